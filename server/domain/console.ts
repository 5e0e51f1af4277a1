// What the platform's staff, nurses and payment provider see in the operator console.
import type { Ctx } from '../context';
import { int, nullable, shape, text } from '../db/rows';
import { notFound } from '../envelope';
import { fmtTime, yuan } from '../util';
import { PaymentStatus, REFUND_STATE_CODE } from './status';
import { NEXT_STATUS } from './works';

const Sms = shape({ id: int, phone: text, purpose: text, code: text, text: text, created_at: int });

/**
 * An empty mobile is treated like a missing one and shows the messages of all phones. Either way
 * the newest come first and the list stops at 100.
 */
export async function smsOutbox(ctx: Ctx, mobile: string | undefined) {
  // One column list for both branches, so that either result fits the Sms shape.
  const cols = 'id, phone, purpose, code, text, created_at';
  const rows = mobile
    ? await ctx.db.all(Sms, `SELECT ${cols} FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 100`, mobile)
    : await ctx.db.all(Sms, `SELECT ${cols} FROM sms_outbox ORDER BY id DESC LIMIT 100`);
  // The time is given twice: createTime formatted for reading, createdAt as the stored number.
  return rows.map((r) => ({ id: r.id, mobile: r.phone, purpose: r.purpose, code: r.code, text: r.text, createTime: fmtTime(r.created_at), createdAt: r.created_at }));
}

const WaitingPayment = shape({ trade_no: text, kind: text, ref_sn: text, amount_cents: int, created_at: int });

export async function waitingPayments(ctx: Ctx) {
  // Only the newest 100 waiting payments are listed, and a payment drops out as soon as its status
  // changes. The status is passed as a parameter from the shared constants instead of being
  // written into the SQL.
  const rows = await ctx.db.all(WaitingPayment, 'SELECT trade_no, kind, ref_sn, amount_cents, created_at FROM payments WHERE status = ? ORDER BY id DESC LIMIT 100', PaymentStatus.waiting);
  return rows.map((p) => ({ tradeNo: p.trade_no, orderType: p.kind, sn: p.ref_sn, amount: yuan(p.amount_cents), createTime: fmtTime(p.created_at) }));
}

/**
 * nurse_id is nullable because a visit can be listed without a nurse; the order and member columns
 * come from inner joins and are required.
 */
const WorkLine = shape({ id: int, status: int, preset_time: text, nurse_id: nullable(int), order_no: text, service_name: text, phone: text });

export async function allWorks(ctx: Ctx) {
  const rows = await ctx.db.all(
    WorkLine,
    `SELECT w.id, w.status, w.preset_time, w.nurse_id, o.order_no, o.service_name, m.phone FROM works w JOIN orders o ON o.id = w.order_id
     JOIN members m ON m.id = w.member_id ORDER BY w.id DESC LIMIT 200`,
  );
  // The `next` field takes the following statuses from NEXT_STATUS, the table of works. A status
  // without an entry there gives an empty array, so the reader can loop over it without a null
  // check.
  return rows.map((w) => ({
    workId: w.id,
    workStatus: w.status,
    next: NEXT_STATUS[w.status] ?? [],
    presetTime: w.preset_time,
    nurseId: w.nurse_id,
    orderNo: w.order_no,
    serviceName: w.service_name,
    mobile: w.phone,
  }));
}

const Nurse = shape({ nurseId: int, nurseName: text, nursePhone: text });

export function nurses(ctx: Ctx) {
  // The quoted aliases keep their capitals even in a database that folds unquoted names to lower
  // case. They have to equal the field names of the shape, since the rows are returned without
  // mapping.
  return ctx.db.all(Nurse, 'SELECT id AS "nurseId", name AS "nurseName", phone AS "nursePhone" FROM nurses ORDER BY id');
}

/**
 * The order and refund columns are nullable because they come through LEFT JOINs; the phone is
 * not, as the member is joined strictly.
 */
const AftersaleLine = shape({
  id: int,
  kind: text,
  status: int,
  apply_cents: int,
  actual_cents: nullable(int),
  decision_reason: text,
  order_no: nullable(text),
  service_name: nullable(text),
  payment_type: nullable(text),
  phone: text,
  refund_no: nullable(text),
  refund_status: nullable(int),
});

