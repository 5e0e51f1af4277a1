/*
 * The platform's test helpers.
 *
 * Which database the server suite runs on:
 * - Without PLATFORM_TEST_DATABASE_URL: SQLite, each platform on a private database (':memory:' unless
 *   the test names a file).
 * - With PLATFORM_TEST_DATABASE_URL=postgres://user:pass@host:port/db: PostgreSQL. The URL names a
 *   database the tests may connect to with a role that may CREATE DATABASE (the cluster's superuser of
 *   a private test cluster is fine). It is only used to create and drop databases: every platform that
 *   makePlatform() builds, and every database testDatabase() hands out, is a fresh database of its own,
 *   named tvm_test_<pid>_<n>_<random>, migrated and seeded as on a first start, and dropped when the
 *   test cleans up. Tests that need two platform processes on one database share one testDatabase().
 *   Test files run in parallel workers without seeing each other's data. A run cut short may leave
 *   tvm_test_* databases behind; a runner that made the cluster simply throws the cluster away.
 *   Run it as: PLATFORM_TEST_DATABASE_URL=postgres://… npx vitest run --project server
 *   Tests of one engine's own files (SQLite's file checks, first-schema upgrades, its query plans) are
 *   skipped on PostgreSQL; tests of several platforms on one database in this process (the concurrency
 *   of two processes, a start of three together) run on PostgreSQL only, since SQLite's wait for the
 *   file's write lock blocks the whole process.
 * - In a test: testDatabase(dir) for a database several platforms share (a file on SQLite), and
 *   fileDatabase(dir) for a platform on a file rather than in memory; t.sql reads the records.
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- test answers and rows are read field by field */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { buildPlatform, type PlatformOptions } from './platform';
import type { Envelope } from './envelope';
import type { Limits } from './context';
import type { Param, Queryable } from './db';
import type { Shape } from './db/rows';
import { fmtTime } from './util';

/** The PostgreSQL the suite runs on, when it runs on one. */
export const TEST_POSTGRES_URL = process.env.PLATFORM_TEST_DATABASE_URL || '';
export const onPostgres = TEST_POSTGRES_URL !== '';

let made = 0;

/** A database of the test's own: a file in `dir` on SQLite, a fresh database on PostgreSQL. */
export interface TestDatabase {
  /** What PlatformOptions.db takes. */
  where: string;
  drop(): Promise<void>;
}

async function onServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function testDatabase(dir: string, file = 'platform.db'): Promise<TestDatabase> {
  if (!onPostgres) return { where: path.join(dir, file), drop: async () => undefined };
  const name = `tvm_test_${process.pid}_${++made}_${randomBytes(4).toString('hex')}`;
  await onServer(`CREATE DATABASE ${name}`);
  const u = new URL(TEST_POSTGRES_URL);
  u.pathname = `/${name}`;
  return { where: u.toString(), drop: () => dropDatabase(name) };
}

/**
 * Drops a test's database, ending what is still connected to it. A role that is no superuser may not end
 * an autovacuum worker busy on it (PostgreSQL 15 refuses with 42501): the drop waits for it to finish.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== '42501' || tries >= 40) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/** A database file in `dir` on SQLite (WAL and immediate transactions as in production); on PostgreSQL, a fresh database. */
export function fileDatabase(dir: string, file = 'p.db'): Partial<PlatformOptions> {
  return onPostgres ? {} : { db: path.join(dir, file) };
}

/** Rows as the database answers them, for tests that look at the records themselves. */
const anyRow: Shape<any> = { columns: [], decode: (r) => r };

/** Untyped queries for tests: what a test reads it checks field by field. */
export function sqlOn(db: Queryable & { exec?(sql: string): Promise<void> }) {
  return {
    one: (sql: string, ...params: Param[]): Promise<any> => db.one(anyRow, sql, ...params),
    all: (sql: string, ...params: Param[]): Promise<any[]> => db.all(anyRow, sql, ...params),
    run: (sql: string, ...params: Param[]) => db.run(sql, ...params),
    insert: (sql: string, ...params: Param[]) => db.insert(sql, ...params),
    /** One number a query answers in its first column. */
    async value(sql: string, ...params: Param[]): Promise<number> {
      const row: unknown = await db.one(anyRow, sql, ...params);
      const v: unknown = row && typeof row === 'object' ? Object.values(row)[0] : undefined;
      return Number(v);
    },
  };
}

