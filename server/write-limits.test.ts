/*
 * Checks the hourly limits on orders, feedback, served persons and bookings by sending more
 * parallel requests than a limit allows and counting how many were stored. Each test gets a
 * platform on a database in its own temporary directory and a clock it can move by hand. Exact
 * counts matter here: a check that ran apart from its insert would let parallel requests slip past
 * the limit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { book, fileDatabase, makePlatform, orderOf, payByWallet, placeOrder, presetIn, type TestPlatform } from './test-helpers';

// The shipped limits per member and hour: 30 unpaid orders, 10 feedbacks, 20 served persons, 30 bookings.
let t: TestPlatform;
/**
 * The platform reads this variable on each call, so moving it forward in a test takes effect at
 * once.
 */
let clock: number;
let dir: string;
let token: string;
beforeEach(async () => {
  clock = Date.now();
  dir = mkdtempSync(path.join(tmpdir(), 'tvm-writes-'));
  t = await makePlatform(fileDatabase(dir), { now: () => clock, limits: {} });
  token = await t.login();
});
afterEach(async () => {
  // The platform is shut down before its directory is removed, since the database files lie in it.
  await t.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts all n calls before waiting for any, which makes them overlap.
 */
const parallel = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
/**
 * Equal refusals collapse into one entry, so a single expected string proves that all refused
 * requests got the same code and message.
 */
const outcome = (answers: { body: { success: boolean; code: number; message: string } }[]) => ({
  stored: answers.filter((a) => a.body.success).length,
  refusals: [...new Set(answers.filter((a) => !a.body.success).map((a) => `${a.body.code} ${a.body.message}`))],
});

describe('writes per member are bounded by what a person could do', () => {
  it('unpaid orders: after the first, 50 parallel submissions store 29 more; a paid one frees its place; an hour later again', async () => {
    const { details } = await placeOrder(t, token);
    const answers = await parallel(50, () => t.u('POST', '/user/order/submit', { token, json: details }));
    // The order placed above already counts: 1 + 29 = 30, and the other 21 are refused.
    expect(outcome(answers)).toEqual({ stored: 29, refusals: ['429 待支付的订单过多，请先支付或稍后再下单'] });
    const unpaid = (await t.sql.one('SELECT COUNT(*) AS n FROM orders WHERE status = 0')).n;
    expect(unpaid).toBe(30);

    // Paying takes one order out of the unpaid count, 30 to 29. One more submission fits, and the
    // next is refused again.
    const one = answers.find((a) => a.body.success)!.body.result as string;
    expect((await payByWallet(t, token, one)).body.success).toBe(true);
    expect((await t.u('POST', '/user/order/submit', { token, json: details })).body.success).toBe(true);
    expect((await t.u('POST', '/user/order/submit', { token, json: details })).body.code).toBe(429);
    // Another member is not held back by this one.
    expect((await placeOrder(t, await t.login('13900000000'))).orderNo).toMatch(/^TVM/);
    // One millisecond more than an hour, so that all earlier orders fall out of the counted span.
    clock += 3600_001;
    expect((await t.u('POST', '/user/order/submit', { token, json: details })).body.success).toBe(true);
  });

  it('feedback: 30 parallel store 10', async () => {
    const answers = await parallel(30, (i) => t.u('POST', '/user/feedback', { token, json: { content: `第${i}条` } }));
    expect(outcome(answers)).toEqual({ stored: 10, refusals: ['429 反馈提交过于频繁，请稍后再试'] });
  });

  it('served persons: 30 parallel additions store 20', async () => {
    // Padding the index to three digits gives each person a different number of the same
    // 18-character length.
    const person = (i: number) => ({ servedName: `家人${i}`, servedSex: '1', servedCertNumber: `110101199001011${String(i).padStart(3, '0')}`, servedUserPhone: '13711112222', servedPath: '', servedDetail: '', servedCenter: '', servedCertFront: '', servedCertBack: '' });
    const answers = await parallel(30, (i) => t.u('POST', '/users/servedUser', { token, json: person(i) }));
    expect(outcome(answers)).toEqual({ stored: 20, refusals: ['429 添加服务对象过于频繁，请稍后再试'] });
  });

  it('bookings: 40 parallel bookings of an order with 396 visits make 30 work orders and take 30 visits', async () => {
    const { orderNo, servedId } = await placeOrder(t, token, { buyCount: 99 });
    // ¥100,000, set before paying, so the wallet can cover 99 packages.
    await t.sql.run("UPDATE members SET balance_cents = 10000000 WHERE phone = '13800000000'");
    expect((await payByWallet(t, token, orderNo)).body.success).toBe(true);
    const order = await orderOf(t, token, orderNo);
    const answers = await parallel(40, (i) => book(t, token, order.orderId, servedId, presetIn(2 + (i % 20))));
    expect(outcome(answers)).toEqual({ stored: 30, refusals: ['429 预约过于频繁，请稍后再试'] });
    // The ten refused bookings must not use up visits: 396 − 30 = 366.
    expect((await orderOf(t, token, orderNo)).remainCount).toBe(396 - 30);
  });
});
