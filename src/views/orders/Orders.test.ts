/*
 * Mounts the orders screen over a fake HTTP layer and checks which tab a URL opens, how the list
 * pages, searches and reloads, and where cards and buttons lead. Replies are registered on `fake`
 * before `open`, because mounting already sends the first list request. The tests then act through
 * the DOM or component events and wait on the request log. `listCalls()` is the shared yardstick:
 * index 0 is the request made on mount, and later indexes follow in sending order. `open` also
 * fills `wrapper`, which the component lookups need.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { List, PullRefresh } from 'vant';
import type { VueWrapper } from '@vue/test-utils';
import { installFakeHttp, type FakeHttp, type SentRequest } from '@/test-utils/fake-http';
import { byText, click, mountScreen, pageText, passTime, settle, unmountAll, until, untilPath, useTestClock, withoutViewportHeight } from '@/test-utils/screen';
import { notices } from '@/net/notice';
import { openStorage, saveItem } from '@/store/storage';
import { deliverMessage } from '@/composables/live-messages';
import { messageOf } from '@/test-utils/fake-stream';

/**
 * Installed anew before each test and restored after it, so request counts start from zero every
 * time.
 */
let fake: FakeHttp;
let restoreViewport: () => void;
/**
 * Set by `open`, so it belongs to the current test only after that call.
 */
let wrapper: VueWrapper;

/**
 * `more` is spread last so a case can override a default, such as `remainCount: 0`. The id and the
 * number differ on purpose: `order(1, 1)` has orderId 501 and orderNo NO1, which shows which of
 * the two a route carries.
 */
const order = (n: number, orderStatus: number, more: object = {}) => ({
  orderId: 500 + n,
  orderNo: `NO${n}`,
  orderStatus,
  serviceName: `订单服务${n}`,
  serviceImage: `/o${n}.svg`,
  skuName: `规格${n}`,
  buyCount: n,
  remainCount: 3,
  payment: 99.5,
  ...more,
});
/**
 * The price and appointment time are fixed because later assertions repeat them: 120 in the query
 * of `/terminated`, the time in the card's appointment line.
 */
const work = (workId: number, workStatus: number) => ({
  workId,
  workStatus,
  serviceName: `工单${workId}`,
  serviceImage: '/w.svg',
  skuName: '上门护理',
  workPrice: 120,
  presetTime: '2027-01-05 09:30',
});

/**
 * Order and work lists count as one sequence, so switching between the two kinds of tab continues
 * the same numbering. Closing a work order is left out. The logged path includes the query string,
 * hence the prefix match.
 */
const listCalls = () => fake.requests.filter((r) => r.path.startsWith('/user/order/list') || r.path.startsWith('/user/work/all'));
/**
 * Values come back as strings, so page numbers are compared with '1', not 1.
 */
const query = (r: SentRequest) => Object.fromEntries(new URL(r.url).searchParams);
const activeTab = () => document.querySelector('.van-tab--active')?.textContent?.trim();
const cards = () => [...document.querySelectorAll('.tvm-order-card')];
/**
 * Matches the whole name, so 订单服务2 does not pick up 订单服务25. The `!` hides a missing card from the
 * type checker only: the result is then undefined, which a wait condition can test for.
 */
const cardOf = (name: string) => cards().find((c) => c.querySelector('.tvm-order-card__name')?.textContent === name)!;
/**
 * Labels keep their order in the DOM, so `toEqual` on the result checks the sequence of the
 * buttons too.
 */
const buttonsOf = (card: Element) => [...card.querySelectorAll('.van-button')].map((b) => b.textContent?.trim());

/**
 * Ready means the screen's root exists and one list request has been sent; the root alone would
 * not prove that a panel asked for anything. Callers can therefore count from one request.
 */
async function open(path: string) {
  const m = await mountScreen(path, () => !!document.querySelector('.tvm-orders') && listCalls().length > 0);
  wrapper = m.wrapper;
  return m;
}
/**
 * Nothing really scrolls: this emits the event with which vant's List asks for more.
 * `findComponent` takes the first List it finds, so it relies on the shown panel being the one
 * mounted.
 */
