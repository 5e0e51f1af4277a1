/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read field by field */
import { afterEach, describe, expect, it } from 'vitest';
import { CARE, book, makePlatform, orderOf, payByWallet, placeOrder, presetIn, type TestPlatform } from './test-helpers';

/**
 * start() assigns this inside each test, so a test can choose its own clock. The optional call in
 * afterEach covers a first test that fails before there is a platform to clean up.
 */
let t: TestPlatform;
afterEach(() => t?.cleanup());

// 2026-03-10 09:15 China time (01:15 UTC).
const NOW = Date.UTC(2026, 2, 10, 1, 15);

/**
 * With a `now` the platform's clock stands still at that instant, so fixed calendar dates stay
 * inside or outside the booking window on whatever day the tests run. Without it no clock is
 * passed, and those tests pick their times through helpers.
 */
async function start(now?: number) {
  t = await makePlatform({}, now === undefined ? {} : { now: () => now });
  return t.login();
}

/**
 * Sends one request per status, in the order given, and waits for each before the next. The text
 * `to N` names the step that failed when an expectation breaks.
 */
async function advance(workId: number, ...statuses: number[]) {
  for (const status of statuses) expect((await t.con('POST', `/works/${workId}/advance`, { json: { status } })).body.success, `to ${status}`).toBe(true);
}

/**
 * Reads the order again after the payment, because callers need the `orderId` and the state of the
 * paid order, not the answer given when it was placed.
 */
async function paid(token: string, opts: Parameters<typeof placeOrder>[2] = {}) {
  const o = await placeOrder(t, token, opts);
  expect((await payByWallet(t, token, o.orderNo)).body.success).toBe(true);
  return { ...o, order: await orderOf(t, token, o.orderNo) };
}

/**
 * One page of 100 holds the whole list for these tests, which file at most twelve refunds each. A
 * smaller page would make the sums come out short without an error.
 */
const entries = async (token: string) =>
  (await t.u('GET', '/user/aftersaleWork/workOrderList/list', { token, query: { pageNum: 1, pageSize: 100 } })).body.result.records as any[];

describe('booking window', () => {
  // With the clock at 10 March, the window runs from 11 March to 9 April (10 + 30 = day 40, less
  // the 31 days of March). The third column is `true` or the exact refusal. 15:00 today gets the
  // window message and a time on 9 March the past-time message, so the two cases must stay
  // distinct. The slot rows all lie on 11 March, a day inside the window, so only the hour or
  // minute can refuse them.
  it.each([
    ['tomorrow 08:30, the first time offered', '2026-03-11 08:30', true],
    ['the 30th day at 18:30, the last time offered', '2026-04-09 18:30', true],
    ['a half hour in the afternoon', '2026-03-12 14:30', true],
    ['later today', '2026-03-10 15:00', '只能预约明天起30天内的时间'],
    ['the 31st day', '2026-04-10 10:00', '只能预约明天起30天内的时间'],
    ['the year 2099', '2099-01-01 10:00', '只能预约明天起30天内的时间'],
    ['23:59', '2026-03-11 23:59', '预约时间须为08:30至18:30之间的整点或半点'],
    ['03:00', '2026-03-11 03:00', '预约时间须为08:30至18:30之间的整点或半点'],
    ['10:07', '2026-03-11 10:07', '预约时间须为08:30至18:30之间的整点或半点'],
    ['08:00', '2026-03-11 08:00', '预约时间须为08:30至18:30之间的整点或半点'],
    ['19:00', '2026-03-11 19:00', '预约时间须为08:30至18:30之间的整点或半点'],
    ['an hour already gone', '2026-03-09 10:00', '预约时间须晚于当前时间'],
  ])('booking and rescheduling to %s', async (_n, preset, want) => {
    const token = await start(NOW);
    const { order, servedId } = await paid(token);
    const booked = await book(t, token, order.orderId, servedId, preset);
    // A booking at a time that is valid in each row, needed as the target of the reschedule. It is
    // also the only visit taken when the first booking is refused, which is why that branch
    // expects 3 visits left.
    const other = (await book(t, token, order.orderId, servedId, '2026-03-12 10:00')).body.result as number;
    const moved = await t.u('PUT', `/user/work/update/${other}`, { token, json: { presetTime: preset } });
    if (want === true) {
      expect(booked.body.success).toBe(true);
      expect(moved.body.success).toBe(true);
      expect((await t.u('GET', `/user/work/${other}`, { token })).body.result.presetTime).toBe(preset);
    } else {
      expect(booked.body).toMatchObject({ success: false, message: want });
      expect(moved.body).toMatchObject({ success: false, message: want });
      // The refused move must leave the earlier time in place, not merely answer with an error.
      expect((await t.u('GET', `/user/work/${other}`, { token })).body.result.presetTime).toBe('2026-03-12 10:00');
      // A refused booking takes no visit.
      expect((await orderOf(t, token, order.orderNo)).remainCount).toBe(3);
    }
  });
});

