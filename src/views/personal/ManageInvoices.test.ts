/*
 * Exercises the screen where a member picks completed orders to invoice: ticking, the running
 * count and sum, and the hand-over to the form through the query. The select-all box and the order
 * boxes are tested in both directions, since each has to follow the other. The fake answers the
 * same three orders in every test, and the expected sums below are worked out from their payments.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { click, mountScreen, pageText, unmountAll, until, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';

let fake: FakeHttp;
/**
 * The payments are chosen to trip a careless sum: 99.9 and 0.2 have no exact binary form, and '30'
 * is a string, which a plain + would append as text.
 */
const orders = [
  { orderId: 11, orderNo: 'N11', serviceName: '居家护理', endTime: '2026-12-01 10:00', payment: 99.9 },
  { orderId: 12, orderNo: 'N12', serviceName: '康复理疗', endTime: '2026-12-02 11:00', payment: 0.2 },
  { orderId: 13, orderNo: 'N13', serviceName: '压疮护理', endTime: '2026-12-03 12:00', payment: '30' },
];

/**
 * Ready once at least one order is shown, so this helper does not suit a test whose list stays
 * empty.
 */
const open = (query = '') => mountScreen(`/manage-invoices${query}`, () => document.querySelectorAll('[data-test="order"]').length > 0);
/**
 * Queried anew on each call, so a check after a tap reads the current element.
 */
const checkOf = (i: number) => document.querySelectorAll('[data-test="order"] .van-checkbox')[i];
const allBox = () => document.querySelector('[data-test="all"]');
const allTicked = () => allBox()?.getAttribute('aria-checked') === 'true';
const count = () => document.querySelector('[data-test="count"]')?.textContent;
const total = () => document.querySelector('[data-test="total"]')?.textContent;

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  fake.on('GET', '/user/order/list/status', fake.ok({ records: orders, total: 3 }));
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('invoice order choice', () => {
  test('asks for completed, not yet invoiced orders and shows each one unticked', async () => {
    await open();
    // The filter is part of the request itself: the screen asks for orders not yet invoiced and
    // need not sort them out afterwards.
    expect(fake.requests[0]?.path).toBe('/user/order/list/status?invoiceStatus=0&orderStatus=2');
    const first = document.querySelector('[data-test="order"]')?.textContent ?? '';
    for (const t of ['订单号:N11', '项目名称: 居家护理', ' 完成时间:2026-12-01 10:00', '￥99.90']) expect(first).toContain(t);
    expect(count()).toBe('0项服务');
    expect(total()).toBe('共0.00元');
  });

  test('ticking every order one by one ticks "本页全选"; unticking one unticks it; the sum runs in cents', async () => {
    await open();
    await click(checkOf(0));
    await click(checkOf(1));
    // In cents: 9990 + 20 = 10010, shown as 100.10.
    expect(total()).toBe('共100.10元');
    expect(count()).toBe('2项服务');
    expect(allTicked()).toBe(false);
    await click(checkOf(2));
    expect(allTicked()).toBe(true);
    expect(count()).toBe('3项服务');
    await click(checkOf(1));
    expect(allTicked()).toBe(false);
    expect(count()).toBe('2项服务');
    // With the middle order unticked, 9990 + 3000 = 12990 cents; the text payment '30' counts as
    // 3000.
    expect(total()).toBe('共129.90元');
  });

  test('"本页全选" ticks every order, then unticks every order', async () => {
    await open();
    // One order is ticked beforehand, so the box must set all three. Flipping each one would leave
    // only two ticked.
    await click(checkOf(1));
    await click(allBox());
    expect(document.querySelectorAll('[data-test="order"] .van-checkbox[aria-checked="true"]')).toHaveLength(3);
    await click(allBox());
    expect(document.querySelectorAll('[data-test="order"] .van-checkbox[aria-checked="true"]')).toHaveLength(0);
    expect(total()).toBe('共0.00元');
  });

  test('"下一步" refuses without a ticked order, else passes the ids in list order and the total', async () => {
    const { router } = await open();
    await click(document.querySelector('.tvm-invoices__next'));
    expect(pageText()).toContain('请选择需要开票的订单');
    expect(router.currentRoute.value.path).toBe('/manage-invoices');
    // The third order is ticked before the first, yet the ids come out as 11,13, because the list
    // decides their order and not the taps.
    await click(checkOf(2));
    await click(checkOf(0));
    await click(document.querySelector('.tvm-invoices__next'));
    await untilPath(router, '/manage-invoices/write-invoices');
    // The price is passed as a bare number, 129.9, while the screen shows 129.90.
    expect(router.currentRoute.value.query).toEqual({ ordersId: '11,13', price: '129.9' });
  });

  // A redirect to a path within the app replaces the target of the right-hand control; a full URL
  // to another host is ignored, and the left-hand arrow keeps its usual target.
  test.each([
    ['', '.van-nav-bar__left', '/portal/personal-center'],
    ['', '.van-nav-bar__right', '/manage-invoices/invoices-history'],
    ['?redirect=%2Forders', '.van-nav-bar__right', '/orders'],
    ['?redirect=https%3A%2F%2Fevil.test', '.van-nav-bar__left', '/portal/personal-center'],
  ])('query "%s": %s leads to %s', async (query, control, path) => {
    const { router } = await open(query);
    await click(document.querySelector(control));
    await untilPath(router, path);
  });

  test('a failed order list leaves the screen empty', async () => {
    fake.on('GET', '/user/order/list/status', fake.fail('查询失败'));
    // Waits for the frame alone, because open() would wait for an order row that never comes.
    await mountScreen('/manage-invoices', () => !!document.querySelector('.tvm-invoices'));
    await until(() => pageText().includes('查询失败'));
    expect(document.querySelectorAll('[data-test="order"]')).toHaveLength(0);
  });
});
