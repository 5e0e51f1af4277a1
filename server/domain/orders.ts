import type { Ctx } from '../context';
import type { OrderRecord, PendingPaymentDetails } from '../../contract/records';
import { pic } from '../context';
import type { Database, Tx } from '../db';
import { violation } from '../db';
import { Count, Sum, int, nullable, shape, text } from '../db/rows';
import { CODES, Refusal, invalid, notFound, stateRefusal } from '../envelope';
import { countedRows, listTotal } from '../list-counts';
import { fmtTime, likeContains, randomDigits, stamp, yuan } from '../util';
import { checkHourly } from '../write-limits';
import { addMessage, refundAsked } from './messages';
import { findServed } from './served';
import { AFTERSALE_STATUS_CODE, OPEN_WORK, ORDER_STATUS, WORK_STATUS, sqlList } from './status';

export const OrderRow = shape({
  id: int,
  order_no: text,
  member_id: int,
  service_id: int,
  sku_id: int,
  consumable_id: nullable(int),
  served_id: int,
  service_name: text,
  service_image: text,
  sku_name: text,
  category_name: text,
  consumable_description: text,
  customer_phone: text,
  buy_count: int,
  total_count: int,
  remain_count: int,
  consumable_count: int,
  check_flag: int,
  suk_price_cents: int,
  consumable_price_cents: int,
  inspect_price_cents: int,
  payment_cents: int,
  refunded_cents: int,
  status: int,
  payment_type: nullable(text),
  served_name: text,
  served_phone: text,
  served_path: text,
  served_detail: text,
  refund_pending: int,
  invoiced: int,
  created_at: int,
  paid_at: nullable(int),
  end_at: nullable(int),
});
export type OrderRow = ReturnType<typeof OrderRow.decode>;

export type { OrderRecord };

export function orderRecord(o: OrderRow, base: string): OrderRecord {
  return {
    orderId: o.id,
    orderNo: o.order_no,
    orderStatus: o.status,
    serviceId: o.service_id,
    serviceName: o.service_name,
    serviceImage: pic(base, o.service_image),
    skuName: o.sku_name,
    categoryName: o.category_name,
    buyCount: o.buy_count,
    totalCount: o.total_count,
    remainCount: o.remain_count,
    payment: yuan(o.payment_cents),
    sukPrice: yuan(o.suk_price_cents),
    consumablePrice: yuan(o.consumable_price_cents),
    consumableCount: o.consumable_count,
    skuInspectPrice: yuan(o.inspect_price_cents),
    servedId: o.served_id,
    servedName: o.served_name,
    servedUserPhone: o.served_phone,
    servedPath: o.served_path,
    servedDetail: o.served_detail,
    customerPhone: o.customer_phone,
    createTime: fmtTime(o.created_at),
    payTime: fmtTime(o.paid_at),
    endTime: fmtTime(o.end_at),
    paymentType: o.payment_type,
    invoiceStatus: o.invoiced,
    refundPending: o.refund_pending,
    refundedPrice: yuan(o.refunded_cents),
  };
}

export interface PriceInput {
  serviceId: number;
  skuId: number;
  consumableId: number | null;
  servedId: number;
  buyCount: number;
  consumableCount: number;
  checkFlag: boolean;
}

const PricedService = shape({ id: int, name: text, image: text, type: int, status: int, customer_phone: text, category_name: text });
const PricedSku = shape({ id: int, name: text, count: int, price_cents: int, inspect: int, inspect_price_cents: int });
const PricedConsumable = shape({ id: int, name: text, description: text, price_cents: int });

export interface Breakdown {
  input: PriceInput;
  service: ReturnType<typeof PricedService.decode>;
  sku: ReturnType<typeof PricedSku.decode>;
  consumable: ReturnType<typeof PricedConsumable.decode> | null;
  served: { id: number; name: string; phone: string; path: string; detail: string };
  totalCount: number;
  consumableCount: number;
  checkFlag: boolean;
  sukCents: number;
  consumableCents: number;
  inspectCents: number;
  paymentCents: number;
}

/** Service types: 2 bookable with packages, 1 sold by phone; status 2: taken off sale. */
const BOOKABLE = 2;
const OFF_SALE = 2;

