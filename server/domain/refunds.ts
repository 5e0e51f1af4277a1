import type { AftersaleWorkRecord } from '../../contract/records';
import type { Ctx } from '../context';
import { pic } from '../context';
import type { Database, Tx } from '../db';
import { Count, int, nullable, shape, text } from '../db/rows';
import { invalid, notFound, stateRefusal } from '../envelope';
import { fmtTime, yuan } from '../util';
import { addMessage, orderForMessage, refundDecided } from './messages';
import { maybeFinishOrder } from './orders';
import { creditWallet, startProviderRefund } from './payments';
import { AFTERSALE_STATUS_CODE, REFUND_STATE_CODE } from './status';

const aftersaleColumns = {
  id: int,
  order_id: nullable(int),
  work_id: nullable(int),
  kind: text,
  status: int,
  terminate_reason: nullable(int),
  user_remark: text,
  apply_cents: int,
  actual_cents: nullable(int),
  decision_reason: text,
  created_at: int,
  decided_at: nullable(int),
};
export const AftersaleRow = shape({ ...aftersaleColumns, member_id: int, visits: int });

const AftersaleJoined = shape({
  ...aftersaleColumns,
  order_no: nullable(text),
  service_name: nullable(text),
  service_image: nullable(text),
  category_name: nullable(text),
  payment_type: nullable(text),
  refund_channel: nullable(text),
  refund_status: nullable(int),
});
type AftersaleJoined = ReturnType<typeof AftersaleJoined.decode>;

const AFTERSALE_SELECT = `SELECT a.*, o.order_no, o.service_name, o.service_image, o.category_name, o.payment_type,
  r.channel AS refund_channel, r.status AS refund_status
  FROM aftersales a LEFT JOIN orders o ON o.id = a.order_id LEFT JOIN provider_refunds r ON r.aftersale_id = a.id`;

/** An after-sale entry as the member follows it: the decision, its reason, what was kept and where the refund went. */
export function aftersaleRecord(a: AftersaleJoined, base: string): AftersaleWorkRecord {
  const refunded = a.status === AFTERSALE_STATUS_CODE.refunded && (a.actual_cents ?? 0) > 0;
  // A wallet refund is credited with the decision; a provider's waits for its confirmation.
  const refundTo = !refunded ? null : (a.refund_channel ?? (a.payment_type === 'WALLET' ? 'WALLET' : null));
  // What the platform keeps of what was asked; a refused order refund leaves its visits bookable instead.
  let kept: number | null = null;
  if (a.status === AFTERSALE_STATUS_CODE.refunded) kept = a.apply_cents - (a.actual_cents ?? 0);
  else if (a.status === AFTERSALE_STATUS_CODE.refused) kept = a.kind === 'ORDER' ? 0 : a.apply_cents;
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
    refundToStatus: refundTo == null ? null : (a.refund_status ?? REFUND_STATE_CODE.arrived),
    createTime: fmtTime(a.created_at),
    decideTime: fmtTime(a.decided_at),
  };
}

/** The after-sale entries of one order, newest first. */
export async function orderAftersales(q: Tx | Database, orderId: number, base: string): Promise<AftersaleWorkRecord[]> {
  return (await q.all(AftersaleJoined, `${AFTERSALE_SELECT} WHERE a.order_id = ? ORDER BY a.id DESC LIMIT 100`, orderId)).map((a) => aftersaleRecord(a, base));
}

export async function listAftersales(ctx: Ctx, memberId: number, size: number, offset: number, base: string): Promise<{ rows: AftersaleWorkRecord[]; total: number }> {
  const total = (await ctx.db.one(Count, 'SELECT COUNT(*) AS n FROM aftersales WHERE member_id = ?', memberId))?.n ?? 0;
  const rows = await ctx.db.all(AftersaleJoined, `${AFTERSALE_SELECT} WHERE a.member_id = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`, memberId, size, offset);
  return { rows: rows.map((a) => aftersaleRecord(a, base)), total };
}

const RefundedOrder = shape({ id: int, order_no: text, member_id: int, service_name: text, service_image: text, payment_type: nullable(text) });

/**
 * The platform's decision on an after-sale entry. A refusal needs a reason, which the member reads; the
 * amount approved goes back where the order was paid from: the wallet at once, a provider once it confirms.
 */
export async function decideAftersale(ctx: Ctx, id: number, approve: boolean, refundCents?: number, reason = ''): Promise<void> {
  const why = reason.trim();
  if (!approve && !why) throw invalid('请填写拒绝原因');
  await ctx.db.transaction(async (tx) => {
    const a = await tx.one(AftersaleRow, 'SELECT * FROM aftersales WHERE id = ?', id);
    if (!a) throw notFound('售后申请');
    if (a.status !== AFTERSALE_STATUS_CODE.asked) throw stateRefusal('该售后申请已处理');
    const t = ctx.now();
    const actual = approve ? (refundCents ?? a.apply_cents) : null;
    if (actual != null && (actual < 0 || actual > a.apply_cents)) throw invalid('退款金额不能超过申请金额');
    // Decided once: a second decision, in this process or another, finds it decided.
    const decided = await tx.run(
      `UPDATE aftersales SET status = ?, actual_cents = ?, decision_reason = ?, decided_at = ? WHERE id = ? AND status = ${AFTERSALE_STATUS_CODE.asked}`,
      approve ? AFTERSALE_STATUS_CODE.refunded : AFTERSALE_STATUS_CODE.refused,
      actual,
      why,
      t,
      a.id,
    );
    if (decided !== 1) throw stateRefusal('该售后申请已处理');
    if (a.order_id != null) {
      const o = await tx.one(RefundedOrder, 'SELECT id, order_no, member_id, service_name, service_image, payment_type FROM orders WHERE id = ?', a.order_id);
      if (!o) throw notFound('订单');
      if (a.kind === 'ORDER') {
        // Approved: the visits unused when it was asked are what was paid back; one cancelled since stays.
        if (approve) await tx.run('UPDATE orders SET refund_pending = 0, remain_count = CASE WHEN remain_count > ? THEN remain_count - ? ELSE 0 END WHERE id = ?', a.visits, a.visits, o.id);
        else await tx.run('UPDATE orders SET refund_pending = 0 WHERE id = ?', o.id);
      }
      if (actual != null && actual > 0) {
        await tx.run('UPDATE orders SET refunded_cents = refunded_cents + ? WHERE id = ?', actual, o.id);
        if (o.payment_type === 'WALLET') await creditWallet(tx, a.member_id, actual, `${o.service_name}退款`, o.service_image, t, o.id);
        else if (o.payment_type) await startProviderRefund(tx, a.id, { ...o, payment_type: o.payment_type }, actual, t);
      }
      await maybeFinishOrder(ctx, tx, o.id);
    }
    await addMessage(ctx, tx, a.member_id, refundDecided(await orderForMessage(tx, a.order_id), actual, why));
  });
}
