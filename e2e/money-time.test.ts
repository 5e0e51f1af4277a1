// The wallet with a long history, and times in China time on a platform host in UTC and a phone set to UTC.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, USER_URL, launchBrowser, newPhone, shot, calmShot } from './support';
import { memberWithWalletHistory, type FixtureMember } from './fixtures';

let browser: Browser;
/**
 * rechargeAt is the China time of the recharge as text, which the second group compares with the
 * screen letter for letter.
 */
let member: FixtureMember & { rechargeAt: string };
before(async () => {
  browser = await launchBrowser();
  // With the recharge on top there are 151 entries. Every third of the 150 is money out, so 支出 has
  // 50 and 收入 has 101, which is just more than one request of 100 can bring.
  member = await memberWithWalletHistory('13700000150', 150);
});
after(async () => {
  await browser?.close();
});

interface LogPage {
  records: { descirption: string; createTime: string }[];
  total: number;
}

/**
 * The filter is appended as it stands, so it is either empty or starts with an ampersand. A
 * refused request fails here and not later on missing records.
 */
async function logs(query: string): Promise<LogPage> {
  const r = await fetch(`${USER_URL}/user/wallet/log/list?${query}`, { headers: { Authorization: `Bearer ${member.token}` } });
  const env = (await r.json()) as { success: boolean; result: LogPage };
  assert.ok(env.success);
  return env.result;
}

/** The tab's total and its last entry, as the platform has them. */
async function expected(filter: string): Promise<{ total: number; last: string }> {
  const first = await logs(`pageNum=1&pageSize=1${filter}`);
  // With one entry to a page, the page number is the entry's position, so the page numbered by the
  // total holds the last entry. For 支出 the total is 50 and page 50 is read. A filter without
  // entries would fail on records[0].
  const last = await logs(`pageNum=${first.total}&pageSize=1${filter}`);
  return { total: first.total, last: last.records[0].descirption };
}

/** Scrolls to the end of the list as a member would, until it says there is no more. */
async function scrollToEnd(page: Page): Promise<void> {
  const end = page.locator('.van-list__finished-text', { hasText: '没有更多了' });
  // The limit of 40 rounds keeps a list that never ends from looping forever; the wait after the
  // loop then fails the test.
  for (let i = 0; i < 40 && !(await end.isVisible()); i += 1) {
    // Counted before the scroll, so that the wait below can tell new rows from those already
    // there.
    const before = await page.locator('[data-test="entry"]').count();
    await page.locator('[data-test="entry"]').last().scrollIntoViewIfNeeded();
    // Bringing the last row into view may stop short of the list's end; the wheel goes on past it,
    // so the list loads more.
    await page.mouse.wheel(0, 2000);
    // what the scroll brings: more entries, or the list's last word
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-test="entry"]').length > n || !!document.querySelector('.van-list__finished-text')?.textContent?.trim(),
      before,
      { timeout: 10000 },
    );
  }
  await end.waitFor({ timeout: 5000 });
}

describe('the wallet of a member with 150 entries', () => {
  test('every tab shows its own entries and reaches its last one; no request asks for more than 100', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token: member.token });
    const asked: string[] = [];
    const refused: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/user/wallet/log/list')) asked.push(new URL(r.url()).search);
    });
    // A body that cannot be read becomes null and is counted as refused, like any status other
    // than 200 or an answer without success.
    page.on('response', async (r) => {
      if (!r.url().includes('/user/wallet/log/list')) return;
      const env = (await r.json().catch(() => null)) as { success?: boolean; message?: string } | null;
      if (r.status() !== 200 || !env?.success) refused.push(`${r.status()} ${env?.message ?? ''}`);
    });
    await page.goto(`${APP_URL}/wallet`);
    await page.locator('[data-test="entry"]').first().waitFor({ timeout: 10000 });

    // "最近一个月" counts from the same day a month back (month sent from 0), in China time.
    const now = new Date(Date.now() + 8 * 3600_000);
    // getUTCMonth() counts from 0, so in May it gives 4: sent without adding 1, the number reads
    // as April, a month back.
    const recent = `&createTime=${now.getUTCFullYear()}-${now.getUTCMonth()}-${now.getUTCDate()}`;
    // Each entry holds the tab's title, the filter that asks the platform for the same entries,
    // and the start expected on every row. 全部 comes first because it is the tab open on arrival
    // and is not clicked.
    const tabs: [string, string, string][] = [
      ['全部', '', ''],
      ['收入', '&type=IN', '收入-'],
      ['支出', '&type=OUT', '支出-'],
      ['最近一个月', recent, ''],
    ];
    for (const [title, filter, prefix] of tabs) {
      if (title !== '全部') {
        // Still at the end of the tab before: the tabs stay in reach under the navigation bar.
        const tabsBox = await page.locator('.van-tabs').boundingBox();
        assert.ok(tabsBox && tabsBox.y >= 40 && tabsBox.y < 60, `tabs at ${tabsBox?.y}`);
        await page.locator('.van-tab', { hasText: title }).click({ noWaitAfter: true });
        await page.locator('.van-tab--active', { hasText: title }).waitFor();
      }
      // The expected total and last entry come straight from the platform under the same filter,
      // so the screen is compared with the data and not with itself.
      const want = await expected(filter);
      await scrollToEnd(page);
      const rows = page.locator('[data-test="entry"]');
      assert.equal(await rows.count(), want.total, `${title}: every entry is listed`);
      const descs = await rows.locator('.tvm-wallet__desc').allInnerTexts();
      assert.ok(descs[descs.length - 1].endsWith(`-${want.last}`), `${title}: the last row is ${want.last}, not ${descs[descs.length - 1]}`);
      if (prefix) assert.ok(descs.every((d) => d.startsWith(prefix)), `${title}: only its own entries`);
      // Each description occurs once in the member's history, so a page loaded twice would leave
      // the set smaller than the list.
      assert.equal(new Set(descs).size, descs.length, `${title}: no entry twice`);
      if (title === '支出') {
        await page.locator('.van-list__finished-text').scrollIntoViewIfNeeded();
        await calmShot(page, 'wallet-150-out-end');
      }
    }
    assert.ok(asked.every((q) => Number(new URLSearchParams(q).get('pageSize')) <= 100), `page sizes: ${asked.join(' ')}`);
    assert.deepEqual(refused, []);
    assert.equal(await page.locator('.van-notify, .tvm-notice').filter({ hasText: '请求参数错误' }).count(), 0);
    await context.close();
  });
});

