// The main screens as an elderly member meets them, in 长辈版 and in the standard layout: measured
// sizes (text, line spacing, tap targets), nothing cut off or wider than the phone, and axe-core's
// WCAG 2.1 A and AA rules. Screenshots of every screen in both layouts land in the run's folder.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_URL, ARTIFACTS, COMMON_URL, USER_URL, addServedPerson, consoleApi, callAs, launchBrowser, newPhone, waitForPath } from './support';
import { newMember } from './fixtures';

/**
 * Filled by the before hook and used by all the suites below. Each test opens its own context from
 * this one browser and closes it, so storage such as the chosen layout does not pass from one test
 * to the next.
 */
let browser: Browser;
/**
 * Empty until the before hook has logged the member in. The helpers below read it at the moment of
 * the call, so they may be declared here but not called earlier than that.
 */
let token = '';
/**
 * The ids the journeys open their screens with. It is undefined while the suites are being
 * declared, so it may be read only inside a running test or a callback that a test calls.
 */
let fx: Fixture;
// The order matters: fixture() calls the services as the new member, so the token has to be stored
// first, and the member's wallet must hold money before the orders are paid from it.
before(async () => {
  browser = await launchBrowser();
  // A member of its own, whose wallet pays for the orders these journeys need.
  token = (await newMember('13700000040', '长辈用户', 2000)).token;
  fx = await fixture();
});
after(async () => {
  // The optional call covers a launch that failed: browser is then still undefined, and the hook
  // adds no second error to the first.
  await browser?.close();
});

/**
 * Takes the base address because payment is on the common service while orders and visits are on
 * the user service; api() below is the short form for the latter.
 */
const call = <T>(base: string, method: string, path: string, body?: unknown) => callAs<T>(token, base, method, path, body);
const api = <T>(method: string, path: string, body?: unknown) => call<T>(USER_URL, method, path, body);

interface Fixture {
  serviceId: number;
  consultId: number;
  orderId: number;
  orderNo: string;
  workId: number;
}

/** A served person, the home-care item, a paid order to book, and a booked visit whose nurse is on the way. */
async function fixture(): Promise<Fixture> {
  // Comes first because the order, the booking and the service-details journey each need a served
  // person; that journey picks the first row of the list.
  const servedId = await addServedPerson(token, {
    servedName: '王秀英', servedCertNumber: '420102194503071228', servedUserPhone: '13712340040', servedPath: '湖北省武汉市武昌区八一路299号武汉大学',
  });
  // The name is percent-encoded to be valid in a query. The answer is then searched for the exact
  // name, so another item that merely matches the search is not taken; if the item is missing, the
  // next line throws and the whole run stops here.
  const list = await api<{ records: { serviceId: number; serviceName: string }[] }>('GET', `/user/product/list?serviceName=${encodeURIComponent('居家护理套餐')}&pageNum=1&pageSize=10`);
  const serviceId = list.records.find((r) => r.serviceName === '居家护理套餐')!.serviceId;
  const consult = await api<{ records: { serviceId: number; serviceName: string }[] }>('GET', `/user/product/list?serviceName=${encodeURIComponent('护理电话咨询')}&pageNum=1&pageSize=10`);
  const consultId = consult.records.find((r) => r.serviceName === '护理电话咨询')!.serviceId;
  const detail = await api<{ skus: { skuId: number }[] }>('GET', `/user/product/${serviceId}`);
  // Makes one paid order in the app's own steps: ask for the price breakdown, submit that
  // breakdown unchanged, pay by its number, then look up its id. It is called twice, and each call
  // makes a separate order paid from the member's wallet.
  const paid = async () => {
    const breakdown = await api<Record<string, unknown>>('POST', '/user/order/info', {
      buyCount: 1, checkFlag: false, consumableCount: 0, consumableId: '', servedId, serviceId, skuId: detail.skus[0].skuId,
    });
    const orderNo = await api<string>('POST', '/user/order/submit', breakdown);
    await call(COMMON_URL, 'GET', `/common/cashier/pay/USER/WALLET/APP?clientType=APP&orderType=ORDER&sn=${orderNo}`);
    // Submitting returns just the order number, but booking a visit and the booking screen take
    // the numeric id, so the order is read back to get it.
    return { orderNo, orderId: (await api<{ orderId: number }>('GET', `/user/order/${orderNo}`)).orderId };
  };
  const booked = await paid();
  // Tomorrow's date by the clock of UTC+8, whatever zone the test machine is in. toISOString
  // writes UTC, so 8 hours are added first, then 24 for the next day. At 17:00 UTC on the 1st it
  // is already the 2nd at UTC+8; adding 32 hours gives 01:00 on the 3rd, which is the right
  // tomorrow.
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10);
  await api('POST', '/user/work/submit', {
    orderId: String(booked.orderId), servedId, presetTime: `${tomorrow} 10:00`, workRemark: '', caseImages: '', nucleicReportImages: '', havConsumable: '0', havHeat: '0', havCloseHeat: '0',
  });
  // The new visit is found by its order's number. This has to happen before the statuses are
  // advanced: RESERVATION holds waiting and accepted visits, while one on the way belongs to
  // SERVICE and is no longer in this group.
  const works = await api<{ records: { workId: number; orderNo: string }[] }>('GET', '/user/work/all?pageNum=1&pageSize=50&status=RESERVATION&serviceName=');
  const workId = works.records.find((w) => w.orderNo === booked.orderNo)!.workId;
  // Status 1 is accepted and 2 is on the way. The visit is taken through them one at a time and in
  // this order, and it ends in the state the task screens are opened with.
  for (const status of [1, 2]) {
    // The console's answer carries its own success flag and message, so the flag is asserted;
    // otherwise a refused step would show up much later as a screen that never becomes ready.
    const env = (await (await consoleApi(`works/${workId}/advance`, { status })).json()) as { success: boolean; message: string };
    assert.ok(env.success, env.message);
  }
  // The order's id and number come from a second paid order that has no visit yet, so the booking
  // screens still have something to book. The workId belongs to the first order, so the two must
  // not be taken for a pair.
  return { serviceId, consultId, ...(await paid()), workId };
}

