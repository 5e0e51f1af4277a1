/*
 * Drives sendRequest against a fake HTTP layer and checks what the member ends up with: the
 * notices and how long they stay, the route, the token and the outcome. The real router, stores
 * and storage take part, so each test sets the token and route it starts from, queues an answer
 * and sends. The clock is fake and stands still until a test advances it, so notices close and the
 * move to log-in happens only when the test lets time pass. A recorder on the shared notice list
 * keeps the texts and times after the notices are gone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { watch } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeHttp, envelope, type FakeHttp, type Answer } from '@/test-utils/fake-http';
import { useCommonStore } from '@/store/common';
import { loadItem, openStorage, removeItem, saveItem } from '@/store/storage';
import { router } from '@/app/router';
import { connection, notices } from './notice';
import { sendRequest } from './request';
import { userUrl } from './url';

/**
 * One notice as it was seen, with times from the fake clock; closedAt stays undefined while the
 * notice is still on screen.
 */
interface Seen {
  header: string;
  message: string;
  shownAt: number;
  closedAt?: number;
}

/**
 * Logs each notice in the order it appears. The text is copied because a closed notice leaves the
 * list, and the sync flush runs the callback at the very change, so Date.now() gives the exact
 * moment. Notices already on screen at the call are logged only if the list changes while they are
 * still there. Call stop() when done, or the watcher goes on.
 */
function recordNotices() {
  const log: Seen[] = [];
  const byId = new Map<number, Seen>();
  const stop = watch(
    () => notices.map((n) => n.id),
    (ids) => {
      for (const n of notices) {
        if (!byId.has(n.id)) {
          const s = { header: n.header, message: n.message, shownAt: Date.now() };
          byId.set(n.id, s);
          log.push(s);
        }
      }
      // An id that was seen before but is missing now has closed; the undefined check keeps the
      // first closing time on later changes.
      for (const [id, s] of byId) if (!ids.includes(id) && s.closedAt === undefined) s.closedAt = Date.now();
    },
    { flush: 'sync' },
  );
  return { log, stop };
}

let fake: FakeHttp;
beforeEach(async () => {
  // setImmediate stays real: the IndexedDB stand-in runs on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // A new Pinia empties token and activeTab, but storage and the notice list outlive a test, so
  // both are cleared by hand below.
  setActivePinia(createPinia());
  await openStorage();
  await removeItem('TOKEN');
  fake = installFakeHttp();
  // Emptied in place, because notices is one module-level array that showNotice and the recorder
  // both hold.
  notices.splice(0, notices.length);
  // sendRequest logs each error it catches, and most cases here fail on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
  // Also takes the spy off router.replace, which would otherwise stay on the shared router for the
  // next test.
  vi.restoreAllMocks();
});

const TIMEOUT_TEXT = '网络请求超时.(MAX: 1 分钟)';
const expired = { header: '注意', message: '登录已过期，请重新登录!', duration: 2000 };

