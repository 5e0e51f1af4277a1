import type { Ctx } from './context';
import { Count } from './db/rows';

/** Counters per member and status, kept by the database's triggers on orders and works. */
export type CountTable = 'order_counts' | 'work_counts';

/** A member's rows in the given statuses (all of them for null), read from the counters: no row is counted. */
export async function countedRows(ctx: Ctx, table: CountTable, memberId: number, statuses: readonly number[] | null): Promise<number> {
  const inStatus = statuses ? ` AND status IN (${statuses.map(() => '?').join(', ')})` : '';
  const row = await ctx.db.one(Count, `SELECT COALESCE(SUM(n), 0) AS n FROM ${table} WHERE member_id = ?${inStatus}`, memberId, ...(statuses ?? []));
  return row?.n ?? 0;
}

/** A list's total: a short first page is the whole list, otherwise `count` tells it. */
export async function listTotal(found: number, offset: number, size: number, count: () => Promise<number>): Promise<number> {
  return offset === 0 && found < size ? found : count();
}
