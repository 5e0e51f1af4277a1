/*
 * Drives the live message stream end to end against a fake HTTP client and a fake stream, and
 * checks what reaches the request headers, the message state, the notices and the router. The
 * tests mount a screen, open the stream and then play the platform's part by hand: ready,
 * messages, an end or a refusal. Effects arrive asynchronously, so a step is polled for with
 * `until` before the next one builds on it. Storage, notices and the open stream live in modules
 * and outlast a test, which is why the hooks set them up and clear them around every test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { installFakeStream, messageOf, type FakeStream } from '@/test-utils/fake-stream';
import { click, mountScreen, passTime, settle, unmountAll, until, untilPath, useTestClock } from '@/test-utils/screen';
import { loadItem, openStorage, removeItem, saveItem } from '@/store/storage';
import { useCommonStore } from '@/store/common';
import { closeMessageStream, messageStreamOpen, openMessageStream } from './message-stream';
import { messageState, onLiveMessage, onStreamStart } from '@/composables/live-messages';
import { notices } from './notice';
import type { MessageRecord } from '@contract';

let fake: FakeHttp;
let stream: FakeStream;

/**
 * The total stays 1 however often it is asked for, so a count of 2 can only come from a live
 * message added to it.
 */
const summary = { total: 1, types: [{ messageType: 'ORDER', kind: '订单消息', unread: 1, latest: null }] };

beforeEach(async () => {
  await openStorage();
  await saveItem('AGREE_PRIVATE_POLICY', '1');
  await saveItem('TOKEN', 'stored-token');
  fake = installFakeHttp();
  fake.on('GET', '/user/message/unread', fake.ok(summary));
  stream = installFakeStream();
  // Emptied in place, because `notices` is an imported array that the notice module goes on using;
  // the tests count its entries from zero.
  notices.splice(0, notices.length);
});
afterEach(async () => {
  // The stream is closed and the screens unmounted while the fakes are still installed; the fakes
  // go last.
  closeMessageStream();
  await unmountAll();
  stream.restore();
  fake.restore();
});

// A screen that asks the platform nothing of its own.
const QUIET = '/settings/change-password';
/**
 * Counts afresh from the request log at each call, so that `until` can poll it.
 */
const summaryCalls = () => fake.requests.filter((r) => r.path === '/user/message/unread').length;

