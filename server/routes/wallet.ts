/*
 * Shows a member's wallet balance, its log and the recharge offers, and creates recharge orders.
 * The handlers translate between the request and the wallet and payment functions and keep no
 * state.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { memberOf } from '../auth';
import { createRechargeOrder } from '../domain/payments';
import { balanceOf, rechargeActivities, walletLogs } from '../domain/wallet';
import { ok } from '../envelope';
import { typed } from '../schemas';
import { RechargeOrderBody, WalletLogQuery } from '../../contract/requests';
import { page, paging } from '../util';

export function walletRoutes(service: FastifyInstance, ctx: Ctx): void {
  const app = typed(service);
  app.post('/user/wallet/balance', async (req) => ok(await balanceOf(ctx, memberOf(req))));

  app.get(
    '/user/wallet/log/list',
    { schema: { querystring: WalletLogQuery } },
    async (req) => {
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      // The whole query goes along as the filter, next to the size and offset worked out from it.
      const { records, total } = await walletLogs(ctx, memberOf(req), req.query, size, offset, ctx.fileBase(req));
      return ok(page(records, total, current, size));
    },
  );

  // The offers do not depend on the member, so memberOf is not called; the security tests still
  // expect code 401 without a token.
  app.get('/user/wallet/activity/list', async () => ok(await rechargeActivities(ctx)));

  app.post('/user/wallet/order', { schema: { body: RechargeOrderBody } }, async (req) =>
    ok(await createRechargeOrder(ctx, memberOf(req), Number(req.body.activityId)), '充值订单已创建'),
  );
}
