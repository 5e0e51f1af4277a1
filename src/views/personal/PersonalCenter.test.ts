/*
 * Checks the personal center: the member's data, the card for work under way, the unread badge,
 * the links to other screens, the contact pop-up and what happens when the member fetch fails. The
 * setup registers good answers for the four requests the screen makes on opening, and a test
 * overrides one of them before calling `open`. Because `open` returns as soon as the screen's root
 * exists, tests then wait for a text, an element or the fourth request before they judge the
 * result. The dialler is replaced by a mock, so a tap on a contact is seen as a call to
 * `callPhone`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, passTime, unmountAll, until, untilPath, useTestClock } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import defaultAvatar from '@/assets/personal/avatar.svg';
import { deliverMessage, refreshMessageSummary } from '@/composables/live-messages';
import { messageOf } from '@/test-utils/fake-stream';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable created by
 * `vi.hoisted`; an ordinary `const` would not be initialised yet.
 */
const callPhone = vi.hoisted(() => vi.fn());
vi.mock('@/services/dialler', () => ({ callPhone, canPlaceCalls: () => true }));

let fake: FakeHttp;
const member = { userName: '王小明', userPhone: '13800000000', userSex: 0, userAvatar: 'http://files.test/a.png', userBirth: null };
const contacts = [
  { customerName: '客服一', customerPhone: '400-100-2000' },
  { customerName: '客服二', customerPhone: '027-8888' },
];
/**
 * The notice always adds one unread, so `summary(2)` has a total of 3, the number the badge test
 * starts from.
 */
const summary = (orderUnread: number) => ({
  total: orderUnread + 1,
  types: [
    { messageType: 'ORDER', kind: '订单消息', unread: orderUnread, latest: null },
    { messageType: 'NOTICE', kind: '公告', unread: 1, latest: null },
    { messageType: 'EVENT', kind: '公告', unread: 0, latest: null },
  ],
});
const served = (workStatus: number) => ({ serviceName: '居家护理', serviceImage: 'http://files.test/s.png', workStatus, startServiceTime: '2026-12-22 09:30' });

const open = (path = '/portal/personal-center') => mountScreen(path, () => !!document.querySelector('.tvm-personal'));
const infoCalls = () => fake.requests.filter((r) => r.path === '/users/member/info').length;
const avatarSrc = () => document.querySelector<HTMLImageElement>('.tvm-personal__avatar img')?.getAttribute('src') ?? '';

