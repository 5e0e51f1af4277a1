import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { closeToast } from 'vant';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, passTime, unmountAll, until, untilPath, useTestClock } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import type { AlipayResult } from '@/services/alipay';

const pay = vi.hoisted(() => vi.fn<(order: string) => Promise<AlipayResult | undefined>>());
vi.mock('@/services/alipay', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/services/alipay')>();
  return { ...real, useAlipayService: () => ({ pay }) };
});

let fake: FakeHttp;
const CASHIER = /^\/common\/cashier\/pay\/USER\//;
const open = (query: string) => mountScreen(`/checkout-counter?${query}`, () => !!document.querySelector('.tvm-counter'));
const cashierCalls = () => fake.requests.filter((r) => CASHIER.test(r.path));
const q = (redirect: string, more = '') => `redirect=${encodeURIComponent(redirect)}${more}`;

async function choose(code: 'ALIPAY' | 'WALLET') {
  await click(document.querySelector(`[data-test="${code}"]`));
}
const confirmPay = () => click(byText('.van-button', '确认支付'));

/** The text on screen when the counter leaves for the paid orders: the list's own loading toast replaces it right after. */
function textWhenLeaving(router: Awaited<ReturnType<typeof open>>['router']): () => string {
  let seen = '';
  const stop = router.beforeEach((to) => {
    if (to.path === '/orders') seen = pageText();
  });
  return () => {
    stop();
    return seen;
  };
}

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  pay.mockReset();
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
  closeToast(true);
});

