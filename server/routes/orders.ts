import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { pic } from '../context';
import { memberOf } from '../auth';
import { Codes, Refusal, ok, stateRefusal } from '../envelope';
import { countedRows, listTotal } from '../list-counts';
import { addMessage, refundAsked } from '../messages';
import { getOwnOrder, orderRecord, priceOf, remainingValue, type Breakdown, type OrderRow, type PriceInput } from '../orders-core';
import { amount, idText, int, obj, optionalIdText, pageQuery, str } from '../schemas';
import { checkHourly } from '../write-limits';
import { fmtTime, likeContains, page, paging, randomDigits, stamp, toCents, yuan } from '../util';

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

export function newOrderNo(ctx: Ctx): string {
  return `TVM${stamp(ctx.now())}${randomDigits(6)}`;
}

export function orderRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: ChoiceBody }>('/user/order/info', { schema: { body: obj(choiceFields, choiceRequired) } }, async (req) => {
    const p = priceOf(ctx, memberOf(req), toInput(req.body));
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
      const p = priceOf(ctx, memberId, toInput(b));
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
      const insert = ctx.q(
        `INSERT INTO orders (order_no, member_id, service_id, sku_id, consumable_id, served_id, service_name, service_image, sku_name, category_name,
          consumable_description, customer_phone, buy_count, total_count, remain_count, consumable_count, check_flag, suk_price_cents,
          consumable_price_cents, inspect_price_cents, payment_cents, status, served_name, served_phone, served_path, served_detail, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
      );
      // Counted and written in one step, so that no burst (nor a second process) passes the hour's limit.
      const place = ctx.db.transaction((write: () => void) => {
        checkHourly(ctx, 'unpaidOrders', memberId);
        write();
      });
      for (let attempt = 0; ; attempt++) {
        const orderNo = newOrderNo(ctx);
        try {
          place.immediate(() =>
            insert.run(
              orderNo,
              memberId,
              p.service.id,
              p.sku.id,
              p.consumable?.id ?? null,
              p.served.id,
              p.service.name,
              p.service.image,
              p.sku.name,
              p.service.category_name,
              p.consumable?.description ?? '',
              p.service.customer_phone,
              p.input.buyCount,
              p.totalCount,
              p.consumableCount,
              p.checkFlag ? 1 : 0,
              p.sukCents,
              p.consumableCents,
              p.inspectCents,
              p.paymentCents,
              p.served.name,
              p.served.phone,
              p.served.path,
              p.served.detail,
              ctx.now(),
            ),
          );
          return ok(orderNo, '下单成功');
        } catch (e) {
          if ((e as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE' || attempt >= 5) throw e;
        }
      }
    },
  );

  // The literal path wins over the status parameter below.
  app.get<{ Querystring: { invoiceStatus?: number; orderStatus?: number } }>(
    '/user/order/list/status',
    { schema: { querystring: obj({ invoiceStatus: int(0, 1), orderStatus: int(0, 2) }) } },
    async (req) => {
      const memberId = memberOf(req);
      const invoiced = req.query.invoiceStatus ?? 0;
      const status = req.query.orderStatus ?? 2;
      // An order with money given back is left out of invoicing: its paid amount no longer holds.
      const rows = ctx
        .q('SELECT * FROM orders WHERE member_id = ? AND status = ? AND invoiced = ? AND refunded_cents = 0 ORDER BY end_at DESC, id DESC LIMIT 200')
        .all(memberId, status, invoiced) as OrderRow[];
      const base = ctx.fileBase(req);
      const records = rows.map((o) => orderRecord(o, base));
      return ok(page(records, records.length, 1, Math.max(records.length, 1)));
    },
  );

  app.get<{ Params: { orderStatus: number }; Querystring: { pageNum?: number; pageSize?: number; serviceName?: string } }>(
    '/user/order/list/:orderStatus',
    { schema: { params: obj({ orderStatus: int(0, 2) }, ['orderStatus']), querystring: obj({ ...pageQuery, serviceName: str(100) }) } },
    async (req) => {
      const memberId = memberOf(req);
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const name = req.query.serviceName;
      const filter = name ? "AND service_name LIKE ? ESCAPE '\\'" : '';
      const args: unknown[] = name ? [memberId, req.params.orderStatus, likeContains(name)] : [memberId, req.params.orderStatus];
      const rows = ctx.q(`SELECT * FROM orders WHERE member_id = ? AND status = ? ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, size, offset) as OrderRow[];
      // A search counts its matches; a whole tab is read from the counters.
      const total = listTotal(rows.length, offset, size, () =>
        name
          ? (ctx.q(`SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND status = ? ${filter}`).get(...args) as { n: number }).n
          : countedRows(ctx, 'order_counts', memberId, [req.params.orderStatus]),
      );
      const base = ctx.fileBase(req);
      return ok(page(rows.map((o) => orderRecord(o, base)), total, current, size));
    },
  );

  app.get<{ Params: { orderNo: string } }>(
    '/user/order/:orderNo',
    { schema: { params: obj({ orderNo: { type: 'string', pattern: '^[A-Za-z0-9]{1,40}$' } }, ['orderNo']) } },
    async (req) => {
      const o = getOwnOrder(ctx, memberOf(req), req.params.orderNo);
      const base = ctx.fileBase(req);
      // What a refund of the order would give back now (the refund screen shows it before the member asks),
      // and what became of the refunds asked so far.
      return ok({ ...orderRecord(o, base), refundablePrice: yuan(o.status === 1 ? remainingValue(ctx, o) : 0), refunds: orderAftersales(ctx, o.id, base) });
    },
  );

  /** Asks back the unused part of a paid order; bookings wait until the platform decides. */
  const refundOrder = (memberId: number, orderNo: string, reason: number | null, remark: string) =>
    ctx.db
      .transaction(() => {
        const o = getOwnOrder(ctx, memberId, orderNo);
        if (o.status !== 1) throw stateRefusal('当前订单状态不能申请退款');
        if (o.refund_pending) throw stateRefusal('该订单已有退款申请在处理中');
        if (o.remain_count <= 0) throw stateRefusal('该订单没有可退的次数');
        ctx.q('UPDATE orders SET refund_pending = 1 WHERE id = ?').run(o.id);
        const asked = remainingValue(ctx, o);
        ctx
          .q("INSERT INTO aftersales (member_id, order_id, kind, terminate_reason, user_remark, apply_cents, visits, created_at) VALUES (?, ?, 'ORDER', ?, ?, ?, ?, ?)")
          .run(memberId, o.id, reason, remark, asked, o.remain_count, ctx.now());
        addMessage(ctx, memberId, refundAsked(o, asked));
      })
      .immediate();

  const orderNoField = { type: 'string', pattern: '^[A-Za-z0-9]{1,40}$' } as const;

  app.post<{ Body: { orderOn: string; userRemark?: string } }>(
    '/user/aftersaleOrder/orderRefund',
    { schema: { body: obj({ orderOn: orderNoField, userRemark: str(500) }, ['orderOn']) } },
    async (req) => {
      refundOrder(memberOf(req), req.body.orderOn, null, (req.body.userRemark ?? '').trim());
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
      if (orderNo) refundOrder(memberId, orderNo, reason, remark);
      else
        ctx.db
          .transaction(() => {
            ctx
              .q("INSERT INTO aftersales (member_id, kind, terminate_reason, user_remark, apply_cents, created_at) VALUES (?, 'OTHER', ?, ?, 0, ?)")
              .run(memberId, reason, remark, ctx.now());
            addMessage(ctx, memberId, refundAsked(null, 0));
          })
          .immediate();
      return ok(null, '提交成功');
    },
  );

  app.get<{ Querystring: { pageNum?: number; pageSize?: number } }>(
    '/user/aftersaleWork/workOrderList/list',
    { schema: { querystring: obj(pageQuery) } },
    async (req) => {
      const memberId = memberOf(req);
      const { size, current, offset } = paging(req.query.pageNum, req.query.pageSize, 10);
      const total = (ctx.q('SELECT COUNT(*) AS n FROM aftersales WHERE member_id = ?').get(memberId) as { n: number }).n;
      const rows = ctx.q(`${AFTERSALE_SELECT} WHERE a.member_id = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`).all(memberId, size, offset) as AftersaleRow[];
      const base = ctx.fileBase(req);
      return ok(page(rows.map((a) => aftersaleRecord(a, base)), total, current, size));
    },
  );
}

