/*
 * Opens /torefund for order N9 against a fake HTTP layer and checks the amounts shown, the refund
 * request sent and the way out of the screen. Each test starts with a new fake that already
 * answers the order, and open() adds a new pinia, so neither requests nor booking state carry
 * over. The order is only for display: the refund goes out by the number in the URL, even when
 * loading the order failed.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, typeInto, unmountAll, until, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import { useCommonStore } from '@/store/common';
import { paidOrder } from './fixtures';

const order = paidOrder;

let fake: FakeHttp;
let pinia: Pinia;
async function open(path: string) {
  pinia = createPinia();
  setActivePinia(pinia);
  return mountScreen(path, () => !!document.querySelector('.tvm-refund'), pinia);
}
const body = (path: string) => JSON.parse(String(fake.requests.find((r) => r.path === path)?.body));

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  // A default for all tests; registering the same path again inside a test, before open(),
  // replaces it.
  fake.on('GET', '/user/order/N9', fake.ok(order));
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('refund request screen', () => {
  test('shows the fixed header, remaining uses and the amount that comes back; "提交" sends the reason and opens the after-sale list', async () => {
    // The answer is held back for 50 ms so that the second tap falls while the first request is
    // still running.
    fake.on('POST', '/user/aftersaleOrder/orderRefund', { ...fake.ok(null), delay: 50 });
    const { router } = await open('/torefund?orderNo=N9');
    // open() waits only for the screen's frame, which can be there before the order has arrived.
    await until(() => pageText().includes('居家护理套餐'));
    expect(document.querySelector('.tvm-refund__head')?.textContent).toBe('服务名称分类待使用');
    // x5 is remainCount, not the 8 visits bought, while 295 is the whole payment written with two
    // decimals.
    expect(document.querySelector('.tvm-refund__item')?.textContent).toBe('居家护理套餐x5实付 ¥295.00');
    // Five of eight visits are left: what comes back is their part of the payment, not all of it.
    expect(document.querySelector('[data-test="refund-amount"]')?.textContent).toBe('退款金额 ￥184.38');
    const box = document.querySelector<HTMLTextAreaElement>('.tvm-refund__reason textarea')!;
    expect(box.placeholder).toBe('输入退款原因');
    await typeInto(box, '家人已康复，不再需要');
    const submit = byText('.van-button', '提交') as HTMLElement;
    // Both taps happen in the same tick, so only a guard set at once on the first tap keeps the
    // count below at one.
    submit.click();
    submit.click();
    await until(() => pageText().includes('退款申请成功!'));
    expect(fake.requests.filter((r) => r.path === '/user/aftersaleOrder/orderRefund')).toHaveLength(1);
    // The order number travels under the key orderOn; this spelling is part of the request the
    // test fixes.
    expect(body('/user/aftersaleOrder/orderRefund')).toEqual({ orderOn: 'N9', userRemark: '家人已康复，不再需要' });
    await untilPath(router, '/aftersaleOrder');
  });

  test('the reason shows its limit and stops at 500 characters', async () => {
    await open('/torefund?orderNo=N9');
    const box = document.querySelector<HTMLTextAreaElement>('.tvm-refund__reason textarea')!;
    // 700 characters go in, 500 stay, and the counter reports the shortened length and not the
    // typed one.
    await typeInto(box, '因'.repeat(700));
    expect(box.value).toHaveLength(500);
    expect(document.querySelector('.tvm-refund__reason .van-field__word-limit')?.textContent).toBe('500/500');
  });

  test('an order that did not load can still be refunded by its number; a refusal frees "提交" again', async () => {
    fake.on('GET', '/user/order/N9', fake.fail('订单不存在'));
    fake.on('POST', '/user/aftersaleOrder/orderRefund', fake.fail('当前订单状态不能申请退款'));
    const { router } = await open('/torefund?orderNo=N9');
    await click(byText('.van-button', '提交'));
    await until(() => pageText().includes('当前订单状态不能申请退款'));
    // With nothing typed the remark is sent as an empty string; the key is not dropped.
    expect(body('/user/aftersaleOrder/orderRefund')).toEqual({ orderOn: 'N9', userRemark: '' });
    expect(router.currentRoute.value.path).toBe('/torefund');
    // The same guard that stops a double tap must open again after a refusal. If it stayed shut,
    // the second request would never appear and the wait below would fail.
    await click(byText('.van-button', '提交'));
    await until(() => fake.requests.filter((r) => r.path === '/user/aftersaleOrder/orderRefund').length === 2);
  });

  test('the back arrow clears a booking in progress', async () => {
    const { router } = await open('/torefund?orderNo=N9');
    // Passing the pinia given to the mount yields the very store the screen uses; another instance
    // would leave the screen unaware of these values.
    const store = useCommonStore(pinia);
    store.bookingInfo.workRemarkStore = '下午在家';
    store.bookingInfo.caseImagesStore = [{ url: 'http://files.test/a.png' }];
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
    expect(store.bookingInfo.workRemarkStore).toBe('');
    expect(store.bookingInfo.caseImagesStore).toEqual([]);
  });
});
