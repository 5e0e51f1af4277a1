import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { memberOf } from '../auth';
import { createRechargeOrder } from '../domain/payments';
import { balanceOf, rechargeActivities, walletLogs } from '../domain/wallet';
import { ok } from '../envelope';
import { idText, obj, pageQuery } from '../schemas';
import { page, paging } from '../util';

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/user/wallet/balance', async (req) => ok(await balanceOf(ctx, memberOf(req))));

  app.get<{ Querystring: { pageNum?: number; pageSize?: number; type?: 'IN' | 'OUT'; createTime?: string } }>(
    '/user/wallet/log/list',
    {
      schema: {
        querystring: obj({ ...pageQuery, type: { type: 'string', enum: ['IN', 'OUT'] }, createTime: { type: 'string', pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$' } }),
      },
    },
    async (req) => {
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const { records, total } = await walletLogs(ctx, memberOf(req), req.query, size, offset, ctx.fileBase(req));
      return ok(page(records, total, current, size));
    },
  );

  app.get('/user/wallet/activity/list', async () => ok(await rechargeActivities(ctx)));

  app.post<{ Body: { activityId: string | number } }>('/user/wallet/order', { schema: { body: obj({ activityId: idText }, ['activityId']) } }, async (req) =>
    ok(await createRechargeOrder(ctx, memberOf(req), Number(req.body.activityId)), '充值订单已创建'),
  );
}
