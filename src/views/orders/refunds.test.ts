/*
 * Covers the three screens a member gives back a service from: stopping a visit (/terminated),
 * giving a reason for an order (/refund) and asking for the money back (/torefund). All are opened
 * through the same open(), which waits for their common .tvm-refund frame, and are then judged by
 * visible text, the request body and the resulting route. The fake answers order N9 by default,
 * and a test that needs a failed load registers that path again before opening the screen.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, loadingToastShown, mountScreen, pageText, unmountAll, until, untilPath } from '@/test-utils/screen';
import { settle } from '@/test-utils/mount';
import { openStorage, saveItem } from '@/store/storage';
import { useCommonStore } from '@/store/common';
import type { OrderRecord } from '@/api/types';

/**
 * Total and remaining counts differ on purpose: the reason screen shows x8 and the refund request
 * screen x5, so mixing them up fails a test.
 */
const order: Partial<OrderRecord> = {
  orderId: 9, orderNo: 'N9', orderStatus: 1, serviceName: '居家护理套餐', serviceImage: 'http://files.test/s.png', skuName: '标准套餐',
  totalCount: 8, remainCount: 5, payment: 295,
};

let fake: FakeHttp;
let pinia: Pinia;
/**
 * A new pinia per call, active before the mount, keeps booking data from one test out of the next.
 */
async function open(path: string) {
  pinia = createPinia();
  setActivePinia(pinia);
  return mountScreen(path, () => !!document.querySelector('.tvm-refund'), pinia);
}
/**
 * Only the first request to the path is read, and a missing one makes JSON.parse throw instead of
 * returning something empty.
 */
const body = (path: string) => JSON.parse(String(fake.requests.find((r) => r.path === path)?.body));
/**
 * Assigning value fires no event, so the input event is sent by hand for the form to notice the
 * text; settle() then lets the screen catch up before the next step.
 */
async function typeRemark(text: string) {
  const box = document.querySelector<HTMLTextAreaElement>('.tvm-reason__remark textarea')!;
  box.value = text;
  box.dispatchEvent(new Event('input'));
  await settle();
}

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  fake.on('GET', '/user/order/N9', fake.ok(order));
});
afterEach(async () => {
  // The screen goes before the fake does, so its last requests cannot reach the restored HTTP
  // layer.
  await unmountAll();
  fake.restore();
});

describe('stopping a service', () => {
  test('shows the refund with two decimals; without a reason nothing is sent', async () => {
    await open('/terminated?workId=41&price=128.5');
    // 128.5 from the query is padded to two decimals.
    expect(document.querySelector('.tvm-refund__amount')?.textContent).toBe('退款金额 ￥128.50');
    await click(byText('.van-button', '提交'));
    expect(pageText()).toContain('请选择终止原因');
    // Holds for opening the screen as well as for the refused tap, since the fake logs both.
    expect(fake.requests).toHaveLength(0);
  });

  test('tapping the text "其他" chooses reason 3; the request goes out and the after-sale list follows', async () => {
    fake.on('POST', '/user/work/stopWorkServer', fake.ok(null));
    const { router } = await open('/terminated?workId=41&price=128.5');
    await click(byText('.tvm-reason__row .van-cell__title', '其他'));
    // A tap on the row's text must tick the radio, and exactly one may be ticked.
    expect(document.querySelectorAll('.van-radio[aria-checked="true"]')).toHaveLength(1);
    await click(document.querySelectorAll('.tvm-reason__row .van-radio')[1]);
    // The choice goes from this row to the second and back again, so the '3' in the body is the
    // last choice and not merely the first.
    await click(byText('.tvm-reason__row .van-cell__title', '其他'));
    await typeRemark('临时有事');
    await click(byText('.van-button', '提交'));
    await until(() => pageText().includes('提交成功'));
    // The visit id is the string '41' because it comes from the query, and the reason code is sent
    // as text too.
    expect(body('/user/work/stopWorkServer')).toEqual({ workId: '41', userRemark: '临时有事', terminateReason: '3' });
    await untilPath(router, '/aftersaleOrder');
  });

  test('a refused stop keeps the form as filled', async () => {
    fake.on('POST', '/user/work/stopWorkServer', fake.fail('当前状态不能终止服务'));
    const { router } = await open('/terminated?workId=41&price=20');
    await click(document.querySelectorAll('.tvm-reason__row .van-radio')[0]);
    await click(byText('.van-button', '提交'));
    await until(() => pageText().includes('当前状态不能终止服务'));
    // This runs on the real clock: 600 ms must pass so that a delayed move, if one were started
    // after the refusal, would show in the route.
    await new Promise((r) => setTimeout(r, 600));
    expect(router.currentRoute.value.path).toBe('/terminated');
    // Finds the row through its ticked radio, which proves the choice outlived the refusal.
    expect(document.querySelector('.van-radio[aria-checked="true"]')?.closest('.tvm-reason__row')?.textContent).toContain('服务质量不行');
  });
});

