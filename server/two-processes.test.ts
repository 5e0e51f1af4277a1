/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read field by field */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePorts, startPlatformProcess } from '../scripts/platform-proc.mjs';
import { isPostgresUrl, openDatabase, type Database } from './db';
import { presetIn, sqlOn, testDatabase, TEST_POSTGRES_URL } from './test-helpers';

// Two platform processes on one database, as behind a load balancer: every guard on money and visits
// must hold across processes, not only within one. On PostgreSQL when PLATFORM_TEST_DATABASE_URL names a
// server (each pair on a database of its own there), else on one SQLite file shared by both.
const adminUrl = TEST_POSTGRES_URL;
const host = '127.0.0.1';
/**
 * Handed to every process at its start, so that a console call is accepted whichever of the two it
 * reaches.
 */
const consoleKey = randomBytes(24).toString('base64url');
const dir = mkdtempSync(path.join(tmpdir(), 'tvm-two-'));
const children: ChildProcess[] = [];
/**
 * Each database made is put here by whoever made it; the final cleanup drops what it finds in this
 * list.
 */
const databases: Fresh[] = [];
/**
 * Counts directly in the shared pair's database, past both platforms, so a check does not depend
 * on what their answers claim. Set during setup, so it must not be called while tests are still
 * being declared.
 */
let sql: (text: string) => Promise<number>;

/** A database of its own: the settings that point a platform at it, and a way to count in it. */
interface Fresh {
  env: NodeJS.ProcessEnv;
  count(text: string): Promise<number>;
  drop(): Promise<void>;
}

/**
 * Numbers the databases so that their names differ: the first is `two-1.db`, the next `two-2.db`.
 */
let made = 0;
async function freshDatabase(): Promise<Fresh> {
  const fresh = await testDatabase(dir, `two-${++made}.db`);
  const env = isPostgresUrl(fresh.where)
    ? // The file is never opened while the URL is set; it keeps a platform that ignored the URL off the checkout's own.
      { PLATFORM_DATABASE_URL: fresh.where, PLATFORM_DB: path.join(dir, `two-${made}.unused.db`) }
    : { PLATFORM_DB: fresh.where, PLATFORM_DATABASE_URL: '' };
  let db: Database | undefined;
  return {
    env,
    // The first call opens a connection of the test's own, and later calls reuse it until `drop`
    // closes it.
    async count(text) {
      // Opened once the first platform has made the schema.
      db ??= await openDatabase(fresh.where);
      return sqlOn(db).value(text);
    },
    // The test's own connection is closed before the database under it is dropped. If nothing was
    // ever counted there is none, hence the `?.`.
    async drop() {
      await db?.close();
      await fresh.drop();
    },
  };
}

/**
 * Base addresses of the three listeners of one process. Member calls go to `user`, the cashier to
 * `common` and the console to `app`.
 */
interface Proc {
  user: string;
  common: string;
  app: string;
}
/**
 * Filled during setup in starting order. `via` takes the index modulo this length, so with two
 * entries even indexes reach the first process and odd ones the second.
 */
let procs: Proc[] = [];
/** The process for the i-th of a batch of parallel requests: every other one goes to the second. */
const via = (i: number) => procs[i % procs.length];

/**
 * Starts one platform on free ports of its own and records the child, so that cleanup can stop it.
 * What makes two processes a pair is that they are given the same `env`, and with it the same
 * database.
 */
async function start(env: NodeJS.ProcessEnv): Promise<Proc> {
  const ports = await freePorts(host);
  const { child } = await startPlatformProcess({ host, ports, appDir: path.join(dir, 'no-app'), dataDir: dir, fresh: false, consoleKey, env });
  children.push(child);
  return { user: `http://${host}:${ports.user}`, common: `http://${host}:${ports.common}`, app: `http://${host}:${ports.app}` };
}

beforeAll(async () => {
  const db = await freshDatabase();
  databases.push(db);
  sql = db.count;
  // One after the other: the first makes the schema and the demo data, the second finds them.
  procs = [await start(db.env)];
  procs.push(await start(db.env));
}, 120_000);