interface AftersaleRow {
  id: number;
  order_id: number | null;
  work_id: number | null;
  kind: string;
  status: number;
  terminate_reason: number | null;
  user_remark: string;
  apply_cents: number;
  actual_cents: number | null;
  decision_reason: string;
  created_at: number;
  decided_at: number | null;
  order_no: string | null;
  service_name: string | null;
  service_image: string | null;
  category_name: string | null;
  payment_type: string | null;
  refund_channel: string | null;
  refund_status: number | null;
}

const AFTERSALE_SELECT = `SELECT a.*, o.order_no, o.service_name, o.service_image, o.category_name, o.payment_type,
  r.channel AS refund_channel, r.status AS refund_status
  FROM aftersales a LEFT JOIN orders o ON o.id = a.order_id LEFT JOIN provider_refunds r ON r.aftersale_id = a.id`;

/** Status of money given back: 0 on its way to the provider, 1 arrived. */
const ARRIVED = 1;

/** An after-sale entry as the member follows it: the decision, its reason, what was kept and where the refund went. */
function aftersaleRecord(a: AftersaleRow, base: string) {
  const refunded = a.status === 2 && (a.actual_cents ?? 0) > 0;
  // A wallet refund is credited with the decision; a provider's waits for its confirmation.
  const refundTo = !refunded ? null : (a.refund_channel ?? (a.payment_type === 'WALLET' ? 'WALLET' : null));
  // What the platform keeps of what was asked; a refused order refund leaves its visits bookable instead.
  let kept: number | null = null;
  if (a.status === 2) kept = a.apply_cents - (a.actual_cents ?? 0);
  else if (a.status === 1) kept = a.kind === 'ORDER' ? 0 : a.apply_cents;
  return {
    // The list keys its entries by orderId, so it carries the entry's own id.
    orderId: a.id,
    aftersaleId: a.id,
    relatedOrderId: a.order_id,
    orderNo: a.order_no ?? '',
    workId: a.work_id,
    kind: a.kind,
    categoryName: a.category_name ?? '售后服务',
    serviceName: a.service_name ?? '售后申请',
    serviceImage: pic(base, a.service_image ?? ''),
    status: a.status,
    terminateReason: a.terminate_reason,
    userRemark: a.user_remark,
    applyRefundPrice: yuan(a.apply_cents),
    actualRefundPrice: a.actual_cents == null ? null : yuan(a.actual_cents),
    decisionReason: a.decision_reason,
    keptPrice: kept == null ? null : yuan(kept),
    refundTo,
    refundToStatus: refundTo == null ? null : (a.refund_status ?? ARRIVED),
    createTime: fmtTime(a.created_at),
    decideTime: fmtTime(a.decided_at),
  };
}

/** The after-sale entries of one order, newest first. */
function orderAftersales(ctx: Ctx, orderId: number, base: string) {
  return (ctx.q(`${AFTERSALE_SELECT} WHERE a.order_id = ? ORDER BY a.id DESC LIMIT 100`).all(orderId) as AftersaleRow[]).map((a) => aftersaleRecord(a, base));
}
