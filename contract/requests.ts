// What each endpoint is sent: bodies, queries and path parameters, as the platform checks them.
import Type, { type Static } from 'typebox';
import { amount, flag01, idParams, idText, int, oneOf, optionalIdText, paging, phone, picture, request, serial, str } from './fields';
import { ID_NUMBER_RULE, PHONE_RULE, PRESET_TIME_LENGTH } from './patterns';
import { INVOICE_TYPES, MESSAGE_TYPES, ORDER_TYPES, PAYMENT_METHODS, SMS_PURPOSES, TERMINATE_REASONS, WALLET_LOG_TYPES, WORK_GROUP_NAMES } from './status';

const { Optional } = Type;

/**
 * A position as the app sends it: two decimal degrees joined by a comma (latitude first for the
 * profile); "-,-" while the device knows none.
 */
const center = Type.String({ maxLength: 60, pattern: '^(-?[0-9]{1,3}(\\.[0-9]{1,12})?, ?-?[0-9]{1,3}(\\.[0-9]{1,12})?|-, ?-)?$' });
/** A name is text to show: no control characters. */
const userName = Type.String({ maxLength: 30, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });
const password = str(64, 1);
const smsCode = str(6, 1);
const remark = str(500);
/** Picture addresses joined by commas. */
const imageList = Type.String({ maxLength: 2100 });
const serviceName = str(100);

// Member

export const SmsLoginBody = request({ userPhone: phone, code: smsCode, lastCenter: Optional(center) });
export type SmsLoginBody = Static<typeof SmsLoginBody>;

export const PasswordLoginBody = request({ userPhone: phone, userPassword: password, lastCenter: Optional(center) });
export type PasswordLoginBody = Static<typeof PasswordLoginBody>;

export const RegisterBody = request({ userName: Optional(userName), userPhone: phone, userPassword: password, code: smsCode, userLastCenter: Optional(center) });
export type RegisterBody = Static<typeof RegisterBody>;

export const VerifyPasswordCodeBody = request({ userPhone: phone, code: smsCode });
export type VerifyPasswordCodeBody = Static<typeof VerifyPasswordCodeBody>;

export const UpdatePasswordBody = request({ userPassword: password, userPhone: phone, uuid: str(100, 1), lastCenter: Optional(center) });
export type UpdatePasswordBody = Static<typeof UpdatePasswordBody>;

export const SmsCodeParams = Type.Object({ verificationEnums: oneOf(SMS_PURPOSES), mobile: phone });
export type SmsCodeParams = Static<typeof SmsCodeParams>;

