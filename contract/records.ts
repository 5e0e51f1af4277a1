// Records as the platform sends them; member names are the platform's own, letter for letter
// (`sukPrice`, `descirption`, `wokrEvaluationRemark`).
import Type, { type Static, type TSchema } from 'typebox';
import { id, literals, nullable, record, time, yuan } from './fields';
import { MESSAGE_TYPES, WALLET_LOG_TYPES, type MessageKind } from './status';

/** A page of records; pages counted from 1, `pages` = ceil(total / size). */
export const Page = <T extends TSchema>(item: T) =>
  record({ records: Type.Array(item), total: Type.Integer(), current: Type.Integer(), size: Type.Integer(), pages: Type.Integer() });
export interface PageOf<T> {
  records: T[];
  total: number;
  current: number;
  size: number;
  pages: number;
}

// Member

export const MemberInfo = record({
  memberId: id,
  userName: nullable(Type.String()),
  userPhone: Type.String(),
  /** 0 male, 1 female. */
  userSex: Type.Union([Type.Literal(0), Type.Literal(1), Type.Null()]),
  userAvatar: nullable(Type.String()),
  userBirth: nullable(Type.String()),
  /** Latitude first. */
  userLastCenter: nullable(Type.String()),
});
export type MemberInfo = Static<typeof MemberInfo>;

export const VersionCheck = record({ latestVersion: Type.String(), needUpdate: Type.Boolean() });
export type VersionCheck = Static<typeof VersionCheck>;

// Catalogue

export const BannerRecord = record({
  bannerId: id,
  bannerImage: Type.String(),
  /** 1: opens the article; 2: opens the service. */
  bannerType: Type.Integer(),
  articleId: nullable(id),
  serviceId: nullable(id),
});
export type BannerRecord = Static<typeof BannerRecord>;

export const ArticleRecord = record({
  articleId: id,
  articleTitle: Type.String(),
  articleSubTitle: Type.String(),
  articleAuthor: Type.String(),
  articleImage: Type.String(),
  /** HTML, sanitized before it is shown. */
  articleContent: Type.String(),
  updateTime: time,
});
export type ArticleRecord = Static<typeof ArticleRecord>;

export const ServiceCategory = record({ categoryId: id, categoryName: Type.String(), categoryImage: Type.String() });
export type ServiceCategory = Static<typeof ServiceCategory>;

export const HotService = record({
  serviceId: id,
  /** 2: bookable with packages; 1: sold by phone consultation. */
  serviceType: Type.Integer(),
  serviceName: Type.String(),
  serviceShowPrice: yuan,
  hotServiceImage: Type.String(),
});
export type HotService = Static<typeof HotService>;

export const ServiceListItem = record({
  serviceId: id,
  serviceName: Type.String(),
  serviceImage: Type.String(),
  serviceShowPrice: yuan,
  serviceSummary: Type.String(),
  /** 2: bookable with packages; 1: sold by phone consultation. */
  serviceType: Type.Integer(),
  categoryId: id,
  /** 2: taken off sale. */
  status: Type.Integer(),
});
export type ServiceListItem = Static<typeof ServiceListItem>;

export const ServiceSku = record({
  skuId: id,
  skuName: Type.String(),
  /** Visits in one package. */
  skuCount: Type.Integer(),
  skuCurrentPrice: yuan,
  /** 1: the package offers an inspection. */
  skuInspect: Type.Integer(),
  skuInspectPrice: yuan,
});
export type ServiceSku = Static<typeof ServiceSku>;

export const ServiceConsumable = record({
  consumableId: id,
  consumableName: Type.String(),
  consumablePrice: yuan,
  consumableDescription: Type.String(),
});
export type ServiceConsumable = Static<typeof ServiceConsumable>;

export const ServiceRecord = record({
  serviceId: id,
  serviceName: Type.String(),
  serviceType: Type.Integer(),
  categoryId: id,
  categoryName: Type.String(),
  serviceSummary: Type.String(),
  /** HTML, sanitized before it is shown. */
  serviceDetail: Type.String(),
  serviceImage: Type.String(),
  serviceShowPrice: yuan,
  customerPhone: Type.String(),
  /** 2: taken off sale. */
  status: Type.Integer(),
  skus: Type.Array(ServiceSku),
  consumables: Type.Array(ServiceConsumable),
});
export type ServiceRecord = Static<typeof ServiceRecord>;

export const HotSearchWord = record({ id, name: Type.String() });
export type HotSearchWord = Static<typeof HotSearchWord>;

