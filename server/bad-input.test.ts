/* eslint-disable @typescript-eslint/no-explicit-any -- request bodies are deliberately malformed */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePlatform, payByWallet, placeOrder, type TestPlatform } from './test-helpers';

/**
 * Set once in beforeAll and shared by the tests below. They are still undefined while CASES is
 * built, which is why each case carries a function that makes its body later.
 */
let t: TestPlatform;
let token: string;
let orderId: number;
let orderNo: string;
let servedId: number;
/**
 * Far beyond a sensible field, yet only 30,000 bytes in UTF-8 and 90,000 when percent-encoded in a
 * form, so a case using it is below the 1 MB body limit and has to be refused for the field
 * itself.
 */
const LONG = '长'.repeat(10_000);

/**
 * Only these tables are compared before and after a case. A new table that a request can write to
 * has to be added here, or a stray row in it goes unnoticed.
 */
const TABLES = ['members', 'served_persons', 'orders', 'works', 'aftersales', 'evaluations', 'feedback', 'wallet_logs', 'recharge_orders', 'invoices', 'payments', 'sms_codes'];
/**
 * Turns the tables into one string, so two states can be compared with a plain toBe. Sorting by
 * the first column keeps the row order stable between calls; without it, equal contents could give
 * different strings.
 */
const dump = async () => {
  const tables = [];
  for (const x of TABLES) tables.push(await t.sql.all(`SELECT * FROM ${x} ORDER BY 1`));
  return JSON.stringify(tables);
};

beforeAll(async () => {
  t = await makePlatform();
  token = await t.login();
  const o = await placeOrder(t, token);
  orderNo = o.orderNo;
  servedId = o.servedId;
  // Paid through the wallet before any case runs, so the booking cases refer to a real, paid order
  // and a real served person.
  await payByWallet(t, token, orderNo);
  // placeOrder gives the order number, but bookings refer to the numeric id, which is read back
  // here.
  orderId = (await t.u('GET', `/user/order/${orderNo}`, { token })).body.result.orderId;
});
afterAll(() => t.cleanup());

/**
 * This and the two makers below return a fresh, complete body on every call, and a case spreads it
 * and spoils one field. There is no payment in it, so the case 'submit: payment missing' sends it
 * unchanged.
 */
const choice = () => ({ buyCount: 1, checkFlag: false, consumableCount: 0, consumableId: '', servedId, serviceId: 1, skuId: 1 });
/**
 * The visit time lies far ahead, so a case aimed at another field does not depend on the day the
 * tests run.
 */
const booking = () => ({ orderId: String(orderId), servedId, presetTime: '2099-01-01 10:00', workRemark: '', caseImages: '', nucleicReportImages: '', havConsumable: '0', havHeat: '0', havCloseHeat: '0' });
/**
 * Describes a new person and so has no id; the case 'edit without id' sends it as it is.
 */
const person = () => ({ servedName: '张三', servedSex: '1', servedCertNumber: '110101199001011234', servedUserPhone: '13711112222', servedPath: '', servedDetail: '', servedCenter: '', servedCertFront: '', servedCertBack: '' });

/**
 * Title, method, path, how the body is sent, and the function that makes it. With 'none' that
 * function is not called.
 */
type Case = [string, string, string, 'json' | 'form' | 'none', () => any];
/**
 * A field set to undefined stands for a missing one: JSON leaves such a key out, and the form
 * branch of the test filters it out. To add a case, start from a valid body and change one thing,
 * so the title says what is being refused.
 */