type Layout = 'standard' | 'elder';

/** A phone whose member has chosen the layout before (the app reads it from its storage at start-up). */
async function phone(layout: Layout): Promise<{ context: BrowserContext; page: Page }> {
  // With agreed, token and layout set beforehand, a test can go straight to any screen. The test
  // of the setting itself calls newPhone without agreed and layout, because it needs the consent
  // dialog and the offer to appear.
  return newPhone(browser, { agreed: true, token, layout });
}

/**
 * The object that the MEASURE script builds inside the page. The script is a string and its result
 * is cast, so the compiler does not compare the two: a field renamed or added here has to be
 * changed in the script as well.
 */
interface Measured {
  /** How many texts and controls were measured: a screen that did not draw fails, not passes. */
  texts: number;
  controls: number;
  /** Texts smaller than the least size, or with tighter line spacing than asked. */
  smallText: string[];
  /**
   * Stays empty when minLine is 0. With a limit set, a line height of "normal" counts as 0 and is
   * therefore listed, so large-layout text needs an explicit line height. With 1.3 asked, 18 px
   * text needs about 23.4 px.
   */
  tightLines: string[];
  /** Controls smaller than the least target, as "name w×h". */
  smallTargets: string[];
  /** Texts cut off by their box or by a box around them, or reaching past the screen's edge. */
  cutOff: string[];
  /**
   * The document's scroll width in CSS pixels. It grows beyond the viewport when something sticks
   * out sideways, and the tests compare it with the phone's 375.
   */
  pageWidth: number;
  /** The least text size, line spacing (line height over size) and target side found, for the record. */
  least: { font: number; line: number; target: number };
  /** The body's own text size, which every text not sized otherwise takes. */
  bodyFont: number;
}

