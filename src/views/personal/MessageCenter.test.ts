/*
 * Opens the message center by its path against a fake HTTP layer and checks what its rows show,
 * how a message delivered live changes them, and where tapping a row or going back leads. The
 * setup fixes the date, fills storage and registers the unread summary, and a test that needs
 * another answer registers it before mounting, because the screen asks for it as it opens. The
 * checks read the rendered DOM, the list of requests the fake recorded and the router's current
 * route.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { messageOf } from '@/test-utils/fake-stream';
import { click, mountScreen, unmountAll, until, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import { deliverMessage } from '@/composables/live-messages';
import type { MessageSummary } from '@contract';

let fake: FakeHttp;
const rows = () => [...document.querySelectorAll('[data-test="message"]')];
const shown = () =>
  rows().map((r) => [
    r.querySelector('.tvm-messages__title')?.textContent,
    r.querySelector('.tvm-messages__day')?.textContent,
    r.querySelector('.tvm-messages__text')?.textContent,
    !!r.querySelector('.van-badge--dot'),
  ]);

// Saturday 2 May 2026, 10:00 China time.
const NOW = new Date('2026-05-02T02:00:00Z');

/**
 * Builds a new object on each call, so a test can reshape the result without affecting the others.
 */
const summary = (): MessageSummary => ({
  total: 2,
  types: [
    { messageType: 'ORDER', kind: '订单消息', unread: 2, latest: messageOf({ title: '护士已出发', content: '陈护士已出发', createTime: '2026-05-02 09:30:00' }) },
    { messageType: 'NOTICE', kind: '公告', unread: 0, latest: messageOf({ messageType: 'NOTICE', kind: '公告', title: '协议更新公告', content: '条款已更新', createTime: '2026-04-28 08:00:00' }) },
    { messageType: 'EVENT', kind: '公告', unread: 0, latest: null },
  ],
});

beforeEach(async () => {
  // Only `Date` is faked, so real timers still drive the waiting. With the day fixed at 2 May,
  // 09:30 that morning shows as a time and 28 April as its weekday.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  await openStorage();
  await saveItem('TOKEN', 'tok');
  await saveItem('AGREE_PRIVATE_POLICY', '1');
  fake = installFakeHttp();
  fake.on('GET', '/user/message/unread', fake.ok(summary()));
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
  vi.useRealTimers();
});

describe('message center', () => {
  test('three rows: the latest message of each kind with its time, the dot only while one is unread', async () => {
    // Three rows alone do not prove the summary has arrived, so the wait also needs the order row
    // to have lost its empty text.
    await mountScreen('/message-center', () => rows().length === 3 && shown()[0][2] !== '暂无订单消息');
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /user/message/unread']);
    expect(shown()).toEqual([
      ['订单消息', '09:30', '护士已出发：陈护士已出发', true],
      ['公告', '星期二', '协议更新公告：条款已更新', false],
      ['公告', '', '暂无活动通知', false],
    ]);
  });

  test('a message that arrives while it is open takes the row at once', async () => {
    // Starting with nothing unread means the dot seen later can only come from the delivered
    // message.
    fake.on('GET', '/user/message/unread', fake.ok({ ...summary(), total: 0, types: summary().types.map((t) => ({ ...t, unread: 0 })) }));
    await mountScreen('/message-center', () => rows().length === 3 && shown()[0][2] !== '暂无订单消息');
    expect(shown()[0][3]).toBe(false);
    deliverMessage(messageOf({ messageId: 500, title: '护士已到达', content: '陈护士已到达服务地址。', createTime: '2026-05-02 09:58:00' }));
    await until(() => shown()[0][2] === '护士已到达：陈护士已到达服务地址。');
    expect(shown()[0]).toEqual(['订单消息', '09:58', '护士已到达：陈护士已到达服务地址。', true]);
    // Still one request: the row was filled from the delivered message itself, not by asking for
    // the summary again.
    expect(fake.requests).toHaveLength(1);
  });

  test.each([
    [0, 'ORDER'],
    [1, 'NOTICE'],
    [2, 'EVENT'],
  ])('row %i opens the messages of type %s, with the way back to the center', async (i, type) => {
    fake.on('GET', '/user/message/list', fake.ok({ records: [], total: 0, pages: 0 }));
    const { router } = await mountScreen('/message-center?redirect=%2Fportal%2Fpersonal-center', () => rows().length === 3);
    const center = router.currentRoute.value.fullPath;
    await click(rows()[i]);
    await untilPath(router, '/message-center/list');
    expect(router.currentRoute.value.query).toEqual({ type, redirect: center });
    // The center's own `redirect` has to survive inside the one handed to the list, or coming back
    // would lose the way to the personal center.
    expect(router.resolve(center).query).toEqual({ redirect: '/portal/personal-center' });
  });

  test.each([
    ['', '/portal/home'],
    ['?redirect=%2Fwallet', '/wallet'],
    ['?redirect=javascript%3Aalert(1)', '/portal/home'],
  ])('back with "%s" leads to %s', async (query, path) => {
    const { router } = await mountScreen(`/message-center${query}`, () => rows().length === 3);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, path);
  });
});