const CASES: Case[] = [
  ['order info: buyCount 0', 'POST', '/user/order/info', 'json', () => ({ ...choice(), buyCount: 0 })],
  ['order info: buyCount -1', 'POST', '/user/order/info', 'json', () => ({ ...choice(), buyCount: -1 })],
  ['order info: buyCount as words', 'POST', '/user/order/info', 'json', () => ({ ...choice(), buyCount: 'two' })],
  ['order info: negative consumableCount', 'POST', '/user/order/info', 'json', () => ({ ...choice(), consumableCount: -3 })],
  ['order info: serviceId as object', 'POST', '/user/order/info', 'json', () => ({ ...choice(), serviceId: { $gt: 0 } })],
  ['order info: serviceId missing', 'POST', '/user/order/info', 'json', () => ({ ...choice(), serviceId: undefined })],
  ['submit: payment missing', 'POST', '/user/order/submit', 'json', () => choice()],
  ['submit: negative payment', 'POST', '/user/order/submit', 'json', () => ({ ...choice(), payment: -100 })],
  ['submit: payment as words', 'POST', '/user/order/submit', 'json', () => ({ ...choice(), payment: 'free' })],
  ['submit: payment 1e-9', 'POST', '/user/order/submit', 'json', () => ({ ...choice(), payment: 1e-9 })],
  ['submit: body is an array', 'POST', '/user/order/submit', 'json', () => [choice()]],
  ['booking: no presetTime', 'POST', '/user/work/submit', 'json', () => ({ ...booking(), presetTime: undefined })],
  ['booking: presetTime 10,000 chars', 'POST', '/user/work/submit', 'json', () => ({ ...booking(), presetTime: LONG })],
  ['booking: flag "2"', 'POST', '/user/work/submit', 'json', () => ({ ...booking(), havHeat: '2' })],
  ['booking: remark 10,000 chars', 'POST', '/user/work/submit', 'json', () => ({ ...booking(), workRemark: LONG })],
  ['booking: orderId 0', 'POST', '/user/work/submit', 'json', () => ({ ...booking(), orderId: '0' })],
  ['booking: pictures not URLs', 'POST', '/user/work/submit', 'json', () => ({ ...booking(), caseImages: 'javascript:alert(1)' })],
  ['reschedule: time as number', 'PUT', '/user/work/update/1', 'json', () => ({ presetTime: 20990101 })],
  ['stop: reason 7', 'POST', '/user/work/stopWorkServer', 'json', () => ({ workId: '1', terminateReason: '7' })],
  ['stop: reason -1', 'POST', '/user/work/stopWorkServer', 'json', () => ({ workId: '1', terminateReason: '-1' })],
  ['appraisal: stars 0', 'POST', '/user/evaluation', 'json', () => ({ workId: '1', nurseStar: 0, serviceStar: 0 })],
  ['appraisal: stars 2.5', 'POST', '/user/evaluation', 'json', () => ({ workId: '1', nurseStar: 2.5, serviceStar: 3 })],
  ['appraisal: remark 10,000 chars', 'POST', '/user/evaluation', 'json', () => ({ workId: '1', nurseStar: 5, serviceStar: 5, wokrEvaluationRemark: LONG })],
  ['served person: name 10,000 chars', 'POST', '/users/servedUser', 'json', () => ({ ...person(), servedName: LONG })],
  ['served person: name missing', 'POST', '/users/servedUser', 'json', () => ({ ...person(), servedName: undefined })],
  ['served person: bad ID number', 'POST', '/users/servedUser', 'json', () => ({ ...person(), servedCertNumber: '12345' })],
  ['served person: sex 3', 'POST', '/users/servedUser', 'json', () => ({ ...person(), servedSex: '3' })],
  ['served person: name of blanks', 'POST', '/users/servedUser', 'json', () => ({ ...person(), servedName: '   ' })],
  ['served person: edit without id', 'PUT', '/users/servedUser', 'json', () => person()],
  ['served person: delete "1;DROP"', 'DELETE', '/users/servedUser/1;DROP', 'none', () => undefined],
  ['served person: delete "-1"', 'DELETE', '/users/servedUser/-1', 'none', () => undefined],
  ['feedback: 10,000 chars', 'POST', '/user/feedback', 'json', () => ({ content: LONG, images: '' })],
  ['feedback: empty', 'POST', '/user/feedback', 'json', () => ({ content: '', images: '' })],
  ['feedback: 5 pictures', 'POST', '/user/feedback', 'json', () => ({ content: 'x', images: Array(5).fill('http://a/b.png').join(',') })],
  ['refund: order number with quotes', 'POST', '/user/aftersaleOrder/orderRefund', 'json', () => ({ orderOn: "' OR '1'='1" })],
  ['after-sale: reason missing', 'POST', '/user/aftersaleOrder', 'json', () => ({ userRemark: 'x' })],
  ['after-sale: remark 10,000 chars', 'POST', '/user/aftersaleOrder', 'json', () => ({ terminateReason: '0', userRemark: LONG })],
  ['recharge: activity "abc"', 'POST', '/user/wallet/order', 'form', () => ({ activityId: 'abc' })],
  ['recharge: unknown activity', 'POST', '/user/wallet/order', 'form', () => ({ activityId: '999' })],
  ['invoice: price as words', 'POST', '/user/invoice', 'json', () => ({ invoiceTitle: 'x', invoicePrice: 'lots', invoiceOrderIds: '1' })],
  ['invoice: ids "1,x"', 'POST', '/user/invoice', 'json', () => ({ invoiceTitle: 'x', invoicePrice: '10', invoiceOrderIds: '1,x' })],
  ['invoice: title 10,000 chars', 'POST', '/user/invoice', 'json', () => ({ invoiceTitle: LONG, invoicePrice: '10', invoiceOrderIds: '1' })],
  ['invoice: missing everything', 'POST', '/user/invoice', 'json', () => ({})],
  ['profile: sex "x"', 'PUT', '/users/member/update', 'form', () => ({ userSex: 'x' })],
  ['profile: name 10,000 chars', 'PUT', '/users/member/update', 'form', () => ({ userName: LONG })],
  ['profile: avatar not a URL', 'PUT', '/users/member/update', 'form', () => ({ userAvatar: 'javascript:alert(1)' })],
  ['push id of 300 characters', 'PUT', `/users/member/${'a'.repeat(300)}`, 'none', () => undefined],
  ['order list: status 9', 'GET', '/user/order/list/9?pageNum=1&pageSize=10', 'none', () => undefined],
  ['order list: pageSize 0', 'GET', '/user/order/list/1?pageNum=1&pageSize=0', 'none', () => undefined],
  ['order list: pageSize 1000', 'GET', '/user/order/list/1?pageNum=1&pageSize=1000', 'none', () => undefined],
  ['order list: pageNum -1', 'GET', '/user/order/list/1?pageNum=-1&pageSize=10', 'none', () => undefined],
  ['work list: unknown group', 'GET', '/user/work/all?status=ALL', 'none', () => undefined],
  ['wallet log: type "BOTH"', 'GET', '/user/wallet/log/list?type=BOTH', 'none', () => undefined],
  ['wallet log: createTime SQL', 'GET', `/user/wallet/log/list?createTime=${encodeURIComponent("2024-1-1' OR 1=1")}`, 'none', () => undefined],
  ['work detail: id "abc"', 'GET', '/user/work/abc', 'none', () => undefined],
  ['login: phone 10,000 chars', 'POST', '/users/member/account/login', 'form', () => ({ userPhone: LONG, userPassword: 'x' })],
  ['login: no password', 'POST', '/users/member/account/login', 'form', () => ({ userPhone: '13800000000' })],
  ['register: code 10,000 chars', 'POST', '/users/member/sms/register', 'json', () => ({ userPhone: '13700000009', userPassword: 'abcdef', code: LONG })],
  ['register: body not JSON', 'POST', '/users/member/sms/register', 'none', () => undefined],
];