// A plain string: the test runner's transform would add helpers the page lacks.
const MEASURE = `((opts) => {
  const vw = document.documentElement.clientWidth;
  const shown = (el) => {
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0 || e.getAttribute('aria-hidden') === 'true') return false;
    }
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  // Words inside a drawing (the map's place names) belong to the picture, not to the page's text.
  const skipped = (el) => !!el.closest('.van-toast, .van-overlay, .van-swipe__track, svg, [data-a11y-skip]');
  const label = (el) => ((el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.className || el.tagName) + '').trim().replace(/\\s+/g, ' ').slice(0, 24);
  const out = { texts: 0, controls: 0, smallText: [], tightLines: [], smallTargets: [], cutOff: [], pageWidth: document.documentElement.scrollWidth, least: { font: 999, line: 999, target: 999 }, bodyFont: parseFloat(getComputedStyle(document.body).fontSize) };
  const texts = [...document.querySelectorAll('body *')].filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()) && shown(el) && !skipped(el));
  out.texts = texts.length;
  for (const el of texts) {
    const cs = getComputedStyle(el);
    const size = parseFloat(cs.fontSize);
    out.least.font = Math.min(out.least.font, size);
    if (size < opts.minFont - 0.01) out.smallText.push(label(el) + ' ' + size + 'px');
    const line = cs.lineHeight === 'normal' ? 0 : parseFloat(cs.lineHeight);
    if (line) out.least.line = Math.min(out.least.line, Math.round((line / size) * 100) / 100);
    if (opts.minLine && line / size < opts.minLine - 0.005) out.tightLines.push(label(el) + ' ' + cs.lineHeight + '/' + size + 'px');
    const r = el.getBoundingClientRect();
    if (r.right > vw + 0.5 || r.left < -0.5) out.cutOff.push(label(el) + ' beyond the screen');
    if (cs.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) out.cutOff.push(label(el) + ' cut off');
    if (cs.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) out.cutOff.push(label(el) + ' cut off below');
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const acs = getComputedStyle(a);
      if (acs.overflowX === 'visible' && acs.overflowY === 'visible') continue;
      const ar = a.getBoundingClientRect();
      if (acs.overflowX !== 'visible' && (r.right > ar.right + 1 || r.left < ar.left - 1)) out.cutOff.push(label(el) + ' clipped by ' + (a.className || a.tagName));
      break;
    }
  }
  const controls = [...document.querySelectorAll(opts.controls)].filter((el) => shown(el) && !skipped(el));
  out.controls = controls.length;
  for (const el of controls) {
    // A file input covers its uploader; a target's size is the box the finger meets.
    const r = el.getBoundingClientRect();
    out.least.target = Math.min(out.least.target, Math.round(Math.min(r.width, r.height)));
    if (r.width < opts.minTarget - 0.5 || r.height < opts.minTarget - 0.5) out.smallTargets.push(label(el) + ' ' + Math.round(r.width) + '×' + Math.round(r.height));
  }
  return out;
})`;

/**
 * Besides native controls this takes in elements that act as controls through their role or
 * tabindex. An element that matches several of the selectors is still measured once, since
 * querySelectorAll returns it once.
 */
const CONTROLS = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=checkbox], [role=radio], [role=switch], [role=tab], [role=link], [tabindex="0"]';

/**
 * Limits of 0 switch a check off: no text is smaller than 0 px, and a minLine of 0 skips the
 * line-spacing test. So the standard layout is measured for targets of 44 px, the large one for
 * text, spacing and targets of 60 px. The script allows half a pixel on targets, so 59.5 passes as
 * 60.
 */
async function measure(page: Page, layout: Layout): Promise<Measured> {
  const opts = layout === 'elder' ? { minFont: 18, minLine: 1.3, minTarget: 60, controls: CONTROLS } : { minFont: 0, minLine: 0, minTarget: 44, controls: CONTROLS };
  // The script's text is a function in parentheses; adding the options as JSON in a second pair
  // makes one expression that the page runs at once. The options must therefore be plain data.
  return (await page.evaluate(`${MEASURE}(${JSON.stringify(opts)})`)) as Measured;
}

/** axe-core's WCAG 2.1 A and AA rules; what it finds of impact serious or critical. */
async function axeProblems(page: Page): Promise<string[]> {
  // Runs on the page as it stands, so it must be called after the screen is ready; content drawn
  // later is not examined.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Findings of lower impact are dropped and do not fail a test. Each remaining rule becomes one
  // line with the selectors of up to four of its elements.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')}`);
}

/** Writes what a screen got wrong into `problems`, a few examples of each kind. */
function reporter(problems: string[], screen: string) {
  // An empty list adds nothing, which is why callers can pass a condition that yields either one
  // text or []. Problems are collected instead of thrown, so one run names the failures of all the
  // screens it reached. Duplicates go first, then eight examples are kept.
  return (what: string, found: string[]) => {
    if (found.length) problems.push(`${screen}: ${what}: ${[...new Set(found)].slice(0, 8).join(' | ')}`);
  };
}

