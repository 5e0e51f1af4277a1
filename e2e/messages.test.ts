// Live order messages as a member meets them: the message center and the task screen follow the
// nurse's moves without a reload, reading takes the dots and counts away, a message opens its screen,
// and the installed web app tells a member in the background.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, COMMON_URL, USER_URL, addServedPerson, advanceWork, callAs, currentPath, launchBrowser, newPhone, shot, waitForPath, calm, calmShot } from './support';
import { newMember, type FixtureMember } from './fixtures';
import { withPlatformDb } from './platform-db';

let browser: Browser;
/**
 * All tests here share this member, so messages and orders pile up from test to test. The order
 * counts: the first test expects both announcements unread, and the readAll of a later test would
 * have taken them away.
 */
let member: FixtureMember;
// The 3000 yuan pay for the six orders the tests place through the wallet. The member exists
// before the first phone opens, because each phone starts with its token.
before(async () => {
  browser = await launchBrowser();
  member = await newMember('13700000170', '消息用户', 3000);
  // The platform's announcements, as every member has them.
  withPlatformDb((db) => {
    // newMember hands back phone, password and token but no id, so the row is looked up by its
    // phone number.
    const id = (db.prepare('SELECT id FROM members WHERE phone = ?').get(member.phone) as { id: number }).id;
    // A null read_at makes the messages unread. The two have different types, and the message
    // center gives each type a row: in the first test row 0 holds the orders, row 1 the notice and
    // row 2 the event.
    const add = db.prepare("INSERT INTO messages (member_id, type, event, title, content, route, read_at, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?)");
    add.run(id, 'NOTICE', 'NOTICE', '协议更新公告', '《用户服务协议》和《隐私政策》已更新。', '/settings/user-agreement', Date.now() - 3 * 86400_000);
    add.run(id, 'EVENT', 'EVENT', '活动通知', '#老年人健康活动通知：每周六上午免费测量血压和血糖。', '/portal/home', Date.now() - 9 * 86400_000);
  });
});
after(async () => {
  await browser?.close();
});

/**
 * The token is read at each call and not when this line runs; at that time before() has not yet
 * set the member. The base is a parameter because the cashier answers under COMMON_URL and the
 * rest under USER_URL.
 */
const call = <T>(base: string, method: string, path: string, body?: unknown) => callAs<T>(member.token, base, method, path, body);
const api = <T>(method: string, path: string, body?: unknown) => call<T>(USER_URL, method, path, body);

let servedId = 0;
/**
 * Adds the person on the first call and returns the same id afterwards; 0 stands for not yet
 * added. All orders and visits of the run are thus for one person.
 */
async function servedPerson(): Promise<number> {
  if (servedId) return servedId;
  servedId = await addServedPerson(member.token, { servedName: '吴奶奶', servedCertNumber: '420102195003031246', servedUserPhone: '13712341111' });
  return servedId;
}

/** An unpaid order of the single visit of 居家护理套餐. */
async function placedOrder(): Promise<string> {
  // The name is only a search term, so the result may hold other products too; the exact
  // comparison below picks the one meant. If it is not among the first ten, the test fails right
  // there.
  const list = await api<{ records: { serviceId: number; serviceName: string }[] }>('GET', `/user/product/list?serviceName=${encodeURIComponent('居家护理套餐')}&pageNum=1&pageSize=10`);
  const serviceId = list.records.find((r) => r.serviceName === '居家护理套餐')!.serviceId;
  const detail = await api<{ skus: { skuId: number; skuName: string }[] }>('GET', `/user/product/${serviceId}`);
  const sku = detail.skus.find((s) => s.skuName === '单次体验')!;
  // The platform works out the breakdown, and submit gets it back unchanged. The string returned
  // by submit is the order number, which the payment and the order details go by.
  const breakdown = await api<Record<string, unknown>>('POST', '/user/order/info', { buyCount: 1, checkFlag: false, consumableCount: 0, consumableId: '', servedId: await servedPerson(), serviceId, skuId: sku.skuId });
  return api<string>('POST', '/user/order/submit', breakdown);
}

