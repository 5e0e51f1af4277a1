/*
 * Sends many requests at the same moment and checks that money, visits, refunds, uploads and
 * invoices are settled exactly as often as allowed. Each test starts a new platform on a database
 * in its own temporary folder, brings an order or record into the state to be contested and then
 * releases the requests together through Promise.all. The outcome is judged by the number of
 * successful answers and by what the database or folder holds afterwards. The later groups put
 * several platforms on one PostgreSQL database and are skipped on any other.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LAX_LIMITS, book, fileDatabase, makePlatform, onPostgres, orderOf, payByWallet, pictureUpload, placeOrder, presetIn, testDatabase, type TestDatabase, type TestPlatform } from './test-helpers';

// A file database, as in production, so that WAL and immediate transactions are what is exercised.
let t: TestPlatform;
let dir: string;
// A new folder and platform for each test let the checks use fixed figures, such as a balance of
// 100000 cents or a single OUT entry in the wallet log.
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tvm-conc-'));
  t = await makePlatform(fileDatabase(dir));
});
afterEach(async () => {
  // The platform is shut down before its folder is removed, because the database files in it are
  // in use until then.
  await t.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

describe('money under concurrency', () => {
  it('20 parallel wallet payments of one order: one success, one debit', async () => {
    const token = await t.login();
    const { orderNo } = await placeOrder(t, token);
    // All 20 requests are started before any answer is awaited, so they really compete for the
    // order.
    const answers = await Promise.all(Array.from({ length: 20 }, () => payByWallet(t, token, orderNo)));
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    // The 19 refused payments still answer with status 200 and success false, so a lock conflict
    // that surfaced as a server error would fail here.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const m = (await t.sql.one("SELECT balance_cents FROM members WHERE phone = '13800000000'"));
    // The member starts with 1000.00 and the order costs 145.00, which leaves 85500 cents; a
    // second debit would leave 71000.
    expect(m.balance_cents).toBe(100000 - 14500);
    expect((await t.sql.one("SELECT COUNT(*) AS n FROM wallet_logs WHERE type = 'OUT'")).n).toBe(1);
  });

  it('20 parallel payments of different orders never take the balance below zero', async () => {
    const token = await t.login();
    // The balance is set directly in the table so that it covers only part of the 20 orders, which
    // cost 290000 cents together.
    await t.sql.run("UPDATE members SET balance_cents = 50000 WHERE phone = '13800000000'");
    const orders = [];
    // The orders are placed one after another beforehand, so that only the payments compete.
    for (let i = 0; i < 20; i++) orders.push((await placeOrder(t, token)).orderNo);
    const answers = await Promise.all(orders.map((no) => payByWallet(t, token, no)));
    // 500.00 pays three orders of 145.00.
    expect(answers.filter((a) => a.body.success)).toHaveLength(3);
    const m = (await t.sql.one("SELECT balance_cents FROM members WHERE phone = '13800000000'"));
    // 6500 cents remain, too little for another order of 14500.
    expect(m.balance_cents).toBe(50000 - 3 * 14500);
  });

  it('10 parallel bookings of an order with 3 visits left: 3 work orders, remainCount 0', async () => {
    const token = await t.login();
    const { orderNo, servedId } = await placeOrder(t, token);
    await payByWallet(t, token, orderNo);
    const order = await orderOf(t, token, orderNo);
    // One booking made on its own brings the order of 4 visits down to the 3 that the parallel
    // requests compete for.
    expect((await book(t, token, order.orderId, servedId)).body.success).toBe(true);
    expect((await orderOf(t, token, orderNo)).remainCount).toBe(3);
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => book(t, token, order.orderId, servedId, presetIn(2 + i))));
    expect(answers.filter((a) => a.body.success)).toHaveLength(3);
    expect((await orderOf(t, token, orderNo)).remainCount).toBe(0);
    // The first booking and the 3 successful ones make 4. The filter on the order leaves out works
    // of the demo data, such as the one appraised in a later test.
    expect((await t.sql.one('SELECT COUNT(*) AS n FROM works WHERE order_id = ?', order.orderId)).n).toBe(4);
  });

  it('parallel Alipay confirmations and a wallet payment of one order settle it once', async () => {
    const token = await t.login();
    const { orderNo } = await placeOrder(t, token);
    // Opening the Alipay cashier first makes the order ready for a confirmation, while it can
    // still be paid from the wallet.
    await t.c('GET', '/common/cashier/pay/USER/ALIPAY/APP', { token, query: { clientType: 'APP', orderType: 'ORDER', sn: orderNo } });
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => t.con('POST', '/alipay/confirm', { json: { sn: orderNo } })),
      payByWallet(t, token, orderNo),
    ]);
    // The five confirmations and the wallet payment count together: one of the six may succeed,
    // whichever it is.
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    const o = await orderOf(t, token, orderNo);
    expect(o.orderStatus).toBe(1);
    const debits = (await t.sql.one("SELECT COUNT(*) AS n FROM wallet_logs WHERE type = 'OUT'")).n;
    // Either way of paying may win, so the expected number of debits follows from the stored
    // payment type. An order settled by Alipay that also took money from the wallet would fail
    // here.
    expect(debits).toBe(o.paymentType === 'WALLET' ? 1 : 0);
  });

  it('parallel appraisals of one work order store one', async () => {
    const token = await t.login();
    // The star values run 1 to 5 and then 1 to 3, so the requests differ in content and the repeat
    // has to be recognised by the work order alone.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => t.u('POST', '/user/evaluation', { token, json: { workId: '1', nurseStar: 1 + (i % 5), serviceStar: 5 } })));
    expect(answers.filter((a) => a.body.success)).toHaveLength(1);
    expect((await t.sql.one('SELECT COUNT(*) AS n FROM evaluations')).n).toBe(1);
  });
});

// Two platforms on one database, each with its own connections and memory, as two processes behind a
// proxy would be; the requests alternate between them. PostgreSQL only: SQLite's wait for a file's
// write lock blocks its process, so two of its connections in one process would wait on each other.
describe.skipIf(!onPostgres)('two platforms on one PostgreSQL database', () => {
  let a: TestPlatform;
  let b: TestPlatform;
  let store: TestDatabase;
  // The outer hook has already run at this point, so dir exists.
  beforeEach(async () => {
    store = await testDatabase(dir);
    a = await makePlatform({ db: store.where });
    b = await makePlatform({ db: store.where });
  });
  // Both platforms give up their connections before the database under them is dropped.
  afterEach(async () => {
    await b.cleanup();
    await a.cleanup();
    await store.drop();
  });
  // Even numbers go to a and odd ones to b, so half of each batch reaches either platform.
  const either = (i: number) => (i % 2 ? b : a);

  it('50 parallel wallet payments of one order: one success, one debit', async () => {
    // The token comes from a but is used on b as well, which works because sessions live in the
    // shared database.
    const token = await a.login();
    const { orderNo } = await placeOrder(a, token);
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => payByWallet(either(i), token, orderNo)));
    expect(answers.filter((r) => r.body.success)).toHaveLength(1);
    expect(answers.every((r) => r.status === 200)).toBe(true);
    // The balance is read through b and the log through a, so each has to see the payment no
    // matter which of them took it.
    expect(await b.sql.value("SELECT balance_cents FROM members WHERE phone = '13800000000'")).toBe(100000 - 14500);
    expect(await a.sql.value("SELECT COUNT(*) AS n FROM wallet_logs WHERE type = 'OUT'")).toBe(1);
  });

  it('16 parallel bookings of an order of 4 visits book 4', async () => {
    const token = await a.login();
    const { orderNo, servedId } = await placeOrder(a, token);
    await payByWallet(a, token, orderNo);
    const order = await orderOf(a, token, orderNo);
    // The presets repeat after eight requests, so requests i and i + 8 ask for the same one. No
    // visit was booked beforehand, so all 4 are still open.
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => book(either(i), token, order.orderId, servedId, presetIn(2 + (i % 8)))));
    expect(answers.filter((r) => r.body.success)).toHaveLength(4);
    expect((await orderOf(b, token, orderNo)).remainCount).toBe(0);
    expect(await a.sql.value('SELECT COUNT(*) AS n FROM works WHERE order_id = ?', order.orderId)).toBe(4);
  });

  // The order passes through payment, refund request, decision and provider confirmation. Payment,
  // decision and confirmation are each sent ten times across both platforms, and each must take
  // effect once before the next step builds on it.
  it('a refund of an Alipay order is decided once and its provider confirmation applied once', async () => {
    const token = await a.login();
    const { orderNo } = await placeOrder(a, token);
    await a.c('GET', '/common/cashier/pay/USER/ALIPAY/APP', { token, query: { clientType: 'APP', orderType: 'ORDER', sn: orderNo } });
    const paid = await Promise.all(Array.from({ length: 10 }, (_, i) => either(i).con('POST', '/alipay/confirm', { json: { sn: orderNo } })));
    expect(paid.filter((r) => r.body.success)).toHaveLength(1);
    expect((await a.u('POST', '/user/aftersaleOrder/orderRefund', { token, json: { orderOn: orderNo } })).body.success).toBe(true);
    const id = await a.sql.value("SELECT id FROM aftersales WHERE kind = 'ORDER'");
    const decided = await Promise.all(Array.from({ length: 10 }, (_, i) => either(i).con('POST', `/aftersales/${id}/decide`, { json: { decision: 'approve' } })));
    expect(decided.filter((r) => r.body.success)).toHaveLength(1);
    // Approving the request stored the refund in provider_refunds, and the confirmation names it
    // by this number.
    const refundNo = (await a.sql.one('SELECT refund_no FROM provider_refunds')).refund_no as string;
    const confirmed = await Promise.all(Array.from({ length: 10 }, (_, i) => either(i).con('POST', '/alipay/refunds/confirm', { json: { refundNo } })));
    expect(confirmed.filter((r) => r.body.success)).toHaveLength(1);
    expect(await b.sql.value('SELECT COUNT(*) AS n FROM provider_refunds')).toBe(1);
    expect(await b.sql.value("SELECT COUNT(*) AS n FROM messages WHERE event = 'REFUND_ARRIVED'")).toBe(1);
    // The answer gives the price in whole units, 145, where the tables hold 14500 cents.
    expect((await orderOf(b, token, orderNo)).refundedPrice).toBe(145);
  });

  it('8 parallel uploads into the shared folder with room for 3 in the hour store 3', async () => {
    // The folder lies inside dir, so the outer hook removes it together with the uploads.
    const uploadDir = path.join(dir, 'shared-uploads');
    // Only the hourly number of uploads is tightened; the other limits keep their lax values.
    const limits = { ...LAX_LIMITS, uploadsPerHour: 3 };
    const [x, y] = [await makePlatform({ db: store.where, uploadDir }, { limits }), await makePlatform({ db: store.where, uploadDir }, { limits })];
    try {
      const token = await x.login();
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => {
          const { body, headers } = pictureUpload(20_000);
          return (i % 2 ? y : x).c('POST', '/common/upload/auth/USER/file', { token, body, headers });
        }),
      );
      expect(answers.filter((r) => r.body.success)).toHaveLength(3);
      // Three files for three successes show that the refused uploads left nothing in the folder.
      expect(readdirSync(uploadDir)).toHaveLength(3);
      // Each answers the file that the other stored.
      for (const r of answers.filter((r) => r.body.success)) {
        // The last part of the returned address is the file name, which is then requested from
        // both platforms.
        const name = String(r.body.result).split('/').pop();
        expect((await y.c('GET', `/files/${name}`)).status).toBe(200);
        expect((await x.c('GET', `/files/${name}`)).status).toBe(200);
      }
    } finally {
      await y.cleanup();
      await x.cleanup();
    }
  });

  it('an order is invoiced once, and the invoice issued once', async () => {
    const token = await a.login();
    // The demo data already gives this member one order in this list, so none has to be placed and
    // paid first.
    const finished = (await a.u('GET', '/user/order/list/status', { token })).body.result.records as { orderId: number; payment: number }[];
    expect(finished).toHaveLength(1);
    const [o] = finished;
    const json = { invoiceTitle: '张三', invoicePrice: o.payment, invoiceOrderIds: String(o.orderId), invoiceTypeChecked: 'personal', email: 'a@example.test' };
    const asked = await Promise.all(Array.from({ length: 10 }, (_, i) => either(i).u('POST', '/user/invoice', { token, json })));
    expect(asked.filter((r) => r.body.success)).toHaveLength(1);
    expect(await a.sql.value('SELECT COUNT(*) AS n FROM invoices')).toBe(1);
    // Exactly one request succeeded, as checked above, so find cannot come back empty; its result
    // is the id of the new invoice.
    const invoiceId = asked.find((r) => r.body.success)!.body.result as number;
    const issued = await Promise.all(Array.from({ length: 10 }, (_, i) => either(i).con('POST', `/invoices/${invoiceId}/issue`)));
    expect(issued.filter((r) => r.body.success)).toHaveLength(1);
    expect(await b.sql.value("SELECT COUNT(*) AS n FROM messages WHERE event = 'INVOICE_ISSUED'")).toBe(1);
  });
});

describe.skipIf(!onPostgres)('platforms that start together on a new PostgreSQL database', () => {
  it('migrate it and seed the demo data once', async () => {
    const store = await testDatabase(dir);
    // No platform has prepared the database yet, so all three find it empty and compete to create
    // the tables and the demo data.
    const started = await Promise.all(Array.from({ length: 3 }, () => makePlatform({ db: store.where })));
    try {
      // Each of the three counts is read through a different platform, and each would be higher if
      // a second platform had repeated the work.
      expect(await started[0].sql.value('SELECT COUNT(*) AS n FROM members')).toBe(2);
      expect(await started[1].sql.value("SELECT COUNT(*) AS n FROM services WHERE name = '居家护理套餐'")).toBe(1);
      expect(await started[2].sql.value('SELECT COUNT(*) AS n FROM schema_version')).toBe(1);
      for (const p of started) expect(await p.login()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      for (const p of started) await p.cleanup();
      await store.drop();
    }
  });
});
