/* eslint-disable @typescript-eslint/no-explicit-any -- test answers are read field by field */
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { book, makePlatform, payByWallet, placeOrder, presetIn, type TestPlatform } from './test-helpers';

/**
 * Method, path and service of each endpoint that needs a token; the last column selects the test
 * client, t.u for 'user' and t.c for 'common'. The list is kept by hand, so a new protected route
 * is tested only once it has a row. The ids in the paths need not exist, because the request
 * should fail before any lookup.
 */
const PROTECTED: [string, string, 'user' | 'common'][] = [
  ['GET', '/users/member/info', 'user'],
  ['PUT', '/users/member/update', 'user'],
  ['PUT', '/users/member/abc123', 'user'],
  ['GET', '/users/servedUser/all', 'user'],
  ['GET', '/users/servedUser/list', 'user'],
  ['GET', '/users/servedUser/1', 'user'],
  ['POST', '/users/servedUser', 'user'],
  ['PUT', '/users/servedUser', 'user'],
  ['DELETE', '/users/servedUser/1', 'user'],
  ['POST', '/user/order/info', 'user'],
  ['POST', '/user/order/submit', 'user'],
  ['GET', '/user/order/list/1', 'user'],
  ['GET', '/user/order/list/status', 'user'],
  ['GET', '/user/order/TVM1', 'user'],
  ['POST', '/user/aftersaleOrder/orderRefund', 'user'],
  ['POST', '/user/aftersaleOrder', 'user'],
  ['GET', '/user/aftersaleWork/workOrderList/list', 'user'],
  ['POST', '/user/work/submit', 'user'],
  ['GET', '/user/work/all', 'user'],
  ['GET', '/user/work/isServed', 'user'],
  ['GET', '/user/work/1', 'user'],
  ['PUT', '/user/work/update/1', 'user'],
  ['GET', '/user/work/closeWork/1', 'user'],
  ['POST', '/user/work/stopWorkServer', 'user'],
  ['POST', '/user/evaluation', 'user'],
  ['GET', '/user/evaluation/1', 'user'],
  ['POST', '/user/feedback', 'user'],
  ['POST', '/user/wallet/balance', 'user'],
  ['GET', '/user/wallet/log/list', 'user'],
  ['GET', '/user/wallet/activity/list', 'user'],
  ['POST', '/user/wallet/order', 'user'],
  ['POST', '/user/invoice', 'user'],
  ['GET', '/user/invoice/all', 'user'],
  ['GET', '/user/invoice/1', 'user'],
  ['POST', '/common/upload/auth/USER/file', 'common'],
  ['GET', '/common/cashier/pay/USER/WALLET/APP?clientType=APP&orderType=ORDER&sn=TVM1', 'common'],
];

/**
 * One platform serves the whole file, so what a test stores or renames stays visible to the tests
 * after it.
 */
let t: TestPlatform;
beforeAll(async () => {
  t = await makePlatform();
});
afterAll(() => t.cleanup());

describe('tokens on protected endpoints', () => {
  // Crosses every endpoint with three tokens, so 36 rows give 108 tests. "Bearer null" is what a
  // client sends when it joins an unset token to the prefix.
  const cases = PROTECTED.flatMap(([m, url, svc]) =>
    [
      ['no token', undefined],
      ['"Bearer null"', 'null'],
      ['an unknown token', 'A'.repeat(43)],
    ].map(([label, token]) => [m, url, svc, label, token] as const),
  );
  // The label is there for the test's title; the body ignores it.
  it.each(cases)('%s %s (%s) with %s answers code 401', async (method, url, svc, _label, token) => {
    // The empty body lacks fields that handlers such as the invoice one need, so an answer of 401
    // also shows that the token is checked before the body.
    const r = await (svc === 'user' ? t.u : t.c)(method, url, { token: token as string | undefined, json: {} });
    // The refusal is in the envelope's code; the HTTP status itself stays 200.
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: false, code: 401, message: '登录已过期，请重新登录', result: null });
  });

  it('stores tokens only as hashes', async () => {
    const token = await t.login();
    const rows = (await t.sql.all('SELECT hash FROM tokens'));
    expect(rows.some((r) => r.hash === token)).toBe(false);
    // 64 lower-case hex digits is the length of a SHA-256 hash in hex. The test above rules out
    // this one token, while the pattern covers every stored row.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.hash))).toBe(true);
  });
});

