// The platform's answers, read through its own HTTP layer, against the contract's schemas: each
// record must carry exactly the members the contract names, with their types.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import { book, makePlatform, payByWallet, placeOrder, type TestPlatform } from '../server/test-helpers';
import { Envelope, ENDPOINTS, type EndpointName } from './endpoints';
import { ROUTES, fillPath, onCommonService } from './routes';
import { WORK_STATUS } from './status';

let t: TestPlatform;
let token: string;
/**
 * Filled in by the set-up. The zeros are placeholders that the rows below must not read early,
 * hence their functions.
 */
const ids = { orderNo: '', workId: 0, servedId: 0, invoiceId: 0, messageId: 0 };

// The steps build on each other and run strictly in turn: the order must exist before it is paid,
// its visit before it is advanced, and the stop before its refund is decided.
beforeAll(async () => {
  t = await makePlatform();
  token = await t.login();
  // One order paid and booked, its visit done and appraised, one stopped with its refund decided,
  // and an invoice: every record kind the member can meet, with its optional parts filled.
  const placed = await placeOrder(t, token, { buyCount: 1 });
  ids.orderNo = placed.orderNo;
  ids.servedId = placed.servedId;
  await payByWallet(t, token, placed.orderNo);
  // Placing an order yields its number, but booking takes the numeric id, so the detail is read in
  // between.
  const order = (await t.u('GET', `/user/order/${placed.orderNo}`, { token })).body.result as { orderId: number };
  ids.workId = (await book(t, token, order.orderId, placed.servedId)).body.result as number;
  const nurseId = await t.sql.value('SELECT id FROM nurses LIMIT 1');
  // As a nurse moves a visit along and the staff decide a refund: through the operator console.
  const advance = async (workId: number, status: number) => expect((await t.con('POST', `/works/${workId}/advance`, { json: { status, nurseId } })).body.success).toBe(true);
  // One status per awaited request, in the order a visit goes through them. A refused step fails
  // the set-up at once instead of leaving a half-finished visit for the tests.
  for (const s of [WORK_STATUS.accepted, WORK_STATUS.onTheWay, WORK_STATUS.arrived, WORK_STATUS.serving, WORK_STATUS.onSiteDone]) await advance(ids.workId, s);
  await t.u('POST', '/user/evaluation', { token, json: { workId: ids.workId, nurseStar: 5, serviceStar: 4, wokrEvaluationRemark: '好' } });
  // Stopping uses a second visit of the same order, so the one in ids.workId keeps its finished
  // state and its appraisal for getWorkDetails and getEvaluation.
  const second = (await book(t, token, order.orderId, placed.servedId)).body.result as number;
  await advance(second, WORK_STATUS.accepted);
  await t.u('POST', '/user/work/stopWorkServer', { token, json: { workId: second, terminateReason: '1', userRemark: '' } });
  // The highest id is the entry that the stop just above created, as nothing else adds one in
  // between.
  const entry = await t.sql.value('SELECT id FROM aftersales ORDER BY id DESC LIMIT 1');
  expect((await t.con('POST', `/aftersales/${entry}/decide`, { json: { decision: 'approve', refundPrice: 10 } })).body.success).toBe(true);
  const invoiceable = (await t.u('GET', '/user/order/list/status?invoiceStatus=0&orderStatus=2', { token })).body.result as { records: { orderId: number; payment: number }[] };
  // With no order to invoice, ids.invoiceId stays 0 and the getInvoice row asks for that id.
  if (invoiceable.records.length) {
    const o = invoiceable.records[0];
    ids.invoiceId = (await t.u('POST', '/user/invoice', { token, json: { invoiceTitle: '张三', invoicePrice: o.payment, invoiceOrderIds: String(o.orderId), email: 'a@b.cn', invoiceTypeChecked: 'personal' } })).body
      .result as number;
  }
  const messages = (await t.u('GET', '/user/message/list?messageType=ORDER', { token })).body.result as { records: { messageId: number }[] };
  ids.messageId = messages.records[0].messageId;
});
// The optional call matters when makePlatform itself failed and `t` was never set; the first error
// then stays the one reported.
afterAll(() => t?.cleanup());

/**
 * The path values come from a function because the table is built before the set-up runs: a plain
 * { workId: ids.workId } would freeze the 0. The query is written without its question mark.
 */
type Read = [name: EndpointName, values: () => Record<string, string | number>, query?: string];
/**
 * An endpoint may have several rows, as listOrders has for order statuses 1 and 2, whose records
 * can fill different optional parts.
 */
