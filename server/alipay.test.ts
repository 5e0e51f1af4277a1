/*
 * Checks that a member's money stays right when Alipay confirmations arrive late, twice or in
 * parallel with wallet payments. Each test gets a new platform on a file database in a temporary
 * folder, and a logged-in member. The setup notes the highest existing ids, so the helpers that
 * read payments and wallet entries return only what the test added. A typical test creates an
 * order or recharge, opens an Alipay payment for it, confirms that, and compares the balance with
 * the recorded rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CARE, fileDatabase, makePlatform, orderOf, payByWallet, placeOrder, type TestPlatform } from './test-helpers';

// A file database, as in production: the payment steps run in immediate transactions across requests.
let t: TestPlatform;
let dir: string;
let token: string;
let seededLogs: number;
let seededPayments: number;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tvm-pay-'));
  t = await makePlatform(fileDatabase(dir));
  token = await t.login();
  seededLogs = (await t.sql.one('SELECT MAX(id) AS n FROM wallet_logs')).n;
  // MAX over an empty table is NULL, and `id > NULL` matches no row, so without the 0 payments()
  // would miss everything the test adds.
  seededPayments = (await t.sql.one('SELECT COALESCE(MAX(id), 0) AS n FROM payments')).n;
});
afterEach(async () => {
  // The platform is closed down first because its database file lies in the folder removed next.
  await t.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

const alipay = (orderType: 'ORDER' | 'RECHARGE', sn: string) => t.c('GET', '/common/cashier/pay/USER/ALIPAY/APP', { token, query: { clientType: 'APP', orderType, sn } });
/**
 * The result is a query string whose biz_content field holds JSON:
 * `biz_content={"out_trade_no":"X"}`, once URL-encoded, gives X.
 */
const tradeNo = (orderString: string) => JSON.parse(new URLSearchParams(orderString).get('biz_content')!).out_trade_no as string;
const confirm = (sn: string) => t.con('POST', '/alipay/confirm', { json: { sn } });
const balance = async () => (await t.sql.one("SELECT balance_cents AS c FROM members WHERE phone = '13800000000'")).c;
/**
 * In these tests status 0 is a payment still waiting, 1 one that was received and kept, and 2 one
 * returned to the wallet.
 */
const payments = async () => (await t.sql.all('SELECT ref_sn, status FROM payments WHERE id > ? ORDER BY id', seededPayments));
const inEntries = async () => (await t.sql.all("SELECT descirption, money_cents FROM wallet_logs WHERE type = 'IN' AND id > ? ORDER BY id", seededLogs));