// One member builds a full set of records and another tries to reach each of them. A refusal alone
// is not enough: the tables must also be the same afterwards, which catches a handler that writes
// first and refuses later.
describe("another member's records answer as not found and change nothing", () => {
  let owner: string;
  let intruder: string;
  const ids: Record<string, any> = {};
  let snapshot: string;
  // Turns the watched tables into one string for comparison. Sorting by the first column keeps the
  // row order steady between two dumps. A new table with member data has to be added to the list,
  // or changes to it go unnoticed.
  const dump = async () => {
    const tables = [];
    for (const tbl of ['served_persons', 'orders', 'works', 'aftersales', 'invoices', 'evaluations', 'members', 'wallet_logs', 'payments', 'recharge_orders']) {
      tables.push(await t.sql.all(`SELECT * FROM ${tbl} ORDER BY 1`));
    }
    return JSON.stringify(tables);
  };

  beforeAll(async () => {
    owner = await t.login('13800000000');
    intruder = await t.login('13900000000');
    const served = (await t.u('GET', '/users/servedUser/list', { token: owner })).body.result[0].servedId;
    // Two orders are needed: this one stays unpaid for the payment cases, and the next is paid and
    // booked for the refund, booking and visit cases.
    const unpaid = await placeOrder(t, owner);
    const paid = await placeOrder(t, owner);
    await payByWallet(t, owner, paid.orderNo);
    const paidOrder = (await t.u('GET', `/user/order/${paid.orderNo}`, { token: owner })).body.result;
    const workId = (await book(t, owner, paidOrder.orderId, served)).body.result;
    // Picks an order with status 2 and invoice status 0, since the invoice is requested for it
    // with exactly its payment as the price.
    const done = (await t.u('GET', '/user/order/list/status', { token: owner, query: { invoiceStatus: 0, orderStatus: 2 } })).body.result.records[0];
    await t.u('POST', '/user/invoice', { token: owner, json: { invoiceTitle: '张三', invoicePrice: done.payment, invoiceOrderIds: String(done.orderId) } });
    const invoiceId = (await t.u('GET', '/user/invoice/all', { token: owner })).body.result.records[0].invoiceId;
    await t.u('POST', '/user/aftersaleOrder', { token: owner, json: { terminateReason: '0', userRemark: '' } });
    const rechargeSn = (await t.u('POST', '/user/wallet/order', { token: owner, form: { activityId: 1 } })).body.result;
    // Most ids come from the steps above, but doneWork is a fixed id, used for the appraisal
    // cases.
    Object.assign(ids, { served, unpaidNo: unpaid.orderNo, paidNo: paid.orderNo, orderId: paidOrder.orderId, workId, invoiceId, doneWork: 1, rechargeSn });
    // The intruder needs a served person of its own for the booking case.
    ids.ownServed = (await t.u('GET', '/users/servedUser/list', { token: intruder })).body.result[0].servedId;
    // Must come last in the setup, because every case compares with this one state. For the same
    // reason a case that does change something makes the later ones fail too.
    snapshot = await dump();
  });

  // A complete body, so the change is refused for whose record it is and not for a missing field.
  const person = { servedName: '冒名', servedSex: '1', servedCertNumber: '110101199001011234', servedUserPhone: '13711112222', servedPath: '', servedDetail: '', servedCenter: '', servedCertFront: '', servedCertBack: '' };
  // Paths and bodies are functions because the table is read when the tests are collected, before
  // beforeAll has filled ids. The delete case mixes the intruder's own person with the owner's, so
  // deleting just the permitted half would show in the dump. The booking case uses the intruder's
  // own person, which leaves the order as the one foreign thing in it.
  const CASES: [string, string, (i: Record<string, any>) => string, (i: Record<string, any>) => unknown][] = [
    ['read served person', 'GET', (i) => `/users/servedUser/${i.served}`, () => undefined],
    ['change served person', 'PUT', () => '/users/servedUser', (i) => ({ ...person, servedId: String(i.served) })],
    ['delete served person', 'DELETE', (i) => `/users/servedUser/${i.ownServed},${i.served}`, () => undefined],
    ['price with served person', 'POST', () => '/user/order/info', (i) => ({ buyCount: 1, checkFlag: false, consumableCount: 0, consumableId: '', servedId: i.served, serviceId: 1, skuId: 1 })],
    ['read order', 'GET', (i) => `/user/order/${i.paidNo}`, () => undefined],
    ['refund order', 'POST', () => '/user/aftersaleOrder/orderRefund', (i) => ({ orderOn: i.paidNo })],
    ['after-sale on order', 'POST', () => '/user/aftersaleOrder', (i) => ({ terminateReason: '0', orderNo: i.paidNo })],
    ['book order', 'POST', () => '/user/work/submit', (i) => ({ orderId: String(i.orderId), servedId: i.ownServed, presetTime: presetIn(2), havConsumable: '0', havHeat: '0', havCloseHeat: '0' })],
    ['read work order', 'GET', (i) => `/user/work/${i.workId}`, () => undefined],
    ['reschedule work order', 'PUT', (i) => `/user/work/update/${i.workId}`, () => ({ presetTime: presetIn(3) })],
    ['cancel work order', 'GET', (i) => `/user/work/closeWork/${i.workId}`, () => undefined],
    ['stop work order', 'POST', () => '/user/work/stopWorkServer', (i) => ({ workId: String(i.workId), terminateReason: '0' })],
    ['appraise work order', 'POST', () => '/user/evaluation', (i) => ({ workId: String(i.doneWork), nurseStar: 1, serviceStar: 1 })],
    ['read appraisal', 'GET', (i) => `/user/evaluation/${i.doneWork}`, () => undefined],
    ['read invoice', 'GET', (i) => `/user/invoice/${i.invoiceId}`, () => undefined],
    ['pay order', 'GET', (i) => `/common/cashier/pay/USER/WALLET/APP?clientType=APP&orderType=ORDER&sn=${i.unpaidNo}`, () => undefined],
    ['Alipay for order', 'GET', (i) => `/common/cashier/pay/USER/ALIPAY/APP?clientType=APP&orderType=ORDER&sn=${i.unpaidNo}`, () => undefined],
    ['Alipay for recharge', 'GET', (i) => `/common/cashier/pay/USER/ALIPAY/APP?clientType=APP&orderType=RECHARGE&sn=${i.rechargeSn}`, () => undefined],
  ];

  it.each(CASES)('%s', async (_n, method, url, body) => {
    const u = url(ids);
    // The cashier paths belong to the common service, so the client is chosen by the path's
    // prefix.
    const r = await (u.startsWith('/common') ? t.c : t.u)(method, u, { token: intruder, json: body(ids) });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: false, code: 404, result: null });
    // The message has to end in "does not exist", so a foreign record reads the same as a missing
    // one.
    expect(r.body.message).toMatch(/不存在$/);
    expect(await dump()).toBe(snapshot);
  });

  it('lists show none of the owner’s records', async () => {
    const lists = ['/users/servedUser/list', '/user/order/list/0', '/user/order/list/1', '/user/work/all', '/user/aftersaleWork/workOrderList/list', '/user/invoice/all', '/user/wallet/log/list', '/user/order/list/status'];
    for (const l of lists) {
      const r = (await t.u('GET', l, { token: intruder })).body.result;
      // Some lists answer with a plain array and others with a page that holds its rows in
      // records.
      const rows = Array.isArray(r) ? r : r.records;
      const text = JSON.stringify(rows);
      // The second argument names the list in the failure message, as all of them are checked in
      // one test.
      expect(text, l).not.toContain(ids.paidNo);
      expect(text, l).not.toContain('张秀兰');
    }
  });
});

