// Refunds as a member follows them once the platform has decided: a refusal says why and what was kept;
// money going back to Alipay says so, waiting and then arrived; an order refunded in full says it was.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, COMMON_URL, USER_URL, addServedPerson, callAs, consoleApi, launchBrowser, newPhone, recordToasts, waitForPath, calmShot } from './support';
import { newMember, type FixtureMember } from './fixtures';

/**
 * Both tests share this browser, while each gets its own context from newPhone and closes it as
 * its last step.
 */
let browser: Browser;
/**
 * Orders, refunds and wallet changes of the first test are still there in the second, so the tests
 * read balances as a before and after pair instead of expecting fixed sums.
 */
let member: FixtureMember;
before(async () => {
  browser = await launchBrowser();
  // A member of its own: the after-sale list holds only the refunds made here, newest first.
  member = await newMember('13700000040', '退款用户', 1000);
});
after(async () => {
  // The optional call covers a launch that failed in the before hook: browser is then still
  // undefined, and a plain close would add a second error on top of the real one.
  await browser?.close();
});

interface Envelope<T> {
  success: boolean;
  message: string;
  result: T;
}

/**
 * The token is read when a request is made, not when this line runs. That is why the helper can be
 * defined up here, before the before hook has filled in member.
 */
const call = <T>(base: string, method: string, path: string, body?: unknown) => callAs<T>(member.token, base, method, path, body);
const api = <T>(method: string, path: string, body?: unknown) => call<T>(USER_URL, method, path, body);
/**
 * Hands back the whole envelope, whereas callers of api use the result directly. The tests need
 * success and message to check a decision the platform turns down. The inner await gets the
 * response, the outer one its parsed body.
 */
async function operator<T>(path: string, body?: unknown): Promise<Envelope<T>> {
  return (await (await consoleApi(path, body)).json()) as Envelope<T>;
}

/**
 * Zero means that no served person has been added yet. The first paidOrder call stores the id and
 * later calls reuse it, so both orders are for the same person.
 */
let servedId = 0;
/** A paid order of 居家护理套餐, standard package (4 visits of ¥25.00), paid from the wallet or through Alipay. */
async function paidOrder(pay: 'WALLET' | 'ALIPAY'): Promise<{ orderId: number; orderNo: string }> {
  if (!servedId) {
    servedId = await addServedPerson(member.token, { servedName: '陈阿姨', servedCertNumber: '420102195803121226', servedUserPhone: '13712345678', servedDetail: '2栋' });
  }
  const list = await api<{ records: { serviceId: number; serviceName: string }[] }>('GET', `/user/product/list?serviceName=${encodeURIComponent('居家护理套餐')}&pageNum=1&pageSize=10`);
  // The search may return other names as well, so the exact name decides. If there is no such
  // service, the lookup throws here and not in some later step.
  const serviceId = list.records.find((r) => r.serviceName === '居家护理套餐')!.serviceId;
  const detail = await api<{ skus: { skuId: number; skuName: string }[] }>('GET', `/user/product/${serviceId}`);
  const skuId = detail.skus.find((s) => s.skuName === '标准套餐')!.skuId;
  // The server's answer is posted back unchanged as the order to submit, so the prices and totals
  // come from the platform and the test computes none of them.
  const breakdown = await api<Record<string, unknown>>('POST', '/user/order/info', { buyCount: 1, checkFlag: false, consumableCount: 0, consumableId: '', servedId, serviceId, skuId });
  const orderNo = await api<string>('POST', '/user/order/submit', breakdown);
  // The payment method is a segment of the path. For WALLET this one request completes the
  // payment; for ALIPAY the order also needs the operator's confirmation below.
  await call(COMMON_URL, 'GET', `/common/cashier/pay/USER/${pay}/APP?clientType=APP&orderType=ORDER&sn=${orderNo}`);
  // The provider's notification, as the console stands in for it.
  if (pay === 'ALIPAY') assert.ok((await operator('alipay/confirm', { sn: orderNo })).success, 'Alipay confirms the payment');
  // Submitting returns only the order number, but booking a visit needs the numeric id, so the
  // order is read once more. Callers get both because the pages and endpoints differ in which one
  // they take.
  return { orderId: (await api<{ orderId: number }>('GET', `/user/order/${orderNo}`)).orderId, orderNo };
}

const balance = () => api<number>('POST', '/user/wallet/balance');
/**
 * Relies on the list being sorted newest first, so call it right after the refund was requested.
 * With an empty list it gives undefined.
 */