export type TestPlatform = Awaited<ReturnType<typeof makePlatform>>;

export interface CallOptions {
  token?: string | null;
  json?: unknown;
  form?: Record<string, string | number>;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The client's address. */
  ip?: string;
}

export interface Answer<T = unknown> {
  status: number;
  body: Envelope<T>;
  headers: Record<string, unknown>;
  raw: string;
}

export async function call<T = any>(inst: FastifyInstance, method: InjectOptions['method'], url: string, o: CallOptions = {}): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
  let payload: string | Buffer | undefined = o.body;
  if (o.json !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(o.json);
  }
  if (o.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(Object.entries(o.form).map(([k, v]) => [k, String(v)])).toString();
  }
  const res = await inst.inject({ method, url, headers, payload, remoteAddress: o.ip, query: o.query ? Object.fromEntries(Object.entries(o.query).map(([k, v]) => [k, String(v)])) : undefined });
  let body: Envelope<T>;
  try {
    body = res.json();
  } catch {
    body = undefined as unknown as Envelope<T>;
  }
  return { status: res.statusCode, body, headers: res.headers, raw: res.body };
}

/** A multipart body with one PNG picture of `bytes` bytes in the part `file`, as the app's uploader sends it. */
export function pictureUpload(bytes = 64): { body: Buffer; headers: Record<string, string> } {
  const head = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const png = Buffer.concat([head, Buffer.alloc(Math.max(bytes - head.length, 0), 7)]);
  const boundary = `----tvmupload${randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Limits no test of other behaviour runs into. */
export const LAX_LIMITS: Partial<Limits> = {
  authFailsPerPair: 1000,
  authFailsPerPhone: 1000,
  authFailsPerAddress: 10000,
  smsPerAddress: 10000,
  smsPerPhoneHour: 1000,
};

/** A package of a made service; amounts in yuan. */
export interface PackageSpec {
  name: string;
  count: number;
  price: number;
  /** Inspection offered, at this price per visit. */
  inspectPrice?: number;
}

/** A service item as a test makes it, with the packages and consumables it names. */
export interface ServiceSpec {
  name: string;
  category?: string;
  summary?: string;
  /** 2 bookable with packages, 1 sold by phone. */
  type?: 1 | 2;
  /** 2 is off sale. */
  status?: number;
  showPrice?: number;
  packages?: PackageSpec[];
  consumables?: { name: string; price: number; description?: string }[];
}

export interface MadeService {
  serviceId: number;
  name: string;
  categoryId: number;
  categoryName: string;
  skus: (PackageSpec & { skuId: number })[];
  consumables: { consumableId: number; name: string; price: number; description: string }[];
  /** The package of that name. */
  sku(name: string): PackageSpec & { skuId: number };
}

/**
 * The service most order tests buy: a package of 4 visits at 100 with inspection at 10 a visit, a single
 * visit at 30 without it, and a consumable at 5. One package with everything is 100 + 40 + 5 = 145.
 */
export const CARE: ServiceSpec & { packages: PackageSpec[] } = {
  name: '测试上门护理',
  category: '测试护理',
  summary: '测试用的上门护理',
  packages: [
    { name: '四次套餐', count: 4, price: 100, inspectPrice: 10 },
    { name: '单次', count: 1, price: 30 },
  ],
  consumables: [{ name: '测试护理包', price: 5, description: '手套与纱布' }],
};

const toCents = (yuan: number) => Math.round(yuan * 100);

/** Records a test makes for itself, instead of leaning on the demo catalogue's names and prices. */
function factories(db: Queryable, u: (method: InjectOptions['method'], url: string, o?: CallOptions) => Promise<Answer>) {
  const q = sqlOn(db);
  const made = new Map<ServiceSpec, Promise<MadeService>>();
  async function service(spec: ServiceSpec): Promise<MadeService> {
    const categoryName = spec.category ?? `${spec.name}分类`;
    const categoryId = (await q.value('SELECT id FROM categories WHERE name = ?', categoryName)) || (await q.insert("INSERT INTO categories (name, image, sort) VALUES (?, '/files/demo-cat-1.svg', 99)", categoryName));
    const type = spec.type ?? 2;
    const packages = type === 2 ? (spec.packages ?? [{ name: '单次', count: 1, price: 50 }]) : [];
    const show = packages.length ? Math.min(...packages.map((k) => k.price)) : (spec.showPrice ?? 0);
    const serviceId = await q.insert(
      "INSERT INTO services (category_id, name, image, show_price_cents, summary, detail, type, status, customer_phone) VALUES (?, ?, '/files/demo-svc-1.svg', ?, ?, ?, ?, ?, '400-000-1234')",
      categoryId,
      spec.name,
      toCents(show),
      spec.summary ?? '',
      `<p>${spec.name}</p>`,
      type,
      spec.status ?? 1,
    );
    const skus: MadeService['skus'] = [];
    for (const [i, k] of packages.entries()) {
      const skuId = await q.insert(
        'INSERT INTO skus (service_id, name, count, price_cents, inspect, inspect_price_cents, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
        serviceId,
        k.name,
        k.count,
        toCents(k.price),
        k.inspectPrice === undefined ? 0 : 1,
        toCents(k.inspectPrice ?? 0),
        i,
      );
      skus.push({ ...k, skuId });
    }
    const consumables: MadeService['consumables'] = [];
    for (const c of spec.consumables ?? []) {
      const description = c.description ?? '';
      const consumableId = await q.insert('INSERT INTO consumables (service_id, name, price_cents, description) VALUES (?, ?, ?, ?)', serviceId, c.name, toCents(c.price), description);
      consumables.push({ consumableId, name: c.name, price: c.price, description });
    }
    const sku = (name: string) => {
      const found = skus.find((k) => k.name === name);
      if (!found) throw new Error(`no package ${name} in ${spec.name}`);
      return found;
    };
    return { serviceId, name: spec.name, categoryId, categoryName, skus, consumables, sku };
  }
  return {
    service,
    /** The service of this spec, made once per platform. */
    once(spec: ServiceSpec): Promise<MadeService> {
      let m = made.get(spec);
      if (!m) made.set(spec, (m = service(spec)));
      return m;
    },
    /** A served person of the member's own; answers its id. */
    async served(token: string, over: Record<string, string> = {}): Promise<number> {
      const body = { servedName: '测试老人', servedSex: '1', servedCertNumber: '110101195001011234', servedUserPhone: '13711112222', servedPath: '测试市', servedDetail: '1号', servedCenter: '', servedCertFront: '', servedCertBack: '', ...over };
      const r = await u('POST', '/users/servedUser', { token, json: body });
      if (!r.body.success) throw new Error(r.body.message);
      return r.body.result as number;
    },
  };
}

/**
 * A platform on a private database (in memory on SQLite, a fresh one on PostgreSQL), with the console
 * on unless told otherwise. A database named in `over.db` is the caller's to drop.
 */
export async function makePlatform(over: Partial<PlatformOptions> = {}, extra: Parameters<typeof buildPlatform>[1] = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tvm-test-'));
  const own = over.db === undefined && onPostgres ? await testDatabase(dir) : null;
  const opts: PlatformOptions = {
    host: '127.0.0.1',
    appPort: 8080,
    userPort: 8082,
    commonPort: 8088,
    appDir: path.join(dir, 'no-app'),
    db: own ? own.where : ':memory:',
    uploadDir: path.join(dir, 'uploads'),
    devTools: true,
    poolSize: 4,
    ...over,
  };
  let p: Awaited<ReturnType<typeof buildPlatform>>;
  try {
    p = await buildPlatform(opts, { limits: LAX_LIMITS, ...extra });
  } catch (e) {
    await own?.drop();
    throw e;
  }
  const u = (method: InjectOptions['method'], url: string, o?: CallOptions) => call(p.user, method, url, o);
  const c = (method: InjectOptions['method'], url: string, o?: CallOptions) => call(p.common, method, url, o);
  // As the console page and the journeys call it: with its key, actions as JSON.
  const con = (method: InjectOptions['method'], url: string, o: CallOptions = {}) =>
    call(p.app, method, `/__platform/api${url}`, {
      ...o,
      headers: { 'x-console-key': p.ctx.consoleKey, ...o.headers },
      json: o.json ?? (method === 'POST' && o.form === undefined && o.body === undefined ? {} : undefined),
    });
  return {
    ...p,
    dir,
    opts,
    /** The records themselves, for what no endpoint shows. */
    sql: sqlOn(p.ctx.db),
    make: factories(p.ctx.db, u),
    u,
    c,
    con,
    async login(phone = '13800000000', password = phone === '13800000000' ? 'tavimo123' : 'tavimo456'): Promise<string> {
      const r = await u('POST', '/users/member/account/login', { form: { userPhone: phone, userPassword: password, lastCenter: '1, 1' } });
      if (!r.body.success) throw new Error(`login failed: ${r.body.message}`);
      return r.body.result as string;
    },
    /** Latest code the outbox holds for the phone. */
    async lastCode(phone: string): Promise<string> {
      const r = await con('GET', `/sms?mobile=${phone}`);
      return (r.body.result as { code: string }[])[0].code;
    },
    /** Checks every order's money (see orderLedgers) before the platform goes; `ledger: false` for orders written straight into the database. */
    async cleanup({ ledger = true }: { ledger?: boolean } = {}) {
      try {
        if (ledger && p.ctx.db.open) await expectLedgers(p.ctx.db);
      } finally {
        await p.close();
        await own?.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** An order choice for a made service: its first package, inspection asked, its first consumable once, unless told otherwise. */
export interface OrderChoice {
  service?: MadeService;
  sku?: string;
  buyCount?: number;
  checkFlag?: boolean;
  consumableCount?: number;
  servedId?: number;
}

/** A placed order; by default for CARE's package of 4 visits: 100 + inspection 40 + consumable 5 = 145. */
export async function placeOrder(t: TestPlatform, token: string, opts: OrderChoice = {}) {
  const served = opts.servedId ?? ((await t.u('GET', '/users/servedUser/list', { token })).body.result as { servedId: number }[])[0].servedId;
  const service = opts.service ?? (await t.make.once(CARE));
  const sku = opts.sku ? service.sku(opts.sku) : service.skus[0];
  const consumableCount = opts.consumableCount ?? (service.consumables.length ? 1 : 0);
  const info = await t.u('POST', '/user/order/info', {
    token,
    json: {
      buyCount: opts.buyCount ?? 1,
      checkFlag: opts.checkFlag ?? true,
      consumableCount,
      consumableId: consumableCount ? service.consumables[0].consumableId : '',
      servedId: served,
      serviceId: service.serviceId,
      skuId: sku.skuId,
    },
  });
  if (!info.body.success) throw new Error(info.body.message);
  const sub = await t.u('POST', '/user/order/submit', { token, json: info.body.result });
  if (!sub.body.success) throw new Error(sub.body.message);
  return { orderNo: sub.body.result as string, details: info.body.result as Record<string, unknown>, servedId: served, service };
}

export async function payByWallet(t: TestPlatform, token: string, orderNo: string) {
  return t.c('GET', '/common/cashier/pay/USER/WALLET/APP', { token, query: { clientType: 'APP', orderType: 'ORDER', sn: orderNo } });
}

export async function orderOf(t: TestPlatform, token: string, orderNo: string) {
  return (await t.u('GET', `/user/order/${orderNo}`, { token })).body.result as Record<string, any>;
}

/** An appointment text the booking window offers: 10:30 China time, days from today. */
export function presetIn(days: number, time = '10:30'): string {
  return `${fmtTime(Date.now() + days * 86400_000).slice(0, 10)} ${time}`;
}

export async function book(t: TestPlatform, token: string, orderId: number, servedId: number, preset = presetIn(2)) {
  return t.u('POST', '/user/work/submit', {
    token,
    json: { orderId: String(orderId), servedId, presetTime: preset, workRemark: '', caseImages: '', nucleicReportImages: '', havConsumable: '1', havHeat: '0', havCloseHeat: '0' },
  });
}

/** Where an order's money stands, in cents, each term read from the records that hold it. */
export interface OrderLedger {
  orderNo: string;
  status: number;
  /** Taken from the member: the wallet payment and every provider payment received for it. */
  paid: number;
  /** Kept by the platform: visits served, and what a decided refund did not give back. */
  used: number;
  /** Credited to the wallet with an entry naming the order (refunds, late provider payments). */
  toWallet: number;
  /** Given back to the provider it was paid through, waiting or confirmed. */
  toProvider: number;
  /** Not settled yet: visits not booked, visits booked and under way, refunds waiting for a decision. */
  open: number;
  /** Records that fit no term. */
  strays: string[];
}

async function sum(db: Queryable, sql: string, ...args: Param[]): Promise<number> {
  return sqlOn(db).value(`SELECT COALESCE(SUM(c), 0) AS c FROM (${sql}) AS parts`, ...args);
}

export async function orderLedgers(db: Queryable): Promise<OrderLedger[]> {
  const q = sqlOn(db);
  const orders: { id: number; order_no: string; member_id: number; status: number; payment_cents: number; remain_count: number }[] = await q.all(
    'SELECT id, order_no, member_id, status, payment_cents, remain_count FROM orders ORDER BY id',
  );
  const ledgers: OrderLedger[] = [];
  for (const o of orders) {
    const strays: string[] = [];
    const paid =
      (await sum(db, "SELECT money_cents AS c FROM wallet_logs WHERE order_id = ? AND type = 'OUT'", o.id)) +
      (await sum(db, "SELECT amount_cents AS c FROM payments WHERE kind = 'ORDER' AND ref_sn = ? AND member_id = ? AND status IN (1, 2)", o.order_no, o.member_id));
    const toWallet = await sum(db, "SELECT money_cents AS c FROM wallet_logs WHERE order_id = ? AND type = 'IN'", o.id);
    const toProvider = await sum(db, 'SELECT amount_cents AS c FROM provider_refunds WHERE order_id = ?', o.id);
    let used = 0;
    let open = 0;
    let booked = 0;
    const works: { id: number; status: number; price: number }[] = await q.all('SELECT id, status, work_price_cents AS price FROM works WHERE order_id = ? AND visit_returned = 0', o.id);
    const entries: {
      id: number;
      kind: string;
      work_id: number | null;
      status: number;
      apply_cents: number;
      actual_cents: number | null;
    }[] = await q.all('SELECT id, kind, work_id, status, apply_cents, actual_cents FROM aftersales WHERE order_id = ?', o.id);
    const settle = (e: (typeof entries)[number]) => {
      if (e.status === 0) open += e.apply_cents;
      else if (e.status === 2) used += e.apply_cents - (e.actual_cents ?? 0);
      else if (e.kind === 'WORK') used += e.apply_cents;
    };
    for (const w of works) {
      booked += w.price;
      if ([4, 5, 6, 7].includes(w.status)) used += w.price;
      else if ([0, 1, 2, 3, 8, 10].includes(w.status)) open += w.price;
      else {
        // A stopped visit: its price is settled by its one refund entry.
        const own = entries.filter((e) => e.kind === 'WORK' && e.work_id === w.id);
        if (own.length !== 1) strays.push(`work ${w.id} in status ${w.status} with ${own.length} refund entries`);
        own.forEach(settle);
      }
    }
    const orderRefunds = entries.filter((e) => e.kind === 'ORDER');
    orderRefunds.forEach(settle);
    // Visits not booked hold what is left; with none left, nothing may be.
    if (o.status >= 1 && o.remain_count > 0) {
      open += o.payment_cents - booked - orderRefunds.filter((e) => e.status !== 1).reduce((a, e) => a + e.apply_cents, 0);
    }
    ledgers.push({ orderNo: o.order_no, status: o.status, paid, used, toWallet, toProvider, open, strays });
  }
  return ledgers;
}

/** Every order's money adds up: paid = used + back to the wallet + back to the provider (+ what is still open, and nothing once finished). */
export async function expectLedgers(db: Queryable): Promise<void> {
  const wrong = (await orderLedgers(db)).filter(
    (l) => l.strays.length > 0 || l.paid !== l.used + l.toWallet + l.toProvider + l.open || (l.status === 2 && l.open !== 0) || (l.status === 0 && l.paid !== 0),
  );
  if (wrong.length) throw new Error(`orders whose money does not add up:\n${wrong.map((l) => JSON.stringify(l)).join('\n')}`);
}
