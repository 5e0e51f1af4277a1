/*
 * Follows a paid order through booking, rescheduling, service, appraisal, termination and refund
 * on the app's screens, and checks the stored result through the API. What a test needs beforehand
 * is made by API calls: paidOrder buys and pays, bookedWork reserves a visit on top of that, and
 * advanceWork moves the work order along. All tests act as the same demo member, whose lists fill
 * up over time, so records are found by their order number or work id and never by position.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, COMMON_URL, USER_URL, advanceWork, callAs, launchBrowser, newPhone, shot, waitForPath, demoToken, calmShot } from './support';

let browser: Browser;
/**
 * Filled by the before hook. call and api read it at the moment they run, so they can be defined
 * before it has a value.
 */
let token = '';
before(async () => {
  browser = await launchBrowser();
  token = await demoToken();
});
after(async () => {
  await browser?.close();
});

const call = <T>(base: string, method: string, path: string, body?: unknown) => callAs<T>(token, base, method, path, body);
const api = <T>(method: string, path: string, body?: unknown) => call<T>(USER_URL, method, path, body);
/** A paid one-visit order of the demo member, paid from the wallet; its internal id books it. */
async function paidOrder(): Promise<{ orderId: number; orderNo: string; servedId: number }> {
  // The search may also return services with similar names, so the exact name is picked out of the
  // list afterwards.
  const list = await api<{ records: { serviceId: number; serviceName: string }[] }>('GET', `/user/product/list?serviceName=${encodeURIComponent('居家护理套餐')}&pageNum=1&pageSize=10`);
  const serviceId = list.records.find((r) => r.serviceName === '居家护理套餐')!.serviceId;
  const detail = await api<{ skus: { skuId: number; skuName: string }[] }>('GET', `/user/product/${serviceId}`);
  // The first served person is used, so the demo member must have at least one.
  const people = await api<{ servedId: number }[]>('GET', '/users/servedUser/list');
  // The server works out the price breakdown, and its answer is sent back unchanged as the body of
  // the submit call.
  const breakdown = await api<Record<string, unknown>>('POST', '/user/order/info', {
    buyCount: 1, checkFlag: false, consumableCount: 0, consumableId: '', servedId: people[0].servedId, serviceId, skuId: detail.skus[0].skuId,
  });
  const orderNo = await api<string>('POST', '/user/order/submit', breakdown);
  await call(COMMON_URL, 'GET', `/common/cashier/pay/USER/WALLET/APP?clientType=APP&orderType=ORDER&sn=${orderNo}`);
  // Submitting returns only the order number, while booking asks for the internal id, hence this
  // extra lookup.
  const order = await api<{ orderId: number }>('GET', `/user/order/${orderNo}`);
  return { orderId: order.orderId, orderNo, servedId: people[0].servedId };
}

/**
 * The fields of a work order that the tests look at. havHeat is a number here, although it is sent
 * as the string '0' when booking.
 */
interface Work { workId: number; workStatus: number; presetTime: string; caseImages: string; havHeat: number; workRemark: string }

/**
 * Books a visit for a new paid order and returns its work id. The submit call's answer is not
 * used; the id is looked up in the reservation list by order number. If the order is not among the
 * first 50 entries, find gives undefined and reading workId throws.
 */
async function bookedWork(presetTime: string): Promise<number> {
  const o = await paidOrder();
  await api('POST', '/user/work/submit', {
    orderId: String(o.orderId), servedId: o.servedId, presetTime, workRemark: '', caseImages: '', nucleicReportImages: '', havConsumable: '0', havHeat: '0', havCloseHeat: '0',
  });
  const works = await api<{ records: { workId: number; orderNo: string }[] }>('GET', '/user/work/all?pageNum=1&pageSize=50&status=RESERVATION&serviceName=');
  return works.records.find((w) => w.orderNo === o.orderNo)!.workId;
}

