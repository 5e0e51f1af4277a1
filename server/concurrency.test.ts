import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { book, makePlatform, orderOf, payByWallet, placeOrder, presetIn, type TestPlatform } from './test-helpers';

// A file database, as in production, so that WAL and immediate transactions are what is exercised.
let t: TestPlatform;
let dir: string;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tvm-conc-'));
  t = await makePlatform({ db: path.join(dir, 'p.db') });
});
afterEach(async () => {
  await t.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

describe('money under concurrency', () => {
  it('20 parallel wallet payments of one order: one success, one debit', async () => {
    const token = await t.login();
    const { orderNo } = await placeOrder(t, token);
    const answers = await Promise.all(Array.from({ length: 20 }, () => payByWallet(t, token, orderNo)));
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const m = (await t.sql.one("SELECT balance_cents FROM members WHERE phone = '13800000000'"));
    expect(m.balance_cents).toBe(100000 - 14500);
    expect(((await t.sql.one("SELECT COUNT(*) AS n FROM wallet_logs WHERE type = 'OUT'"))).n).toBe(1);
  });

  it('20 parallel payments of different orders never take the balance below zero', async () => {
    const token = await t.login();
    (await t.sql.run("UPDATE members SET balance_cents = 50000 WHERE phone = '13800000000'"));
    const orders = [];
    for (let i = 0; i < 20; i++) orders.push((await placeOrder(t, token)).orderNo);
    const answers = await Promise.all(orders.map((no) => payByWallet(t, token, no)));
    // 500.00 pays three orders of 145.00.
    expect(answers.filter((a) => a.body.success)).toHaveLength(3);
    const m = (await t.sql.one("SELECT balance_cents FROM members WHERE phone = '13800000000'"));
    expect(m.balance_cents).toBe(50000 - 3 * 14500);
  });

  it('10 parallel bookings of an order with 3 visits left: 3 work orders, remainCount 0', async () => {
    const token = await t.login();
    const { orderNo, servedId } = await placeOrder(t, token);
    await payByWallet(t, token, orderNo);
    const order = await orderOf(t, token, orderNo);
    expect((await book(t, token, order.orderId, servedId)).body.success).toBe(true);
    expect((await orderOf(t, token, orderNo)).remainCount).toBe(3);
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => book(t, token, order.orderId, servedId, presetIn(2 + i))));
    expect(answers.filter((a) => a.body.success)).toHaveLength(3);
    expect((await orderOf(t, token, orderNo)).remainCount).toBe(0);
    expect(((await t.sql.one('SELECT COUNT(*) AS n FROM works WHERE order_id = ?', order.orderId))).n).toBe(4);
  });

  it('parallel Alipay confirmations and a wallet payment of one order settle it once', async () => {
    const token = await t.login();
    const { orderNo } = await placeOrder(t, token);
    await t.c('GET', '/common/cashier/pay/USER/ALIPAY/APP', { token, query: { clientType: 'APP', orderType: 'ORDER', sn: orderNo } });
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => t.con('POST', '/alipay/confirm', { json: { sn: orderNo } })),
      payByWallet(t, token, orderNo),
    ]);
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    const o = await orderOf(t, token, orderNo);
    expect(o.orderStatus).toBe(1);
    const debits = ((await t.sql.one("SELECT COUNT(*) AS n FROM wallet_logs WHERE type = 'OUT'"))).n;
    expect(debits).toBe(o.paymentType === 'WALLET' ? 1 : 0);
  });

  it('parallel appraisals of one work order store one', async () => {
    const token = await t.login();
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => t.u('POST', '/user/evaluation', { token, json: { workId: '1', nurseStar: 1 + (i % 5), serviceStar: 5 } })));
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    expect(((await t.sql.one('SELECT COUNT(*) AS n FROM evaluations'))).n).toBe(1);
  });
});