export async function allAftersales(ctx: Ctx) {
  // An entry that concerns no order, or has no provider refund, must still be listed, hence the
  // two LEFT JOINs. With inner joins such entries would vanish from the console.
  const rows = await ctx.db.all(
    AftersaleLine,
    `SELECT a.id, a.kind, a.status, a.apply_cents, a.actual_cents, a.decision_reason, o.order_no, o.service_name, o.payment_type, m.phone,
       r.refund_no, r.status AS refund_status FROM aftersales a
     LEFT JOIN orders o ON o.id = a.order_id JOIN members m ON m.id = a.member_id LEFT JOIN provider_refunds r ON r.aftersale_id = a.id
     ORDER BY a.id DESC LIMIT 200`,
  );
  // An actual_cents of null stays null, meaning no amount is recorded, and is kept apart from a
  // recorded refund of 0, which is shown as 0.
  return rows.map((a) => ({
    id: a.id,
    kind: a.kind,
    status: a.status,
    applyRefundPrice: yuan(a.apply_cents),
    actualRefundPrice: a.actual_cents == null ? null : yuan(a.actual_cents),
    decisionReason: a.decision_reason,
    orderNo: a.order_no,
    serviceName: a.service_name,
    paymentType: a.payment_type,
    mobile: a.phone,
    refundNo: a.refund_no,
    refundStatus: a.refund_status,
  }));
}


/**
 * Unlike AftersaleLine, the order fields are required here: the query joins orders strictly, so a
 * refund without its order is not listed. Only trade_no may be null.
 */
const RefundLine = shape({
  refund_no: text,
  aftersale_id: int,
  channel: text,
  trade_no: nullable(text),
  amount_cents: int,
  created_at: int,
  order_no: text,
  service_name: text,
  phone: text,
});

export async function waitingRefunds(ctx: Ctx) {
  // Lists just the refunds still on their way, newest first and at most 100; one that has moved to
  // another state no longer matches.
  const rows = await ctx.db.all(
    RefundLine,
    `SELECT r.refund_no, r.aftersale_id, r.channel, r.trade_no, r.amount_cents, r.created_at, o.order_no, o.service_name, m.phone
     FROM provider_refunds r JOIN orders o ON o.id = r.order_id JOIN members m ON m.id = r.member_id
     WHERE r.status = ? ORDER BY r.id DESC LIMIT 100`,
    REFUND_STATE_CODE.onItsWay,
  );
  return rows.map((r) => ({
    refundNo: r.refund_no,
    aftersaleId: r.aftersale_id,
    channel: r.channel,
    tradeNo: r.trade_no,
    orderNo: r.order_no,
    serviceName: r.service_name,
    amount: yuan(r.amount_cents),
    mobile: r.phone,
    createTime: fmtTime(r.created_at),
  }));
}

const InvoiceLine = shape({ id: int, title: text, price_cents: int, status: int, email: text, phone: text });

export async function allInvoices(ctx: Ctx) {
  // Covers the invoices of all members in every status, newest id first, and stops at 200; older
  // ones are not reachable through this list.
  const rows = await ctx.db.all(InvoiceLine, 'SELECT i.id, i.title, i.price_cents, i.status, i.email, m.phone FROM invoices i JOIN members m ON m.id = i.member_id ORDER BY i.id DESC LIMIT 200');
  return rows.map((i) => ({ invoiceId: i.id, invoiceTitle: i.title, invoicePrice: yuan(i.price_cents), invoiceStatus: i.status, email: i.email, mobile: i.phone }));
}

const Balance = shape({ balance_cents: int });

export async function walletOfPhone(ctx: Ctx, mobile: string) {
  // A balance of 0 is still a row and is answered as 0; only a phone that belongs to no member is
  // refused.
  const m = await ctx.db.one(Balance, 'SELECT balance_cents FROM members WHERE phone = ?', mobile);
  if (!m) throw notFound('会员');
  return { mobile, balance: yuan(m.balance_cents) };
}