const reads: Read[] = [
  ['getMemberInfo', () => ({})],
  ['checkCurrentVersion', () => ({}), 'currentVersion=0.9&tag=0'],
  ['listBanners', () => ({})],
  ['getArticle', () => ({ articleId: 1 })],
  ['listHotServices', () => ({})],
  ['listCategories', () => ({})],
  ['listProducts', () => ({}), 'pageNum=1&pageSize=50'],
  ['getProduct', () => ({ serviceId: 1 })],
  ['listHotSearchWords', () => ({})],
  ['listCustomerServiceContacts', () => ({})],
  ['listInvoiceableOrders', () => ({}), 'invoiceStatus=1&orderStatus=2'],
  ['listOrders', () => ({ orderStatus: 1 })],
  ['listOrders', () => ({ orderStatus: 2 })],
  ['getOrderDetails', () => ({ orderNo: ids.orderNo })],
  ['listAfterSaleWorkOrders', () => ({}), 'pageNum=1&pageSize=10'],
  ['listWorks', () => ({}), 'pageNum=1&pageSize=10'],
  ['checkIsServed', () => ({})],
  ['getWorkDetails', () => ({ workId: ids.workId })],
  ['getEvaluation', () => ({ workId: ids.workId })],
  ['listServedPersons', () => ({})],
  ['getServedPerson', () => ({ servedId: ids.servedId })],
  ['getWalletBalance', () => ({})],
  ['listWalletLogs', () => ({}), 'pageNum=1&pageSize=10'],
  ['listRechargeActivities', () => ({})],
  ['listInvoices', () => ({}), 'pageNum=1&pageSize=10'],
  ['getInvoice', () => ({ invoiceId: ids.invoiceId })],
  ['listMessages', () => ({}), 'messageType=ORDER&pageNum=1&pageSize=10'],
  ['getMessageSummary', () => ({})],
];

/** What the schema finds wrong with the value, one line each. */
const problems = (schema: TSchema, value: unknown) => [...Value.Errors(schema, value)].map((e) => `${e.instancePath || '/'} ${e.message}`);

describe('the platform answers as the contract says', () => {
  test.each(reads)('%s', async (name, values, query) => {
    const r = ROUTES[name];
    const url = fillPath(r.path, values() as never) + (query ? `?${query}` : '');
    // The path decides which of the two services is asked; the token goes along on every read,
    // needed or not.
    const answer = await (onCommonService(r.path) ? t.c : t.u)(r.method, url, { token });
    // Checked before the schema, with the platform's message as the failure text, so a refusal
    // shows its reason rather than a list of type errors.
    expect(answer.body.success, answer.body.message).toBe(true);
    // Comparing with an empty list, not a count, makes a failure print each offending path and
    // what is wrong there.
    expect(problems(Envelope(ENDPOINTS[name].result), answer.body)).toEqual([]);
  });

  // Guards the checks themselves: a schema that let unknown members through would make every row
  // above pass too easily.
  test('the records of a page are checked too, not only the page', async () => {
    const orders = (await t.u('GET', '/user/order/list/1', { token })).body.result as { records: unknown[] };
    // An empty page would turn the altered record into { sukPirce: 1 }, which fails for its
    // missing members and would prove nothing about the extra one.
    expect(orders.records.length).toBeGreaterThan(0);
    const misspelt = { ...(orders.records[0] as object), sukPirce: 1 };
    expect(problems(ENDPOINTS.listOrders.result, { ...orders, records: [misspelt] })).not.toEqual([]);
  });

  // One chain of calls, each fed by the answer before it: the SKU from the product, the price
  // breakdown, the order number from submitting it, then the payment.
  test('the price breakdown, the cashier and the writes that answer an id or a count', async () => {
    const detail = (await t.u('GET', '/user/product/1')).body.result as { skus: { skuId: number }[] };
    const info = await t.u('POST', '/user/order/info', { token, json: { buyCount: 1, checkFlag: false, consumableCount: 0, consumableId: '', servedId: ids.servedId, serviceId: 1, skuId: detail.skus[0].skuId } });
    expect(problems(Envelope(ENDPOINTS.getOrderInfo.result), info.body)).toEqual([]);
    // The breakdown is sent back whole as the body, so this also shows that what getOrderInfo
    // answers is accepted by submitOrder.
    const submitted = await t.u('POST', '/user/order/submit', { token, json: info.body.result });
    expect(problems(Envelope(ENDPOINTS.submitOrder.result), submitted.body)).toEqual([]);
    const wallet = await payByWallet(t, token, submitted.body.result as string);
    // The cashier's result is either a text or a wallet payment. This covers the wallet side; the
    // Alipay call at the end covers the text.
    expect(problems(Envelope(ENDPOINTS.requestCashierPayment.result), wallet.body)).toEqual([]);
    const marked = await t.u('PUT', '/user/message/read', { token, json: { messageType: 'ORDER' } });
    expect(problems(Envelope(ENDPOINTS.markAllMessagesRead.result), marked.body)).toEqual([]);
    // Sent as a form, unlike the JSON bodies above. Its result is the serial number that the
    // Alipay call passes as `sn`.
    const recharge = await t.u('POST', '/user/wallet/order', { token, form: { activityId: 1 } });
    expect(problems(Envelope(ENDPOINTS.createRechargeOrder.result), recharge.body)).toEqual([]);
    const alipay = await t.c('GET', '/common/cashier/pay/USER/ALIPAY/APP', { token, query: { clientType: 'APP', orderType: 'RECHARGE', sn: recharge.body.result as string } });
    expect(problems(Envelope(ENDPOINTS.requestCashierPayment.result), alipay.body)).toEqual([]);
  });
});