async function scrollToEnd() {
  wrapper.findComponent(List).vm.$emit('load');
  await settle();
}

// Puts the screen's module in the module cache beforehand, so the first mount does not spend its
// waiting time on loading it.
beforeAll(async () => {
  await import('./Orders.vue');
});
// The token is stored before any test mounts the screen, since a request goes out only after the
// stored token has been read.
beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  restoreViewport = withoutViewportHeight();
  fake = installFakeHttp();
});
// Unmounting comes first so that no live screen can send a request once the fake is gone.
// `notices` is an imported array shared by all tests, so it is emptied in place.
afterEach(async () => {
  await unmountAll();
  fake.restore();
  restoreViewport();
  notices.splice(0);
});

// `t` decides the tab whenever it is present, even empty; `name` counts only without it, and a
// value that names no tab falls back to 待付款. So `?t=&name=待使用` opens 待付款, while `?name=待使用` opens
// 待使用. Order tabs put their status number in the path, whereas 服务中 sends a status word to the work
// list.
describe('orders list: tabs', () => {
  test.each([
    ['t before name', '?t=服务中&name=待付款', '服务中', '/user/work/all?pageNum=1&pageSize=10&status=SERVICE&serviceName='],
    ['name alone', '?name=待使用', '待使用', '/user/order/list/1?pageNum=1&pageSize=10&serviceName='],
    ['an empty t still wins over name', '?t=&name=待使用', '待付款', '/user/order/list/0?pageNum=1&pageSize=10&serviceName='],
    ['a t that names no tab', '?t=全部', '待付款', '/user/order/list/0?pageNum=1&pageSize=10&serviceName='],
    ['no parameter', '', '待付款', '/user/order/list/0?pageNum=1&pageSize=10&serviceName='],
  ])('%s', async (_case, q, tab, firstRequest) => {
    // Both endpoints get an answer, so a wrong choice of tab shows up in the logged request and
    // not as an unanswered call.
    fake.on('GET', /^\/user\/(order\/list\/\d|work\/all)$/, fake.ok({ records: [], pages: 0 }));
    // `encodeURI` escapes the Chinese text but leaves `?`, `=` and `&` working as separators.
    await open(`/orders${encodeURI(q)}`);
    expect(activeTab()).toBe(tab);
    const screen = wrapper.findComponent({ name: 'AllOrders' });
    // Both panel kinds are counted together: exactly one may exist, so hidden tabs have no panel
    // at all.
    expect([...screen.findAllComponents({ name: 'OrderListPanel' }), ...screen.findAllComponents({ name: 'WorkListPanel' })]).toHaveLength(1);
    // only the shown tab asks for anything
    expect(listCalls().map((r) => r.path)).toEqual([firstRequest]);
    // pages 0 and no records: an empty list that is finished
    expect(cards()).toHaveLength(0);
    expect(pageText()).toContain('没有更多了');
  });

  test('switching tabs starts a fresh panel on page 1 of the new tab, with the search text kept', async () => {
    fake.on('GET', /^\/user\/order\/list\/0$/, fake.ok({ records: [order(1, 0)], pages: 1 }));
    fake.on('GET', '/user/work/all', fake.ok({ records: [work(7, 0)], pages: 1 }));
    await open('/orders');
    await wrapper.find('.tvm-orders__search input').setValue('护理');
    // Letting the delayed search request go out first means the third request can only come from
    // the tab switch.
    await until(() => listCalls().length === 2, 2000);
    await click(byText('.van-tab', '预约中'));
    await until(() => listCalls().length === 3);
    expect(query(listCalls()[2])).toEqual({ pageNum: '1', pageSize: '10', status: 'RESERVATION', serviceName: '护理' });
    // The order card of the first tab must be gone, not merely followed by the new one.
    expect(cards().map((c) => c.querySelector('.tvm-order-card__name')?.textContent)).toEqual(['工单7']);
  });

  test('the back arrow replaces the screen with the personal center', async () => {
    fake.on('GET', /^\/user\/order\/list\/0$/, fake.ok({ records: [], pages: 0 }));
    const { router } = await open('/orders');
    await click(document.querySelector('.tvm-orders__back'));
    await untilPath(router, '/portal/personal-center');
  });
});

