/*
 * Runs browser journeys over the order and after-sale pages, using orders created beforehand
 * through the HTTP API. The setup hook opens one browser and fetches one token; the API helpers
 * and the phone contexts share that token, so an order placed by a helper belongs to the member
 * whose pages are opened. Each test first brings its data into the needed state (unpaid, paid,
 * booked or refund requested), then opens the page and checks texts, buttons and addresses. Where
 * a test takes the first card or record, it relies on the order just made being listed first.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, COMMON_URL, USER_URL, consoleApi, currentPath, launchBrowser, newPhone, shot, waitForPath, demoToken, calm } from './support';

let browser: Browser;
let token = '';
before(async () => {
  browser = await launchBrowser();
  token = await demoToken();
});
after(async () => {
  // The variable is still undefined if launching failed, which its type does not show; `?.` keeps
  // the cleanup from adding a second error.
  await browser?.close();
});

/**
 * Reads the token at call time, so it must run after the setup hook. A body adds the JSON content
 * type; without one, neither header nor body is sent.
 */
async function call<T>(url: string, method = 'GET', body?: unknown): Promise<T> {
  const r = await fetch(url, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const env = (await r.json()) as { success: boolean; result: T; message: string };
  // Failure is judged by the `success` flag in the answer, not by the HTTP status. The server's
  // message goes into the assertion text, so a failed setup step names its address and reason.
  assert.ok(env.success, `${url}: ${env.message}`);
  return env.result;
}
/**
 * Takes the method first, unlike `call`, and prefixes the user service. The cashier lives under
 * another base address, which is why `buy` goes to `call` directly for payment.
 */
const api = <T>(method: string, path: string, body?: unknown) => call<T>(`${USER_URL}${path}`, method, body);

const SERVICE = '居家护理套餐';

/** Places an order for the demo service through the API; pays it from the wallet when asked. */
async function buy(pay: boolean): Promise<string> {
  const list = await api<{ records: { serviceId: number; serviceName: string }[] }>('GET', `/user/product/list?serviceName=${encodeURIComponent(SERVICE)}&pageNum=1&pageSize=10`);
  // The query narrows the list by name, but the exact comparison decides, so another service with
  // a similar name cannot be bought by mistake.
  const service = list.records.find((r) => r.serviceName === SERVICE);
  assert.ok(service, `${SERVICE} is in the demo data`);
  const details = await api<{ skus: { skuId: number }[] }>('GET', `/user/product/${service.serviceId}`);
  const persons = await api<{ servedId: number }[]>('GET', '/users/servedUser/list');
  // The server works out the pending order from these choices, and its answer is handed to the
  // submit call unchanged. The test therefore computes no price itself.
  const pending = await api<Record<string, unknown>>('POST', '/user/order/info', {
    buyCount: 1,
    checkFlag: false,
    consumableCount: 0,
    consumableId: '',
    servedId: persons[0].servedId,
    serviceId: service.serviceId,
    skuId: details.skus[0].skuId,
  });
  const orderNo = await api<string>('POST', '/user/order/submit', pending);
  // A plain GET triggers the wallet payment. Its result is dropped, yet `call` still asserts
  // success, so a refused payment stops the test here and not later on a missing card.
  if (pay) await call(`${COMMON_URL}/common/cashier/pay/USER/WALLET/APP?clientType=APP&orderType=ORDER&sn=${orderNo}`);
  return orderNo;
}

/**
 * Turns an order number into the full order. The booking journey needs this because submitting a
 * visit takes the numeric `orderId`, while `buy` returns the order number.
 */
async function orderOf(orderNo: string) {
  return api<{ orderId: number; orderNo: string; servedId?: number; [k: string]: unknown }>('GET', `/user/order/${orderNo}`);
}

/** Screenshots wait for the loading toast to be gone, fade included. */
async function snap(page: Page, name: string) {
  // A toast may stay in the document while hidden, so its computed display is tested, not its
  // presence. With no loading toast at all, `some` gives false and the wait ends at once.
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => getComputedStyle(t).display !== 'none'));
  await shot(page, name);
}