describe('the live message stream', () => {
  test('carries the stored token, counts from the summary once ready, and hands each message on', async () => {
    await mountScreen(QUIET);
    const seen: MessageRecord[] = [];
    const off = onLiveMessage((m) => seen.push(m));
    await openMessageStream();
    await until(() => stream.open());
    expect(stream.requests).toHaveLength(1);
    expect(stream.requests[0].url).toMatch(/\/user\/message\/stream$/);
    expect(stream.requests[0].headers).toMatchObject({ Authorization: 'Bearer stored-token', Accept: 'text/event-stream' });
    stream.ready(40);
    await until(() => summaryCalls() === 1);
    // The summary must be in the state before the message is sent: its 1 plus this message gives
    // the 2 expected below.
    await until(() => messageState.summary?.total === 1);
    stream.message(messageOf({ messageId: 41 }));
    await until(() => seen.length === 1);
    // Removed before the expectations, so that a failing one does not leave the listener
    // registered for later tests.
    off();
    expect(seen[0]).toMatchObject({ messageId: 41, event: 'VISIT_ON_WAY' });
    expect(messageState.summary?.total).toBe(2);
    expect(notices.map((n) => [n.header, n.message])).toEqual([['护士已出发', '陈护士已出发，预计30分钟后到达，请保持电话畅通。']]);
  });

  test('after the platform ends it, the next connection resumes after the last message seen', async () => {
    // With the test clock, `passTime` covers the reconnect wait without real seconds going by.
    useTestClock();
    await mountScreen(QUIET);
    let starts = 0;
    const off = onStreamStart(() => (starts += 1));
    await openMessageStream();
    await until(() => stream.open());
    stream.ready(40);
    stream.message(messageOf({ messageId: 41 }));
    stream.message(messageOf({ messageId: 42 }));
    // Both messages must have been handled before the stream ends; ending after only the first
    // would leave 41, not 42, as the last one seen.
    await until(() => notices.length === 2);
    stream.end();
    // The client waits the reconnect time it was told (3 s by default), then asks again.
    await passTime(3000);
    await until(() => stream.requests.length === 2);
    expect(stream.requests[1].headers['Last-Event-ID']).toBe('42');
    expect(stream.requests[1].headers.Authorization).toBe('Bearer stored-token');
    // Screens hear of the fresh start (they may have missed something before it), not of the resumed one.
    await until(() => stream.open());
    // Taken after the reconnection but before its ready event, so that the one extra call awaited
    // below belongs to the resumed stream.
    const summaries = summaryCalls();
    stream.ready(42);
    // the summary is asked for in the same step that would tell the screens
    await until(() => summaryCalls() === summaries + 1);
    off();
    expect(starts).toBe(1);
  }, 10_000);

  test('a token the platform no longer takes ends the stream through the expired-login procedure, once', async () => {
    useTestClock();
    const { router, pinia } = await mountScreen(QUIET);
    // Differs from the `stored-token` saved in storage, so the header checked below shows that the
    // store's token is the one sent.
    useCommonStore(pinia).token = 'old-token';
    stream.answer = 'expired';
    await openMessageStream();
    await until(() => notices.some((n) => n.message === '登录已过期，请重新登录!'));
    expect(stream.requests[0].headers.Authorization).toBe('Bearer old-token');
    // Well short of the notice's 2000 ms: the login is already forgotten here, while the move to
    // the log-in screen waits for the notice to close.
    await passTime(300);
    expect(notices.filter((n) => n.header === '注意')).toHaveLength(1);
    expect(await loadItem('TOKEN', 'string')).toBeNull();
    expect(useCommonStore(pinia).token).toBe('');
    expect(messageStreamOpen()).toBe(false);
    // once the notice has had its 2 s
    await passTime(2000);
    await untilPath(router, '/login');
    expect(stream.requests).toHaveLength(1);
  });

  test('no token, no stream: a visitor is never sent to log in by it', async () => {
    // The set-up hook has saved a token, so it is taken out before the screen mounts.
    await removeItem('TOKEN');
    const { router } = await mountScreen('/login');
    await openMessageStream();
    // An absence gives `until` nothing to wait for, so pending work is left to finish before the
    // requests are counted.
    await settle();
    expect(stream.requests).toHaveLength(0);
    expect(router.currentRoute.value.path).toBe('/login');
  });

  test('a log-in while a stream is open starts it again with the new token', async () => {
    const { pinia } = await mountScreen(QUIET);
    const { startMessageStream } = await import('./message-session');
    startMessageStream();
    await until(() => stream.open());
    stream.ready(40);
    useCommonStore(pinia).token = 'token-of-another-member';
    startMessageStream();
    await until(() => stream.requests.length === 2);
    // The second request has no Last-Event-ID although the first stream was ready at 40: a new
    // log-in starts anew instead of resuming from the earlier member's position. The `?? ''` turns
    // a missing header into a comparable value.
    expect(stream.requests.map((r) => [r.headers.Authorization, r.headers['Last-Event-ID'] ?? ''])).toEqual([
      ['Bearer stored-token', ''],
      ['Bearer token-of-another-member', ''],
    ]);
  });

  test('log-out closes it', async () => {
    fake.on('GET', '/user/version/check', fake.ok(null));
    const { router } = await mountScreen('/settings', () => !!document.querySelector('.tvm-settings'));
    const { startMessageStream } = await import('./message-session');
    startMessageStream();
    await until(() => stream.open());
    await click([...document.querySelectorAll('.van-button')].find((b) => b.textContent?.includes('注销登录')));
    await untilPath(router, '/login');
    // `stopMessageStream` closes the stream in a promise callback and returns at once, so reaching
    // the log-in screen does not yet prove it closed.
    await until(() => !stream.open());
    expect(messageStreamOpen()).toBe(false);
    expect(messageState.summary).toBeNull();
  });
});