// The order matters: the processes must have exited before their databases are dropped, and the
// databases go before the folder that holds the SQLite files.
afterAll(async () => {
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((resolve) => {
          // A child that has already ended emits no further 'exit', so waiting for one would hang.
          // `exitCode` is set after an ordinary end and `signalCode` after a kill, and either one
          // settles it.
          if (c.exitCode !== null || c.signalCode !== null) return resolve();
          c.once('exit', () => resolve());
          c.kill('SIGTERM');
        }),
    ),
  );
  for (const db of databases) await db.drop();
  rmSync(dir, { recursive: true, force: true });
});

interface Call {
  token?: string;
  json?: unknown;
  form?: Record<string, string | number>;
}
/**
 * Sends one request and returns the answer's envelope. A refusal is expected to arrive with HTTP
 * status 200 as well, so any other status fails the test here, and callers tell success from
 * refusal by `success` and `code`. If both `json` and `form` are given, the form replaces the JSON
 * body.
 */
async function call(base: string, method: string, p: string, o: Call = {}): Promise<{ success: boolean; code: number; message: string; result: any }> {
  const headers: Record<string, string> = {};
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  let body: string | undefined;
  if (o.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(o.json);
  }
  if (o.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(Object.entries(o.form).map(([k, v]) => [k, String(v)])).toString();
  }
  const r = await fetch(base + p, { method, headers, body });
  expect(r.status, `${method} ${p}`).toBe(200);
  return r.json();
}
/**
 * Console calls are identified by the key header instead of a member's token. This helper only
 * sends POST; `i` picks the process, as in `via`.
 */