describe('sendRequest: what the member sees, per case', () => {
  // Each row gives an answer and the exact notices it must lead to, in order. A missing path means
  // /users/member/info by GET; toLogin marks the rows where the login counts as expired and the
  // member must land on /login.
  const cases: {
    name: string;
    path?: string;
    answer: Answer;
    notices: { header: string; message: string | RegExp; duration: number }[];
    toLogin?: boolean;
  }[] = [
    { name: 'envelope success', answer: { body: envelope({ a: 1 }) }, notices: [] },
    { name: 'envelope failure', answer: { body: envelope(null, false, 500, '余额不足') }, notices: [{ header: '错误', message: '余额不足', duration: 3000 }] },
    {
      name: 'envelope 401 on a member path',
      answer: { body: envelope(null, false, 401, '登录已过期，请重新登录') },
      // the "注意" notice says it all: no "错误" repeating it
      notices: [expired],
      toLogin: true,
    },
    {
      name: 'envelope 401 on the log-in path itself',
      path: '/users/member/account/login',
      answer: { body: envelope(null, false, 401, '手机号或密码错误') },
      notices: [{ header: '错误', message: '手机号或密码错误', duration: 3000 }],
    },
    { name: 'HTTP 400', answer: { status: 400, body: envelope(null, false, 400, '参数错误') }, notices: [{ header: '错误', message: /参数错误/, duration: 3000 }] },
    { name: 'HTTP 401', answer: { status: 401, body: '' }, notices: [expired], toLogin: true },
    {
      name: 'HTTP 500',
      answer: { status: 500, body: envelope(null, false, 500, '内部错误') },
      notices: [
        { header: '错误', message: '服务暂时无法访问，稍后再试!', duration: 2000 },
        { header: '错误', message: /内部错误/, duration: 3000 },
      ],
    },
    {
      name: 'HTTP 408',
      answer: { status: 408, body: '' },
      notices: [
        { header: '错误', message: '请求服务超时，请稍后再试!', duration: 3000 },
        { header: '错误', message: /408/, duration: 3000 },
      ],
    },
    { name: 'another error status', answer: { status: 503, body: '' }, notices: [{ header: '错误', message: /503/, duration: 3000 }] },
    {
      name: 'time-out without an answer',
      answer: { timeout: true },
      notices: [
        { header: '错误', message: '请求服务超时，请稍后再试!', duration: 3000 },
        { header: '错误', message: TIMEOUT_TEXT, duration: 3000 },
      ],
    },
    { name: 'no connection', answer: { networkError: true }, notices: [{ header: '错误', message: /网络/, duration: 3000 }] },
  ];

  test.each(cases)('$name', async (c) => {
    const path = c.path ?? '/users/member/info';
    fake.on(c.path?.includes('login') ? 'POST' : 'GET', path, c.answer);
    await saveItem('TOKEN', 'tok');
    await router.replace('/portal/home');
    const { log, stop } = recordNotices();
    const outcome = await sendRequest({ url: userUrl(path), method: c.path?.includes('login') ? 'POST' : 'GET' });
    // The clock has not moved while the request ran, so all its notices were put up at the same
    // fake time; 4000 ms outlasts the longest of them, 3000 ms, and leaves every closedAt set.
    await vi.advanceTimersByTimeAsync(4000);
    stop();
    // Success needs an envelope with success true and no explicit status in the row. The first row
    // gives true; HTTP 400 has a body but also a status, so false; the time-out has no body at
    // all, so false.
    expect(outcome.success).toBe(c.answer.body !== undefined && (c.answer.body as { success?: boolean }).success === true && !c.answer.status);
    // The outcome carries the whole envelope, so { a: 1 } is found one level down, in its data
    // field.
    if (outcome.success) expect(outcome.data).toEqual(c.answer.body);
    else expect(outcome.data).toBeUndefined();
    // Comparing the headers first also fixes the number of notices, so log[i] below exists for
    // each expected entry.
    expect(log.map((n) => n.header)).toEqual(c.notices.map((n) => n.header));
    c.notices.forEach((want, i) => {
      if (typeof want.message === 'string') expect(log[i].message).toBe(want.message);
      else expect(log[i].message).toMatch(want.message);
      // Exact equality holds only while readingTime gives these short texts the duration that was
      // asked for.
      expect(log[i].closedAt! - log[i].shownAt).toBe(want.duration);
    });
    // notices come in the order of the table, each after the one before
    for (let i = 1; i < log.length; i += 1) expect(log[i].shownAt).toBeGreaterThanOrEqual(log[i - 1].shownAt);
    // the lazily loaded log-in screen needs a moment to arrive
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(c.toLogin ? '/login' : '/portal/home'));
    if (c.toLogin) {
      expect(await loadItem('TOKEN', 'string')).toBeNull();
      expect(useCommonStore().activeTab).toBe('home');
    }
  });

  test('the services count as unreachable after a request that got no answer, until any answer comes', async () => {
    // The expected values alternate, so from the second step on each one must flip the flag; a
    // step that left it untouched would fail.
    const steps: [Answer, boolean][] = [
      [{ networkError: true }, true],
      [{ status: 500, body: envelope(null, false, 500, '服务器错误') }, false],
      [{ networkError: true }, true],
      // a time-out is a slow line or server, not a missing one
      [{ timeout: true }, false],
      [{ networkError: true }, true],
      [{ body: envelope({}) }, false],
    ];
    for (const [answer, unreachable] of steps) {
      fake.on('GET', '/users/member/info', answer);
      await sendRequest({ url: userUrl('/users/member/info'), method: 'GET' });
      // The second argument labels a failure with the answer that caused it.
      expect(connection.unreachable, JSON.stringify(answer)).toBe(unreachable);
    }
  });

  test('the expired-login move waits until the "注意" notice has closed', async () => {
    fake.on('GET', '/users/member/info', { body: envelope(null, false, 401, 'x') });
    await router.replace('/portal/service');
    useCommonStore().token = 'tok';
    useCommonStore().activeTab = 'service';
    // Not awaited, so the test itself decides how far the clock gets. The notice lasts 2000 ms: at
    // 1900 the token and tab are already reset but the route is unchanged, and at 2100 the notice
    // has closed and the move follows.
    void sendRequest({ url: userUrl('/users/member/info'), method: 'GET' });
    await vi.advanceTimersByTimeAsync(1900);
    expect(useCommonStore().token).toBe('');
    expect(useCommonStore().activeTab).toBe('home');
    expect(router.currentRoute.value.path).toBe('/portal/service');
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
  });
});

