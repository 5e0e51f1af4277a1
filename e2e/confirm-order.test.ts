/*
 * Takes a service from its details to the order confirmation in a real browser and checks how many
 * orders result: one from a burst of taps, none from a reload. Both tests start from the same
 * prepared choice and share one browser and one member token. That token also serves direct API
 * calls, so the order count comes from the server and not from the screen.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, USER_URL, currentPath, demoToken, launchBrowser, newPhone, waitForPath, calmShot } from './support';

let browser: Browser;
let token = '';
before(async () => {
  browser = await launchBrowser();
  token = await demoToken();
});
after(async () => {
  await browser?.close();
});

/**
 * Unwraps the answer's envelope and fails with the path and the server's message, so callers only
 * handle the result.
 */
async function api<T>(path: string): Promise<T> {
  const env = (await (await fetch(`${USER_URL}${path}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { success: boolean; result: T; message: string };
  assert.ok(env.success, `${path}: ${env.message}`);
  return env.result;
}

const SERVICE = '居家护理套餐';
/**
 * Only the total is read, so a page of one record is enough.
 */
const unpaidOrders = async () => (await api<{ total: number }>(`/user/order/list/0?pageNum=1&pageSize=1&serviceName=${encodeURIComponent(SERVICE)}`)).total;

/** The service details of the demo package with the member's first served person chosen, and "标准套餐" picked. */
async function detailsWithChoice(page: Page): Promise<string> {
  const list = await api<{ records: { serviceId: number; serviceName: string }[] }>(`/user/product/list?serviceName=${encodeURIComponent(SERVICE)}&pageNum=1&pageSize=10`);
  // The search may also return names that merely contain the text, so the exact one is picked.
  const serviceId = list.records.find((r) => r.serviceName === SERVICE)?.serviceId;
  const [person] = await api<{ servedId: number }[]>('/users/servedUser/list');
  assert.ok(serviceId && person);
  await page.goto(`${APP_URL}/service-details?serviceId=${serviceId}&prev=/portal/home&servedPersonId=${person.servedId}`);
  await page.locator('.tvm-tag').getByText('标准套餐', { exact: true }).tap();
  await page.getByText('共上门服务4次').waitFor();
  return currentPath(page);
}

/**
 * Returns a function because the count goes on changing; a plain number would stay at 0.
 */
function countSubmits(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/user/order/submit' && r.method() === 'POST') n += 1;
  });
  return () => n;
}

describe('order confirmation', () => {
  test('on a slow network, a double tap on "提交订单" 30 ms apart and a finger that keeps tapping make one order', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token });
    const submits = countSubmits(page);
    const before = await unpaidOrders();
    await detailsWithChoice(page);
    await page.getByRole('button', { name: '立即预约' }).tap();
    await waitForPath(page, '/confirm-order');
    await page.locator('.tvm-confirm__sku', { hasText: '标准套餐' }).waitFor();
    await calmShot(page, 'purchase-confirm-order-cents');
    // a slow network from here on: the counter's screen takes a while to arrive after the order is made
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      // Only scripts requested from now on wait 400 ms; the order request itself isn't held back.
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    const box = await page.locator('.tvm-confirm__submit').boundingBox();
    assert.ok(box);
    // Tapping at fixed coordinates skips Playwright's wait for a ready button, so taps land even
    // while it is disabled or covered.
    const tap = () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Registered before the first tap so that a quick answer isn't missed.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/order/submit' && r.request().method() === 'POST');
    await tap();
    await page.waitForTimeout(30);
    await tap();
    // and on, every 10 ms, from the moment the order is made until the counter is shown
    await answered;
    while (new URL(page.url()).pathname === '/confirm-order') {
      // A tap may fail while the screen is changing, which mustn't end the test.
      await tap().catch(() => undefined);
      await page.waitForTimeout(10);
    }
    await waitForPath(page, '/checkout-counter');
    // Leaves time for a late second submission to show up in the counts.
    await page.waitForTimeout(500);
    assert.equal(submits(), 1);
    // Comparing with the earlier total makes the member's existing orders irrelevant.
    assert.equal(await unpaidOrders(), before + 1);
    await context.close();
  });

  test('a reload of the confirmation goes back to the service instead of an empty ¥0 order', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token });
    const submits = countSubmits(page);
    const details = await detailsWithChoice(page);
    await page.getByRole('button', { name: '立即预约' }).tap();
    await waitForPath(page, '/confirm-order');
    await page.locator('.tvm-confirm__sku', { hasText: '标准套餐' }).waitFor();
    // Collection starts just before the reload, leaving out earlier failures.
    const broken: string[] = [];
    // The member's live message stream is cut by the reload on purpose; anything else cut is broken.
    page.on('requestfailed', (r) => {
      if (!r.url().endsWith('/user/message/stream')) broken.push(r.url());
    });
    await page.reload();
    await waitForPath(page, '/service-details', 5000);
    assert.equal(currentPath(page), details);
    await page.locator('.tvm-tag').first().waitFor();
    // The exact match keeps prices that merely begin with ¥0, such as ¥0.50, from counting.
    assert.equal(await page.getByText('¥0', { exact: true }).count(), 0);
    assert.equal(submits(), 0);
    assert.deepEqual(broken, []);
    await context.close();
  });
});
