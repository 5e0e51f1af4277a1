/*
 * Runs browser journeys through buying a service: choosing on the details page, confirming, paying
 * at the checkout counter, and the served-person list on its own. Calls to the API look up ids,
 * read the wallet before and after payment, and prepare an unpaid order for the Alipay case.
 * Browser and token come from the setup hook and are shared, while each test opens its own phone
 * context. In the full purchase the order of steps matters, since a package can be chosen only
 * once a person has been picked.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, USER_URL, launchBrowser, newPhone, recordToasts, shot, waitForPath, demoToken, calmShot } from './support';

let browser: Browser;
let token = '';
before(async () => {
  browser = await launchBrowser();
  token = await demoToken();
});
after(async () => {
  // If the launch failed there is nothing to close, and `?.` lets the original error stand alone.
  await browser?.close();
});

/**
 * Unwraps the server's envelope and fails on its `success` flag, whatever the HTTP status was. It
 * needs the token, so it can be called from tests but not while the file is loading.
 */
async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${USER_URL}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const env = (await r.json()) as { success: boolean; result: T; message: string };
  assert.ok(env.success, `${path}: ${env.message}`);
  return env.result;
}

/**
 * The balance may come as a number or as text; converting it here lets callers subtract.
 */
const balance = async () => Number(await api<number | string>('POST', '/user/wallet/balance'));

/**
 * Looks the id up by exact name, so the tests do not depend on a fixed number in the demo data.
 */
async function homeCareId(): Promise<number> {
  const page = await api<{ records: { serviceId: number; serviceName: string }[] }>('GET', `/user/product/list?serviceName=${encodeURIComponent('居家护理套餐')}&pageNum=1&pageSize=10`);
  const item = page.records.find((r) => r.serviceName === '居家护理套餐');
  assert.ok(item, '居家护理套餐 is in the demo data');
  return item.serviceId;
}

const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();
/**
 * The exact match matters for short labels: "需要" must not also hit a longer label that contains
 * it.
 */
const tag = (page: Page, name: string) => page.locator('.tvm-tag').getByText(name, { exact: true });

/**
 * Makes the round trip from the details page to the picker and back, and must start on the details
 * page. It ends only when the chosen name shows there, so the caller can go on choosing at once.
 */
async function pickFirstPerson(page: Page): Promise<string> {
  await page.locator('.tvm-details__person').click();
  await waitForPath(page, '/served-person');
  const row = page.locator('[data-test="served-row"]').first();
  await row.waitFor();
  // The name is read before the click, because the row is gone once the page changes.
  const name = await row.locator('.tvm-served__name').innerText();
  await row.click();
  await waitForPath(page, '/service-details');
  await page.locator('.tvm-details__person', { hasText: name }).waitFor();
  return name;
}

/**
 * Checks the state after one package step and two consumable steps: 2 packages for 200.00, 3 care
 * kits for 15.00 and 8 tests for 80.00, together 295.00. The tags are listed in page order, not in
 * the order they were clicked.
 */
async function expectFullChoice(page: Page) {
  assert.deepEqual(await page.locator('.tvm-tag--on').allInnerTexts(), ['标准套餐', '护理包', '需要']);
  // The waiting check comes first, because the amounts below are read at once without waiting for
  // a recalculation.
  await page.getByText('共上门服务8次').waitFor();
  assert.deepEqual((await page.locator('.tvm-details__amount').allInnerTexts()).map((t) => t.trim()), ['¥ 200.00', '¥ 15.00', '¥ 80.00']);
  assert.equal((await page.locator('.tvm-details__total').innerText()).replace(/\s+/g, ''), '¥295.00');
}