describe('orders list: paging and search', () => {
  /** 25 orders whose name carries the number, filtered by the search text. */
  function serveOrders() {
    // A working server in miniature: it filters first and pages afterwards, so `pages` describes
    // the filtered list. Without search text all 25 names match and `pages` is 3; page 3 is
    // `slice(20, 30)`, which yields the last 5. Searching for 2 leaves 8 orders and one page.
    fake.on('GET', /^\/user\/order\/list\/1$/, (req) => {
      const q = query(req);
      const all = Array.from({ length: 25 }, (_, i) => order(i + 1, 1)).filter((o) => o.serviceName.includes(q.serviceName));
      const size = Number(q.pageSize);
      const n = Number(q.pageNum);
      return fake.ok({ records: all.slice((n - 1) * size, n * size), pages: Math.ceil(all.length / size) });
    });
  }

  test('scrolls to page 3 and the end, then a search reloads page 1 of the filtered list', async () => {
    // Switched on before mounting, so that timers started by the screen run on the clock that
    // `passTime` moves.
    useTestClock();
    serveOrders();
    await open('/orders?t=待使用');
    expect(cards()).toHaveLength(10);
    // The kit's list asks for one page at a time: the next scroll comes once a page has arrived.
    await scrollToEnd();
    await until(() => cards().length === 20);
    await scrollToEnd();
    await until(() => cards().length === 25);
    expect(cards()).toHaveLength(25);
    expect(pageText()).toContain('没有更多了');
    // Exactly three requests: reaching the last page must not trigger a fourth.
    expect(listCalls().map((r) => query(r).pageNum)).toEqual(['1', '2', '3']);

    await wrapper.find('.tvm-orders__search input').setValue('2');
    // waits for the typing to settle before asking
    await passTime(200);
    // 200 ms is still inside the 500 ms typing pause, so the count has to stay at three.
    expect(listCalls()).toHaveLength(3);
    await until(() => listCalls().length === 4, 2000);
    expect(query(listCalls()[3])).toMatchObject({ pageNum: '1', serviceName: '2' });
    // 2, 12, 20..25 match: 8 results replace the 25
    expect(cards()).toHaveLength(8);
    expect(cards()[0].textContent).toContain('订单服务2');
  });

  test('typing that never pauses 500 ms still reloads, at the latest 1 s after the first change', async () => {
    useTestClock();
    serveOrders();
    await open('/orders?t=待使用');
    const input = wrapper.find('.tvm-orders__search input');
    let typed = '';
    // `t` runs from 0 to 1350 in steps of 150, so 1500 ms pass in total. No gap reaches 500 ms,
    // which leaves the 1 s limit as the only thing that can cause a reload during the typing.
    for (let t = 0; t < 1400; t += 150) {
      // Gives 1, 11, 111, 1111, an empty text and then 1 again, so each step differs from the one
      // before and counts as a change.
      typed = typed.length > 3 ? '' : typed + '1';
      await input.setValue(typed);
      await passTime(150);
    }
    // the first page, then one or two reloads for about nine changes (a reload's request goes out
    // once the stored token has been opened, which takes real time)
    await until(() => listCalls().length >= 2);
    expect(listCalls().length).toBeGreaterThanOrEqual(2);
    expect(listCalls().length).toBeLessThanOrEqual(3);
  });

  test('a failed search reload keeps the records shown; pull to refresh starts again from page 1', async () => {
    serveOrders();
    await open('/orders?t=待使用');
    await scrollToEnd();
    expect(cards()).toHaveLength(20);
    // Registering the same pattern again overrides the earlier reply, so only requests from here
    // on fail.
    fake.on('GET', /^\/user\/order\/list\/1$/, fake.fail('服务繁忙'));
    await wrapper.find('.tvm-orders__search input').setValue('x');
    // Two pages were loaded before, so the search is the third request.
    await until(() => listCalls().length === 3, 2000);
    expect(cards()).toHaveLength(20);
    expect(notices.map((n) => n.message)).toContain('服务繁忙');

    // The working server comes back before the refresh, while the search text x stays in the field
    // and is sent along.
    serveOrders();
    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await until(() => listCalls().length === 4);
    expect(query(listCalls()[3]).pageNum).toBe('1');
    // "x" matches nothing
    expect(cards()).toHaveLength(0);
  });
  test('a message about an order while the member is far down the list reads the pages taken again and keeps their place', async () => {
    // The handler reads this variable on each request, so raising it later changes the next answer
    // without registering a new one.
    let paid = 25;
    // the newest order comes first: one paid elsewhere shifts every other one down by one
    fake.on('GET', /^\/user\/order\/list\/1$/, (req) => {
      const q = query(req);
      const all = Array.from({ length: paid }, (_, i) => order(paid - i, 1));
      const size = Number(q.pageSize);
      const n = Number(q.pageNum);
      return fake.ok({ records: all.slice((n - 1) * size, n * size), total: all.length, pages: Math.ceil(all.length / size) });
    });
    await open('/orders?t=待使用');
    await scrollToEnd();
    await until(() => cards().length === 20);
    paid = 26;
    deliverMessage(messageOf({ event: 'ORDER_PAID', workId: null, orderNo: 'NO26' }));
    await until(() => listCalls().length === 3, 2000);
    await settle();
    // Both loaded pages are read again in a single request: 2 pages of 10 become page 1 with size
    // 20. With 26 orders that returns numbers 26 to 7, so the new order appears and the list keeps
    // its length.
    expect(query(listCalls()[2])).toMatchObject({ pageNum: '1', pageSize: '20' });
    expect(cards()).toHaveLength(20);
    expect(cards()[0].textContent).toContain('订单服务26');
    // the next page follows on without listing an order twice
    await scrollToEnd();
    await until(() => cards().length === 26);
    const names = cards().map((c) => c.querySelector('.tvm-order-card__name')?.textContent);
    // 26 cards alone could include a repeated order; 26 distinct names rule that out.
    expect(new Set(names).size).toBe(26);
    // Paging returns to size 10 after the larger read. The 20 cards held equal two normal pages,
    // so page 3 supplies the remaining orders 6 to 1.
    expect(query(listCalls()[3])).toMatchObject({ pageNum: '3', pageSize: '10' });
  });
});

