/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read field by field */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CARE, book, expectLedgers, makePlatform, onPostgres, orderLedgers, orderOf, payByWallet, placeOrder, type TestPlatform } from './test-helpers';

// What a member can follow of a refund: the decision and its reason, what the platform kept, and where
// the money went (the wallet, or back to Alipay once the provider confirms).
let t: TestPlatform;
let token: string;
beforeEach(async () => {
  t = await makePlatform();
  token = await t.login();
});
// A test that spoils the records on purpose closes without the closing check of every order's money.
const DROP_FOREIGN_KEYS = `DO $$ DECLARE r record; BEGIN
  FOR r IN SELECT conrelid::regclass AS tab, conname FROM pg_constraint WHERE contype = 'f' AND connamespace = current_schema()::regnamespace LOOP
    EXECUTE format('ALTER TABLE %s DROP CONSTRAINT %I', r.tab, r.conname);
  END LOOP; END $$;`;
let spoilt = false;
afterEach(async () => {
  await t.cleanup({ ledger: !spoilt });
  spoilt = false;
});

type Pay = 'WALLET' | 'ALIPAY';

async function paid(how: Pay) {
  const o = await placeOrder(t, token);
  if (how === 'WALLET') expect((await payByWallet(t, token, o.orderNo)).body.success).toBe(true);
  else {
    await t.c('GET', '/common/cashier/pay/USER/ALIPAY/APP', { token, query: { clientType: 'APP', orderType: 'ORDER', sn: o.orderNo } });
    expect((await t.con('POST', '/alipay/confirm', { json: { sn: o.orderNo } })).body.success).toBe(true);
  }
  return { ...o, order: await orderOf(t, token, o.orderNo) };
}

async function advance(workId: number, ...statuses: number[]) {
  for (const status of statuses) expect((await t.con('POST', `/works/${workId}/advance`, { json: { status } })).body.success, `to ${status}`).toBe(true);
}

/** A visit taken by a nurse and stopped by the member: its refund entry waits. */
async function stoppedVisit(how: Pay) {
  const p = await paid(how);
  const workId = (await book(t, token, p.order.orderId, p.servedId)).body.result as number;
  await advance(workId, 1);
  expect((await t.u('POST', '/user/work/stopWorkServer', { token, json: { workId: String(workId), userRemark: '', terminateReason: '1' } })).body.success).toBe(true);
  return { ...p, workId, entry: (await entries())[0] };
}

/** The unused part of an order asked back. */
async function orderRefund(how: Pay) {
  const p = await paid(how);
  expect((await t.u('POST', '/user/aftersaleOrder/orderRefund', { token, json: { orderOn: p.orderNo } })).body.success).toBe(true);
  return { ...p, workId: null, entry: (await entries())[0] };
}

const entries = async () => (await t.u('GET', '/user/aftersaleWork/workOrderList/list', { token, query: { pageNum: 1, pageSize: 100 } })).body.result.records as any[];
const decide = (id: number, json: object) => t.con('POST', `/aftersales/${id}/decide`, { json });
const balance = async () => (await t.sql.one("SELECT balance_cents AS c FROM members WHERE phone = '13800000000'")).c;
const walletEntries = async () => (await t.sql.one('SELECT COUNT(*) AS n FROM wallet_logs')).n;
const providerRefunds = async () => (await t.sql.all('SELECT refund_no, channel, amount_cents, status, trade_no FROM provider_refunds ORDER BY id'));
const arrivals = async () => (await t.sql.one("SELECT COUNT(*) AS n FROM messages WHERE event = 'REFUND_ARRIVED'")).n;
const waitingRefunds = async () => (await t.con('GET', '/alipay/refunds')).body.result as any[];

