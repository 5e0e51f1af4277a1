import type { Database, Tx } from './db';
import { shape, int } from './db/rows';

const Counter = shape({ count: int, started_at: int, last_at: int });
type Row = ReturnType<typeof Counter.decode>;

/** A back-off: `budget` tries go through at once, then each further one waits twice as long as the last. */
export interface Backoff {
  budget: number;
  baseMs: number;
  capMs: number;
  /** A quiet spell this long forgets the count. */
  forgetMs: number;
}

const KEEP_MS = 31 * 24 * 3600_000;
/** Every rate-limit transaction takes it: their reads and counts see no other writer, in any process. */
const LOCK = 'rate-limits';

/** Reads and counts inside one `RateLimits.atomic` transaction. */
export class Counters {
  constructor(
    private readonly tx: Tx,
    private readonly now: () => number,
    private readonly onWrite: () => boolean,
  ) {}

  private row(key: string): Promise<Row | undefined> {
    return this.tx.one(Counter, 'SELECT count, started_at, last_at FROM rate_limits WHERE key = ?', key);
  }

  private async put(key: string, count: number, startedAt: number, lastAt: number): Promise<void> {
    await this.tx.run(
      'INSERT INTO rate_limits (key, count, started_at, last_at) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET count = excluded.count, started_at = excluded.started_at, last_at = excluded.last_at',
      key,
      count,
      startedAt,
      lastAt,
    );
    if (this.onWrite()) await sweepOn(this.tx, this.now());
  }

  /** Counts one event in a fixed window; false (and not counted) when the key is full for the window. */
  async hit(key: string, limit: number, windowMs: number): Promise<boolean> {
    const t = this.now();
    const r = await this.row(key);
    if (!r || r.started_at + windowMs <= t) {
      await this.put(key, 1, t, t);
      return limit >= 1;
    }
    if (r.count >= limit) return false;
    await this.put(key, r.count + 1, r.started_at, t);
    return true;
  }

  /** When the key's back-off lets the next try through (0: now). */
  async blockedUntil(key: string, b: Backoff): Promise<number> {
    const r = await this.row(key);
    const t = this.now();
    if (!r || t - r.last_at > b.forgetMs || r.count < b.budget) return 0;
    const wait = Math.min(b.baseMs * 2 ** (r.count - b.budget), b.capMs);
    return r.last_at + wait;
  }

  /** Counts one try against a back-off; returns the count before it. */
  async count(key: string, b: Backoff): Promise<number> {
    const t = this.now();
    const r = await this.row(key);
    const before = !r || t - r.last_at > b.forgetMs ? 0 : r.count;
    await this.put(key, before + 1, r && before > 0 ? r.started_at : t, t);
    return before;
  }

  /** Takes back one counted try. */
  async uncount(key: string): Promise<void> {
    await this.tx.run('UPDATE rate_limits SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END WHERE key = ?', key);
  }

  /** Marks the key as seen now (a remembered fact rather than a count). */
  async mark(key: string): Promise<void> {
    const t = this.now();
    await this.put(key, 1, t, t);
  }

  /** Whether the key was marked within `ms`. */
  async marked(key: string, ms: number): Promise<boolean> {
    const r = await this.row(key);
    return r != null && this.now() - r.last_at <= ms;
  }

  async forget(key: string): Promise<void> {
    await this.tx.run('DELETE FROM rate_limits WHERE key = ?', key);
  }
}

async function sweepOn(q: Tx | Database, now: number): Promise<void> {
  await q.run('DELETE FROM rate_limits WHERE last_at < ?', now - KEEP_MS);
}

/**
 * Rate-limit counters in the database: they survive a restart, and every process on the database
 * shares them. Every read-and-count runs in one transaction under one named lock, so parallel requests
 * are counted one by one.
 */
export class RateLimits {
  private writes = 0;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** Runs `fn` as one transaction: the reads and counts inside it see no other counting. */
  atomic<T>(fn: (c: Counters) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      await tx.lock(LOCK);
      return fn(new Counters(tx, this.now, () => ++this.writes % 1000 === 0));
    });
  }

  /** Counts one event in a fixed window; false (and not counted) when the key is full for the window. */
  hit(key: string, limit: number, windowMs: number): Promise<boolean> {
    return this.atomic((c) => c.hit(key, limit, windowMs));
  }

  async clear(q: Tx | Database = this.db): Promise<void> {
    await q.run('DELETE FROM rate_limits');
  }

  /** Rows no window or back-off still needs. */
  sweep(): Promise<void> {
    return sweepOn(this.db, this.now());
  }
}
