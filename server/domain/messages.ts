import type { Ctx } from '../context';
import type { MessageRecord, MessageSummary, MessageTypeSummary } from '../../contract/records';
import type { Tx } from '../db';
import { Count, shape, int, nullable, oneOf, text } from '../db/rows';
import { fmtTime, yuan } from '../util';
import { MESSAGE_KIND_TEXT as KIND_TEXT, MESSAGE_TYPES, type MessageType } from '../../contract/status';
import { WORK_STATUS } from './status';

export type { MessageType };

export interface NewMessage {
  type: MessageType;
  /** What happened, e.g. ORDER_PAID. */
  event: string;
  title: string;
  content: string;
  /** The app screen it opens: an in-app path with its query. */
  route: string;
  orderNo?: string;
  workId?: number;
}

const messageColumns = {
  id: int,
  member_id: int,
  type: oneOf<MessageType>(...MESSAGE_TYPES),
  event: text,
  title: text,
  content: text,
  route: text,
  order_no: nullable(text),
  work_id: nullable(int),
  read_at: nullable(int),
  created_at: int,
};
export const MessageRow = shape(messageColumns);
export type MessageRow = ReturnType<typeof MessageRow.decode>;
/** A message with what pushing it needs: the member's device and whether a process took it already. */
export const PushableMessage = shape({ ...messageColumns, push_reg_id: nullable(text), pushed_at: nullable(int) });

export type { MessageRecord };

export function messageRecord(m: MessageRow): MessageRecord {
  return {
    messageId: m.id,
    messageType: m.type,
    kind: KIND_TEXT[m.type],
    event: m.event,
    title: m.title,
    content: m.content,
    createTime: fmtTime(m.created_at),
    route: m.route,
    orderNo: m.order_no ?? '',
    workId: m.work_id,
    readStatus: m.read_at == null ? 0 : 1,
  };
}

/** Message ids are taken one writer at a time, so that they are committed in the order they grow. */
const MESSAGE_LOCK = 'messages';

/**
 * Writes one message for the member. Called inside the transaction of the change it reports, so that
 * a change that fails leaves no message and a message that cannot be written undoes the change. The
 * live stream reads messages by growing id: an id handed out must not become visible after a larger one.
 */
export async function addMessage(ctx: Ctx, tx: Tx, memberId: number, m: NewMessage): Promise<number> {
  await lockMessages(tx);
  return writeMessage(tx, memberId, m, ctx.now(), null);
}

/** Holds the message ids until the transaction ends: taken before any message is written. */
export const lockMessages = (tx: Tx): Promise<void> => tx.lock(MESSAGE_LOCK);

/** The message's row as it is, under lockMessages; `readAt` for one written as read already (the demo data's past). */
export function writeMessage(tx: Tx, memberId: number, m: NewMessage, at: number, readAt: number | null): Promise<number> {
  return tx.insert(
    'INSERT INTO messages (member_id, type, event, title, content, route, order_no, work_id, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    memberId,
    m.type,
    m.event,
    m.title,
    m.content,
    m.route,
    m.orderNo ?? null,
    m.workId ?? null,
    readAt,
    at,
  );
}

const OrderFacts = shape({ order_no: text, service_name: text, payment_type: nullable(text) });

/** The order facts a message tells, or null when the change concerns no order. */
export async function orderForMessage(tx: Tx, orderId: number | null): Promise<{ order_no: string; service_name: string; payment_type: string | null } | null> {
  if (orderId == null) return null;
  return (await tx.one(OrderFacts, 'SELECT order_no, service_name, payment_type FROM orders WHERE id = ?', orderId)) ?? null;
}

// ---- what each event says

const money = (cents: number) => `¥${yuan(cents).toFixed(2)}`;
const q = encodeURIComponent;
const orderRoute = (orderNo: string) => `/orders/details?orderId=${q(orderNo)}`;
const AFTERSALE_ROUTE = '/aftersaleOrder';
const WALLET_ROUTE = '/wallet';

export function orderPaid(o: { order_no: string; service_name: string; payment_cents: number }, by: 'WALLET' | 'ALIPAY'): NewMessage {
  return {
    type: 'ORDER',
    event: 'ORDER_PAID',
    title: '订单支付成功',
    content: `「${o.service_name}」已用${by === 'WALLET' ? '钱包' : '支付宝'}支付 ${money(o.payment_cents)}，可以预约上门服务了。`,
    route: orderRoute(o.order_no),
    orderNo: o.order_no,
  };
}

