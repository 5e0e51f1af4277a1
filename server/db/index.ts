import { openPostgres, postgresViolation } from './postgres';
import { openSqlite, sqliteViolation } from './sqlite';
import type { Database, Violation } from './types';

export type { Database, Dialect, Param, Queryable, Tx, Violation } from './types';
export { knownSchema } from './migrations';

/** Where the platform keeps its data: a PostgreSQL URL, or an SQLite file (or ':memory:'). */
export function isPostgresUrl(where: string): boolean {
  return /^postgres(ql)?:\/\//.test(where);
}

/** Opens the database and brings its schema up to this version's. */
export async function openDatabase(where: string, opts: { poolSize?: number } = {}): Promise<Database> {
  return isPostgresUrl(where) ? openPostgres(where, opts.poolSize) : openSqlite(where);
}

/** Which constraint, if any, refused a change. */
export function violation(e: unknown): Violation {
  return sqliteViolation(e) ?? postgresViolation(e);
}
