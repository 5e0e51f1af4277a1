import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { pic } from '../context';
import { memberOf } from '../auth';
import { OrderStatus } from '../domain/status';
import { askAftersale, getOwnOrder, invoiceableOrders, listOrders, orderRecord, placeOrder, priceOf, refundOrder, remainingValue, type Breakdown, type PriceInput } from '../domain/orders';
import { listAftersales, orderAftersales } from '../domain/refunds';
import { Codes, Refusal, ok } from '../envelope';
import { amount, idText, int, obj, optionalIdText, pageQuery, str } from '../schemas';
import { page, paging, toCents, yuan } from '../util';

interface ChoiceBody {
  buyCount: number;
  checkFlag?: boolean;
  consumableCount?: number;
  consumableId?: number | string | null;
  servedId: number | string;
  serviceId: number | string;
  skuId: number | string;
}
interface SubmitBody extends ChoiceBody {
  payment: number | string;
  sukPrice?: number | string;
  consumablePrice?: number | string;
  skuInspectPrice?: number | string;
  totalCount?: number;
}

const choiceFields = {
  buyCount: int(1, 99),
  checkFlag: { type: 'boolean' },
  consumableCount: int(0, 9999),
  consumableId: optionalIdText,
  servedId: idText,
  serviceId: idText,
  skuId: idText,
};
const choiceRequired = ['buyCount', 'servedId', 'serviceId', 'skuId'];
const orderNoField = { type: 'string', pattern: '^[A-Za-z0-9]{1,40}$' } as const;

/** The breakdown the app shows and later sends back whole with submitOrder. */
export interface PendingPaymentDetails {
  serviceId: number;
  skuId: number;
  consumableId: number | '';
  servedId: number;
  checkFlag: boolean;
  buyCount: number;
  consumableCount: number;
  totalCount: number;
  sukPrice: number;
  consumablePrice: number;
  skuInspectPrice: number;
  payment: number;
  serviceName: string;
  serviceImage: string;
  skuName: string;
  consumableName: string;
  servedName: string;
  servedUserPhone: string;
  customerphone: string;
  customerPhone: string;
}

