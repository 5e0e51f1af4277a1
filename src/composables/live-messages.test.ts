/*
 * Checks what becomes of a message once it has arrived: where it leads, how its time reads, and
 * how its banner behaves. The first two are pure functions tested with tables. The banner tests
 * mount the app and hand messages straight to `deliverMessage`, or raise the push plugin's event,
 * so they need no server stream. The list of notices is shared by the whole module and is emptied
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { messageOf } from '@/test-utils/fake-stream';
import { click, mountScreen, unmountAll, until, untilPath } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import { messageWhen } from '@/util/china-time';
import { deliverMessage, messageLocation } from './live-messages';
import { MESSAGE_BANNER_TIME, notices } from '@/net/notice';

describe('where a message leads', () => {
  // Columns are the message's route, the screen the member is on, and the expected location. A
  // screen below a listed one counts as listed: /manage-invoices/details gets `redirect`, while
  // /orders/details gets `prev`. The null rows are routes that are no in-app path; URL parsing
  // reads a backslash like a slash, so the one with a backslash would name another host just as
  // the one with two slashes does.
  test.each([
    ['/orders/details?orderId=TVM1', '/wallet', { path: '/orders/details', query: { orderId: 'TVM1', prev: '/wallet' } }],
    ['/task/details?orderId=7', '/orders?t=%E6%9C%8D%E5%8A%A1%E4%B8%AD', { path: '/task/details', query: { orderId: '7', prev: '/orders?t=%E6%9C%8D%E5%8A%A1%E4%B8%AD' } }],
    // These screens name their way back `redirect`.
    ['/manage-invoices/details?invoiceId=3', '/portal/home', { path: '/manage-invoices/details', query: { invoiceId: '3', redirect: '/portal/home' } }],
    ['/message-center', '/wallet', { path: '/message-center', query: { redirect: '/wallet' } }],
    // A way back the message names itself is kept.
    ['/artical?articleId=1&prev=/portal/home', '/wallet', { path: '/artical', query: { articleId: '1', prev: '/portal/home' } }],
    ['//evil.example/a', '/wallet', null],
    ['https://evil.example/', '/wallet', null],
    ['javascript:alert(1)', '/wallet', null],
    ['/\\evil.example', '/wallet', null],
    ['', '/wallet', null],
  ])('%s from %s', (route, here, want) => {
    expect(messageLocation(route, here)).toEqual(want);
  });
});

describe('when a message came', () => {
  // Saturday 2 May 2026, 00:30 China time: still Friday 1 May in UTC.
  const now = new Date('2026-05-01T16:30:00Z');
  // Times carry no zone and count as China time. Today gives the hour, yesterday its word, and two
  // to six days back the weekday: 26 April is six days before 2 May and still shows as Sunday. The
  // 25th, seven days back, turns into a date, and another year adds the year.
  test.each([
    ['2026-05-02 00:10:00', '00:10'],
    ['2026-05-01 23:59:00', '昨天'],
    ['2026-04-30 08:00:00', '星期四'],
    ['2026-04-26 08:00:00', '星期日'],
    ['2026-04-25 08:00:00', '04-25'],
    ['2025-12-31 08:00:00', '2025-12-31'],
    ['', ''],
  ])('%s shows as "%s"', (createTime, want) => {
    expect(messageWhen(createTime, now)).toBe(want);
  });
});

describe('the message banner', () => {
  let fake: FakeHttp;
  beforeEach(async () => {
    await openStorage();
    // The token is stored before a screen is mounted, so the app starts with a logged-in member.
    await saveItem('TOKEN', 'tok');
    fake = installFakeHttp();
    fake.on('PUT', /^\/user\/message\/\d+\/read$/, fake.ok(null));
    fake.on('GET', '/user/message/unread', fake.ok({ total: 0, types: [] }));
    fake.on('GET', /^\/user\/order\//, fake.ok({ orderNo: 'TVM9', orderStatus: 1 }));
    // Emptied in place, since the app holds this same array and a new one would not reach it.
    notices.splice(0, notices.length);
  });
  afterEach(async () => {
    await unmountAll();
    fake.restore();
    vi.useRealTimers();
  });

  const banner = () => document.querySelector('[data-test="message-banner"]');

  test('shows a new message on any screen for 3 s', async () => {
    await mountScreen('/settings/change-password');
    // Faked only after the screen is up, so that mounting runs on real timers; from here the
    // banner's time-out moves by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    deliverMessage(messageOf({ title: '订单支付成功', content: '「居家护理套餐」已用钱包支付 ¥145.00' }));
    // Moves no time, but lets pending promises run so that the banner is rendered.
    await vi.advanceTimersByTimeAsync(0);
    expect(banner()?.textContent).toContain('订单支付成功');
    expect(banner()?.textContent).toContain('已用钱包支付 ¥145.00');
    // Looks 10 ms before the end of the banner's time and then 10 ms after it.
    await vi.advanceTimersByTimeAsync(MESSAGE_BANNER_TIME - 10);
    expect(notices).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(notices).toHaveLength(0);
  });

  test('a tapped notification of the push plugin opens its message; one that names no in-app screen opens nothing', async () => {
    // The plugin's data sits on the event object itself as `extras`, not in `detail`, and the
    // listener reads it from there.
    const tap = (d: unknown) => document.dispatchEvent(Object.assign(new Event('jpush.openNotification'), { extras: d }));
    const { router } = await mountScreen('/settings/change-password');
    const visited: string[] = [];
    // Added after mounting, so the first navigation is not among the visits.
    router.afterEach((to) => void visited.push(to.path));
    // An id that is no number makes the whole notification be ignored. The next one has a valid
    // id, so it is marked read, but its route leads nowhere. That is why two read requests are
    // expected and only one visit.
    tap({ messageId: 'x', route: '/wallet' });
    tap({ messageId: 5, route: 'https://evil.example/' });
    tap({ messageId: 6, route: '/orders/details?orderId=TVM9' });
    await untilPath(router, '/orders/details');
    await until(() => fake.requests.filter((r) => r.method === 'PUT').length === 2);
    expect(fake.requests.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual(['/user/message/5/read', '/user/message/6/read']);
    // the first two opened nothing, before the third or after it
    expect(visited).toEqual(['/orders/details']);
  });

  test('a burst shows its newest two', async () => {
    await mountScreen('/settings/change-password');
    // All five are delivered in one go, before anything is rendered; the two that remain stand
    // with the older one first.
    for (let i = 1; i <= 5; i++) deliverMessage(messageOf({ messageId: i, title: `第${i}条` }));
    await until(() => !!banner());
    expect([...document.querySelectorAll('[data-test="message-banner"] .tvm-notice__header')].map((h) => h.textContent)).toEqual(['第4条', '第5条']);
  });

  test('a tap opens the message, with the way back, and marks it read', async () => {
    const { router } = await mountScreen('/settings/change-password');
    deliverMessage(messageOf({ messageId: 77, event: 'ORDER_PAID', title: '订单支付成功', route: '/orders/details?orderId=TVM9', workId: null }));
    await until(() => !!banner());
    await click(banner());
    await untilPath(router, '/orders/details');
    expect(router.currentRoute.value.query).toEqual({ orderId: 'TVM9', prev: '/settings/change-password' });
    expect(banner()).toBeNull();
    // The read request may come after the navigation: the message calls are loaded on first use
    // and are not waited for when the screen opens.
    await until(() => fake.requests.some((r) => r.method === 'PUT'));
    expect(fake.requests.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual(['/user/message/77/read']);
  });
});
