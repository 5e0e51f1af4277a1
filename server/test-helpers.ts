/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read field by field */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildPlatform, type PlatformOptions } from './platform';
import type { Envelope } from './envelope';
import type { Limits } from './context';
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
    async cleanup() {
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