export const CustomerServiceContact = record({ customerName: Type.String(), customerPhone: Type.String() });
export type CustomerServiceContact = Static<typeof CustomerServiceContact>;

// Orders, visits, after-sales

/** The binding price breakdown of a choice; the app sends it back whole to place the order. */
export const PendingPaymentDetails = record({
  serviceId: id,
  skuId: id,
  /** Empty text without a consumable. */
  consumableId: Type.Union([id, Type.Literal('')]),
  servedId: id,
  checkFlag: Type.Boolean(),
  buyCount: Type.Integer(),
  consumableCount: Type.Integer(),
  totalCount: Type.Integer(),
  sukPrice: yuan,
  consumablePrice: yuan,
  skuInspectPrice: yuan,
  payment: yuan,
  serviceName: Type.String(),
  serviceImage: Type.String(),
  skuName: Type.String(),
  consumableName: Type.String(),
  servedName: Type.String(),
  servedUserPhone: Type.String(),
  customerphone: Type.String(),
  customerPhone: Type.String(),
});
export type PendingPaymentDetails = Static<typeof PendingPaymentDetails>;

/** An after-sale entry as the member follows it. */
export const AftersaleWorkRecord = record({
  /** The entry's own id (the list keys its entries by it). */
  orderId: id,
  aftersaleId: id,
  /** The order the entry concerns; null for a request tied to none. */
  relatedOrderId: nullable(id),
  orderNo: Type.String(),
  workId: nullable(id),
  /** AFTERSALE_KINDS */
  kind: Type.String(),
  categoryName: Type.String(),
  serviceName: Type.String(),
  serviceImage: Type.String(),
  /** AFTERSALE_STATUS_CODE */
  status: Type.Integer(),
  /** A TERMINATE_REASONS code, when one was given. */
  terminateReason: nullable(Type.Integer()),
  userRemark: Type.String(),
  applyRefundPrice: yuan,
  actualRefundPrice: nullable(yuan),
  /** The platform's word on its decision (always given with a refusal). */
  decisionReason: Type.String(),
  /** What the platform keeps of what was asked, once decided. */
  keptPrice: nullable(yuan),
  /** Where the refunded amount went (WALLET or the provider), null when nothing was given back. */
  refundTo: nullable(Type.String()),
  /** REFUND_STATE_CODE */
  refundToStatus: nullable(Type.Integer()),
  createTime: time,
  decideTime: time,
});
export type AftersaleWorkRecord = Static<typeof AftersaleWorkRecord>;

export const OrderRecord = record({
  orderId: id,
  orderNo: Type.String(),
  /** ORDER_STATUS */
  orderStatus: Type.Integer(),
  serviceId: id,
  serviceName: Type.String(),
  serviceImage: Type.String(),
  skuName: Type.String(),
  categoryName: Type.String(),
  buyCount: Type.Integer(),
  totalCount: Type.Integer(),
  remainCount: Type.Integer(),
  payment: yuan,
  sukPrice: yuan,
  consumablePrice: yuan,
  consumableCount: Type.Integer(),
  /** 0: no inspection. */
  skuInspectPrice: yuan,
  servedId: id,
  servedName: Type.String(),
  servedUserPhone: Type.String(),
  servedPath: Type.String(),
  servedDetail: Type.String(),
  customerPhone: Type.String(),
  createTime: time,
  payTime: time,
  endTime: time,
  /** PAYMENT_METHODS; null while unpaid. */
  paymentType: nullable(Type.String()),
  /** 1 once invoiced. */
  invoiceStatus: Type.Integer(),
  /** 1 while a refund of the order waits for the platform's decision. */
  refundPending: Type.Integer(),
  /** Given back so far, to the wallet or the provider. */
  refundedPrice: yuan,
});
export type OrderRecord = Static<typeof OrderRecord>;

/** One order with what a refund would give back now and the refunds asked so far, newest first. */
export const OrderDetailsRecord = record({ ...OrderRecord.properties, refundablePrice: yuan, refunds: Type.Array(AftersaleWorkRecord) });
export type OrderDetailsRecord = Static<typeof OrderDetailsRecord>;

