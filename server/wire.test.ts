/*
 * Sends the services malformed, oversized or foreign input and checks that each refusal keeps the
 * same JSON envelope and leaves stored data as it was. Most requests go through the helpers of one
 * platform that is started once and shared by the whole file, so changes made by one test stay
 * visible to later ones. Two requests that the HTTP parser itself rejects go over a real socket
 * instead. Further groups cover allowed origins, the base address of file URLs, and the checks on
 * member texts and passwords.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePlatform, type TestPlatform } from './test-helpers';

let t: TestPlatform;
/**
 * Stays valid for the whole file: no test here may log this member out or change their password.
 */
let token: string;
beforeAll(async () => {
  t = await makePlatform();
  token = await t.login();
});
afterAll(() => t.cleanup());

/**
 * Lists that take `pageNum` and `pageSize`. Each path is combined with three queries below, so an
 * entry added here brings three more cases.
 */
const LISTS = ['/user/order/list/1', '/user/work/all', '/user/invoice/all', '/user/wallet/log/list', '/user/product/list', '/user/aftersaleWork/workOrderList/list'];

describe('every number on the wire is finite and within its limits', () => {
  // `1e400` is above the largest double, so it parses to Infinity although it looks like an
  // ordinary number. Checking the text for the word "Infinity" would miss it.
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
    // The body goes out as ready text, because serialising an object again would lose the `1e400`
    // literal. In the three rows with string values there is no `null` to replace, and the text
    // stays as it was.
    const r = await t.u('POST', '/user/order/info', { token, body, headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
  });

  it('an appraisal with "Infinity" stars is refused as such, and the visit can still be appraised', async () => {
    // Both refusals come before the valid appraisal. Had either of them been stored, the first
    // valid one would be answered as a duplicate, as the second one is.
    for (const stars of ['Infinity', '1e400']) {
      const r = await t.u('POST', '/user/evaluation', { token, form: { workId: '1', nurseStar: stars, serviceStar: '5' } });
      expect(r.status).toBe(400);
    }
    expect((await t.u('POST', '/user/evaluation', { token, form: { workId: '1', nurseStar: '5', serviceStar: '4' } })).body.success).toBe(true);
    expect((await t.u('POST', '/user/evaluation', { token, form: { workId: '1', nurseStar: '5', serviceStar: '4' } })).body.message).toBe('该工单已评价');
  });
});

