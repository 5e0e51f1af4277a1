import type { Ctx, Limits } from './context';
import type { Tx } from './db';
import { Count } from './db/rows';
import { ORDER_STATUS } from './domain/status';
import { CODES, Refusal } from './envelope';

const HOUR = 3600_000;

// What a member created in the last hour, counted from the records themselves: exact under parallel
// requests (the count and the insert share a transaction and a lock of the member's kind) and kept
// over a restart.
const KINDS = {
  unpaidOrders: {
    sql: `SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND status = ${ORDER_STATUS.unpaid} AND created_at > ?`,
    limit: 'unpaidOrdersPerHour',
    message: '待支付的订单过多，请先支付或稍后再下单',
  },
  feedback: { sql: 'SELECT COUNT(*) AS n FROM feedback WHERE member_id = ? AND created_at > ?', limit: 'feedbackPerHour', message: '反馈提交过于频繁，请稍后再试' },
  servedPersons: {
    sql: 'SELECT COUNT(*) AS n FROM served_persons WHERE member_id = ? AND created_at > ?',
    limit: 'servedPersonsPerHour',
    message: '添加服务对象过于频繁，请稍后再试',
  },
  bookings: { sql: 'SELECT COUNT(*) AS n FROM works WHERE member_id = ? AND created_at > ?', limit: 'bookingsPerHour', message: '预约过于频繁，请稍后再试' },
} satisfies Record<string, { sql: string; limit: keyof Limits; message: string }>;

/**
 * Refuses one more record of the kind once the member's last hour holds as many as a person could
 * make. Called in the transaction that then writes the record.
 */
export async function checkHourly(ctx: Ctx, tx: Tx, kind: keyof typeof KINDS, memberId: number): Promise<void> {
  const k = KINDS[kind];
  await tx.lock(`hourly:${kind}:${memberId}`);
  const row = await tx.one(Count, k.sql, memberId, ctx.now() - HOUR);
  if ((row?.n ?? 0) >= ctx.limits[k.limit]) throw new Refusal(CODES.tooMany, k.message);
}
