/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read field by field */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildPlatform, type PlatformOptions } from './platform';
import type { Envelope } from './envelope';
import type { Limits } from './context';
import type { Db } from './db';
import { fmtTime } from './util';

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

/** Limits no test of other behaviour runs into. */
export const LAX_LIMITS: Partial<Limits> = {
  authFailsPerPair: 1000,
  authFailsPerPhone: 1000,
  authFailsPerAddress: 10000,
  smsPerAddress: 10000,
  smsPerPhoneHour: 1000,
};

/** A platform on a private in-memory database, with the console on unless told otherwise. */
export async function makePlatform(over: Partial<PlatformOptions> = {}, extra: Parameters<typeof buildPlatform>[1] = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tvm-test-'));
  const opts: PlatformOptions = {
    host: '127.0.0.1',
    appPort: 8080,
    userPort: 8082,
    commonPort: 8088,
    appDir: path.join(dir, 'no-app'),
    db: ':memory:',
    uploadDir: path.join(dir, 'uploads'),
    devTools: true,
    ...over,
  };
  const p = await buildPlatform(opts, { limits: LAX_LIMITS, ...extra });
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
      if (ledger && p.ctx.db.open) expectLedgers(p.ctx.db);
      await p.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A placed order for the demo package: 4 visits, 100 + inspection 40 + consumable 5 = 145. */
export async function placeOrder(t: TestPlatform, token: string, opts: { buyCount?: number; servedId?: number } = {}) {
  const served = opts.servedId ?? ((await t.u('GET', '/users/servedUser/list', { token })).body.result as { servedId: number }[])[0].servedId;
  const detail = (await t.u('GET', '/user/product/1')).body.result as { skus: { skuId: number; skuName: string }[]; consumables: { consumableId: number }[] };
  const sku = detail.skus.find((s) => s.skuName === '标准套餐')!;
  const info = await t.u('POST', '/user/order/info', {
    token,
    json: { buyCount: opts.buyCount ?? 1, checkFlag: true, consumableCount: 1, consumableId: detail.consumables[0].consumableId, servedId: served, serviceId: 1, skuId: sku.skuId },
  });
  if (!info.body.success) throw new Error(info.body.message);
  const sub = await t.u('POST', '/user/order/submit', { token, json: info.body.result });
  if (!sub.body.success) throw new Error(sub.body.message);
  return { orderNo: sub.body.result as string, details: info.body.result as Record<string, unknown>, servedId: served };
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

const sum = (db: Db, sql: string, ...args: unknown[]) => (db.prepare(`SELECT COALESCE(SUM(c), 0) AS c FROM (${sql})`).get(...args) as { c: number }).c;

export function orderLedgers(db: Db): OrderLedger[] {
  const orders = db.prepare('SELECT id, order_no, member_id, status, payment_cents, remain_count FROM orders ORDER BY id').all() as {
    id: number;
    order_no: string;
    member_id: number;
    status: number;
    payment_cents: number;
    remain_count: number;
  }[];
  return orders.map((o) => {
    const strays: string[] = [];
    const paid =
      sum(db, "SELECT money_cents AS c FROM wallet_logs WHERE order_id = ? AND type = 'OUT'", o.id) +
      sum(db, "SELECT amount_cents AS c FROM payments WHERE kind = 'ORDER' AND ref_sn = ? AND member_id = ? AND status IN (1, 2)", o.order_no, o.member_id);
    const toWallet = sum(db, "SELECT money_cents AS c FROM wallet_logs WHERE order_id = ? AND type = 'IN'", o.id);
    const toProvider = sum(db, 'SELECT amount_cents AS c FROM provider_refunds WHERE order_id = ?', o.id);
    let used = 0;
    let open = 0;
    let booked = 0;
    const works = db.prepare('SELECT id, status, work_price_cents AS price FROM works WHERE order_id = ? AND visit_returned = 0').all(o.id) as { id: number; status: number; price: number }[];
    const entries = db.prepare('SELECT id, kind, work_id, status, apply_cents, actual_cents FROM aftersales WHERE order_id = ?').all(o.id) as {
      id: number;
      kind: string;
      work_id: number | null;
      status: number;
      apply_cents: number;
      actual_cents: number | null;
    }[];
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
    return { orderNo: o.order_no, status: o.status, paid, used, toWallet, toProvider, open, strays };
  });
}

/** Every order's money adds up: paid = used + back to the wallet + back to the provider (+ what is still open, and nothing once finished). */
export function expectLedgers(db: Db): void {
  const wrong = orderLedgers(db).filter(
    (l) => l.strays.length > 0 || l.paid !== l.used + l.toWallet + l.toProvider + l.open || (l.status === 2 && l.open !== 0) || (l.status === 0 && l.paid !== 0),
  );
  if (wrong.length) throw new Error(`orders whose money does not add up:\n${wrong.map((l) => JSON.stringify(l)).join('\n')}`);
}
