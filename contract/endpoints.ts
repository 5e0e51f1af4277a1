// Each endpoint's route with the schemas of what it is sent and of the `result` it answers: the
// platform validates with them and builds its answers to their types; the app types its calls by them.
import Type, { type Static, type TSchema } from 'typebox';
import { record } from './fields';
import * as R from './records';
import * as Q from './requests';
import { ROUTES, type RouteName } from './routes';

/** The answer envelope around every result; success is code 200. */
export const Envelope = <T extends TSchema>(result: T) => record({ success: Type.Boolean(), code: Type.Integer(), message: Type.String(), result });
export interface ApiEnvelope<T = unknown> {
  success: boolean;
  code: number;
  message: string;
  result: T;
}

interface Schemas {
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
  result: TSchema;
}

const none = Type.Null();
const text = Type.String();
const count = Type.Integer();
const newId = Type.Integer({ minimum: 1 });

export const ENDPOINTS = {
  loginBySms: { body: Q.SmsLoginBody, result: text },
  loginByPassword: { body: Q.PasswordLoginBody, result: text },
  registerMember: { body: Q.RegisterBody, result: text },
  /** The result is a single-use ticket for updatePassword. */
  verifyPasswordSmsCode: { body: Q.VerifyPasswordCodeBody, result: text },
  updatePassword: { body: Q.UpdatePasswordBody, result: none },
  sendSmsCode: { params: Q.SmsCodeParams, result: none },
  getMemberInfo: { result: R.MemberInfo },
  updateMemberInfo: { body: Q.MemberUpdateBody, result: none },
  checkCurrentVersion: { querystring: Q.VersionQuery, result: R.VersionCheck },
  registerPushId: { params: Q.PushIdParams, result: none },
  /** Multipart, the file in the part `file`; the result is the stored file's address. */
  uploadFile: { result: text },
  listBanners: { result: Type.Array(R.BannerRecord) },
  getArticle: { params: Q.ArticleParams, result: R.ArticleRecord },
  listHotServices: { result: Type.Array(R.HotService) },
  listCategories: { result: R.Page(R.ServiceCategory) },
  listProducts: { querystring: Q.ProductListQuery, result: R.Page(R.ServiceListItem) },
  getProduct: { params: Q.ProductParams, result: R.ServiceRecord },
  listHotSearchWords: { result: Type.Array(R.HotSearchWord) },
  listCustomerServiceContacts: { result: Type.Array(R.CustomerServiceContact) },
  getOrderInfo: { body: Q.OrderInfoBody, result: R.PendingPaymentDetails },
  /** The result is the new order's number. */
  submitOrder: { body: Q.SubmitOrderBody, result: text },
  /** Alipay: the order string for the Alipay app; the wallet settles the payment and answers the balance. */
  requestCashierPayment: { params: Q.CashierParams, querystring: Q.CashierQuery, result: Type.Union([text, R.WalletPayment]) },
  listInvoiceableOrders: { querystring: Q.InvoiceableQuery, result: R.Page(R.OrderRecord) },
  listOrders: { params: Q.OrderListParams, querystring: Q.OrderListQuery, result: R.Page(R.OrderRecord) },
  getOrderDetails: { params: Q.OrderNoParams, result: R.OrderDetailsRecord },
  applyOrderRefund: { body: Q.OrderRefundBody, result: none },
  submitAftersaleOrder: { body: Q.AftersaleBody, result: none },
  listAfterSaleWorkOrders: { querystring: Q.PageQuery, result: R.Page(R.AftersaleWorkRecord) },
  /** The result is the new work order's id. */
  submitWork: { body: Q.WorkSubmitBody, result: newId },
  listWorks: { querystring: Q.WorkListQuery, result: R.Page(R.WorkRecord) },
  /** The member's visit in service, or null. */
  checkIsServed: { result: Type.Union([R.WorkRecord, Type.Null()]) },
  getWorkDetails: { params: Q.WorkParams, result: R.WorkRecord },
  updateWorkPresetTime: { params: Q.WorkParams, body: Q.PresetTimeBody, result: none },
  closeWork: { params: Q.WorkParams, result: none },
  stopWorkService: { body: Q.StopWorkBody, result: none },
  submitEvaluation: { body: Q.EvaluationBody, result: none },
  getEvaluation: { params: Q.WorkParams, result: R.EvaluationRecord },
  listServedPersons: { result: Type.Array(R.ServedPersonRecord) },
  getServedPerson: { params: Q.ServedParams, result: R.ServedPersonRecord },
  /** The result is the new served person's id. */
  addServedPerson: { body: Q.ServedPersonBody, result: newId },
  updateServedPerson: { body: Q.ServedPersonUpdateBody, result: none },
  deleteServedPersons: { params: Q.ServedIdsParams, result: none },
  submitFeedback: { body: Q.FeedbackBody, result: none },
  /** The balance in yuan. */
  getWalletBalance: { result: Type.Number() },
  listWalletLogs: { querystring: Q.WalletLogQuery, result: R.Page(R.WalletLogRecord) },
  listRechargeActivities: { result: Type.Array(R.RechargeActivity) },
  /** The result is the recharge order's serial number. */
  createRechargeOrder: { body: Q.RechargeOrderBody, result: text },
  /** The result is the new invoice's id. */
  submitInvoice: { body: Q.InvoiceBody, result: newId },
  listInvoices: { querystring: Q.PageQuery, result: R.Page(R.InvoiceRecord) },
  getInvoice: { params: Q.InvoiceParams, result: R.InvoiceRecord },
  listMessages: { querystring: Q.MessageListQuery, result: R.Page(R.MessageRecord) },
  getMessageSummary: { result: R.MessageSummary },
  markMessageRead: { params: Q.MessageParams, result: none },
  /** The result is how many were marked. */
  markAllMessagesRead: { body: Q.MarkReadBody, result: count },
  /** Not an envelope: each event's data is one record. */
  messageStream: { result: R.MessageRecord },
} as const satisfies { [K in RouteName]: Schemas };

export type EndpointName = RouteName;
type E<K extends EndpointName> = (typeof ENDPOINTS)[K];

/** The `result` of an endpoint's envelope. */
export type ResultOf<K extends EndpointName> = Static<E<K>['result']>;
export type BodyOf<K extends EndpointName> = E<K> extends { body: infer S extends TSchema } ? Static<S> : never;
export type QueryOf<K extends EndpointName> = E<K> extends { querystring: infer S extends TSchema } ? Static<S> : never;
export type ParamsOf<K extends EndpointName> = E<K> extends { params: infer S extends TSchema } ? Static<S> : never;

/** An endpoint's route and schemas together, for registering it. */
export const endpoint = <K extends EndpointName>(name: K) => ({ ...ROUTES[name], ...ENDPOINTS[name] });
