/*
 * Checks who may use the operator console and how its key comes about. Requests are injected into
 * one running platform with chosen Host, Origin, key and body type, and the destructive reset call
 * serves as the probe: a refusal must leave the number of orders as it was. Further tests read the
 * key from the console page, from the settings and from the output of a real server process.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { optionsFromEnv } from './platform';
import { makePlatform, placeOrder, type TestPlatform } from './test-helpers';

let t: TestPlatform;
let seeded: number;
beforeAll(async () => {
  t = await makePlatform();
  // The count is taken before any test places an order, so it is what a reset has to return to.
  // The helper orders is defined further down, which works because the hook runs only after the
  // whole module has been evaluated.
  seeded = (await orders());
});
afterAll(() => t.cleanup());

/**
 * This origin matches the default Host header in send, so together they stand for the console's
 * own page.
 */
const OWN = 'http://127.0.0.1:8080';
const orders = async () => (await t.sql.one('SELECT COUNT(*) AS n FROM orders')).n;

describe('the operator console answers only its own page', () => {
  type Req = { host?: string; origin?: string; key?: string | null; type?: string; body?: string };
  // A request without settings carries the right key and the platform's own host. A key of null
  // leaves the header out, while undefined means the right key; origin and content type are sent
  // only when given.
  const send = (method: 'GET' | 'POST', url: string, r: Req = {}) => {
    const headers: Record<string, string> = { host: r.host ?? '127.0.0.1:8080' };
    if (r.origin) headers.origin = r.origin;
    if (r.key !== null) headers['x-console-key'] = r.key ?? t.ctx.consoleKey;
    if (r.type) headers['content-type'] = r.type;
    return t.app.inject({ method, url: `/__platform${url}`, headers, payload: r.body });
  };

  // Rows that name no key send the right one, so they show that a foreign origin, a foreign host
  // or a wrong body type is refused in spite of it. The first row also has a form body and still
  // expects 403, so the caller is judged before the body type.
  it.each<[string, Req, number]>([
    ['a cross-site form post without the key', { origin: 'http://evil.example', key: null, type: 'application/x-www-form-urlencoded', body: 'x=1' }, 403],
    ['a cross-site JSON post with the key', { origin: 'http://evil.example', type: 'application/json', body: '{}' }, 403],
    ['a page of another local origin', { origin: 'http://127.0.0.1:5173', type: 'application/json', body: '{}' }, 403],
    ['an opaque origin', { origin: 'null', type: 'application/json', body: '{}' }, 403],
    ['another name for this machine', { host: 'rebind.attacker.example:8080', type: 'application/json', body: '{}' }, 403],
    ['no key', { origin: OWN, key: null, type: 'application/json', body: '{}' }, 403],
    ['a wrong key', { origin: OWN, key: 'x'.repeat(32), type: 'application/json', body: '{}' }, 403],
    ['a form with the key', { origin: OWN, type: 'application/x-www-form-urlencoded', body: 'x=1' }, 415],
    ['plain text with the key', { origin: OWN, type: 'text/plain', body: '{}' }, 415],
    ['no body type with the key', { origin: OWN }, 415],
  ])('refuses %s to wipe the data', async (_n, req, status) => {
    // The additional order lifts the count above the demo data, so a reset that went through would
    // show.
    await placeOrder(t, await t.login());
    const before = (await orders());
    const r = await send('POST', '/api/reset', req);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ success: false, code: status, result: null });
    expect(await orders()).toBe(before);
  });

  it('takes its own origin and host with the key and JSON', async () => {
    await placeOrder(t, await t.login());
    const r = await send('POST', '/api/reset', { origin: OWN, type: 'application/json', body: '{}' });
    expect(r.json()).toMatchObject({ success: true });
    expect(await orders()).toBe(seeded);
  });

  it('shows SMS codes only with the key', async () => {
    // A code has to be requested first, or the list read below would have no entry for this phone.
    await t.c('GET', '/common/sms/USER_LOGIN/13800000000');
    expect((await send('GET', '/api/sms?mobile=13800000000', { key: null })).statusCode).toBe(403);
    expect((await send('GET', '/api/sms?mobile=13800000000', { host: 'evil.example' })).statusCode).toBe(403);
    const r = await send('GET', '/api/sms?mobile=13800000000');
    expect(r.json().result[0].code).toMatch(/^\d{6}$/);
  });

  it('writes the key into its page, which no other host may read or frame', async () => {
    // The page is answered without the key, since this is where the browser gets it from; the Host
    // header is still checked.
    const page = await send('GET', '/', { key: null });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(JSON.stringify(t.ctx.consoleKey));
    // The nonce in the page must equal the one in the header, otherwise the browser would refuse
    // to run the script.
    const nonce = /<script nonce="([^"]+)">/.exec(page.body)![1];
    expect(page.headers['content-security-policy']).toContain(`script-src 'nonce-${nonce}'`);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    // To a browser, a foreign name that resolves to this machine is the same origin as the page it
    // loads, so its scripts could read the key; only the Host header tells the two apart.
    const rebound = await send('GET', '/', { host: 'rebind.attacker.example:8080', key: null });
    expect(rebound.statusCode).toBe(403);
    expect(rebound.body).not.toContain(t.ctx.consoleKey);
  });
});

describe('the console key', () => {
  it('is new at every start unless PLATFORM_CONSOLE_KEY fixes it', async () => {
    const other = await makePlatform();
    const fixed = await makePlatform({ consoleKey: 'deployment-key-0123456789' });
    try {
      expect(other.ctx.consoleKey).not.toBe(t.ctx.consoleKey);
      // 24 random bytes make 32 characters in base64url, 4 for every 3 bytes.
      expect(t.ctx.consoleKey).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(fixed.ctx.consoleKey).toBe('deployment-key-0123456789');
    } finally {
      await other.cleanup();
      await fixed.cleanup();
    }
    expect(optionsFromEnv({ PLATFORM_CONSOLE_KEY: 'deployment-key-0123456789' }).consoleKey).toBe('deployment-key-0123456789');
    // A key that is too short stops the start with an error naming the variable, instead of being
    // replaced by a random one.
    expect(() => optionsFromEnv({ PLATFORM_CONSOLE_KEY: 'short' })).toThrow(/PLATFORM_CONSOLE_KEY/);
  });

  it('is printed at start on a line "console key: <key>"', async () => {
    // This starts a real process with an in-memory database; port 0 lets the system pick free
    // ports, so it does not collide with a running server. The script path is relative, so the
    // tests have to run from the project folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PLATFORM_DB: ':memory:', PLATFORM_DEV_TOOLS: '1', APP_PORT: '0', USER_SERVICE_PORT: '0', COMMON_SERVICE_PORT: '0', PLATFORM_APP_DIR: '/nonexistent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          // Output may arrive in pieces, so the pattern is tried on everything collected so far.
          out += d.toString();
          if (/^console key: .+$/m.test(out)) resolve();
        });
        // If the server ends early, the test fails at once and shows its output. The exit caused
        // by the kill below comes after the promise has settled and changes nothing.
        child.on('exit', () => reject(new Error(`exited: ${out}`)));
      });
    } finally {
      child.kill('SIGTERM');
    }
    expect(out).toMatch(/^console key: [A-Za-z0-9_-]{32}$/m);
  });
});