const payByWallet = (orderNo: string) => call(COMMON_URL, 'GET', `/common/cashier/pay/USER/WALLET/APP?clientType=APP&orderType=ORDER&sn=${orderNo}`);

/** A booked visit of a freshly paid order. */
async function bookedVisit(): Promise<number> {
  const orderNo = await placedOrder();
  await payByWallet(orderNo);
  // Submit gave the order number, but booking a visit wants the order's numeric id, so the paid
  // order is read back first.
  const { orderId } = await api<{ orderId: number }>('GET', `/user/order/${orderNo}`);
  // Shifting by 8 hours makes the UTC fields read as China time, then two days are added. At 17:00
  // UTC on the 1st it is 01:00 on the 2nd in China, so the visit is booked for the 4th.
  const day = new Date(Date.now() + 8 * 3600_000 + 2 * 86400_000).toISOString().slice(0, 10);
  return api<number>('POST', '/user/work/submit', {
    orderId: String(orderId), servedId: await servedPerson(), presetTime: `${day} 10:30`, workRemark: '', caseImages: '', nucleicReportImages: '', havConsumable: '0', havHeat: '0', havCloseHeat: '0',
  });
}

/** Everything read, so that each test starts from what it does itself. */
const readAll = async () => {
  // The empty body names no message type, so announcements are read as well; the first test sends
  // messageType ORDER to leave those unread.
  await api('PUT', '/user/message/read', {});
};

const row = (page: Page, i: number) => page.locator('[data-test="message"]').nth(i);
const banner = (page: Page, title: string) => page.locator('[data-test="message-banner"]', { hasText: title });
const entryBadge = (page: Page) => page.locator('[data-test="message-entry"] .van-badge');

/** The phone of a member who has answered the notification question already (the journey of that question is its own). */
async function phone(opts: { serviceWorker?: boolean } = {}) {
  const p = await newPhone(browser, { agreed: true, token: member.token, ...opts });
  // Set before the app's code runs on each load, so the question does not open over the screens
  // under test when an order is paid.
  await p.page.addInitScript(() => localStorage.setItem('notify-asked', '1'));
  return p;
}

/** Opens the app at `path` and waits until its live stream has said where it stands (the app then reads the counts). */
async function openListening(page: Page, path: string): Promise<void> {
  // The wait is registered before the navigation; afterwards the response could already have
  // passed. Tests that change an order right after opening the screen rely on this, since they
  // expect the change to arrive over the stream.
  const listening = page.waitForResponse((r) => r.url().startsWith(`${USER_URL}/user/message/unread`));
  await page.goto(`${APP_URL}${path}`);
  await listening;
}

/** Marks the page as it is now: the mark is gone once the page has been loaded again. */
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1));
/**
 * A global lives as long as its document: moves by the app's router keep it, a full load drops it,
 * and the comparison is then false.
 */
const marked = (page: Page) => page.evaluate(() => (window as unknown as { __mark?: number }).__mark === 1);

