import type { FastifyRequest } from 'fastify';
import { openDb, statementCache, type Db } from './db';
import { seedIfEmpty, type SeedSettings } from './seed';
import type { PlatformOptions } from './platform';

export interface Limits {
  /** Log-in, registration and password attempts per phone per minute. */
  authPerPhone: number;
  /** The same per client address per minute. */
  authPerAddress: number;
  /** SMS sends per client address per ten minutes. */
  smsPerAddress: number;
  /** SMS sends per phone per hour, all purposes together. */
  smsPerPhoneHour: number;
}

export const defaultLimits: Limits = { authPerPhone: 10, authPerAddress: 120, smsPerAddress: 30, smsPerPhoneHour: 10 };

/** Fixed-window counters kept in memory; a restart forgets them. */
export class Limiter {
  private windows = new Map<string, { count: number; resetAt: number }>();
  constructor(private readonly now: () => number) {}

  /** Counts one attempt; false when the key is over its limit for the current window. */
  hit(key: string, limit: number, windowMs: number): boolean {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || w.resetAt <= t) {
      if (this.windows.size > 50_000) this.sweep(t);
      w = { count: 0, resetAt: t + windowMs };
      this.windows.set(key, w);
    }
    w.count += 1;
    return w.count <= limit;
  }

  /** Takes back one counted attempt of the current window. */
  release(key: string): void {
    const w = this.windows.get(key);
    if (w && w.resetAt > this.now() && w.count > 0) w.count -= 1;
  }

  clear(): void {
    this.windows.clear();
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (w.resetAt <= t) this.windows.delete(k);
  }
}

export interface Ctx {
  db: Db;
  q: ReturnType<typeof statementCache>;
  opts: PlatformOptions;
  limits: Limits;
  limiter: Limiter;
  now: () => number;
  /** Absolute base of the common service as the client reached us, for picture and file URLs. */
  fileBase(req: FastifyRequest): string;
}

export function createContext(opts: PlatformOptions, extra: { now?: () => number; limits?: Partial<Limits> } = {}): Ctx {
  const db = openDb(opts.db);
  const now = extra.now ?? Date.now;
  seedIfEmpty(db, now(), seedSettings(opts));
  return {
    db,
    q: statementCache(db),
    opts,
    limits: { ...defaultLimits, ...extra.limits },
    limiter: new Limiter(now),
    now,
    fileBase(req) {
      // The Host header names how the device reached us; only a plain host name or address is taken from it.
      const h = req.hostname;
      const host = /^[A-Za-z0-9.-]{1,253}$/.test(h) ? h : /^\[[0-9a-fA-F:.]+\]$/.test(h) ? h : opts.host;
      return `http://${host}:${opts.commonPort}`;
    },
  };
}

/** Picture fields are stored as '/files/…' and answered absolute. */
export function pic(base: string, v: string | null | undefined): string {
  if (!v) return v ?? '';
  return v.startsWith('/files/') ? base + v : v;
}

export function seedSettings(opts: PlatformOptions): SeedSettings | undefined {
  return opts.demoPasswords ? { demoPasswords: opts.demoPasswords } : undefined;
}