describe('buying a service', () => {
  test('choose, confirm the server breakdown and pay from the wallet', async () => {
    const serviceId = await homeCareId();
    // Read before anything is bought, for the comparison after payment. Within this test the name
    // hides the imported `before` hook.
    const before = await balance();
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/service-details?serviceId=${serviceId}&prev=/portal/home`);
    await tag(page, '标准套餐').waitFor();
    await page.locator('.tvm-details__person', { hasText: '请选择' }).waitFor();
    // Tapped on purpose without a person: the page must answer with a toast and leave the package
    // unselected.
    await tag(page, '标准套餐').click();
    assert.equal(await toastText(page), '请先选择被服务人!');
    assert.equal(await page.locator('.tvm-tag--on').count(), 0);

    const name = await pickFirstPerson(page);
    await tag(page, '标准套餐').click();
    // The counter starts at 1, so one step gives 2 packages, which the confirm page later shows as
    // X2.
    await page.locator('[data-test="sku-count"] .van-stepper__plus').click();
    await tag(page, '需要').click();
    await tag(page, '护理包').click();
    const plus = page.locator('[data-test="consumable-count"] .van-stepper__plus');
    // Two steps from 1 give the 3 care kits of the bill.
    await plus.click();
    await plus.click();
    await expectFullChoice(page);
    await shot(page, 'purchase-service-details');
    await page.locator('[data-test="price-area"]').click();
    await page.locator('[data-test="prices"]').getByText('检验费X 8').waitFor();
    await calmShot(page, 'purchase-price-popup');
    await page.locator('.van-popup__close-icon:visible').click();

    // a second trip to the picker keeps every choice
    await pickFirstPerson(page);
    await shot(page, 'purchase-served-person-back');
    await expectFullChoice(page);

    await page.getByRole('button', { name: '立即预约' }).click();
    await waitForPath(page, '/confirm-order');
    await page.locator('.tvm-confirm__sku', { hasText: '标准套餐' }).waitFor();
    const bill = (await page.locator('.tvm-confirm__bill').innerText()).replace(/\s+/g, '');
    // The bill lists the extras and the grand total: 15.00 + 80.00 are its lines, and the 200.00
    // for the packages stands on the service card checked next, which makes 295.00.
    assert.equal(bill, '费用清单耗材费X3¥15.00检验费X8¥80.00合计:¥295.00');
    assert.match((await page.locator('.tvm-confirm__card').first().innerText()).replace(/\s+/g, ''), /居家护理套餐X2¥200.00/);
    await calmShot(page, 'purchase-confirm-order');

    await page.getByRole('button', { name: '提交订单' }).click();
    await waitForPath(page, '/checkout-counter');
    const u = new URL(page.url());
    const orderSn = u.searchParams.get('orderSn') ?? '';
    assert.match(orderSn, /^[A-Za-z0-9]+$/);
    // The return address must end with the same number as the order being paid, so both parameters
    // refer to one order.
    assert.ok(u.searchParams.get('redirect')?.endsWith(`&orderSn=${orderSn}`));
    await page.locator('[data-test="WALLET"]').click();
    // Gives a lingering toast up to three seconds to go, for the sake of the picture. A timeout is
    // ignored, as the payment does not depend on it.
    await page.locator('.van-toast:visible').waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined);
    await calmShot(page, 'purchase-checkout-counter');
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.locator('.van-dialog', { hasText: '是否确认使用钱包支付订单？' }).waitFor();
    // Recording starts before the confirmation, because the success toast may come and go while
    // the page changes to the orders.
    const toasts = await recordToasts(page);
    await page.locator('.van-dialog__confirm').click();
    await waitForPath(page, '/orders');
    // A timeout is swallowed here so that the assertion below fails instead, with the list of
    // toasts that did appear.
    await page.waitForFunction(() => (window as unknown as { __toasts: string[] }).__toasts.includes('支付成功'), undefined, { timeout: 5000 }).catch(() => undefined);
    assert.ok((await toasts()).includes('支付成功'), `toasts: ${(await toasts()).join(' | ')}`);
    assert.equal(new URL(page.url()).searchParams.get('t'), '待使用');

    const afterPay = await balance();
    // Compares in hundredths: from 1000.00 to 705.00 is 295.00, hence 29500. Rounding removes the
    // tiny error that decimal amounts pick up in floating-point subtraction.
    assert.equal(Math.round((before - afterPay) * 100), 29500, `wallet ${before} → ${afterPay}`);
    assert.ok(name);
    await context.close();
  });

  test('the served-person list in its management role', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/served-person`);
    await page.locator('[data-test="served-row"]').first().waitFor();
    assert.ok((await page.locator('[data-test="served-row"]').count()) >= 2);
    // Opened without coming from a service, the list has a delete action in its bar. Nothing is
    // selected, so the tap yields a reminder.
    await page.locator('.van-nav-bar__right').click();
    assert.equal(await toastText(page), '请选择要删除的被服务人');
    await calmShot(page, 'purchase-served-person-list');
    await context.close();
  });

  test('on the web, Alipay says it is not available and the member stays', async () => {
    const serviceId = await homeCareId();
    const detail = await api<{ skus: { skuId: number; skuName: string }[] }>('GET', `/user/product/${serviceId}`);
    const people = await api<{ servedId: number }[]>('GET', '/users/servedUser/list');
    // The package is picked by name, not by position, so a change in their order does not alter
    // the test.
    const sku = detail.skus.find((s) => s.skuName === '标准套餐');
    assert.ok(sku);
    // The server's breakdown is submitted as received, which creates an unpaid order without going
    // through the earlier pages.
    const breakdown = await api<Record<string, unknown>>('POST', '/user/order/info', {
      buyCount: 1, checkFlag: false, consumableCount: 0, consumableId: '', servedId: people[0].servedId, serviceId, skuId: sku.skuId,
    });
    const orderNo = await api<string>('POST', '/user/order/submit', breakdown);
    const { context, page } = await newPhone(browser, { agreed: true, token });
    // The return address has its own `?` and `=`, so it is encoded to stay a single parameter.
    await page.goto(`${APP_URL}/checkout-counter?orderNo=${orderNo}&redirect=${encodeURIComponent('/orders?t=待付款')}`);
    await page.locator('[data-test="ALIPAY"]').click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.locator('.van-toast:visible', { hasText: 'web平台没有实现!' }).waitFor();
    // Just the path is compared; staying on the counter shows that the refused method did not
    // trigger the redirect.
    assert.equal(new URL(page.url()).pathname, '/checkout-counter');
    await context.close();
  });
});
