import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePlatform, type TestPlatform } from './test-helpers';

let t: TestPlatform;
let token: string;
beforeAll(async () => {
  t = await makePlatform();
  token = await t.login();
});
afterAll(() => t.cleanup());

const LISTS = ['/user/order/list/1', '/user/work/all', '/user/invoice/all', '/user/wallet/log/list', '/user/product/list', '/user/aftersaleWork/workOrderList/list'];

describe('every number on the wire is finite and within its limits', () => {
  it.each(LISTS.flatMap((l) => ['pageNum=Infinity', 'pageSize=1e400', 'pageNum=-Infinity'].map((q) => `${l}?${q}`)))('GET %s is refused with 400', async (url) => {
    const r = await t.u('GET', url, { token });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, code: 400, message: '请求参数错误', result: null });
  });

  it.each([
    ['buyCount "Infinity"', { buyCount: 'Infinity' }],
    ['buyCount "1e400"', { buyCount: '1e400' }],
    ['consumableCount "Infinity"', { consumableCount: 'Infinity' }],
    ['buyCount 1e400 as a JSON number', { buyCount: Infinity }],
  ])('a price breakdown with %s is refused with 400', async (_n, change) => {
    // JSON.stringify writes Infinity as null; the wire carries the number text that parses to it.
    const body = JSON.stringify({ buyCount: 1, checkFlag: false, consumableCount: 0, consumableId: '', servedId: 1, serviceId: 1, skuId: 1, ...change }).replace('null', '1e400');
    const r = await t.u('POST', '/user/order/info', { token, body, headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
  });

  it('an appraisal with "Infinity" stars is refused as such, and the visit can still be appraised', async () => {
    for (const stars of ['Infinity', '1e400']) {
      const r = await t.u('POST', '/user/evaluation', { token, form: { workId: '1', nurseStar: stars, serviceStar: '5' } });
      expect(r.status).toBe(400);
    }
    expect((await t.u('POST', '/user/evaluation', { token, form: { workId: '1', nurseStar: '5', serviceStar: '4' } })).body.success).toBe(true);
    expect((await t.u('POST', '/user/evaluation', { token, form: { workId: '1', nurseStar: '5', serviceStar: '4' } })).body.message).toBe('该工单已评价');
  });
});

describe('CORS allows exactly the app’s own origins', () => {
  const allowed = async (origin: string) =>
    (await t.user.inject({ method: 'OPTIONS', url: '/user/banner/all', headers: { origin, 'access-control-request-method': 'GET' } })).headers['access-control-allow-origin'] === origin;

  it.each([
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8080', true],
    ['http://10.0.0.7:8080', true],
    ['http://localhost:5173', true],
    ['http://127.0.0.1:5174', true],
    ['http://[::1]:4173', true],
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['http://evil.example:8080', false],
    ['http://evil.example:5173', false],
    ['http://8.8.8.8:8080', false],
    ['http://10.0.0.7:5173', false],
    ['http://127.0.0.1.evil.example:8080', false],
    ['ftp://127.0.0.1:8080', false],
    ['null', false],
  ])('%s → %s', async (origin, yes) => {
    expect(await allowed(origin)).toBe(yes);
  });
});

describe('every answer of the services is the envelope', () => {
  it.each([
    ['a bad % escape', '/user/work/%zz', 400],
    ['a cut-off escape', '/user/product/%E0%A4%A', 400],
    ['a path segment over the limit', `/user/work/${'9'.repeat(2000)}`, 414],
  ])('%s → %i', async (_n, url, status) => {
    const r = await t.u('GET', url, { token });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ success: false, code: status, result: null });
    expect(r.headers['content-type']).toContain('application/json');
  });

  it('a query string over the header limit, and a request that is no HTTP, over a real connection', async () => {
    await t.user.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.user.server.address() as AddressInfo;
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        let answer = '';
        const s = net.connect(port, '127.0.0.1', () => s.write(text));
        s.on('data', (d: Buffer) => (answer += d.toString()));
        s.on('close', () => resolve(answer));
      });
    const long = await raw(`GET /user/banner/all?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    expect(long).toMatch(/^HTTP\/1\.1 431 /);
    expect(JSON.parse(long.slice(long.indexOf('\r\n\r\n') + 4))).toMatchObject({ success: false, code: 431, result: null });
    const junk = await raw('HELLO THERE\r\n\r\n');
    expect(junk).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(junk.slice(junk.indexOf('\r\n\r\n') + 4))).toMatchObject({ success: false, code: 400 });
  });
});
