/*
 * Mounts the after-sale list screen over a fake HTTP layer and checks both the requests it sends
 * and the text its cards show. A test registers its answers first and then calls open, because
 * mounting already sends the request for the first page. Further pages and refreshes are started
 * by emitting the events of Vant's List and PullRefresh, and the query strings recorded so far
 * tell how far the screen has come. The fake, the viewport undo function and the wrapper are
 * shared variables, set anew for each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { List, PullRefresh } from 'vant';
import type { VueWrapper } from '@vue/test-utils';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { click, mountScreen, pageText, passTime, settle, unmountAll, until, untilPath, useTestClock, withoutViewportHeight } from '@/test-utils/screen';
import { notices } from '@/net/notice';
import { openStorage, saveItem } from '@/store/storage';
import { outcomeRows } from './fixtures';

let fake: FakeHttp;
let restoreViewport: () => void;
let wrapper: VueWrapper;

const LIST = '/user/aftersaleWork/workOrderList/list';
/**
 * Both amounts are offset by n, so a rendered price shows which entry and which field it came
 * from: entry 3 asks for 83 and gets 53 back.
 */
const entry = (n: number, status = 0) => ({
  orderId: n,
  categoryName: '居家护理',
  status,
  serviceImage: '/a.svg',
  serviceName: `售后${n}`,
  applyRefundPrice: 80 + n,
  actualRefundPrice: 50 + n,
});

/** Serves page 1 of `entries` at the asked size, as the server does. */
function serve(entries: ReturnType<typeof entry>[]) {
  // The total stays the full length whatever page is asked, which lets the screen know when to
  // stop. With 25 entries at size 10, page 3 slices from 20 to 30 and yields the last 5.
  fake.on('GET', LIST, (req) => {
    const q = new URL(req.url).searchParams;
    const size = Number(q.get('pageSize'));
    const n = Number(q.get('pageNum'));
    return fake.ok({ records: entries.slice((n - 1) * size, n * size), total: entries.length });
  });
}
/**
 * The recorded path includes the query, so cutting off the route leaves strings such as
 * "?pageNum=1&pageSize=10". Failed requests are counted too.
 */
const asked = () => fake.requests.filter((r) => r.path.startsWith(LIST)).map((r) => r.path.slice(LIST.length));
const cards = () => [...document.querySelectorAll('.tvm-aftersale-card')];
const finishedShown = () => pageText().includes('没有更多了');

async function open() {
  // Waiting for the root element alone could return before the first request; the second condition
  // makes sure the counting starts with page 1 already asked.
  const m = await mountScreen('/aftersaleOrder', () => !!document.querySelector('.tvm-aftersale') && asked().length > 0);
  wrapper = m.wrapper;
  return m;
}
async function askForMore(expectedRequests: number) {
  // The event is emitted directly because nothing can be scrolled into view here. expectedRequests
  // is the running total since mounting, not the number to add: page 2 is 2. A surplus request
  // breaks the equality and ends in a timeout.
  wrapper.findComponent(List).vm.$emit('load');
  await until(() => asked().length === expectedRequests, 3000);
}

beforeAll(async () => {
  // Loading the screen's module beforehand keeps its import time out of the first test's time
  // limit.
  await import('./AftersaleOrder.vue');
});
beforeEach(async () => {
  await openStorage();
  await saveItem('TOKEN', 'tok');
  // Returns the function that undoes it, which afterEach has to call.
  restoreViewport = withoutViewportHeight();
  fake = installFakeHttp();
});
afterEach(async () => {
  // The screen goes first, while the fake still stands, so nothing it sends on the way out can
  // miss the fake.
  await unmountAll();
  fake.restore();
  restoreViewport();
  // Empties the shared array in place; it is imported, so it cannot be replaced by a new one, and
  // old messages would satisfy later checks.
  notices.splice(0);
});