describe('orders list: order items', () => {
  // Runs after the outer `beforeEach`, so `fake` is already installed. A test may override either
  // reply.
  beforeEach(() => {
    fake.on('GET', /^\/user\/order\/list\/1$/, fake.ok({ records: [order(1, 1)], pages: 1 }));
    fake.on('GET', /^\/user\/order\/list\/0$/, fake.ok({ records: [order(2, 0)], pages: 1 }));
  });

  test('a paid order: "待使用", uses left, "退款" and "去预约"; an unpaid one: "订单已提交" and "去支付" only', async () => {
    await open('/orders?t=待使用');
    const paid = cardOf('订单服务1');
    expect(paid.querySelector('.tvm-order-card__status')?.textContent).toBe('待使用');
    expect(paid.textContent).toContain('剩余次数: 3');
    expect(paid.textContent).toContain('x1');
    expect(paid.textContent).toContain('¥99.50');
    expect(buttonsOf(paid)).toEqual(['退款', '去预约']);
    await click(byText('.van-tab', '待付款'));
    // The paid tab also shows one card, so the count alone would be met before the switch; the
    // name proves the new list has arrived.
    await until(() => cards().length === 1 && !!cardOf('订单服务2'));
    const unpaid = cardOf('订单服务2');
    expect(unpaid.querySelector('.tvm-order-card__status')?.textContent).toBe('订单已提交');
    expect(unpaid.textContent).not.toContain('剩余次数');
    expect(buttonsOf(unpaid)).toEqual(['去支付']);
  });

  test('a paid order with a refund waiting says so and offers nothing; one with no visit left offers no booking or refund', async () => {
    // Order 1 still has 3 visits left, so only the waiting refund can remove its buttons. Order 4
    // is the control: it keeps both, which shows the decision is made per card.
    fake.on('GET', /^\/user\/order\/list\/1$/, fake.ok({ records: [order(1, 1, { refundPending: 1 }), order(3, 1, { remainCount: 0 }), order(4, 1)], pages: 1 }));
    await open('/orders?t=待使用');
    const waiting = cardOf('订单服务1');
    expect(waiting.querySelector('[data-test="refund-waiting"]')?.textContent).toBe('退款处理中');
    expect(buttonsOf(waiting)).toEqual([]);
    const used = cardOf('订单服务3');
    expect(used.textContent).toContain('剩余次数: 0');
    expect(buttonsOf(used)).toEqual([]);
    expect(used.querySelector('[data-test="refund-waiting"]')).toBeNull();
    expect(buttonsOf(cardOf('订单服务4'))).toEqual(['退款', '去预约']);
  });

  test.each([
    ['the body', '待使用', null, '/orders/details', { prev: encodeURI('/orders?t=待使用'), orderId: 'NO1' }, 'push'],
    ['"退款"', '待使用', '退款', '/torefund', { prev: encodeURI('/orders?t=待使用'), orderNo: 'NO1' }, 'push'],
    ['"去预约"', '待使用', '去预约', '/booking', { orderId: '501' }, 'replace'],
    ['"去支付"', '待付款', '去支付', '/checkout-counter', { redirect: encodeURI('/orders?t=待付款'), orderNo: 'NO2' }, 'replace'],
  ])('%s leads to its screen', async (_what, tab, button, path, q, how) => {
    const { router } = await open(`/orders?t=${encodeURIComponent(tab)}`);
    // A null button stands for tapping the card's body.
    await click(button ? byText('.van-button', button) : cards()[0].querySelector('.tvm-order-card__body'));
    await untilPath(router, path);
    // The router has already decoded the query once, so a return address that still reads as
    // escaped was encoded by the screen before it was passed on.
    expect(router.currentRoute.value.query).toEqual(q);
    // an opened screen keeps the list beneath it in the history; a replacing one takes its place
    const { state } = router.options.history;
    expect(state.replaced).toBe(how === 'replace');
    if (how === 'push') expect(state.back).toBe(encodeURI(`/orders?t=${tab}`));
  });
});

