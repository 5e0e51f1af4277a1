import BetterSqlite, { type Statement } from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { StartupProblem } from '../startup';
import { Mutex } from './lock';
import { knownSchema, migrations } from './migrations';
import type { Shape } from './rows';
import type { Database, Param, Tx, Violation } from './types';

const AFRESH = 'restore it from a backup, or move it away to start with fresh demo data';

/**
 * SQLite through better-sqlite3, behind the asynchronous interface that PostgreSQL needs. One
 * connection serves the process: a transaction holds it from BEGIN IMMEDIATE to COMMIT, and any query
 * from elsewhere waits until it ends, so a request never sees, or joins, another's open transaction.
 * Other processes on the same file wait for the write lock (busy timeout).
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly mutex = new Mutex();
  private readonly inside = new AsyncLocalStorage<SqliteTx>();

  constructor(
    readonly raw: BetterSqlite.Database,
    readonly where: string,
  ) {}

  get open(): boolean {
    return this.raw.open;
  }

  /** Prepared statements are reused: preparing on every request costs more than the query. */
  statement(sql: string): Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.raw.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  private async outside<T>(fn: () => T): Promise<T> {
    // A query of the database inside one of its transactions would wait for that transaction forever.
    if (this.inside.getStore()) throw new Error('a query inside a transaction must go through the transaction');
    if (!this.mutex.busy) return fn();
    await this.mutex.acquire();
    try {
      return fn();
    } finally {
      this.mutex.release();
    }
  }

  one<T>(shape: Shape<T>, sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.outside(() => getRow(this, shape, sql, params));
  }

  all<T>(shape: Shape<T>, sql: string, ...params: Param[]): Promise<T[]> {
    return this.outside(() => getRows(this, shape, sql, params));
  }

  run(sql: string, ...params: Param[]): Promise<number> {
    return this.outside(() => this.statement(sql).run(...params).changes);
  }

  insert(sql: string, ...params: Param[]): Promise<number> {
    return this.outside(() => Number(this.statement(sql).run(...params).lastInsertRowid));
  }

  exec(sql: string): Promise<void> {
    return this.outside(() => {
      this.raw.exec(sql);
    });
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    if (this.inside.getStore()) throw new Error('transactions do not nest');
    await this.mutex.acquire();
    const tx = new SqliteTx(this);
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inside.run(tx, () => work(tx));
        this.raw.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw e;
      }
    } finally {
      tx.done = true;
      this.mutex.release();
    }
  }

  async close(): Promise<void> {
    await this.mutex.acquire();
    try {
      if (this.raw.open) this.raw.close();
    } finally {
      this.mutex.release();
    }
  }
}

function getRow<T>(db: SqliteDatabase, shape: Shape<T>, sql: string, params: Param[]): T | undefined {
  const row: unknown = db.statement(sql).get(...params);
  return row === undefined ? undefined : shape.decode(row);
}

function getRows<T>(db: SqliteDatabase, shape: Shape<T>, sql: string, params: Param[]): T[] {
  const rows: unknown[] = db.statement(sql).all(...params);
  return rows.map((r) => shape.decode(r));
}

class SqliteTx implements Tx {
  readonly dialect = 'sqlite' as const;
  done = false;

  constructor(private readonly db: SqliteDatabase) {}

  private live(): SqliteDatabase {
    if (this.done) throw new Error('the transaction has ended');
    return this.db;
  }

  async one<T>(shape: Shape<T>, sql: string, ...params: Param[]): Promise<T | undefined> {
    return getRow(this.live(), shape, sql, params);
  }

  async all<T>(shape: Shape<T>, sql: string, ...params: Param[]): Promise<T[]> {
    return getRows(this.live(), shape, sql, params);
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    return this.live().statement(sql).run(...params).changes;
  }

  async insert(sql: string, ...params: Param[]): Promise<number> {
    return Number(this.live().statement(sql).run(...params).lastInsertRowid);
  }

  /** BEGIN IMMEDIATE already holds the file's one write lock: every transaction runs alone. */
  async lock(): Promise<void> {
    this.live();
  }
}

/**
 * Opens (creating when needed) the database file and applies the migrations it has not seen yet. A
 * file that is damaged, is no database, or was written by a newer version stops the start with one
 * line that says so.
 */
export function openSqlite(file: string): SqliteDatabase {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  let raw: BetterSqlite.Database | undefined;
  try {
    raw = new BetterSqlite(file);
    // Waits for another process opening the same file instead of failing at once.
    raw.pragma('busy_timeout = 5000');
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('synchronous = NORMAL');
    if (file !== ':memory:') {
      // Every page is read once here, so that a damaged one stops the start instead of failing requests later.
      const checked: unknown = raw.pragma('quick_check(1)');
      const found = (Array.isArray(checked) ? checked : []).map((r: unknown) => String(typeof r === 'object' && r !== null ? Reflect.get(r, 'quick_check') : r));
      if (found[0] !== 'ok') {
        const problem = found.join(' ').replace(/\*\*\* in database main \*\*\*/g, '').replace(/\s+/g, ' ').trim().slice(0, 160);
        throw new StartupProblem(`the database ${file} is damaged (${problem}); ${AFRESH}`);
      }
    }
    const schema = Number(raw.pragma('user_version', { simple: true }));
    if (schema > knownSchema()) {
      throw new StartupProblem(`the database ${file} was written by a newer version of the platform (schema ${schema}, this version knows up to ${knownSchema()}); start that version, or move the file away`);
    }
    migrateSqlite(raw);
    return new SqliteDatabase(raw, file);
  } catch (e) {
    raw?.close();
    if (e instanceof StartupProblem) throw e;
    const code = (e as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB') throw new StartupProblem(`the file ${file} is not a database; ${AFRESH}`);
    if (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT')) throw new StartupProblem(`the database ${file} is damaged (${(e as Error).message}); ${AFRESH}`);
    throw e;
  }
}

function migrateSqlite(raw: BetterSqlite.Database): void {
  for (const m of migrations('sqlite')) {
    // The version is read under the write lock: a process starting beside this one may have applied it.
    raw.transaction(() => {
      if (Number(raw.pragma('user_version', { simple: true })) >= m.version) return;
      raw.exec(m.sql);
      raw.pragma(`user_version = ${m.version}`);
    }).immediate();
  }
}

export function sqliteViolation(e: unknown): Violation {
  const code = (e as { code?: unknown }).code;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return 'unique';
  if (code === 'SQLITE_CONSTRAINT_CHECK') return 'check';
  if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY') return 'foreign-key';
  return null;
}