describe('a refusal', () => {
  it.each([
    ['a stopped visit', stoppedVisit, { kept: 36.25, remainCount: 3, bookable: true }],
    ['an order refund', orderRefund, { kept: 0, remainCount: 4, bookable: true }],
  ])('of %s needs a reason, then leaves the order, its visits and the money as decided', async (_n, ask, want) => {
    const { order, workId, entry, servedId } = await ask('WALLET');
    const before = { balance: (await balance()), entries: (await walletEntries()) };
    for (const reason of [undefined, '', '   ']) {
      expect((await decide(entry.aftersaleId, { decision: 'refuse', reason })).body).toMatchObject({ success: false, message: '请填写拒绝原因' });
    }
    expect((await decide(entry.aftersaleId, { approve: false })).body).toMatchObject({ success: false, message: '请填写拒绝原因' });
    expect((await entries())[0]).toMatchObject({ status: 0, keptPrice: null, decisionReason: '' });

    expect((await decide(entry.aftersaleId, { decision: 'refuse', reason: ' 护士已到达，服务已开始 ' })).body.success).toBe(true);
    const refused = { status: 1, decisionReason: '护士已到达，服务已开始', applyRefundPrice: entry.applyRefundPrice, keptPrice: want.kept, refundTo: null, refundToStatus: null };
    expect((await entries())[0]).toMatchObject({ ...refused, decideTime: expect.stringMatching(/^\d{4}-/) });
    const details = await orderOf(t, token, order.orderNo);
    expect(details).toMatchObject({ orderStatus: 1, remainCount: want.remainCount, refundPending: 0, refundedPrice: 0 });
    expect(details.refunds).toEqual([expect.objectContaining({ aftersaleId: entry.aftersaleId, ...refused })]);
    if (workId) expect((await t.u('GET', `/user/work/${workId}`, { token })).body.result.workStatus).toBe(9);
    expect({ balance: (await balance()), entries: (await walletEntries()) }).toEqual(before);
    expect(await providerRefunds()).toEqual([]);
    expect((await book(t, token, order.orderId, servedId)).body.success).toBe(want.bookable);
    // Decided once: neither a second refusal nor an approval changes it.
    expect((await decide(entry.aftersaleId, { decision: 'approve' })).body).toMatchObject({ success: false, message: '该售后申请已处理' });
    expect(await balance()).toBe(before.balance);
  });

  it('takes a reason of at most 200 characters', async () => {
    const { entry } = await stoppedVisit('WALLET');
    expect((await decide(entry.aftersaleId, { decision: 'refuse', reason: '因'.repeat(201) })).status).toBe(400);
    expect((await decide(entry.aftersaleId, { decision: 'refuse', reason: '因'.repeat(200) })).body.success).toBe(true);
  });
});