/** The price of a choice, from the catalogue alone: nothing the client says about amounts is used. */
export async function priceOf(ctx: Ctx, memberId: number, input: PriceInput): Promise<Breakdown> {
  const service = await ctx.db.one(
    PricedService,
    'SELECT s.id, s.name, s.image, s.type, s.status, s.customer_phone, c.name AS category_name FROM services s JOIN categories c ON c.id = s.category_id WHERE s.id = ?',
    input.serviceId,
  );
  if (!service) throw notFound('服务');
  if (service.status === OFF_SALE) throw new Refusal(CODES.offSale, '该服务已下架');
  if (service.type !== BOOKABLE) throw new Refusal(CODES.offSale, '该服务请电话咨询后购买');
  const sku = await ctx.db.one(PricedSku, 'SELECT id, name, count, price_cents, inspect, inspect_price_cents FROM skus WHERE id = ? AND service_id = ?', input.skuId, service.id);
  if (!sku) throw notFound('套餐');
  let consumable: ReturnType<typeof PricedConsumable.decode> | undefined;
  if (input.consumableId != null) {
    consumable = await ctx.db.one(PricedConsumable, 'SELECT id, name, description, price_cents FROM consumables WHERE id = ? AND service_id = ?', input.consumableId, service.id);
    if (!consumable) throw notFound('耗材');
  }
  const served = await findServed(ctx.db, memberId, input.servedId);
  if (!served) throw notFound('服务对象');
  const totalCount = sku.count * input.buyCount;
  const consumableCount = consumable ? input.consumableCount : 0;
  if (consumableCount > totalCount) throw invalid('耗材数量不能超过服务次数');
  const checkFlag = input.checkFlag && sku.inspect !== 0;
  const sukCents = sku.price_cents * input.buyCount;
  const consumableCents = consumable ? consumable.price_cents * consumableCount : 0;
  const inspectCents = checkFlag ? sku.inspect_price_cents * totalCount : 0;
  return {
    input,
    service,
    sku,
    consumable: consumable ?? null,
    served: { id: served.id, name: served.name, phone: served.phone, path: served.path, detail: served.detail },
    totalCount,
    consumableCount,
    checkFlag,
    sukCents,
    consumableCents,
    inspectCents,
    paymentCents: sukCents + consumableCents + inspectCents,
  };
}

export function newOrderNo(ctx: Ctx): string {
  return `TVM${stamp(ctx.now())}${randomDigits(6)}`;
}

/** Writes the order of a priced choice; answers its number. */
export async function placeOrder(ctx: Ctx, memberId: number, p: Breakdown): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const orderNo = newOrderNo(ctx);
    try {
      // Counted and written in one step, so that no burst (nor a second process) passes the hour's limit.
      await ctx.db.transaction(async (tx) => {
        await checkHourly(ctx, tx, 'unpaidOrders', memberId);
        await tx.run(
          `INSERT INTO orders (order_no, member_id, service_id, sku_id, consumable_id, served_id, service_name, service_image, sku_name, category_name,
            consumable_description, customer_phone, buy_count, total_count, remain_count, consumable_count, check_flag, suk_price_cents,
            consumable_price_cents, inspect_price_cents, payment_cents, status, served_name, served_phone, served_path, served_detail, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ${ORDER_STATUS.unpaid}, ?, ?, ?, ?, ?)`,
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
        );
      });
      return orderNo;
    } catch (e) {
      // An order number drawn twice: draw again.
      if (violation(e) !== 'unique' || attempt >= 5) throw e;
    }
  }
}

export async function getOwnOrder(q: Tx | Database, memberId: number, orderNo: string): Promise<OrderRow> {
  const o = await q.one(OrderRow, 'SELECT * FROM orders WHERE order_no = ? AND member_id = ?', orderNo, memberId);
  if (!o) throw notFound('订单');
  return o;
}

/** The member's orders of one status, newest first; a search by service name counts its matches. */
export async function listOrders(ctx: Ctx, memberId: number, status: number, name: string | undefined, size: number, offset: number): Promise<{ rows: OrderRow[]; total: number }> {
  const filter = name ? "AND service_name LIKE ? ESCAPE '\\'" : '';
  const args = name ? [memberId, status, likeContains(name)] : [memberId, status];
  const rows = await ctx.db.all(OrderRow, `SELECT * FROM orders WHERE member_id = ? AND status = ? ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`, ...args, size, offset);
  // A whole tab is read from the counters.
  const total = await listTotal(rows.length, offset, size, async () =>
    name
      ? ((await ctx.db.one(Count, `SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND status = ? ${filter}`, ...args))?.n ?? 0)
      : countedRows(ctx, 'order_counts', memberId, [status]),
  );
  return { rows, total };
}

/**
 * Orders to invoice (or invoiced): finished ones by default. An order with money given back is left
 * out: its paid amount no longer holds.
 */
export function invoiceableOrders(ctx: Ctx, memberId: number, status: number, invoiced: number): Promise<OrderRow[]> {
  return ctx.db.all(
    OrderRow,
    'SELECT * FROM orders WHERE member_id = ? AND status = ? AND invoiced = ? AND refunded_cents = 0 ORDER BY end_at DESC, id DESC LIMIT 200',
    memberId,
    status,
    invoiced,
  );
}

const FinishCheck = shape({ status: int, remain_count: int, refund_pending: int, refunded_cents: int });

/**
 * An order is finished once nothing is left to book or to settle: no visits left, no refund waiting,
 * no visit still under way, and something was delivered or refunded.
 */
