// Booking and the paid orders list as a member meets them: what is missing is named, consumables read
// the right way round, and an order offers only what can succeed.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, COMMON_URL, USER_URL, addServedPerson, callAs, consoleApi, launchBrowser, newPhone, recordToasts, shot, waitForPath, calm, calmShot } from './support';
import { newMember, type FixtureMember } from './fixtures';

let browser: Browser;
/**
 * Replaced by the second suite's `before`. The helpers below read it at each call, so they act for
 * whichever member is current.
 */
let member: FixtureMember;
before(async () => {
  browser = await launchBrowser();
  member = await newMember('13700000020', '预约用户', 2000);
});
after(async () => {
  await browser?.close();
});

const call = <T>(base: string, method: string, path: string, body?: unknown) => callAs<T>(member.token, base, method, path, body);
const api = <T>(method: string, path: string, body?: unknown) => call<T>(USER_URL, method, path, body);

/** China date `offset` days from today, as the booking window counts. */
function chinaDay(offset: number): string {
  // Moves the clock eight hours on and reads the result as UTC, which gives China's date whatever
  // zone the test machine is in. At 17:00 UTC the sum reads 01:00 of the next day, already the
  // date in China.
  const d = new Date(Date.now() + 8 * 3600_000 + offset * 86400_000);
  return d.toISOString().slice(0, 10);
}

/**
 * Id of the current member's served person, 0 until one is added. It belongs to that member, so it
 * must go back to 0 when `member` changes.
 */
let servedId = 0;
async function servedPerson(): Promise<number> {
  if (servedId) return servedId;
  servedId = await addServedPerson(member.token, {
    servedName: '周阿姨', servedCertNumber: '420102195507081246', servedUserPhone: '13712340000', servedPath: '湖北省武汉市武昌区八一路299号武汉大学', servedDetail: '6栋',
  });
  return servedId;
}

/** A paid order of 居家护理套餐: the standard package (4 visits) with paid consumables, or the single visit without. */
async function paidOrder(opts: { single?: boolean; consumables?: number } = {}): Promise<{ orderId: number; orderNo: string }> {
  const list = await api<{ records: { serviceId: number; serviceName: string }[] }>('GET', `/user/product/list?serviceName=${encodeURIComponent('居家护理套餐')}&pageNum=1&pageSize=10`);
  // The search may answer other services too, so the exact name decides. If none matches, the test
  // stops here with a TypeError.
  const serviceId = list.records.find((r) => r.serviceName === '居家护理套餐')!.serviceId;
  const detail = await api<{ skus: { skuId: number; skuName: string }[]; consumables: { consumableId: number }[] }>('GET', `/user/product/${serviceId}`);
  const sku = detail.skus.find((s) => s.skuName === (opts.single ? '单次体验' : '标准套餐'))!;
  const consumables = opts.consumables ?? 0;
  // The service prices the order first, and its answer is posted back unchanged as the order.
  // Without consumables the id is an empty string. The call to `servedPerson` also means that any
  // member with an order from here has a served person.
  const breakdown = await api<Record<string, unknown>>('POST', '/user/order/info', {
    buyCount: 1, checkFlag: false, consumableCount: consumables, consumableId: consumables ? detail.consumables[0].consumableId : '', servedId: await servedPerson(), serviceId, skuId: sku.skuId,
  });
  const orderNo = await api<string>('POST', '/user/order/submit', breakdown);
  // A refused payment throws in `callAs`, so the order returned below has been through the
  // cashier.
  await call(COMMON_URL, 'GET', `/common/cashier/pay/USER/WALLET/APP?clientType=APP&orderType=ORDER&sn=${orderNo}`);
  // Submitting answers only the order number, so the numeric id is looked up. Both are returned
  // because bookings take the id and refunds the number.
  return { orderId: (await api<{ orderId: number }>('GET', `/user/order/${orderNo}`)).orderId, orderNo };
}

