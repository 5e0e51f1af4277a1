import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, unmountAll, until, untilPath } from '@/test-utils/screen';
import { settle } from '@/test-utils/mount';
import { openStorage, saveItem } from '@/store/storage';
import type { EvaluationRecord, WorkRecord } from '@/api/types';

const previews = vi.hoisted(() => [] as unknown[]);
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showImagePreview: (o: unknown) => previews.push(o) }));

const work: Partial<WorkRecord> = {
  workId: 41, workStatus: 7, serviceName: '上门打针', serviceImage: 'http://files.test/s.png', workPrice: 128.5, presetTime: '2027-01-05 14:30',
  havConsumable: 0, havCheck: 1, regionPath: '湖北省武汉市', addressDetail: '珞喻路 1 号', servedUserName: '张秀兰', servedUserPhone: '13700000000',
  orderNo: 'N1', workCreateTime: '2026-12-22 10:00:00', paymentType: 'ALIPAY', nurseId: 5, nurseName: '李护士',
  checkImages: 'http://files.test/c1.png,http://files.test/c2.png,http://files.test/c3.png',
};

let fake: FakeHttp;
async function open(path: string, ready: string) {
  setActivePinia(createPinia());
  return mountScreen(path, () => !!document.querySelector(ready));
}
const stars = (sel: string) => document.querySelectorAll(`${sel} .van-rate__icon--full`).length;

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  fake.on('GET', '/user/work/41', fake.ok(work));
  previews.length = 0;
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('completion screen', () => {
  test.each<[string, EvaluationRecord | null, boolean]>([
    ['no stored appraisal (both 0)', { nurseStar: 0, serviceStar: 0, wokrEvaluationRemark: '' }, false],
    ['no stars at all', { wokrEvaluationRemark: '' }, false],
    ['only a nurse rating', { nurseStar: 4, wokrEvaluationRemark: '很细心' }, true],
  ])('%s', async (_, evaluation, appraised) => {
    fake.on('GET', '/user/evaluation/41', fake.ok(evaluation));
    await open('/service-completed?orderId=41', '.tvm-task');
    await until(() => fake.requests.some((r) => r.path === '/user/evaluation/41'));
    await settle();
    expect(pageText()).toContain(appraised ? '感谢您的评价～' : '期待您的评价～');
    expect(!!byText('.van-button', '评价')).toBe(!appraised);
    expect(pageText().includes('评价信息')).toBe(appraised);
    if (appraised) {
      expect(stars('.tvm-done__nurse-star')).toBe(4);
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
    expect(router.currentRoute.value.query).toEqual({ mode: 'submit', workNo: '41', nurseId: '5', orderId: '41', prev: '/service-completed?orderId=41&prev=/orders' });
  });

  test('a failed appraisal load keeps what the sign parameter says; without prev the back arrow opens the orders', async () => {
    fake.on('GET', '/user/evaluation/41', fake.fail('暂无评价'));
    const { router } = await open('/service-completed?orderId=41&sign=refresh', '.tvm-task');
    await until(() => pageText().includes('暂无评价'));
    expect(pageText()).toContain('感谢您的评价～');
    expect(byText('.van-button', '评价')).toBeUndefined();
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
  });
});

describe('appraisal screen', () => {
  const path = '/appraise?mode=submit&workNo=41&nurseId=5&orderId=41&prev=%2Fservice-completed%3ForderId%3D41%26prev%3D%2Forders';

  test('leaving with both ratings sends the appraisal and returns to the completion screen marked as appraised', async () => {
    fake.on('POST', '/user/evaluation', fake.ok(null));
    fake.on('GET', '/user/evaluation/41', fake.ok({ nurseStar: 5, serviceStar: 3, wokrEvaluationRemark: '准时' }));
    const { router } = await open(path, '.tvm-appraise');
    await until(() => pageText().includes('李护士'));
    await click(document.querySelectorAll('.tvm-appraise__nurse-star .van-rate__item')[4]);
    await click(document.querySelectorAll('.tvm-appraise__service-star .van-rate__item')[2]);
    const box = document.querySelector<HTMLTextAreaElement>('.tvm-appraise__remark textarea')!;
    expect(box.placeholder).toBe('请输入评价内容');
    box.value = '准时';
    box.dispatchEvent(new Event('input'));
    await settle();
    await click(document.querySelector('.van-nav-bar__left'));
    await until(() => pageText().includes('评价提交成功'));
    const body = JSON.parse(String(fake.requests.find((r) => r.method === 'POST')?.body));
    expect(body).toEqual({ nurseId: '5', workId: '41', nurseStar: 5, serviceStar: 3, wokrEvaluationRemark: '准时', orderId: '41' });
    await untilPath(router, '/service-completed');
    expect(router.currentRoute.value.query).toEqual({ sign: 'refresh', nurseStar: '5', serviceStar: '3', wokrEvaluationRemark: '准时', orderId: '41' });
    await until(() => pageText().includes('评价信息'));
    expect(pageText()).toContain('感谢您的评价～');
    expect(byText('.van-button', '评价')).toBeUndefined();
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
  });

  test('with a rating missing nothing is sent and only orderId goes back', async () => {
    const { router } = await open(path, '.tvm-appraise');
    await click(document.querySelectorAll('.tvm-appraise__nurse-star .van-rate__item')[3]);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/service-completed');
    expect(router.currentRoute.value.query).toEqual({ orderId: '41' });
    expect(fake.requests.some((r) => r.method === 'POST')).toBe(false);
  });

  test('a refused appraisal stays with the stars and comment as entered', async () => {
    fake.on('POST', '/user/evaluation', fake.fail('该工单已评价'));
    const { router } = await open(path, '.tvm-appraise');
    await click(document.querySelectorAll('.tvm-appraise__nurse-star .van-rate__item')[1]);
    await click(document.querySelectorAll('.tvm-appraise__service-star .van-rate__item')[1]);
    await click(document.querySelector('.van-nav-bar__left'));
    await until(() => pageText().includes('该工单已评价'));
    await new Promise((r) => setTimeout(r, 1100));
    expect(router.currentRoute.value.path).toBe('/appraise');
    expect(stars('.tvm-appraise__nurse-star')).toBe(2);
  });
});

describe('detection result', () => {
  test('one card per picture; any picture opens the viewer at the first', async () => {
    const { router } = await open('/orders/detection-result?workId=41&prev=/x', '.tvm-detect');
    await until(() => document.querySelectorAll('.tvm-detect__card').length === 3);
    await click(document.querySelectorAll('.tvm-detect__image')[2]);
    expect(previews).toEqual([{ images: work.checkImages!.split(','), startPosition: 0 }]);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
  });

  test('no check pictures give no cards', async () => {
    fake.on('GET', '/user/work/41', fake.ok({ ...work, checkImages: '' }));
    await open('/orders/detection-result?workId=41', '.tvm-detect');
    await until(() => fake.requests.length === 1);
    expect(document.querySelectorAll('.tvm-detect__card')).toHaveLength(0);
  });
});