export const WorkRecord = record({
  workId: id,
  /** WORK_STATUS */
  workStatus: Type.Integer(),
  orderId: id,
  orderNo: Type.String(),
  serviceName: Type.String(),
  serviceImage: Type.String(),
  skuName: Type.String(),
  workPrice: yuan,
  /** YYYY-MM-DD HH:mm */
  presetTime: Type.String(),
  workRemark: Type.String(),
  /** Picture URLs joined by commas. */
  caseImages: Type.String(),
  nucleicReportImages: Type.String(),
  havConsumable: Type.Integer(),
  consumableDescription: Type.String(),
  havCheck: Type.Integer(),
  havHeat: Type.Integer(),
  havCloseHeat: Type.Integer(),
  regionPath: Type.String(),
  addressDetail: Type.String(),
  servedId: id,
  servedUserName: Type.String(),
  servedUserPhone: Type.String(),
  workCreateTime: time,
  paymentType: nullable(Type.String()),
  nurseId: nullable(id),
  nurseName: Type.String(),
  nurseAvatar: Type.String(),
  nursePhone: Type.String(),
  /** Picture URLs joined by commas. */
  checkImages: Type.String(),
  startServiceTime: time,
});
export type WorkRecord = Static<typeof WorkRecord>;

/** The appraisal of a visit; stars 0 and empty texts while there is none. */
export const EvaluationRecord = record({
  workId: id,
  nurseId: nullable(id),
  nurseStar: Type.Integer(),
  serviceStar: Type.Integer(),
  wokrEvaluationRemark: Type.String(),
  createTime: time,
});
export type EvaluationRecord = Static<typeof EvaluationRecord>;

/** A wallet payment's answer. */
export const WalletPayment = record({ balance: yuan });
export type WalletPayment = Static<typeof WalletPayment>;

// Served persons

export const ServedPersonRecord = record({
  servedId: id,
  servedName: Type.String(),
  /** 0 female, 1 male. */
  servedSex: Type.Integer(),
  servedCertNumber: Type.String(),
  servedUserPhone: Type.String(),
  /** The address as picked on the map. */
  servedPath: Type.String(),
  servedDetail: Type.String(),
  /** Longitude,latitude. */
  servedCenter: Type.String(),
  servedCertFront: Type.String(),
  servedCertBack: Type.String(),
});
export type ServedPersonRecord = Static<typeof ServedPersonRecord>;

// Wallet and invoices

export const WalletLogRecord = record({
  walletLogId: id,
  type: literals(WALLET_LOG_TYPES),
  descirption: Type.String(),
  money: yuan,
  createTime: time,
  serviceImage: Type.String(),
});
export type WalletLogRecord = Static<typeof WalletLogRecord>;

export const RechargeActivity = record({
  walletActivityId: id,
  money: yuan,
  /** Bonus on top of `money`; 0 for none. */
  activityMoney: yuan,
});
export type RechargeActivity = Static<typeof RechargeActivity>;

export const InvoiceRecord = record({
  invoiceId: id,
  invoiceTitle: Type.String(),
  invoiceTaxpayer: Type.String(),
  invoicePrice: yuan,
  /** Order ids joined by commas. */
  invoiceOrderIds: Type.String(),
  /** 2 invoiced; any other value in progress. */
  invoiceStatus: Type.Integer(),
  email: Type.String(),
  createTime: time,
  /** INVOICE_TYPES */
  invoiceTypeChecked: nullable(Type.String()),
  // Empty: the application sends them so, and the record keeps its shape.
  invoiceContent: Type.String(),
  invoiceDetail: Type.String(),
  phone: Type.String(),
  createTimes: Type.String(),
});
export type InvoiceRecord = Static<typeof InvoiceRecord>;

// Messages

export const MessageRecord = record({
  messageId: id,
  messageType: literals(MESSAGE_TYPES),
  kind: literals(['订单消息', '公告'] as const satisfies readonly MessageKind[]),
  /** What happened, e.g. ORDER_PAID or VISIT_ON_WAY. */
  event: Type.String(),
  title: Type.String(),
  content: Type.String(),
  createTime: time,
  /** The app screen it opens; followed only when it is an in-app path. */
  route: Type.String(),
  /** The order or visit it is about ('' and null when none). */
  orderNo: Type.String(),
  workId: nullable(id),
  readStatus: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const MessageTypeSummary = record({
  messageType: literals(MESSAGE_TYPES),
  kind: literals(['订单消息', '公告'] as const satisfies readonly MessageKind[]),
  unread: Type.Integer(),
  latest: nullable(MessageRecord),
});
export type MessageTypeSummary = Static<typeof MessageTypeSummary>;

export const MessageSummary = record({ total: Type.Integer(), types: Type.Array(MessageTypeSummary) });
export type MessageSummary = Static<typeof MessageSummary>;
