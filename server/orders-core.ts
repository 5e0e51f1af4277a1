/*
 * Prices an order from the catalogue, turns stored orders into records for the client, and decides
 * what a visit is worth and when an order is finished. Amounts stay whole cents in every
 * calculation here and become yuan in the outgoing record. The functions share no state in memory:
 * they read orders, works and aftersales through ctx, so their answers depend on what the caller
 * has already written. Finishing is therefore checked after the change that may complete an order,
 * while a visit is priced before it is booked.
 */
import type { Ctx } from './context';
import { pic } from './context';
import { Codes, Refusal, invalid, notFound } from './envelope';
import { findServed } from './routes/served';
import { fmtTime, yuan } from './util';

/**
 * One row of orders. Service, package and served person are stored on the row as text, so
 * orderRecord needs no joins.
 */
export interface OrderRow {
  id: number;
  order_no: string;
  member_id: number;
  service_id: number;
  sku_id: number;
  consumable_id: number | null;
  served_id: number;
  service_name: string;
  service_image: string;
  sku_name: string;
  category_name: string;
  consumable_description: string;
  customer_phone: string;
  buy_count: number;
  total_count: number;
  /**
   * Visits still bookable. It is 0 before payment as well as after the last booking, so zero alone
   * does not mean an order is used up; maybeFinishOrder also asks for status 1.
   */
  remain_count: number;
  consumable_count: number;
  check_flag: number;
  suk_price_cents: number;
  consumable_price_cents: number;
  inspect_price_cents: number;
  payment_cents: number;
  refunded_cents: number;
  status: number;
  payment_type: string | null;
  served_name: string;
  served_phone: string;
  served_path: string;
  served_detail: string;
  refund_pending: number;
  invoiced: number;
  created_at: number;
  paid_at: number | null;
  end_at: number | null;
}

export interface OrderRecord {
  orderId: number;
  orderNo: string;
  orderStatus: number;
  serviceId: number;
  serviceName: string;
  serviceImage: string;
  skuName: string;
  categoryName: string;
  buyCount: number;
  totalCount: number;
  remainCount: number;
  payment: number;
  sukPrice: number;
  consumablePrice: number;
  consumableCount: number;
  skuInspectPrice: number;
  servedId: number;
  servedName: string;
  servedUserPhone: string;
  servedPath: string;
  servedDetail: string;
  customerPhone: string;
  createTime: string;
  payTime: string;
  endTime: string;
  paymentType: string | null;
  invoiceStatus: number;
  refundPending: number;
  /** Given back so far, to the wallet or the provider. */
  refundedPrice: number;
}

/**
 * paid_at and end_at are null until those events happen, yet the record declares both times as
 * strings, so they have to pass through fmtTime like created_at.
 */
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

/**
 * Holds ids and counts but no amounts. priceOf multiplies the counts as they come, so they must
 * already be whole numbers in range.
 */
export interface PriceInput {
  serviceId: number;
  skuId: number;
  consumableId: number | null;
  servedId: number;
  buyCount: number;
  consumableCount: number;
  checkFlag: boolean;
}

/**
 * All amounts are cents. At run time service, sku and consumable are the rows themselves and carry
 * more columns than declared here, such as price_cents.
 */
export interface Breakdown {
  input: PriceInput;
  service: { id: number; name: string; image: string; customer_phone: string; category_name: string };
  sku: { id: number; name: string; count: number };
  consumable: { id: number; name: string; description: string } | null;
  served: { id: number; name: string; phone: string; path: string; detail: string };
  totalCount: number;
  consumableCount: number;
  /**
   * Whether inspection is charged. It can be false while input.checkFlag, which keeps what was
   * asked, is true.
   */
  checkFlag: boolean;
  sukCents: number;
  consumableCents: number;
  inspectCents: number;
  paymentCents: number;
}

