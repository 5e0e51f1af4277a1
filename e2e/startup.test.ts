/*
 * Opens cold phone contexts against the running platform and judges a start by the requests that
 * go out and the blocks that move on screen. The browser cases share one browser but open and
 * close a context each, and they attach listeners or delays before navigating, because a request
 * made earlier would go unrecorded. What the page did is then compared with the HTML or JSON the
 * test process fetches for itself. The layout cases read a list of shifts that a script planted in
 * the page has been filling since its start.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_URL, COMMON_URL, USER_URL, launchBrowser } from './support';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The browser is still undefined when its launch failed, and the optional call keeps that first
  // error the one reported.
  await browser?.close();
});

/** A phone that has never opened the app (empty cache, no connection), consent given on an earlier start. */
async function coldPhone(): Promise<{ context: BrowserContext; page: Page }> {
  // Unlike newPhone, this sets no service worker option, so Playwright's default lets the app's
  // worker run. It also seeds nothing by visiting the app's origin, so the test's own navigation
  // is the first contact with it.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // Runs in the page before any of its own scripts, so the consent is stored by the time the app
  // first looks for it.
  await context.addInitScript(() => {
    localStorage.setItem('__tvm_storage/AGREE_PRIVATE_POLICY', '1');
    const w = window as unknown as { __shifts: { value: number; nodes: string[] }[] };
    w.__shifts = [];
    // With `buffered`, shifts from before the observer started are delivered too. Those shortly
    // after user input are skipped, and a source whose element is gone is recorded as "?".
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources: { node?: Element }[] }[]) {
        if (!e.hadRecentInput) w.__shifts.push({ value: e.value, nodes: e.sources.map((s) => s.node?.className ?? '?') });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return { context, page: await context.newPage() };
}

/** Holds the answers of the given service paths for `ms` each. */
async function slowAnswers(page: Page, delays: Record<string, number>) {
  // The wait comes before the request is passed on, and requests wait side by side: two reads held
  // for 250 ms both go out after about 250 ms. Matching is by pathname without the query, so one
  // entry covers every page of a list, and a path without an entry goes on at once.
  await page.route(`${USER_URL}/**`, async (route) => {
    const ms = delays[new URL(route.request().url()).pathname];
    if (ms) await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

const shifts = (page: Page) => page.evaluate(() => (window as unknown as { __shifts: { value: number; nodes: string[] }[] }).__shifts);

describe('start-up', () => {
  /** The app's files a page names (its script, styles and preloads). */
  async function namedFiles(path: string): Promise<Set<string>> {
    // Fetched outside the browser, so this is the page as served, before any script could add to
    // it.
    const html = await (await fetch(`${APP_URL}${path}`)).text();
    return new Set(Array.from(html.matchAll(/(?:href|src)="(\/assets\/[^"]+\.(?:js|css))"/g), (m) => m[1]));
  }

  /** Opens `path` on a cold phone and lists the app's script and style files fetched, with their encoding. */
  async function coldStart(path: string, ready: (page: Page) => Promise<void>, delays: Record<string, number> = {}) {
    const { context, page } = await coldPhone();
    await slowAnswers(page, delays);
    const files: { path: string; encoding: string | null }[] = [];
    const pictures: string[] = [];
    page.on('response', async (r) => {
      const u = new URL(r.url());
      if (u.origin === APP_URL && /\.(js|css)$/.test(u.pathname)) files.push({ path: u.pathname, encoding: await r.headerValue('content-encoding') });
    });
    page.on('request', (r) => {
      // Recorded when asked for, not when answered, so the list keeps the order in which the page
      // requested its pictures.
      if (r.resourceType() === 'image' && r.url().startsWith(COMMON_URL)) pictures.push(r.url());
    });
    await page.goto(`${APP_URL}${path}`);
    await ready(page);
    await page.waitForLoadState('networkidle');
    return { context, page, files, pictures };
  }

  // Each first screen's page names the files that screen needs, so that none is found only later.
  for (const [path, screen, other, ready] of [
    ['/portal/home', 'Home', 'ServiceList', (page: Page) => page.locator('.tvm-tile').first().waitFor()],
    ['/portal/service', 'ServiceList', 'Home', (page: Page) => page.locator('.tvm-service-row').first().waitFor()],
  ] as const) {
    test(`a cold start at ${path} fetches the files its page names, each once and compressed`, async () => {
      const { context, page, files } = await coldStart(path, ready);
      const named = await namedFiles(path);
      assert.ok([...named].some((f) => f.startsWith(`/assets/${screen}-`)), `the page names the ${screen} chunk`);
      assert.ok(![...named].some((f) => f.startsWith(`/assets/${other}-`)), `the page leaves the ${other} chunk alone`);
      const paths = files.map((f) => f.path);
      // The service worker's registration helper loads once the app is shown, off the start-up path.
      const afterStart = (p: string) => p.startsWith('/assets/workbox-window.');
      assert.deepEqual(paths.filter((p) => !named.has(p) && !afterStart(p)), [], 'no file of the first screen is found only later');
      assert.equal(new Set(paths).size, paths.length, 'no file fetched twice');
      assert.deepEqual(files.filter((f) => f.encoding !== 'br'), [], 'all sent brotli-compressed');
      // The `href` property gives the full address, with a slash after a bare origin, hence the
      // comparison by prefix below.
      const preconnected = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=preconnect]')].map((l) => l.href));
      for (const origin of [USER_URL, COMMON_URL]) assert.ok(preconnected.some((h) => h.startsWith(origin)), `connects early to ${origin}`);
      await context.close();
    });
  }

  // A visitor's page asks for the screen's first reads itself; the screen takes those answers.
  for (const [path, ready, reads] of [
    ['/portal/home', (page: Page) => page.locator('.tvm-tile').first().waitFor(), ['/user/banner/all', '/user/category/list', '/user/category/list', '/user/hot/service/all']],
    [
      '/portal/service',
      (page: Page) => page.locator('.tvm-service-row').nth(5).waitFor(),
      ['/user/category/list', '/user/product/list?categoryId=1&pageNum=1&pageSize=5', '/user/product/list?categoryId=1&pageNum=2&pageSize=5'],
    ],
  ] as const) {
    test(`at ${path}, a visitor's first reads go out once each, from the page itself`, async () => {
      const { context, page } = await coldPhone();
      const sent: { read: string; by: string }[] = [];
      page.on('request', (r) => {
        const u = new URL(r.url());
        if (r.url().startsWith(USER_URL) && !u.pathname.startsWith('/user/message')) sent.push({ read: u.pathname + u.search, by: r.resourceType() });
      });
      await page.goto(`${APP_URL}${path}`);
      await ready(page);
      // Leaves time for a late repeat of a read to show up before the list is compared.
      await page.waitForTimeout(300);
      const first = sent.filter((s) => !(path === '/portal/home' && s.read.startsWith('/user/product/list')));
      // Order and repeats count: home must ask for the category list exactly twice. A read sent
      // through XMLHttpRequest would be typed "xhr" and fail here.
      assert.deepEqual(first, reads.map((read) => ({ read, by: 'fetch' })));
      await context.close();
    });
  }

  test('the pages of the first screens differ only in the files they fetch ahead and the screen their early script asks for', async () => {
    const pages = await Promise.all(['/', '/portal/home', '/portal/service', '/portal/personal-center'].map(async (p) => (await fetch(`${APP_URL}${p}`)).text()));
    // Drops the preload links and turns `})("/portal/home", ` into `})(ROUTE, `, so that pages
    // differing in nothing else become equal strings.
    const bare = pages.map((html) => html.replace(/\s*<link rel="(?:modulepreload|preload)"[^>]*>/g, '').replace(/\}\)\("\/portal\/(?:home|service)", /, '})(ROUTE, '));
    // Checked on the untouched pages: four pages without the script would also come out equal
    // below.
    assert.ok(pages.every((html) => /\}\)\("\/portal\/(?:home|service)", /.test(html)), 'each page has its early script');
    assert.equal(new Set(bare).size, 1, 'one page but for its preloads and its early script’s screen');
    assert.equal(pages[0], pages[1], '/ is home');
    assert.equal(pages[3], pages[0], 'a route without a page of its own gets home’s');
    assert.notEqual(pages[2], pages[0]);
  });

  test('at home the first banner is the first picture', async () => {
    // The banners answer last, so the menu's icons could otherwise go first.
    const { context, pictures } = await coldStart(
      '/portal/home',
      async (p) => {
        await p.locator('.tvm-tile').first().waitFor();
        await p.locator('.tvm-home__banner img').first().waitFor();
      },
      { '/user/banner/all': 600 },
    );
    // Asked from the test process, so the 600 ms delay set on the page does not apply.
    const banners = (await (await fetch(`${USER_URL}/user/banner/all`)).json()) as { result: { bannerImage: string }[] };
    assert.equal(pictures[0], banners.result[0].bannerImage);
    assert.ok(pictures.length > 1, 'the other pictures follow');
    await context.close();
  });

  for (const [screen, delays] of [
    ['/portal/home', { '/user/banner/all': 500, '/user/category/list': 250, '/user/hot/service/all': 900 }],
    ['/portal/service', { '/user/category/list': 400, '/user/product/list': 800 }],
  ] as const) {
    test(`${screen} keeps every block in place while its answers arrive one by one`, async () => {
      const { context, page } = await coldPhone();
      await slowAnswers(page, delays);
      await page.goto(`${APP_URL}${screen}`);
      // Held requests count as in flight, so this also outlasts the slowest answer, 900 ms at
      // home.
      await page.waitForLoadState('networkidle');
      const seen = await shifts(page);
      // Shifts under 0.001 are let pass: 0.0004 is ignored, while 0.02 fails and is printed with
      // the class names of the moved elements.
      assert.deepEqual(
        seen.filter((s) => s.value >= 0.001),
        [],
        'no block moved',
      );
      await context.close();
    });
  }
});
