// The status and code tables of orders, work orders, payments and after-sales; every screen
// that shows one of them reads it from here.
import { TERMINATE_REASONS, type TerminateReason } from '@contract/status';

export const ORDER_STAUTS: Readonly<Record<number, string>> = {
  0: '待付款',
  1: '待使用',
  2: '已完成',
};

export const TASK_STAUTS: Readonly<Record<number, string>> = {
  0: '待接单',
  1: '已接单',
  2: '已出发',
  3: '正在服务',
  4: '现场服务已完成',
  5: '检验中',
  6: '待平台核验',
  7: '已完成',
  8: '开放抢单',
  9: '取消工单',
  10: '已到达',
};

export const PAYMENT_TYPE: Readonly<Record<string, string>> = {
  ALIPAY: '支付宝',
  WX: '微信',
  WALLET: '钱包',
};

export interface AftersaleStatus {
  text: string;
  /** Which amount of the entry is shown. */
  amount: 'applyRefundPrice' | 'actualRefundPrice';
}

export const AFTERSALE_STATUS: Readonly<Record<number, AftersaleStatus>> = {
  0: { text: '申请中', amount: 'applyRefundPrice' },
  1: { text: '已拒绝', amount: 'applyRefundPrice' },
  2: { text: '已退款', amount: 'actualRefundPrice' },
};

/** Where a refund went: the wallet, or back to the provider the order was paid with. */
export const REFUND_TO: Readonly<Record<string, string>> = {
  WALLET: '退款至钱包',
  ALIPAY: '退款至支付宝',
  WX: '退款至微信',
};

/** State of a refund on its way: 0 the provider has not paid it back yet, 1 arrived. */
export const REFUND_STATE: Readonly<Record<number, string>> = {
  0: '处理中',
  1: '已到账',
};

/** What an after-sale entry concerns. */
export const AFTERSALE_KIND: Readonly<Record<string, string>> = {
  ORDER: '订单退款',
  WORK: '终止服务',
};

/** Reasons in the order the stop-service and refund screens list them; codes are sent as text. */
export const TERMINATE_REASON: readonly { code: string; text: string }[] = [
  { code: '0', text: '服务质量不行' },
  { code: '1', text: '护士迟到时间久' },
  { code: '2', text: '护士未完成订单' },
  { code: '3', text: '其他' },
];

/** No reason chosen yet; never sent. */
export const NO_TERMINATE_REASON = -1;

export interface OrdersTab {
  type: 'ORDER' | 'TASK';
  name: string;
  value: string;
}

export const ORDERS_TABS: readonly OrdersTab[] = [
  { type: 'ORDER', name: '待付款', value: '0' },
  { type: 'ORDER', name: '待使用', value: '1' },
  { type: 'TASK', name: '预约中', value: 'RESERVATION' },
  { type: 'TASK', name: '服务中', value: 'SERVICE' },
  { type: 'TASK', name: '已完成', value: 'FINISH' },
];

const own = (table: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(table, key);

/** Work-order status text; a value outside the table shows as empty text. */
export function taskStatusText(status: unknown): string {
  const n = Number(status);
  return status !== null && status !== '' && own(TASK_STAUTS, n) ? TASK_STAUTS[n] : '';
}

export function orderStatusText(status: unknown): string {
  const n = Number(status);
  return status !== null && status !== '' && own(ORDER_STAUTS, n) ? ORDER_STAUTS[n] : '';
}

/** Payment type text; a code outside the table shows as empty text. */
export function paymentTypeText(code: unknown): string {
  return typeof code === 'string' && own(PAYMENT_TYPE, code) ? PAYMENT_TYPE[code] : '';
}

/** Text and amount of an after-sale entry; any status outside the table shows "已退款" and no amount. */
export function aftersaleStatusOf(entry: { status: unknown; applyRefundPrice?: unknown; actualRefundPrice?: unknown }): { text: string; amount: unknown } {
  const n = Number(entry.status);
  if (entry.status === null || entry.status === '' || !own(AFTERSALE_STATUS, n)) return { text: '已退款', amount: undefined };
  const s = AFTERSALE_STATUS[n];
  return { text: s.text, amount: entry[s.amount] };
}

/** Orders list item: "待使用" for 1, otherwise "订单已提交". */
export function orderListStatusText(status: unknown): string {
  return Number(status) === 1 ? '待使用' : '订单已提交';
}

/** Order details title: "待使用" for 1, otherwise "待付款" (also for finished orders). */
export function orderDetailsTitle(status: unknown): string {
  return Number(status) === 1 ? '待使用' : '待付款';
}

const cents = (yuan: unknown) => Math.round(Number(yuan ?? 0) * 100);

/** A finished order whose whole payment came back. */
export function refundedInFull(o: { orderStatus?: unknown; payment?: unknown; refundedPrice?: unknown }): boolean {
  return Number(o.orderStatus) === 2 && cents(o.payment) > 0 && cents(o.refundedPrice) >= cents(o.payment);
}

/** Title and status text of an order refunded in full. */
export const REFUNDED_TEXT = '已退款';

/** "不需要" for 0, "需要" for any other value. */
export function yesNoText(flag: unknown): string {
  return Number(flag) === 0 ? '不需要' : '需要';
}

/**
 * What a paid order ("待使用") still offers. Booking and a refund both need a visit left and no refund
 * waiting: the platform refuses them otherwise, after the member has filled the whole form.
 */
export function paidOrderOffers(o: { orderStatus?: unknown; remainCount?: unknown; refundPending?: unknown }): { book: boolean; refund: boolean; refundWaiting: boolean } {
  const paid = Number(o.orderStatus) === 1;
  const refundWaiting = paid && Number(o.refundPending ?? 0) === 1;
  const open = paid && !refundWaiting && Number(o.remainCount ?? 0) > 0;
  return { book: open, refund: open, refundWaiting };
}

/** The line that tells a member a refund waits for the platform. */
export const REFUND_WAITING_TEXT = '退款处理中';

/** The code sent for a chosen reason; none for NO_TERMINATE_REASON or anything outside the list. */
export function terminateReasonCode(reason: number): TerminateReason | undefined {
  return TERMINATE_REASONS.find((code) => code === String(reason));
}
