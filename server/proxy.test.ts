import { afterEach, describe, expect, it } from 'vitest';
import { optionsFromEnv, type PlatformOptions } from './platform';
import { makePlatform, pictureUpload, type TestPlatform } from './test-helpers';

let t: TestPlatform | undefined;
afterEach(async () => {
  await t?.cleanup();
  t = undefined;
});

const PROXY = '10.0.0.5';

async function platform(over: Partial<PlatformOptions>) {
  t = await makePlatform(over, { limits: { smsPerAddress: 2 } });
  return t;
}

/** A code for a new phone each time: only the per-address count can refuse it. */
let nextPhone = 13700000100;
const sendCode = (p: TestPlatform, ip: string, forwardedFor?: string) =>
  p.c('GET', `/common/sms/USER_REGISTER/${nextPhone++}`, { ip, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} });
const sent = async (p: TestPlatform, n: number, ip: string, forwardedFor?: string) => {
  const answers = [];
  for (let i = 0; i < n; i++) answers.push((await sendCode(p, ip, forwardedFor)).body.success);
  return answers;
};

describe('per-address limits behind a proxy', () => {
  it('count each client the trusted proxy names, apart', async () => {
    const p = await platform({ trustProxy: [PROXY] });
    expect(await sent(p, 3, PROXY, '203.0.113.9')).toEqual([true, true, false]);
    expect(await sent(p, 2, PROXY, '198.51.100.4')).toEqual([true, true]);
  });

  it('take no header from anyone but the proxy: a client that claims another address is counted as itself', async () => {
    const p = await platform({ trustProxy: [PROXY] });
    const answers = [];
    for (const claimed of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) answers.push(...(await sent(p, 1, '192.0.2.7', claimed)));
    expect(answers).toEqual([true, true, false]);
  });

  it('without the setting, count the proxy as the client, whatever it forwards', async () => {
    const p = await platform({});
    const answers = [];
    for (const claimed of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) answers.push(...(await sent(p, 1, PROXY, claimed)));
    expect(answers).toEqual([true, true, false]);
  });
});

describe('file addresses behind a proxy', () => {
  it('start with the public address setting, whatever Host a request names', async () => {
    const p = await platform({ publicUrl: 'https://files.example.com' });
    const token = await p.login();
    for (const host of ['127.0.0.1:8088', 'attacker.example']) {
      const { body, headers } = pictureUpload();
      const r = await p.c('POST', '/common/upload/auth/USER/file', { token, body, headers: { ...headers, host } });
      expect(r.body.result).toMatch(/^https:\/\/files\.example\.com\/files\/[a-f0-9]{32}\.png$/);
    }
    expect((await p.u('GET', '/user/product/1')).body.result.serviceImage).toMatch(/^https:\/\/files\.example\.com\/files\//);
  });
});

describe('the settings of several processes', () => {
  it.each([
    ['PLATFORM_TRUST_PROXY', '10.0.0.5, 10.1.0.0/16', { trustProxy: ['10.0.0.5', '10.1.0.0/16'] }],
    ['PLATFORM_TRUST_PROXY', 'fd00::1,fd00::/8', { trustProxy: ['fd00::1', 'fd00::/8'] }],
    ['PLATFORM_PUBLIC_URL', 'https://files.example.com/', { publicUrl: 'https://files.example.com' }],
    ['PLATFORM_PUBLIC_URL', 'http://10.0.0.5:8088', { publicUrl: 'http://10.0.0.5:8088' }],
    ['PLATFORM_POOL_SIZE', '20', { poolSize: 20 }],
    ['PLATFORM_DATABASE_URL', 'postgres://tvm@db.internal:5432/tavimo', { db: 'postgres://tvm@db.internal:5432/tavimo' }],
  ])('%s=%s is taken', (name, value, want) => {
    expect(optionsFromEnv({ [name]: value, PLATFORM_DB: 'data/other.db' })).toMatchObject(want);
  });

  it.each([
    ['PLATFORM_TRUST_PROXY', 'true'],
    ['PLATFORM_TRUST_PROXY', '10.0.0.5,proxy.internal'],
    ['PLATFORM_TRUST_PROXY', '10.0.0.0/33'],
    ['PLATFORM_PUBLIC_URL', 'files.example.com'],
    ['PLATFORM_PUBLIC_URL', 'ftp://files.example.com'],
    ['PLATFORM_PUBLIC_URL', 'https://files.example.com/cdn'],
    ['PLATFORM_PUBLIC_URL', 'https://user:secret@files.example.com'],
    ['PLATFORM_POOL_SIZE', '0'],
  ])('%s=%s stops the start with a line that names the setting', (name, value) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(new RegExp(name));
  });

  it('without PLATFORM_DATABASE_URL the database is the SQLite file', () => {
    expect(optionsFromEnv({ PLATFORM_DB: 'data/other.db' }).db).toBe('data/other.db');
  });
});