/** The price of a choice, from the catalogue alone: nothing the client says about amounts is used. */
export function priceOf(ctx: Ctx, memberId: number, input: PriceInput): Breakdown {
  // The inner join makes a service without a matching category count as not found.
  const service = ctx
    .q('SELECT s.id, s.name, s.image, s.type, s.status, s.customer_phone, c.name AS category_name FROM services s JOIN categories c ON c.id = s.category_id WHERE s.id = ?')
    .get(input.serviceId) as (Breakdown['service'] & { type: number; status: number }) | undefined;
  if (!service) throw notFound('服务');
  if (service.status === 2) throw new Refusal(Codes.offSale, '该服务已下架');
  if (service.type !== 2) throw new Refusal(Codes.offSale, '该服务请电话咨询后购买');
  // Matching service_id too keeps a package of one service from being priced under another; it is
  // reported as not found.
  const sku = ctx.q('SELECT * FROM skus WHERE id = ? AND service_id = ?').get(input.skuId, service.id) as
    | { id: number; name: string; count: number; price_cents: number; inspect: number; inspect_price_cents: number }
    | undefined;
  if (!sku) throw notFound('套餐');
  let consumable: { id: number; name: string; description: string; price_cents: number } | undefined;
  if (input.consumableId != null) {
    consumable = ctx.q('SELECT * FROM consumables WHERE id = ? AND service_id = ?').get(input.consumableId, service.id) as typeof consumable;
    if (!consumable) throw notFound('耗材');
  }
  const served = findServed(ctx, memberId, input.servedId);
  if (!served) throw notFound('服务对象');
  const totalCount = sku.count * input.buyCount;
  // Without a consumable the count becomes 0, so a stray count is neither charged nor refused by
  // the next check.
  const consumableCount = consumable ? input.consumableCount : 0;
  if (consumableCount > totalCount) throw invalid('耗材数量不能超过服务次数');
  const checkFlag = input.checkFlag && sku.inspect !== 0;
  // The package price covers all its visits, but inspection is charged per visit: 10000 × 1 + 500
  // × 1 + 1000 × 4 gives 14500 cents.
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

/**
 * The member id is part of the lookup, so another member's order gives the same answer as an order
 * number that does not exist.
 */
export function getOwnOrder(ctx: Ctx, memberId: number, orderNo: string): OrderRow {
  const o = ctx.q('SELECT * FROM orders WHERE order_no = ? AND member_id = ?').get(orderNo, memberId) as OrderRow | undefined;
  if (!o) throw notFound('订单');
  return o;
}

/**
 * Visit statuses that keep an order open. Missing are 7, counted below as delivered, and 9, a
 * visit cancelled or stopped.
 */
const OPEN_WORK = '(0, 1, 2, 3, 4, 5, 6, 8, 10)';

/**
 * An order is finished once nothing is left to book or to settle: no visits left, no refund waiting,
 * no visit still under way, and something was delivered or refunded.
 */
export function maybeFinishOrder(ctx: Ctx, orderId: number): void {
  const o = ctx.q('SELECT status, remain_count, refund_pending, refunded_cents FROM orders WHERE id = ?').get(orderId) as
    | { status: number; remain_count: number; refund_pending: number; refunded_cents: number }
    | undefined;
  if (!o || o.status !== 1 || o.remain_count !== 0 || o.refund_pending) return;
  const open = (ctx.q(`SELECT COUNT(*) AS n FROM works WHERE order_id = ? AND status IN ${OPEN_WORK}`).get(orderId) as { n: number }).n;
  if (open > 0) return;
  // A stopped visit's refund waiting too: invoiced now, the order would be invoiced over money given back.
  const waiting = (ctx.q('SELECT COUNT(*) AS n FROM aftersales WHERE order_id = ? AND status = 0').get(orderId) as { n: number }).n;
  if (waiting > 0) return;
  const done = (ctx.q('SELECT COUNT(*) AS n FROM works WHERE order_id = ? AND status = 7').get(orderId) as { n: number }).n;
  // With every visit at 9 and no money given back, the order stays at status 1.
  if (done === 0 && o.refunded_cents === 0) return;
  // Repeating status = 1 in the condition keeps an order that is already finished from getting a
  // new end_at.
  ctx.q('UPDATE orders SET status = 2, end_at = ? WHERE id = ? AND status = 1').run(ctx.now(), orderId);
}

/**
 * What an order's visits not yet taken are worth: the payment less the visits booked (a visit cancelled
 * before it was taken is given back) and less the order refunds asked or paid. Visits and refunds of an
 * order then always add up to its payment, to the cent.
 */
export function remainingValue(ctx: Ctx, o: Pick<OrderRow, 'id' | 'payment_cents'>): number {
  // SUM over no rows is NULL, hence COALESCE: an order without visits has 0 taken.
  const taken = (ctx.q('SELECT COALESCE(SUM(work_price_cents), 0) AS c FROM works WHERE order_id = ? AND visit_returned = 0').get(o.id) as { c: number }).c;
  // A refused refund drops out and its value returns. An approved one counts at the amount asked,
  // even if less was paid: 14500 asked and 10050 paid still takes 14500.
  const refunds = (ctx.q("SELECT COALESCE(SUM(apply_cents), 0) AS c FROM aftersales WHERE order_id = ? AND kind = 'ORDER' AND status IN (0, 2)").get(o.id) as { c: number }).c;
  return Math.max(o.payment_cents - taken - refunds, 0);
}

/** The price of the visit booked now: an even share cut to the cent, the cents left over going to the last visit. */
export function nextVisitPrice(ctx: Ctx, o: Pick<OrderRow, 'id' | 'payment_cents' | 'total_count' | 'remain_count'>): number {
  // remain_count must be the count before this booking. For 10000 cents over 3 visits the prices
  // are 3333, 3333 and then 3334.
  return o.remain_count <= 1 ? remainingValue(ctx, o) : Math.floor(o.payment_cents / o.total_count);
}