/** The profile form, sent URL-encoded; an absent or empty member leaves its field unchanged. */
export const MemberUpdateBody = request({
  userName: Optional(userName),
  userPhone: Optional(Type.String({ pattern: `^(${PHONE_RULE.slice(1, -1)})?$` })),
  userSex: Optional(oneOf(['', '0', '1'] as const)),
  userBirth: Optional(Type.String({ pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' })),
  userAvatar: Optional(picture),
  userLastCenter: Optional(center),
});
export type MemberUpdateBody = Static<typeof MemberUpdateBody>;

export const VersionQuery = request({ currentVersion: Optional(str(20)), tag: Optional(Type.Integer()) });
export type VersionQuery = Static<typeof VersionQuery>;

export const PushIdParams = Type.Object({ registrationId: Type.String({ pattern: '^[A-Za-z0-9_.:-]{1,200}$' }) });
export type PushIdParams = Static<typeof PushIdParams>;

// Catalogue

export const ArticleParams = idParams('articleId');
export const ProductParams = idParams('serviceId');

export const ProductListQuery = request({ categoryId: Optional(int(1, 1e12)), serviceName: Optional(serviceName), ...paging });
export type ProductListQuery = Static<typeof ProductListQuery>;

// Orders and payment

const choice = {
  buyCount: int(1, 99),
  checkFlag: Optional(Type.Boolean()),
  consumableCount: Optional(int(0, 9999)),
  /** Empty text (or null) without a consumable. */
  consumableId: Optional(optionalIdText),
  servedId: idText,
  serviceId: idText,
  skuId: idText,
};

export const OrderInfoBody = request(choice);
export type OrderInfoBody = Static<typeof OrderInfoBody>;

/** The breakdown sent back whole; the amounts are checked against the catalogue's. */
export const SubmitOrderBody = request({
  ...choice,
  payment: amount,
  sukPrice: Optional(amount),
  consumablePrice: Optional(amount),
  skuInspectPrice: Optional(amount),
  totalCount: Optional(int(1, 1e6)),
});
export type SubmitOrderBody = Static<typeof SubmitOrderBody>;

export const CashierParams = Type.Object({ paymentMethod: oneOf(PAYMENT_METHODS), paymentClient: oneOf(['APP'] as const) });
export type CashierParams = Static<typeof CashierParams>;
export const CashierQuery = request({ clientType: Optional(oneOf(['APP'] as const)), orderType: oneOf(ORDER_TYPES), sn: serial });
export type CashierQuery = Static<typeof CashierQuery>;

export const InvoiceableQuery = request({ invoiceStatus: Optional(int(0, 1)), orderStatus: Optional(int(0, 2)) });
export type InvoiceableQuery = Static<typeof InvoiceableQuery>;

export const OrderListParams = Type.Object({ orderStatus: int(0, 2) });
export type OrderListParams = Static<typeof OrderListParams>;
export const OrderListQuery = request({ ...paging, serviceName: Optional(serviceName) });
export type OrderListQuery = Static<typeof OrderListQuery>;

export const OrderNoParams = Type.Object({ orderNo: serial });
export type OrderNoParams = Static<typeof OrderNoParams>;

/** Asks back the unused part of a paid order (`orderOn` is the order number). */
export const OrderRefundBody = request({ orderOn: serial, userRemark: Optional(remark) });
export type OrderRefundBody = Static<typeof OrderRefundBody>;

/** An after-sale request; with `orderNo` (or `orderOn`) it asks back the unused part of that order. */
export const AftersaleBody = request({ userRemark: Optional(remark), terminateReason: oneOf(TERMINATE_REASONS), orderNo: Optional(serial), orderOn: Optional(serial) });
export type AftersaleBody = Static<typeof AftersaleBody>;

export const PageQuery = request(paging);
export type PageQuery = Static<typeof PageQuery>;

// Visits

export const WorkSubmitBody = request({
  orderId: idText,
  servedId: idText,
  /** YYYY-MM-DD HH:mm */
  presetTime: str(PRESET_TIME_LENGTH, PRESET_TIME_LENGTH),
  workRemark: Optional(remark),
  caseImages: Optional(imageList),
  nucleicReportImages: Optional(imageList),
  havConsumable: flag01,
  havHeat: flag01,
  havCloseHeat: flag01,
});
export type WorkSubmitBody = Static<typeof WorkSubmitBody>;

export const WorkListQuery = request({ ...paging, status: Optional(oneOf(WORK_GROUP_NAMES)), serviceName: Optional(serviceName) });
export type WorkListQuery = Static<typeof WorkListQuery>;

export const WorkParams = idParams('workId');
export type WorkParams = Static<typeof WorkParams>;

export const PresetTimeBody = request({ presetTime: str(PRESET_TIME_LENGTH, PRESET_TIME_LENGTH) });
export type PresetTimeBody = Static<typeof PresetTimeBody>;

export const StopWorkBody = request({ workId: idText, userRemark: Optional(remark), terminateReason: oneOf(TERMINATE_REASONS) });
export type StopWorkBody = Static<typeof StopWorkBody>;

/** The nurse is the one on the work order, whatever `nurseId` says; `orderId` carries the work id. */
export const EvaluationBody = request({
  workId: idText,
  nurseId: Optional(str(20)),
  orderId: Optional(str(20)),
  nurseStar: int(1, 5),
  serviceStar: int(1, 5),
  wokrEvaluationRemark: Optional(remark),
});
export type EvaluationBody = Static<typeof EvaluationBody>;

// Served persons and feedback

export const ServedParams = idParams('servedId');

const person = {
  servedName: str(30, 1),
  /** 0 female, 1 male. */
  servedSex: oneOf(['0', '1'] as const),
  servedCertNumber: Type.String({ pattern: ID_NUMBER_RULE }),
  servedUserPhone: phone,
  servedPath: Optional(str(200)),
  servedDetail: Optional(str(200)),
  /** Longitude,latitude. */
  servedCenter: Optional(Type.String({ maxLength: 60, pattern: '^(-?[0-9]{1,3}(\\.[0-9]+)?, ?-?[0-9]{1,3}(\\.[0-9]+)?)?$' })),
  servedCertFront: Optional(picture),
  servedCertBack: Optional(picture),
};

export const ServedPersonBody = request(person);
export type ServedPersonBody = Static<typeof ServedPersonBody>;
export const ServedPersonUpdateBody = request({ ...person, servedId: idText });
export type ServedPersonUpdateBody = Static<typeof ServedPersonUpdateBody>;

/** Served-person ids joined by ",". */
export const ServedIdsParams = Type.Object({ ids: str(1200, 1) });
export type ServedIdsParams = Static<typeof ServedIdsParams>;

export const FeedbackBody = request({ content: str(2000, 1), images: Optional(Type.String({ maxLength: 2100 })) });
export type FeedbackBody = Static<typeof FeedbackBody>;

// Wallet and invoices

/**
 * `createTime` is year-month-day with the month counted from 0: entries created on or after the day it
 * names.
 */
export const WalletLogQuery = request({ ...paging, type: Optional(oneOf(WALLET_LOG_TYPES)), createTime: Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$' })) });
export type WalletLogQuery = Static<typeof WalletLogQuery>;

export const RechargeOrderBody = request({ activityId: idText });
export type RechargeOrderBody = Static<typeof RechargeOrderBody>;

/**
 * The orders one invoice may cover: the app offers every invoiceable order at once ("本页全选"),
 * so the bound is far above what a member gathers, yet keeps one request's work small.
 */
export const MAX_INVOICE_ORDERS = 1000;

export const InvoiceBody = request({
  invoiceTitle: str(100),
  invoiceTaxpayer: Optional(str(30)),
  invoicePrice: amount,
  /** Order ids joined by ",": as many ids of up to 12 digits as an invoice may cover. */
  invoiceOrderIds: str(MAX_INVOICE_ORDERS * 13 - 1, 1),
  email: Optional(str(100)),
  invoiceTypeChecked: Optional(oneOf(INVOICE_TYPES)),
});
export type InvoiceBody = Static<typeof InvoiceBody>;

export const InvoiceParams = idParams('invoiceId');

// Messages

export const MessageListQuery = request({ ...paging, messageType: Optional(oneOf(MESSAGE_TYPES)) });
export type MessageListQuery = Static<typeof MessageListQuery>;

export const MessageParams = idParams('messageId');

/** All of one type, or all of the member's without a type. */
export const MarkReadBody = request({ messageType: Optional(oneOf(MESSAGE_TYPES)) });
export type MarkReadBody = Static<typeof MarkReadBody>;

