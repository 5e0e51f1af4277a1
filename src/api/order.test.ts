/*
 * Checks the requests that the order and served-person functions send, against a fake HTTP layer
 * that records them. Most are rows in one table, run by a single test that compares method, base
 * URL, path with query, headers and body. Separate tests cover cases the table cannot express: two
 * calls in a row, an order breakdown that must come back unchanged, and a refused answer. The
 * store gets a token before each test, and the table expects it on every request.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { config } from '@/util/config';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { openStorage } from '@/store/storage';
import { useCommonStore } from '@/store/common';
import * as order from './order';
import * as served from './served-person';
import type { PendingPaymentDetails } from '@contract';

let fake: FakeHttp;
beforeEach(async () => {
  await openStorage();
  // The new Pinia has to be active before the next line asks for the store and sets the token.
  setActivePinia(createPinia());
  useCommonStore().token = 'tok';
  fake = installFakeHttp();
  // Default answers for the four methods in use. They carry null because the table looks at what
  // was sent, not at what came back.
  fake.on('GET', /.*/, fake.ok(null));
  fake.on('POST', /.*/, fake.ok(null));
  fake.on('PUT', /.*/, fake.ok(null));
  fake.on('DELETE', /.*/, fake.ok(null));
});
// Undoes the fake after each test; the next one installs its own, with an empty request list.
afterEach(() => fake.restore());

/**
 * Parses a JSON text so that bodies compare by content and not by key order. An empty string is
 * returned as it is, since JSON.parse('') would throw, and so is anything that is not a string.
 */
const body = (b: unknown) => (typeof b === 'string' && b ? JSON.parse(b) : b);

/**
 * `sent` is the expected JSON body. It is left out for GET and DELETE rows, where the test demands
 * that there is no body; a POST or PUT row has to give it.
 */
type Case = [name: string, call: () => Promise<unknown>, method: string, base: 'user' | 'common', path: string, sent?: unknown];

const cases: Case[] = [
  ['getOrderInfo', () => order.getOrderInfo({ buyCount: 2, checkFlag: true, consumableCount: 3, consumableId: '', servedId: 3, serviceId: 5, skuId: 7 }), 'POST', 'user', '/user/order/info',
    { buyCount: 2, checkFlag: true, consumableCount: 3, consumableId: '', servedId: 3, serviceId: 5, skuId: 7 }],
  ['requestCashierPayment', () => order.requestCashierPayment({ paymentMethod: 'WALLET', paymentClient: 'APP', clientType: 'APP', orderType: 'ORDER', sn: 'N77' }), 'GET', 'common',
    '/common/cashier/pay/USER/WALLET/APP?clientType=APP&orderType=ORDER&sn=N77'],
  ['listOrders with an empty search', () => order.listOrders({ orderStatus: '0', pageNum: 1, pageSize: 10, serviceName: '' }), 'GET', 'user', '/user/order/list/0?pageNum=1&pageSize=10&serviceName='],
  ['getOrderDetails', () => order.getOrderDetails('N 7/8'), 'GET', 'user', '/user/order/N%207%2F8'],
  ['applyOrderRefund', () => order.applyOrderRefund({ orderOn: 'N77' }), 'POST', 'user', '/user/aftersaleOrder/orderRefund', { orderOn: 'N77' }],
  ['submitWork', () => order.submitWork({ orderId: '12', servedId: 3, presetTime: '2026-01-02 09:30', workRemark: '', caseImages: '', nucleicReportImages: 'a,b', havConsumable: '1', havHeat: '0', havCloseHeat: '0' }),
    'POST', 'user', '/user/work/submit',
    { orderId: '12', servedId: 3, presetTime: '2026-01-02 09:30', workRemark: '', caseImages: '', nucleicReportImages: 'a,b', havConsumable: '1', havHeat: '0', havCloseHeat: '0' }],
  ['listWorks', () => order.listWorks({ pageNum: 2, pageSize: 10, status: 'RESERVATION', serviceName: '护理 包' }), 'GET', 'user', '/user/work/all?pageNum=2&pageSize=10&status=RESERVATION&serviceName=%E6%8A%A4%E7%90%86%20%E5%8C%85'],
  ['getWorkDetails', () => order.getWorkDetails(41), 'GET', 'user', '/user/work/41'],
  ['updateWorkPresetTime', () => order.updateWorkPresetTime(41, '2026-01-03 14:00'), 'PUT', 'user', '/user/work/update/41', { presetTime: '2026-01-03 14:00' }],
  ['closeWork', () => order.closeWork(41), 'GET', 'user', '/user/work/closeWork/41'],
  ['stopWorkService', () => order.stopWorkService({ workId: '41', userRemark: '', terminateReason: '2' }), 'POST', 'user', '/user/work/stopWorkServer', { workId: '41', userRemark: '', terminateReason: '2' }],
  ['submitAftersaleOrder', () => order.submitAftersaleOrder({ userRemark: '晚到', terminateReason: '1' }), 'POST', 'user', '/user/aftersaleOrder', { userRemark: '晚到', terminateReason: '1' }],
  ['submitEvaluation', () => order.submitEvaluation({ nurseId: '5', workId: '41', nurseStar: 5, serviceStar: 4, wokrEvaluationRemark: '', orderId: '41' }), 'POST', 'user', '/user/evaluation',
    { nurseId: '5', workId: '41', nurseStar: 5, serviceStar: 4, wokrEvaluationRemark: '', orderId: '41' }],
  ['getEvaluation', () => order.getEvaluation(41), 'GET', 'user', '/user/evaluation/41'],
  ['listServedPersons', () => served.listServedPersons(), 'GET', 'user', '/users/servedUser/list'],
  ['getServedPerson', () => served.getServedPerson(3), 'GET', 'user', '/users/servedUser/3'],
  ['deleteServedPersons in one request', () => served.deleteServedPersons([4, 9, 12]), 'DELETE', 'user', '/users/servedUser/4,9,12'],
  ['submitFeedback without pictures', () => served.submitFeedback({ content: '好', images: '' }), 'POST', 'user', '/user/feedback', { content: '好', images: '' }],
  ['listAfterSaleWorkOrders', () => served.listAfterSaleWorkOrders({ pageNum: 1, pageSize: 10 }), 'GET', 'user', '/user/aftersaleWork/workOrderList/list?pageNum=1&pageSize=10'],
];