describe('one expired-login procedure at a time', () => {
  test.each([
    ['envelope 401', { body: envelope(null, false, 401, '登录已过期，请重新登录') }],
    ['HTTP 401', { status: 401, body: '' }],
  ] as const)('three requests failing together with %s: one "注意", no "错误", one move to /login', async (_name, answer) => {
    // the three answers are held until all three requests are out, then come back together
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release is the real resolver before any request is
    // sent; the empty function only gives the variable a first value.
    const together = new Promise<void>((r) => (release = r));
    fake.on('GET', '/users/member/info', async () => {
      await together;
      return answer;
    });
    await saveItem('TOKEN', 'tok');
    await router.replace('/portal/home');
    // Set after the move to /portal/home, so that call is not among those counted.
    const replace = vi.spyOn(router, 'replace');
    const { log, stop } = recordNotices();
    const all = Promise.all([1, 2, 3].map(() => sendRequest({ url: userUrl('/users/member/info'), method: 'GET' })));
    // Without this wait the answers could be released before all three requests are out, and they
    // would no longer fail together.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(3));
    release();
    const outcomes = await all;
    await vi.advanceTimersByTimeAsync(4000);
    stop();
    expect(outcomes.map((o) => o.success)).toEqual([false, false, false]);
    // The first 401 starts the procedure and the others join it, since it ends only after its
    // notice closes and the clock has not moved yet. Each request is marked as answered by it,
    // which keeps sendRequest from adding its own notice.
    expect(log.map((n) => `${n.header}: ${n.message}`)).toEqual(['注意: 登录已过期，请重新登录!']);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    expect(replace.mock.calls.filter(([to]) => to === '/login')).toHaveLength(1);
  });

  test('a 401 arriving after the member was sent to log in changes nothing; after a new log-in it counts again', async () => {
    fake.on('GET', '/users/member/info', { body: envelope(null, false, 401, 'x') });
    let releaseLate: () => void = () => undefined;
    // The handler leaves its answer pending and hands the resolver out, so this request, sent with
    // the old token, can be answered after the member has been moved.
    fake.on('GET', '/users/member/late', () => new Promise((r) => (releaseLate = () => r({ body: envelope(null, false, 401, 'x') }))));
    await saveItem('TOKEN', 'old');
    await router.replace('/portal/home');
    const late = sendRequest({ url: userUrl('/users/member/late'), method: 'GET' });
    await sendRequest({ url: userUrl('/users/member/info'), method: 'GET' });
    // 2100 ms goes past the 2000 ms notice, which is what lets the move to /login begin.
    await vi.advanceTimersByTimeAsync(2100);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    // Recording starts only now, so the notice of the first expiry is not in the log and an empty
    // log means the late 401 showed nothing.
    const { log, stop } = recordNotices();
    releaseLate();
    expect((await late).success).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(log).toEqual([]);

    // Setting the store token stands in for a new log-in; the next 401 then shows the notice and
    // empties the token again.
    useCommonStore().token = 'new';
    await sendRequest({ url: userUrl('/users/member/info'), method: 'GET' });
    stop();
    expect(log.map((n) => n.header)).toEqual(['注意']);
    expect(useCommonStore().token).toBe('');
  });
});