/** Waits until no toast, loading spinner or page transition is on screen. */
async function calm(page: Page) {
  // With no toast in the page the condition holds at once. One that stays longer than 8 seconds
  // does not stop the test, because the timeout is swallowed; the measuring script leaves toasts
  // out of its lists anyway.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => getComputedStyle(t).display === 'none'), undefined, { timeout: 8000 }).catch(() => undefined);
  // Page transitions are not watched for; this fixed pause gives them time to end, since an
  // element measured while it slides would seem to lie beyond the screen.
  await page.waitForTimeout(400);
}

interface Screen {
  /**
   * Also the key in the record and part of the screenshot's file name, so two screens with the
   * same name would overwrite each other's results.
   */
  name: string;
  /** Brings the page to the screen, ready. */
  open: (page: Page) => Promise<void>;
  /** Standard layout: every control at least 44×44 here. */
  strictTargets?: boolean;
}

describe('the main screens in both layouts', () => {
  // The order of this list is part of the test. service-details, confirm-order and
  // checkout-counter form one journey on the same page, and the last two do not load an address of
  // their own, so nothing may be put between them. The fixture's ids are read inside open, when
  // the before hook has filled them.
  const screens = (): Screen[] => [
    { name: 'login', strictTargets: true, open: async (p) => { await p.goto(`${APP_URL}/login`); await p.getByRole('button', { name: '登录' }).waitFor(); } },
    { name: 'register', strictTargets: true, open: async (p) => { await p.goto(`${APP_URL}/register`); await p.getByRole('button', { name: '注册' }).waitFor(); } },
    {
      name: 'home',
      // Scrolling to the first section makes its cards load. The page then goes back to the top,
      // so that the screenshot and the measurements start from the same position as on a fresh
      // visit.
      open: async (p) => {
        await p.goto(`${APP_URL}/portal/home`);
        await p.locator('.tvm-tile').first().waitFor();
        // The sections load as they come into view.
        await p.waitForTimeout(2100);
        await p.locator('.tvm-section').first().scrollIntoViewIfNeeded();
        await p.locator('.tvm-card').first().waitFor({ timeout: 8000 });
        await p.evaluate(() => window.scrollTo(0, 0));
      },
    },
    { name: 'service-list', open: async (p) => { await p.goto(`${APP_URL}/portal/service`); await p.locator('.tvm-service-row').first().waitFor(); } },
    {
      name: 'service-details',
      strictTargets: true,
      // Chooses the served person on the other screen, comes back, then picks the package and its
      // supplies. The page is left with these choices made, because confirm-order continues from
      // here.
      open: async (p) => {
        await p.goto(`${APP_URL}/service-details?serviceId=${fx.serviceId}&prev=/portal/home`);
        await p.locator('.tvm-details__person').click();
        await waitForPath(p, '/served-person');
        await p.locator('[data-test="served-row"]').first().click();
        await waitForPath(p, '/service-details');
        await p.locator('.tvm-tag').getByText('标准套餐', { exact: true }).click();
        await p.locator('.tvm-tag').getByText('护理包', { exact: true }).click();
        await p.getByText('共上门服务').waitFor();
      },
    },
    {
      name: 'confirm-order',
      strictTargets: true,
      // Starts on the service-details page as the entry before left it; without the person and
      // package chosen there, the order could not be confirmed.
      open: async (p) => {
        await p.getByRole('button', { name: '立即预约' }).click();
        await waitForPath(p, '/confirm-order');
        await p.locator('.tvm-confirm__sku').waitFor();
      },
    },
    {
      name: 'checkout-counter',
      strictTargets: true,
      // Submits a real order in each of the two layout runs but stops with the wallet selected, so
      // nothing is paid and the member's balance stays as the fixture left it.
      open: async (p) => {
        await p.getByRole('button', { name: '提交订单' }).click();
        await waitForPath(p, '/checkout-counter');
        await p.locator('[data-test="WALLET"]').click();
      },
    },
    { name: 'orders', open: async (p) => { await p.goto(`${APP_URL}/orders`); await p.locator('.tvm-orders__tabs').waitFor(); await p.waitForTimeout(1500); } },
    { name: 'task-details', open: async (p) => { await p.goto(`${APP_URL}/task/details?orderId=${fx.workId}&prev=/orders`); await p.locator('.tvm-task__nurse-name', { hasText: '已接单' }).waitFor(); } },
    { name: 'booking', strictTargets: true, open: async (p) => { await p.goto(`${APP_URL}/booking?orderId=${fx.orderId}`); await p.getByRole('button', { name: '提交' }).waitFor(); } },
    { name: 'personal-center', open: async (p) => { await p.goto(`${APP_URL}/portal/personal-center`); await p.locator('.tvm-personal__name', { hasText: '长辈用户' }).waitFor(); } },
    { name: 'wallet', open: async (p) => { await p.goto(`${APP_URL}/wallet`); await p.locator('[data-test="entry"]').first().waitFor({ timeout: 8000 }); } },
    { name: 'served-person-add', open: async (p) => { await p.goto(`${APP_URL}/served-person/add`); await p.getByText('被服务人资料', { exact: true }).waitFor(); } },
    { name: 'settings', open: async (p) => { await p.goto(`${APP_URL}/settings`); await p.getByText('注销登录').waitFor(); } },
  ];

  for (const layout of ['elder', 'standard'] as const) {
    test(`${layout === 'elder' ? '长辈版' : 'standard layout'}: sizes, nothing cut off, no serious axe finding`, async () => {
      const { context, page } = await phone(layout);
      const problems: string[] = [];
      const record: Record<string, Measured['least'] & { body: number }> = {};
      for (const s of screens()) {
        // Open, settle, take the picture, then measure: the screenshot shows the same state as the
        // figures, which helps when a reported problem has to be looked at.
        await s.open(page);
        await calm(page);
        await page.screenshot({ path: `${ARTIFACTS}/a11y-${layout}-${s.name}.png`, fullPage: true });
        const m = await measure(page, layout);
        record[s.name] = { body: m.bodyFont, ...m.least };
        const report = reporter(problems, s.name);
        // A blank screen has no small texts and no small targets, so it would pass all the other
        // checks. Fewer than three texts or no control at all is therefore a problem of its own.
        report('nothing measured', m.texts < 3 || m.controls < 1 ? [`${m.texts} texts, ${m.controls} controls`] : []);
        report('page wider than the phone', m.pageWidth > 375 ? [`${m.pageWidth}px`] : []);
        report('axe', await axeProblems(page));
        // The large layout is held to its limits on every screen here. The standard one is checked
        // for target size just on screens marked strictTargets; its cut-off texts are measured but
        // not reported.
        if (layout === 'elder') {
          report('body text under 18 px', m.bodyFont < 18 ? [`${m.bodyFont}px`] : []);
          report('text under 18 px', m.smallText);
          report('line spacing under 1.3', m.tightLines);
          report('targets under 60×60', m.smallTargets);
          report('cut off', m.cutOff);
        } else if (s.strictTargets) {
          report('targets under 44×44', m.smallTargets);
        }
      }
      await context.close();
      // Written before the assertion, so the figures are there for a failed run too. A least value
      // of 999 is the script's starting value and means that nothing of that kind was measured.
      writeFileSync(`${ARTIFACTS}/a11y-${layout}-measured.json`, JSON.stringify(record, null, 1));
      assert.deepEqual(problems, []);
    });
  }
});

