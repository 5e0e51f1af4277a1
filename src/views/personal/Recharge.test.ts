import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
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
let serial: number;
const CASHIER = /^\/common\/cashier\/pay\/USER\//;
const activities = [
  { walletActivityId: 7, money: 100, activityMoney: 0 },
  { walletActivityId: 8, money: 200, activityMoney: 20 },
];

const open = () => mountScreen('/wallet/recharge', () => document.querySelectorAll('[data-test="tile"]').length > 0);
const orderBodies = () => fake.requests.filter((r) => r.path === '/user/wallet/order').map((r) => r.body);
const cashierPaths = () => fake.requests.filter((r) => CASHIER.test(r.path)).map((r) => r.path);
const tiles = () => [...document.querySelectorAll('[data-test="tile"]')];

async function recharge() {
  await click(byText('.tvm-recharge__card .van-button', '充值'));
  await until(() => !!document.querySelector('[data-test="pay-sum"]'));
}

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  serial = 0;
  fake = installFakeHttp();
  fake.on('POST', '/user/wallet/balance', fake.ok(56.8));
  fake.on('GET', '/user/wallet/activity/list', fake.ok(activities));
  fake.on('POST', '/user/wallet/order', () => fake.ok(`R${(serial += 1)}`));
  fake.on('GET', CASHIER, fake.ok('alipay-order'));
  fake.on('GET', '/users/servedUser/all', fake.ok([{ customerName: '客服小周', customerPhone: '400-000-1234' }]));
  pay.mockReset();
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('recharge', () => {
  test('shows the balance and one tile per activity, the bonus only where there is one; the first is chosen', async () => {
    await open();
    expect(document.querySelector('[data-test="balance"]')?.textContent).toBe('56.80');
    expect(tiles().map((t) => t.textContent?.trim())).toEqual(['¥100.00', '¥200.00送20.00']);
    expect(tiles()[0]?.classList).toContain('tvm-recharge__tile--chosen');
  });

  test('the rules give the platform\'s customer-service number', async () => {
    await open();
    await until(() => pageText().includes('400-000-1234'));
    expect(document.querySelector('[data-test="service-phone"]')?.textContent).toBe('1、支付遇到问题可以拨打人工客服电话：400-000-1234');
    expect(pageText()).not.toContain('XXXXX');
  });

  test('before the amounts have come "充值" sends nothing and opens no pop-up', async () => {
    fake.on('GET', '/user/wallet/activity/list', { ...fake.ok(activities), delay: 200 });
    await mountScreen('/wallet/recharge', () => !!document.querySelector('[data-test="balance"]'));
    await click(byText('.tvm-recharge__card .van-button', '充值'));
    expect(orderBodies()).toEqual([]);
    expect(document.querySelector('[data-test="pay-sum"]')).toBeNull();
    await until(() => tiles().length > 0);
    await recharge();
    await until(() => orderBodies().length === 1);
    expect(orderBodies()).toEqual(['activityId=7']);
  });

  test('a double tap on "充值" creates one recharge order', async () => {
    useTestClock();
    fake.on('POST', '/user/wallet/order', () => ({ ...fake.ok(`R${(serial += 1)}`), delay: 50 }));
    await open();
    const button = byText('.tvm-recharge__card .van-button', '充值') as HTMLElement;
    button.click();
    button.click();
    await until(() => orderBodies().length === 1 && !!document.querySelector('[data-test="pay-sum"]'));
    await passTime(80);
    expect(orderBodies()).toHaveLength(1);
  });

  test('paying the chosen tile: order, cashier request for a recharge, Alipay; 9000 returns to the wallet', async () => {
    pay.mockResolvedValue({ resultStatus: '9000' });
    const { router } = await open();
    await click(tiles()[1]);
    await recharge();
    await until(() => orderBodies().length === 1);
    expect(document.querySelector('[data-test="pay-sum"]')?.textContent).toBe('¥200.00');
    expect(pageText()).not.toContain('微信');
    await click(document.querySelector('[data-test="ALIPAY"]'));
    await untilPath(router, '/wallet');
    expect(orderBodies()).toEqual(['activityId=8']);
    expect(cashierPaths()).toEqual(['/common/cashier/pay/USER/ALIPAY/APP?clientType=APP&orderType=RECHARGE&sn=R1']);
    expect(pay).toHaveBeenCalledWith('alipay-order');
  });

  test('after a cancelled payment a second round pays a new order; 4000 shows the hint and stays', async () => {
    pay.mockResolvedValueOnce({ resultStatus: '6001' }).mockResolvedValueOnce({ resultStatus: '4000' });
    const { router } = await open();
    await recharge();
    await until(() => orderBodies().length === 1);
    await click(document.querySelector('[data-test="ALIPAY"]'));
    await until(() => pay.mock.calls.length === 1);
    expect(router.currentRoute.value.path).toBe('/wallet/recharge');
    await recharge();
    await until(() => orderBodies().length === 2);
    // the radio itself answers a tap too
    await click(document.querySelector('[data-test="ALIPAY"] .van-radio'));
    await until(() => pageText().includes('支付失败'));
    expect(pageText()).toContain('支付失败，请检查网络连接是否正常或没有安装支付宝!');
    expect(cashierPaths().map((p) => p.split('sn=')[1])).toEqual(['R1', 'R2']);
    expect(router.currentRoute.value.path).toBe('/wallet/recharge');
  });

  test('a failed order creation keeps the pop-up open and pays no earlier order', async () => {
    pay.mockResolvedValue({ resultStatus: '6001' });
    await open();
    await recharge();
    await until(() => orderBodies().length === 1);
    await click(document.querySelector('[data-test="ALIPAY"]'));
    await until(() => pay.mock.calls.length === 1);
    fake.on('POST', '/user/wallet/order', fake.fail('充值活动已结束'));
    await click(tiles()[1]);
    await recharge();
    await until(() => pageText().includes('充值活动已结束'));
    expect(document.querySelector<HTMLElement>('.tvm-recharge__pay')?.style.display).not.toBe('none');
    await click(document.querySelector('[data-test="ALIPAY"]'));
    expect(pageText()).toContain('订单号不存在!');
    expect(cashierPaths()).toHaveLength(1);
  });

  test('failed balance and activity fetches leave 0.00 and no tiles', async () => {
    fake.on('POST', '/user/wallet/balance', fake.fail('余额查询失败'));
    fake.on('GET', '/user/wallet/activity/list', fake.fail('活动查询失败'));
    await mountScreen('/wallet/recharge', () => !!document.querySelector('.tvm-recharge'));
    await until(() => pageText().includes('活动查询失败'));
    expect(document.querySelector('[data-test="balance"]')?.textContent).toBe('0.00');
    expect(tiles()).toHaveLength(0);
  });

  test.each([
    ['《Corvela平台用户协议》', '/settings/user-agreement'],
    ['《用户隐私协议》', '/settings/private-agreement'],
  ])('%s opens %s with the way back', async (text, path) => {
    const { router } = await open();
    await click(byText('.tvm-recharge__link', text));
    await untilPath(router, path);
    expect(router.currentRoute.value.query).toEqual({ prev: '/wallet/recharge' });
  });
});
