import type { Db } from './db';
import type { statementCache } from './db';

interface Row {
  count: number;
  started_at: number;
  last_at: number;
}

/** A back-off: `budget` tries go through at once, then each further one waits twice as long as the last. */
export interface Backoff {
  budget: number;
  baseMs: number;
  capMs: number;
  /** A quiet spell this long forgets the count. */
  forgetMs: number;
}

const KEEP_MS = 31 * 24 * 3600_000;

/**
 * Rate-limit counters in the database: they survive a restart, and two processes on one file share them.
 * Every read-and-count runs in one immediate transaction, so parallel requests are counted one by one.
 */
export class RateLimits {
  private writes = 0;

  constructor(
    private readonly db: Db,
    private readonly q: ReturnType<typeof statementCache>,
    private readonly now: () => number,
  ) {
    this.sweep();
  }

  private row(key: string): Row | undefined {
    return this.q('SELECT count, started_at, last_at FROM rate_limits WHERE key = ?').get(key) as Row | undefined;
  }

  private put(key: string, count: number, startedAt: number, lastAt: number): void {
    this.q(
      'INSERT INTO rate_limits (key, count, started_at, last_at) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET count = excluded.count, started_at = excluded.started_at, last_at = excluded.last_at',
    ).run(key, count, startedAt, lastAt);
    if (++this.writes % 1000 === 0) this.sweep();
  }

  /** Runs `fn` as one immediate transaction: the reads and counts inside it see no other writer. */
  atomic<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  /** Counts one event in a fixed window; false (and not counted) when the key is full for the window. */
  hit(key: string, limit: number, windowMs: number): boolean {
    return this.atomic(() => {
      const t = this.now();
      const r = this.row(key);
      if (!r || r.started_at + windowMs <= t) {
        this.put(key, 1, t, t);
        return limit >= 1;
      }
      if (r.count >= limit) return false;
      this.put(key, r.count + 1, r.started_at, t);
      return true;
    });
  }

  /** When the key's back-off lets the next try through (0: now). */
  blockedUntil(key: string, b: Backoff): number {
    const r = this.row(key);
    const t = this.now();
    if (!r || t - r.last_at > b.forgetMs || r.count < b.budget) return 0;
    const wait = Math.min(b.baseMs * 2 ** (r.count - b.budget), b.capMs);
    return r.last_at + wait;
  }

  /** Counts one try against a back-off; returns the count before it. */
  count(key: string, b: Backoff): number {
    const t = this.now();
    const r = this.row(key);
    const before = !r || t - r.last_at > b.forgetMs ? 0 : r.count;
    this.put(key, before + 1, before === 0 ? t : r!.started_at, t);
    return before;
  }

  /** Takes back one counted try. */
  uncount(key: string): void {
    this.q('UPDATE rate_limits SET count = MAX(count - 1, 0) WHERE key = ?').run(key);
  }

  /** Marks the key as seen now (a remembered fact rather than a count). */
  mark(key: string): void {
    const t = this.now();
    this.put(key, 1, t, t);
  }

  /** Whether the key was marked within `ms`. */
  marked(key: string, ms: number): boolean {
    const r = this.row(key);
    return r != null && this.now() - r.last_at <= ms;
  }

  forget(key: string): void {
    this.q('DELETE FROM rate_limits WHERE key = ?').run(key);
  }

  clear(): void {
    this.q('DELETE FROM rate_limits').run();
  }

  /** Rows no window or back-off still needs. */
  private sweep(): void {
    this.q('DELETE FROM rate_limits WHERE last_at < ?').run(this.now() - KEEP_MS);
  }
}