describe('request shapes', () => {
  test.each(cases)('%s', async (_name, call, method, base, path, sent) => {
    await call();
    expect(fake.requests).toHaveLength(1);
    const req = fake.requests[0];
    expect(req.method).toBe(method);
    // Only the start is compared here; the rest of the address is covered by the path check that
    // follows.
    expect(req.url.startsWith(base === 'user' ? config.userServiceBaseUrl : config.commonServiceBaseUrl)).toBe(true);
    // An exact text comparison, so the order of the query pairs counts, as does the encoding: 'N
    // 7/8' must arrive as N%207%2F8, while the commas in 4,9,12 stay as they are. An empty
    // serviceName must still appear as "serviceName=".
    expect(req.path).toBe(path);
    expect(req.headers.Authorization).toBe('Bearer tok');
    if (method === 'GET' || method === 'DELETE') {
      expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
      // Treats null and undefined alike as no body.
      expect(req.body ?? undefined).toBeUndefined();
    } else {
      // Looser than the check for GET and DELETE: a suffix such as a charset is accepted.
      expect(req.headers['Content-Type']).toContain('application/json');
      expect(body(req.body)).toEqual(sent);
    }
  });

  test('add and update send every served-person field as text; update adds servedId', async () => {
    const fields = { servedCenter: '114.3,30.5', servedCertBack: '', servedCertFront: 'f.png', servedCertNumber: '420102199001011234', servedDetail: '3楼', servedName: '张三', servedPath: '武汉', servedSex: '1', servedUserPhone: '13800000001' };
    // The calls are awaited one after the other, so the add request is at index 0 and the update
    // at index 1.
    await served.addServedPerson(fields);
    await served.updateServedPerson({ ...fields, servedId: 3 });
    // Both go to the same path and only the method tells them apart; the id is in the update's
    // body, not in its path.
    expect(fake.requests.map((r) => [r.method, r.path])).toEqual([['POST', '/users/servedUser'], ['PUT', '/users/servedUser']]);
    expect(body(fake.requests[0].body)).toEqual(fields);
    expect(body(fake.requests[1].body)).toEqual({ ...fields, servedId: 3 });
  });

  test('submitOrder sends back the breakdown whole, fields the app never reads included', async () => {
    // The type annotation makes the compiler check these members against the contract.
    // customerPhone and customerphone are two separate keys, and both must survive the trip.
    const breakdown: PendingPaymentDetails = {
      payment: 295, consumableCount: 3, buyCount: 2, consumablePrice: 15, serviceImage: 'x.png', serviceName: '居家护理套餐', skuName: '标准套餐',
      sukPrice: 200, skuInspectPrice: 80, totalCount: 8, customerPhone: '400', customerphone: '400', skuId: 7, servedId: 3, serviceId: 5, checkFlag: true,
      consumableId: 2, consumableName: '护理包', servedName: '张秀兰', servedUserPhone: '13700000000',
    };
    // As the platform may send it one day: a member the contract does not name yet.
    const details = { ...breakdown, futureField: { a: [1] } };
    // Replaces the null default for this path, so that there is an order number to read back.
    fake.on('POST', '/user/order/submit', fake.ok('N77'));
    const outcome = await order.submitOrder(details);
    // The && narrows the outcome so that data can be read. On failure the expression is false,
    // which does not equal 'N77', so the test still fails.
    expect(outcome.success && outcome.data.result).toBe('N77');
    // Includes the nested futureField, so picking known members in submitOrder would break this.
    expect(body(fake.requests[0].body)).toEqual(details);
  });

  test('a refused answer completes with success false and no data', async () => {
    fake.on('GET', '/user/order/N1', fake.fail('订单不存在'));
    const outcome = await order.getOrderDetails('N1');
    expect(outcome).toEqual({ success: false });
  });
});