describe('orders list: work items', () => {
  // Work ids are built as 100 plus the status, so 工单103 is the card in status 3.
  const statuses = [0, 1, 3, 4, 7, 9];

  beforeEach(() => {
    fake.on('GET', '/user/work/all', fake.ok({ records: statuses.map((s) => work(100 + s, s)), pages: 1 }));
    fake.on('GET', /^\/user\/work\/closeWork\//, fake.ok(null));
  });

  test('status texts, appointment line and buttons per work status', async () => {
    await open('/orders?t=预约中');
    const seen = statuses.map((s) => {
      const c = cardOf(`工单${100 + s}`);
      return [s, c.querySelector('.tvm-order-card__status')?.textContent, c.textContent?.includes('预约时间: 2027-01-05 09:30'), buttonsOf(c)];
    });
    // Each row holds the status, its text, whether the appointment line is shown, and the buttons
    // in order. Status 7 is the one without the line.
    expect(seen).toEqual([
      [0, '待接单', true, ['取消订单', '修改时间']],
      [1, '已接单', true, ['终止服务']],
      [3, '正在服务', true, ['查看详情']],
      [4, '现场服务已完成', true, []],
      [7, '已完成', false, ['检测结果', '评价']],
      [9, '取消工单', true, []],
    ]);
  });

  test.each([
    [0, null, '/task/details/holding', { orderId: '100' }],
    [3, null, '/task/details', { orderId: '103' }],
    [3, '查看详情', '/task/details', { orderId: '103' }],
    [4, null, '/service-completed', { orderId: '104' }],
    [7, '评价', '/service-completed', { orderId: '107' }],
    [7, '检测结果', '/orders/detection-result', { workId: '107' }],
    [0, '修改时间', '/booking-date-selector', { mode: 'submit', workNo: '100' }],
    [1, '终止服务', '/terminated', { workId: '101', price: '120' }],
  ])('status %i, %s: opens %s', async (status, button, path, q) => {
    const { router } = await open('/orders?t=预约中');
    const card = cardOf(`工单${100 + status}`);
    // The label is looked up inside this card, which ties the tap to the work order under test.
    await click(button ? [...card.querySelectorAll('.van-button')].find((b) => b.textContent?.trim() === button) : card.querySelector('.tvm-order-card__body'));
    await untilPath(router, path);
    const got = router.currentRoute.value.query;
    // A partial match, because the return address is checked separately and `/terminated` is
    // exempt from that check.
    expect(got).toMatchObject(q);
    if (path !== '/terminated') expect(got.prev).toBe(encodeURI('/orders?t=预约中'));
  });

  test('tapping a work order in status 1 or 9 opens nothing', async () => {
    const { router } = await open('/orders?t=预约中');
    await click(cardOf('工单101').querySelector('.tvm-order-card__body'));
    await click(cardOf('工单109').querySelector('.tvm-order-card__body'));
    // An absent navigation offers nothing to wait for, so pending work is allowed to finish before
    // the path is read.
    await settle();
    expect(router.currentRoute.value.path).toBe('/orders');
  });

  test('"取消订单": dismissing does nothing; confirming closes the work order and refreshes, also when closing fails', async () => {
    await open('/orders?t=预约中');
    // The button is looked up on each call, so a card rendered again in between does no harm.
    const cancel = () => click([...cardOf('工单100').querySelectorAll('.van-button')].find((b) => b.textContent?.trim() === '取消订单'));
    const closes = () => fake.requests.filter((r) => r.path.startsWith('/user/work/closeWork'));

    await cancel();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('注意');
    expect(pageText()).toContain('确认要取消订单吗？');
    await click(byText('.van-dialog__cancel', '取消'));
    expect(closes()).toHaveLength(0);

    // Replaces the successful reply from `beforeEach`, so the second list request below shows that
    // the refresh does not depend on the close succeeding.
    fake.on('GET', /^\/user\/work\/closeWork\//, fake.fail('工单已被接单'));
    await cancel();
    await click(byText('.van-dialog__confirm', '确认'));
    await until(() => listCalls().length === 2);
    expect(closes().map((r) => r.path)).toEqual(['/user/work/closeWork/100']);
    expect(query(listCalls()[1]).pageNum).toBe('1');
    expect(notices.map((n) => n.message)).toContain('工单已被接单');
  });

  test('"取消订单" tapped again while the cancel is on its way asks nothing more', async () => {
    await open('/orders?t=预约中');
    // Does nothing until the close request arrives; the handler then swaps in the function that
    // releases the reply. It must therefore be called only after that request has been seen.
    let answer: () => void = () => undefined;
    fake.on('GET', /^\/user\/work\/closeWork\//, () => new Promise((r) => (answer = () => r(fake.ok(null)))));
    // a button that is busy shows its spinner instead of its text
    const cancelButton = () => cardOf('工单100').querySelector('.van-button--plain');
    const closes = () => fake.requests.filter((r) => r.path.startsWith('/user/work/closeWork'));
    await click(cancelButton());
    await click(byText('.van-dialog__confirm', '确认'));
    await until(() => closes().length === 1);
    await settle();
    expect(cancelButton()?.classList.contains('van-button--loading')).toBe(true);
    await click(cancelButton());
    await settle();
    // The closed dialog stays in the DOM and is hidden by its style, so this shows the second tap
    // did not bring it back.
    expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).toBe('none');
    answer();
    await until(() => listCalls().length === 2);
    expect(closes()).toHaveLength(1);
  });
});