describe('live order messages', () => {
  test('the message center shows the nurse\'s moves as they happen; reading takes the dots and the count away', async () => {
    const workId = await bookedVisit();
    // Booking and paying leave order messages of their own. Reading them here makes the count
    // below exact: one message for the nurse's first move plus two announcements is 3.
    await api('PUT', '/user/message/read', { messageType: 'ORDER' });
    // The numbers are the visit's states, as the texts awaited in these tests show: 1 gives 已接单, 2
    // gives 已出发 and 10 gives 已到达.
    await advanceWork(workId, 1);
    const { context, page } = await phone();
    await page.goto(`${APP_URL}/portal/personal-center`);
    // The nurse took the visit: one unread order message, and the two announcements.
    await entryBadge(page).filter({ hasText: '3' }).waitFor();
    await calm(page);
    await page.locator('[data-test="message-entry"]').click();
    await waitForPath(page, '/message-center');
    await row(page, 0).locator('.tvm-messages__text', { hasText: '护士已接单' }).waitFor();
    await calm(page);
    await shot(page, 'messages-center');

    // Set after the last goto of this test. From here on the test moves by taps alone, so the mark
    // must still be there at the end.
    await mark(page);
    await advanceWork(workId, 2);
    // The short limit is part of the check: the banner has to come from the live stream while the
    // screen stays open.
    await banner(page, '护士已出发').waitFor({ timeout: 1500 });
    await row(page, 0).locator('.tvm-messages__text', { hasText: '护士已出发：陈护士已出发' }).waitFor();
    await calmShot(page, 'messages-banner');
    assert.match(await row(page, 0).locator('.tvm-messages__day').innerText(), /^\d{2}:\d{2}$/, 'a message of today shows its time');
    // The new text is already on the screen, yet the dot stays: seeing the preview in the message
    // center does not count as reading.
    assert.equal(await row(page, 0).locator('.van-badge--dot').count(), 1);
    // The banner lets the taps around it through, and goes after 3 s.
    const through = await page.evaluate(() => {
      // Probes a point 4 px in from the left edge of the screen and 4 px below the top of the
      // stack, beside the banner. elementFromPoint passes over elements that take no pointer
      // events, so what it finds must lie outside the stack.
      const stack = document.querySelector('.tvm-notices')!.getBoundingClientRect();
      const el = document.elementFromPoint(4, stack.top + 4);
      return !el?.closest('.tvm-notices');
    });
    assert.ok(through, 'the notice stack itself takes no tap');
    await banner(page, '护士已出发').waitFor({ state: 'detached', timeout: 4000 });

    await row(page, 0).click();
    await waitForPath(page, '/message-center/list');
    const items = page.locator('[data-test="message-item"]');
    await items.first().filter({ hasText: '护士已出发' }).waitFor();
    // Only the two newest titles are compared, because the messages of booking and paying the
    // visit come after them in the same list.
    assert.deepEqual(
      (await items.locator('.tvm-message-list__title').allInnerTexts()).slice(0, 2),
      ['护士已出发', '护士已接单'],
      'newest first',
    );
    // The whole list has to be loaded before the dots are counted. The two are the nurse's moves 1
    // and 2; the earlier order messages were read at the start.
    await page.locator('.van-list__finished-text', { hasText: '没有更多了' }).waitFor();
    assert.equal(await page.locator('.tvm-message-list__dot').count(), 2);
    await calm(page);
    await shot(page, 'messages-list');
    await page.getByRole('button', { name: '全部已读' }).click();
    // The locator is looked up again on each try, so first() is detached only when no dot is left
    // in the list, not merely when the first one has gone.
    await page.locator('.tvm-message-list__dot').first().waitFor({ state: 'detached' });

    await page.locator('.van-nav-bar__left').click();
    await waitForPath(page, '/message-center');
    await row(page, 0).locator('.tvm-messages__text', { hasText: '护士已出发' }).waitFor();
    assert.equal(await row(page, 0).locator('.van-badge--dot').count(), 0, 'no dot once the order messages are read');
    assert.equal(await row(page, 1).locator('.van-badge--dot').count(), 1, 'the unread announcement keeps its dot');
    // The announcement opens its screen and is read.
    await row(page, 1).click();
    await waitForPath(page, '/message-center/list');
    await page.locator('[data-test="message-item"]', { hasText: '协议更新公告' }).click();
    await waitForPath(page, '/settings/user-agreement');
    await page.locator('.van-nav-bar__left').click();
    await waitForPath(page, '/message-center/list');
    await page.locator('.van-nav-bar__left').click();
    await waitForPath(page, '/message-center');
    // The activity announcement is read through the button and not by opening it, so both ways of
    // reading an announcement are covered.
    await row(page, 2).click();
    await page.getByRole('button', { name: '全部已读' }).click();
    await page.locator('.tvm-message-list__dot').first().waitFor({ state: 'detached' });
    await page.locator('.van-nav-bar__left').click();
    await waitForPath(page, '/message-center');
    // Polls because the message center may still show old dots just after the return, where a
    // single count could run too early.
    await page.waitForFunction(() => document.querySelectorAll('.tvm-messages .van-badge--dot').length === 0);
    await page.locator('.van-nav-bar__left').click();
    await waitForPath(page, '/portal/personal-center');
    await page.locator('[data-test="message-entry"]').waitFor();
    await calm(page);
    assert.equal(await entryBadge(page).count(), 0, 'no count once everything is read');
    assert.ok(await marked(page), 'all of it without loading the page again');
    await context.close();
  });

  test('the task details screen moves from waiting for the nurse to on the way by itself', async () => {
    const workId = await bookedVisit();
    // The nurse takes the visit before the screen opens, so 已接单 comes with the first load and the
    // two later moves have to arrive live.
    await advanceWork(workId, 1);
    const { context, page } = await phone();
    const status = page.locator('.tvm-task__status');
    // The parameter is called orderId but carries the id of the visit, as in the route of the
    // notification further down.
    await openListening(page, `/task/details?orderId=${workId}&prev=%2Forders`);
    await status.filter({ hasText: '已接单' }).waitFor();
    await calm(page);
    await mark(page);
    // Recording starts after the first load, so only the reads set off by the moves are counted.
    // Waiting for each status before the next move keeps the reads apart; a screen that asked at
    // intervals could exceed two.
    const reads: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(`${USER_URL}/user/work/${workId}`)) reads.push(r.url());
    });
    await advanceWork(workId, 2);
    await status.filter({ hasText: '已出发' }).waitFor({ timeout: 2000 });
    await advanceWork(workId, 10);
    await status.filter({ hasText: '已到达' }).waitFor({ timeout: 2000 });
    assert.equal(reads.length, 2, 'one quiet read for each move');
    assert.ok(await marked(page), 'never reloaded');
    await calm(page);
    await shot(page, 'messages-task-on-the-way');
    await context.close();
  });

  test('a paid order\'s message opens the order details', async () => {
    await readAll();
    // The order exists but is unpaid when the screen opens, so it can reach the 待使用 tab only
    // through the payment made while the page is listening.
    const orderNo = await placedOrder();
    const { context, page } = await phone();
    await openListening(page, `/orders?t=${encodeURIComponent('待使用')}`);
    await payByWallet(orderNo);
    // The tab shows the order paid elsewhere without a pull, and the banner opens its details.
    await page.locator('.tvm-order-card', { hasText: '居家护理套餐' }).first().waitFor();
    await banner(page, '订单支付成功').click();
    // Here orderId holds the order number returned by submit, not the numeric id used for booking
    // a visit.
    await page.waitForURL((u) => u.pathname === '/orders/details' && u.searchParams.get('orderId') === orderNo);
    await page.locator('.van-nav-bar__title', { hasText: '待使用' }).waitFor();
    await page.getByText(orderNo).waitFor();
    // searchParams decodes once, so the tab name inside prev is still encoded: the return address
    // was encoded as a whole, its own query included.
    assert.equal(new URL(page.url()).searchParams.get('prev'), `/orders?t=${encodeURIComponent('待使用')}`);
    // And from the message list, once the banner is gone.
    await page.goto(`${APP_URL}/message-center/list?type=ORDER`);
    // Earlier tests paid for orders too and left messages with the same title. The list runs
    // newest first, so the first match belongs to this order.
    await page.locator('[data-test="message-item"]', { hasText: '订单支付成功' }).first().click();
    await page.waitForURL((u) => u.pathname === '/orders/details' && u.searchParams.get('orderId') === orderNo);
    await page.locator('.van-nav-bar__left').click();
    await waitForPath(page, '/message-center/list');
    assert.ok(currentPath(page).includes('type=ORDER'));
    await context.close();
  });
});