/** A day from today, as the app counts days: in China time. */
const day = (offset: number) => {
  // The clock is moved eight hours ahead and then read with the UTC getters, so the result does
  // not depend on the machine's time zone. At 17:30 UTC on 31 March, day(0) is already 1 April,
  // with md "04.01". China has no daylight saving time, so adding whole days of 86400000 ms cannot
  // skip or repeat a date.
  const d = new Date(Date.now() + 8 * 3600000 + offset * 86400000);
  const p = (n: number) => String(n).padStart(2, '0');
  // ymd is the form used in preset times and on the screens; md is the short label on the buttons
  // of the date picker.
  return { ymd: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`, md: `${p(d.getUTCMonth() + 1)}.${p(d.getUTCDate())}` };
};
/** Shots are taken once the loading toast has gone and pop-ups have finished sliding in. */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text }).waitFor();
// A 1×1 PNG: the upload endpoint checks that it really is a picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

describe('booking a paid order', () => {
  test('pick the served person and a date, add a case picture, submit, and land on the booked tab', async () => {
    const { orderId, orderNo } = await paidOrder();
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/booking?orderId=${orderId}&prev=/orders`);
    await page.locator('.tvm-booking__served', { hasText: '请选择' }).waitFor();
    // Tapped too early on purpose: a time may not be chosen until a served person is set.
    await page.locator('.tvm-booking__slot').first().click();
    await toast(page, '请先选择被服务人');
    await shot(page, 'booking-form-empty');

    await page.locator('.tvm-booking__served').click();
    await waitForPath(page, '/served-person');
    const row = page.locator('[data-test="served-row"]').first();
    // Read before the tap, because choosing the row leaves this screen and the name is needed for
    // the comparison on the form.
    const name = await row.locator('.tvm-served__name').innerText();
    await row.click();
    await waitForPath(page, '/booking');
    await page.locator('.tvm-booking__served', { hasText: name }).waitFor();

    // The file goes straight into the input element, so no file picker opens. The upload counts as
    // done only when the text says so; the preview alone does not prove it.
    await page.locator('.tvm-booking__case input[type=file]').setInputFiles({ name: 'case.png', mimeType: 'image/png', buffer: PNG });
    await page.locator('.tvm-booking__case .van-uploader__preview').waitFor();
    await page.locator('.tvm-booking__case', { hasText: '上传成功' }).waitFor();
    // The first yes/no question on the form; the stored work order must later show it as havHeat
    // 1.
    await page.locator('.van-radio', { hasText: '是' }).first().click();

    await page.locator('.tvm-booking__slot', { hasText: '更多' }).click();
    await waitForPath(page, '/booking-date-selector');
    // Offset 2 is the third day, with today counted as 0.
    const third = day(2);
    await page.locator('.tvm-date__day', { hasText: third.md }).click();
    await page.locator('.tvm-date__time', { hasText: '14:30' }).click();
    await calmShot(page, 'booking-date-selector', '.van-toast--loading');
    await page.getByRole('button', { name: '确定' }).click();
    await waitForPath(page, '/booking');
    await page.getByText(`(当前选择预约时间: ${third.ymd} 14:30)`).waitFor();
    // The picture and the answer came back from the trip.
    assert.equal(await page.locator('.tvm-booking__case .van-uploader__preview').count(), 1);
    // The first checked radio must again be the yes chosen before the trip to the date screen.
    assert.equal(await page.locator('.van-radio[aria-checked="true"]').first().innerText(), '是');
    await calmShot(page, 'booking-form-filled', '.van-toast--loading');
    await page.locator('.tvm-booking__remark textarea').fill('请带上血压计');
    await page.locator('.tvm-booking__footer').scrollIntoViewIfNeeded();
    await calmShot(page, 'booking-form-bottom', '.van-toast--loading');

    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '提交成功');
    // searchParams decodes the query, so the tab name can be compared as plain text.
    await page.waitForURL((u) => u.pathname === '/orders' && u.searchParams.get('t') === '预约中');
    const works = await api<{ records: (Work & { orderNo: string })[] }>('GET', '/user/work/all?pageNum=1&pageSize=50&status=RESERVATION&serviceName=');
    const work = works.records.find((w) => w.orderNo === orderNo);
    // Besides giving a clear message, the assertion tells TypeScript that work is defined for the
    // lines below.
    assert.ok(work, 'the work order exists');
    const full = await api<Work>('GET', `/user/work/${work.workId}`);
    assert.equal(full.presetTime, `${third.ymd} 14:30`);
    assert.equal(full.havHeat, 1);
    assert.equal(full.workRemark, '请带上血压计');
    // The form must have stored a full address of the uploaded file, not a local preview.
    assert.match(full.caseImages, /^https?:\/\/\S+\/files\/\w+\.png$/);
    await context.close();
  });
});