export async function maybeFinishOrder(ctx: Ctx, tx: Tx, orderId: number): Promise<void> {
  // Two visits of the order ending at once each see the other still open: one after the other, the
  // second sees the first's change.
  await tx.lock(`order:${orderId}`);
  const o = await tx.one(FinishCheck, 'SELECT status, remain_count, refund_pending, refunded_cents FROM orders WHERE id = ?', orderId);
  if (!o || o.status !== ORDER_STATUS.paid || o.remain_count !== 0 || o.refund_pending) return;
  const open = await tx.one(Count, `SELECT COUNT(*) AS n FROM works WHERE order_id = ? AND status IN ${sqlList(OPEN_WORK)}`, orderId);
  if ((open?.n ?? 0) > 0) return;
  // A stopped visit's refund waiting too: invoiced now, the order would be invoiced over money given back.
  const waiting = await tx.one(Count, `SELECT COUNT(*) AS n FROM aftersales WHERE order_id = ? AND status = ${AFTERSALE_STATUS_CODE.asked}`, orderId);
  if ((waiting?.n ?? 0) > 0) return;
  const done = await tx.one(Count, `SELECT COUNT(*) AS n FROM works WHERE order_id = ? AND status = ${WORK_STATUS.completed}`, orderId);
  if ((done?.n ?? 0) === 0 && o.refunded_cents === 0) return;
  await tx.run(`UPDATE orders SET status = ${ORDER_STATUS.completed}, end_at = ? WHERE id = ? AND status = ${ORDER_STATUS.paid}`, ctx.now(), orderId);
}

/**
 * What an order's visits not yet taken are worth: the payment less the visits booked (a visit cancelled
 * before it was taken is given back) and less the order refunds asked or paid. Visits and refunds of an
 * order then always add up to its payment, to the cent.
 */
export async function remainingValue(q: Tx | Database, o: Pick<OrderRow, 'id' | 'payment_cents'>): Promise<number> {
  const taken = await q.one(Sum, 'SELECT COALESCE(SUM(work_price_cents), 0) AS c FROM works WHERE order_id = ? AND visit_returned = 0', o.id);
  const refunds = await q.one(
    Sum,
    `SELECT COALESCE(SUM(apply_cents), 0) AS c FROM aftersales WHERE order_id = ? AND kind = 'ORDER' AND status IN ${sqlList([AFTERSALE_STATUS_CODE.asked, AFTERSALE_STATUS_CODE.refunded])}`,
    o.id,
  );
  return Math.max(o.payment_cents - (taken?.c ?? 0) - (refunds?.c ?? 0), 0);
}

/** The price of the visit booked now: an even share cut to the cent, the cents left over going to the last visit. */
export async function nextVisitPrice(tx: Tx, o: Pick<OrderRow, 'id' | 'payment_cents' | 'total_count' | 'remain_count'>): Promise<number> {
  return o.remain_count <= 1 ? remainingValue(tx, o) : Math.floor(o.payment_cents / o.total_count);
}

/** Asks back the unused part of a paid order; bookings wait until the platform decides. */
export async function refundOrder(ctx: Ctx, memberId: number, orderNo: string, reason: number | null, remark: string): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const o = await getOwnOrder(tx, memberId, orderNo);
    if (o.status !== ORDER_STATUS.paid) throw stateRefusal('当前订单状态不能申请退款');
    if (o.refund_pending) throw stateRefusal('该订单已有退款申请在处理中');
    if (o.remain_count <= 0) throw stateRefusal('该订单没有可退的次数');
    // The flag is the guard: of two parallel requests one sets it, the other finds it set.
    const flagged = await tx.run(`UPDATE orders SET refund_pending = 1 WHERE id = ? AND refund_pending = 0 AND status = ${ORDER_STATUS.paid}`, o.id);
    if (flagged !== 1) throw stateRefusal('该订单已有退款申请在处理中');
    // Read again behind the flag: a booking that ran meanwhile has taken its visit.
    const now = await getOwnOrder(tx, memberId, orderNo);
    if (now.remain_count <= 0) throw stateRefusal('该订单没有可退的次数');
    const asked = await remainingValue(tx, now);
    await tx.run(
      "INSERT INTO aftersales (member_id, order_id, kind, terminate_reason, user_remark, apply_cents, visits, created_at) VALUES (?, ?, 'ORDER', ?, ?, ?, ?, ?)",
      memberId,
      now.id,
      reason,
      remark,
      asked,
      now.remain_count,
      ctx.now(),
    );
    await addMessage(ctx, tx, memberId, refundAsked(now, asked));
  });
}

/** An after-sale request about no order. */
export async function askAftersale(ctx: Ctx, memberId: number, reason: number, remark: string): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await tx.run("INSERT INTO aftersales (member_id, kind, terminate_reason, user_remark, apply_cents, created_at) VALUES (?, 'OTHER', ?, ?, 0, ?)", memberId, reason, remark, ctx.now());
    await addMessage(ctx, tx, memberId, refundAsked(null, 0));
  });
}

/** The breakdown the app shows and later sends back whole with submitOrder. */
export function pendingDetails(p: Breakdown, base: string): PendingPaymentDetails {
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