/**
 * Builds an upload body by hand: a part header, the raw bytes and the closing boundary with its
 * two extra dashes. Joining buffers instead of strings keeps the image bytes unchanged. The field
 * name is a parameter so that a test can send a part the upload should ignore.
 */
function multipart(filename: string, content: Buffer, field = 'file', type = 'image/png') {
  const boundary = '----tvmtest' + Math.random().toString(16).slice(2);
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`);
  return { body: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
/**
 * These four samples are a format's opening bytes followed by filler, not pictures that could be
 * displayed, so they pass only where a file is judged by how it starts.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)]);
/**
 * Four bytes of padding after RIFF put the WEBP mark at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 4)]);

describe('uploads', () => {
  let token: string;
  beforeAll(async () => {
    token = await t.login();
  });

  // The last row carries PNG bytes under a .gif name and expects image/png, so the type has to
  // come from the content and not from the name.
  it.each([
    ['avatar.png', PNG, 'image/png'],
    ['photo.jpg', JPEG, 'image/jpeg'],
    ['anim.gif', GIF, 'image/gif'],
    ['pic.webp', WEBP, 'image/webp'],
    ['named-wrong.gif', PNG, 'image/png'],
  ])('stores %s and serves it with its real type and nosniff', async (name, bytes, type) => {
    const mp = multipart(name, bytes);
    const r = await t.c('POST', '/common/upload/auth/USER/file', { token, body: mp.body, headers: mp.headers });
    expect(r.body.success).toBe(true);
    const url = r.body.result as string;
    // The stored name is 32 hex digits plus a known extension, with nothing left of the name that
    // was sent.
    expect(url).toMatch(/^http:\/\/[^/]+:8088\/files\/[a-f0-9]{32}\.(png|jpg|gif|webp)$/);
    // Only the path is used: the request goes through the test client, not to the host and port in
    // the address.
    const file = await t.c('GET', new URL(url).pathname);
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe(type);
    // With nosniff a browser keeps to the declared type and does not guess another from the
    // content.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });

  // Here the names and declared type say picture or the content is not one of the accepted
  // formats, so each row fails if the upload believes the name.
  it.each([
    ['a script named like a picture', 'evil.png', Buffer.from('<script>alert(1)</script>')],
    ['an SVG', 'x.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>')],
    ['an HTML file named .jpg', 'page.jpg', Buffer.from('<!doctype html><html></html>')],
    ['an empty file', 'empty.png', Buffer.alloc(0)],
  ])('refuses %s and stores nothing', async (_n, name, bytes) => {
    // The folder may not exist yet, which counts as no files. Comparing with the earlier count is
    // needed because the tests above have already stored some.
    const before = existsSync(t.opts.uploadDir) ? readdirSync(t.opts.uploadDir).length : 0;
    const mp = multipart(name, bytes);
    const r = await t.c('POST', '/common/upload/auth/USER/file', { token, body: mp.body, headers: mp.headers });
    expect(r.body.success).toBe(false);
    expect(existsSync(t.opts.uploadDir) ? readdirSync(t.opts.uploadDir).length : 0).toBe(before);
  });

  it('stores a name with ../ under a random name inside the upload folder', async () => {
    const mp = multipart('../../../etc/passwd.png', PNG);
    const r = await t.c('POST', '/common/upload/auth/USER/file', { token, body: mp.body, headers: mp.headers });
    expect(r.body.success).toBe(true);
    expect(r.body.result).not.toContain('passwd');
    // Looks at every file in the folder, so a name taken from any earlier upload would fail here
    // as well.
    expect(readdirSync(t.opts.uploadDir).every((f) => /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/.test(f))).toBe(true);
    expect(existsSync(`${t.dir}/etc`)).toBe(false);
  });

  // %2F is an encoded slash and %2e an encoded dot, so the first two names try to climb out of the
  // folder after decoding. The others are plain names outside the stored pattern.
  it.each(['..%2F..%2Fetc%2Fpasswd', '%2e%2e%2fsecret', 'x.png', 'demo-svc-1.html'])('answers /files/%s with 404', async (name) => {
    expect((await t.c('GET', `/files/${name}`)).status).toBe(404);
  });

  it('refuses a file over 20480000 bytes with 413', async () => {
    // PNG has 72 bytes and the filler 20480001 - 72 + 1 = 20479930, which makes 20480002 in all,
    // two bytes over the limit.
    const mp = multipart('big.png', Buffer.concat([PNG, Buffer.alloc(20480001 - PNG.length + 1)]));
    const r = await t.c('POST', '/common/upload/auth/USER/file', { token, body: mp.body, headers: mp.headers });
    // An oversized file is refused with a real HTTP status, unlike the refusals above that answer
    // 200 with a code in the envelope.
    expect(r.status).toBe(413);
    expect(r.body.success).toBe(false);
  });

  // In the first body the parts cannot be told apart; the second names a boundary but ends before
  // the closing one, so the file is incomplete.
  it.each([
    ['without a boundary', 'multipart/form-data', 'abc'],
    ['cut short inside the file', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('answers a multipart body %s with 400 and stores nothing', async (_n, type, body) => {
    const before = existsSync(t.opts.uploadDir) ? readdirSync(t.opts.uploadDir).length : 0;
    const r = await t.c('POST', '/common/upload/auth/USER/file', { token, body, headers: { 'content-type': type } });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ success: false, code: 400, result: null });
    expect(existsSync(t.opts.uploadDir) ? readdirSync(t.opts.uploadDir).length : 0).toBe(before);
  });

  it('takes only the part named file', async () => {
    // The picture itself is acceptable, so the field name "other" is the sole reason for the
    // refusal.
    const mp = multipart('a.png', PNG, 'other');
    const r = await t.c('POST', '/common/upload/auth/USER/file', { token, body: mp.body, headers: mp.headers });
    expect(r.body).toMatchObject({ success: false, message: '请选择要上传的文件' });
  });
});

describe('operator console', () => {
  it('answers nothing when off', async () => {
    // The option is fixed when a platform is made, so a second one is needed; the finally block
    // removes it even when an expectation fails.
    const off = await makePlatform({ devTools: false });
    try {
      for (const [m, url] of [
        ['GET', '/__platform/'],
        ['GET', '/__platform/api/sms?mobile=13800000000'],
        ['POST', '/__platform/api/alipay/confirm'],
        ['POST', '/__platform/api/reset'],
        ['GET', '/__platform/api/wallet?mobile=13800000000'],
        ['POST', '/__platform/api/works/1/advance'],
      ] as const) {
        const r = await off.app.inject({ method: m, url, payload: {} });
        expect(r.statusCode, url).toBe(404);
        // An envelope would contain the word "code", so even the usual 404 envelope fails here:
        // the answer must not look like one of the platform's own.
        expect(r.body).not.toContain('code');
      }
      // Nor on the services' ports.
      expect((await off.user.inject({ method: 'GET', url: '/__platform/api/sms' })).statusCode).toBe(404);
    } finally {
      await off.cleanup();
    }
  });

  it('shows its page when on', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/__platform/' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toContain('短信发件箱');
  });

  // The order is placed first so that the empty list afterwards proves something. The reset also
  // ends sessions, which is why a fresh log-in reads the results and the old token must answer
  // 401. Since the platform is shared, tokens taken before this test are of no use after it.
  it('resets to the demo state', async () => {
    const token = await t.login();
    await placeOrder(t, token);
    expect((await t.con('POST', '/reset')).body.success).toBe(true);
    const fresh = await t.login();
    expect((await t.u('GET', '/user/order/list/0', { token: fresh })).body.result.total).toBe(0);
    expect((await t.con('GET', '/wallet?mobile=13800000000')).body.result.balance).toBe(1000);
    expect((await t.u('GET', '/users/member/info', { token })).body.code).toBe(401);
  });
});

describe('errors', () => {
  it('answers unknown paths with 404 and an envelope', async () => {
    const r = await t.u('GET', '/user/nothing/here');
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ success: false, code: 404 });
  });

  it('answers an unexpected failure with a generic 500 and no details', async () => {
    const token = await t.login();
    // Renaming the table makes the insert fail inside a request that is otherwise valid.
    t.ctx.db.exec('ALTER TABLE feedback RENAME TO feedback_gone');
    const logged: string[] = [];
    const orig = console.error;
    // Collects what the server logs during the failure, because the log must not repeat the SQL
    // text either.
    console.error = (...a: unknown[]) => logged.push(a.join(' '));
    try {
      const r = await t.u('POST', '/user/feedback', { token, json: { content: '测试', images: '' } });
      expect(r.status).toBe(500);
      expect(r.body).toEqual({ success: false, code: 500, message: '服务器繁忙，请稍后再试', result: null });
      // "at " would betray a stack trace, and the other two words the table or the database.
      expect(r.raw).not.toMatch(/feedback|SQL|at /i);
      expect(logged.join('\n')).not.toMatch(/no such table|INSERT|feedback_gone/i);
    } finally {
      // Both steps belong in finally: without them a failed expectation would leave the console
      // silenced and the table missing for the tests below.
      console.error = orig;
      t.ctx.db.exec('ALTER TABLE feedback_gone RENAME TO feedback');
    }
  });

  it('allows the app origin in CORS and refuses others', async () => {
    const ok = await t.user.inject({ method: 'OPTIONS', url: '/user/banner/all', headers: { origin: 'http://192.168.1.20:8080', 'access-control-request-method': 'GET' } });
    expect(ok.headers['access-control-allow-origin']).toBe('http://192.168.1.20:8080');
    // A refused origin shows as a missing header, not as an error status; the browser then blocks
    // the page from reading the answer.
    const bad = await t.user.inject({ method: 'OPTIONS', url: '/user/banner/all', headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' } });
    expect(bad.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the dev server through from any loopback port only while the developer tools are on', async () => {
    const off = await makePlatform({ devTools: false });
    try {
      // True only when the header repeats the very origin that was sent, so a wildcard "*" would
      // count as not allowed.
      const allowed = async (p: TestPlatform, origin: string) =>
        (await p.user.inject({ method: 'OPTIONS', url: '/user/banner/all', headers: { origin, 'access-control-request-method': 'GET' } })).headers['access-control-allow-origin'] === origin;
      // The same address appears with two ports: 8080 is let through in both modes and 5173 in
      // neither, so the port matters and the tools open loopback hosts alone.
      const table: [string, boolean, boolean][] = [
        // origin, with the tools on, with them off
        ['http://127.0.0.1:5173', true, false],
        ['http://localhost:5174', true, false],
        ['http://[::1]:41234', true, false],
        ['http://192.168.1.20:5173', false, false],
        ['http://evil.example:5173', false, false],
        ['http://192.168.1.20:8080', true, true],
      ];
      for (const [origin, on, withoutTools] of table) {
        // The origin is part of the compared array so that a failure shows which row it came from.
        expect([origin, await allowed(t, origin), await allowed(off, origin)]).toEqual([origin, on, withoutTools]);
      }
    } finally {
      await off.cleanup();
    }
  });
});