describe('checkout counter', () => {
  /** A wallet payment the cashier refuses, up to the refusal on screen. */
  async function refusedWalletPayment() {
    fake.on('GET', CASHIER, fake.fail('钱包余额不足'));
    const opened = await open(q('/service-details?orderSn=N77'));
    await choose('WALLET');
    await confirmPay();
    await click(document.querySelector('.van-dialog__confirm'));
    await until(() => pageText().includes('钱包余额不足'));
    return opened;
  }

  test.each([
    ['the order number inside redirect', q('/service-details?serviceId=5&orderSn=N77', '&orderSn=IGNORED'), 'N77'],
    ['orderNo from the orders list', q('/orders', '&orderNo=N78'), 'N78'],
    ['orderNo before the one inside redirect', q('/service-details?orderSn=N77', '&orderNo=N78'), 'N78'],
  ])('pays %s', async (_name, query, sn) => {
    fake.on('GET', CASHIER, fake.ok('alipay-order-string'));
    pay.mockResolvedValue({ resultStatus: '6001' });
    const { router } = await open(query);
    await choose('ALIPAY');
    await confirmPay();
    await until(() => pay.mock.calls.length > 0);
    expect(cashierCalls().map((r) => r.path)).toEqual([`/common/cashier/pay/USER/ALIPAY/APP?clientType=APP&orderType=ORDER&sn=${sn}`]);
    expect(pay).toHaveBeenCalledWith('alipay-order-string');
    // any status but 9000 and 4000: nothing more, the member may pay again
    expect(router.currentRoute.value.path).toBe('/checkout-counter');
  });

  test('no order number, then no method: each refused before anything is sent', async () => {
    await open(q('/service-details?serviceId=5'));
    await choose('WALLET');
    await confirmPay();
    expect(pageText()).toContain('订单号不存在!');
    await unmountAll();
    await open(q('/service-details?serviceId=5&orderSn=N77'));
    await confirmPay();
    expect(pageText()).toContain('请选择支付方式');
    expect(fake.requests).toHaveLength(0);
  });

  test('Alipay answers 9000: "支付成功!" and the paid orders; 4000: the failure hint and the member stays', async () => {
    fake.on('GET', CASHIER, fake.ok('s'));
    pay.mockResolvedValueOnce({ resultStatus: '4000' }).mockResolvedValueOnce({ resultStatus: '9000' });
    const { router } = await open(q('/service-details?orderSn=N77'));
    await choose('ALIPAY');
    await confirmPay();
    await until(() => pageText().includes('支付失败'));
    expect(pageText()).toContain('支付失败，请检查网络连接是否正常或没有安装支付宝!');
    expect(router.currentRoute.value.path).toBe('/checkout-counter');
    const leaving = textWhenLeaving(router);
    await confirmPay();
    await untilPath(router, '/orders');
    expect(router.currentRoute.value.query).toEqual({ t: '待使用' });
    expect(leaving()).toContain('支付成功!');
  });

  test.each(['ALIPAY', 'WALLET'] as const)('%s: a member who left with the back key while the payment was on its way is not taken to the orders', async (method) => {
    fake.on('GET', CASHIER, { ...fake.ok('s'), delay: 200 });
    pay.mockResolvedValue({ resultStatus: '9000' });
    const { router } = await open(q('/service-details?orderSn=N77'));
    await choose(method);
    await confirmPay();
    if (method === 'WALLET') await click(document.querySelector('.van-dialog__confirm'));
    await until(() => cashierCalls().length > 0);
    await router.replace('/settings/about-us');
    await new Promise((r) => setTimeout(r, 400));
    expect(router.currentRoute.value.fullPath).toBe('/settings/about-us');
  });

  test('a failed Alipay cashier call stays without calling Alipay', async () => {
    fake.on('GET', CASHIER, fake.fail('订单已支付'));
    const { router } = await open(q('/service-details?orderSn=N77'));
    await choose('ALIPAY');
    await confirmPay();
    await until(() => pageText().includes('订单已支付'));
    expect(pay).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/checkout-counter');
  });

  test('wallet: cancelling sends nothing; confirming pays and opens the paid orders', async () => {
    fake.on('GET', CASHIER, fake.ok(null));
    const { router } = await open(q('/service-details?orderSn=N77'));
    await choose('WALLET');
    await confirmPay();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('确认支付');
    expect(pageText()).toContain('是否确认使用钱包支付订单？');
    await click(document.querySelector('.van-dialog__cancel'));
    expect(cashierCalls()).toHaveLength(0);
    await confirmPay();
    const leaving = textWhenLeaving(router);
    await click(document.querySelector('.van-dialog__confirm'));
    await untilPath(router, '/orders');
    expect(cashierCalls().map((r) => r.path)).toEqual(['/common/cashier/pay/USER/WALLET/APP?clientType=APP&orderType=ORDER&sn=N77']);
    expect(router.currentRoute.value.query).toEqual({ t: '待使用' });
    // the wallet's own text, without the Alipay "!"
    const shown = leaving();
    expect(shown).toContain('支付成功');
    expect(shown).not.toContain('支付成功!');
  });

  test('a failed wallet payment leads to the unpaid orders after 1 s', async () => {
    useTestClock();
    const { router } = await refusedWalletPayment();
    // the delay starts once the error is on screen
    const shownAt = Date.now();
    await passTime(700);
    expect(router.currentRoute.value.path).toBe('/checkout-counter');
    await untilPath(router, '/orders');
    expect(Date.now() - shownAt).toBeLessThan(2500);
    expect(router.currentRoute.value.query).toEqual({ name: '待付款' });
  });

  test('while a refused wallet payment is on its way to the unpaid orders, "确认支付" asks nothing more', async () => {
    const { router } = await refusedWalletPayment();
    await click(document.querySelector('.tvm-counter__action .van-button'));
    expect(document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__confirm')).toBeNull();
    await untilPath(router, '/orders');
    expect(cashierCalls()).toHaveLength(1);
  });

  test('after a failed wallet payment, a member who has already left is not moved to the unpaid orders', async () => {
    useTestClock();
    const { router } = await refusedWalletPayment();
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/service-details');
    await passTime(1300);
    expect(router.currentRoute.value.path).toBe('/service-details');
  });
});
