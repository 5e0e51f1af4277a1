// Records as the platform server sends them; field names are the server's, letter for letter.

/** Price breakdown of the purchase being confirmed, as the order-info endpoint returns it. */
export interface PendingPaymentDetails {
  payment: number;
  consumableCount: number;
  buyCount: number;
  consumablePrice: number;
  serviceImage: string;
  serviceName: string;
  skuName: string;
  sukPrice: number;
  skuInspectPrice: number;
  totalCount: number;
  customerphone?: number | string;
  customerPhone?: number | string;
  /** Members the server adds are kept and sent back unchanged. */
  [extra: string]: unknown;
}

/** A page of records as the server pages them (pages counted from 1). */
export interface ServicePage<T> {
  records: T[];
  total: number;
  current: number;
  pages: number;
}

export interface ServiceCategory {
  categoryId: number;
  categoryName: string;
  categoryImage: string;
}

export interface ServiceListItem {
  serviceId: number;
  serviceName: string;
  serviceImage: string;
  serviceShowPrice: string | number;
  serviceSummary: string;
  /** 2: bookable with packages; 1: sold by phone consultation. */
  serviceType: number;
}

export interface HotService {
  serviceId: number;
  serviceType: number;
  serviceName: string;
  serviceShowPrice: string | number;
  hotServiceImage: string;
}

export interface ServiceSku {
  skuId: number | string;
  skuName: string;
  skuCount: number | string;
  skuCurrentPrice: number | string;
  skuInspect: number | string;
  skuInspectPrice: number | string;
}

export interface ServiceConsumable {
  consumableId: number | string;
  consumableName: string;
  consumablePrice: number | string;
  consumableDescription: string;
}

export interface ServiceRecord {
  serviceId?: number;
  serviceName?: string;
  serviceSummary: string;
  serviceDetail: string;
  serviceImage: string;
  serviceShowPrice: string | number;
  customerPhone: string;
  /** 2: taken off sale. */
  status: number;
  skus: ServiceSku[];
  consumables: ServiceConsumable[];
  [extra: string]: unknown;
}

export interface HotSearchWord {
  name: string;
}

/** Purpose of an SMS code. */
export type VerificationEnums = 'USER_LOGIN' | 'USER_REGISTER' | 'USER_UPDATE_PASSWORD';

export interface MemberInfo {
  userName: string | null;
  userPhone: string | null;
  /** 0 male, 1 female. */
  userSex: 0 | 1 | null;
  userAvatar: string | null;
  userBirth: string | null;
}

export interface MemberUpdate {
  userName?: string;
  userPhone?: string;
  userSex?: string | number;
  userBirth?: string;
  userAvatar?: string;
  userLastCenter?: string;
}

export interface BannerRecord {
  bannerImage: string;
  /** 1: opens the article; 2: opens the service. */
  bannerType: number;
  articleId: number | null;
  serviceId: number | null;
}

export interface ArticleRecord {
  articleTitle: string;
  articleSubTitle: string;
  articleAuthor: string;
  articleImage: string;
  articleContent: string;
  updateTime: string;
}

export interface CustomerServiceContact {
  customerName: string;
  customerPhone: string;
}

/** The member's work order being served, or null/false when none is. */
export interface ServedWorkRecord {
  serviceName: string;
  serviceImage: string;
  workStatus: number;
  startServiceTime: string;
}

/** A page of orders or work orders; the list is finished once the page reached is at least `pages`. */
export interface OrdersPage<T> {
  records: T[];
  pages: number;
  total?: number;
  current?: number;
}

export interface OrderRecord {
  orderId: number | string;
  orderNo: string;
  /** ORDER_STAUTS */
  orderStatus: number;
  serviceName: string;
  serviceImage: string;
  skuName: string;
  buyCount: number;
  totalCount: number;
  remainCount: number;
  payment: number;
  sukPrice: number;
  consumableCount: number;
  /** 0: no inspection. */
  skuInspectPrice: number;
  servedName: string;
  servedPath: string;
  servedDetail: string;
  createTime: string;
  /** PAYMENT_TYPE */
  paymentType: string;
  /** 1 while a refund of the order waits for the platform's decision. */
  refundPending?: number;
  /** What a refund of the order would give back now (`getOrderDetails` only). */
  refundablePrice?: number;
  /** Given back so far, to the wallet or the provider. */
  refundedPrice?: number;
  /** The refunds asked for this order, newest first (`getOrderDetails` only). */
  refunds?: AftersaleWorkRecord[];
  [extra: string]: unknown;
}

export interface WorkRecord {
  workId: number | string;
  /** TASK_STAUTS */
  workStatus: number;
  serviceName: string;
  serviceImage: string;
  skuName: string;
  workPrice: number;
  /** YYYY-MM-DD HH:mm */
  presetTime: string;
  havConsumable: number;
  consumableDescription: string;
  havCheck: number;
  regionPath: string;
  addressDetail: string;
  servedUserName: string;
  servedUserPhone: string;
  orderNo: string;
  workCreateTime: string;
  paymentType: string;
  nurseId: number | string;
  nurseName: string;
  nurseAvatar: string;
  nursePhone: string;
  /** Picture URLs joined by commas. */
  checkImages: string;
  [extra: string]: unknown;
}