export function rechargeCredited(moneyCents: number, bonusCents: number): NewMessage {
  return {
    type: 'ORDER',
    event: 'RECHARGE_CREDITED',
    title: '充值已到账',
    content: `钱包充值 ${money(moneyCents)} 已到账${bonusCents > 0 ? `，另赠送 ${money(bonusCents)}` : ''}。`,
    route: WALLET_ROUTE,
  };
}

/** A provider payment that arrived for something paid meanwhile went back to the wallet. */
export function paymentReturned(what: string, amountCents: number, orderNo?: string): NewMessage {
  return {
    type: 'ORDER',
    event: 'PAYMENT_RETURNED',
    title: '付款已退回钱包',
    content: `「${what}」的支付宝付款 ${money(amountCents)} 到账时已支付过，这笔款项已退回您的钱包。`,
    route: WALLET_ROUTE,
    orderNo,
  };
}

interface VisitFacts {
  workId: number;
  orderNo: string;
  serviceName: string;
  presetTime: string;
  nurseName?: string | null;
}

const holdingRoute = (workId: number) => `/task/details/holding?orderId=${workId}`;
const taskRoute = (workId: number) => `/task/details?orderId=${workId}`;
const completedRoute = (workId: number) => `/service-completed?orderId=${workId}`;

export function visitBooked(v: VisitFacts): NewMessage {
  return {
    type: 'ORDER',
    event: 'VISIT_BOOKED',
    title: '预约成功',
    content: `「${v.serviceName}」已预约 ${v.presetTime}，正在为您安排护士。`,
    route: holdingRoute(v.workId),
    orderNo: v.orderNo,
    workId: v.workId,
  };
}

/** The moves of a visit the member hears of; the platform's own steps (open for taking, testing, checking) are not told. */
const VISIT_MOVES: Partial<Record<number, { event: string; title: string; text: (v: VisitFacts, nurse: string) => string; route: (workId: number) => string }>> = {
  [WORK_STATUS.accepted]: { event: 'VISIT_TAKEN', title: '护士已接单', text: (v, n) => `${n}已接单「${v.serviceName}」，预约时间 ${v.presetTime}。`, route: taskRoute },
  [WORK_STATUS.onTheWay]: { event: 'VISIT_ON_WAY', title: '护士已出发', text: (_v, n) => `${n}已出发，预计30分钟后到达，请保持电话畅通。`, route: taskRoute },
  [WORK_STATUS.arrived]: { event: 'VISIT_ARRIVED', title: '护士已到达', text: (_v, n) => `${n}已到达服务地址。`, route: taskRoute },
  [WORK_STATUS.serving]: { event: 'VISIT_SERVING', title: '服务进行中', text: (v, n) => `${n}正在为您提供「${v.serviceName}」服务。`, route: taskRoute },
  [WORK_STATUS.onSiteDone]: {
    event: 'VISIT_FINISHED',
    title: '服务已完成',
    text: (v) => `「${v.serviceName}」上门服务已完成，邀请您为本次服务和护士评价。`,
    route: completedRoute,
  },
  [WORK_STATUS.completed]: { event: 'VISIT_DONE', title: '服务全部完成', text: (v) => `「${v.serviceName}」已全部完成，感谢您的信任。`, route: completedRoute },
};

/** The message of a visit's new status, or null for a step the member is not told of. */
export function visitMoved(v: VisitFacts, status: number): NewMessage | null {
  const move = VISIT_MOVES[status];
  if (!move) return null;
  return {
    type: 'ORDER',
    event: move.event,
    title: move.title,
    content: move.text(v, v.nurseName || '护士'),
    route: move.route(v.workId),
    orderNo: v.orderNo,
    workId: v.workId,
  };
}

export function visitCancelled(v: VisitFacts): NewMessage {
  return {
    type: 'ORDER',
    event: 'VISIT_CANCELLED',
    title: '预约已取消',
    content: `「${v.serviceName}」${v.presetTime} 的预约已取消，服务次数已退回订单。`,
    route: orderRoute(v.orderNo),
    orderNo: v.orderNo,
    workId: v.workId,
  };
}

export function visitStopped(v: VisitFacts, refundCents: number): NewMessage {
  return {
    type: 'ORDER',
    event: 'VISIT_STOPPED',
    title: '服务已终止',
    content: `「${v.serviceName}」已终止，退款申请 ${money(refundCents)} 已提交，请等待平台处理。`,
    route: AFTERSALE_ROUTE,
    orderNo: v.orderNo,
    workId: v.workId,
  };
}

