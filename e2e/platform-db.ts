// The journeys' own platform database, for data no screen can make quickly (a list of more than
// 100 entries, a hostile description). Written through the server's own database helper while the
// private platform of scripts/e2e.mjs runs; the platform itself offers no endpoint for it.
import type BetterSqlite from 'better-sqlite3';
import { openSqlite } from '../server/db/sqlite';

export type Db = BetterSqlite.Database;

export function withPlatformDb<T>(work: (db: Db) => T): T {
  const file = process.env.E2E_PLATFORM_DB;
  if (!file) throw new Error('E2E_PLATFORM_DB is not set: run the journeys through scripts/e2e.mjs');
  const db = openSqlite(file).raw;
  try {
    return db.transaction(() => work(db))();
  } finally {
    db.close();
  }
}