describe('consumables of a visit', () => {
  // `havConsumable` changes sides between request and answer. Sent, '1' means the member brings
  // their own; in the stored visit, 1 means the nurse brings them. So '0' gives 1 when consumables
  // were bought, '1' gives 0, and '0' without a purchase gives 0 as well.
  it.each([
    ['paid consumables, the member brings none: the nurse brings them', true, '0', { havConsumable: 1, consumableDescription: `${CARE.consumables![0].name} x1：${CARE.consumables![0].description}` }],
    ['paid consumables, the member brings their own', true, '1', { havConsumable: 0, consumableDescription: '' }],
    ['no consumables bought', false, '0', { havConsumable: 0, consumableDescription: '' }],
  ])('%s', async (_n, withConsumable, own, want) => {
    const token = await start();
    const care = await t.make.once(CARE);
    const served = (await t.u('GET', '/users/servedUser/list', { token })).body.result[0].servedId;
    const choice = { buyCount: 1, checkFlag: false, consumableCount: withConsumable ? 1 : 0, consumableId: withConsumable ? care.consumables[0].consumableId : '', servedId: served, serviceId: care.serviceId, skuId: care.skus[0].skuId };
    // The price breakdown is posted back unchanged as the order, so submit works from the same
    // fields the member was shown.
    const info = (await t.u('POST', '/user/order/info', { token, json: choice })).body.result;
    const orderNo = (await t.u('POST', '/user/order/submit', { token, json: info })).body.result as string;
    await payByWallet(t, token, orderNo);
    const order = await orderOf(t, token, orderNo);
    const r = await t.u('POST', '/user/work/submit', {
      token,
      json: { orderId: String(order.orderId), servedId: served, presetTime: presetIn(2), workRemark: '', caseImages: '', nucleicReportImages: '', havConsumable: own, havHeat: '0', havCloseHeat: '0' },
    });
    expect(r.body.success).toBe(true);
    expect((await t.u('GET', `/user/work/${r.body.result}`, { token })).body.result).toMatchObject(want);
  });
});

