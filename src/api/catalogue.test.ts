/*
 * Checks the exact requests the catalogue functions send and the results they hand back, against a
 * fake HTTP layer that records each request. Before each test a catch-all route answers any GET
 * with an empty page; a test that needs another answer registers its own route on top.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { openStorage } from '@/store/storage';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { config } from '@/util/config';
import { notices } from '@/net/notice';
import {
  fetchCategories,
  fetchHotSearchWords,
  fetchHotServices,
  fetchServiceDetails,
  fetchServicesByCategory,
  searchServices,
} from './catalogue';

let http: FakeHttp;
beforeEach(async () => {
  // A fresh store is made active first, so that state from one test does not reach the next.
  setActivePinia(createPinia());
  await openStorage();
  http = installFakeHttp();
  http.on('GET', /.*/, http.ok({ records: [], total: 0, current: 1, pages: 0 }));
});
afterEach(() => {
  http.restore();
  // Empties the shared array in place. Notices left over could satisfy the message check of a
  // later test.
  notices.splice(0);
});

describe('catalogue requests', () => {
  // The calls are wrapped in functions because the table is built before `beforeEach` installs the
  // fake; called directly, they would run too early.
  test.each([
    ['hot services', () => fetchHotServices(), '/user/hot/service/all'],
    ['categories, without paging', () => fetchCategories(), '/user/category/list'],
    ['a category with the default page and size', () => fetchServicesByCategory(7), '/user/product/list?categoryId=7&pageNum=1&pageSize=5'],
    ['a category page from route text', () => fetchServicesByCategory('9', 3), '/user/product/list?categoryId=9&pageNum=3&pageSize=5'],
    ['a Chinese keyword, UTF-8 encoded', () => searchServices('护理'), '/user/product/list?serviceName=%E6%8A%A4%E7%90%86&pageNum=1&pageSize=10'],
    ['a keyword with an ampersand and a space', () => searchServices('a&b c', 2, 20), '/user/product/list?serviceName=a%26b%20c&pageNum=2&pageSize=20'],
    ['an empty keyword', () => searchServices(''), '/user/product/list?serviceName=&pageNum=1&pageSize=10'],
    ['one service item', () => fetchServiceDetails(12), '/user/product/12'],
    ['an id from outside stays one path segment', () => fetchServiceDetails('1/../x?y'), '/user/product/1%2F..%2Fx%3Fy'],
    ['hot search words', () => fetchHotSearchWords(), '/user/search/list'],
  ])('%s', async (_name, call, path) => {
    await call();
    expect(http.requests).toHaveLength(1);
    const [req] = http.requests;
    expect(req.method).toBe('GET');
    // Compares the whole text, so the order of parameters and the encoding count too: a space must
    // be `%20`, not `+`.
    expect(req.url).toBe(config.userServiceBaseUrl + path);
    expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(req.body).toBeUndefined();
  });

  test('an ampersand in the keyword does not become a parameter of its own', async () => {
    await searchServices('护理&pageSize=100');
    const params = new URL(http.requests[0].url).searchParams;
    // Left unencoded, the keyword would add a second `pageSize`, and the list of keys would have
    // four entries.
    expect([...params.keys()]).toEqual(['serviceName', 'pageNum', 'pageSize']);
    expect(params.get('serviceName')).toBe('护理&pageSize=100');
    expect(params.get('pageSize')).toBe('10');
  });

  test('the payload of a success and the bare failure of a refused envelope', async () => {
    http.on('GET', '/user/product/12', http.ok({ serviceSummary: 's', status: 1 }));
    const ok = await fetchServiceDetails(12);
    // The `success` check narrows the type before `data` is read. On a failure the expression is
    // `false`, and the comparison fails.
    expect(ok.success && ok.data.result.serviceSummary).toBe('s');
    http.on('GET', '/user/product/13', http.fail('服务不存在', 404));
    const failed = await fetchServiceDetails(13);
    // The caller learns only that the request failed; the server's message goes to the notices
    // instead.
    expect(failed).toEqual({ success: false });
    expect(notices.map((n) => n.message)).toContain('服务不存在');
  });
});
