/*
 * Mounts the order details screen with one faked order and checks its title, status text, cells,
 * buttons and refunds. Each case starts from the paid order that order() builds, overrides the
 * fields it is about, registers the answer and only then opens the screen, which reads the order
 * on mounting. What is shown depends on the order's fields together with the route query, where
 * isSubmit decides on the refund button and prev on the way back. The last cases follow the
 * buttons and the back arrow to their destinations through the router.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, unmountAll, untilPath } from '@/test-utils/screen';
import { notices } from '@/net/notice';
import { openStorage, saveItem } from '@/store/storage';
import { outcomeRows } from './fixtures';

let fake: FakeHttp;

/**
 * The overrides are spread last, so they win over the defaults. The numeric orderId 501 and the
 * orderNo NO88 differ on purpose of telling them apart: the route's orderId parameter carries
 * NO88.
 */
const order = (more: object = {}) => ({
  orderId: 501,
  orderNo: 'NO88',
  orderStatus: 1,
  serviceName: '上门换药',
  serviceImage: '/p.svg',
  skuName: '基础护理',
  buyCount: 1,
  totalCount: 2,
  remainCount: 2,
  payment: 230.5,
  sukPrice: 200,
  consumableCount: 3,
  skuInspectPrice: 30.5,
  servedName: '王阿姨',
  servedPath: '湖北省武汉市洪山区',
  servedDetail: '珞喻路 1 号',
  createTime: '2026-12-20 10:00:00',
  paymentType: 'WALLET',
  ...more,
});

/**
 * Has a query of its own, so the tests encode it before putting it into the screen's address.
 */
const PREV = '/orders?t=待使用';
const open = (q: string) => mountScreen(`/orders/details?${q}`, () => !!document.querySelector('.tvm-order-details'));
const title = () => document.querySelector('.van-nav-bar__title')?.textContent;
/**
 * Looks only inside the details element and keeps the order on screen, so the comparisons check
 * the sequence of buttons as well.
 */
const buttons = () => [...document.querySelectorAll('.tvm-order-details .van-button')].map((b) => b.textContent?.trim());
/**
 * The label must match exactly once trimmed, but the value is returned untrimmed. A cell that does
 * not exist gives the same '' as one without text.
 */
const cell = (label: string) => [...document.querySelectorAll('.van-cell')].find((c) => c.querySelector('.van-cell__title')?.textContent?.trim() === label)?.querySelector('.van-cell__value')?.textContent ?? '';

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
  // The array is shared by all who import it, so it is emptied in place; a message left over could
  // satisfy a later check.
  notices.splice(0);
});

