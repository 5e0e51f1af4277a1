import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { loadItem, openStorage, removeItem } from '@/store/storage';
import { sendRequest } from './request';
import { userUrl } from './url';
import { stopRegistrationPoll, updatePushRegistrationId } from './push-registration';
import { signOut } from './session';
import { envelope } from '@/test-utils/fake-http';

const device = vi.hoisted(() => ({ platform: 'android' as 'android' | 'ios' | 'web' }));
vi.mock('@/services/device', async (orig) => ({
  ...(await orig<typeof import('@/services/device')>()),
  getPlatform: () => device.platform,
}));

function fakeJPush(idAfterTicks: number) {
  let asked = 0;
  const calls: string[] = [];
  const jpush = {
    init: () => calls.push('init'),
    setDebugMode: (d: boolean) => calls.push(`setDebugMode:${d}`),
    startJPushSDK: () => calls.push('startJPushSDK'),
    resetBadge: () => calls.push('resetBadge'),
    setApplicationIconBadgeNumber: (n: number) => calls.push(`badge:${n}`),
    getRegistrationID: (cb: (id: string) => void) => {
      asked += 1;
      cb(asked >= idAfterTicks ? 'REG 1/x' : '');
    },
  };
  (window as unknown as { JPush?: unknown }).JPush = jpush;
  return { calls, asked: () => asked };
}

let fake: FakeHttp;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  setActivePinia(createPinia());
  await openStorage();
  await removeItem('TOKEN');
  fake = installFakeHttp();
  fake.on('POST', '/users/member/account/login', fake.ok('tok-9'));
  fake.on('PUT', /^\/users\/member\//, fake.ok(null));
});
afterEach(() => {
  stopRegistrationPoll();
  fake.restore();
  vi.useRealTimers();
  delete (window as unknown as { JPush?: unknown }).JPush;
});

const login = () => sendRequest({ url: userUrl('/users/member/account/login'), method: 'POST' });
const uploads = () => fake.requests.filter((r) => r.method === 'PUT');

describe('push registration after log-in', () => {
  test.each([
    ['android', ['init', 'setDebugMode:false']],
    ['ios', ['startJPushSDK', 'resetBadge', 'badge:0', 'setDebugMode:false']],
  ] as const)('%s: push starts, the id is polled every second and uploaded once', async (platform, initCalls) => {
    device.platform = platform;
    const jp = fakeJPush(3);
    await login();
    expect(jp.calls).toEqual(initCalls);
    await vi.advanceTimersByTimeAsync(2000);
    expect(uploads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));
    const put = uploads()[0];
    expect(put.path).toBe('/users/member/REG%201%2Fx');
    expect(put.headers.Authorization).toBe('Bearer tok-9');
    expect(put.body).toBeUndefined();
    expect(await loadItem('JPUSH_REG_ID', 'string')).toBe('REG 1/x');
    await vi.advanceTimersByTimeAsync(5000);
    expect(jp.asked()).toBe(3);
    expect(uploads()).toHaveLength(1);
  });

  test('a second log-in replaces the first poll instead of adding one', async () => {
    device.platform = 'android';
    const jp = fakeJPush(Infinity);
    await login();
    await login();
    await vi.advanceTimersByTimeAsync(3000);
    expect(jp.asked()).toBe(3);
  });

  test.each([
    ['log-out', () => signOut()],
    ['an expired login', () => sendRequest({ url: userUrl('/users/member/info'), method: 'GET' })],
  ])('%s stops the poll: nothing is uploaded later without a login', async (_name, end) => {
    device.platform = 'android';
    await removeItem('JPUSH_REG_ID');
    let idReady = false;
    const jp = fakeJPush(Infinity);
    (window as unknown as { JPush: { getRegistrationID: (cb: (id: string) => void) => void } }).JPush.getRegistrationID = (cb) => cb(idReady ? 'REG-LATE' : '');
    fake.on('GET', '/users/member/info', { body: envelope(null, false, 401, '登录已过期，请重新登录') });
    await login();
    await vi.advanceTimersByTimeAsync(2000);
    await end();
    idReady = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(uploads()).toEqual([]);
    expect(await loadItem('JPUSH_REG_ID', 'string')).toBeNull();
    expect(jp.calls).toEqual(['init', 'setDebugMode:false']);
  });

  test('web: nothing is initialised and no poll runs', async () => {
    device.platform = 'web';
    const jp = fakeJPush(1);
    await login();
    await vi.advanceTimersByTimeAsync(5000);
    expect(jp.calls).toEqual([]);
    expect(jp.asked()).toBe(0);
    expect(uploads()).toHaveLength(0);
  });

  test('a shell built without the push plugin starts no poll that could never end', async () => {
    device.platform = 'android';
    await login();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(uploads()).toHaveLength(0);
  });

  test('updatePushRegistrationId R requests PUT /users/member/R with the token and no body', async () => {
    await login();
    await updatePushRegistrationId('R');
    const put = uploads()[0];
    expect(put.method).toBe('PUT');
    expect(put.path).toBe('/users/member/R');
    expect(put.headers.Authorization).toBe('Bearer tok-9');
    expect(put.body).toBeUndefined();
  });
});
