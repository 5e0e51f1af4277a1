// Every endpoint of the platform that the app calls: method, path and what the token does there.
// Paths under /common/ are on the common service, every other one on the user service.

/**
 * none: no token is sent (log-in, registration, SMS codes, password recovery); public: a visitor's
 * read, answered whatever token comes along; member: needs the token of a logged-in member.
 */
export type Auth = 'none' | 'public' | 'member';
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Route {
  method: Method;
  /** Fastify's form: `:name` stands for one path segment. */
  path: string;
  auth: Auth;
}

const route = <M extends Method, P extends string, A extends Auth = 'member'>(method: M, path: P, auth?: A) =>
  ({ method, path, auth: auth ?? 'member' }) as { method: M; path: P; auth: A };

export const ROUTES = {
  // Member
  loginBySms: route('POST', '/users/member/sms/login', 'none'),
  loginByPassword: route('POST', '/users/member/account/login', 'none'),
  registerMember: route('POST', '/users/member/sms/register', 'none'),
  verifyPasswordSmsCode: route('POST', '/users/member/sms/verify/password', 'none'),
  updatePassword: route('POST', '/users/member/sms/update/password', 'none'),
  sendSmsCode: route('GET', '/common/sms/:verificationEnums/:mobile', 'none'),
  getMemberInfo: route('GET', '/users/member/info'),
  updateMemberInfo: route('PUT', '/users/member/update'),
  checkCurrentVersion: route('GET', '/users/member/checkCurrentVersion', 'public'),
  registerPushId: route('PUT', '/users/member/:registrationId'),
  uploadFile: route('POST', '/common/upload/auth/USER/file'),
  // Catalogue
  listBanners: route('GET', '/user/banner/all', 'public'),
  getArticle: route('GET', '/user/article/:articleId', 'public'),
  listHotServices: route('GET', '/user/hot/service/all', 'public'),
  listCategories: route('GET', '/user/category/list', 'public'),
  listProducts: route('GET', '/user/product/list', 'public'),
  getProduct: route('GET', '/user/product/:serviceId', 'public'),
  listHotSearchWords: route('GET', '/user/search/list', 'public'),
  listCustomerServiceContacts: route('GET', '/users/servedUser/all'),
  // Orders and payment
  getOrderInfo: route('POST', '/user/order/info'),
  submitOrder: route('POST', '/user/order/submit'),
  requestCashierPayment: route('GET', '/common/cashier/pay/USER/:paymentMethod/:paymentClient'),
  listInvoiceableOrders: route('GET', '/user/order/list/status'),
  listOrders: route('GET', '/user/order/list/:orderStatus'),
  getOrderDetails: route('GET', '/user/order/:orderNo'),
  applyOrderRefund: route('POST', '/user/aftersaleOrder/orderRefund'),
  submitAftersaleOrder: route('POST', '/user/aftersaleOrder'),
  listAfterSaleWorkOrders: route('GET', '/user/aftersaleWork/workOrderList/list'),
  // Visits
  submitWork: route('POST', '/user/work/submit'),
  listWorks: route('GET', '/user/work/all'),
  checkIsServed: route('GET', '/user/work/isServed'),
  getWorkDetails: route('GET', '/user/work/:workId'),
  updateWorkPresetTime: route('PUT', '/user/work/update/:workId'),
  closeWork: route('GET', '/user/work/closeWork/:workId'),
  stopWorkService: route('POST', '/user/work/stopWorkServer'),
  submitEvaluation: route('POST', '/user/evaluation'),
  getEvaluation: route('GET', '/user/evaluation/:workId'),
  // Served persons and feedback
  listServedPersons: route('GET', '/users/servedUser/list'),
  getServedPerson: route('GET', '/users/servedUser/:servedId'),
  addServedPerson: route('POST', '/users/servedUser'),
  updateServedPerson: route('PUT', '/users/servedUser'),
  deleteServedPersons: route('DELETE', '/users/servedUser/:ids'),
  submitFeedback: route('POST', '/user/feedback'),
  // Wallet
  getWalletBalance: route('POST', '/user/wallet/balance'),
  listWalletLogs: route('GET', '/user/wallet/log/list'),
  listRechargeActivities: route('GET', '/user/wallet/activity/list'),
  createRechargeOrder: route('POST', '/user/wallet/order'),
  // Invoices
  submitInvoice: route('POST', '/user/invoice'),
  listInvoices: route('GET', '/user/invoice/all'),
  getInvoice: route('GET', '/user/invoice/:invoiceId'),
  // Messages
  listMessages: route('GET', '/user/message/list'),
  getMessageSummary: route('GET', '/user/message/unread'),
  markMessageRead: route('PUT', '/user/message/:messageId/read'),
  markAllMessagesRead: route('PUT', '/user/message/read'),
  /** Server-sent events: each event's data is one MessageRecord. */
  messageStream: route('GET', '/user/message/stream'),
} as const satisfies Record<string, Route>;

export type RouteName = keyof typeof ROUTES;

/** The names of a path's `:name` segments. */
type ParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}` ? N | ParamNames<`/${Rest}`> : P extends `${string}:${infer N}` ? N : never;
export type PathValues<P extends string> = { [K in ParamNames<P>]: string | number | readonly (string | number)[] };

/**
 * The path with its segments filled in, each value percent-encoded so that outside input stays one
 * segment; a list becomes its encoded values joined by ",".
 */
export function fillPath<P extends string>(path: P, values: PathValues<P>): string {
  const all = values as Record<string, string | number | readonly (string | number)[]>;
  return path.replace(/:([A-Za-z]+)/g, (_m, name: string) => {
    const v = all[name];
    return Array.isArray(v) ? v.map((x) => encodeURIComponent(String(x))).join(',') : encodeURIComponent(String(v));
  });
}

/** Whether a path is on the common service. */
export const onCommonService = (path: string): boolean => path.startsWith('/common/');

/** What a request URL is matched by: the path up to its first parameter. */
export const fixedPart = (path: string): string => path.replace(/\/:.*$/, '/');