describe('order details', () => {
  test('reads the order by the number in orderId and shows it as sent', async () => {
    fake.on('GET', '/user/order/NO88', fake.ok(order()));
    await open(`prev=${encodeURIComponent(PREV)}&orderId=NO88`);
    // Comparing the whole list also proves that the order is read just once.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /user/order/NO88']);
    expect(title()).toBe('待使用');
    expect(pageText()).toContain('已购买，等待使用');
    expect(document.querySelector('.tvm-order-details__status')?.textContent).toBe('待使用');
    expect(pageText()).toContain('x2');
    // The space before the total is part of the cell's text, since cell does not trim values.
    expect([cell('服务费'), cell('耗材费 x1'), cell('检验费'), cell('合计')]).toEqual(['¥200.00', '3', '¥30.50', ' ¥230.50']);
    expect([cell('服务地址'), cell('被服务人')]).toEqual(['湖北省武汉市洪山区 珞喻路 1 号', '王阿姨']);
    expect([cell('订单号码'), cell('下单时间'), cell('支付方式')]).toEqual(['NO88', '2026-12-20 10:00:00', '钱包']);
    // opened from the list: booking only, no refund
    expect(buttons()).toEqual(['去预约']);
  });

  // The columns after the name are the overridden fields, extra query, bar title, status text and
  // buttons. Title and status are separate: a finished order reads 已完成 in the status while the bar
  // keeps 待付款. isSubmit adds the refund button to a paid order but gives a finished one nothing.
  test.each([
    ['unpaid', { orderStatus: 0 }, '', '待付款', '待付款', ['去支付']],
    ['paid, opened with isSubmit', { orderStatus: 1 }, '&isSubmit=1', '待使用', '待使用', ['退款', '去预约']],
    ['finished', { orderStatus: 2 }, '&isSubmit=1', '待付款', '已完成', []],
  ])('%s: title, status text and buttons', async (_case, more, extra, bar, status, shown) => {
    fake.on('GET', '/user/order/NO88', fake.ok(order(more)));
    await open(`orderId=NO88${extra}`);
    expect(title()).toBe(bar);
    expect(document.querySelector('.tvm-order-details__status')?.textContent).toBe(status);
    expect(buttons()).toEqual(shown);
    // The hint has to appear together with the 待使用 title and with no other.
    expect(pageText().includes('已购买，等待使用')).toBe(bar === '待使用');
  });

  // Either condition is enough to remove both buttons, even with isSubmit set: the first order
  // still has 3 visits left, the second has none. Only the waiting refund is explained to the
  // member.
  test.each([
    ['a refund waiting', { refundPending: 1, remainCount: 3 }, '&isSubmit=1', true],
    ['no visit left to book', { remainCount: 0 }, '&isSubmit=1', false],
  ])('a paid order with %s offers neither booking nor refund', async (_case, more, extra, waiting) => {
    fake.on('GET', '/user/order/NO88', fake.ok(order({ orderStatus: 1, ...more })));
    await open(`orderId=NO88${extra}`);
    expect(buttons()).toEqual([]);
    // The double negation turns the found element or null into a boolean, to compare with the
    // table's last column.
    expect(!!document.querySelector('[data-test="refund-waiting"]')).toBe(waiting);
    if (waiting) expect(pageText()).toContain('退款处理中，暂不能预约');
  });

  // The order counts as refunded only when the refunded sum reaches the payment: 145 of 145
  // changes both texts, while 100.5 of 145 leaves them as for a finished order.
  test.each([
    ['refunded in full', { payment: 145, refundedPrice: 145 }, '已退款', '已退款'],
    ['refunded in part', { payment: 145, refundedPrice: 100.5 }, '待付款', '已完成'],
    ['with nothing refunded', { payment: 145, refundedPrice: 0 }, '待付款', '已完成'],
  ])('a finished order %s: title and status text', async (_case, more, bar, status) => {
    fake.on('GET', '/user/order/NO88', fake.ok(order({ orderStatus: 2, ...more })));
    await open('orderId=NO88');
    expect(title()).toBe(bar);
    expect(document.querySelector('.tvm-order-details__status')?.textContent).toBe(status);
    expect(buttons()).toEqual([]);
  });

  test('the refunds of the order: each with its decision, the reason, what was kept and where the money went', async () => {
    // One refund for each decision: paid out, refused and still waiting. The fields left out of
    // some entries must not produce rows.
    const refunds = [
      { orderId: 12, kind: 'ORDER', status: 2, applyRefundPrice: 108.75, actualRefundPrice: 108.75, keptPrice: 0, refundTo: 'ALIPAY', refundToStatus: 0, createTime: '2026-12-22 09:00:00' },
      { orderId: 11, kind: 'WORK', status: 1, applyRefundPrice: 36.25, actualRefundPrice: null, keptPrice: 36.25, decisionReason: '护士已到达', createTime: '2026-12-21 09:00:00' },
      { orderId: 10, kind: 'WORK', status: 0, applyRefundPrice: 36.25, actualRefundPrice: null, keptPrice: null, createTime: '2026-12-20 09:00:00' },
    ];
    fake.on('GET', '/user/order/NO88', fake.ok(order({ orderStatus: 2, paymentType: 'ALIPAY', refundedPrice: 108.75, refunds })));
    await open('orderId=NO88');
    // Runs of white space in the heading are reduced to one space, so the layout of the markup
    // does not affect the comparison.
    const shown = [...document.querySelectorAll('[data-test="order-refund"]')].map((r) => ({
      head: r.querySelector('.tvm-order-details__refund-kind')?.textContent?.replace(/\s+/g, ' ').trim(),
      status: r.querySelector('[data-test="order-refund-status"]')?.textContent?.trim(),
      outcome: outcomeRows(r),
    }));
    // The refunds appear in the order they were sent. The paid one shows its actual amount, the
    // refused and waiting ones the amount applied for, as their actual amount is null. The waiting
    // one has no outcome rows yet.
    expect(shown).toEqual([
      { head: '订单退款 2026-12-22 09:00:00', status: '已退款 ￥108.75', outcome: ['退款至支付宝|处理中 ￥108.75'] },
      { head: '终止服务 2026-12-21 09:00:00', status: '已拒绝 ￥36.25', outcome: ['拒绝原因|护士已到达', '未退金额|￥36.25'] },
      { head: '终止服务 2026-12-20 09:00:00', status: '申请中 ￥36.25', outcome: [] },
    ]);
    // Refunded in part: the Part's title stays.
    expect(title()).toBe('待付款');
  });

  test('an order without refunds shows no refund section', async () => {
    fake.on('GET', '/user/order/NO88', fake.ok(order({ refunds: [] })));
    await open('orderId=NO88');
    // The whole section is missing for an empty list, not just its rows.
    expect(document.querySelector('[data-test="order-refunds"]')).toBeNull();
  });

  test('an unknown payment type shows empty text; a failed read leaves everything empty', async () => {
    fake.on('GET', '/user/order/NO88', fake.ok(order({ paymentType: 'CASH' })));
    await open('orderId=NO88');
    expect(cell('支付方式')).toBe('');
    // The first screen has to go before the second opens; otherwise the wait would find the old
    // element and the checks would read the old order.
    await unmountAll();
    fake.on('GET', '/user/order/NO88', fake.fail('订单不存在'));
    await open('orderId=NO88');
    // This is the title shown without an order, the same as in the test without orderId, so it
    // says nothing about payment here.
    expect(title()).toBe('待付款');
    expect(buttons()).toEqual([]);
    expect(cell('订单号码')).toBe('');
    expect(notices.map((n) => n.message)).toContain('订单不存在');
  });

  test('without orderId nothing is asked', async () => {
    await open('prev=%2Forders');
    expect(fake.requests).toHaveLength(0);
    expect(title()).toBe('待付款');
  });

  // The expected query is a function because the return address is known only once the screen is
  // mounted. Booking gets the numeric id 501 as a string, while checkout and refund get the order
  // number NO88.
  test.each([
    ['去支付', { orderStatus: 0 }, '/checkout-counter', (here: string) => ({ redirect: here, orderNo: 'NO88' })],
    ['去预约', { orderStatus: 1 }, '/booking', (here: string) => ({ prev: here, orderId: '501' })],
    ['退款', { orderStatus: 1 }, '/refund', (here: string) => ({ prev: here, orderNo: 'NO88' })],
  ])('"%s" replaces the screen with its destination', async (label, more, path, q) => {
    fake.on('GET', '/user/order/NO88', fake.ok(order(more)));
    const { router } = await open(`prev=${encodeURIComponent(PREV)}&orderId=NO88&isSubmit=1`);
    // Taken before the click, because the current route changes with the navigation.
    const here = router.currentRoute.value.fullPath;
    await click(byText('.van-button', label));
    await untilPath(router, path);
    expect(router.currentRoute.value.query).toEqual(q(here));
    // Vue Router notes in the history state whether an entry replaced the one before it, which
    // tells replace apart from push.
    expect(router.options.history.state.replaced).toBe(true);
  });

  // The first prev is followed with its query intact. The second begins with two slashes, which a
  // browser reads as another host, so the screen falls back to the plain order list and the query
  // is empty.
  test.each([
    ['an in-app prev', encodeURIComponent(PREV), '/orders', { t: '待使用' }],
    ['a prev leading off the app', encodeURIComponent('//evil.example/x'), '/orders', {}],
  ])('the back arrow follows %s', async (_case, prev, path, q) => {
    fake.on('GET', '/user/order/NO88', fake.ok(order()));
    // Answers the order list that opens after the click. A pattern is used because the path goes
    // on after the fixed part.
    fake.on('GET', /^\/user\/order\/list\//, fake.ok({ records: [], pages: 0 }));
    const { router } = await open(`prev=${prev}&orderId=NO88`);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, path);
    expect(router.currentRoute.value.query).toEqual(q);
  });
});