/** An after-sale entry asked for: an order's refund, or a request about no order. */
export function refundAsked(o: { order_no: string; service_name: string } | null, amountCents: number): NewMessage {
  if (!o) return { type: 'ORDER', event: 'AFTERSALE_ASKED', title: '售后申请已提交', content: '您的售后申请已提交，平台会尽快处理。', route: AFTERSALE_ROUTE };
  return {
    type: 'ORDER',
    event: 'REFUND_ASKED',
    title: '退款申请已提交',
    content: `「${o.service_name}」的退款申请已提交，申请金额 ${money(amountCents)}，请等待平台审核。`,
    route: AFTERSALE_ROUTE,
    orderNo: o.order_no,
  };
}

/** The platform's decision on an after-sale entry; `refundCents` is null for a refusal. */
export function refundDecided(o: { order_no: string; service_name: string; payment_type: string | null } | null, refundCents: number | null, reason?: string | null): NewMessage {
  const base = { type: 'ORDER' as const, event: 'REFUND_DECIDED', route: AFTERSALE_ROUTE, orderNo: o?.order_no };
  const what = o ? `「${o.service_name}」的退款申请` : '您的售后申请';
  if (refundCents == null) return { ...base, title: '退款申请未通过', content: `${what}未通过审核${reason ? `：${reason}` : ''}，如有疑问请联系客服。` };
  if (refundCents === 0 || !o) return { ...base, title: '售后申请已处理', content: `${what}已处理完毕。` };
  const where = o.payment_type === 'WALLET' ? '已退回您的钱包' : '将按原支付方式退回';
  return { ...base, title: '退款成功', content: `${what}已通过，退款 ${money(refundCents)} ${where}。` };
}

export function providerRefundArrived(o: { order_no: string; service_name: string }, amountCents: number): NewMessage {
  return {
    type: 'ORDER',
    event: 'REFUND_ARRIVED',
    title: '退款已到账',
    content: `「${o.service_name}」的退款 ${money(amountCents)} 已退回您的支付宝。`,
    route: AFTERSALE_ROUTE,
    orderNo: o.order_no,
  };
}

export function invoiceIssued(i: { id: number; title: string; price_cents: number; email: string }): NewMessage {
  return {
    type: 'ORDER',
    event: 'INVOICE_ISSUED',
    title: '发票已开具',
    content: `抬头为「${i.title}」的发票 ${money(i.price_cents)} 已开具${i.email ? `，已发送至 ${i.email}` : ''}。`,
    route: `/manage-invoices/details?invoiceId=${i.id}`,
  };
}

// ---- what the member reads

export async function listMessages(ctx: Ctx, memberId: number, type: MessageType | undefined, size: number, offset: number): Promise<{ rows: MessageRecord[]; total: number }> {
  const where = type ? 'member_id = ? AND type = ?' : 'member_id = ?';
  const args = type ? [memberId, type] : [memberId];
  const total = (await ctx.db.one(Count, `SELECT COUNT(*) AS n FROM messages WHERE ${where}`, ...args))?.n ?? 0;
  const rows = await ctx.db.all(MessageRow, `SELECT * FROM messages WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, ...args, size, offset);
  return { rows: rows.map(messageRecord), total };
}

/** What the message center shows: per type the unread count and the latest message, and the total unread. */
export async function unreadSummary(ctx: Ctx, memberId: number): Promise<MessageSummary> {
  const types: MessageTypeSummary[] = [];
  for (const type of MESSAGE_TYPES) {
    const unread = (await ctx.db.one(Count, 'SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND type = ? AND read_at IS NULL', memberId, type))?.n ?? 0;
    const latest = await ctx.db.one(MessageRow, 'SELECT * FROM messages WHERE member_id = ? AND type = ? ORDER BY id DESC LIMIT 1', memberId, type);
    types.push({ messageType: type, kind: KIND_TEXT[type], unread, latest: latest ? messageRecord(latest) : null });
  }
  return { total: types.reduce((n, t) => n + t.unread, 0), types };
}

/** Marks one of the member's messages read (the first reading's time stays); false when it is not theirs. */
export async function markRead(ctx: Ctx, memberId: number, messageId: number): Promise<boolean> {
  return (await ctx.db.run('UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND member_id = ?', ctx.now(), messageId, memberId)) === 1;
}

/** All of one type, or all of the member's when no type is named; answers how many were unread. */
export function markAllRead(ctx: Ctx, memberId: number, type: MessageType | undefined): Promise<number> {
  return type
    ? ctx.db.run('UPDATE messages SET read_at = ? WHERE member_id = ? AND type = ? AND read_at IS NULL', ctx.now(), memberId, type)
    : ctx.db.run('UPDATE messages SET read_at = ? WHERE member_id = ? AND read_at IS NULL', ctx.now(), memberId);
}
