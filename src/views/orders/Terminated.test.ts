/*
 * Mounts the /terminated screen from a URL, works its form through the DOM, and checks what the
 * fake HTTP layer caught and where the router ended up. The visit and its price come in through
 * the query, so no test has to prepare a record first. The module variables `fake` and `pinia` are
 * replaced for each run, so the helpers reading them work only once beforeEach, and for `pinia`
 * also open(), has run.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, passTime, typeInto, unmountAll, until, untilPath, useTestClock } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';

let fake: FakeHttp;
let pinia: Pinia;
/**
 * The pinia is made active before the mount and also handed to it, so the screen and any store
 * used outside a component share one fresh state.
 */
async function open(path: string) {
  pinia = createPinia();
  setActivePinia(pinia);
  return mountScreen(path, () => !!document.querySelector('.tvm-refund'), pinia);
}
/**
 * Takes the first request with exactly this path. If there is none, JSON.parse gets the text
 * "undefined" and throws, so a request never sent fails the test.
 */
const body = (path: string) => JSON.parse(String(fake.requests.find((r) => r.path === path)?.body));
const typeRemark = (text: string) => typeInto(document.querySelector<HTMLTextAreaElement>('.tvm-reason__remark textarea'), text);

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
});
afterEach(async () => {
  // Unmounting comes first, so anything a leaving screen still sends meets the fake and not the
  // restored HTTP layer.
  await unmountAll();
  fake.restore();
});

describe('stopping a service', () => {
  // The price is query text: 99.999 rounds up to 100.00, and an empty price shows as zero, not as
  // a blank or NaN.
  test.each([
    ['128.5', '128.50'],
    ['99.999', '100.00'],
    ['20', '20.00'],
    ['', '0.00'],
  ])('a price of "%s" shows as %s', async (price, shown) => {
    await open(`/terminated?workId=41&price=${price}`);
    expect(document.querySelector('.tvm-refund__amount')?.textContent).toBe(`退款金额 ￥${shown}`);
  });

  test('without a reason nothing is sent', async () => {
    await open('/terminated?workId=41&price=128.5');
    await click(byText('.van-button', '提交'));
    expect(pageText()).toContain('请选择终止原因');
    // An empty list also proves that the screen requests nothing while it opens.
    expect(fake.requests).toHaveLength(0);
  });

  test('tapping the text "其他" chooses reason 3; the request goes out and the after-sale list follows', async () => {
    fake.on('POST', '/user/work/stopWorkServer', fake.ok(null));
    const { router } = await open('/terminated?workId=41&price=128.5');
    await click(byText('.tvm-reason__row .van-cell__title', '其他'));
    expect(document.querySelectorAll('.van-radio[aria-checked="true"]')).toHaveLength(1);
    // Moving to the second row and back shows that a new choice replaces the earlier one; the body
    // below carries only '3'.
    await click(document.querySelectorAll('.tvm-reason__row .van-radio')[1]);
    await click(byText('.tvm-reason__row .van-cell__title', '其他'));
    await typeRemark('临时有事');
    await click(byText('.van-button', '提交'));
    await until(() => pageText().includes('提交成功'));
    expect(body('/user/work/stopWorkServer')).toEqual({ workId: '41', userRemark: '临时有事', terminateReason: '3' });
    await untilPath(router, '/aftersaleOrder');
  });

  test('a refused stop keeps the form as filled', async () => {
    useTestClock();
    fake.on('POST', '/user/work/stopWorkServer', fake.fail('当前状态不能终止服务'));
    const { router } = await open('/terminated?workId=41&price=20');
    await click(document.querySelectorAll('.tvm-reason__row .van-radio')[0]);
    await click(byText('.van-button', '提交'));
    await until(() => pageText().includes('当前状态不能终止服务'));
    // Leaves time for a delayed move to another screen, which must not come after a refusal.
    await passTime(600);
    expect(router.currentRoute.value.path).toBe('/terminated');
    expect(document.querySelector('.van-radio[aria-checked="true"]')?.closest('.tvm-reason__row')?.textContent).toContain('服务质量不行');
  });

  test('a double tap stops once, the remark stops at 500 characters, and a screen left before its move stays left', async () => {
    useTestClock();
    // The 40 ms delay keeps the first request open while the second tap arrives.
    fake.on('POST', '/user/work/stopWorkServer', { ...fake.ok(null), delay: 40 });
    const { router } = await open('/terminated?workId=41&price=128.5');
    await click(document.querySelectorAll('.tvm-reason__row .van-radio')[0]);
    await typeRemark('久'.repeat(501));
    expect(document.querySelector<HTMLTextAreaElement>('.tvm-reason__remark textarea')?.value).toHaveLength(500);
    const submit = byText('.van-button', '提交') as HTMLElement;
    // Two native clicks with no await between them: Vue has not rendered again, so a button
    // disabled by rendering alone would come too late for the second.
    submit.click();
    submit.click();
    await until(() => pageText().includes('提交成功'));
    expect(fake.requests.filter((r) => r.path === '/user/work/stopWorkServer')).toHaveLength(1);
    // The success message is already up but the move to the after-sale list is still pending;
    // leaving now must cancel it, or the member would be pulled off the message centre.
    await router.replace('/message-center');
    await passTime(600);
    expect(router.currentRoute.value.path).toBe('/message-center');
  });
});
