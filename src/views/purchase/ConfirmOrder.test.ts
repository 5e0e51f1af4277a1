/*
 * Checks the order confirmation screen, which works from a price breakdown placed in the common
 * store before it opens. Each test puts a breakdown there, mounts the screen with a redirect back
 * to the service, and reads the bill, the route and the recorded requests. A successful submit
 * uses the breakdown up: the store returns to its blank value and the order number travels on to
 * the checkout counter. A blank breakdown therefore sends the member back instead of showing a
 * bill.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { closeToast } from 'vant';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, unmountAll, until, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import { blankPaymentDetails, useCommonStore } from '@/store/common';
import type { PendingPaymentDetails } from '@contract';

/**
 * The payment equals 200 + 15 + 80, so the prices here are not multiplied by the counts beside
 * them.
 */
const breakdown: PendingPaymentDetails = {
  payment: 295, consumableCount: 3, buyCount: 2, consumablePrice: 15, serviceImage: 'http://files.test/a.png', serviceName: '居家护理套餐',
  skuName: '标准套餐', sukPrice: 200, skuInspectPrice: 80, totalCount: 8, customerPhone: '400-000-1234', customerphone: '400-000-1234',
  skuId: 7, servedId: 3, serviceId: 5, checkFlag: true, consumableId: 2, consumableName: '护理包', servedName: '张秀兰', servedUserPhone: '13700000000',
};
const REDIRECT = '/service-details?serviceId=5&servedPersonId=3';

let fake: FakeHttp;
async function open(details: PendingPaymentDetails) {
  const pinia = createPinia();
  setActivePinia(pinia);
  // The store has to be filled before mounting, since a blank one makes the screen leave. The
  // clone keeps changes made through the store away from the breakdown the tests share.
  useCommonStore(pinia).pendingPaymentDetails = structuredClone(details);
  return mountScreen(`/confirm-order?redirect=${encodeURIComponent(REDIRECT)}`, () => !!document.querySelector('.tvm-confirm'), pinia);
}
/**
 * Drops all whitespace so that the template's line breaks do not matter; a missing element becomes
 * empty text and fails the comparison instead of throwing.
 */
const squeeze = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, '');

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
  closeToast(true);
});

describe('order confirmation', () => {
  test('shows the server breakdown, money to the cent', async () => {
    // Half a yuan more than the rows add up to: the total of 295.50 below can come only from
    // payment, not from a sum made on the screen.
    await open({ ...breakdown, payment: 295.5 });
    expect(squeeze(document.querySelector('.tvm-confirm__card')?.textContent)).toBe('标准套餐居家护理套餐X2¥200.00');
    expect(squeeze(document.querySelector('.tvm-confirm__bill')?.textContent)).toBe('费用清单耗材费X3¥15.00检验费X8¥80.00合计:¥295.50');
    expect(squeeze(document.querySelector('.tvm-confirm__price')?.textContent)).toBe('¥295.50');
  });

  test('without consumable or inspection only the total is listed', async () => {
    // A price of 0 hides its row even though the counts of 3 and 8 are still set.
    await open({ ...breakdown, consumablePrice: 0, skuInspectPrice: 0, payment: 200 });
    expect(squeeze(document.querySelector('.tvm-confirm__bill')?.textContent)).toBe('合计:¥200.00');
  });

  test('reached without a fresh breakdown (a reload): back to the service, nothing shown or sent', async () => {
    // what the store holds on a fresh start
    const { router } = await open(blankPaymentDetails());
    await untilPath(router, '/service-details');
    expect(router.currentRoute.value.fullPath).toBe(REDIRECT);
    expect(fake.requests.filter((r) => r.path.startsWith('/user/order'))).toEqual([]);
  });

  test('a double tap makes one order, and the breakdown cannot make a second one later', async () => {
    fake.on('POST', '/user/order/submit', fake.ok('N77'));
    const { router, pinia } = await open(breakdown);
    // The element is kept so that the same button can be tapped again after the screen has moved
    // on.
    const submit = byText('.van-button', '提交订单') as HTMLElement;
    submit.click();
    submit.click();
    await untilPath(router, '/checkout-counter');
    // This tap comes after the order was made, when a guard that covers just the running request
    // would already be released.
    submit.click();
    await router.replace(`/confirm-order?redirect=${encodeURIComponent(REDIRECT)}`);
    // Coming back to the confirmation finds the blank breakdown and is sent on to the service, as
    // after a reload.
    await untilPath(router, '/service-details');
    expect(fake.requests.filter((r) => r.path === '/user/order/submit')).toHaveLength(1);
    expect(useCommonStore(pinia).pendingPaymentDetails).toEqual(blankPaymentDetails());
  });

  test('"提交订单" sends the breakdown whole and opens the counter with the order number in redirect', async () => {
    fake.on('POST', '/user/order/submit', fake.ok('N77'));
    const { router } = await open(breakdown);
    await click(byText('.van-button', '提交订单'));
    await untilPath(router, '/checkout-counter');
    expect(JSON.parse(String(fake.requests[0].body))).toEqual(breakdown);
    // REDIRECT already has a query, so the number is joined with "&"; it is also passed as a
    // parameter of its own.
    expect(router.currentRoute.value.query).toEqual({ redirect: `${REDIRECT}&orderSn=N77`, orderSn: 'N77' });
  });

  test('left with the back key while the order is being made: the member is not taken to the counter', async () => {
    // The answer takes 200 ms, the member leaves before it, and the 400 ms wait below lets it
    // arrive before the route is checked.
    fake.on('POST', '/user/order/submit', { ...fake.ok('N77'), delay: 200 });
    const { router } = await open(breakdown);
    (byText('.van-button', '提交订单') as HTMLElement).click();
    // Leaving any earlier could cancel the submit before it was sent, and the test would prove
    // nothing.
    await until(() => fake.requests.length > 0);
    await router.replace('/settings/about-us');
    await new Promise((r) => setTimeout(r, 400));
    expect(router.currentRoute.value.fullPath).toBe('/settings/about-us');
  });

  test('a failed submit stays and hands on nothing', async () => {
    fake.on('POST', '/user/order/submit', fake.fail('订单金额已变化，请重新下单'));
    const { router } = await open(breakdown);
    await click(byText('.van-button', '提交订单'));
    await until(() => pageText().includes('订单金额已变化，请重新下单'));
    expect(pageText()).toContain('订单金额已变化，请重新下单');
    // Staying on this path shows that the breakdown was not cleared either, since a blank one
    // leads back to the service.
    expect(router.currentRoute.value.path).toBe('/confirm-order');
  });

  test('the back arrow returns to the details screen; a device without calls says so', async () => {
    const { router } = await open(breakdown);
    await click(document.querySelector('.tvm-confirm__call'));
    // The number in the row comes from the breakdown, where both spellings of the field hold the
    // same one.
    await click(byText('.tvm-phone-popup__row', '呼叫:400-000-1234'));
    expect(pageText()).toContain('您的手机不支持拨打电话');
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/service-details');
    expect(router.currentRoute.value.fullPath).toBe(REDIRECT);
  });
});