const newestEntry = async () => (await api<{ records: { aftersaleId: number; status: number }[] }>('GET', '/user/aftersaleWork/workOrderList/list?pageNum=1&pageSize=10')).records[0];

/** The rows of the refund outcome under `root`, each as "label|value". */
async function outcome(root: ReturnType<Page['locator']>): Promise<string[]> {
  const rows = root.locator('.tvm-refund-outcome__row');
  const out: string[] = [];
  for (let i = 0; i < (await rows.count()); i += 1) {
    const row = rows.nth(i);
    // The value may be spread over several elements or lines. Collapsing each run of white space
    // to one blank gives a stable text such as "处理中 ￥100.00".
    out.push(`${(await row.locator('dt').innerText()).trim()}|${(await row.locator('dd').innerText()).replace(/\s+/g, ' ').trim()}`);
  }
  return out;
}

/** The member pulls the list down with a finger to see it again. */
async function pullDown(page: Page) {
  // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so y has no effect for
  // touchEnd.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }] });
  await touch('touchStart', 150);
  // Fifteen moves of 20 pixels take the finger from 150 down to 450. A single jump would not look
  // like a pull to code that follows each move.
  for (let y = 170; y <= 450; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 450);
  await cdp.detach();
}

describe('refunds a member can follow', () => {
  test('a stop the platform refuses shows its reason and the amount kept, in the after-sale list and the order details', async () => {
    const { orderId, orderNo } = await paidOrder('WALLET');
    // Adding 8 hours before cutting the ISO text gives the calendar day at UTC+8, whatever zone
    // the machine is in. At 20:00 UTC on the 1st the shifted time is 04:00 on the 2nd, and two
    // more days make it the 4th.
    const day = new Date(Date.now() + 8 * 3600_000 + 2 * 86400_000).toISOString().slice(0, 10);
    const workId = await api<number>('POST', '/user/work/submit', {
      orderId: String(orderId), servedId, presetTime: `${day} 10:30`, workRemark: '', caseImages: '', nucleicReportImages: '', havConsumable: '0', havHeat: '0', havCloseHeat: '0',
    });
    assert.ok((await operator(`works/${workId}/advance`, { status: 1 })).success, 'a nurse takes the visit');
    // Read after the order was paid from the wallet, so the comparison at the end of the test sees
    // only what the refusal did.
    const before = await balance();

    const { context, page } = await newPhone(browser, { agreed: true, token: member.token });
    await page.goto(`${APP_URL}/terminated?workId=${workId}&price=25`);
    // Recording starts before "提交" is pressed, because the toast may be gone again by the time the
    // next page has been reached.
    const toasts = await recordToasts(page);
    await page.locator('.tvm-reason__row', { hasText: '护士未完成订单' }).click();
    await page.getByRole('button', { name: '提交' }).click();
    await waitForPath(page, '/aftersaleOrder');
    assert.ok((await toasts()).includes('提交成功'));
    // A locator is looked up again at each use, so this one still finds the newest card after the
    // reload below.
    const card = page.locator('.tvm-aftersale-card').first();
    await card.locator('.tvm-aftersale-card__status', { hasText: '申请中' }).waitFor();
    assert.equal(await card.locator('[data-test="refund-outcome"]').count(), 0, 'nothing decided yet');

    const entry = await newestEntry();
    // A refusal without a reason has to be turned down. That the next call succeeds also shows
    // that this attempt left the request undecided.
    const bare = await operator(`aftersales/${entry.aftersaleId}/decide`, { decision: 'refuse' });
    assert.deepEqual([bare.success, bare.message], [false, '请填写拒绝原因']);
    assert.ok((await operator(`aftersales/${entry.aftersaleId}/decide`, { decision: 'refuse', reason: '护士已到达，服务已开始' })).success);

    await page.reload();
    await card.locator('.tvm-aftersale-card__status', { hasText: '已拒绝' }).waitFor();
    assert.deepEqual(await outcome(card), ['拒绝原因|护士已到达，服务已开始', '未退金额|￥25.00']);
    assert.equal(await card.locator('.tvm-aftersale-card__amount').innerText(), '￥ 25.00');
    await calmShot(page, 'refund-refused-list');

    // Despite its name, the orderId parameter carries the order number here, not the numeric id.
    await page.goto(`${APP_URL}/orders/details?orderId=${orderNo}&prev=/orders`);
    const record = page.locator('[data-test="order-refund"]').first();
    await record.waitFor();
    assert.match(await record.locator('.tvm-order-details__refund-kind').innerText(), /^终止服务/);
    assert.equal(await record.locator('[data-test="order-refund-status"]').innerText(), '已拒绝 ￥25.00');
    assert.deepEqual(await outcome(record), ['拒绝原因|护士已到达，服务已开始', '未退金额|￥25.00']);
    // Three visits are left, and the order still offers them.
    assert.equal(await page.locator('.van-nav-bar__title').innerText(), '待使用');
    // Comparing the full list of texts also proves that no other button is offered.
    assert.deepEqual(await page.locator('.tvm-order-details .van-button').allInnerTexts(), ['去预约']);
    await calmShot(page, 'refund-refused-details');
    assert.equal(await balance(), before, 'the money stays where the platform decided');
    await context.close();
  });

  test('an approved refund of an Alipay-paid order shows "退款至支付宝" waiting, then arrived; the order refunded in full says so', async () => {
    const { orderNo } = await paidOrder('ALIPAY');
    const before = await balance();
    const { context, page } = await newPhone(browser, { agreed: true, token: member.token });
    // Collects the method of each refund request the page sends. A double tap that got through
    // twice would leave two entries, and the comparison with a single POST would fail.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/user/aftersaleOrder/orderRefund')) asked.push(r.method());
    });
    await page.goto(`${APP_URL}/torefund?orderNo=${orderNo}&prev=/orders`);
    // The whole order is refunded: 4 visits of ¥25.00 make 100.00. Waiting for the amount also
    // keeps the tap from coming before the page has its data.
    await page.locator('[data-test="refund-amount"]', { hasText: '100.00' }).waitFor();
    await page.getByRole('button', { name: '提交' }).dblclick();
    await waitForPath(page, '/aftersaleOrder');
    assert.deepEqual(asked, ['POST'], 'one request for a double tap');
    const card = page.locator('.tvm-aftersale-card').first();
    await card.locator('.tvm-aftersale-card__status', { hasText: '申请中' }).waitFor();

    assert.ok((await operator(`aftersales/${(await newestEntry()).aftersaleId}/decide`, { decision: 'approve' })).success);
    await page.reload();
    await card.locator('.tvm-aftersale-card__status', { hasText: '已退款' }).waitFor();
    assert.deepEqual(await outcome(card), ['退款至支付宝|处理中 ￥100.00']);
    assert.equal(await card.locator('.tvm-aftersale-card__amount').innerText(), '￥ 100.00');
    await calmShot(page, 'refund-alipay-waiting');
    assert.equal(await balance(), before, 'nothing goes to the wallet');

    const waiting = await operator<{ refundNo: string; orderNo: string; amount: number }[]>('alipay/refunds');
    // The waiting list is not limited to this member, so the refund is picked by order number. If
    // none matches, the amount check fails, as undefined is not 100.
    const refund = waiting.result.find((r) => r.orderNo === orderNo);
    assert.equal(refund?.amount, 100);
    assert.ok((await operator('alipay/refunds/confirm', { refundNo: refund.refundNo })).success, 'Alipay confirms the refund');
    // The provider's confirmation happens outside the page. This time the list is refreshed by the
    // gesture instead of a reload, and the toast tells that fresh data has arrived before the
    // state is read.
    await pullDown(page);
    await page.getByText('刷新成功').waitFor();
    await card.locator('[data-test="refund-state"]', { hasText: '已到账' }).waitFor();
    assert.deepEqual(await outcome(card), ['退款至支付宝|已到账 ￥100.00']);
    await calmShot(page, 'refund-alipay-arrived');

    await page.goto(`${APP_URL}/orders/details?orderId=${orderNo}&prev=/orders`);
    await page.locator('.van-nav-bar__title', { hasText: '已退款' }).waitFor();
    assert.equal(await page.locator('.tvm-order-details__status').innerText(), '已退款');
    const record = page.locator('[data-test="order-refund"]').first();
    assert.match(await record.locator('.tvm-order-details__refund-kind').innerText(), /^订单退款/);
    assert.equal(await record.locator('[data-test="order-refund-status"]').innerText(), '已退款 ￥100.00');
    assert.deepEqual(await outcome(record), ['退款至支付宝|已到账 ￥100.00']);
    assert.equal(await page.locator('.tvm-order-details .van-button').count(), 0);
    await calmShot(page, 'refund-order-refunded');
    await context.close();
  });
});