beforeEach(async () => {
  await openStorage();
  await saveItem('AGREE_PRIVATE_POLICY', '1');
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  fake.on('GET', '/users/member/info', fake.ok(member));
  fake.on('GET', '/users/servedUser/all', fake.ok(contacts));
  fake.on('GET', '/user/work/isServed', fake.ok(null));
  fake.on('GET', '/user/message/unread', fake.ok(summary(2)));
  // The mock lives for the whole module, so calls recorded by one test would otherwise still be
  // there in the next.
  callPhone.mockReset();
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

describe('personal center', () => {
  test('shows the member and fetches info, contacts, the work under way and the unread messages in that order', async () => {
    await open();
    await until(() => fake.requests.length === 4);
    expect(pageText()).toContain('王小明');
    expect(avatarSrc()).toBe(member.userAvatar);
    // The order is part of the check, so starting these fetches in another sequence fails here.
    expect(fake.requests.map((r) => r.path)).toEqual(['/users/member/info', '/users/servedUser/all', '/user/work/isServed', '/user/message/unread']);
  });

  test('"消息中心" carries the unread count, which follows new messages and goes when they are read', async () => {
    const { router } = await open();
    // Gives null when there is no badge element at all, which is how "no badge" is told apart from
    // a badge with some text.
    const badge = () => document.querySelector('[data-test="message-entry"] .van-badge')?.textContent?.trim() ?? null;
    await until(() => badge() === '3');
    deliverMessage(messageOf({ messageId: 900 }));
    // The fake would still answer 3, so 4 can only come from counting the delivered message on top
    // of the fetched total.
    await until(() => badge() === '4');
    // All read: the next count the platform gives has none, and no badge shows.
    fake.on('GET', '/user/message/unread', fake.ok({ total: 0, types: summary(0).types.map((t) => ({ ...t, unread: 0 })) }));
    await refreshMessageSummary();
    await until(() => badge() === null);
    expect(badge()).toBeNull();
    expect(router.currentRoute.value.path).toBe('/portal/personal-center');
  });

  test('a member without an avatar keeps the default picture', async () => {
    fake.on('GET', '/users/member/info', fake.ok({ ...member, userAvatar: null }));
    await open();
    // The default picture could also be on screen before the member arrives, so the name must be
    // there before the picture proves anything.
    await until(() => pageText().includes('王小明'));
    expect(avatarSrc()).toBe(defaultAvatar);
  });

  test.each([
    [2, '已出发'],
    [3, '服务中'],
  ])('work status %i shows "%s" with its time and name', async (status, word) => {
    fake.on('GET', '/user/work/isServed', fake.ok(served(status)));
    await open();
    await until(() => !!document.querySelector('[data-test="work"]'));
    const card = document.querySelector('[data-test="work"]')?.textContent ?? '';
    expect(card).toContain(word);
    expect(card).toContain('2026-12-22 09:30');
    expect(card).toContain('居家护理');
  });

  // Together with the two statuses above, this fixes the rule: 2 and 3 give a card, while 4, no
  // work and a failed fetch give none.
  test.each([
    ['status 4', () => fake.ok(served(4))],
    ['no work', () => fake.ok(null)],
    ['a failed fetch', () => fake.fail('服务异常')],
  ])('%s: no work card', async (_name, answer) => {
    // The table holds functions because it is built before `beforeEach` has assigned `fake`;
    // calling them here uses the fake of this test.
    fake.on('GET', '/user/work/isServed', answer());
    await open();
    // Without this wait the card could be missing merely because nothing had been fetched yet. It
    // also shows that the unread count is still requested when the work fetch fails.
    await until(() => fake.requests.length === 4);
    expect(document.querySelector('[data-test="work"]')).toBeNull();
  });

  test.each([
    ['全部 >', '/orders', {}],
    ['待付款', '/orders', { t: '待付款' }],
    ['已完成', '/orders', { t: '已完成' }],
    ['钱包账户', '/wallet', {}],
    ['我的售后', '/aftersaleOrder', {}],
    ['被服务人', '/served-person', {}],
    ['发票管理', '/manage-invoices', {}],
    ['问题反馈', '/problem-feedback', {}],
    ['设置', '/settings', {}],
    ['消息中心', '/message-center', { redirect: '/portal/personal-center' }],
  ])('"%s" replaces the route by %s', async (text, path, query) => {
    const { router } = await open();
    const before = window.history.length;
    const el = byText('button, .van-grid-item__text', text);
    // Grid entries are tapped on their content box, the ancestor of the found text; a plain button
    // has no such ancestor and is tapped itself.
    await click(el?.closest('.van-grid-item__content') ?? el);
    await untilPath(router, path);
    expect(router.currentRoute.value.query).toEqual(query);
    // An unchanged history length tells a replace from a push, which would have added an entry.
    expect(window.history.length).toBe(before);
  });

  test('the header opens profile editing', async () => {
    const { router } = await open();
    await click(document.querySelector('[data-test="header"]'));
    await untilPath(router, '/edit-user-info');
  });

  test('"客服电话" lists the contacts; tapping one dials it', async () => {
    await open();
    await until(() => fake.requests.length === 4);
    await click(byText('.van-grid-item__text', '客服电话')?.closest('.van-grid-item__content'));
    await until(() => pageText().includes('客服一: 400-100-2000'));
    expect(pageText()).toContain('客服二: 027-8888');
    await click(byText('.tvm-phone-popup__row', '客服二: 027-8888'));
    expect(callPhone).toHaveBeenCalledWith('027-8888');
  });

  test('a failed member fetch leads to the log-in screen after a second', async () => {
    useTestClock();
    fake.on('GET', '/users/member/info', fake.fail('用户信息获取失败'));
    const { router } = await open();
    await until(() => pageText().includes('用户信息获取失败'));
    const failedAt = Date.now();
    // Sets the lower bound of the delay: 600 ms after the error the member must still be on this
    // screen. The check on `failedAt` below sets the upper bound, under 2500 ms.
    await passTime(600);
    expect(router.currentRoute.value.path).toBe('/portal/personal-center');
    await untilPath(router, '/login');
    expect(Date.now() - failedAt).toBeLessThan(2500);
  });

  test('a member who has left before that second is not moved to the log-in screen', async () => {
    useTestClock();
    fake.on('GET', '/users/member/info', fake.fail('用户信息获取失败'));
    const { router } = await open();
    await until(() => pageText().includes('用户信息获取失败'));
    await router.replace('/message-center');
    // Runs past the one-second delay, so a move to the log-in screen still pending after leaving
    // would show up here.
    await passTime(1200);
    expect(router.currentRoute.value.path).toBe('/message-center');
  });

  test('a "mode=refresh" query fetches the member again, and only the member', async () => {
    const { router } = await open();
    await until(() => fake.requests.length === 4);
    fake.on('GET', '/users/member/info', fake.ok({ ...member, userName: '王大明' }));
    await router.replace({ path: '/portal/personal-center', query: { mode: 'refresh' } });
    await until(() => pageText().includes('王大明'));
    expect(infoCalls()).toBe(2);
    // Four requests from opening plus one for the member: the contacts, the work and the unread
    // count are not fetched again.
    expect(fake.requests).toHaveLength(5);
    // a further query that still says mode=refresh reloads again
    fake.on('GET', '/users/member/info', fake.ok({ ...member, userName: '王二明' }));
    // The extra `v` makes this a different location; the router would drop a navigation to the
    // very same path and query.
    await router.replace({ path: '/portal/personal-center', query: { mode: 'refresh', v: '2' } });
    await until(() => pageText().includes('王二明'));
    expect(infoCalls()).toBe(3);
    expect(fake.requests).toHaveLength(6);
  });
});
