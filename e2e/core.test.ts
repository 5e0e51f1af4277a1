/*
 * Runs the app in a real browser through its start: consent dialog, splash, tab shell, start
 * paths, log-in guard, a storage failure and the content policy header. One browser is launched
 * before the tests and shared, while each test takes its own context from newPhone and closes it
 * at the end. The options of newPhone set the starting state: without agreed the consent dialog
 * comes first, and a token stands for a member who has logged in. Waits come before the counts,
 * since count() reads the page as it is and does not wait.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { APP_URL, USER_URL, demoToken, launchBrowser, networkSettled, newPhone, shot, waitForPath } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
// The browser is still undefined when the launch has failed; the optional call then lets the
// launch error stand alone, without a second one from the teardown.
after(async () => {
  await browser?.close();
});

describe('first start and the tab shell', () => {
  test('consent over the splash, then a 2-1-0 count-down, then the home tab', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(APP_URL + '/');
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    assert.equal(await dialog.locator('.van-dialog__header').innerText(), '用户协议和隐私政策');
    assert.match(await dialog.innerText(), /15天内/);
    const skip = page.locator('.tvm-splash__skip');
    assert.equal(await skip.innerText(), '跳过3秒');
    await shot(page, 'core-consent');
    // While the dialog is open the splash does not count.
    await page.waitForTimeout(1200);
    // 1200 ms is longer than one step of a count in seconds, so a count running behind the dialog
    // would already read 跳过2秒 here.
    assert.equal(await skip.innerText(), '跳过3秒');
    // Role names match by substring unless exact is set, and 不同意 contains 同意: without exact the
    // locator would find both buttons and the click would be refused as ambiguous.
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    // Reading every 100 ms samples a label that stands for a second several times over. The loop
    // ends when the splash leaves the page, or after 5 s if it stays.
    const seen = new Set<string>();
    const until = Date.now() + 5000;
    while (Date.now() < until && (await skip.count()) > 0) {
      // The splash can go between the count and this read. The failed read then becomes an empty
      // string, which the check below does not look for, and the loop goes on to its own end.
      seen.add(await skip.innerText().catch(() => ''));
      await page.waitForTimeout(100);
    }
    for (const s of ['跳过2秒', '跳过1秒', '跳过0秒']) assert.ok(seen.has(s), `saw ${s}`);
    await page.locator('.van-tabbar').waitFor();
    assert.equal(new URL(page.url()).pathname, '/portal/home');
    assert.equal(await page.locator('.van-tabbar-item--active').innerText(), '首页');
    await shot(page, 'core-home-shell');

    // A later start shows neither the dialog nor the splash.
    await page.reload();
    await page.locator('.van-tabbar').waitFor();
    // The splash must be missing from the page altogether, while the dialog below is only required
    // not to be visible, so a hidden element left in the page would pass there.
    assert.equal(await page.locator('.tvm-splash').count(), 0);
    assert.equal(await page.locator('.van-dialog:visible').count(), 0);
    await context.close();
  });

  test('"跳过" ends the splash at once', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(APP_URL + '/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('.tvm-splash__skip').click();
    // The 500 ms limit is what proves the skip: the count takes about three seconds, so a tab bar
    // that only came at its end would time out here.
    await page.locator('.van-tabbar').waitFor({ timeout: 500 });
    await context.close();
  });

  test('"不同意" closes the app and the next start asks again', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(APP_URL + '/');
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await page.getByText('应用已关闭').waitFor();
    assert.equal(await page.locator('.van-tabbar').count(), 0);
    // A reload within the same context keeps its storage, so a refusal stored as an answer would
    // suppress the dialog awaited next.
    await page.reload();
    await page.locator('.van-dialog').getByText('用户协议和隐私政策').waitFor();
    await context.close();
  });

  test('a consent link opens the agreement with prev, and the dialog asks again on return', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(APP_URL + '/');
    await page.locator('.van-dialog').getByText('服务协议').click();
    await page.waitForURL((u) => u.pathname === '/settings/user-agreement');
    assert.equal(new URL(page.url()).searchParams.get('prev'), '/portal/home');
    // The agreement was opened without answering, so the dialog has to be there again: following
    // the link does not count as consent.
    await page.goBack();
    await page.locator('.van-dialog').getByText('用户协议和隐私政策').waitFor();
    await context.close();
  });
});

describe('routes and the log-in guard', () => {
  // One test is registered for each start path, so a failure names the path. The phones have
  // agreed already, which keeps the dialog and the splash out of the way.
  for (const start of ['/', '/portal/', '/portal']) {
    test(`${start} lands on /portal/home`, async () => {
      const { context, page } = await newPhone(browser, { agreed: true });
      await page.goto(APP_URL + start);
      await waitForPath(page, '/portal/home');
      await page.locator('.van-tabbar').waitFor();
      await context.close();
    });
  }

  test('without a token, "个人中心" keeps "首页" highlighted, says "请先登录!" and opens /login after 2 s', async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    await page.goto(APP_URL + '/portal/home');
    await page.locator('.van-tabbar').waitFor();
    await page.locator('.van-tabbar-item', { hasText: '个人中心' }).click();
    const toast = page.locator('.van-toast', { hasText: '请先登录!' });
    await toast.waitFor();
    // The clock starts once the toast has been seen, a little after the app started its own delay.
    // The measured wait can therefore fall short of 2 s, and the check asks for more than 1500 ms.
    const shownAt = Date.now();
    assert.equal(await page.locator('.van-tabbar-item--active').innerText(), '首页');
    assert.equal(new URL(page.url()).pathname, '/portal/home');
    await waitForPath(page, '/login', 5000);
    const waited = Date.now() - shownAt;
    assert.ok(waited > 1500, `moved after ${waited} ms`);
    await context.close();
  });

  test('log-in routes open without a token only where they need none', async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    for (const p of ['/login', '/register', '/search', '/forgetPsw', '/settings/user-agreement', '/settings/private-agreement', '/settings/about-us']) {
      await page.goto(APP_URL + p);
      await waitForPath(page, p);
      // A toast that comes just after the route has opened gets 100 ms to appear before the count.
      // The path passed as the message tells which round of the loop failed.
      await page.waitForTimeout(100);
      assert.equal(await page.locator('.van-toast:visible', { hasText: '请先登录!' }).count(), 0, p);
    }
    await context.close();
  });

  test('with only a stored token, a log-in route opens without a prompt', async () => {
    // This token is a fixed string and not the result of a log-in, so the route has to open on the
    // presence of a stored token.
    const { context, page } = await newPhone(browser, { agreed: true, token: 'stored-token-only' });
    await page.goto(APP_URL + '/wallet');
    await waitForPath(page, '/wallet');
    // the screen is there: the guard has let it through, and only a refusal has the toast
    await page.locator('.tvm-wallet').waitFor();
    assert.equal(await page.locator('.van-toast:visible', { hasText: '请先登录!' }).count(), 0);
    assert.equal(new URL(page.url()).pathname, '/wallet');
    await context.close();
  });
});

describe('start-up failures', () => {
  test('storage that cannot be opened ends on a clear message, not on the spinner', async () => {
    const { context, page } = await newPhone(browser);
    // a string, so the test runner's transpiler cannot wrap the getters in helpers the page lacks
    await page.addInitScript(`
      Object.defineProperty(window, 'localStorage', { get() { throw new Error('denied'); } });
      Object.defineProperty(window, 'indexedDB', { get() { return undefined; } });
    `);
    // Init scripts run before the page's own code, so both getters are in place when the app first
    // reaches for storage: localStorage throws, and indexedDB looks absent.
    await page.goto(APP_URL + '/');
    await page.getByText('本地存储无法打开').waitFor();
    assert.equal(await page.locator('.van-empty').count(), 1);
    await context.close();
  });
});

describe('the pages’ content policy', () => {
  test('scripts, styles, fonts, pictures, the offline map and the services all load under it, with no violation', async () => {
    const page0 = await fetch(`${APP_URL}/portal/home`);
    const policy = page0.headers.get('content-security-policy') ?? '';
    // After 'self' only hashes may follow, at least one, up to the end of the directive.
    // `script-src 'self' 'sha256-abc';` matches; a list without a hash, or one with
    // 'unsafe-inline' or a host added, does not.
    assert.match(policy, /script-src 'self'( 'sha256-[^']+')+(;|$)/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.equal(page0.headers.get('x-content-type-options'), 'nosniff');

    const { context, page } = await newPhone(browser, { agreed: true, token: await demoToken() });
    // The script runs anew for each document, so the list starts empty with every load and has to
    // be read before the next navigation drops it.
    await context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __violations: string[] }).__violations = []);
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    // Gathers refusals from two sources, the browser's console messages and the violation events
    // of each document. One refusal may show up in both, which does no harm as the list must end
    // empty.
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    // An image that failed to load is complete as well; only a natural width above 0 tells that it
    // was decoded.
    const pictures = async () =>
      page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth > 0 && i.src.includes('/files/')).length);
    // The live message stream of the logged-in member opens under the policy as well.
    const streams: string[] = [];
    // The response event fires once the headers are in, so an event stream is recorded although
    // its body does not end.
    page.on('response', (r) => {
      if (r.url().startsWith(`${USER_URL}/user/message/stream`)) streams.push(r.headers()['content-type'] ?? '');
    });
    for (const path of ['/portal/home', '/portal/service', '/portal/personal-center', '/wallet', '/served-person/map-selector?pos=&redirect=/served-person/add?sid=1']) {
      // The wait is created before the navigation and awaited after the load, so that it covers
      // the requests from the first one on.
      const settled = networkSettled(page);
      await page.goto(APP_URL + path);
      await page.waitForLoadState('load');
      await settled;
      refused.push(...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)));
      if (path === '/portal/home') assert.ok((await pictures()) > 0, 'pictures of the common service show');
    }
    await shot(page, 'core-policy-map');
    // A visitor's first screens start their reads from the page itself, under the same policy.
    const visitor = await newPhone(browser, { agreed: true });
    // The visitor has a context of its own, and init scripts belong to one context, so the
    // recorder is installed a second time.
    await visitor.context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __violations: string[] }).__violations = []);
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    for (const path of ['/portal/home', '/portal/service']) {
      // Listening starts before goto, since the read may leave while the page is still loading.
      // The type check matters: a request for the same address made through XMLHttpRequest has the
      // type xhr and would not count.
      const early = visitor.page.waitForRequest((r) => r.resourceType() === 'fetch' && r.url() === `${USER_URL}/user/category/list`);
      const settled = networkSettled(visitor.page);
      await visitor.page.goto(APP_URL + path);
      await early;
      await settled;
      refused.push(...(await visitor.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)));
    }
    await visitor.context.close();
    assert.deepEqual(refused, []);
    // every() is true for an empty list, so the length check is what proves that a stream opened
    // at all.
    assert.ok(streams.length > 0 && streams.every((t) => t.startsWith('text/event-stream')), `the stream opened: ${streams.join(', ')}`);
    await context.close();
  });
});