describe('telling a member who is not looking', () => {
  test('asks once after the first payment whether to notify, never at start', async () => {
    // Uses newPhone directly, because phone() stores the mark that the question has been answered.
    const { context, page } = await newPhone(browser, { agreed: true, token: member.token });
    // The replacement counts the calls and answers denied, so no browser prompt appears. It is
    // installed again with a count of 0 on each load, so the page must stay loaded until the count
    // is checked.
    await page.addInitScript(() => {
      const w = window as unknown as { __asked: number };
      w.__asked = 0;
      Notification.requestPermission = (() => {
        w.__asked += 1;
        return Promise.resolve('denied');
      }) as typeof Notification.requestPermission;
    });
    await page.goto(`${APP_URL}/portal/personal-center`);
    await page.locator('[data-test="message-entry"]').waitFor();
    await page.waitForTimeout(1000);
    assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'nothing is asked at start');
    await payByWallet(await placedOrder());
    const dialog = page.locator('.van-dialog:visible', { hasText: '开启消息通知' });
    await dialog.waitFor();
    await calm(page);
    await shot(page, 'messages-ask-notifications');
    await dialog.getByRole('button', { name: '开启通知' }).click();
    await page.waitForFunction(() => (window as unknown as { __asked: number }).__asked === 1);
    await payByWallet(await placedOrder());
    // The banner proves that the second payment has reached the page; without this wait the
    // missing dialog could simply mean that the message was still on its way.
    await banner(page, '订单支付成功').waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'asked once');
    await context.close();
  });

  test('the installed web app in the background shows the message as a system notification', async () => {
    const workId = await bookedVisit();
    const { context, page } = await phone({ serviceWorker: true });
    await context.grantPermissions(['notifications'], { origin: APP_URL });
    await page.goto(`${APP_URL}/portal/home`);
    // ready can resolve while the worker is still activating, so its state is checked too, and the
    // function is tried again until it holds.
    await page.waitForFunction(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'));
    // The member switches to another app.
    await page.evaluate(() => {
      // Defining the property on the document itself hides the built-in getter, and the event
      // tells listeners to look again. The page stays open and running, as it does behind another
      // app.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await advanceWork(workId, 1);
    let n: { body: string; data: { route: string } } | null = null;
    // The test polls for the notification: up to 50 tries with 100 ms between them, a little over
    // 5 s in all. The loop stops at the first match.
    for (let i = 0; i < 50 && !n; i++) {
      n = await page.evaluate(async () => {
        const r = await navigator.serviceWorker.ready;
        const found = (await r.getNotifications()).find((x) => x.title === '护士已接单');
        // A Notification object cannot be carried out of the page, so only its plain fields are
        // returned.
        return found ? { body: found.body, data: found.data as { route: string } } : null;
      });
      if (!n) await page.waitForTimeout(100);
    }
    assert.ok(n, 'the system shows the notification');
    assert.match(n.body, /已接单「居家护理套餐」/);
    assert.equal(n.data.route, `/task/details?orderId=${workId}`);
    // The member taps it: the worker hands it to the app, which opens the visit.
    const [worker] = context.serviceWorkers();
    // A system notification lies outside the page, where the test cannot tap it, so the click
    // event is raised inside the worker. The event class is taken from the worker's global object
    // through a cast.
    await worker.evaluate(async () => {
      const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      const [notification] = await sw.registration.getNotifications();
      const NotificationEventCtor = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      sw.dispatchEvent(new NotificationEventCtor('notificationclick', { notification }));
    });
    await page.waitForURL((u) => u.pathname === '/task/details' && u.searchParams.get('orderId') === String(workId));
    await page.locator('.tvm-task__status', { hasText: '已接单' }).waitFor();
    await context.close();
  });
});