describe('CORS allows exactly the app’s own origins', () => {
  // Asks by preflight and compares the returned header with the origin itself, so a missing header
  // or a `*` both count as not allowed.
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
  // `%zz` is no hex pair and `%E0%A4%A` breaks off inside a UTF-8 character, so neither can be
  // decoded into a path. They fail before an id could be looked up, yet must still answer with the
  // envelope.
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
    // Port 0 lets the system choose a free port. A real connection is needed because `inject`
    // hands requests to the app without passing them through Node's HTTP parser.
    await t.user.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.user.server.address() as AddressInfo;
    // Collects the answer until the connection closes, so it only resolves if the server hangs up
    // after refusing. A connection left open would run into the test's timeout.
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        let answer = '';
        const s = net.connect(port, '127.0.0.1', () => s.write(text));
        s.on('data', (d: Buffer) => (answer += d.toString()));
        s.on('close', () => resolve(answer));
      });
    // 20,000 characters exceed Node's default header limit of 16 KiB, and the request line counts
    // towards it.
    const long = await raw(`GET /user/banner/all?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    expect(long).toMatch(/^HTTP\/1\.1 431 /);
    // The body starts four characters after the start of the blank line, past `\r\n\r\n`.
    expect(JSON.parse(long.slice(long.indexOf('\r\n\r\n') + 4))).toMatchObject({ success: false, code: 431, result: null });
    const junk = await raw('HELLO THERE\r\n\r\n');
    expect(junk).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(junk.slice(junk.indexOf('\r\n\r\n') + 4))).toMatchObject({ success: false, code: 400 });
  });
});

describe('file URLs come from the platform’s address, never from a Host header', () => {
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
  // Builds the multipart body by hand so the test controls the `host` header. The boundary in the
  // content type must equal the one in the body, and the parts are joined as buffers because
  // turning the image bytes into text would damage them.
  const upload = (p: TestPlatform, tok: string, host: string) => {
    const boundary = 'tvmhost';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return p.c('POST', '/common/upload/auth/USER/file', { token: tok, body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host } });
  };

  it.each([
    ['attacker.example:8088', 'http://127.0.0.1:8088/files/'],
    ['127.0.0.1.attacker.example', 'http://127.0.0.1:8088/files/'],
    ['localhost:8088', 'http://localhost:8088/files/'],
    ['127.0.0.1:8088', 'http://127.0.0.1:8088/files/'],
  ])('Host %s → %s…', async (host, base) => {
    // The dots of the base are escaped so they match only dots. The stored name is 32 hex digits,
    // not the `a.png` that was sent.
    expect((await upload(t, token, host)).body.result).toMatch(new RegExp(`^${base.replace(/\./g, '\\.')}[a-f0-9]{32}\\.png$`));
    const item = (await t.u('GET', '/user/product/1', { headers: { host } })).body.result;
    expect(item.serviceImage.startsWith(base)).toBe(true);
  });

  it('the configured public address wins over whatever the request names', async () => {
    // A second platform of its own, cleaned up in `finally` because `afterAll` knows only the
    // shared one.
    const pub = await makePlatform({ publicHost: 'care.example.com' });
    try {
      const tok = await pub.login();
      for (const host of ['localhost:8088', 'attacker.example']) expect((await upload(pub, tok, host)).body.result).toMatch(/^http:\/\/care\.example\.com:8088\/files\//);
    } finally {
      await pub.cleanup();
    }
  });
});

describe('member texts', () => {
  // Two kinds of refusal: text of the wrong form gets status 400, while a well-formed position out
  // of range gets 200 with `success: false` and a message. A `null` message means the wording is
  // not checked.
  it.each([
    ['a position that is no position', { userLastCenter: 'DROP TABLE' }, 400, null],
    ['a latitude past 90', { userLastCenter: '91.2,114.3' }, 200, '位置不正确'],
    ['a name with NUL', { userName: 'a\u0000b' }, 400, null],
    ['a name with a line break', { userName: '张\n三' }, 400, null],
  ])('the profile refuses %s', async (_n, form, status, message) => {
    const r = await t.u('PUT', '/users/member/update', { token, form });
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
    if (message) expect(r.body.message).toBe(message);
  });

  it('the profile keeps a real position, latitude first, and "-,-" (none known yet) leaves it', async () => {
    expect((await t.u('PUT', '/users/member/update', { token, form: { userLastCenter: '30.5928,114.3055' } })).body.success).toBe(true);
    // The name is sent along with `-,-` to show that the placeholder skips only the position and
    // does not drop the rest of the update.
    expect((await t.u('PUT', '/users/member/update', { token, form: { userName: '改名', userLastCenter: '-,-' } })).body.success).toBe(true);
    expect((await t.u('GET', '/users/member/info', { token })).body.result).toMatchObject({ userName: '改名', userLastCenter: '30.5928,114.3055' });
  });

  // The second password is 9 characters long but has only 5 without the outer spaces, so the
  // length has to be counted after trimming.
  it.each([
    ['six spaces', '      '],
    ['five letters between spaces', '  abcde  '],
  ])('a password of %s is refused at registration and at a change', async (_n, password) => {
    const phone = '13700007777';
    // Requests a genuine code first, so that the password is the only thing wrong with the
    // registration.
    await t.c('GET', `/common/sms/USER_REGISTER/${phone}`);
    const reg = await t.u('POST', '/users/member/sms/register', { json: { userName: '新', userPhone: phone, userPassword: password, code: await t.lastCode(phone), userLastCenter: '1,1' } });
    expect(reg.body).toMatchObject({ success: false, message: '密码至少6位' });
    // The rule is checked before the change ticket is.
    const upd = await t.u('POST', '/users/member/sms/update/password', { form: { userPassword: password, userPhone: '13900000000', uuid: 'any-ticket', lastCenter: '' } });
    expect(upd.body).toMatchObject({ success: false, message: '密码至少6位' });
    // The old password still logs in, so the refused change altered nothing.
    expect(await t.login('13900000000', 'tavimo456')).toBeTruthy();
  });

  it('a registration with a name of control characters or a position that is none is refused', async () => {
    // Each change overrides one field of an otherwise ordinary form, so the two faults are tested
    // apart.
    for (const change of [{ userName: 'x\u0007' }, { userLastCenter: '<script>' }]) {
      const r = await t.u('POST', '/users/member/sms/register', { json: { userName: '新', userPhone: '13700008888', userPassword: 'goodpass1', code: '123456', userLastCenter: '1,1', ...change } });
      expect(r.status).toBe(400);
    }
  });
});
