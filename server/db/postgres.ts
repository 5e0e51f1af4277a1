import pg from 'pg';
import { StartupProblem } from '../startup';
import { knownSchema, migrations } from './migrations';
import { toPostgres } from './placeholders';
import type { Shape } from './rows';
import type { Database, Param, Tx, Violation } from './types';

// 64-bit integers (ids, cents, epoch milliseconds) and sums of them as numbers: every value the
// platform stores stays far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Deadlock detected, serialization failure: the transaction may simply run again. */
const RETRY_CODES = new Set(['40P01', '40001']);
const RETRIES = 8;

/** The server and database of a URL, for messages: never its user or password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `postgres://${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'the PostgreSQL database';
  }
}

const sqlCache = new Map<string, string>();
function translate(sql: string): string {
  let t = sqlCache.get(sql);
  if (t === undefined) {
    t = toPostgres(sql);
    if (sqlCache.size < 5000) sqlCache.set(sql, t);
  }
  return t;
}

type Client = pg.Pool | pg.PoolClient;

async function rows(client: Client, sql: string, params: Param[]): Promise<unknown[]> {
  const r = await client.query({ text: translate(sql), values: params });
  return r.rows;
}

async function oneOn<T>(client: Client, shape: Shape<T>, sql: string, params: Param[]): Promise<T | undefined> {
  const [row] = await rows(client, sql, params);
  return row === undefined ? undefined : shape.decode(row);
}

async function allOn<T>(client: Client, shape: Shape<T>, sql: string, params: Param[]): Promise<T[]> {
  return (await rows(client, sql, params)).map((r) => shape.decode(r));
}

async function runOn(client: Client, sql: string, params: Param[]): Promise<number> {
  return (await client.query({ text: translate(sql), values: params })).rowCount ?? 0;
}

async function insertOn(client: Client, sql: string, params: Param[]): Promise<number> {
  const r = await client.query({ text: `${translate(sql)} RETURNING id`, values: params });
  const id: unknown = r.rows[0]?.id;
  if (typeof id !== 'number') throw new Error('the insert answered no id');
  return id;
}

/** Advisory locks are keyed by a number: the name's 64-bit hash. */
const LOCK_SQL = 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))';

class PostgresTx implements Tx {
  readonly dialect = 'postgres' as const;
  done = false;

  constructor(private readonly client: pg.PoolClient) {}

  private live(): pg.PoolClient {
    if (this.done) throw new Error('the transaction has ended');
    return this.client;
  }

  one<T>(shape: Shape<T>, sql: string, ...params: Param[]): Promise<T | undefined> {
    return oneOn(this.live(), shape, sql, params);
  }

  all<T>(shape: Shape<T>, sql: string, ...params: Param[]): Promise<T[]> {
    return allOn(this.live(), shape, sql, params);
  }

  run(sql: string, ...params: Param[]): Promise<number> {
    return runOn(this.live(), sql, params);
  }

  insert(sql: string, ...params: Param[]): Promise<number> {
    return insertOn(this.live(), sql, params);
  }

  async lock(name: string): Promise<void> {
    await this.live().query(LOCK_SQL, [name]);
  }
}

/**
 * PostgreSQL through a pool of `pg` connections. Transactions run in READ COMMITTED: their guards are
 * conditional updates (the WHERE clause is checked again on the row as another writer left it) and
 * named locks, never a read followed by a write.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  private closed = false;

  constructor(
    readonly pool: pg.Pool,
    readonly where: string,
  ) {}

  get open(): boolean {
    return !this.closed;
  }

  one<T>(shape: Shape<T>, sql: string, ...params: Param[]): Promise<T | undefined> {
    return oneOn(this.pool, shape, sql, params);
  }

  all<T>(shape: Shape<T>, sql: string, ...params: Param[]): Promise<T[]> {
    return allOn(this.pool, shape, sql, params);
  }

  run(sql: string, ...params: Param[]): Promise<number> {
    return runOn(this.pool, sql, params);
  }

  insert(sql: string, ...params: Param[]): Promise<number> {
    return insertOn(this.pool, sql, params);
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const tx = new PostgresTx(client);
      try {
        await client.query('BEGIN');
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined);
        const code = (e as { code?: unknown }).code;
        if (typeof code !== 'string' || !RETRY_CODES.has(code) || attempt >= RETRIES) throw e;
      } finally {
        tx.done = true;
        client.release();
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

const MIGRATION_LOCK = 'tavimo platform migrations';

/**
 * Connects, and applies the migrations the database has not seen yet. Processes that start together
 * migrate one after the other. A database written by a newer version stops the start with one line.
 */
export async function openPostgres(url: string, poolSize = 10): Promise<PostgresDatabase> {
  const where = describeUrl(url);
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, idleTimeoutMillis: 10_000 });
  // A connection that breaks while idle is dropped by the pool; the error must not end the process.
  pool.on('error', () => undefined);
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (e) {
    await pool.end();
    const code = (e as { code?: unknown }).code;
    throw new StartupProblem(`cannot reach the database ${where} (${typeof code === 'string' ? code : (e as Error).name}); check PLATFORM_DATABASE_URL and that the server runs`);
  }
  try {
    await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
    const r = await client.query('SELECT MAX(version) AS v FROM schema_version');
    const v: unknown = r.rows[0]?.v;
    const current = typeof v === 'number' ? v : 0;
    if (current > knownSchema()) {
      throw new StartupProblem(`the database ${where} was written by a newer version of the platform (schema ${current}, this version knows up to ${knownSchema()}); start that version, or use another database`);
    }
    for (const m of migrations('postgres')) {
      if (m.version <= current) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query('DELETE FROM schema_version');
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [m.version]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw e;
      }
    }
    await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [MIGRATION_LOCK]);
  } catch (e) {
    client.release(true);
    await pool.end();
    throw e;
  }
  client.release();
  return new PostgresDatabase(pool, where);
}

export function postgresViolation(e: unknown): Violation {
  const code = (e as { code?: unknown }).code;
  if (code === '23505') return 'unique';
  if (code === '23514') return 'check';
  if (code === '23503') return 'foreign-key';
  return null;
}
