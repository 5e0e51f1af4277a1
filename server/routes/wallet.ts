import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { pic } from '../context';
import { memberOf } from '../auth';
import { ok } from '../envelope';
import { createRechargeOrder } from '../payments';
import { idText, obj, pageQuery } from '../schemas';
import { fmtTime, fromChinaTime, page, paging, yuan } from '../util';

export interface WalletLogRecord {
  walletLogId: number;
  type: 'IN' | 'OUT';
  descirption: string;
  money: number;
  createTime: string;
  serviceImage: string;
}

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

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/user/wallet/balance', async (req) => {
    const m = ctx.q('SELECT balance_cents FROM members WHERE id = ?').get(memberOf(req)) as { balance_cents: number };
    return ok(yuan(m.balance_cents));
  });

  app.get<{ Querystring: { pageNum?: number; pageSize?: number; type?: 'IN' | 'OUT'; createTime?: string } }>(
    '/user/wallet/log/list',
    {
      schema: {
        querystring: obj({ ...pageQuery, type: { type: 'string', enum: ['IN', 'OUT'] }, createTime: { type: 'string', pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$' } }),
      },
    },
    async (req) => {
      const memberId = memberOf(req);
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const where = ['member_id = ?'];
      const args: unknown[] = [memberId];
      if (req.query.type) {
        where.push('type = ?');
        args.push(req.query.type);
      }
      if (req.query.createTime) {
        const since = walletSince(req.query.createTime);
        where.push('created_at >= ?');
        args.push(since ?? Number.MAX_SAFE_INTEGER);
      }
      const w = where.join(' AND ');
      const total = (ctx.q(`SELECT COUNT(*) AS n FROM wallet_logs WHERE ${w}`).get(...args) as { n: number }).n;
      const rows = ctx.q(`SELECT * FROM wallet_logs WHERE ${w} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, size, offset) as {
        id: number;
        type: 'IN' | 'OUT';
        descirption: string;
        money_cents: number;
        service_image: string;
        created_at: number;
      }[];
      const base = ctx.fileBase(req);
      const records: WalletLogRecord[] = rows.map((r) => ({
        walletLogId: r.id,
        type: r.type,
        descirption: r.descirption,
        money: yuan(r.money_cents),
        createTime: fmtTime(r.created_at),
        serviceImage: pic(base, r.service_image),
      }));
      return ok(page(records, total, current, size));
    },
  );

  app.get('/user/wallet/activity/list', async () => {
    const rows = ctx.q('SELECT * FROM activities ORDER BY sort, id').all() as { id: number; money_cents: number; activity_money_cents: number }[];
    return ok(rows.map((a) => ({ walletActivityId: a.id, money: yuan(a.money_cents), activityMoney: yuan(a.activity_money_cents) })));
  });

  app.post<{ Body: { activityId: string | number } }>('/user/wallet/order', { schema: { body: obj({ activityId: idText }, ['activityId']) } }, async (req) =>
    ok(createRechargeOrder(ctx, memberOf(req), Number(req.body.activityId)), '充值订单已创建'),
  );
}