describe('the other screens in 长辈版', () => {
  test('text of 18 px and more, nothing wider than the phone or cut off, no serious axe finding', async () => {
    const { context, page } = await phone('elder');
    // The query name orderId carries different things: order-details gets the order number,
    // task-holding the id of the visit, and the booking path the order's numeric id. The booking
    // path has a query of its own, so it is encoded to stay one value of prev. Unlike the journey
    // above, each screen is loaded by its address and needs no particular order.
    const screens: [string, string][] = [
      ['search', '/search'],
      ['service-consule', `/service-consule?serviceId=${fx.consultId}&prev=/portal/home`],
      ['served-person-list', '/served-person'],
      ['map-selector', '/served-person/map-selector?redirect=/served-person/add'],
      ['order-details', `/orders/details?orderId=${fx.orderNo}&prev=/orders`],
      ['booking-date-selector', `/booking-date-selector?prev=${encodeURIComponent(`/booking?orderId=${fx.orderId}`)}`],
      ['task-holding', `/task/details/holding?orderId=${fx.workId}&prev=/orders`],
      ['aftersale', '/aftersaleOrder'],
      ['recharge', '/wallet/recharge'],
      ['invoices', '/manage-invoices'],
      ['invoices-history', '/manage-invoices/invoices-history'],
      ['feedback', '/problem-feedback'],
      ['message-center', '/message-center'],
      ['message-list', '/message-center/list?type=ORDER'],
      ['profile', '/edit-user-info'],
      ['change-password', '/settings/change-password'],
      ['forget-password', '/forgetPsw'],
      ['about-us', '/settings/about-us'],
      ['user-agreement', '/settings/user-agreement'],
    ];
    const problems: string[] = [];
    for (const [name, path] of screens) {
      await page.goto(APP_URL + path);
      // These screens share no single element, so the first of three possible frames to appear
      // counts as drawn. The frame may come before its content, hence the further pause after
      // calm().
      await page.locator('.van-nav-bar, .tvm-search, .tvm-orders').first().waitFor();
      await calm(page);
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${ARTIFACTS}/a11y-elder-${name}.png`, fullPage: true });
      const m = await measure(page, 'elder');
      const report = reporter(problems, name);
      // One text is enough here, as some of these screens hold little. Target sizes are measured
      // but not reported in this test.
      report('nothing measured', m.texts < 1 ? ['no text'] : []);
      report('page wider than the phone', m.pageWidth > 375 ? [`${m.pageWidth}px`] : []);
      report('text under 18 px', m.smallText);
      report('line spacing under 1.3', m.tightLines);
      report('cut off', m.cutOff);
      report('axe', await axeProblems(page));
    }
    await context.close();
    assert.deepEqual(problems, []);
  });
});

describe('the catalogue\'s pop-ups and footers in 长辈版', () => {
  /** The lines of the pop-up on screen that its box cuts off or that reach below the screen. */
  const cutLines = (page: Page) =>
    page.locator('.van-popup:visible').evaluate((popup) => {
      const box = popup.getBoundingClientRect();
      const lines = [...popup.querySelectorAll<HTMLElement>('.tvm-prices__line, .tvm-phone-popup__row')];
      // A line is cut when it ends more than 1 px below the pop-up or the window, whichever ends
      // higher. With a window of 800 px and a pop-up ending at 820, a line ending at 801 passes
      // and one at 802 is cut.
      const cut = lines.filter((l) => {
        const r = l.getBoundingClientRect();
        return r.bottom > Math.min(box.bottom, window.innerHeight) + 1;
      });
      // The number of lines is returned too, so that a pop-up without any line cannot pass as one
      // with nothing cut.
      return { lines: lines.length, cut: cut.map((l) => (l.textContent ?? '').trim()) };
    });

  test('the price breakdown and the phone pop-ups show every line without scrolling', async () => {
    const { context, page } = await phone('elder');
    await page.goto(`${APP_URL}/service-details?serviceId=${fx.serviceId}&prev=/portal/home`);
    await page.locator('.tvm-details__person').click();
    await waitForPath(page, '/served-person');
    await page.locator('[data-test="served-row"]').first().click();
    await waitForPath(page, '/service-details');
    for (const name of ['标准套餐', '护理包', '需要']) await page.locator('.tvm-tag').getByText(name, { exact: true }).click();
    await page.locator('[data-test="price-area"]').click();
    await page.locator('[data-test="prices"]').waitFor();
    await calm(page);
    await page.screenshot({ path: `${ARTIFACTS}/a11y-elder-price-popup.png` });
    assert.deepEqual(await cutLines(page), { lines: 3, cut: [] });
    // a finger a little beside the small cross still closes the pop-up
    const cross = (await page.locator('.van-popup:visible .van-popup__close-icon').boundingBox())!;
    // The custom property is read as text, parseFloat drops its unit, and the root font size turns
    // it into pixels, so it has to be given in rem. At a root size of 16 px, 3.75rem would give
    // 60.
    const tap = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--tvm-tap')) * parseFloat(getComputedStyle(document.documentElement).fontSize));
    // Aims 3 px inside the lower left corner of a square of side tap centred on the cross. For 60
    // px that is 27 px left of and 27 px below the centre, well off a small icon but still within
    // its target.
    await page.touchscreen.tap(cross.x + cross.width / 2 - (tap / 2 - 3), cross.y + cross.height / 2 + (tap / 2 - 3));
    await page.locator('[data-test="prices"]').waitFor({ state: 'hidden', timeout: 3000 });
    // The first pop-up must be gone before the next is opened: cutLines works on the one visible
    // pop-up, and Playwright refuses to evaluate a locator that matches two.
    await calm(page);
    await page.locator('.tvm-details__call').click();
    await page.locator('.tvm-phone-popup__row').waitFor();
    await calm(page);
    assert.deepEqual(await cutLines(page), { lines: 1, cut: [] });
    const row = (await page.locator('.tvm-phone-popup__row').boundingBox())!;
    assert.ok(row.height >= 59.5, `the number to call is a target of ${row.height} px`);
    await context.close();
  });

  test('on the search screen the back arrow and the hot words are targets of 60 px', async () => {
    const { context, page } = await phone('elder');
    await page.goto(`${APP_URL}/search`);
    await page.locator('.tvm-search__word').first().waitFor();
    const small = await page.locator('.tvm-search__back, .tvm-search__word').evaluateAll((els) =>
      els.map((e) => [e.getAttribute('aria-label') || e.textContent, e.getBoundingClientRect()] as const).filter(([, r]) => r.width < 59.5 || r.height < 59.5).map(([name, r]) => `${name} ${Math.round(r.width)}×${Math.round(r.height)}`),
    );
    assert.deepEqual(small, []);
    // An empty match would also give an empty list of small targets, so the presence of hot words
    // is asserted separately.
    assert.ok((await page.locator('.tvm-search__word').count()) > 0);
    await context.close();
  });

  test('the consultation\'s "电话咨询" keeps its label on one line inside the button', async () => {
    const { context, page } = await phone('elder');
    await page.goto(`${APP_URL}/service-consule?serviceId=${fx.consultId}&prev=/portal/home`);
    const button = page.getByRole('button', { name: '电话咨询' });
    await page.locator('.tvm-consult__price strong').waitFor();
    await calm(page);
    const fit = await button.evaluate((b) => {
      const label = b.querySelector('.van-button__text')!.getBoundingClientRect();
      const box = b.getBoundingClientRect();
      // A line height of "normal" parses to NaN, and 1.5 times the button's font size is used
      // instead.
      const line = parseFloat(getComputedStyle(b.querySelector('.van-button__text')!).lineHeight) || parseFloat(getComputedStyle(b).fontSize) * 1.5;
      // A label counts as one line while it is lower than one and a half. With a line of 27 px the
      // bound is 40.5: one line fits, two at 54 do not.
      return { oneLine: label.height < line * 1.5, inside: label.top >= box.top - 1 && label.bottom <= box.bottom + 1 && label.right <= box.right + 1, onScreen: box.right <= window.innerWidth };
    });
    assert.deepEqual(fit, { oneLine: true, inside: true, onScreen: true });
    await context.close();
  });
});

describe('the 长辈版 setting', () => {
  /** Whether the large layout was on when the app first drew into the page (the spinner page aside). */
  const FIRST_DRAW = `(() => {
    window.__largeAtFirstDraw = null;
    new MutationObserver((_, watch) => {
      const app = document.getElementById('app');
      if (!app || !app.firstElementChild || app.querySelector('.tvm-boot')) return;
      window.__largeAtFirstDraw = document.documentElement.classList.contains('tvm-elder');
      watch.disconnect();
    }).observe(document, { childList: true, subtree: true });
  })()`;
  const largeAtFirstDraw = (page: Page) =>
    page
      .waitForFunction(
        () => {
          // waitForFunction goes on waiting while the result is falsy. A plain false, meaning
          // drawn in the standard layout, would look like "not yet" and time out, so the answer is
          // wrapped in an object; null means that nothing has been drawn so far.
          const v = (window as unknown as { __largeAtFirstDraw: boolean | null }).__largeAtFirstDraw;
          return v === null ? undefined : { v };
        },
        undefined,
        { timeout: 10000 },
      )
      .then(async (h) => ((await h.jsonValue()) as { v: boolean }).v);
  const fontOf = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

  test('offered once after the first consent and splash, kept across restarts with no small first draw, switched off in the settings', async () => {
    const { context, page } = await newPhone(browser, { token });
    // Has to be registered before the first goto. It runs again on each page load and resets the
    // value to null, so after a reload the answer belongs to the new load and not to the one
    // before.
    await page.addInitScript(FIRST_DRAW);
    await page.goto(APP_URL + '/');
    await page.locator('.van-dialog').getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('.tvm-splash__skip').click();
    const offer = page.locator('.van-dialog', { hasText: '长辈版的文字和按钮更大' });
    await offer.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${ARTIFACTS}/a11y-elder-offer.png` });
    assert.ok((await fontOf(page, '.van-tabbar-item__text')) < 18, 'the standard layout until the member chooses');
    await offer.getByRole('button', { name: '开启长辈版' }).click();
    await page.waitForFunction(() => document.documentElement.classList.contains('tvm-elder'));
    assert.ok((await fontOf(page, '.van-tabbar-item__text')) >= 18);

    await page.reload();
    assert.equal(await largeAtFirstDraw(page), true, 'drawn large from the first frame');
    await page.locator('.van-tabbar').waitFor();
    // count() does not wait, so the tab bar is awaited first; asked too early, it would find no
    // dialog simply because the app had not drawn yet.
    assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'neither consent nor the offer again');

    await page.goto(APP_URL + '/settings');
    const row = page.getByRole('switch', { name: /长辈版/ });
    assert.equal(await row.getAttribute('aria-checked'), 'true');
    assert.ok((await fontOf(page, '.van-cell__title')) >= 18);
    await row.click();
    assert.equal(await row.getAttribute('aria-checked'), 'false');
    assert.ok((await fontOf(page, '.van-cell__title')) < 18);

    // Checks the opposite case: the choice to switch off is stored as well, and the next start
    // draws in the standard size from the beginning.
    await page.reload();
    assert.equal(await largeAtFirstDraw(page), false);
    await page.getByRole('switch', { name: /长辈版/ }).waitFor();
    assert.equal(await page.getByRole('switch', { name: /长辈版/ }).getAttribute('aria-checked'), 'false');
    await context.close();
  });

  test('the banner carousel turns on its own in the standard layout and stands still in 长辈版', async () => {
    const turned: Record<string, boolean> = {};
    for (const layout of ['standard', 'elder'] as const) {
      const { context, page } = await phone(layout);
      await page.goto(`${APP_URL}/portal/home`);
      await page.locator('.tvm-home__banner').first().waitFor();
      // The place of the active dot stands for the banner on show, or -1 when no dot is active.
      const shown = () => page.locator('.tvm-home__banners .van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')));
      assert.ok((await page.locator('.tvm-home__banners .van-swipe__indicator').count()) > 1, 'more than one banner');
      const first = await shown();
      // Must be longer than one turn of the carousel, yet not so long that it comes round to the
      // banner it started from, which would look like standing still.
      await page.waitForTimeout(3600);
      turned[layout] = (await shown()) !== first;
      await context.close();
    }
    assert.deepEqual(turned, { standard: true, elder: false });
  });

  test('on log-in, a tap on the agreement\'s words ticks its box, and the box with its words is one target', async () => {
    const { context, page } = await phone('standard');
    await page.goto(`${APP_URL}/login`);
    const box = page.getByRole('checkbox', { name: /注册Tavimo平台/ });
    await box.waitFor();
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    // Taps the words and not the box, so the test fails if just the small square reacts. The size
    // is then taken from the element with the checkbox role, which must include enough room for a
    // finger.
    await page.getByText('注册Tavimo平台').tap();
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    const r = (await box.boundingBox())!;
    assert.ok(r.width >= 44 && r.height >= 44, `${r.width}×${r.height}`);
    await context.close();
  });

  test('the browser\'s own text size scales text and targets in the standard layout as well', async () => {
    const { context, page } = await phone('standard');
    await page.goto(`${APP_URL}/login`);
    const phoneField = page.getByPlaceholder('请输入手机号');
    const loginButton = page.getByRole('button', { name: '登录' });
    await loginButton.waitFor();
    const sizes = async () => ({ text: await phoneField.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)), button: (await loginButton.boundingBox())!.height });
    const normal = await sizes();
    // Playwright has no call of its own for the browser's text size, so it is set through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    // Chromium's standard size is 16 px, so 24 makes text sized relative to it 1.5 times as large.
    // Sizes written in fixed pixels would not follow, and the comparison below would fail.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 20 } });
    await page.reload();
    await loginButton.waitFor();
    const larger = await sizes();
    assert.equal(larger.text, normal.text * 1.5);
    // Heights come from layout and may carry fractions, so both sides are rounded; the computed
    // font size above is compared exactly.
    assert.equal(Math.round(larger.button), Math.round(normal.button * 1.5));
    assert.ok((await page.evaluate(() => document.documentElement.scrollWidth)) <= 375, 'nothing wider than the phone');
    await page.screenshot({ path: `${ARTIFACTS}/a11y-standard-login-browser-150.png` });
    await context.close();
  });
});