function toInput(b: ChoiceBody): PriceInput {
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

function pendingDetails(p: Breakdown, base: string): PendingPaymentDetails {
  return {
    serviceId: p.service.id,
    skuId: p.sku.id,
    consumableId: p.consumable ? p.consumable.id : '',
    servedId: p.served.id,
    // The request's own flag: sent back with submitOrder it prices the same, whether the package offers the check or not.
    checkFlag: p.input.checkFlag,
    buyCount: p.input.buyCount,
    consumableCount: p.consumableCount,
    totalCount: p.totalCount,
    sukPrice: yuan(p.sukCents),
    consumablePrice: yuan(p.consumableCents),
    skuInspectPrice: yuan(p.inspectCents),
    payment: yuan(p.paymentCents),
    serviceName: p.service.name,
    serviceImage: pic(base, p.service.image),
    skuName: p.sku.name,
    consumableName: p.consumable?.name ?? '',
    servedName: p.served.name,
    servedUserPhone: p.served.phone,
    customerphone: p.service.customer_phone,
    customerPhone: p.service.customer_phone,
  };
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: ChoiceBody }>('/user/order/info', { schema: { body: obj(choiceFields, choiceRequired) } }, async (req) => {
    const p = await priceOf(ctx, memberOf(req), toInput(req.body));
    return ok(pendingDetails(p, ctx.fileBase(req)));
  });

  app.post<{ Body: SubmitBody }>(
    '/user/order/submit',
    {
      schema: {
        body: obj(
          { ...choiceFields, payment: amount, sukPrice: amount, consumablePrice: amount, skuInspectPrice: amount, totalCount: int(1, 1e6) },
          [...choiceRequired, 'payment'],
        ),
      },
    },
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
      const changed =
        toCents(b.payment) !== p.paymentCents ||
        fees.some(([v, want]) => v !== undefined && toCents(v) !== want) ||
        (b.totalCount !== undefined && b.totalCount !== p.totalCount);
      if (changed) throw new Refusal(Codes.amountChanged, '订单金额已变化，请重新下单');
      return ok(await placeOrder(ctx, memberId, p), '下单成功');
    },
  );

  // The literal path wins over the status parameter below.
  app.get<{ Querystring: { invoiceStatus?: number; orderStatus?: number } }>(
    '/user/order/list/status',
    { schema: { querystring: obj({ invoiceStatus: int(0, 1), orderStatus: int(0, 2) }) } },
    async (req) => {
      const rows = await invoiceableOrders(ctx, memberOf(req), req.query.orderStatus ?? OrderStatus.finished, req.query.invoiceStatus ?? 0);
      const base = ctx.fileBase(req);
      const records = rows.map((o) => orderRecord(o, base));
      return ok(page(records, records.length, 1, Math.max(records.length, 1)));
    },
  );

  app.get<{ Params: { orderStatus: number }; Querystring: { pageNum?: number; pageSize?: number; serviceName?: string } }>(
    '/user/order/list/:orderStatus',
    { schema: { params: obj({ orderStatus: int(0, 2) }, ['orderStatus']), querystring: obj({ ...pageQuery, serviceName: str(100) }) } },
    async (req) => {
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const { rows, total } = await listOrders(ctx, memberOf(req), req.params.orderStatus, req.query.serviceName, size, offset);
      const base = ctx.fileBase(req);
      return ok(page(rows.map((o) => orderRecord(o, base)), total, current, size));
    },
  );

  app.get<{ Params: { orderNo: string } }>('/user/order/:orderNo', { schema: { params: obj({ orderNo: orderNoField }, ['orderNo']) } }, async (req) => {
    const o = await getOwnOrder(ctx.db, memberOf(req), req.params.orderNo);
    const base = ctx.fileBase(req);
    // What a refund of the order would give back now (the refund screen shows it before the member asks),
    // and what became of the refunds asked so far.
    const refundable = o.status === OrderStatus.paid ? await remainingValue(ctx.db, o) : 0;
    return ok({ ...orderRecord(o, base), refundablePrice: yuan(refundable), refunds: await orderAftersales(ctx.db, o.id, base) });
  });

  app.post<{ Body: { orderOn: string; userRemark?: string } }>(
    '/user/aftersaleOrder/orderRefund',
    { schema: { body: obj({ orderOn: orderNoField, userRemark: str(500) }, ['orderOn']) } },
    async (req) => {
      await refundOrder(ctx, memberOf(req), req.body.orderOn, null, (req.body.userRemark ?? '').trim());
      return ok(null, '退款申请成功');
    },
  );

  app.post<{ Body: { userRemark?: string; terminateReason: string | number; orderNo?: string; orderOn?: string } }>(
    '/user/aftersaleOrder',
    {
      schema: {
        body: obj(
          { userRemark: str(500), terminateReason: { type: 'string', enum: ['0', '1', '2', '3'] }, orderNo: orderNoField, orderOn: orderNoField },
          ['terminateReason'],
        ),
      },
    },
    async (req) => {
      const memberId = memberOf(req);
      const reason = Number(req.body.terminateReason);
      const remark = (req.body.userRemark ?? '').trim();
      const orderNo = req.body.orderNo || req.body.orderOn;
      if (orderNo) await refundOrder(ctx, memberId, orderNo, reason, remark);
      else await askAftersale(ctx, memberId, reason, remark);
      return ok(null, '提交成功');
    },
  );

  app.get<{ Querystring: { pageNum?: number; pageSize?: number } }>(
    '/user/aftersaleWork/workOrderList/list',
    { schema: { querystring: obj(pageQuery) } },
    async (req) => {
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const { rows, total } = await listAftersales(ctx, memberOf(req), size, offset, ctx.fileBase(req));
      return ok(page(rows, total, current, size));
    },
  );
}