describe('a work order on its way', () => {
  test('reschedule a waiting work order from its waiting screen', async () => {
    const workId = await bookedWork(`${day(1).ymd} 10:00`);
    const { context, page } = await newPhone(browser, { agreed: true, token });
    // The orderId parameter carries the work id here, not the id of the order; the same holds for
    // the task and completion screens.
    await page.goto(`${APP_URL}/task/details/holding?orderId=${workId}&prev=/orders`);
    await page.getByText(`预约时间：${day(1).ymd} 10:00`).waitFor();
    await calmShot(page, 'booking-task-holding', '.van-toast--loading');
    await page.getByRole('button', { name: '修改时间' }).click();
    await waitForPath(page, '/booking-date-selector');
    await page.locator('.tvm-date__day', { hasText: day(4).md }).click();
    await page.locator('.tvm-date__time', { hasText: '17:00' }).click();
    // The same picker as in the booking form, but for an existing work order the confirmation
    // saves the new time at once. The API check at the end therefore needs no further submit.
    await page.getByRole('button', { name: '确定' }).click();
    await toast(page, '修改预约时间成功！');
    await waitForPath(page, '/task/details/holding');
    await page.getByText(`预约时间：${day(4).ymd} 17:00`).waitFor();
    assert.equal((await api<Work>('GET', `/user/work/${workId}`)).presetTime, `${day(4).ymd} 17:00`);
    await context.close();
  });

  test('the nurse takes it and serves; task details, completion with appraisal, and the detection result follow', async () => {
    const workId = await bookedWork(`${day(2).ymd} 09:00`);
    // Both steps come before the page is opened, which then has to show "已接单" beside the nurse and
    // "已出发" in the heading.
    await advanceWork(workId, 1);
    await advanceWork(workId, 2);
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/task/details?orderId=${workId}&prev=/orders`);
    await page.locator('.tvm-task__nurse-name', { hasText: '已接单' }).waitFor();
    await page.locator('.tvm-task__head', { hasText: '已出发' }).waitFor();
    await page.getByText(`预约时间： ${day(2).ymd} 09:00`).waitFor();
    await page.locator('.tvm-task__call').click();
    await page.locator('.tvm-phone-popup__row', { hasText: /呼叫: 1\d{10}/ }).waitFor();
    await calmShot(page, 'booking-task-details', '.van-toast--loading');

    // Keep this order: the work order is taken through the steps one at a time, and 10 comes
    // before 3. Afterwards the completion screen must report the visit as done.
    await advanceWork(workId, 10);
    await advanceWork(workId, 3);
    await advanceWork(workId, 4);
    await page.goto(`${APP_URL}/service-completed?orderId=${workId}&prev=/orders`);
    await page.getByText('期待您的评价～').waitFor();
    await page.locator('.tvm-task__head', { hasText: '现场服务已完成' }).waitFor();
    await page.getByRole('button', { name: '评价' }).click();
    await waitForPath(page, '/appraise');
    await page.locator('.tvm-appraise__nurse').filter({ hasText: /护士/ }).waitFor();
    // nth counts from 0, so 4 is the fifth star and gives a rating of 5; the next line gives the
    // service 4. The counts of full stars below depend on these two.
    await page.locator('.tvm-appraise__nurse-star .van-rate__item').nth(4).click();
    await page.locator('.tvm-appraise__service-star .van-rate__item').nth(3).click();
    await page.locator('.tvm-appraise__remark textarea').fill('准时又细心');
    await calmShot(page, 'booking-appraise', '.van-toast--loading');
    // There is no submit button in this flow: leaving by the back arrow is what sends the
    // appraisal.
    await page.locator('.van-nav-bar__left').click();
    await toast(page, '评价提交成功');
    await waitForPath(page, '/service-completed');
    await page.getByText('感谢您的评价～').waitFor();
    await page.getByText('评价信息').waitFor();
    // "sign=refresh" shows the section at once; its stars come with the appraisal's answer.
    await page.locator('.tvm-done__service-star .van-rate__icon--full').first().waitFor();
    assert.equal(await page.locator('.tvm-done__nurse-star .van-rate__icon--full').count(), 5);
    assert.equal(await page.locator('.tvm-done__service-star .van-rate__icon--full').count(), 4);
    assert.equal(await page.getByRole('button', { name: '评价' }).count(), 0);
    await calmShot(page, 'booking-service-completed', '.van-toast--loading');

    // Two image paths joined by a comma, which the result screen must split into two cards.
    await advanceWork(workId, 7, { checkImages: '/files/demo-check-1.svg,/files/demo-check-2.svg' });
    await page.goto(`${APP_URL}/orders/detection-result?workId=${workId}`);
    // Waiting for the second card first means that the count is not read while the list is still
    // being drawn.
    await page.locator('.tvm-detect__card').nth(1).waitFor();
    assert.equal(await page.locator('.tvm-detect__card').count(), 2);
    await page.locator('.tvm-detect__image').nth(1).click();
    await page.locator('.van-image-preview').waitFor();
    await calmShot(page, 'booking-detection-result', '.van-toast--loading');
    await context.close();
  });

  test('a taken work order is stopped with a reason and its refund goes to the after-sale list', async () => {
    const workId = await bookedWork(`${day(3).ymd} 11:00`);
    await advanceWork(workId, 1);
    // The terminated screen takes the price from its URL, so the real one is fetched first.
    const { workPrice } = await api<{ workPrice: number }>('GET', `/user/work/${workId}`);
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/terminated?workId=${workId}&price=${workPrice}`);
    // Without a reason the request must be refused; the same button is pressed again once one has
    // been chosen.
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '请选择终止原因');
    await page.locator('.tvm-reason__row', { hasText: '护士迟到时间久' }).click();
    await page.locator('.tvm-reason__remark textarea').fill('等了一个小时');
    await calmShot(page, 'booking-terminated', '.van-toast--loading');
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '提交成功');
    await waitForPath(page, '/aftersaleOrder');
    assert.equal((await api<Work>('GET', `/user/work/${workId}`)).workStatus, 9);
    await context.close();
  });

  test('the refund request of a paid order', async () => {
    // This order has been paid but no visit was booked, and the refund screen is opened with the
    // order number instead of the internal id.
    const { orderNo } = await paidOrder();
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(`${APP_URL}/torefund?orderNo=${orderNo}&prev=/orders`);
    await page.locator('.tvm-refund__name', { hasText: '居家护理套餐' }).waitFor();
    await calmShot(page, 'booking-torefund', '.van-toast--loading');
    await page.getByRole('button', { name: '提交' }).click();
    await toast(page, '退款申请成功!');
    await waitForPath(page, '/aftersaleOrder');
    await context.close();
  });
});