describe('bearer token on requests', () => {
  // Reads the latest request only, so call it right after the request it is meant for.
  const auth = () => fake.requests[fake.requests.length - 1].headers.Authorization;

  test('exempt paths go out without a token even when one is stored; others carry it', async () => {
    await saveItem('TOKEN', 'stored-tok');
    // A failed log-in stores nothing, as the last test shows, so stored-tok is still there for the
    // final check.
    fake.on('POST', '/users/member/sms/login', fake.fail('x'));
    fake.on('GET', /.*/, fake.ok(null));
    for (const p of ['/users/member/sms/login', '/users/member/account/login', '/users/member/sms/register', '/users/member/sms/verify/password', '/users/member/sms/update/password']) {
      await sendRequest({ url: userUrl(p), method: 'POST' });
      expect(auth(), p).toBeUndefined();
    }
    // Given as a full URL outside /users/member, and exempt as well.
    await sendRequest({ url: 'http://127.0.0.1:8088/common/sms/USER_LOGIN/13800000000', method: 'GET' });
    expect(auth()).toBeUndefined();
    await sendRequest({ url: userUrl('/users/member/info'), method: 'GET' });
    expect(auth()).toBe('Bearer stored-tok');
  });

  test('without any token the text null stands in', async () => {
    fake.on('GET', '/users/member/info', fake.ok(null));
    await sendRequest({ url: userUrl('/users/member/info'), method: 'GET' });
    expect(auth()).toBe('Bearer null');
  });

  test('the store token wins over the stored one, and a restart falls back to storage', async () => {
    fake.on('GET', '/users/member/info', fake.ok(null));
    await saveItem('TOKEN', 'from-storage');
    useCommonStore().token = 'from-store';
    await sendRequest({ url: userUrl('/users/member/info'), method: 'GET' });
    expect(auth()).toBe('Bearer from-store');
    // Only the store is replaced; the token in storage stays, as it would across a real restart.
    setActivePinia(createPinia()); // a restart: the store starts empty
    await sendRequest({ url: userUrl('/users/member/info'), method: 'GET' });
    expect(auth()).toBe('Bearer from-storage');
    // Falling back to storage only reads the token and does not copy it into the store.
    expect(useCommonStore().token).toBe('');
  });

  test('a successful log-in has stored the token before the caller sees the outcome; a failed one stores nothing', async () => {
    fake.on('POST', '/users/member/account/login', fake.ok('new-token'));
    const ok = await sendRequest({ url: userUrl('/users/member/account/login'), method: 'POST' });
    expect(ok.success).toBe(true);
    expect(useCommonStore().token).toBe('new-token');
    expect(await loadItem('TOKEN', 'string')).toBe('new-token');

    // Both places are emptied, so a token found after the failed log-in could only have come from
    // it.
    await removeItem('TOKEN');
    setActivePinia(createPinia());
    fake.on('POST', '/users/member/sms/login', fake.fail('验证码错误或已过期', 400));
    const bad = await sendRequest({ url: userUrl('/users/member/sms/login'), method: 'POST' });
    expect(bad.success).toBe(false);
    expect(useCommonStore().token).toBe('');
    expect(await loadItem('TOKEN', 'string')).toBeNull();
  });
});