describe('China time on a platform host in UTC, on a phone set to UTC', () => {
  test('a recharge at 05:49 China time shows as 05:49 of that day in the wallet and the invoice history', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token: member.token, timezoneId: 'UTC' });
    await page.goto(`${APP_URL}/wallet`);
    const entry = page.locator('[data-test="entry"]', { hasText: '钱包充值' }).first();
    await entry.waitFor({ timeout: 10000 });
    // The same moment is 21:49 of the day before in UTC, so a screen that used the phone's own
    // time zone would get both the hour and the date wrong.
    assert.equal(await entry.locator('.tvm-wallet__time').innerText(), member.rechargeAt);
    await shot(page, 'wallet-china-time');

    await page.goto(`${APP_URL}/manage-invoices/invoices-history`);
    const card = page.locator('[data-test="invoice"]').first();
    await card.waitFor();
    assert.equal((await card.locator('.tvm-invoice-history__time').innerText()).trim(), member.rechargeAt);
    await context.close();
  });

  test('the phone counts days in China time: just after midnight in China the first day offered is the day after', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token: member.token, timezoneId: 'UTC' });
    // 17:00 UTC is 01:00 of the next day in China: "tomorrow" is two UTC dates ahead.
    const today = new Date();
    const at = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), 17, 0);
    // Fixes what the page reads as the current time, while its timers go on running. It holds for
    // the wallet opened later in this test too.
    await page.clock.setFixedTime(at);
    await page.goto(`${APP_URL}/booking-date-selector?prev=${encodeURIComponent('/booking?orderId=1')}`);
    const first = page.locator('.tvm-date__day').first();
    await first.waitFor();
    // On the 10th at 17:00 UTC, 8 hours more give 01:00 on the 11th in China, and one day more the
    // 12th. The UTC getters then read the China date from the shifted value.
    const tomorrow = new Date(at + 8 * 3600_000 + 86400_000);
    const md = `${String(tomorrow.getUTCMonth() + 1).padStart(2, '0')}.${String(tomorrow.getUTCDate()).padStart(2, '0')}`;
    assert.equal(await first.locator('.tvm-date__md').innerText(), md);

    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/user/wallet/log/list')) asked.push(new URL(r.url()).search);
    });
    await page.goto(`${APP_URL}/wallet`);
    await page.locator('[data-test="entry"]').first().waitFor({ timeout: 10000 });
    const china = new Date(at + 8 * 3600_000);
    const monthAgo = `${china.getUTCFullYear()}-${china.getUTCMonth()}-${china.getUTCDate()}`;
    // Registered before the click so that the request cannot slip by. A timeout is swallowed here
    // on purpose: the assertion below then fails with the list of what was asked.
    const recentAsked = page
      .waitForRequest((r) => r.url().includes('/user/wallet/log/list') && new URL(r.url()).searchParams.get('createTime') === monthAgo, { timeout: 10000 })
      .catch(() => undefined);
    await page.locator('.van-tab', { hasText: '最近一个月' }).click();
    await recentAsked;
    assert.ok(
      asked.some((q) => new URLSearchParams(q).get('createTime') === monthAgo),
      `recent tab asked ${asked.join(' ')}`,
    );
    await context.close();
  });
});
