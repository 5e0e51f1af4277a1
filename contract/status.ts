// Status values of the records, by name. The app's texts for them are keyed by these.

export const ORDER_STATUS = {
  unpaid: 0,
  paid: 1,
  completed: 2,
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

export const WORK_STATUS = {
  waiting: 0,
  accepted: 1,
  onTheWay: 2,
  serving: 3,
  onSiteDone: 4,
  inspecting: 5,
  platformCheck: 6,
  completed: 7,
  open: 8,
  cancelled: 9,
  arrived: 10,
} as const;
export type WorkStatus = (typeof WORK_STATUS)[keyof typeof WORK_STATUS];

/** The groups the work-order list is asked for, and the statuses each holds. */
export const WORK_GROUPS = {
  RESERVATION: [WORK_STATUS.waiting, WORK_STATUS.accepted, WORK_STATUS.open],
  SERVICE: [WORK_STATUS.onTheWay, WORK_STATUS.arrived, WORK_STATUS.serving],
  FINISH: [WORK_STATUS.onSiteDone, WORK_STATUS.inspecting, WORK_STATUS.platformCheck, WORK_STATUS.completed, WORK_STATUS.cancelled],
} as const;
export type WorkGroup = keyof typeof WORK_GROUPS;
export const WORK_GROUP_NAMES = Object.keys(WORK_GROUPS) as WorkGroup[];

export const AFTERSALE_STATUS_CODE = {
  asked: 0,
  refused: 1,
  refunded: 2,
} as const;

/** What an after-sale entry concerns: the unused part of an order, a stopped visit, or no order. */
export const AFTERSALE_KINDS = ['ORDER', 'WORK', 'OTHER'] as const;
export type AftersaleKind = (typeof AFTERSALE_KINDS)[number];

/** A refund on its way to the provider, or arrived. */
export const REFUND_STATE_CODE = {
  onItsWay: 0,
  arrived: 1,
} as const;

export const PAYMENT_METHODS = ['ALIPAY', 'WALLET'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export const ORDER_TYPES = ['ORDER', 'RECHARGE'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

/** Purposes of an SMS code. */
export const SMS_PURPOSES = ['USER_LOGIN', 'USER_REGISTER', 'USER_UPDATE_PASSWORD'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

/** Codes of the reasons for stopping a visit or asking a refund; sent as text. */
export const TERMINATE_REASONS = ['0', '1', '2', '3'] as const;
export type TerminateReason = (typeof TERMINATE_REASONS)[number];

/** ORDER: 订单消息; NOTICE (announcements) and EVENT (event notices): 公告. */
export const MESSAGE_TYPES = ['ORDER', 'NOTICE', 'EVENT'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];
export const MESSAGE_KIND_TEXT = { ORDER: '订单消息', NOTICE: '公告', EVENT: '公告' } as const satisfies Record<MessageType, string>;
export type MessageKind = (typeof MESSAGE_KIND_TEXT)[MessageType];

/** Wallet entries: money in or out. */
export const WALLET_LOG_TYPES = ['IN', 'OUT'] as const;
export type WalletLogType = (typeof WALLET_LOG_TYPES)[number];

export const INVOICE_TYPES = ['enterprise', 'personal'] as const;
export type InvoiceType = (typeof INVOICE_TYPES)[number];