describe('an approved refund of an order paid with Alipay', () => {
  it.each([
    ['a stopped visit', stoppedVisit, 36.25],
    ['an order refund', orderRefund, 145],
  ])('of %s goes back to Alipay: one provider refund, waiting, then confirmed once', async (_n, ask, amount) => {
    const { order, entry } = await ask('ALIPAY');
    const before = { balance: (await balance()), entries: (await walletEntries()) };
    const answers = await Promise.all(Array.from({ length: 4 }, () => decide(entry.aftersaleId, { decision: 'approve' })));
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    // No wallet entry: the money goes back the way it came.
    expect({ balance: (await balance()), entries: (await walletEntries()) }).toEqual(before);
    const trade = (await t.sql.one("SELECT trade_no FROM payments WHERE ref_sn = ? AND status = 1", order.orderNo)).trade_no;
    expect(await providerRefunds()).toEqual([{ refund_no: expect.stringMatching(/^RFD\d{20}$/), channel: 'ALIPAY', amount_cents: Math.round(amount * 100), status: 0, trade_no: trade }]);
    const waiting = { status: 2, actualRefundPrice: amount, keptPrice: 0, refundTo: 'ALIPAY', refundToStatus: 0 };
    expect((await entries())[0]).toMatchObject(waiting);
    expect((await orderOf(t, token, order.orderNo)).refunds[0]).toMatchObject(waiting);

    const [pending] = await waitingRefunds();
    expect(pending).toMatchObject({ refundNo: (await providerRefunds())[0].refund_no, orderNo: order.orderNo, amount, channel: 'ALIPAY', mobile: '13800000000' });
    const messagesBefore = (await arrivals());
    const confirms = await Promise.all(Array.from({ length: 3 }, () => t.con('POST', '/alipay/refunds/confirm', { json: { refundNo: pending.refundNo } })));
    expect(confirms.filter((c) => c.body.success)).toHaveLength(1);
    // One message that the money is back, written with the one confirmation that took effect.
    expect((await arrivals()) - messagesBefore).toBe(1);
    expect(confirms.find((c) => !c.body.success)!.body.message).toBe('该退款已确认');
    expect(await waitingRefunds()).toEqual([]);
    expect((await entries())[0]).toMatchObject({ ...waiting, refundToStatus: 1 });
    expect((await orderOf(t, token, order.orderNo)).refunds[0]).toMatchObject({ refundTo: 'ALIPAY', refundToStatus: 1 });
    expect(await providerRefunds()).toHaveLength(1);
    expect(await balance()).toBe(before.balance);
  });

  it('with a smaller amount: that amount goes back, the rest is kept, and the reason given is shown', async () => {
    const { order, entry } = await orderRefund('ALIPAY');
    expect((await decide(entry.aftersaleId, { decision: 'approve', refundPrice: 100.5, reason: '检验费不退' })).body.success).toBe(true);
    expect((await entries())[0]).toMatchObject({ status: 2, actualRefundPrice: 100.5, keptPrice: 44.5, decisionReason: '检验费不退', refundTo: 'ALIPAY', refundToStatus: 0 });
    expect((await providerRefunds()).map((r) => r.amount_cents)).toEqual([10050]);
    expect(await orderOf(t, token, order.orderNo)).toMatchObject({ orderStatus: 2, refundedPrice: 100.5 });
  });

  it('approved at 0 gives nothing back and writes no provider refund', async () => {
    const { entry } = await stoppedVisit('ALIPAY');
    expect((await decide(entry.aftersaleId, { decision: 'approve', refundPrice: 0 })).body.success).toBe(true);
    expect((await entries())[0]).toMatchObject({ status: 2, actualRefundPrice: 0, keptPrice: 36.25, refundTo: null });
    expect(await providerRefunds()).toEqual([]);
  });

  it('a refund number the console does not know is refused', async () => {
    expect((await t.con('POST', '/alipay/refunds/confirm', { json: { refundNo: 'RFD1' } })).body).toMatchObject({ success: false, code: 404 });
    expect((await t.con('POST', '/alipay/refunds/confirm', { json: { refundNo: "' OR 1=1" } })).status).toBe(400);
  });
});

describe('a refund to the wallet', () => {
  it('says it reached the wallet, and an order refunded in full says so', async () => {
    const { order, entry } = await orderRefund('WALLET');
    expect((await decide(entry.aftersaleId, { decision: 'approve' })).body.success).toBe(true);
    expect((await entries())[0]).toMatchObject({ status: 2, actualRefundPrice: 145, keptPrice: 0, refundTo: 'WALLET', refundToStatus: 1 });
    expect(await orderOf(t, token, order.orderNo)).toMatchObject({ orderStatus: 2, payment: 145, refundedPrice: 145 });
    const log = (await t.u('GET', '/user/wallet/log/list', { token, query: { pageNum: 1, pageSize: 1, type: 'IN' } })).body.result.records[0];
    expect(log).toMatchObject({ descirption: `${CARE.name}退款`, money: 145 });
  });
});

