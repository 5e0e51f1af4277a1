/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read field by field */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CARE, book, makePlatform, orderOf, payByWallet, placeOrder, presetIn, type MadeService, type TestPlatform } from './test-helpers';

/**
 * Replaced before each test, so orders, balances and log entries do not carry over from one test
 * to the next.
 */
let t: TestPlatform;
let token: string;
/** The member's own served person and the service the orders buy: records of the test's own making. */
let mine: number;
/**
 * The amounts below follow from its packages: four visits for 100 yuan with inspection at 10 a
 * visit, or a single visit for 30. A consumable costs 5.
 */
let care: MadeService;
// The login comes first because the served person is created under its token.
beforeEach(async () => {
  t = await makePlatform();
  token = await t.login();
  mine = await t.make.served(token, { servedName: '赵测试' });
  care = await t.make.once(CARE);
});
afterEach(() => t.cleanup());

/**
 * The wallet balance in yuan, not cents. It starts at 1000 in these tests, so one default order of
 * 145 leaves 855.
 */
const balance = async () => (await t.u('POST', '/user/wallet/balance', { token, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).body.result as number;

/**
 * Places the default order of 145 yuan and pays it from the wallet. The order is read again after
 * the payment, so it shows status 1 and four bookable visits instead of the unpaid state. The
 * fields placeOrder returned, such as servedId, are passed along for booking.
 */
async function paidOrder() {
  const o = await placeOrder(t, token, { servedId: mine });
  expect((await payByWallet(t, token, o.orderNo)).body.success).toBe(true);
  return { ...o, order: await orderOf(t, token, o.orderNo) };
}

/**
 * Moves a visit through the given statuses in order, one console call each. Every step is
 * asserted, and the message names the status, so a refused move fails here rather than in a later
 * check.
 */
async function advance(workId: number, ...statuses: number[]) {
  for (const status of statuses) {
    const r = await t.con('POST', `/works/${workId}/advance`, { json: { status } });
    expect(r.body, `to ${status}`).toMatchObject({ success: true });
  }
}

describe('price breakdown and order submission', () => {
  // The default choice is one package with one consumable and inspection: 100 + 5 + 4 × 10 = 145
  // yuan. The ids sent are the only basis for these amounts.
  it('computes the breakdown from the ids', async () => {
    const { details } = await placeOrder(t, token, { servedId: mine });
    expect(details).toMatchObject({
      totalCount: 4,
      sukPrice: 100,
      consumablePrice: 5,
      consumableCount: 1,
      skuInspectPrice: 40,
      payment: 145,
      buyCount: 1,
      serviceName: CARE.name,
      skuName: '四次套餐',
      checkFlag: true,
      serviceId: care.serviceId,
      customerPhone: expect.any(String),
      customerphone: expect.any(String),
    });
  });

  // Two packages double both price and visits: 2 × 100 yuan and 2 × 4 visits. In the second case
  // checkFlag comes back true as asked, while nothing is charged for it. In the text case 'false'
  // has to be read as false: 100 + 4 × 5 is 120, and a flag taken as true would add 40 for
  // inspection.
  it.each([
    ['two packages, no consumable, no inspection', { buyCount: 2, checkFlag: false, consumableCount: 0, consumableId: '' }, { totalCount: 8, sukPrice: 200, consumablePrice: 0, skuInspectPrice: 0, payment: 200 }],
    ['inspection asked on a package without it', { buyCount: 1, checkFlag: true, consumableCount: 0, consumableId: '', sku: '单次' }, { totalCount: 1, skuInspectPrice: 0, payment: 30, checkFlag: true }],
    ['ids sent as text', { buyCount: '1', checkFlag: 'false', consumableCount: '4', consumableId: 'C' }, { totalCount: 4, consumablePrice: 20, payment: 120 }],
  ])('%s', async (_n, input: any, want) => {
    // Packages are looked up by name, because the table is built before beforeEach has created the
    // service and its ids.
    const sku = care.sku(input.sku ?? '四次套餐');
    // 'C' is replaced by the real consumable id for the same reason, and an empty string means no
    // consumable. Setting sku to undefined drops this test-only key from the JSON.
    const body = { ...input, sku: undefined, consumableId: input.consumableId === 'C' ? String(care.consumables[0].consumableId) : input.consumableId, servedId: String(mine), serviceId: String(care.serviceId), skuId: String(sku.skuId) };
    const r = await t.u('POST', '/user/order/info', { token, json: body });
    expect(r.body.success).toBe(true);
    expect(r.body.result).toMatchObject(want);
  });

  // 'OFF' and 'OTHER' are markers, swapped in the test body for the ids of services created there.
  // Five consumables are one more than the four visits of the package.
  it.each([
    ['more consumables than visits', { consumableCount: 5 }, '耗材数量不能超过服务次数'],
    ['the off-sale item', { serviceId: 'OFF' }, '该服务已下架'],
    ['a package of another item', { serviceId: 'OTHER' }, '套餐不存在'],
  ])('refuses %s', async (_n, over: any, message) => {
    // The case's own fields are spread last so that they replace the valid defaults; the rest of
    // the request stays acceptable, and the refusal comes from the one changed field.
    const body = { buyCount: 1, checkFlag: false, consumableCount: 1, consumableId: care.consumables[0].consumableId, servedId: mine, serviceId: care.serviceId, skuId: care.skus[0].skuId, ...over };
    // Items of their own: one taken off sale, with the same package, and another one for sale.
    if (body.serviceId === 'OFF') body.serviceId = (await t.make.service({ ...CARE, name: '已下架的护理', status: 2 })).serviceId;
    // The package id still belongs to the first service, so the lookup by package and service
    // together finds nothing.
    if (body.serviceId === 'OTHER') body.serviceId = (await t.make.service({ name: '另一项护理' })).serviceId;
    const r = await t.u('POST', '/user/order/info', { token, json: body });
    expect(r.body).toMatchObject({ success: false, message });
  });

  // The client sends back the whole answer of the price request. The order is stored unpaid, with
  // remainCount 0 although totalCount is 4: visits become bookable with the payment.
  it('submits the breakdown sent back whole, as an unpaid order', async () => {
    const { orderNo } = await placeOrder(t, token, { servedId: mine });
    expect(orderNo).toMatch(/^TVM\d{14}\d{6}$/);
    const o = await orderOf(t, token, orderNo);
    expect(o).toMatchObject({ orderStatus: 0, payment: 145, sukPrice: 100, skuInspectPrice: 40, consumableCount: 1, totalCount: 4, buyCount: 1, remainCount: 0, servedName: '赵测试', paymentType: null });
    // The 0 in the path selects unpaid orders, and the empty serviceName does not narrow the list.
    const list = (await t.u('GET', '/user/order/list/0', { token, query: { pageNum: 1, pageSize: 10, serviceName: '' } })).body.result;
    expect(list.records.map((r: any) => r.orderNo)).toContain(orderNo);
    expect(list.pages).toBe(1);
  });

  // Each case changes one field of a valid breakdown. The text case is a single cent too low, so
  // the comparison has to be exact and work on text too. The last two leave the payment as it was,
  // which shows that its parts are compared as well.
  it.each([
    ['a lowered payment', { payment: 1 }],
    ['a lowered payment as text', { payment: '144.99' }],
    ['a lowered fee', { sukPrice: 0 }],
    ['a changed visit count', { totalCount: 40 }],
  ])('refuses %s and writes no order', async (_n, over) => {
    const info = await t.u('POST', '/user/order/info', {
      token,
      json: { buyCount: 1, checkFlag: true, consumableCount: 1, consumableId: care.consumables[0].consumableId, servedId: mine, serviceId: care.serviceId, skuId: care.skus[0].skuId },
    });
    // The platform starts with orders of its own, so the count is compared before and after
    // instead of with zero.
    const before = (await t.sql.one('SELECT COUNT(*) AS n FROM orders')).n;
    const r = await t.u('POST', '/user/order/submit', { token, json: { ...info.body.result, ...over } });
    expect(r.body).toMatchObject({ success: false, message: '订单金额已变化，请重新下单' });
    expect((await t.sql.one('SELECT COUNT(*) AS n FROM orders')).n).toBe(before);
  });
});

describe('cashier', () => {
  // Paying the same order twice must take the money once: 1000 - 145 = 855 after both attempts.
  it('pays from the wallet once: status 1, remainCount = totalCount, one OUT entry', async () => {
    const { order } = await paidOrder();
    expect(order).toMatchObject({ orderStatus: 1, paymentType: 'WALLET', remainCount: 4 });
    expect(await balance()).toBe(855);
    const again = await payByWallet(t, token, order.orderNo);
    expect(again.body.success).toBe(false);
    expect(await balance()).toBe(855);
    const logs = (await t.u('GET', '/user/wallet/log/list', { token, query: { pageNum: 1, pageSize: 10, type: 'OUT' } })).body.result;
    // The single entry shows that the refused second payment left no trace in the log either.
    expect(logs.total).toBe(1);
    // The amount is positive for money going out; the direction is carried by type.
    expect(logs.records[0]).toMatchObject({ type: 'OUT', descirption: CARE.name, money: 145, serviceImage: expect.stringMatching(/^http/) });
    expect((await t.u('GET', '/user/order/list/1', { token, query: { pageNum: 1, pageSize: 10, serviceName: '' } })).body.result.records[0].orderNo).toBe(order.orderNo);
  });

  it('refuses a payment above the balance and changes nothing', async () => {
    // 14499 cents is one cent below the price of 145 yuan, the closest balance that must still be
    // refused.
    await t.sql.run("UPDATE members SET balance_cents = 14499 WHERE phone = '13800000000'");
    const { orderNo } = await placeOrder(t, token, { servedId: mine });
    const r = await payByWallet(t, token, orderNo);
    expect(r.body).toMatchObject({ success: false, message: '余额不足' });
    expect(await balance()).toBe(144.99);
    // The order stays unpaid, so a refused payment leaves both the balance and the order as they
    // were.
    expect((await orderOf(t, token, orderNo)).orderStatus).toBe(0);
  });

  // Asking for the order string must not mark the order as paid; that happens with the
  // confirmation from the console.
  it('pays by Alipay when the console confirms: order string first, ALIPAY after', async () => {
    const { orderNo } = await placeOrder(t, token, { servedId: mine });
    const r = await t.c('GET', '/common/cashier/pay/USER/ALIPAY/APP', { token, query: { clientType: 'APP', orderType: 'ORDER', sn: orderNo } });
    expect(r.body.success).toBe(true);
    expect(r.body.result).toContain('method=alipay.trade.app.pay');
    // The amount sits in percent-encoded JSON, where %22%3A%22 stands for the quotes and colon
    // between key and value. It is written in yuan with two decimals.
    expect(r.body.result).toContain('total_amount%22%3A%22145.00');
    expect((await orderOf(t, token, orderNo)).orderStatus).toBe(0);
    const c = await t.con('POST', '/alipay/confirm', { json: { sn: orderNo } });
    expect(c.body.success).toBe(true);
    expect(await orderOf(t, token, orderNo)).toMatchObject({ orderStatus: 1, paymentType: 'ALIPAY', remainCount: 4 });
    // A second confirmation of the same order is refused.
    expect((await t.con('POST', '/alipay/confirm', { json: { sn: orderNo } })).body.success).toBe(false);
    // The wallet keeps its full 1000, since this order was paid outside it.
    expect(await balance()).toBe(1000);
  });

  // The second activity costs 200 and adds 20, so the balance goes from 1000 to 1220.
  it('recharges through Alipay with the bonus', async () => {
    const acts = (await t.u('GET', '/user/wallet/activity/list', { token })).body.result as any[];
    expect(acts.map((a) => [a.money, a.activityMoney])).toEqual([
      [100, 0],
      [200, 20],
      [500, 80],
    ]);
    const sn = (await t.u('POST', '/user/wallet/order', { token, form: { activityId: acts[1].walletActivityId } })).body.result as string;
    const pay = await t.c('GET', '/common/cashier/pay/USER/ALIPAY/APP', { token, query: { clientType: 'APP', orderType: 'RECHARGE', sn } });
    expect(pay.body.success).toBe(true);
    // Opening the payment credits nothing yet.
    expect(await balance()).toBe(1000);
    expect((await t.con('POST', '/alipay/confirm', { json: { sn } })).body.success).toBe(true);
    expect(await balance()).toBe(1220);
    expect((await t.con('GET', '/wallet?mobile=13800000000')).body.result).toEqual({ mobile: '13800000000', balance: 1220 });
    const logs = (await t.u('GET', '/user/wallet/log/list', { token, query: { pageNum: 1, pageSize: 10, type: 'IN' } })).body.result;
    // Amount and bonus are logged together as one entry of 220.
    expect(logs.records[0]).toMatchObject({ type: 'IN', money: 220 });
    // A recharge sn is not accepted for payment from the wallet.
    const wallet = await t.c('GET', '/common/cashier/pay/USER/WALLET/APP', { token, query: { clientType: 'APP', orderType: 'RECHARGE', sn } });
    expect(wallet.body.success).toBe(false);
  });
});

describe('wallet log filters', () => {
  // On 15 June the app sends month 5, which reads as 15 May, so the filter reaches back about a
  // month. In January the month sent is 0.
  it('filters by type and by the month-from-0 day the wallet screen sends', async () => {
    const day = 86400_000;
    const now = Date.now();
    const m = (await t.sql.one("SELECT id FROM members WHERE phone = '13800000000'")).id;
    // Entries are written straight into the table because the test needs created_at values in the
    // past.
    const add = (type: string, at: number) => t.sql.run("INSERT INTO wallet_logs (member_id, type, descirption, money_cents, created_at) VALUES (?, ?, 'x', 100, ?)", m, type, at);
    // A month has 28 to 31 days, so 20 days ago is inside the filter and 40 and 45 days ago are
    // outside it, whatever day the test runs.
    await add('OUT', now - 20 * day);
    await add('OUT', now - 40 * day);
    await add('IN', now - 45 * day);
    const d = new Date(now);
    // What the app sends today: the month counted from 0, which read as a date is a month ago.
    const createTime = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    const recent = (await t.u('GET', '/user/wallet/log/list', { token, query: { pageNum: 1, pageSize: 10, createTime } })).body.result;
    // The seeded recharge 25 days ago and the entry 20 days ago.
    expect(recent.total).toBe(2);
    // Without createTime all four entries count, the three added here and the seeded one, which
    // makes two pages of two.
    const all = (await t.u('GET', '/user/wallet/log/list', { token, query: { pageNum: 1, pageSize: 2 } })).body.result;
    expect(all).toMatchObject({ total: 4, pages: 2 });
    expect(all.records).toHaveLength(2);
  });
});

describe('work orders', () => {
  // Booking one of four visits leaves three. Its price is an even share of the payment: 145 / 4 =
  // 36.25.
  it('books a visit: status 0, one visit taken, workPrice = payment / totalCount', async () => {
    const { order, servedId } = await paidOrder();
    const r = await book(t, token, order.orderId, servedId);
    expect(r.body.success).toBe(true);
    expect((await orderOf(t, token, order.orderNo)).remainCount).toBe(3);
    // The RESERVATION group holds visits in status 0, where a fresh booking starts.
    const list = (await t.u('GET', '/user/work/all', { token, query: { pageNum: 1, pageSize: 10, status: 'RESERVATION', serviceName: '' } })).body.result;
    expect(list.records).toHaveLength(1);
    const w = list.records[0];
    expect(w).toMatchObject({ workStatus: 0, workPrice: 36.25, havConsumable: 0, havCheck: 1, servedUserName: '赵测试', orderNo: order.orderNo, paymentType: 'WALLET', serviceName: CARE.name });
    // The test gives no time of its own, so 10:30 comes from the default of the book helper.
    expect((await t.u('GET', `/user/work/${w.workId}`, { token })).body.result).toMatchObject({ workId: w.workId, presetTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 10:30$/) });
  });

  // The first case is a function because its unpaid order can be placed only once the platform is
  // running; null means the paid order is used. 30 February has the right shape but is no real
  // day, so checking the pattern alone would let it through.
  it.each([
    ['an unpaid order', async () => (await t.u('GET', `/user/order/${(await placeOrder(t, token, { servedId: mine })).orderNo}`, { token })).body.result.orderId, presetIn(2), '当前订单状态不能预约'],
    ['a time in the past', null, '2020-01-01 10:00', '预约时间须晚于当前时间'],
    ['an impossible date', null, '2030-02-30 10:00', '预约时间格式不正确'],
  ])('refuses %s', async (_n, orderIdOf, preset, message) => {
    const { order, servedId } = await paidOrder();
    const id = orderIdOf ? await orderIdOf() : order.orderId;
    const r = await book(t, token, id, servedId, preset);
    expect(r.body).toMatchObject({ success: false, message });
    // The paid order keeps all four visits: a refused booking must not use one up.
    expect((await orderOf(t, token, order.orderNo)).remainCount).toBe(4);
  });

  // A cancelled visit goes to status 9 and remainCount returns from 3 to 4.
  it('reschedules and cancels only in status 0; cancelling gives the visit back', async () => {
    const { order, servedId } = await paidOrder();
    const workId = (await book(t, token, order.orderId, servedId)).body.result as number;
    const newTime = presetIn(3);
    expect((await t.u('PUT', `/user/work/update/${workId}`, { token, json: { presetTime: newTime } })).body.success).toBe(true);
    expect((await t.u('GET', `/user/work/${workId}`, { token })).body.result.presetTime).toBe(newTime);
    expect((await t.u('GET', `/user/work/closeWork/${workId}`, { token })).body.success).toBe(true);
    expect((await orderOf(t, token, order.orderNo)).remainCount).toBe(4);
    expect((await t.u('GET', `/user/work/${workId}`, { token })).body.result.workStatus).toBe(9);
    // Cancelling again has to be refused, otherwise the same visit would be given back twice and
    // remainCount would reach 5 on a package of four.
    expect((await t.u('GET', `/user/work/closeWork/${workId}`, { token })).body.success).toBe(false);
    expect((await t.u('PUT', `/user/work/update/${workId}`, { token, json: { presetTime: presetIn(4) } })).body).toMatchObject({ success: false, message: '当前状态不能修改预约时间' });
    expect((await orderOf(t, token, order.orderNo)).remainCount).toBe(4);
  });

  // All four visits are booked first, because an order with visits left to book does not finish.
  // The first visit is then moved step by step to check the groups, and the others run straight
  // through.
  it('moves through the groups, shows the visit under way and finishes the order after its last visit', async () => {
    const { order, servedId } = await paidOrder();
    const ids: number[] = [];
    for (let i = 0; i < 4; i++) ids.push((await book(t, token, order.orderId, servedId)).body.result);
    const group = async (status: string) => (await t.u('GET', '/user/work/all', { token, query: { pageNum: 1, pageSize: 10, status, serviceName: '上门护理' } })).body.result.records.map((r: any) => r.workId);
    // With bookings but no visit under way the answer is null, not an error.
    expect((await t.u('GET', '/user/work/isServed', { token })).body.result).toBeNull();
    await advance(ids[0], 1, 2);
    // Status 2 puts the visit in the SERVICE group; the three visits still in status 0 must not
    // appear there.
    expect(await group('SERVICE')).toEqual([ids[0]]);
    const served = (await t.u('GET', '/user/work/isServed', { token })).body.result;
    expect(served).toMatchObject({ workStatus: 2, serviceName: CARE.name, nurseName: expect.any(String), serviceImage: expect.stringMatching(/^http/) });
    expect(served.startServiceTime).toMatch(/^\d{4}-/);
    await advance(ids[0], 10, 3, 4);
    // Status 4 already counts as FINISH, before the visit reaches 7.
    expect(await group('FINISH')).toEqual([ids[0]]);
    await advance(ids[0], 7);
    // The order closes when the last of these reaches 7: no visits left, none open, no refund
    // waiting and at least one delivered.
    for (const id of ids.slice(1)) await advance(id, 1, 2, 10, 3, 4, 7);
    const o = await orderOf(t, token, order.orderNo);
    expect(o).toMatchObject({ orderStatus: 2, remainCount: 0 });
    expect(o.endTime).toMatch(/^\d{4}-/);
    // Status 7 is final; a visit there cannot be moved back to 3.
    expect((await t.con('POST', `/works/${ids[0]}/advance`, { json: { status: 3 } })).body.success).toBe(false);
  });

  // A visit in status 0 cannot be appraised yet, and reading its appraisal gives zero stars and an
  // empty remark instead of a failure.
  it('appraises once, only in status 4 or 7, and reads the appraisal back', async () => {
    const { order, servedId } = await paidOrder();
    const workId = (await book(t, token, order.orderId, servedId)).body.result as number;
    const ev = { nurseId: '1', workId: String(workId), nurseStar: 5, serviceStar: 4, wokrEvaluationRemark: '很专业', orderId: String(workId) };
    expect((await t.u('POST', '/user/evaluation', { token, json: ev })).body).toMatchObject({ success: false, message: '当前状态不能评价' });
    expect((await t.u('GET', `/user/evaluation/${workId}`, { token })).body.result).toMatchObject({ nurseStar: 0, serviceStar: 0, wokrEvaluationRemark: '' });
    await advance(workId, 1, 2, 10, 3, 4);
    expect((await t.u('POST', '/user/evaluation', { token, json: ev })).body.success).toBe(true);
    // The second attempt sends a different star count, so the read below would show it if the
    // first appraisal had been overwritten.
    expect((await t.u('POST', '/user/evaluation', { token, json: { ...ev, nurseStar: 1 } })).body).toMatchObject({ success: false, message: '该工单已评价' });
    expect((await t.u('GET', `/user/evaluation/${workId}`, { token })).body.result).toMatchObject({ nurseStar: 5, serviceStar: 4, wokrEvaluationRemark: '很专业' });
    // Six stars is a malformed request and gets HTTP 400, even though this visit is already
    // appraised; the refusals above answer with success false and a message.
    expect((await t.u('POST', '/user/evaluation', { token, json: { ...ev, nurseStar: 6 } })).status).toBe(400);
  });

  // Stopping differs from cancelling: the visit also ends at 9, but its price goes into an
  // after-sale entry that waits for a decision.
  it('stops a visit in status 1 or 2 with an after-sale entry of its price; refused in 0', async () => {
    const { order, servedId } = await paidOrder();
    const workId = (await book(t, token, order.orderId, servedId)).body.result as number;
    // A function, because the same request is sent in status 0, where it is refused, and again in
    // status 1.
    const stop = () => t.u('POST', '/user/work/stopWorkServer', { token, json: { workId: String(workId), userRemark: '临时有事', terminateReason: '3' } });
    expect((await stop()).body).toMatchObject({ success: false, message: '当前状态不能终止服务' });
    await advance(workId, 1);
    expect((await stop()).body.success).toBe(true);
    expect((await t.u('GET', `/user/work/${workId}`, { token })).body.result.workStatus).toBe(9);
    const list = (await t.u('GET', '/user/aftersaleWork/workOrderList/list', { token, query: { pageNum: 1, pageSize: 10 } })).body.result;
    expect(list.total).toBe(1);
    // Status 0 means undecided, so the refunded amount is still null. The amount asked is the
    // visit's own share of 36.25, not the order's payment.
    expect(list.records[0]).toMatchObject({ status: 0, applyRefundPrice: 36.25, serviceName: CARE.name, categoryName: CARE.category, orderId: expect.any(Number), actualRefundPrice: null });
    // Approved: the wallet gets the visit's price back.
    const entryId = list.records[0].aftersaleId;
    expect((await t.con('POST', `/aftersales/${entryId}/decide`, { json: { decision: 'approve' } })).body.success).toBe(true);
    expect(await balance()).toBe(855 + 36.25);
    expect((await t.u('GET', '/user/aftersaleWork/workOrderList/list', { token, query: { pageNum: 1, pageSize: 10 } })).body.result.records[0]).toMatchObject({ status: 2, actualRefundPrice: 36.25 });
    // Approving twice must not pay twice; the balance stays at 891.25.
    expect((await t.con('POST', `/aftersales/${entryId}/decide`, { json: { decision: 'approve' } })).body.success).toBe(false);
    expect(await balance()).toBe(855 + 36.25);
  });

  // Three visits are delivered and the fourth is stopped, so nothing is left to book and no visit
  // is open. The undecided refund alone keeps the order at status 1.
  it('finishes an order whose last visit was stopped only once that refund is decided', async () => {
    const { order, servedId } = await paidOrder();
    const ids: number[] = [];
    for (let i = 0; i < 4; i++) ids.push((await book(t, token, order.orderId, servedId)).body.result);
    for (const id of ids.slice(0, 3)) await advance(id, 1, 2, 3, 4, 7);
    await advance(ids[3], 1);
    await t.u('POST', '/user/work/stopWorkServer', { token, json: { workId: String(ids[3]), userRemark: '', terminateReason: '1' } });
    // The orders a member can choose for an invoice: finished and not yet invoiced.
    const invoiceable = async () => (await t.u('GET', '/user/order/list/status', { token, query: { invoiceStatus: 0, orderStatus: 2 } })).body.result.records.map((r: any) => r.orderNo);
    expect((await orderOf(t, token, order.orderNo)).orderStatus).toBe(1);
    // Offering the order for an invoice now would allow one over money that may still be given
    // back.
    expect(await invoiceable()).not.toContain(order.orderNo);
    const entry = (await t.u('GET', '/user/aftersaleWork/workOrderList/list', { token, query: { pageNum: 1, pageSize: 10 } })).body.result.records[0];
    await t.con('POST', `/aftersales/${entry.aftersaleId}/decide`, { json: { decision: 'refuse', reason: '护士已出发，不能退款' } });
    // A refusal settles the refund just as an approval would. The three delivered visits are
    // enough to finish the order, though nothing was refunded.
    expect(await orderOf(t, token, order.orderNo)).toMatchObject({ orderStatus: 2, endTime: expect.stringMatching(/^\d{4}-/) });
    expect(await invoiceable()).toContain(order.orderNo);
  });

  // One visit is booked before the refund is asked, so the request covers the other three.
  it('asks a refund of the unused part, blocks bookings while open, and refusing lifts the block', async () => {
    const { order, servedId } = await paidOrder();
    await book(t, token, order.orderId, servedId);
    const r = await t.u('POST', '/user/aftersaleOrder/orderRefund', { token, json: { orderOn: order.orderNo } });
    expect(r.body.success).toBe(true);
    // A second request is refused while the first is waiting, so the same visits cannot be
    // refunded twice.
    expect((await t.u('POST', '/user/aftersaleOrder/orderRefund', { token, json: { orderOn: order.orderNo } })).body.success).toBe(false);
    const entry = (await t.u('GET', '/user/aftersaleWork/workOrderList/list', { token, query: { pageNum: 1, pageSize: 10 } })).body.result.records[0];
    // 145 × 3 / 4, rounded down to the cent.
    expect(entry.applyRefundPrice).toBe(108.75);
    // Three visits are still unused, but they are the ones under refund, so booking has to wait
    // for the decision.
    expect((await book(t, token, order.orderId, servedId)).body).toMatchObject({ success: false, message: '订单退款处理中，暂不能预约' });
    await t.con('POST', `/aftersales/${entry.aftersaleId}/decide`, { json: { decision: 'refuse', reason: '次数仍可预约' } });
    expect((await book(t, token, order.orderId, servedId)).body.success).toBe(true);
    // The refusal moved no money: the balance is what the payment left.
    expect(await balance()).toBe(855);
  });

  // The refund covers the three visits unused when it was asked. Cancelling the booked one
  // afterwards raises remainCount to 4, and the approval must take away three instead of setting
  // it to 0, which leaves one visit that is paid for and not refunded.
  it('keeps a visit cancelled while the order refund waits bookable after the approval', async () => {
    const { order, servedId } = await paidOrder();
    const workId = (await book(t, token, order.orderId, servedId)).body.result as number;
    await t.u('POST', '/user/aftersaleOrder/orderRefund', { token, json: { orderOn: order.orderNo } });
    const entry = (await t.u('GET', '/user/aftersaleWork/workOrderList/list', { token, query: { pageNum: 1, pageSize: 10 } })).body.result.records[0];
    expect(entry.applyRefundPrice).toBe(108.75);
    expect((await t.u('GET', `/user/work/closeWork/${workId}`, { token })).body.success).toBe(true);
    expect((await t.con('POST', `/aftersales/${entry.aftersaleId}/decide`, { json: { decision: 'approve' } })).body.success).toBe(true);
    // The refund stays at the amount asked earlier; the visit cancelled since then does not raise
    // it.
    expect(await balance()).toBe(855 + 108.75);
    expect(await orderOf(t, token, order.orderNo)).toMatchObject({ orderStatus: 1, remainCount: 1 });
    expect((await book(t, token, order.orderId, servedId)).body.success).toBe(true);
  });

  // No visit was booked, so the whole 145 is asked. The console may grant less than that but not
  // more.
  it('approves an order refund with a smaller amount: wallet credited, no visits left', async () => {
    const { order, servedId } = await paidOrder();
    await t.u('POST', '/user/aftersaleOrder', { token, json: { userRemark: '不需要了', terminateReason: '0', orderNo: order.orderNo } });
    const entry = (await t.u('GET', '/user/aftersaleWork/workOrderList/list', { token, query: { pageNum: 1, pageSize: 10 } })).body.result.records[0];
    expect(entry).toMatchObject({ applyRefundPrice: 145, terminateReason: 0, userRemark: '不需要了' });
    // 200 is above the 145 asked and is refused; the entry stays undecided, so the next decision
    // still works.
    expect((await t.con('POST', `/aftersales/${entry.aftersaleId}/decide`, { json: { decision: 'approve', refundPrice: 200 } })).body.success).toBe(false);
    // The amount may come as text: 855 + 100.5 gives the 955.5 below.
    expect((await t.con('POST', `/aftersales/${entry.aftersaleId}/decide`, { json: { decision: 'approve', refundPrice: '100.5' } })).body.success).toBe(true);
    expect(await balance()).toBe(955.5);
    // All visits are gone although less was paid than asked. The order finishes without a
    // delivered visit because money was refunded.
    expect(await orderOf(t, token, order.orderNo)).toMatchObject({ remainCount: 0, orderStatus: 2 });
    expect((await book(t, token, order.orderId, servedId)).body.success).toBe(false);
  });

  // Covers the request shapes the console accepts, first for Alipay confirmations, then for visit
  // moves and after-sale decisions.
  it('takes the console moves as JSON only, under the records’ own field names too', async () => {
    const unpaid = await placeOrder(t, token, { servedId: mine });
    await t.c('GET', '/common/cashier/pay/USER/ALIPAY/APP', { token, query: { clientType: 'APP', orderType: 'ORDER', sn: unpaid.orderNo } });
    // A form body is turned away with 415, and the order must still be unpaid afterwards.
    expect((await t.con('POST', '/alipay/confirm', { form: { sn: unpaid.orderNo } })).status).toBe(415);
    expect(await orderOf(t, token, unpaid.orderNo)).toMatchObject({ orderStatus: 0 });
    expect((await t.con('POST', '/alipay/confirm', { json: { sn: unpaid.orderNo } })).body.success).toBe(true);
    expect(await orderOf(t, token, unpaid.orderNo)).toMatchObject({ orderStatus: 1, paymentType: 'ALIPAY' });
    const second = await placeOrder(t, token, { servedId: mine });
    await t.c('GET', '/common/cashier/pay/USER/ALIPAY/APP', { token, query: { clientType: 'APP', orderType: 'ORDER', sn: second.orderNo } });
    // The sn may also come in the query with no body at all. Leaving it out altogether gives 400.
    expect((await t.con('POST', `/alipay/confirm?sn=${second.orderNo}`)).body.success).toBe(true);
    expect((await t.con('POST', '/alipay/confirm', { json: {} })).status).toBe(400);

    // The two orders above went through Alipay, so this is the first payment from the wallet and
    // leaves 855.
    const { order, servedId } = await paidOrder();
    const workId = (await book(t, token, order.orderId, servedId)).body.result as number;
    expect((await t.con('POST', `/works/${workId}/advance`, { json: { status: 1, nurseId: 2 } })).body.success).toBe(true);
    // workStatus, the field name used in the records, is accepted in place of status.
    expect((await t.con('POST', `/works/${workId}/advance`, { json: { workStatus: 2 } })).body.success).toBe(true);
    // Straight from on the way to serving, without "arrived".
    await advance(workId, 3);
    const pictures = ['http://127.0.0.1:8088/files/a.png', 'http://127.0.0.1:8088/files/b.png'];
    // The pictures are sent as an array but read back as one string joined with commas.
    expect((await t.con('POST', `/works/${workId}/advance`, { json: { status: 4, checkImages: pictures } })).body.success).toBe(true);
    // nurseName belongs to nurse 2, sent along with the first move, and the later moves without a
    // nurseId have not changed it.
    expect((await t.u('GET', `/user/work/${workId}`, { token })).body.result).toMatchObject({ workStatus: 4, nurseName: '刘护士', checkImages: pictures.join(',') });
    // A move has to name the status to go to; a nurse alone is a malformed request.
    expect((await t.con('POST', `/works/${workId}/advance`, { json: { nurseId: 1 } })).status).toBe(400);

    await t.u('POST', '/user/aftersaleOrder/orderRefund', { token, json: { orderOn: order.orderNo } });
    const entry = (await t.u('GET', '/user/aftersaleWork/workOrderList/list', { token, query: { pageNum: 1, pageSize: 10 } })).body.result.records[0];
    // approve and actualRefundPrice work like decision and refundPrice. The 10 is below the 108.75
    // asked for the three unbooked visits.
    expect((await t.con('POST', `/aftersales/${entry.aftersaleId}/decide`, { json: { approve: true, actualRefundPrice: 10 } })).body.success).toBe(true);
    expect(await balance()).toBe(855 + 10);
  });

  // A request may name no order. It is recorded all the same, with nothing to refund, and
  // terminateReason sent as text comes back as a number.
  it('records an after-sale request without an order', async () => {
    const r = await t.u('POST', '/user/aftersaleOrder', { token, json: { userRemark: '', terminateReason: '1' } });
    expect(r.body.success).toBe(true);
    const list = (await t.u('GET', '/user/aftersaleWork/workOrderList/list', { token, query: { pageNum: 1, pageSize: 10 } })).body.result;
    expect(list.records[0]).toMatchObject({ status: 0, applyRefundPrice: 0, terminateReason: 1 });
  });
});

describe('invoices', () => {
  // Uses the one finished order the platform starts with, and follows it from the list of orders
  // to invoice up to the issued invoice.
  it('lists the completed order not yet invoiced, invoices it at its exact sum and issues it', async () => {
    const list = (await t.u('GET', '/user/order/list/status', { token, query: { invoiceStatus: 0, orderStatus: 2 } })).body.result;
    expect(list.records).toHaveLength(1);
    const o = list.records[0];
    expect(o).toMatchObject({ orderId: expect.any(Number), orderNo: expect.any(String), serviceName: expect.any(String), payment: expect.any(Number) });
    expect(o.endTime).toMatch(/^\d{4}-/);
    // A complete form as text, with the tax number left empty: an enterprise invoice is refused
    // without one.
    const body = { invoiceId: '', invoiceTitle: '杭州某某科技有限公司', invoiceTaxpayer: '', invoicePrice: String(o.payment), invoiceOrderIds: String(o.orderId), invoiceStatus: '0', email: 'a@b.cn', createTime: '', invoiceContent: '', invoiceDetail: '', phone: '', createTimes: '', invoiceTypeChecked: 'enterprise' };
    expect((await t.u('POST', '/user/invoice', { token, json: body })).body).toMatchObject({ success: false, message: '请填写税号' });
    // One cent less than the order's payment is already a mismatch.
    expect((await t.u('POST', '/user/invoice', { token, json: { ...body, invoiceTaxpayer: '91330100MA2XXXXX0X', invoicePrice: o.payment - 0.01 } })).body).toMatchObject({ success: false, message: '发票金额与订单金额不符' });
    const ok = await t.u('POST', '/user/invoice', { token, json: { ...body, invoiceTaxpayer: '91330100MA2XXXXX0X' } });
    expect(ok.body.success).toBe(true);
    // Once invoiced, the order leaves the list, and a further invoice for it is refused.
    expect((await t.u('GET', '/user/order/list/status', { token, query: { invoiceStatus: 0, orderStatus: 2 } })).body.result.records).toHaveLength(0);
    expect((await t.u('POST', '/user/invoice', { token, json: { ...body, invoiceTaxpayer: 'x' } })).body.success).toBe(false);

    const all = (await t.u('GET', '/user/invoice/all', { token, query: { pageSize: 10, pageNum: 1 } })).body.result;
    expect(all.records).toHaveLength(1);
    const inv = all.records[0];
    expect(inv).toMatchObject({ invoiceStatus: 0, invoicePrice: o.payment, invoiceTitle: '杭州某某科技有限公司' });
    // Issuing takes the invoice from status 0 to 2, while the fields entered by the member stay as
    // sent.
    expect((await t.con('POST', `/invoices/${inv.invoiceId}/issue`, { json: {} })).body.success).toBe(true);
    expect((await t.u('GET', `/user/invoice/${inv.invoiceId}`, { token })).body.result).toMatchObject({
      invoiceStatus: 2,
      invoiceTaxpayer: '91330100MA2XXXXX0X',
      email: 'a@b.cn',
      createTime: expect.stringMatching(/^\d{4}-/),
      invoiceOrderIds: String(o.orderId),
      invoiceTypeChecked: 'enterprise',
      invoiceContent: '',
      invoiceDetail: '',
      phone: '',
      createTimes: '',
    });
  });

  // Copies the finished order 149 times, which makes 150 with the original.
  it('invoices more than a hundred orders at once, as "本页全选" sends them', async () => {
    const first = (await t.u('GET', '/user/order/list/status', { token, query: { invoiceStatus: 0, orderStatus: 2 } })).body.result.records[0];
    const row = await t.sql.one('SELECT * FROM orders WHERE id = ?', first.orderId);
    // The id is left out so that the database assigns a new one to each copy.
    const cols = Object.keys(row).filter((c) => c !== 'id');
    for (let i = 0; i < 149; i++) {
      // order_no gets a suffix to keep the copies' numbers distinct; the other columns are taken
      // over unchanged, so each copy is finished and not yet invoiced.
      const values = cols.map((c) => (c === 'order_no' ? `${row.order_no}C${i}` : row[c]));
      await t.sql.run(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, ...values);
    }
    const orders = (await t.u('GET', '/user/order/list/status', { token, query: { invoiceStatus: 0, orderStatus: 2 } })).body.result.records;
    expect(orders).toHaveLength(150);
    // The sum is built in whole cents and divided once at the end. Adding yuan as floating-point
    // numbers could drift away from the exact sum the invoice must match.
    const sum = orders.reduce((a: number, o: any) => a + Math.round(o.payment * 100), 0) / 100;
    // No invoice type and no tax number are sent here, and the invoice is accepted: the tax number
    // is asked of an enterprise.
    const json = { invoiceTitle: '张三', invoicePrice: String(sum), invoiceOrderIds: orders.map((o: any) => o.orderId).join(','), email: 'a@b.cn' };
    expect((await t.u('POST', '/user/invoice', { token, json })).body).toMatchObject({ success: true });
    expect((await t.u('GET', '/user/order/list/status', { token, query: { invoiceStatus: 0, orderStatus: 2 } })).body.result.records).toHaveLength(0);
    // Past the bound the member is told so, not that no order was chosen.
    const tooMany = Array.from({ length: 1001 }, (_, i) => i + 1).join(',');
    expect((await t.u('POST', '/user/invoice', { token, json: { ...json, invoiceOrderIds: tooMany } })).body).toMatchObject({ success: false, message: '一张发票最多包含1000个订单' });
  });

  // A title of one space counts as empty. Price and order are valid, so the title alone causes the
  // refusal.
  it('requires a title for a person', async () => {
    const o = (await t.u('GET', '/user/order/list/status', { token, query: { invoiceStatus: 0, orderStatus: 2 } })).body.result.records[0];
    const r = await t.u('POST', '/user/invoice', { token, json: { invoiceTitle: ' ', invoicePrice: o.payment, invoiceOrderIds: String(o.orderId) } });
    expect(r.body).toMatchObject({ success: false, message: '请填写发票抬头' });
  });
});
