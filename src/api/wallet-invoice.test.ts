/*
 * Pins the HTTP request that each wallet, invoice and message call in the table sends. Before each
 * test the store gets the token 'tok' and a fake HTTP layer replaces the network, answering GET,
 * POST and PUT on any path with an empty success. A table row holds a call and the request
 * expected from it; one parameterised test runs the rows and reads what the fake recorded. The
 * last test looks at the returned value instead, by giving the balance path its own answers.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { openStorage } from '@/store/storage';
import { useCommonStore } from '@/store/common';
import * as wallet from './wallet';
import * as invoice from './invoice';
import * as message from './message';
import type { InvoiceApplication } from '@/api/invoice';

let fake: FakeHttp;
// The new Pinia must be active before useCommonStore() is called, since the token is set outside
// any component.
beforeEach(async () => {
  await openStorage();
  setActivePinia(createPinia());
  useCommonStore().token = 'tok';
  fake = installFakeHttp();
  fake.on('GET', /.*/, fake.ok(null));
  fake.on('POST', /.*/, fake.ok(null));
  fake.on('PUT', /.*/, fake.ok(null));
});
afterEach(() => fake.restore());

const FORM = 'application/x-www-form-urlencoded';
/**
 * Passed to submitInvoice and also serialised as the expected body, so the comparison covers the
 * names, the values and their order.
 */
const record: InvoiceApplication = {
  invoiceId: '',
  invoiceTitle: '王小明',
  invoiceTaxpayer: '',
  invoicePrice: '100.1',
  invoiceOrderIds: '11,12',
  invoiceStatus: '0',
  email: 'a@b',
  createTime: '',
  invoiceContent: '',
  invoiceDetail: '',
  phone: '',
  createTimes: '',
};

/**
 * `path` includes the query string, so parameter order counts too. A row without `body` leaves the
 * body unchecked.
 */
type Case = [name: string, call: () => Promise<unknown>, method: string, path: string, contentType: string, body?: unknown];
/**
 * The getInvoice row uses an id with slashes: encoded as %2F it stays a single segment, whereas
 * raw '3/../all' could resolve to /user/invoice/all, the path of the list.
 */
const cases: Case[] = [
  ['getWalletBalance', () => wallet.getWalletBalance(), 'POST', '/user/wallet/balance', FORM],
  ['listWalletLogs without filters', () => wallet.listWalletLogs({ pageNum: 1, pageSize: 20 }), 'GET', '/user/wallet/log/list?pageNum=1&pageSize=20', FORM],
  ['listWalletLogs by type', () => wallet.listWalletLogs({ pageNum: 1, pageSize: 30, type: 'OUT' }), 'GET', '/user/wallet/log/list?pageNum=1&pageSize=30&type=OUT', FORM],
  ['listWalletLogs since a day', () => wallet.listWalletLogs({ pageNum: 1, pageSize: 20, createTime: '2027-0-9' }), 'GET', '/user/wallet/log/list?pageNum=1&pageSize=20&createTime=2027-0-9', FORM],
  ['listRechargeActivities', () => wallet.listRechargeActivities(), 'GET', '/user/wallet/activity/list', FORM],
  ['createRechargeOrder', () => wallet.createRechargeOrder(8), 'POST', '/user/wallet/order', FORM, 'activityId=8'],
  ['listInvoiceableOrders', () => invoice.listInvoiceableOrders({ invoiceStatus: 0, orderStatus: 2 }), 'GET', '/user/order/list/status?invoiceStatus=0&orderStatus=2', FORM],
  ['submitInvoice', () => invoice.submitInvoice(record), 'POST', '/user/invoice', 'application/json', JSON.stringify(record)],
  ['listInvoices', () => invoice.listInvoices(), 'GET', '/user/invoice/all?pageSize=10&pageNum=1', FORM],
  ['getInvoice keeps the id inside one segment', () => invoice.getInvoice('3/../all'), 'GET', '/user/invoice/3%2F..%2Fall', FORM],
  ['listMessages', () => message.listMessages({ messageType: 'NOTICE', pageNum: 2, pageSize: 20 }), 'GET', '/user/message/list?messageType=NOTICE&pageNum=2&pageSize=20', FORM],
  ['getMessageSummary', () => message.getMessageSummary(), 'GET', '/user/message/unread', FORM],
  ['markMessageRead', () => message.markMessageRead(17), 'PUT', '/user/message/17/read', 'application/json'],
  ['markAllMessagesRead', () => message.markAllMessagesRead('ORDER'), 'PUT', '/user/message/read', 'application/json', JSON.stringify({ messageType: 'ORDER' })],
];

describe('wallet, invoice and message requests', () => {
  test.each(cases)('%s', async (_name, call, method, path, contentType, body) => {
    await call();
    const [req] = fake.requests;
    expect(fake.requests).toHaveLength(1);
    expect(req?.method).toBe(method);
    expect(req?.path).toBe(path);
    // A containment check, so the header may carry more than the media type, such as a charset.
    expect(req?.headers['Content-Type']).toContain(contentType);
    expect(req?.headers.Authorization).toBe('Bearer tok');
    if (body !== undefined) expect(req?.body).toBe(body);
  });

  test('the balance completes bare, and empty on failure', async () => {
    // Overrides the catch-all POST answer from beforeEach; the failure registered next overrides
    // this one in turn.
    fake.on('POST', '/user/wallet/balance', fake.ok(88.5));
    expect(await wallet.getWalletBalance()).toBe(88.5);
    fake.on('POST', '/user/wallet/balance', fake.fail('余额查询失败'));
    // A failed request resolves to undefined rather than rejecting, so callers need no catch.
    expect(await wallet.getWalletBalance()).toBeUndefined();
  });
});