describe('every order adds up', () => {
  it('paid = used + back to the wallet + back to Alipay, over stopped visits, refunds and a late Alipay payment', async () => {
    // Wallet-paid, paid again by a late Alipay confirmation; one visit served, one stopped and refunded,
    // one stopped and refused, the last refunded with the order.
    const { orderNo, servedId } = await placeOrder(t, token);
    await t.c('GET', '/common/cashier/pay/USER/ALIPAY/APP', { token, query: { clientType: 'APP', orderType: 'ORDER', sn: orderNo } });
    await payByWallet(t, token, orderNo);
    expect((await t.con('POST', '/alipay/confirm', { json: { sn: orderNo } })).body.result.outcome).toBe('REFUNDED');
    const order = await orderOf(t, token, orderNo);
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push((await book(t, token, order.orderId, servedId)).body.result);
    await advance(ids[0], 1, 2, 3, 4, 7);
    for (const id of ids.slice(1)) {
      await advance(id, 1);
      await t.u('POST', '/user/work/stopWorkServer', { token, json: { workId: String(id), userRemark: '', terminateReason: '0' } });
    }
    const [refused, approved] = await entries();
    await decide(approved.aftersaleId, { decision: 'approve' });
    await decide(refused.aftersaleId, { decision: 'refuse', reason: '护士已到达' });
    await t.u('POST', '/user/aftersaleOrder/orderRefund', { token, json: { orderOn: orderNo } });
    expect((await orderLedgers(t.ctx.db)).find((l) => l.orderNo === orderNo)).toMatchObject({ paid: 29000, used: 7250, toWallet: 14500 + 3625, open: 3625 });
    await decide((await entries())[0].aftersaleId, { decision: 'approve' });

    // Alipay-paid: the visit stopped and the rest refunded go back to Alipay.
    const ali = await paid('ALIPAY');
    const visit = (await book(t, token, ali.order.orderId, ali.servedId)).body.result as number;
    await advance(visit, 1);
    await t.u('POST', '/user/work/stopWorkServer', { token, json: { workId: String(visit), userRemark: '', terminateReason: '0' } });
    await decide((await entries())[0].aftersaleId, { decision: 'approve' });
    await t.u('POST', '/user/aftersaleOrder/orderRefund', { token, json: { orderOn: ali.orderNo } });
    await decide((await entries())[0].aftersaleId, { decision: 'approve', refundPrice: 100 });

    const ledgers = await orderLedgers(t.ctx.db);
    expect(ledgers.find((l) => l.orderNo === orderNo)).toEqual({ orderNo, status: 2, paid: 29000, used: 7250, toWallet: 14500 + 3625 + 3625, toProvider: 0, open: 0, strays: [] });
    expect(ledgers.find((l) => l.orderNo === ali.orderNo)).toEqual({ orderNo: ali.orderNo, status: 2, paid: 14500, used: 875, toWallet: 0, toProvider: 3625 + 10000, open: 0, strays: [] });
    await expect(expectLedgers(t.ctx.db)).resolves.toBeUndefined();
  });

  it.each([
    ['a wallet refund without its entry', "DELETE FROM wallet_logs WHERE type = 'IN' AND order_id IS NOT NULL"],
    ['a second provider refund', "INSERT INTO provider_refunds (refund_no, aftersale_id, order_id, member_id, channel, amount_cents, created_at) SELECT 'RFDX', (SELECT MAX(id) FROM aftersales), order_id, member_id, channel, amount_cents, created_at FROM provider_refunds"],
    ['a cent left on an order with no visit left', 'UPDATE works SET work_price_cents = work_price_cents - 1 WHERE id = (SELECT MAX(id) FROM works)'],
    ['a stopped visit with no refund entry', "DELETE FROM aftersales WHERE kind = 'WORK'"],
  ])('the check finds %s', async (_n, fault) => {
    const wallet = await stoppedVisit('WALLET');
    await decide(wallet.entry.aftersaleId, { decision: 'approve' });
    const ali = await stoppedVisit('ALIPAY');
    await decide(ali.entry.aftersaleId, { decision: 'approve' });
    for (let i = 0; i < 3; i++) await book(t, token, ali.order.orderId, ali.servedId);
    await t.u('POST', '/user/aftersaleOrder', { token, json: { userRemark: '', terminateReason: '3' } });
    await expectLedgers(t.ctx.db);
    spoilt = true;
    // The faults break the references too: the checks are off while they are written. On PostgreSQL
    // the test's own database drops its foreign keys (turning them off needs a superuser, which the
    // suite does not ask for); the database goes with the test.
    await t.ctx.db.exec(onPostgres ? `${DROP_FOREIGN_KEYS} ${fault};` : `PRAGMA foreign_keys = OFF; ${fault}; PRAGMA foreign_keys = ON;`);
    await expect(expectLedgers(t.ctx.db)).rejects.toThrow(/does not add up/);
  });
});