/**
 * Gives a locator, which is looked up again at each use, not a fixed element. Several cards may
 * match, so callers add `first()`.
 */
const card = (page: Page, text: string) => page.locator('.tvm-order-card', { hasText: text });

describe('orders', () => {
  test('an order paid from the wallet is under "待使用" and opens its details', async () => {
    const orderNo = await buy(true);
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/orders?t=${encodeURIComponent('待使用')}`);
    await page.locator('.van-tab--active', { hasText: '待使用' }).waitFor();
    const item = card(page, SERVICE).first();
    await item.waitFor();
    assert.equal(await item.locator('.tvm-order-card__status').innerText(), '待使用');
    assert.match(await item.innerText(), /剩余次数: \d+/);
    // `allInnerTexts` does not wait, so the card must be on screen already. The comparison fixes
    // both the set of buttons and their order.
    assert.deepEqual(await item.locator('.van-button').allInnerTexts(), ['退款', '去预约']);
    await snap(page, 'orders-list-paid');

    await item.locator('.tvm-order-card__body').click();
    await waitForPath(page, '/orders/details');
    const url = new URL(page.url());
    // The address parameter called `orderId` carries the order number, not the numeric id.
    assert.equal(url.searchParams.get('orderId'), orderNo);
    // `searchParams.get` decodes once and the value is still percent-encoded, so the return
    // address was encoded twice in the link. `encodeURI` leaves `/`, `?` and `=` as they are and
    // encodes just the Chinese tab name.
    assert.equal(url.searchParams.get('prev'), encodeURI('/orders?t=待使用'));
    await page.locator('.van-nav-bar__title', { hasText: '待使用' }).waitFor();
    await page.getByText('已购买，等待使用').waitFor();
    await page.locator('.van-cell', { hasText: '订单号码' }).getByText(orderNo).waitFor();
    await page.locator('.van-cell', { hasText: '支付方式' }).getByText('钱包').waitFor();
    assert.deepEqual(await page.locator('.tvm-order-details .van-button').allInnerTexts(), ['去预约']);
    await snap(page, 'orders-details-paid');

    // back to the list on the tab it was opened with
    await page.locator('.van-nav-bar__left').click();
    await waitForPath(page, '/orders');
    await page.locator('.van-tab--active', { hasText: '待使用' }).waitFor();
    await context.close();
  });

  test('an unpaid order is under "待付款" and its "去支付" opens the checkout counter with the order number', async () => {
    const orderNo = await buy(false);
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/orders?name=${encodeURIComponent('待付款')}`);
    const item = card(page, SERVICE).first();
    await item.waitFor();
    // The card's status text differs from the name of its tab: an order under "待付款" reads "订单已提交".
    assert.equal(await item.locator('.tvm-order-card__status').innerText(), '订单已提交');
    await snap(page, 'orders-list-unpaid');
    // the server filters by the search text once typing settles
    const search = page.getByPlaceholder('请输入搜索关键词');
    await search.fill('没有这种服务');
    // The card leaving the document shows the search took effect; "没有更多了" then shows that the
    // empty result has finished loading.
    await item.waitFor({ state: 'detached' });
    await page.getByText('没有更多了').waitFor();
    // Part of the service name is enough to bring the card back.
    await search.fill('居家');
    await card(page, SERVICE).first().waitFor();
    // `item` was defined before the search, but the locator finds the newly rendered card. The
    // order number checked below proves that this first card is the order just placed.
    await item.getByRole('button', { name: '去支付' }).click();
    await waitForPath(page, '/checkout-counter');
    assert.equal(new URL(page.url()).searchParams.get('orderNo'), orderNo);
    await context.close();
  });

  test('a booked visit is under "预约中"; cancelling it takes it off the list', async () => {
    const orderNo = await buy(true);
    const order = await orderOf(orderNo);
    const persons = await api<{ servedId: number }[]>('GET', '/users/servedUser/list');
    // Gives the UTC date three days ahead: at 20:00 UTC on the 1st it is the 4th. In a zone eight
    // hours ahead it is then already the 2nd, so the visit is two local days away, still in the
    // future.
    const day = new Date(Date.now() + 3 * 86400000).toISOString().slice(0, 10);
    await api('POST', '/user/work/submit', {
      orderId: String(order.orderId),
      servedId: persons[0].servedId,
      presetTime: `${day} 10:30`,
      workRemark: '',
      caseImages: '',
      nucleicReportImages: '',
      havConsumable: '0',
      havHeat: '0',
      havCloseHeat: '0',
    });
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/orders?t=${encodeURIComponent('预约中')}`);
    // The visit is found by its time, built from the same `day` as the request. There is no
    // `first()`, so a second listed card with this time would make Playwright's strict mode fail
    // the test.
    const item = page.locator('.tvm-order-card', { hasText: `预约时间: ${day} 10:30` });
    await item.waitFor();
    assert.equal(await item.locator('.tvm-order-card__status').innerText(), '待接单');
    assert.deepEqual(await item.locator('.van-button').allInnerTexts(), ['取消订单', '修改时间']);
    await snap(page, 'orders-list-booked');

    await item.getByRole('button', { name: '取消订单' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('确认要取消订单吗？').waitFor();
    // let the dialog finish fading in before the picture
    await calm(page);
    await snap(page, 'orders-cancel-dialog');
    await dialog.getByRole('button', { name: '确认' }).click();
    await item.waitFor({ state: 'detached' });
    // The page keeps its address and tab, so the card went away in place and not through leaving
    // the list.
    assert.equal(currentPath(page), `/orders?t=${encodeURIComponent('预约中')}`);
    await context.close();
  });

  test('a refund request shows in the after-sale list, then as refunded once the platform decides', async () => {
    const orderNo = await buy(true);
    await api('POST', '/user/aftersaleOrder/orderRefund', { orderOn: orderNo });
    const entries = await api<{ records: { aftersaleId: number; applyRefundPrice: number; status: number }[] }>('GET', '/user/aftersaleWork/workOrderList/list?pageNum=1&pageSize=10');
    // The request just made is taken to be the first record. Its id is needed for the platform's
    // decision, and its amount for checking the card.
    const newest = entries.records[0];
    assert.equal(newest.status, 0);

    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/aftersaleOrder`);
    await page.locator('.van-nav-bar__title', { hasText: '我的售后' }).waitFor();
    const entry = page.locator('.tvm-aftersale-card').first();
    await entry.waitFor();
    assert.equal(await entry.locator('.tvm-aftersale-card__status').innerText(), '申请中');
    // The amount is shown with two decimals after a full-width sign and a space: 200 becomes "￥
    // 200.00".
    assert.equal(await entry.locator('.tvm-aftersale-card__amount').innerText(), `￥ ${newest.applyRefundPrice.toFixed(2)}`);
    assert.match(await entry.locator('.tvm-aftersale-card__name').innerText(), new RegExp(`${SERVICE} × 1`));
    await page.getByText('没有更多了').waitFor();
    await snap(page, 'aftersale-applied');

    // The decision is made from the console side, outside the phone. The reload then makes the
    // page fetch the list with the new status.
    const decided = await consoleApi(`aftersales/${newest.aftersaleId}/decide`, { decision: 'approve' });
    assert.ok(((await decided.json()) as { success: boolean }).success, 'platform approves the refund');
    await page.reload();
    await page.locator('.tvm-aftersale-card__status', { hasText: '已退款' }).first().waitFor();
    await snap(page, 'aftersale-refunded');

    // The page was opened directly by address, so the back arrow has no earlier app page to return
    // to and must lead to the personal center by itself.
    await page.locator('.van-nav-bar__left').click();
    await waitForPath(page, '/portal/personal-center');
    await context.close();
  });
});
