/*
 * Checks that open order screens read their record again when a live message concerns it, and stay
 * quiet when it concerns something else. One test body runs over a table of screens: it mounts
 * one, delivers a foreign message, then switches the fake's answer and delivers the screen's own.
 * Counting requests by path shows whether a reload happened, and the status text shows that its
 * answer reached the page.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { messageOf } from '@/test-utils/fake-stream';
import { loadingToastShown, mountScreen, passTime, unmountAll, until, useTestClock } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import { deliverMessage } from '@/composables/live-messages';
import type { MessageRecord } from '@contract';
import { paidOrder, work } from './fixtures';

let fake: FakeHttp;

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  fake = installFakeHttp();
  fake.on('GET', '/user/evaluation/41', fake.ok({ nurseStar: 0, serviceStar: 0, wokrEvaluationRemark: '' }));
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
});

/** Answers `path` with the first record until `moved()` says the change happened, then with the second. */
function answers(path: string | RegExp, before: unknown, after: unknown) {
  // The handler reads this flag on each request, so an answer registered before the mount can
  // still change while the screen is open.
  let moved = false;
  fake.on('GET', path, () => fake.ok(moved ? after : before));
  return () => {
    moved = true;
  };
}

/**
 * Matches by prefix so that list requests count too, whatever query string follows the path.
 */
const calls = (path: string) => fake.requests.filter((r) => r.path.startsWith(path)).length;
/**
 * The order number defaults to that of `work`, so a message about visit 42 differs from one about
 * visit 41 in workId alone; a screen comparing order numbers would reload wrongly.
 */
const aboutVisit = (workId: number, over: Partial<MessageRecord> = {}) => messageOf({ workId, orderNo: work.orderNo, ...over });
const aboutOrder = (orderNo: string) => messageOf({ event: 'ORDER_PAID', workId: null, orderNo });

describe('order screens follow the messages about what they show', () => {
  const TASK = '.tvm-task__status';
  // Column order: name, URL to open, API path to count, installer of the answers, status selector,
  // text before, text after, own message, foreign message. The installer is a function because the
  // table is built before beforeEach has created `fake`. The list's foreign message is a notice
  // with neither order number nor visit, since any order or visit message concerns a list.
  const screens: [string, string, string, () => () => void, string, string, string, MessageRecord, MessageRecord][] = [
    ['task details', '/task/details?orderId=41', '/user/work/41', () => answers('/user/work/41', { ...work, workStatus: 1 }, { ...work, workStatus: 2 }), TASK, '已接单', '已出发', aboutVisit(41), aboutVisit(42)],
    ['the waiting screen', '/task/details/holding?orderId=41', '/user/work/41', () => answers('/user/work/41', work, { ...work, workStatus: 1 }), TASK, '待接单', '已接单', aboutVisit(41, { event: 'VISIT_TAKEN' }), aboutVisit(40)],
    ['the completion screen', '/service-completed?orderId=41', '/user/work/41', () => answers('/user/work/41', { ...work, workStatus: 4 }, { ...work, workStatus: 7 }), TASK, '现场服务已完成', '已完成', aboutVisit(41, { event: 'VISIT_DONE' }), aboutVisit(4)],
    ['order details', '/orders/details?orderId=N9', '/user/order/N9', () => answers('/user/order/N9', { ...paidOrder, orderStatus: 0 }, paidOrder), '.van-nav-bar__title', '待付款', '待使用', aboutOrder('N9'), aboutOrder('N10')],
    [
      'the orders list',
      '/orders?t=预约中',
      '/user/work/all',
      () => answers('/user/work/all', { records: [{ ...work, workStatus: 0 }], pages: 1 }, { records: [{ ...work, workStatus: 1 }], pages: 1 }),
      '.tvm-order-card__status',
      '待接单',
      '已接单',
      aboutVisit(41),
      messageOf({ messageType: 'NOTICE', kind: '公告', event: 'NOTICE', orderNo: '', workId: null }),
    ],
  ];

  test.each(screens)('%s reloads by itself, without the blocking toast, and only for its own record', async (_name, path, api, install, selector, before, after, mine, other) => {
    useTestClock();
    const status = () => document.querySelector(selector)?.textContent?.trim();
    const move = install();
    await mountScreen(path, () => status() === before);
    const loads = calls(api);
    // The exact count on opening is the baseline for the two comparisons below.
    expect(loads).toBe(1);

    deliverMessage(other);
    // Long enough for a mistaken reload to start. The foreign message goes first, while no
    // rightful reload can hide one.
    await passTime(400);
    expect(calls(api)).toBe(loads);

    // The answer has to change before the message arrives, or the reload would fetch the old
    // status again.
    move();
    deliverMessage(mine);
    await until(() => calls(api) === loads + 1);
    // Looked at as soon as the reload request is seen, when a blocking toast would be up.
    expect(loadingToastShown()).toBe(false);
    await until(() => status() === after);
    expect(status()).toBe(after);
  });
});