async function consoleCall(i: number, p: string, json: unknown = {}) {
  const r = await fetch(`${via(i).app}/__platform/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-console-key': consoleKey }, body: JSON.stringify(json) });
  expect(r.status, p).toBe(200);
  return (await r.json()) as { success: boolean; message: string; result: any };
}

/** Runs n requests at once, the i-th through process i mod 2. */
const parallel = <T,>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
/**
 * The parallel tests compare this count with the number of times the action may take effect,
 * whichever request happens to win.
 */
const successes = (answers: { success: boolean }[]) => answers.filter((a) => a.success).length;

/**
 * Always makes a new session on the given process. Tests on the shared pair go through `login`
 * instead, which keeps the first token.
 */
async function logIn(p: Proc): Promise<string> {
  const r = await call(p.user, 'POST', '/users/member/account/login', { form: { userPhone: '13800000000', userPassword: process.env.PLATFORM_DEMO_PASSWORD || 'tavimo123', lastCenter: '1, 1' } });
  expect(r.success, r.message).toBe(true);
  return r.result;
}
/**
 * Empty until the first `login`, then kept for all tests on the shared pair. It is of no use on
 * another database, where the session does not exist.
 */
let token = '';
/** The demo member's session on the shared pair. */
const login = async () => (token ||= await logIn(procs[0]));
/**
 * The balance is read through the second process and the wallet log through the first, so a change
 * has to be visible on both sides.
 */
const balance = async () => Number((await call(via(1).user, 'POST', '/user/wallet/balance', { token: await login() })).result);
/**
 * One record per page is enough, because only `total` is used.
 */
const walletEntries = async (type: 'IN' | 'OUT') => (await call(via(0).user, 'GET', `/user/wallet/log/list?pageNum=1&pageSize=1&type=${type}`, { token: await login() })).result.total as number;
const orderOf = async (orderNo: string) => (await call(via(1).user, 'GET', `/user/order/${orderNo}`, { token: await login() })).result;

/** A placed order of the first service's first package with inspection and a consumable. */
async function placeOrder() {
  // The steps take turns between the processes: served user from the first, product from the
  // second, price from the first, submission to the second. An order can therefore only come about
  // if neither keeps what it needs to itself.
  const t = await login();
  const servedId = (await call(via(0).user, 'GET', '/users/servedUser/list', { token: t })).result[0].servedId as number;
  const product = (await call(via(1).user, 'GET', '/user/product/1')).result;
  const info = await call(via(0).user, 'POST', '/user/order/info', {
    token: t,
    json: { buyCount: 1, checkFlag: true, consumableCount: 1, consumableId: product.consumables[0].consumableId, servedId, serviceId: 1, skuId: product.skus[0].skuId },
  });
  // The priced order goes back exactly as the other process returned it.
  const sub = await call(via(1).user, 'POST', '/user/order/submit', { token: t, json: info.result });
  expect(sub.success, sub.message).toBe(true);
  return { orderNo: sub.result as string, servedId, payment: Number(info.result.payment), visits: Number(info.result.totalCount) };
}
/**
 * Paying is a GET that changes state, and `i` decides which process takes it. The answer is
 * returned unchecked, because in the parallel test most of these calls are meant to be refused.
 */
const payByWallet = async (i: number, orderNo: string) =>
  call(via(i).common, 'GET', `/common/cashier/pay/USER/WALLET/APP?clientType=APP&orderType=ORDER&sn=${orderNo}`, { token: await login() });
/**
 * Submitting returns only the order number, while bookings and the table counts need the numeric
 * id, so the order is read back once it is paid.
 */
async function paidOrder() {
  const o = await placeOrder();
  expect((await payByWallet(0, o.orderNo)).success).toBe(true);
  return { ...o, orderId: (await orderOf(o.orderNo)).orderId as number };
}
/**
 * `i` picks the process and also spreads the visits: by default booking 0 asks for 2 days ahead
 * and booking 11 for 13. The bookings thus compete for the order's visits and not for one and the
 * same time.
 */
const book = async (i: number, orderId: number, servedId: number, days = 2 + i) =>
  call(via(i).user, 'POST', '/user/work/submit', {
    token: await login(),
    json: { orderId: String(orderId), servedId, presetTime: presetIn(days), workRemark: '', caseImages: '', nucleicReportImages: '', havConsumable: '1', havHeat: '0', havCloseHeat: '0' },
  });
/**
 * Amounts are compared as whole cents because sums of fractions are inexact in floating point. For
 * example, 19.99 * 100 gives 1998.9999999999998, which rounds to 1999.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

describe(`two platform processes on one ${adminUrl ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('they share one database', async () => {
    // Confirms that the platforms really made their tables in the PostgreSQL database that is
    // counted in. SQLite has no information_schema, so the check is skipped there.
    if (adminUrl) expect(await sql("SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_name = 'wallet_logs'")).toBeGreaterThan(0);
    const t = await login();
    // A session made through one process is known to the other.
    expect((await call(procs[1].user, 'GET', '/users/member/info', { token: t })).success).toBe(true);
  });

  it('50 parallel wallet payments of one order over both: one succeeds, the wallet is debited once', async () => {
    // The tests share one member and one wallet, so they compare with values read just before and
    // never with fixed amounts.
    const before = await balance();
    const outBefore = await walletEntries('OUT');
    const { orderNo, payment } = await placeOrder();
    // Even indexes go to the first process and odd ones to the second, so each gets 25 of the 50
    // payments.
    const answers = await parallel(50, (i) => payByWallet(i, orderNo));
    expect(successes(answers)).toBe(1);
    // The 49 others must be turned down with a code of their own: neither a server error nor a
    // code that reads as success will do.
    expect(answers.filter((a) => !a.success).every((a) => a.code !== 500 && a.code !== 200)).toBe(true);
    expect(cents(await balance())).toBe(cents(before) - cents(payment));
    expect(await walletEntries('OUT')).toBe(outBefore + 1);
    // The log total above covers the whole wallet; this count ties the single debit to this very
    // order.
    expect(await sql(`SELECT COUNT(*) AS n FROM wallet_logs w JOIN orders o ON o.id = w.order_id WHERE o.order_no = '${orderNo}' AND w.type = 'OUT'`)).toBe(1);
    expect(await orderOf(orderNo)).toMatchObject({ orderStatus: 1, paymentType: 'WALLET' });
  });

  it('12 parallel bookings over both of an order with 4 visits: 4 work orders, none beyond what was bought', async () => {
    const { orderId, servedId, visits, orderNo } = await paidOrder();
    // States the premise: with 4 visits bought, 12 bookings leave exactly 8 to be refused. If the
    // package changed, the test would fail here and not in a puzzling way further down.
    expect(visits).toBe(4);
    const answers = await parallel(12, (i) => book(i, orderId, servedId));
    expect(successes(answers)).toBe(visits);
    expect((await orderOf(orderNo)).remainCount).toBe(0);
    expect(await sql(`SELECT COUNT(*) AS n FROM works WHERE order_id = ${orderId}`)).toBe(visits);
  });

  it.each([
    ['the wallet', 'WALLET'],
    ['Alipay', 'ALIPAY'],
  ] as const)('a refund of an order paid through %s, asked, approved and confirmed in parallel over both: applied once', async (_name, how) => {
    const t = await login();
    let order: { orderNo: string; orderId: number; payment: number };
    if (how === 'WALLET') order = await paidOrder();
    else {
      const o = await placeOrder();
      // For Alipay this call only begins the payment. The order counts as paid once the console
      // confirms it, which is done through the other process.
      await call(via(0).common, 'GET', `/common/cashier/pay/USER/ALIPAY/APP?clientType=APP&orderType=ORDER&sn=${o.orderNo}`, { token: t });
      expect((await consoleCall(1, '/alipay/confirm', { sn: o.orderNo })).success).toBe(true);
      order = { ...o, orderId: (await orderOf(o.orderNo)).orderId };
    }
    const { orderNo, orderId, payment } = order;
    const asked = await parallel(10, (i) => call(via(i).user, 'POST', '/user/aftersaleOrder/orderRefund', { token: t, json: { orderOn: orderNo } }));
    expect(successes(asked)).toBe(1);
    expect(await sql(`SELECT COUNT(*) AS n FROM aftersales WHERE order_id = ${orderId}`)).toBe(1);
    // Approving needs the after-sale id, which is looked up by order number because the member's
    // list also holds entries from other tests.
    const entry = (await call(via(0).user, 'GET', '/user/aftersaleWork/workOrderList/list?pageNum=1&pageSize=100', { token: t })).result.records.find((r: any) => r.orderNo === orderNo);
    // Read after the refund was asked for and before it is approved, so the difference measured
    // below belongs to the approval alone.
    const before = await balance();
    const inBefore = await walletEntries('IN');
    const decided = await parallel(10, (i) => consoleCall(i, `/aftersales/${entry.aftersaleId}/decide`, { decision: 'approve' }));
    expect(successes(decided)).toBe(1);
    if (how === 'WALLET') {
      expect(cents(await balance())).toBe(cents(before) + cents(payment));
      expect(await walletEntries('IN')).toBe(inBefore + 1);
      // A refund to the wallet is complete with the approval; the steps below concern only money
      // that goes back through Alipay.
      return;
    }
    // Back through the provider: waiting for its confirmation, which is taken once.
    expect(await balance()).toBe(before);
    // Fetched directly because this list is a GET and `consoleCall` only posts.
    const waiting = (await fetch(`${via(0).app}/__platform/api/alipay/refunds`, { headers: { 'x-console-key': consoleKey } }).then((r) => r.json())).result.filter((r: any) => r.orderNo === orderNo);
    expect(waiting).toHaveLength(1);
    const confirmed = await parallel(10, (i) => consoleCall(i, '/alipay/refunds/confirm', { refundNo: waiting[0].refundNo }));
    expect(successes(confirmed)).toBe(1);
    expect(await sql(`SELECT COUNT(*) AS n FROM provider_refunds WHERE order_id = ${orderId} AND status <> 0`)).toBe(1);
    // The member's message is counted too, since a confirmation applied twice could leave the
    // refunded amount right and still send a second one.
    expect(await sql(`SELECT COUNT(*) AS n FROM messages WHERE event = 'REFUND_ARRIVED' AND order_no = '${orderNo}'`)).toBe(1);
    expect((await orderOf(orderNo)).refundedPrice).toBe(payment);
    expect(await balance()).toBe(before);
  });

  it.each([
    ['a recharge', 'RECHARGE'],
    ['an order', 'ORDER'],
  ] as const)('parallel provider confirmations over both of %s apply it once', async (_name, kind) => {
    const t = await login();
    const before = await balance();
    const inBefore = await walletEntries('IN');
    let sn: string;
    if (kind === 'RECHARGE') sn = (await call(via(0).user, 'POST', '/user/wallet/order', { token: t, form: { activityId: 3 } })).result;
    else sn = (await placeOrder()).orderNo;
    // The payment has to be begun before the provider can confirm it. The same route serves both
    // kinds, and `orderType` tells them apart.
    const pay = await call(via(1).common, 'GET', `/common/cashier/pay/USER/ALIPAY/APP?clientType=APP&orderType=${kind}&sn=${sn}`, { token: t });
    expect(pay.success, pay.message).toBe(true);
    const answers = await parallel(10, (i) => consoleCall(i, '/alipay/confirm', { sn }));
    expect(successes(answers)).toBe(1);
    if (kind === 'RECHARGE') {
      // 500 and its bonus of 80, once.
      expect(cents(await balance())).toBe(cents(before) + 58000);
      expect(await walletEntries('IN')).toBe(inBefore + 1);
    } else {
      // `remainCount` shows the visits were granted once: 4, as bought.
      expect(await orderOf(sn)).toMatchObject({ orderStatus: 1, paymentType: 'ALIPAY', remainCount: 4 });
      // An order paid through the provider must leave the wallet untouched.
      expect(await balance()).toBe(before);
    }
  });

  it('an invoice asked and issued in parallel over both: stored once, issued once', async () => {
    const t = await login();
    const { orderNo, orderId, servedId, payment } = await paidOrder();
    const works: number[] = [];
    // Booked one after the other, for 2, 3, 4 and 5 days ahead, because each of the four has to
    // succeed here.
    for (let i = 0; i < 4; i++) works.push((await book(i, orderId, servedId)).result);
    for (const [n, w] of works.entries()) {
      // Each step is awaited before the next, and since the statuses alternate between odd and
      // even, so do the processes: the first work order goes through process 1, 0, 1, 0, 1. Each
      // process thus continues from a state the other one wrote.
      for (const status of [1, 2, 3, 4, 7]) expect((await consoleCall(n + status, `/works/${w}/advance`, { status })).success).toBe(true);
    }
    // A paid order has status 1; after all four visits have been advanced to the end it stands at
    // 2, and only then is the invoice asked for.
    expect((await orderOf(orderNo)).orderStatus).toBe(2);
    const body = {
      invoiceId: '',
      invoiceTitle: '个人',
      invoiceTaxpayer: '',
      invoicePrice: String(payment),
      invoiceOrderIds: String(orderId),
      invoiceStatus: '0',
      email: 'a@b.cn',
      createTime: '',
      invoiceContent: '',
      invoiceDetail: '',
      phone: '',
      createTimes: '',
      invoiceTypeChecked: 'personal',
    };
    // All ten requests carry the same body, so nothing but the order they name can tell the
    // repeats apart.
    const asked = await parallel(10, (i) => call(via(i).user, 'POST', '/user/invoice', { token: t, json: body }));
    expect(successes(asked)).toBe(1);
    const all = (await call(via(0).user, 'GET', '/user/invoice/all?pageNum=1&pageSize=100', { token: t })).result.records.filter((r: any) => r.invoiceOrderIds === String(orderId));
    expect(all).toHaveLength(1);
    const issued = await parallel(10, (i) => consoleCall(i, `/invoices/${all[0].invoiceId}/issue`));
    expect(successes(issued)).toBe(1);
    expect(await sql(`SELECT COUNT(*) AS n FROM invoices WHERE id = ${all[0].invoiceId} AND status = 2`)).toBe(1);
  });
});

// As a deployment starts its processes, or a second `npm start` beside the first on one file.
describe('two processes started at once on an empty database', () => {
  it('both come up on one schema with the demo data seeded once', async () => {
    // A database apart from the shared pair's, since this test needs one without a schema. Adding
    // it to the list hands it to the common cleanup.
    const db = await freshDatabase();
    databases.push(db);
    // Neither start waits for the other, unlike in the setup of the shared pair, so making the
    // schema and seeding can overlap.
    const both = await Promise.all([start(db.env), start(db.env)]);
    // `login` would return the token cached for the other database, so a session is made here and
    // then tried on the second process.
    const t = await logIn(both[0]);
    expect((await call(both[1].user, 'GET', '/users/member/info', { token: t })).result.userPhone).toBe('13800000000');
    expect(await db.count("SELECT COUNT(*) AS n FROM members WHERE phone = '13800000000'")).toBe(1);
    const categories = (await call(both[1].user, 'GET', '/user/category/list')).result.records;
    expect(categories.length).toBeGreaterThan(0);
    expect(await db.count('SELECT COUNT(*) AS n FROM categories')).toBe(categories.length);
  }, 120_000);
});
