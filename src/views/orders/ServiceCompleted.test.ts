/*
 * Checks the screen for a finished work order, which combines two requests: the work order itself
 * and its evaluation. The work order is answered in `beforeEach`, while each test chooses the
 * evaluation reply, since that decides between inviting an appraisal and showing one. `open` takes
 * the selector that marks the screen as ready.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, settle, unmountAll, until, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import type { EvaluationRecord } from '@contract';
import { finishedWork } from './fixtures';

const work = finishedWork;

let fake: FakeHttp;
async function open(path: string, ready: string) {
  setActivePinia(createPinia());
  return mountScreen(path, () => !!document.querySelector(ready));
}
/**
 * Counts filled stars only, so an unrated row gives 0.
 */
const stars = (sel: string) => document.querySelectorAll(`${sel} .van-rate__icon--full`).length;

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  fake.on('GET', '/user/work/41', fake.ok(work));
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('completion screen', () => {
  // Any star above zero counts as an appraisal. Ratings of 0 and missing ratings are treated
  // alike, so both leave the button on offer.
  test.each<[string, Partial<EvaluationRecord> | null, boolean]>([
    ['no stored appraisal (both 0)', { nurseStar: 0, serviceStar: 0, wokrEvaluationRemark: '' }, false],
    ['no stars at all', { wokrEvaluationRemark: '' }, false],
    ['only a nurse rating', { nurseStar: 4, wokrEvaluationRemark: '很细心' }, true],
  ])('%s', async (_, evaluation, appraised) => {
    fake.on('GET', '/user/evaluation/41', fake.ok(evaluation));
    await open('/service-completed?orderId=41', '.tvm-task');
    // The work order can be on screen before the evaluation is asked for, so the test waits for
    // that request and then lets its answer render.
    await until(() => fake.requests.some((r) => r.path === '/user/evaluation/41'));
    await settle();
    expect(pageText()).toContain(appraised ? '感谢您的评价～' : '期待您的评价～');
    expect(!!byText('.van-button', '评价')).toBe(!appraised);
    expect(pageText().includes('评价信息')).toBe(appraised);
    if (appraised) {
      expect(stars('.tvm-done__nurse-star')).toBe(4);
      // The service rating is absent in this case, yet the appraisal is shown with an empty row.
      expect(stars('.tvm-done__service-star')).toBe(0);
      expect(document.querySelector<HTMLTextAreaElement>('.tvm-done__remark textarea')?.value).toBe('很细心');
    }
  });

  test('shows the work order with its expected time; "评价" opens the appraisal for it', async () => {
    fake.on('GET', '/user/evaluation/41', fake.fail('暂无评价'));
    const { router } = await open('/service-completed?orderId=41&prev=/orders', '.tvm-task');
    expect(document.querySelector('.tvm-task__head')?.textContent).toBe('上门打针已完成');
    expect(document.querySelector('.tvm-task__name')?.textContent).toBe('上门打针 x 1');
    expect(pageText()).toContain('期望时间2027-01-05 14:30');
    expect(pageText()).toContain('支付方式支付宝');
    await click(byText('.van-button', '评价'));
    await untilPath(router, '/appraise');
    // `prev` holds this screen's whole address, including its own `prev`, so the way back to the
    // orders survives the detour.
    expect(router.currentRoute.value.query).toEqual({ mode: 'submit', workNo: '41', nurseId: '5', orderId: '41', prev: '/service-completed?orderId=41&prev=/orders' });
  });

  test('a failed appraisal load keeps what the sign parameter says; without prev the back arrow opens the orders', async () => {
    fake.on('GET', '/user/evaluation/41', fake.fail('暂无评价'));
    const { router } = await open('/service-completed?orderId=41&sign=refresh', '.tvm-task');
    // Waiting for the error text makes sure the next checks describe the state after the failure,
    // when `sign=refresh` alone speaks for an appraisal.
    await until(() => pageText().includes('暂无评价'));
    expect(pageText()).toContain('感谢您的评价～');
    expect(byText('.van-button', '评价')).toBeUndefined();
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
  });
});

