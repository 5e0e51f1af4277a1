/*
 * Checks the screen on which a member gives a reason for refunding an order. The order is answered
 * by default in `beforeEach`; `open` mounts the screen with a fresh store, and the tests submit or
 * go back. What the back arrow reports in `isSubmit` ties the two cases together.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, loadingToastShown, mountScreen, pageText, typeInto, unmountAll, until, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import { paidOrder } from './fixtures';

const order = paidOrder;

let fake: FakeHttp;
let pinia: Pinia;
/**
 * The same new pinia is made active and handed to the mount, so the test and the screen share one
 * store and nothing carries over.
 */
async function open(path: string) {
  pinia = createPinia();
  setActivePinia(pinia);
  return mountScreen(path, () => !!document.querySelector('.tvm-refund'), pinia);
}
/**
 * If no such request was sent, the text becomes "undefined" and parsing throws, so a missing
 * submission cannot pass unnoticed.
 */
const body = (path: string) => JSON.parse(String(fake.requests.find((r) => r.path === path)?.body));
const typeRemark = (text: string) => typeInto(document.querySelector<HTMLTextAreaElement>('.tvm-reason__remark textarea'), text);

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  fake.on('GET', '/user/order/N9', fake.ok(order));
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('refund reason screen', () => {
  test('shows the order and sends the reason with the order it is about; the screen stays', async () => {
    fake.on('POST', '/user/aftersaleOrder', fake.ok(null));
    const { router } = await open('/refund?orderNo=N9&prev=/x');
    expect(document.querySelector('.tvm-refund__head')?.textContent).toBe('居家护理套餐待使用');
    expect(document.querySelector('.tvm-refund__item')?.textContent).toBe('标准套餐x8¥295.00');
    // The first tap has no reason chosen and must only produce the prompt.
    await click(byText('.van-button', '提交'));
    expect(pageText()).toContain('请选择终止原因');
    // Index 1 is the second radio, which is sent below as `terminateReason` '1'.
    await click(document.querySelectorAll('.tvm-reason__row .van-radio')[1]);
    await typeRemark('护士总迟到');
    await click(byText('.van-button', '提交'));
    await until(() => pageText().includes('提交成功'));
    expect(body('/user/aftersaleOrder')).toEqual({ userRemark: '护士总迟到', terminateReason: '1', orderNo: 'N9' });
    expect(router.currentRoute.value.path).toBe('/refund');
    // Sent once: the screen stays, and a second tap would ask the same refund again.
    await click(byText('.van-button', '已提交'));
    expect(fake.requests.filter((r) => r.path === '/user/aftersaleOrder')).toHaveLength(1);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
    // The arrow leads to the orders even though `prev` named /x.
    expect(router.currentRoute.value.query).toEqual({ isSubmit: 'true' });
  });

  test('an order that did not load sends the back arrow with isSubmit false', async () => {
    // Overrides the default order before mounting, so the screen never receives one.
    fake.on('GET', '/user/order/N9', fake.fail('订单不存在'));
    const { router } = await open('/refund?orderNo=N9');
    await until(() => pageText().includes('订单不存在'));
    expect(loadingToastShown()).toBe(false);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/orders');
    expect(router.currentRoute.value.query).toEqual({ isSubmit: 'false' });
  });
});