describe('booking a visit', () => {
  test('"提交" without a served person or a time names what is missing and sends nothing', async () => {
    const { orderId } = await paidOrder();
    const { context, page } = await newPhone(browser, { agreed: true, token: member.token });
    const submits: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/user/work/submit')) submits.push(r.method());
    });
    await page.goto(`${APP_URL}/booking?orderId=${orderId}`);
    await page.locator('.tvm-booking__served', { hasText: '请选择' }).waitFor();
    // The record lives in the loaded document, so it starts after `goto`. It is still readable at
    // the end because the steps in between change screens without loading a new document.
    const toasts = await recordToasts(page);
    await page.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast:visible', { hasText: '请选择被服务人' }).waitFor();
    await calmShot(page, 'booking-missing-person');

    await page.locator('.tvm-booking__served').click();
    await waitForPath(page, '/served-person');
    await page.locator('[data-test="served-row"]').first().click();
    await waitForPath(page, '/booking');
    await page.locator('.tvm-booking__served', { hasText: '周阿姨' }).waitFor();
    // Lets the earlier toast and the screen change finish before the button is pressed again.
    await calm(page);
    await page.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast:visible', { hasText: '请选择预约时间' }).waitFor();
    assert.deepEqual(submits, [], 'nothing was sent while something was missing');

    await page.locator('.tvm-booking__slot').first().click();
    await calm(page);
    // Both clicks reach the page, but only one POST may follow, which the list of submits shows
    // below.
    await page.getByRole('button', { name: '提交' }).dblclick();
    await page.waitForURL((u) => u.pathname === '/orders' && u.searchParams.get('t') === '预约中');
    assert.deepEqual(submits, ['POST'], 'one booking for a double tap');
    assert.ok((await toasts()).includes('请选择被服务人'));
    await context.close();
  });

  test('paid consumables: the task screens say "需要" and name them; the member\'s own consumables say "不需要"', async () => {
    const { orderId } = await paidOrder({ consumables: 2 });
    const booked: number[] = [];
    // "0" asks for the order's paid consumables and "1" says the member has their own. So
    // `booked[0]` must read "需要" and `booked[1]` "不需要". Both come out of the package's 4 visits.
    for (const own of ['0', '1']) {
      booked.push(
        await api<number>('POST', '/user/work/submit', {
          orderId: String(orderId), servedId: await servedPerson(), presetTime: `${chinaDay(2)} 10:30`, workRemark: '', caseImages: '', nucleicReportImages: '', havConsumable: own, havHeat: '0', havCloseHeat: '0',
        }),
      );
    }
    const { context, page } = await newPhone(browser, { agreed: true, token: member.token });
    const info = (p: Page) => p.locator('.tvm-work-info').first();
    await page.goto(`${APP_URL}/task/details/holding?orderId=${booked[0]}&prev=/orders`);
    // "不需要" contains "需要", so this only waits for the row to be there. The anchored pattern on the
    // next line tells the two apart.
    await info(page).locator('.tvm-work-info__row', { hasText: '耗材' }).filter({ hasText: '需要' }).waitFor();
    assert.match(await info(page).locator('.tvm-work-info__row').first().innerText(), /^耗材\s*需要$/);
    // The count of 2 ordered above shows as "x2" before the contents of the pack.
    assert.equal(await info(page).locator('.tvm-work-info__desc textarea').inputValue(), '护理包 x2：一次性手套、消毒棉签、纱布与胶布');
    await calm(page);
    await shot(page, 'task-consumables-needed');

    // The nurse on the way: task details say the same.
    for (const status of [1, 2]) {
      // The work order is taken through 1 and then 2, and each answer is checked so that a refused
      // step is reported by its status.
      const moved = await consoleApi(`works/${booked[0]}/advance`, { status });
      assert.ok(((await moved.json()) as { success: boolean }).success, `to ${status}`);
    }
    await page.goto(`${APP_URL}/task/details?orderId=${booked[0]}&prev=/orders`);
    await info(page).locator('.tvm-work-info__desc textarea').waitFor();
    assert.match(await info(page).locator('.tvm-work-info__row').first().innerText(), /^耗材\s*需要$/);

    await page.goto(`${APP_URL}/task/details/holding?orderId=${booked[1]}&prev=/orders`);
    await info(page).locator('.tvm-work-info__row', { hasText: '不需要' }).first().waitFor();
    assert.match(await info(page).locator('.tvm-work-info__row').first().innerText(), /^耗材\s*不需要$/);
    // `count()` does not wait, so it is read only after the block's rows have appeared.
    assert.equal(await info(page).locator('.tvm-work-info__desc').count(), 0);
    await context.close();
  });
});

describe('paid orders offer only what can succeed', () => {
  before(async () => {
    // A member of its own, so that the list holds just the three orders made here.
    member = await newMember('13700000021', '订单用户', 2000);
    // The cached id is the former member's. Kept, it would put that person into the new member's
    // orders.
    servedId = 0;
  });

  test('a refund waiting, or no visit left: no "去预约" and no "退款"; the waiting refund says so on the card and in the details', async () => {
    // The order of creation matters: the list is newest first, so this first order ends up as the
    // third card.
    const waiting = await paidOrder();
    await api('POST', '/user/aftersaleOrder/orderRefund', { orderOn: waiting.orderNo, userRemark: '不需要了' });
    // The single visit is booked right away, which leaves the order paid with 0 visits remaining.
    const used = await paidOrder({ single: true });
    await api('POST', '/user/work/submit', {
      orderId: String(used.orderId), servedId: await servedPerson(), presetTime: `${chinaDay(3)} 09:30`, workRemark: '', caseImages: '', nucleicReportImages: '', havConsumable: '0', havHeat: '0', havCloseHeat: '0',
    });
    await paidOrder();

    const { context, page } = await newPhone(browser, { agreed: true, token: member.token });
    await page.goto(`${APP_URL}/orders?t=${encodeURIComponent('待使用')}`);
    const cards = page.locator('.tvm-order-card');
    // `allInnerTexts` takes what is there without waiting, so the third card is awaited first.
    await cards.nth(2).waitFor();
    const texts = await cards.allInnerTexts();
    // Newest first: the open order, the one fully booked, the one waiting for its refund.
    const [openCard, usedCard, waitingCard] = [cards.nth(0), cards.nth(1), cards.nth(2)];
    assert.equal(texts.length, 3);
    assert.deepEqual(await openCard.locator('.van-button').allInnerTexts(), ['退款', '去预约']);
    assert.deepEqual(await usedCard.locator('.van-button').allInnerTexts(), []);
    assert.match(await usedCard.innerText(), /剩余次数: 0/);
    assert.deepEqual(await waitingCard.locator('.van-button').allInnerTexts(), []);
    assert.equal(await waitingCard.locator('[data-test="refund-waiting"]').innerText(), '退款处理中');
    await calm(page);
    await shot(page, 'orders-paid-offers');

    await waitingCard.locator('.tvm-order-card__body').click();
    await waitForPath(page, '/orders/details');
    // The parameter is called `orderId` but carries the order number, not the numeric id.
    assert.equal(new URL(page.url()).searchParams.get('orderId'), waiting.orderNo);
    await page.locator('[data-test="refund-waiting"]', { hasText: '退款处理中，暂不能预约' }).waitFor();
    // Checked after the refund notice has shown, since an absent bar would also pass on a page
    // still loading.
    assert.equal(await page.locator('.tvm-order-details__actions').count(), 0);
    await calm(page);
    await shot(page, 'order-details-refund-waiting');
    await context.close();
  });
});