describe('money the provider confirms is never lost', () => {
  it('a confirmation for an order paid from the wallet meanwhile is recorded and refunded to the wallet, once', async () => {
    const { orderNo } = await placeOrder(t, token);
    // The Alipay payment must be opened before the wallet pays, so that it is still waiting when
    // the order is already settled.
    const trade = tradeNo((await alipay('ORDER', orderNo)).body.result);
    expect((await payByWallet(t, token, orderNo)).body.success).toBe(true);
    expect(await balance()).toBe(100000 - 14500);

    const late = await confirm(trade);
    // The answer is not a success although the money was handled: the outcome tells that it went
    // back, lifting the balance from 85500 to 100000 cents.
    expect(late.body).toMatchObject({ success: false, message: '该订单已支付，这笔付款已退回会员钱包', result: { outcome: 'REFUNDED' } });
    expect(await balance()).toBe(100000);
    expect(await inEntries()).toEqual([{ descirption: `支付宝重复付款退回：${CARE.name}`, money_cents: 14500 }]);
    expect(await payments()).toEqual([{ ref_sn: orderNo, status: 2 }]);
    expect(await orderOf(t, token, orderNo)).toMatchObject({ orderStatus: 1, paymentType: 'WALLET' });

    // The payment is no longer waiting, so repeating the confirmation finds nothing and must not
    // refund again.
    expect((await confirm(trade)).body.code).toBe(404);
    expect(await balance()).toBe(100000);
  });

  it('races of wallet payments and parallel confirmations over many orders: each paid once, every confirmed yuan accounted for', async () => {
    const orders: string[] = [];
    for (let i = 0; i < 6; i++) orders.push((await placeOrder(t, token)).orderNo);
    for (const no of orders) await alipay('ORDER', no);
    // Half the wallet payments start at once (and usually win), half a moment later (and usually lose).
    const later = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // Each order gets one wallet payment and four confirmations, 30 requests over six orders. Even
    // indexes pay after a 0 ms timer and odd ones after 20 ms, so both outcomes of the race are
    // likely to occur.
    await Promise.all(orders.flatMap((no, i) => [later(i % 2 ? 20 : 0).then(() => payByWallet(t, token, no)), ...Array.from({ length: 4 }, () => confirm(no))]));

    const rows = (await t.sql.all('SELECT order_no, status, payment_type FROM orders WHERE order_no IN (' + orders.map(() => '?').join(',') + ')', ...orders));
    expect(rows.every((o) => o.status === 1)).toBe(true);
    const byWallet = rows.filter((o) => o.payment_type === 'WALLET').length;
    // Every payment was received once, none is left waiting; the ones for orders the wallet paid came back.
    const statuses = (await payments()).map((p) => p.status);
    expect(statuses).toHaveLength(6);
    expect(statuses.every((s) => s === 1 || s === 2)).toBe(true);
    const refunds = statuses.filter((s) => s === 2).length;
    // An order paid by wallet must have its Alipay payment returned, and an order paid by Alipay
    // must not, so the two counts have to agree whoever wins each race.
    expect(refunds).toBe(byWallet);
    // With three wallet wins this is 100000 - 43500 + 43500: whatever the split, the balance ends
    // where it began.
    expect(await balance()).toBe(100000 - byWallet * 14500 + refunds * 14500);
    expect(await inEntries()).toHaveLength(refunds);
  });

  it('parallel confirmations of a recharge credit it once, with its bonus', async () => {
    const sn = (await t.u('POST', '/user/wallet/order', { token, form: { activityId: 2 } })).body.result as string;
    await alipay('RECHARGE', sn);
    const answers = await Promise.all(Array.from({ length: 8 }, () => confirm(sn)));
    // The other seven answers must not report success, or the caller would take one recharge for
    // several.
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    // The recharge brings 20000 cents and its bonus 2000, so the balance is 122000; a second
    // credit would show here.
    expect(await balance()).toBe(100000 + 20000 + 2000);
    expect(await inEntries()).toEqual([{ descirption: '钱包充值（赠送20元）', money_cents: 22000 }]);
  });

  it('a second payment for a recharge already credited goes back to the wallet, without a second bonus', async () => {
    const sn = (await t.u('POST', '/user/wallet/order', { token, form: { activityId: 2 } })).body.result as string;
    await alipay('RECHARGE', sn);
    // Started by an older version, which opened a new payment at every tap.
    await t.sql.run("INSERT INTO payments (trade_no, kind, ref_sn, member_id, amount_cents, created_at) SELECT 'PAYOLD1', kind, ref_sn, member_id, amount_cents, created_at FROM payments WHERE ref_sn = ?", sn);
    // The inserted payment shares its ref_sn with the waiting one. Confirming it first credits the
    // recharge with its bonus, which leaves the other as the surplus payment.
    expect((await confirm('PAYOLD1')).body.success).toBe(true);
    expect((await confirm(sn)).body).toMatchObject({ success: false, message: '该充值已到账，这笔付款已退回会员钱包' });
    // The first payment adds 22000 with the bonus, the second only the 20000 actually paid, giving
    // 142000 cents.
    expect(await balance()).toBe(100000 + 22000 + 20000);
    expect((await inEntries()).map((e) => e.descirption)).toEqual(['钱包充值（赠送20元）', '支付宝重复付款退回：钱包充值']);
  });
});

describe('each tap on Alipay', () => {
  it('reuses the payment still waiting: 10 parallel taps leave one pending payment', async () => {
    const { orderNo } = await placeOrder(t, token);
    const answers = await Promise.all(Array.from({ length: 10 }, () => alipay('ORDER', orderNo)));
    // Ten answers carrying the same trade number shrink to a set of one; a tap that opened its own
    // payment would add a second.
    expect(new Set(answers.map((a) => tradeNo(a.body.result))).size).toBe(1);
    expect(await payments()).toEqual([{ ref_sn: orderNo, status: 0 }]);
    expect((await t.con('GET', '/payments')).body.result).toHaveLength(1);
  });
});