describe('refunds add up to what was paid', () => {
  /** ¥425 for 12 visits: 35.41 a visit does not divide it. */
  async function twelveVisits(token: string) {
    // 42500 cents over 12 visits is 3541.67, so a visit is priced at 3541. Eleven of them make
    // 38951, which leaves 3549 for the twelfth.
    const item = await t.make.service({ name: '十二次护理', packages: [{ name: '十二次套餐', count: 12, price: 425 }] });
    const served = (await t.u('GET', '/users/servedUser/list', { token })).body.result[0].servedId;
    const info = (await t.u('POST', '/user/order/info', { token, json: { buyCount: 1, checkFlag: false, consumableCount: 0, consumableId: '', servedId: served, serviceId: item.serviceId, skuId: item.skus[0].skuId } })).body.result;
    expect(info.payment).toBe(425);
    const orderNo = (await t.u('POST', '/user/order/submit', { token, json: info })).body.result as string;
    await payByWallet(t, token, orderNo);
    return { order: await orderOf(t, token, orderNo), served };
  }
  // Sums are compared in whole cents: adding yuan as floating-point numbers could miss 425 by a
  // tiny fraction.
  const cents = (yuan: number) => Math.round(yuan * 100);

  it('stopping every visit gives back 425.00: the last visit carries the cents left over', async () => {
    const token = await start();
    const { order, served } = await twelveVisits(token);
    const ids: number[] = [];
    // Booked one after another, not in parallel, so the last id is surely the visit that carries
    // the remainder.
    for (let i = 0; i < 12; i++) ids.push((await book(t, token, order.orderId, served)).body.result);
    const prices = [];
    for (const id of ids) prices.push((await t.u('GET', `/user/work/${id}`, { token })).body.result.workPrice);
    expect(prices).toEqual([...Array(11).fill(35.41), 35.49]);
    for (const id of ids) {
      await advance(id, 1);
      expect((await t.u('POST', '/user/work/stopWorkServer', { token, json: { workId: String(id), userRemark: '', terminateReason: '0' } })).body.success).toBe(true);
    }
    const applied = (await entries(token)).map((e) => cents(e.applyRefundPrice));
    // Eleven refunds of 3541 and one of 3549 give 42500. Were the twelfth priced like the others,
    // 8 cents would be missing.
    expect(applied.reduce((a, b) => a + b, 0)).toBe(42500);
  });

  it('a visit cancelled, visits stopped and the rest refunded with the order: together the payment', async () => {
    const token = await start();
    const { order, served } = await twelveVisits(token);
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push((await book(t, token, order.orderId, served)).body.result);
    // This visit is cancelled, not stopped, so its price comes back through the order refund. That
    // refund covers it and the 7 visits never booked: 7 × 35.41 + 35.49 = 283.36, the same as 425
    // less the four stopped visits at 141.64.
    await t.u('GET', `/user/work/closeWork/${ids[4]}`, { token });
    for (const id of ids.slice(0, 4)) {
      await advance(id, 1);
      await t.u('POST', '/user/work/stopWorkServer', { token, json: { workId: String(id), userRemark: '', terminateReason: '1' } });
    }
    // The refund screen shows what the order refund will give back before it is asked.
    expect((await orderOf(t, token, order.orderNo)).refundablePrice).toBe(425 - 4 * 35.41);
    expect((await t.u('POST', '/user/aftersaleOrder/orderRefund', { token, json: { orderOn: order.orderNo, userRemark: '家人已康复' } })).body.success).toBe(true);
    const list = await entries(token);
    // The order refund was asked for last and is expected first, so the list has to run from
    // newest to oldest.
    expect(list[0]).toMatchObject({ kind: 'ORDER', applyRefundPrice: 283.36, userRemark: '家人已康复' });
    expect(list.map((e) => cents(e.applyRefundPrice)).reduce((a, b) => a + b, 0)).toBe(42500);
  });

  it('the last visit booked after a refused order refund still closes the sum', async () => {
    const token = await start();
    const { order, served } = await twelveVisits(token);
    // Eleven bookings at 35.41 take 389.51 of the 425, so the order refund below can only ask for
    // the remaining 35.49.
    for (let i = 0; i < 11; i++) await book(t, token, order.orderId, served);
    await t.u('POST', '/user/aftersaleOrder/orderRefund', { token, json: { orderOn: order.orderNo } });
    const entry = (await entries(token))[0];
    expect(entry.applyRefundPrice).toBe(35.49);
    // After the refusal the twelfth visit can be booked again. It must still be priced at the
    // remainder, since the refused refund paid nothing back.
    await t.con('POST', `/aftersales/${entry.aftersaleId}/decide`, { json: { decision: 'refuse', reason: '已预约的次数不能退款' } });
    const last = (await book(t, token, order.orderId, served)).body.result as number;
    expect((await t.u('GET', `/user/work/${last}`, { token })).body.result.workPrice).toBe(35.49);
  });
});