describe('after-sale list', () => {
  test('25 entries: pages of 10 one after the other, then the end; a refresh reads again what is shown', async () => {
    serve(Array.from({ length: 25 }, (_, i) => entry(i + 1)));
    await open();
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('我的售后');
    expect(cards()).toHaveLength(10);
    expect(finishedShown()).toBe(false);
    await askForMore(2);
    expect(cards()).toHaveLength(20);
    await askForMore(3);
    expect(cards()).toHaveLength(25);
    expect(asked()).toEqual(['?pageNum=1&pageSize=10', '?pageNum=2&pageSize=10', '?pageNum=3&pageSize=10']);
    expect(finishedShown()).toBe(true);

    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await until(() => asked().length === 4 && pageText().includes('刷新成功'), 3000);
    // A refresh starts at page 1 but sizes it to the 25 entries on show, so the member does not
    // fall back to the first 10.
    expect(asked()[3]).toBe('?pageNum=1&pageSize=25');
    expect(cards()).toHaveLength(25);
  }, 10000);

  test('more than 100 entries: every one is reached, and no request asks for more than 100', async () => {
    serve(Array.from({ length: 112 }, (_, i) => entry(i + 1)));
    await open();
    // 112 entries at 10 a page need 12 requests, the last bringing 2. Opening made the first,
    // hence the start at 2.
    for (let n = 2; n <= 12; n += 1) await askForMore(n);
    expect(cards()).toHaveLength(112);
    expect(cards()[111].textContent).toContain('售后112');
    expect(finishedShown()).toBe(true);
    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await until(() => asked().length === 14 && pageText().includes('刷新成功'), 4000);
    // Refreshing 112 entries in one page would exceed the limit of 100, so it takes two requests,
    // the second returning the remaining 12. With the 12 before them that makes 14.
    expect(asked().slice(12)).toEqual(['?pageNum=1&pageSize=100', '?pageNum=2&pageSize=100']);
    expect(cards()).toHaveLength(112);
    expect(pageText()).not.toContain('加载失败');
    expect(Math.max(...asked().map((q) => Number(new URLSearchParams(q).get('pageSize'))))).toBeLessThanOrEqual(100);
  }, 30000);

  test('a request tied to no order shows its reason, our own picture and no ¥0', async () => {
    // The cast lets in fields and nulls that the type of entry does not have. Reason 3 is shown
    // together with the member's remark, while reason 1 has a text of its own and an empty remark.
    serve([
      { orderId: 7, relatedOrderId: null, categoryName: '售后服务', status: 0, serviceImage: '', serviceName: '售后申请', applyRefundPrice: 0, actualRefundPrice: null, terminateReason: 3, userRemark: '护士态度不好' },
      { orderId: 8, relatedOrderId: null, categoryName: '售后服务', status: 1, serviceImage: '', serviceName: '售后申请', applyRefundPrice: 0, actualRefundPrice: null, terminateReason: 1, userRemark: '' },
    ] as never);
    await open();
    const [a, b] = cards();
    expect(a.querySelector('.tvm-aftersale-card__name')?.textContent).toBe('售后申请');
    expect(a.querySelector('.tvm-aftersale-card__reason')?.textContent).toBe('其他：护士态度不好');
    expect(b.querySelector('.tvm-aftersale-card__reason')?.textContent).toBe('护士迟到时间久');
    expect(a.querySelector('.tvm-aftersale-card__amount')).toBeNull();
    expect(pageText()).not.toContain('￥ 0');
    // The record's picture is empty, so this source can only come from the screen itself.
    expect(a.querySelector<HTMLImageElement>('.tvm-aftersale-card__picture')?.getAttribute('src')).toMatch(/svg/);
  });

  test('status text and amount per status', async () => {
    serve([entry(1, 0), entry(2, 1), entry(3, 2), entry(4, 5)]);
    await open();
    // A missing amount element becomes null, which keeps it apart from an element with empty text.
    const seen = cards().map((c) => [
      c.querySelector('.tvm-aftersale-card__category')?.textContent,
      c.querySelector('.tvm-aftersale-card__status')?.textContent,
      c.querySelector('.tvm-aftersale-card__name')?.textContent,
      c.querySelector('.tvm-aftersale-card__amount')?.textContent ?? null,
    ]);
    // Statuses 0 and 1 show the amount applied for (81 and 82), status 2 the amount really
    // refunded (53). Status 5 shares the text of 2 but shows no amount.
    expect(seen).toEqual([
      ['居家护理', '申请中', '售后1 × 1', '￥ 81.00'],
      ['居家护理', '已拒绝', '售后2 × 1', '￥ 82.00'],
      ['居家护理', '已退款', '售后3 × 1', '￥ 53.00'],
      ['居家护理', '已退款', '售后4 × 1', null],
    ]);
  });

  test('a decided entry says why, what was kept and where the money went', async () => {
    serve([
      { ...entry(1, 1), kind: 'WORK', applyRefundPrice: 36.25, decisionReason: '护士已到达，服务已开始', keptPrice: 36.25, refundTo: null, refundToStatus: null },
      { ...entry(2, 1), kind: 'ORDER', applyRefundPrice: 108.75, decisionReason: '已过退款期限', keptPrice: 0, refundTo: null, refundToStatus: null },
      { ...entry(3, 2), kind: 'ORDER', actualRefundPrice: 90, keptPrice: 0, refundTo: 'ALIPAY', refundToStatus: 0 },
      { ...entry(4, 2), kind: 'ORDER', actualRefundPrice: 100.5, keptPrice: 44.5, decisionReason: '检验费不退', refundTo: 'ALIPAY', refundToStatus: 1 },
      { ...entry(5, 2), kind: 'WORK', actualRefundPrice: 36.25, keptPrice: 0, refundTo: 'WALLET', refundToStatus: 1 },
      { ...entry(6, 0), kind: 'WORK', keptPrice: null, refundTo: null },
    ] as never);
    await open();
    // Each row reads "label|value". A kept price of 0 gives no row for it, but on the refused
    // ORDER entry the row about returned visits appears. refundToStatus 0 reads as still in
    // process and 1 as arrived.
    expect(cards().map(outcomeRows)).toEqual([
      ['拒绝原因|护士已到达，服务已开始', '未退金额|￥36.25'],
      ['拒绝原因|已过退款期限', '剩余次数|已还回订单'],
      ['退款至支付宝|处理中 ￥90.00'],
      ['退款至支付宝|已到账 ￥100.50', '未退金额|￥44.50', '平台说明|检验费不退'],
      ['退款至钱包|已到账 ￥36.25'],
      [],
    ]);
    // The decision itself is the status the entry has always shown, with its amount.
    expect(cards().map((c) => c.querySelector('.tvm-aftersale-card__status')?.textContent)).toEqual(['已拒绝', '已拒绝', '已退款', '已退款', '已退款', '申请中']);
    expect(cards()[0].querySelector('.tvm-aftersale-card__amount')?.textContent).toBe('￥ 36.25');
  });

  test('a failed request for more keeps the entries and the page size, and stops asking until tapped', async () => {
    // Set up before mounting, so that passTime below can move the time the screen sees.
    useTestClock();
    const all = Array.from({ length: 15 }, (_, i) => entry(i + 1));
    serve(all);
    await open();
    // Registering the same route again takes the place of the earlier answer; serve(all) later
    // reverses this the same way.
    fake.on('GET', LIST, fake.fail('服务繁忙'));
    await askForMore(2);
    await settle();
    expect(cards()).toHaveLength(10);
    expect(notices.map((n) => n.message)).toContain('服务繁忙');
    // no request of its own while the error text shows
    await passTime(1300);
    expect(asked()).toHaveLength(2);

    serve(all);
    // the tap clears the error; the kit then asks again once the end is in view (no viewport here)
    await click(document.querySelector('.van-list__error-text'));
    await askForMore(3);
    // Page 2 is asked again: the failure must not move the page number on, or entries 11 to 15
    // would be skipped.
    expect(asked()[2]).toBe('?pageNum=2&pageSize=10');
    expect(cards()).toHaveLength(15);
    expect(finishedShown()).toBe(true);
  }, 10000);

  test('a failed refresh still says "刷新成功" and keeps the entries', async () => {
    serve([entry(1)]);
    await open();
    fake.on('GET', LIST, fake.fail('服务繁忙'));
    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    // Mounting made the first request, so the second is the refresh.
    await until(() => asked().length === 2, 3000);
    expect(pageText()).toContain('刷新成功');
    expect(cards()).toHaveLength(1);
  });

  test('the back arrow replaces the screen with the personal center', async () => {
    // No entries are needed, since open waits for the root element and a request, not for cards.
    serve([]);
    const { router } = await open();
    await click(document.querySelector('.van-nav-bar__left'));
    await untilPath(router, '/portal/personal-center');
  });
});