describe('bad input: a refusal envelope or HTTP 400 with an envelope, never a 500, nothing written', () => {
  it.each(CASES)('%s', async (_n, method, url, kind, body) => {
    // Taken anew for each case, so a write is blamed on the case that made it and not on a later
    // one.
    const before = await dump();
    const o: any = { token };
    if (kind === 'json') o.json = body();
    // A form can only carry text and would send undefined as the word "undefined"; dropping the
    // entry leaves the field out instead.
    if (kind === 'form') o.form = Object.fromEntries(Object.entries(body()).filter(([, v]) => v !== undefined));
    // The register path occurs twice in CASES; only the row of kind 'none' gets this JSON text,
    // cut off after the colon so that parsing fails.
    if (url === '/users/member/sms/register' && kind === 'none') o.body = '{"userPhone": ';
    // A raw string says nothing about its format, so the type is named here; that takes the
    // request to the JSON parser.
    if (o.body) o.headers = { 'content-type': 'application/json' };
    const svc = url.startsWith('/common') ? t.c : t.u;
    const r = await svc(method, url, o);
    expect([200, 400]).toContain(r.status);
    // The envelope has the same form for both statuses, and result must be null, so a refusal
    // carries no data with it.
    expect(r.body).toMatchObject({ success: false, code: expect.any(Number), message: expect.any(String), result: null });
    // Business refusals come with HTTP 200 and are told apart only by the code inside: 200 there
    // would mean the bad input was accepted.
    if (r.status === 200) expect(r.body.code).not.toBe(200);
    // Catches a handler that writes first and refuses afterwards, for example a row inserted
    // before a later field fails its check.
    expect(await dump()).toBe(before);
  });

  it('a body over 1 MB is refused with 413', async () => {
    // One byte per character makes 1,100,000 bytes, just over a limit of 1 MB whether that is
    // counted as 1,000,000 or 1,048,576.
    const r = await t.u('POST', '/user/feedback', { token, json: { content: 'x'.repeat(1_100_000) } });
    expect(r.status).toBe(413);
    expect(r.body.success).toBe(false);
  });

  it('a prototype key in JSON reaches nothing', async () => {
    // Sent as raw text because __proto__ in an object literal sets the prototype instead of making
    // a key, and would be lost when the object is turned into JSON.
    const r = await t.u('POST', '/user/feedback', { token, body: '{"content":"ok","__proto__":{"polluted":1}}', headers: { 'content-type': 'application/json' } });
    expect(r.body.success).toBe(true);
    // A fresh object inherits from Object.prototype, so it would show 1 here if the key had been
    // merged into that shared prototype.
    expect(({} as any).polluted).toBeUndefined();
  });
});
