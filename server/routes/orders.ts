/*
 * Prices, places, lists and refunds a member's orders, and takes after-sale requests. Pricing and
 * placing both turn the body into a PriceInput with toInput and hand it to priceOf, so the amount
 * shown and the amount checked come from the same calculation. Placing compares the amounts sent
 * with the fresh ones and stores the fresh ones. Lists and details go through orderRecord, which
 * gets the request's file base. Refunds arrive by two paths that meet in refundOrder.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { memberOf } from '../auth';
import { ORDER_STATUS } from '../domain/status';
import { askAftersale, getOwnOrder, invoiceableOrders, listOrders, orderRecord, pendingDetails, placeOrder, priceOf, refundOrder, remainingValue, type PriceInput } from '../domain/orders';
import { listAftersales, orderAftersales } from '../domain/refunds';
import { CODES, Refusal, ok } from '../envelope';
import { typed } from '../schemas';
import type { OrderDetailsRecord } from '../../contract/records';
import { AftersaleBody, InvoiceableQuery, OrderInfoBody, OrderListParams, OrderListQuery, OrderNoParams, OrderRefundBody, PageQuery, SubmitOrderBody } from '../../contract/requests';
import { page, paging, toCents, yuan } from '../util';

/**
 * Turns the ids into numbers and fills in what the body may leave out: no consumables and an unset
 * checkFlag.
 */
function toInput(b: OrderInfoBody): PriceInput {
  const cid = b.consumableId;
  return {
    serviceId: Number(b.serviceId),
    skuId: Number(b.skuId),
    consumableId: cid === '' || cid == null ? null : Number(cid),
    servedId: Number(b.servedId),
    buyCount: b.buyCount,
    consumableCount: b.consumableCount ?? 0,
    checkFlag: b.checkFlag ?? false,
  };
}

export function orderRoutes(service: FastifyInstance, ctx: Ctx): void {
  const app = typed(service);
  // Calculates without placing anything; the later submit prices the order again and does not rely
  // on this answer.
  app.post('/user/order/info', { schema: { body: OrderInfoBody } }, async (req) => {
    const p = await priceOf(ctx, memberOf(req), toInput(req.body));
    return ok(pendingDetails(p, ctx.fileBase(req)));
  });

  app.post(
    '/user/order/submit',
    { schema: { body: SubmitOrderBody } },
    async (req) => {
      const memberId = memberOf(req);
      const b = req.body;
      const p = await priceOf(ctx, memberId, toInput(b));
      // The payment must match; the single fees and the visit count are compared when the body carries them.
      const fees: [unknown, number][] = [
        [b.sukPrice, p.sukCents],
        [b.consumablePrice, p.consumableCents],
        [b.skuInspectPrice, p.inspectCents],
      ];
      // Everything is compared in cents. An amount toCents cannot read comes back as null, which
      // equals no number, so it counts as changed. An absent fee or visit count is skipped, while
      // payment is compared on every request.
      const changed =
        toCents(b.payment) !== p.paymentCents ||
        fees.some(([v, want]) => v !== undefined && toCents(v) !== want) ||
        (b.totalCount !== undefined && b.totalCount !== p.totalCount);
      if (changed) throw new Refusal(CODES.amountChanged, '订单金额已变化，请重新下单');
      // The order is placed from p, the server's own calculation, and not from the amounts in the
      // body.
      return ok(await placeOrder(ctx, memberId, p), '下单成功');
    },
  );

  // The literal path wins over the status parameter below.
  app.get(
    '/user/order/list/status',
    { schema: { querystring: InvoiceableQuery } },
    async (req) => {
      // With an empty query this lists completed orders whose invoice status is 0.
      const rows = await invoiceableOrders(ctx, memberOf(req), req.query.orderStatus ?? ORDER_STATUS.completed, req.query.invoiceStatus ?? 0);
      const base = ctx.fileBase(req);
      const records = rows.map((o) => orderRecord(o, base));
      // The list is not cut into pages, so it is wrapped as one: three orders give total 3, page
      // 1, size 3. An empty list gets size 1, which keeps the page size above zero.
      return ok(page(records, records.length, 1, Math.max(records.length, 1)));
    },
  );

  app.get(
    '/user/order/list/:orderStatus',
    { schema: { params: OrderListParams, querystring: OrderListQuery } },
    async (req) => {
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const { rows, total } = await listOrders(ctx, memberOf(req), req.params.orderStatus, req.query.serviceName, size, offset);
      const base = ctx.fileBase(req);
      return ok(page(rows.map((o) => orderRecord(o, base)), total, current, size));
    },
  );

  app.get('/user/order/:orderNo', { schema: { params: OrderNoParams } }, async (req) => {
    // No test for null follows, so getOwnOrder has to throw for an order the member does not own;
    // the security tests expect code 404 there.
    const o = await getOwnOrder(ctx.db, memberOf(req), req.params.orderNo);
    const base = ctx.fileBase(req);
    // What a refund of the order would give back now (the refund screen shows it before the member asks),
    // and what became of the refunds asked so far.
    const refundable = o.status === ORDER_STATUS.paid ? await remainingValue(ctx.db, o) : 0;
    const details: OrderDetailsRecord = { ...orderRecord(o, base), refundablePrice: yuan(refundable), refunds: await orderAftersales(ctx.db, o.id, base) };
    return ok(details);
  });

  app.post(
    '/user/aftersaleOrder/orderRefund',
    { schema: { body: OrderRefundBody } },
    async (req) => {
      // This path takes no reason and passes null, while the after-sale path below passes a
      // number.
      await refundOrder(ctx, memberOf(req), req.body.orderOn, null, (req.body.userRemark ?? '').trim());
      return ok(null, '退款申请成功');
    },
  );

  app.post(
    '/user/aftersaleOrder',
    { schema: { body: AftersaleBody } },
    async (req) => {
      const memberId = memberOf(req);
      const reason = Number(req.body.terminateReason);
      const remark = (req.body.userRemark ?? '').trim();
      // The order number is accepted under either name. With || an empty orderNo falls through to
      // orderOn, which ?? would not allow.
      const orderNo = req.body.orderNo || req.body.orderOn;
      // With an order number the request is a refund of that order; without one it becomes a
      // general after-sale request tied to no order.
      if (orderNo) await refundOrder(ctx, memberId, orderNo, reason, remark);
      else await askAftersale(ctx, memberId, reason, remark);
      return ok(null, '提交成功');
    },
  );

  app.get(
    '/user/aftersaleWork/workOrderList/list',
    { schema: { querystring: PageQuery } },
    async (req) => {
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const { rows, total } = await listAftersales(ctx, memberOf(req), size, offset, ctx.fileBase(req));
      return ok(page(rows, total, current, size));
    },
  );
}
