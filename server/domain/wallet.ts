import type { RechargeActivity, WalletLogRecord } from '../../contract/records';
import type { Ctx } from '../context';
import { pic } from '../context';
import type { Param } from '../db';
import { Count, int, oneOf, shape, text } from '../db/rows';
import { notFound } from '../envelope';
import { fmtTime, fromChinaTime, yuan } from '../util';

export type { WalletLogRecord };

/**
 * The wallet screen names a day with the month counted from 0, so the text read as a calendar date is one
 * month earlier; month 0 is December of the year before. A day past the month's end is its last day.
 * The day starts at midnight China time.
 */
export function walletSince(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  let [y, mo] = [Number(m[1]), Number(m[2])];
  const d = Number(m[3]);
  if (mo > 12 || d < 1 || d > 31) return null;
  if (mo === 0) {
    y -= 1;
    mo = 12;
  }
  const last = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return fromChinaTime(y, mo, Math.min(d, last));
}

const Balance = shape({ balance_cents: int });

export async function balanceOf(ctx: Ctx, memberId: number): Promise<number> {
  const m = await ctx.db.one(Balance, 'SELECT balance_cents FROM members WHERE id = ?', memberId);
  if (!m) throw notFound('会员');
  return yuan(m.balance_cents);
}

const LogRow = shape({ id: int, type: oneOf('IN', 'OUT'), descirption: text, money_cents: int, service_image: text, created_at: int });

/** The member's wallet entries, newest first: of one direction, and from a day on, when asked. */
export async function walletLogs(ctx: Ctx, memberId: number, f: { type?: 'IN' | 'OUT'; createTime?: string }, size: number, offset: number, base: string) {
  const where = ['member_id = ?'];
  const args: Param[] = [memberId];
  if (f.type) {
    where.push('type = ?');
    args.push(f.type);
  }
  if (f.createTime) {
    where.push('created_at >= ?');
    args.push(walletSince(f.createTime) ?? Number.MAX_SAFE_INTEGER);
  }
  const w = where.join(' AND ');
  const total = (await ctx.db.one(Count, `SELECT COUNT(*) AS n FROM wallet_logs WHERE ${w}`, ...args))?.n ?? 0;
  const rows = await ctx.db.all(LogRow, `SELECT id, type, descirption, money_cents, service_image, created_at FROM wallet_logs WHERE ${w} ORDER BY id DESC LIMIT ? OFFSET ?`, ...args, size, offset);
  const records = rows.map((r): WalletLogRecord => ({
    walletLogId: r.id,
    type: r.type,
    descirption: r.descirption,
    money: yuan(r.money_cents),
    createTime: fmtTime(r.created_at),
    serviceImage: pic(base, r.service_image),
  }));
  return { records, total };
}

const Activity = shape({ id: int, money_cents: int, activity_money_cents: int });

export async function rechargeActivities(ctx: Ctx): Promise<RechargeActivity[]> {
  const rows = await ctx.db.all(Activity, 'SELECT id, money_cents, activity_money_cents FROM activities ORDER BY sort, id');
  return rows.map((a): RechargeActivity => ({ walletActivityId: a.id, money: yuan(a.money_cents), activityMoney: yuan(a.activity_money_cents) }));
}
