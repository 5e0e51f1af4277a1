import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { openDatabase, type Database } from './db';
import { OwnHosts, normalHost } from './hosts';
import { RateLimits } from './limits';
import type { PlatformOptions } from './platform';
import type { SeedSettings } from './seed';

export interface Limits {
  /** Failed log-in tries for one phone from one address before each further try waits (1 s, 2 s, 4 s, …). */
  authFailsPerPair: number;
  /**
   * Failed password tries for one phone from all addresses together (a guesser spread over many):
   * beyond it, addresses the member never logged in from wait (1 min, 2 min, …).
   */
  authFailsPerPhone: number;
  /** Failed tries from one address, all phones together. */
  authFailsPerAddress: number;
  /** SMS sends per client address per ten minutes. */
  smsPerAddress: number;
  /** SMS sends per phone per hour, all purposes together. */
  smsPerPhoneHour: number;
  /** Live sessions per member; a new log-in ends the oldest beyond it. */
  tokensPerMember: number;
  /** What one member may create per hour. */
  unpaidOrdersPerHour: number;
  feedbackPerHour: number;
  servedPersonsPerHour: number;
  bookingsPerHour: number;
  uploadsPerHour: number;
  uploadBytesPerHour: number;
}

export const defaultLimits: Limits = {
  authFailsPerPair: 5,
  authFailsPerPhone: 10,
  authFailsPerAddress: 100,
  smsPerAddress: 30,
  smsPerPhoneHour: 10,
  tokensPerMember: 10,
  unpaidOrdersPerHour: 30,
  feedbackPerHour: 10,
  servedPersonsPerHour: 20,
  bookingsPerHour: 30,
  uploadsPerHour: 60,
  uploadBytesPerHour: 200 * 1024 * 1024,
};

/**
 * What every route and domain function works with. Nothing in it is shared state of this process
 * alone: the data, the counters and the sessions live in the database, the rest comes from settings,
 * so several processes on one database behave as one.
 */
export interface Ctx {
  db: Database;
  opts: PlatformOptions;
  limits: Limits;
  rates: RateLimits;
  now: () => number;
  hosts: OwnHosts;
  /** What the operator console's callers send as `x-console-key`. */
  consoleKey: string;
  /** Absolute base of the common service for picture and file URLs. */
  fileBase(req: FastifyRequest): string;
}

export interface ContextExtras {
  now?: () => number;
  limits?: Partial<Limits>;
}

export async function openContext(opts: PlatformOptions, extra: ContextExtras = {}): Promise<Ctx> {
  const db = await openDatabase(opts.db, { poolSize: opts.poolSize });
  const now = extra.now ?? Date.now;
  const hosts = new OwnHosts(opts.host, opts.publicHost ?? (opts.publicUrl ? new URL(opts.publicUrl).hostname : undefined));
  const bases = new Map<string, string>();
  const rates = new RateLimits(db, now);
  await rates.sweep();
  return {
    db,
    opts,
    limits: { ...defaultLimits, ...extra.limits },
    rates,
    now,
    hosts,
    consoleKey: opts.consoleKey || randomBytes(24).toString('base64url'),
    fileBase(req) {
      if (opts.publicUrl) return opts.publicUrl;
      // The public address when one is configured; else the name the device used, but only when it is
      // one of ours: a Host header is the client's to choose and must not end up in stored addresses.
      const h = opts.publicHost ? hosts.fallback : hosts.has(req.hostname) ? normalHost(req.hostname) : hosts.fallback;
      let base = bases.get(h);
      if (!base) {
        base = `http://${h}:${opts.commonPort}`;
        if (bases.size < 100) bases.set(h, base);
      }
      return base;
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