export interface EvaluationRecord {
  nurseStar?: number | null;
  serviceStar?: number | null;
  wokrEvaluationRemark: string;
}

/** What the price request asks for; `consumableId` is empty text without a consumable. */
export interface OrderInfoRequest {
  buyCount: number;
  checkFlag: boolean;
  consumableCount: number;
  consumableId: number | string;
  servedId: number;
  serviceId: number;
  skuId: number | string;
}

export type PaymentMethod = 'ALIPAY' | 'WALLET';

export interface CashierRequest {
  paymentMethod: PaymentMethod;
  paymentClient: 'APP';
  clientType: 'APP';
  orderType: 'ORDER' | 'RECHARGE';
  sn: string;
}

export interface WorkSubmission {
  orderId: string;
  servedId: number;
  presetTime: string;
  workRemark: string;
  caseImages: string;
  nucleicReportImages: string;
  havConsumable: '0' | '1';
  havHeat: '0' | '1';
  havCloseHeat: '0' | '1';
}

export interface EvaluationSubmission {
  nurseId: string;
  workId: string;
  nurseStar: number;
  serviceStar: number;
  wokrEvaluationRemark: string;
  /** Carries the work id. */
  orderId: string;
}

export interface ServedPersonRecord {
  /** Absent when adding. */
  servedId?: number;
  servedName: string;
  /** 0 female, 1 male; the server sends a number, the app sends "0" or "1". */
  servedSex: number | string;
  servedCertNumber: string;
  servedUserPhone: string;
  servedPath: string;
  servedDetail: string;
  /** Longitude,latitude. */
  servedCenter: string;
  servedCertFront: string;
  servedCertBack: string;
}

export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

export interface AftersaleWorkRecord {
  orderId: number | string;
  categoryName: string;
  /** AFTERSALE_STATUS */
  status: number;
  serviceImage: string;
  serviceName: string;
  applyRefundPrice: number;
  actualRefundPrice: number;
  /** The order the entry concerns; null for a request tied to none. */
  relatedOrderId?: number | null;
  /** TERMINATE_REASON code, when one was given. */
  terminateReason?: number | null;
  userRemark?: string;
  /** ORDER: the unused part of an order; WORK: a stopped visit; OTHER: a request tied to no order. */
  kind?: string;
  /** The platform's word on its decision (always given with a refusal). */
  decisionReason?: string;
  /** What the platform keeps of what was asked, once decided. */
  keptPrice?: number | null;
  /** Where the refunded amount went (REFUND_TO), null when nothing was given back. */
  refundTo?: string | null;
  /** REFUND_STATE: on its way or arrived. */
  refundToStatus?: number | null;
  createTime?: string;
  decideTime?: string;
  [extra: string]: unknown;
}

export interface AftersaleWorkPage {
  records: AftersaleWorkRecord[];
  total: number;
  [extra: string]: unknown;
}

/** Filter of the wallet entries; absent members are not sent. */
export interface WalletLogQuery {
  pageNum: number;
  pageSize: number;
  type?: 'IN' | 'OUT';
  createTime?: string;
}

export interface WalletLogRecord {
  /** "IN" money in; anything else is money out. */
  type: string;
  descirption: string;
  money: number | string;
  createTime: string;
  serviceImage: string;
}

export interface WalletLogPage {
  records: WalletLogRecord[];
  total: number;
}

export interface RechargeActivity {
  walletActivityId: number;
  money: number | string;
  /** Bonus on top of `money`; 0 for none. */
  activityMoney: number | string;
}

/** An invoice as applied for and as the server returns it. */
export interface InvoiceRecord {
  invoiceId: number | string;
  invoiceTitle: string;
  invoiceTaxpayer: string;
  invoicePrice: string | number;
  invoiceOrderIds: string;
  /** 2 invoiced; any other value in progress. Sent as "0" when applying. */
  invoiceStatus: number | string;
  email: string;
  createTime: string;
  invoiceContent: string;
  invoiceDetail: string;
  phone: string;
  createTimes: string;
  invoiceTypeChecked?: 'enterprise' | 'personal';
}

/** A completed order offered for invoicing. */
export interface InvoiceableOrder {
  orderId: number | string;
  orderNo: string;
  serviceName: string;
  endTime: string;
  payment: number | string;
}

/** ORDER: 订单消息; NOTICE (announcements) and EVENT (event notices): 公告. */
export type MessageType = 'ORDER' | 'NOTICE' | 'EVENT';

/** A message of the member's message center, as the platform writes it when something happens. */
export interface MessageRecord {
  messageId: number;
  messageType: MessageType;
  kind: '订单消息' | '公告';
  /** What happened, e.g. ORDER_PAID or VISIT_ON_WAY. */
  event: string;
  title: string;
  content: string;
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  createTime: string;
  /** The app screen it opens; followed only when it is an in-app path. */
  route: string;
  /** The order or visit it is about ('' and null when none). */
  orderNo: string;
  workId: number | null;
  readStatus: 0 | 1;
}

export interface MessageTypeSummary {
  messageType: MessageType;
  kind: '订单消息' | '公告';
  unread: number;
  latest: MessageRecord | null;
}

export interface MessageSummary {
  total: number;
  types: MessageTypeSummary[];
}