describe('refund reason screen', () => {
  test('shows the order and sends the reason with the order it is about; the screen stays', async () => {
    fake.on('POST', '/user/aftersaleOrder', fake.ok(null));
    const { router } = await open('/refund?orderNo=N9&prev=/x');
    // textContent joins neighbouring elements without a space, so the service name runs straight
    // into the status.
    expect(document.querySelector('.tvm-refund__head')?.textContent).toBe('居家护理套餐待使用');
    // Here the count is totalCount, 8, and the payment stands as it is, without added decimals.
    expect(document.querySelector('.tvm-refund__item')?.textContent).toBe('标准套餐x8¥295');
    await click(byText('.van-button', '提交'));
    // The same reason check as when stopping a visit; only after a row is picked does the next tap
    // get through.
    expect(pageText()).toContain('请选择终止原因');
    await click(document.querySelectorAll('.tvm-reason__row .van-radio')[1]);
    await typeRemark('护士总迟到');
    await click(byText('.van-button', '提交'));
    await until(() => pageText().includes('提交成功'));
    // The second row sends '1', and orderNo is the number from the URL.
    expect(body('/user/aftersaleOrder')).toEqual({ userRemark: '护士总迟到', terminateReason: '1', orderNo: 'N9' });
    // Unlike stopping a visit, success does not move on; the member leaves by the back arrow,
    // which goes to /orders whatever `prev` says.
    expect(router.currentRoute.value.path).toBe('/refund');
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
    // Query values are text. The 'false' in the next test is therefore truthy, and whoever reads
    // isSubmit has to compare it with a string.
    expect(router.currentRoute.value.query).toEqual({ isSubmit: 'true' });
  });

  test('an order that did not load sends the back arrow with isSubmit false', async () => {
    fake.on('GET', '/user/order/N9', fake.fail('订单不存在'));
    const { router } = await open('/refund?orderNo=N9');
    await until(() => pageText().includes('订单不存在'));
    // A failed load has to close its toast as well, or the page would stay blocked.
    expect(loadingToastShown()).toBe(false);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
    expect(router.currentRoute.value.query).toEqual({ isSubmit: 'false' });
  });
});

describe('refund request screen', () => {
  test('shows the fixed header and remaining uses; "提交" asks the refund of this order and opens the after-sale list', async () => {
    fake.on('POST', '/user/aftersaleOrder/orderRefund', fake.ok(null));
    const { router } = await open('/torefund?orderNo=N9');
    await until(() => pageText().includes('居家护理套餐'));
    expect(document.querySelector('.tvm-refund__head')?.textContent).toBe('服务名称分类待使用');
    // The remaining uses, 5, are shown here in place of the 8 bought.
    expect(document.querySelector('.tvm-refund__item')?.textContent).toBe('居家护理套餐x5¥295');
    expect(document.querySelector<HTMLTextAreaElement>('.tvm-refund__reason textarea')?.placeholder).toBe('输入退款原因');
    await click(byText('.van-button', '提交'));
    await until(() => pageText().includes('退款申请成功!'));
    // The number goes under orderOn here, whereas the reason screen above sends it as orderNo.
    expect(body('/user/aftersaleOrder/orderRefund')).toEqual({ orderOn: 'N9' });
    await untilPath(router, '/aftersaleOrder');
  });

  test('an order that did not load can still be refunded by its number', async () => {
    fake.on('GET', '/user/order/N9', fake.fail('订单不存在'));
    // Both answers fail: the first shows that the tap works without a loaded order, the second
    // that a refusal keeps the member on the screen.
    fake.on('POST', '/user/aftersaleOrder/orderRefund', fake.fail('当前订单状态不能申请退款'));
    const { router } = await open('/torefund?orderNo=N9');
    await click(byText('.van-button', '提交'));
    await until(() => pageText().includes('当前订单状态不能申请退款'));
    expect(body('/user/aftersaleOrder/orderRefund')).toEqual({ orderOn: 'N9' });
    expect(router.currentRoute.value.path).toBe('/torefund');
  });

  test('the back arrow clears a booking in progress', async () => {
    const { router } = await open('/torefund?orderNo=N9');
    // Must be the pinia the screen was mounted with, or the values below would sit in a store the
    // back arrow never touches.
    const store = useCommonStore(pinia);
    store.bookingInfo.workRemarkStore = '下午在家';
    store.bookingInfo.caseImagesStore = [{ url: 'http://files.test/a.png' }];
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
    expect(store.bookingInfo.workRemarkStore).toBe('');
    expect(store.bookingInfo.caseImagesStore).toEqual([]);
  });
});
