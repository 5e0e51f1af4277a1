/*
 * Runs the message list against a small paged store kept in `stored`, and checks paging, marking
 * as read, opening a message, live arrivals and the way back. The fake list handler filters and
 * slices `stored` when a request comes in, so a test changes what the screen sees by changing the
 * array before the load it cares about. `open` mounts the screen and waits for a first item, after
 * which tests act on the DOM and read the outcome from the items, the unread dots, the recorded
 * requests and the route.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { List } from 'vant';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { messageOf } from '@/test-utils/fake-stream';
import { click, mountScreen, pageText, settle, unmountAll, until, untilPath, withoutViewportHeight } from '@/test-utils/screen';
import { openStorage, saveItem } from '@/store/storage';
import { deliverMessage } from '@/composables/live-messages';
import type { MessageRecord } from '@contract';

let fake: FakeHttp;
let restoreViewport: () => void;
let stored: MessageRecord[];

const items = () => [...document.querySelectorAll('[data-test="message-item"]')];
const dots = () => document.querySelectorAll('.tvm-message-list__dot').length;
/**
 * Keeps just the query string of each list request, in the order sent, so a test can compare
 * paging parameters directly.
 */
const listCalls = () => fake.requests.filter((r) => r.path.startsWith('/user/message/list')).map((r) => r.path.replace('/user/message/list?', ''));
const LIST = '/message-center/list?type=ORDER&redirect=%2Fmessage-center';

beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  // The returned function undoes this change, and `afterEach` has to call it so that the change
  // does not reach later tests.
  restoreViewport = withoutViewportHeight();
  // 25 order messages, newest first, the newest three unread.
  stored = Array.from({ length: 25 }, (_, i) =>
    messageOf({ messageId: 100 - i, title: `消息${100 - i}`, readStatus: i < 3 ? 0 : 1, route: `/orders/details?orderId=TVM${100 - i}` }),
  );
  fake = installFakeHttp();
  // Page numbers start at 1. For page 2 of size 20, `from` is 20 and the slice holds the last 5 of
  // 25 records, with `pages` = ceil(25 / 20) = 2.
  fake.on('GET', '/user/message/list', (req) => {
    const q = new URL(req.url).searchParams;
    const found = stored.filter((m) => m.messageType === q.get('messageType'));
    const size = Number(q.get('pageSize'));
    const from = (Number(q.get('pageNum')) - 1) * size;
    return fake.ok({ records: found.slice(from, from + size), total: found.length, pages: Math.ceil(found.length / size) });
  });
  // Matches the read call of a single message by its numeric id; the path without an id,
  // registered next, marks a whole kind.
  fake.on('PUT', /^\/user\/message\/\d+\/read$/, fake.ok(null));
  fake.on('PUT', '/user/message/read', fake.ok(3));
  fake.on('GET', '/user/message/unread', fake.ok({ total: 0, types: [] }));
  fake.on('GET', '/user/order/TVM100', fake.ok({ orderNo: 'TVM100', orderStatus: 1 }));
});
afterEach(async () => {
  await unmountAll();
  fake.restore();
  restoreViewport();
});

const open = (path = LIST) => mountScreen(path, () => items().length > 0);

describe('message list', () => {
  test('pages of 20 newest first, unread ones marked, "没有更多了" at the end', async () => {
    const m = await open();
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('订单消息');
    expect(items()).toHaveLength(20);
    expect(items()[0].textContent).toContain('消息100');
    expect(dots()).toBe(3);
    expect(pageText()).not.toContain('没有更多了');
    // The `load` event is emitted by hand in place of scrolling to the end, so page 2 is requested
    // exactly when the test wants it.
    m.wrapper.findComponent(List).vm.$emit('load');
    await until(() => items().length === 25);
    await settle();
    expect(pageText()).toContain('没有更多了');
    expect(listCalls()).toEqual(['messageType=ORDER&pageNum=1&pageSize=20', 'messageType=ORDER&pageNum=2&pageSize=20']);
  });

  test('tapping a message marks it read and opens its screen, which leads back here', async () => {
    const { router } = await open();
    const list = router.currentRoute.value.fullPath;
    await click(items()[0]);
    await untilPath(router, '/orders/details');
    // The order id comes from the message's own `route`, and `prev` is added to it with the full
    // path of the list, query included.
    expect(router.currentRoute.value.query).toEqual({ orderId: 'TVM100', prev: list });
    expect(fake.requests.some((r) => r.method === 'PUT' && r.path === '/user/message/100/read')).toBe(true);
  });

  // None of these is a plain path inside the app: two begin with a double slash or a slash and
  // backslash, the others carry a scheme. Such a message loses its "查看详情" but can still be tapped
  // and read.
  test.each(['//evil.example/x', 'javascript:alert(1)', 'https://evil.example/', '/\\evil.example'])('a message whose route is %s opens nothing', async (route) => {
    // Has to happen before `open`, since the first page is served from `stored` at that moment.
    stored[0] = { ...stored[0], route };
    const { router } = await open();
    expect(items()[0].textContent).not.toContain('查看详情');
    await click(items()[0]);
    await until(() => fake.requests.some((r) => r.method === 'PUT'));
    // Once the read request is out, this gives a wrongly started navigation time to show before
    // the path is checked.
    await settle();
    expect(router.currentRoute.value.path).toBe('/message-center/list');
    // One of the three unread messages was tapped, so two dots remain even though no screen
    // opened.
    expect(dots()).toBe(2);
  });

  test('"全部已读" marks the whole kind read: the dots go', async () => {
    await open();
    await click(document.querySelector('.tvm-message-list__all'));
    await until(() => dots() === 0);
    expect(fake.requests.find((r) => r.method === 'PUT')).toMatchObject({ path: '/user/message/read', body: JSON.stringify({ messageType: 'ORDER' }) });
  });

  test('a new message of this kind shows at the top without a pull; one of another kind does not reload', async () => {
    await open();
    deliverMessage(messageOf({ messageId: 200, messageType: 'NOTICE', kind: '公告', title: '新公告' }));
    // The store must hold the message before it is delivered, because the delivery triggers a
    // reload that is answered from `stored`.
    stored.unshift(messageOf({ messageId: 201, title: '护士已到达', content: '陈护士已到达服务地址。' }));
    deliverMessage(stored[0]);
    await until(() => items()[0]?.textContent?.includes('护士已到达') ?? false);
    // One call from opening and one from the order message; the notice delivered first added none.
    expect(listCalls()).toHaveLength(2);
    // The banners of both are on screen too.
    expect([...document.querySelectorAll('[data-test="message-banner"]')].map((b) => b.querySelector('.tvm-notice__header')?.textContent)).toEqual(['新公告', '护士已到达']);
  });

  test.each([
    [LIST, '/message-center'],
    ['/message-center/list?type=NOTICE', '/message-center'],
    ['/message-center/list?type=EVENT&redirect=javascript%3Aalert(1)', '/message-center'],
  ])('back from %s leads to %s', async (path, back) => {
    // `stored` holds order messages only, so the NOTICE and EVENT lists would be empty and `open`
    // would wait in vain. This answer gives one record whatever type is asked for.
    fake.on('GET', '/user/message/list', fake.ok({ records: [messageOf()], total: 1, pages: 1 }));
    const { router } = await open(path);
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, back);
  });
});
