import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupProblem } from './startup';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The schema this version knows: the number of its newest migration. */
export function knownSchema(): number {
  return Math.max(0, ...migrationFiles().map((f) => Number(f.slice(0, 3))));
}

function migrationFiles(): string[] {
  return readdirSync(migrationsDir)
    .filter((f) => /^\d{3}-[a-z0-9-]+\.sql$/.test(f))
    .sort();
}

const AFRESH = 'restore it from a backup, or move it away to start with fresh demo data';

/**
 * Opens (creating when needed) the database and applies the migrations it has not seen yet. A file that
 * is damaged, is no database, or was written by a newer version stops the start with one line that says so.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  let db: Db | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    if (file !== ':memory:') {
      // Every page is read once here, so that a damaged one stops the start instead of failing requests later.
      const found = (db.pragma('quick_check(1)') as { quick_check: string }[]).map((r) => r.quick_check);
      if (found[0] !== 'ok') {
        const problem = found.join(' ').replace(/\*\*\* in database main \*\*\*/g, '').replace(/\s+/g, ' ').trim().slice(0, 160);
        throw new StartupProblem(`the database ${file} is damaged (${problem}); ${AFRESH}`);
      }
    }
    const schema = db.pragma('user_version', { simple: true }) as number;
    if (schema > knownSchema()) {
      throw new StartupProblem(`the database ${file} was written by a newer version of the platform (schema ${schema}, this version knows up to ${knownSchema()}); start that version, or move the file away`);
    }
    migrate(db);
    return db;
  } catch (e) {
    db?.close();
    if (e instanceof StartupProblem) throw e;
    const code = (e as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB') throw new StartupProblem(`the file ${file} is not a database; ${AFRESH}`);
    if (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT')) throw new StartupProblem(`the database ${file} is damaged (${(e as Error).message}); ${AFRESH}`);
    throw e;
  }
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const f of migrationFiles()) {
    const n = Number(f.slice(0, 3));
    if (n <= current) continue;
    const sql = readFileSync(path.join(migrationsDir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${n}`);
    })();
  }
}

/** Prepared statements are reused: preparing on every request costs more than the query. */
export function statementCache(db: Db) {
  const cache = new Map<string, Database.Statement>();
  return (sql: string): Database.Statement => {
    let st = cache.get(sql);
    if (!st) {
      st = db.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
}
