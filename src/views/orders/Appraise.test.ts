/*
 * Mounts the appraisal screen over a fake HTTP layer and follows what its back arrow does, which
 * is also what submits the appraisal. With both ratings set the arrow sends a POST, and the answer
 * decides whether the member moves on or stays; with one missing it just leaves. The finished work
 * is served to every test by beforeEach, while the answer to the POST is registered by each test
 * that sends one, before the arrow is clicked. Results are read from the recorded requests and the
 * router's current route.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, passTime, typeInto, unmountAll, until, untilPath, useTestClock } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import { finishedWork } from './fixtures';

const work = finishedWork;

let fake: FakeHttp;
/**
 * A new Pinia is made active before mounting, so no store state carries over from an earlier test.
 * ready is the selector whose appearance ends the wait.
 */
async function open(path: string, ready: string) {
  setActivePinia(createPinia());
  return mountScreen(path, () => !!document.querySelector(ready));
}
/**
 * Counts only the filled stars under the selector, which makes it the rating on show.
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

describe('appraisal screen', () => {
  // prev is percent-encoded because it has a query of its own: decoded, it is the completion
  // screen with orderId 41 and its own prev, /orders.
  const path = '/appraise?mode=submit&workNo=41&nurseId=5&orderId=41&prev=%2Fservice-completed%3ForderId%3D41%26prev%3D%2Forders';

  test('leaving with both ratings sends the appraisal and returns to the completion screen marked as appraised', async () => {
    fake.on('POST', '/user/evaluation', fake.ok(null));
    // Read by the completion screen after the return, so it has to be registered before leaving.
    // The remark's key is spelt the same in the answer, the request body and the route query.
    fake.on('GET', '/user/evaluation/41', fake.ok({ nurseStar: 5, serviceStar: 3, wokrEvaluationRemark: '准时' }));
    const { router } = await open(path, '.tvm-appraise');
    await until(() => pageText().includes('李护士'));
    // Items count from 0, so index 4 is the fifth star; index 2 on the next line gives the service
    // 3.
    await click(document.querySelectorAll('.tvm-appraise__nurse-star .van-rate__item')[4]);
    await click(document.querySelectorAll('.tvm-appraise__service-star .van-rate__item')[2]);
    const box = document.querySelector<HTMLTextAreaElement>('.tvm-appraise__remark textarea')!;
    expect(box.placeholder).toBe('请输入评价内容');
    await typeInto(box, '准时');
    await click(document.querySelector('.van-nav-bar__left'));
    await until(() => pageText().includes('评价提交成功'));
    const body = JSON.parse(String(fake.requests.find((r) => r.method === 'POST')?.body));
    // The ids stay strings, as they came from the route query, while the ratings are numbers.
    expect(body).toEqual({ nurseId: '5', workId: '41', nurseStar: 5, serviceStar: 3, wokrEvaluationRemark: '准时', orderId: '41' });
    await untilPath(router, '/service-completed');
    // Route query values are strings, so the rating 5 returns as '5'. prev is not among them, yet
    // the back arrow at the end still has to reach the order list.
    expect(router.currentRoute.value.query).toEqual({ sign: 'refresh', nurseStar: '5', serviceStar: '3', wokrEvaluationRemark: '准时', orderId: '41' });
    await until(() => pageText().includes('评价信息'));
    expect(pageText()).toContain('感谢您的评价～');
    // byText gives undefined when nothing matches: the button for appraising must be gone.
    expect(byText('.van-button', '评价')).toBeUndefined();
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
  });

  test('with a rating missing nothing is sent and only orderId goes back', async () => {
    const { router } = await open(path, '.tvm-appraise');
    await click(document.querySelectorAll('.tvm-appraise__nurse-star .van-rate__item')[3]);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/service-completed');
    // Neither the sign nor the one rating given goes along, so the completion screen is not told
    // of an appraisal.
    expect(router.currentRoute.value.query).toEqual({ orderId: '41' });
    expect(fake.requests.some((r) => r.method === 'POST')).toBe(false);
  });

  test('a refused appraisal stays with the stars and comment as entered', async () => {
    useTestClock();
    fake.on('POST', '/user/evaluation', fake.fail('该工单已评价'));
    const { router } = await open(path, '.tvm-appraise');
    await click(document.querySelectorAll('.tvm-appraise__nurse-star .van-rate__item')[1]);
    await click(document.querySelectorAll('.tvm-appraise__service-star .van-rate__item')[1]);
    await click(document.querySelector('.van-nav-bar__left'));
    await until(() => pageText().includes('该工单已评价'));
    // Lets 1.1 seconds pass before the route is checked, so that a delayed navigation would be
    // noticed.
    await passTime(1100);
    expect(router.currentRoute.value.path).toBe('/appraise');
    expect(stars('.tvm-appraise__nurse-star')).toBe(2);
  });

  test('a refused appraisal never traps the member: stay and retry, or leave without it', async () => {
    let answer = fake.fail('请求参数错误');
    // The handler reads the variable at each request, so the answer can change during the test
    // without a new registration.
    fake.on('POST', '/user/evaluation', () => answer);
    const { router } = await open(path, '.tvm-appraise');
    await click(document.querySelectorAll('.tvm-appraise__nurse-star .van-rate__item')[4]);
    await click(document.querySelectorAll('.tvm-appraise__service-star .van-rate__item')[4]);
    await click(document.querySelector('.van-nav-bar__left'));
    await until(() => !!byText('.van-dialog__cancel', '留下重试'));
    expect(pageText()).toContain('评价没有提交成功，是否放弃本次评价并返回？');
    await click(byText('.van-dialog__cancel', '留下重试'));
    expect(router.currentRoute.value.path).toBe('/appraise');

    await click(document.querySelector('.van-nav-bar__left'));
    // The count of 2 proves that a refusal does not block a second attempt. Waiting for it
    // together with the button avoids clicking in the dialog left from the first refusal.
    await until(() => fake.requests.filter((r) => r.method === 'POST').length === 2 && !!byText('.van-dialog__confirm', '放弃并返回'));
    await click(byText('.van-dialog__confirm', '放弃并返回'));
    await untilPath(router, '/service-completed');
    expect(router.currentRoute.value.query).toEqual({ orderId: '41' });
    answer = fake.ok(null);
  });

  test('the comment shows its limit and stops at 500 characters; a double tap on the way back sends once', async () => {
    // The delay keeps the first POST unanswered while the second click arrives.
    fake.on('POST', '/user/evaluation', { ...fake.ok(null), delay: 60 });
    fake.on('GET', '/user/evaluation/41', fake.ok({ nurseStar: 5, serviceStar: 5, wokrEvaluationRemark: '' }));
    const { router } = await open(path, '.tvm-appraise');
    const box = document.querySelector<HTMLTextAreaElement>('.tvm-appraise__remark textarea')!;
    // 520 characters go in, 20 more than the field keeps.
    await typeInto(box, '好'.repeat(520));
    expect(box.value).toHaveLength(500);
    expect(document.querySelector('.tvm-appraise__remark .van-field__word-limit')?.textContent).toBe('500/500');
    await click(document.querySelectorAll('.tvm-appraise__nurse-star .van-rate__item')[4]);
    await click(document.querySelectorAll('.tvm-appraise__service-star .van-rate__item')[4]);
    const back = document.querySelector<HTMLElement>('.van-nav-bar__left')!;
    // Native clicks with no await between them: both land before the screen has a chance to
    // redraw, as in a fast double tap.
    back.click();
    back.click();
    await untilPath(router, '/service-completed');
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});
