/*
 * Drives the catalogue screens in a real browser, from the home page through the service tab,
 * search, consultation, articles and service details, and checks both what is shown and which
 * requests go out. One browser and one member token are made up front; each test takes a context
 * from that browser and closes it when done, passing the token only where a signed-in member is
 * needed. Request listeners and route handlers are attached before the navigation they concern.
 * The row counter lives inside the page instead, so it goes in after a load and is lost at the
 * next full one.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { APP_URL, USER_URL, launchBrowser, newPhone, shot, waitForPath, calmShot } from './support';
import { withPlatformDb } from './platform-db';

let browser: Browser;
let token = '';

before(async () => {
  browser = await launchBrowser();
  // Logging in straight through the API keeps the tests that merely need a member independent of
  // the login screen, which has a test of its own below.
  const res = await fetch(`${USER_URL}/users/member/account/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userPhone: '13800000000', userPassword: 'tavimo123', lastCenter: '1, 1' }).toString(),
  });
  const envelope = (await res.json()) as { success: boolean; result: string };
  // Failing here stops the suite at its cause, before a refused login can put something that is no
  // token into the contexts.
  assert.ok(envelope.success, 'demo member logs in');
  token = envelope.result;
});
after(async () => {
  // The optional call covers a launch that failed, where `browser` was never assigned.
  await browser?.close();
});

/** Catalogue requests the page sent, as path and query. */
function recordRequests(page: Page): string[] {
  // The caller gets this very array, which goes on filling as the page works. It can therefore be
  // taken before the first navigation and filtered at the end.
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Decoding lets the tests compare readable text, Chinese included. Path and query are kept in
    // the order sent, so a whole-string comparison also fixes the order of the parameters.
    if (u.origin === new URL(USER_URL).origin && r.method() === 'GET') seen.push(decodeURIComponent(u.pathname + u.search));
  });
  return seen;
}

/** Keeps, in the page, every distinct number of elements matching `selector` from now on. */
async function countHistory(page: Page, selector: string) {
  // The function is serialized and run inside the page, where variables of this file don't exist;
  // hence the selector travels as an argument. The results hang on `window` so that a later
  // `evaluate` can read them. They survive a route change within the app but not a full page load.
  await page.evaluate((sel: string) => {
    const w = window as unknown as { __counts: number[]; __observer: MutationObserver };
    w.__counts = [];
    // No named functions in here: the test runner's transform would wrap them in a helper the page lacks.
    w.__observer = new MutationObserver(() => {
      const n = document.querySelectorAll(sel).length;
      // Zero and a repeat of the last number are skipped, so 0, 5, 5, 10 is kept as [5, 10]. Only
      // neighbours are compared: a list that fell from 10 to 5 and grew again would leave [10, 5,
      // 10]. Rows added in one go are counted once, after the observer is called, and don't show
      // up as 1, 2, 3.
      if (n && w.__counts.at(-1) !== n) w.__counts.push(n);
    });
    // Watching the whole body catches rows in a screen that isn't mounted yet when the observer
    // starts.
    w.__observer.observe(document.body, { childList: true, subtree: true });
  }, selector);
}

async function noLoadingToast(page: Page) {
  // A toast that is over may stay in the document with `display: none`, so its style is tested and
  // not its presence. With no toast at all this returns at once, which is why callers first wait
  // for some content.
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((e) => e.style.display !== 'none'));
}
const counts = (page: Page) => page.evaluate(() => (window as unknown as { __counts: number[] }).__counts);

async function scrollToEnd(page: Page) {
  // The document's full height is more than can be scrolled, and the browser clamps it to the
  // lowest position.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

/** Scrolls to the end of the list and waits for what that brings: more `rows`, or the list's last word. */
async function scrollForMore(page: Page, rows: string) {
  // The count has to be taken before scrolling. Read afterwards, it could already include the new
  // rows, and the wait below would look for growth that had already happened.
  const before = await page.locator(rows).count();
  await scrollToEnd(page);
  // Either outcome ends the wait: going from 10 to 12 rows satisfies the first half, while a list
  // with nothing left satisfies the second through its closing text. An element whose text is
  // blank doesn't count as closed. If neither comes, the timeout throws and fails the test.
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel as string).length > (n as number) || !!document.querySelector('.van-list__finished-text')?.textContent?.trim(),
    [rows, before] as const,
    { timeout: 10000 },
  );
}

describe('catalogue', () => {
  test('home: banners, hot tiles, the menu with "全部" last, one section per category, each loaded once when seen', async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    const requests = recordRequests(page);
    // The wait is set up before the navigation and awaited later; started after `goto`, it could
    // miss a request sent while the page loads.
    const categories = page.waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname === '/user/category/list');
    await page.goto(APP_URL + '/portal/home');
    await page.locator('.tvm-tile').first().waitFor();
    // a GET names the form content type and carries no body
    assert.equal((await categories).headers()['content-type'], 'application/x-www-form-urlencoded');
    assert.equal((await categories).postData(), null);
    assert.equal(await page.locator('.tvm-home__city').innerText(), '武汉市');
    assert.equal(await page.locator('.tvm-home__banner').count(), 3);
    assert.deepEqual(await page.locator('.tvm-tile__name').allInnerTexts(), ['居家护理套餐', '压疮护理', '产后护理', '护理电话咨询']);
    assert.deepEqual(await page.locator('.tvm-home__menu-name').allInnerTexts(), ['居家护理', '康复理疗', '母婴护理', '检验检测', '健康咨询', '全部']);
    assert.deepEqual(await page.locator('.tvm-section h2').allInnerTexts(), ['居家护理', '康复理疗', '母婴护理', '检验检测', '健康咨询']);
    await noLoadingToast(page);
    // Decoding makes the picture ready to paint before the screenshot. A picture that can't be
    // decoded rejects, and that is swallowed because it shouldn't decide this test.
    await page.locator('.tvm-home__banner img').first().evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
    await shot(page, 'catalogue-home');

    // The first section is on screen when the 2-second timer fires.
    const first = page.locator('.tvm-section').first();
    await first.locator('.tvm-card').first().waitFor({ timeout: 4000 });
    assert.equal(await first.locator('.tvm-card').count(), 5);
    // Away and back again: no second request.
    await page.locator('.tvm-section').nth(1).scrollIntoViewIfNeeded();
    await page.locator('.tvm-section').nth(1).locator('.tvm-card').first().waitFor();
    await first.scrollIntoViewIfNeeded();
    await calmShot(page, 'catalogue-home-sections');
    const sectionRequests = requests.filter((r) => r.startsWith('/user/product/list'));
    // The trailing ampersand keeps category 1 apart from ids such as 10 or 12.
    assert.equal(sectionRequests.filter((r) => r.includes('categoryId=1&')).length, 1);
    // The last section never came into view: never asked for, still behind its placeholder.
    assert.equal(sectionRequests.filter((r) => r.includes('categoryId=5&')).length, 0);
    assert.equal(await page.locator('.tvm-section').last().locator('.tvm-section-placeholder').count(), 1);
    // The comparison takes the whole string, so a category request carrying a query would not be
    // counted.
    assert.equal(requests.filter((r) => r === '/user/category/list').length, 2);
    await context.close();
  });

  test('"全部" opens the service tab on its first category, which pages 5 → 10 → 12 → "没有更多了"', async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    const requests = recordRequests(page);
    await page.goto(APP_URL + '/portal/home');
    await page.locator('.tvm-home__menu-name').first().waitFor();
    // The counter goes in after the load and before the tap. The tab change stays inside the same
    // document, so it keeps running and sees the very first page of rows arrive.
    await countHistory(page, '.tvm-service-row');
    await page.locator('.tvm-home__menu-name', { hasText: '全部' }).click();
    await waitForPath(page, '/portal/service');
    // An empty string means the parameter is there without a value; a missing one would give null
    // and fail.
    assert.equal(new URL(page.url()).searchParams.get('service'), '');
    assert.equal(await page.locator('.van-sidebar-item--select').innerText(), '居家护理');
    // Index 4 is the fifth row, so the whole first page is there before the screenshot.
    await page.locator('.tvm-service-row').nth(4).waitFor();
    await noLoadingToast(page);
    await shot(page, 'catalogue-service-list');
    const finished = page.locator('.van-list__finished-text');
    // Two rounds bring 5 to 10 and 10 to 12, and another may be needed for the closing text. The
    // limit of six keeps a list that never closes from looping on.
    for (let i = 0; i < 6 && !(await finished.isVisible()); i += 1) await scrollForMore(page, '.tvm-service-row');
    assert.equal(await finished.innerText(), '没有更多了');
    assert.deepEqual(await counts(page), [5, 10, 12]);
    // Three pages of five cover the twelve rows as 5 + 5 + 2. Comparing the full list of requests
    // also rules out a page fetched twice and a fourth request after the short one.
    assert.deepEqual(
      requests.filter((r) => r.startsWith('/user/product/list')),
      [1, 2, 3].map((n) => `/user/product/list?categoryId=1&pageNum=${n}&pageSize=5`),
    );
    await scrollToEnd(page);
    await shot(page, 'catalogue-service-list-end');
    await context.close();
  });

  test('search 护理 pages 10 → 20 → 25 → "没有更多了" with no item twice; a hot word hides the hot section', async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    await page.goto(APP_URL + '/portal/home');
    await page.locator('.tvm-home__search input').click();
    await waitForPath(page, '/search');
    await page.locator('.tvm-search__word').first().waitFor();
    assert.equal(await page.locator('.tvm-search__title').innerText(), '热门搜索');
    // the field takes the focus by itself
    await page.waitForFunction(() => document.activeElement?.closest('.tvm-search__field') != null, null, { timeout: 2000 });
    await shot(page, 'catalogue-search-hot');
    await countHistory(page, '.tvm-result');
    // Typing goes to whatever holds the focus, not to a chosen field, so it relies on the focus
    // check above having passed.
    await page.keyboard.type('护理');
    await page.keyboard.press('Enter');
    await page.locator('.tvm-result').nth(9).waitFor();
    const finished = page.locator('.van-list__finished-text');
    for (let i = 0; i < 6 && !(await finished.isVisible()); i += 1) await scrollForMore(page, '.tvm-result');
    assert.equal(await finished.innerText(), '没有更多了');
    assert.deepEqual(await counts(page), [10, 20, 25]);
    const names = await page.locator('.tvm-result__name').allInnerTexts();
    assert.equal(names.length, 25);
    // Names stand in for identity here: 25 rows with 25 different names means that no page
    // overlapped another, as 10 + 10 + 5.
    assert.equal(new Set(names).size, 25);
    assert.ok(names.every((n) => n.includes('护理')));
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, 'catalogue-search-results');

    // A full load starts the search afresh, without the earlier results and with the hot words
    // back.
    await page.goto(APP_URL + '/search');
    await page.locator('.tvm-search__word', { hasText: '压疮' }).click();
    await page.locator('.tvm-result').first().waitFor();
    // `count()` looks once and doesn't wait, so the first result has to be awaited before checking
    // that the hot section is gone.
    assert.equal(await page.locator('.tvm-search__hot').count(), 0);
    assert.equal(await page.locator('.tvm-search__field input').inputValue(), '压疮');
    await context.close();
  });

  test('an item sold by phone opens the consultation screen; its empty description and the phone pop-up', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(APP_URL + '/portal/service');
    await page.locator('.van-sidebar-item', { hasText: '健康咨询' }).click();
    await page.locator('.tvm-service-row', { hasText: '护理电话咨询' }).click();
    await waitForPath(page, '/service-consule');
    // `prev` carries the screen to return to, and the back arrow at the end of this test is
    // expected to lead there.
    assert.equal(new URL(page.url()).searchParams.get('prev'), '/portal/service');
    await page.locator('.tvm-consult__empty').waitFor();
    assert.equal(await page.locator('.tvm-consult__empty').innerText(), '本服务暂时没有‘服务详情’介绍，敬请期待!');
    assert.equal(await page.locator('.van-nav-bar__title').innerText(), '服务标题');
    assert.equal(await page.locator('.tvm-consult__summary').innerText(), '护士电话解答护理问题');
    await shot(page, 'catalogue-consult');
    await page.getByRole('button', { name: '电话咨询' }).click();
    await page.locator('.tvm-phone-popup__row').waitFor();
    assert.equal(await page.locator('.tvm-phone-popup__row').innerText(), '呼叫: 400-000-1234');
    await calmShot(page, 'catalogue-consult-phone');
    await page.locator('.van-popup__close-icon').click();
    await page.locator('.van-nav-bar__left').click();
    await waitForPath(page, '/portal/service');
    await context.close();
  });

  test('a description with a script and an onerror attribute shows inert in the browser', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token });
    // The pattern is anchored at the end, so only the request for this one item is answered here
    // and the rest reach the real API. No such item has to exist in the data. The CORS header lets
    // the page read the answer when app and API have different origins.
    await page.route(/\/user\/product\/777$/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({
          success: true,
          code: 200,
          message: 'ok',
          result: {
            serviceSummary: '测试',
            serviceDetail: '<p id="ok">正文</p><script>window.hacked=1</script><img src="x:nothing" onerror="window.hacked=2">',
            serviceImage: '',
            serviceShowPrice: 9,
            customerPhone: '400',
            status: 1,
          },
        }),
      }),
    );
    await page.goto(APP_URL + '/service-consule?serviceId=777');
    await page.locator('#ok').waitFor();
    // a picture's onerror would have run once every picture of the description has loaded or failed
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete));
    // The value tells which part ran: 1 would come from the script element, 2 from the picture's
    // handler. The picture's address can't load, so its error event is certain to be raised if the
    // handler is kept.
    assert.equal(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked), undefined);
    // A script inserted as HTML text doesn't run anyway, so the flag alone can't show that the
    // element was removed.
    assert.equal(await page.locator('.tvm-consult__detail script').count(), 0);
    await context.close();
  });

  test('banners open their article or their service', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token });
    await page.goto(APP_URL + '/portal/home');
    await page.locator('.tvm-tile').first().waitFor();
    await noLoadingToast(page);
    // The click lands in the middle of the carousel and opens whichever slide is there, so this
    // step counts on the first banner still being in place.
    await page.locator('.van-swipe').click();
    await waitForPath(page, '/artical');
    assert.equal(new URL(page.url()).searchParams.get('prev'), '/portal/home');
    await page.locator('.tvm-article__title', { hasText: '居家护理的五个常见误区' }).waitFor();
    assert.equal(await page.locator('.tvm-article__subtitle').innerText(), '让家人在家也能得到专业照护');
    await page.locator('.tvm-article__image').evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
    await shot(page, 'catalogue-article');
    await page.locator('.van-nav-bar__left').click();
    await waitForPath(page, '/portal/home');

    // the second banner opens service 1, once the carousel has moved on to it
    await page.locator('.van-swipe__indicator').nth(1).and(page.locator('.van-swipe__indicator--active')).waitFor({ timeout: 5000 });
    // It is the same click as before; the active indicator awaited above is what makes it reach
    // the second banner.
    await page.locator('.van-swipe').click();
    await waitForPath(page, '/service-details');
    assert.equal(new URL(page.url()).searchParams.get('serviceId'), '1');
    assert.equal(new URL(page.url()).searchParams.get('prev'), '/portal/home');
    await context.close();
  });

  test('a visitor tapping a service is sent to log in, and comes back to that service once logged in', async () => {
    const { context, page } = await newPhone(browser, { agreed: true });
    await page.goto(APP_URL + '/portal/home');
    const tile = page.locator('.tvm-tile').first();
    // The name is read while the tile is still on screen, to be compared once the login has led
    // elsewhere.
    const name = await tile.locator('.tvm-tile__name').innerText();
    await tile.tap();
    await page.getByText('请先登录!').waitFor();
    await waitForPath(page, '/login', 5000);
    await page.getByPlaceholder('请输入手机号').fill('13800000000');
    await page.getByPlaceholder('请输入密码').fill('tavimo123');
    await page.locator('.van-checkbox').tap();
    await page.getByRole('button', { name: '登录' }).tap();
    await waitForPath(page, '/service-details', 6000);
    assert.equal(new URL(page.url()).searchParams.get('prev'), '/portal/home');
    await page.locator('.tvm-tag').first().waitFor();
    // The id in the address is looked up through the API and its name compared with the tile's.
    // That ties both ends together without fixing which service comes first on the home page.
    const listed = await fetch(`${USER_URL}/user/product/${new URL(page.url()).searchParams.get('serviceId')}`).then((r) => r.json());
    assert.equal(listed.result.serviceName, name);
    await context.close();
  });

  test('a hostile description leaves the page\'s colours and "立即预约" alone', async () => {
    const { context, page } = await newPhone(browser, { agreed: true, token });
    // This runs in Node, outside the page's routing, and fetches the true answer. Only its
    // description is replaced below, so the rest of the screen shows real data.
    const real = await fetch(`${USER_URL}/user/product/1`).then((r) => r.json());
    // Each piece tries something different: a style sheet aimed at the page's own elements, a
    // paragraph whose own colour has to survive, and a block that borrows the footer's class and
    // asks to cover the full screen.
    const hostile =
      '<style>html,body,#app,.tvm-details{background:#ff0000 !important;color:#ff0000 !important}</style>' +
      '<p style="color:#0a7f3f;font-weight:700">正文照常显示</p>' +
      '<div class="tvm-details__footer" style="position:fixed;left:0;right:0;bottom:0;top:0;z-index:2147483647;background:#ff0000">盖住整个页面</div>';
    await page.route(/\/user\/product\/1$/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ ...real, result: { ...real.result, serviceDetail: hostile } }),
      }),
    );
    await page.goto(APP_URL + '/service-details?serviceId=1&prev=/portal/home');
    await page.getByText('正文照常显示').waitFor();
    await noLoadingToast(page);
    // These are the elements the injected style sheet names. If one were missing,
    // `getComputedStyle` would throw, so an absent element can't pass for an unchanged one.
    const colours = await page.evaluate(() => [document.body, document.querySelector('#app'), document.querySelector('.tvm-details')].map((e) => getComputedStyle(e as Element).backgroundColor));
    assert.ok(colours.every((c) => c !== 'rgb(255, 0, 0)'), colours.join(' '));
    // This is #0a7f3f in decimal: 0a is 10, 7f is 127 and 3f is 63.
    assert.equal(await page.getByText('正文照常显示').evaluate((e) => getComputedStyle(e).color), 'rgb(10, 127, 63)');
    // what lies under the finger on "立即预约" is the button itself
    const book = page.locator('.tvm-details__book');
    const box = await book.boundingBox();
    assert.ok(box);
    // Both calls use viewport coordinates, so the centre of the box can be passed on directly.
    // `closest` accepts a child of the button as a hit, and a point with no element gives false.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.tvm-details__book') != null, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    assert.ok(hit, '立即预约 is not covered');
    await page.getByText('盖住整个页面').scrollIntoViewIfNeeded();
    await shot(page, 'catalogue-hostile-description');
    await context.close();
  });

  test('a search with more than 100 results refreshes without a refused request and pages to its end', async () => {
    const COUNT = 123;
    withPlatformDb((db) => {
      const category = (db.prepare('SELECT id FROM categories ORDER BY sort, id LIMIT 1 OFFSET 3').get() as { id: number }).id;
      const add = db.prepare("INSERT INTO services (category_id, name, image, show_price_cents, summary, type, customer_phone) VALUES (?, ?, '', 9900, '长者日间陪伴', 2, '400-000-1234')");
      // Padding gives names from 001 to 123, all different and sharing the searched prefix, which
      // the uniqueness check at the end relies on.
      for (let i = 1; i <= COUNT; i += 1) add.run(category, `陪伴服务${String(i).padStart(3, '0')}`);
    });
    const { context, page } = await newPhone(browser, { agreed: true });
    const sizes: number[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/user/product/list' && u.searchParams.get('serviceName') === '陪伴服务') sizes.push(Number(u.searchParams.get('pageSize')));
    });
    await page.goto(APP_URL + '/search');
    await page.locator('.tvm-search__field input').fill('陪伴服务');
    await page.keyboard.press('Enter');
    await page.locator('.tvm-result').nth(9).waitFor();
    const shown = () => page.locator('.tvm-result').count();
    // Rows come ten at a time, so the loop passes 100 and stops at 110, the first multiple of ten
    // not below 105. Having more than 100 on screen is the point: one request of at most 100 can't
    // renew them all.
    while ((await shown()) < 105) {
      const before = await shown();
      await scrollToEnd(page);
      await page.waitForFunction((n) => document.querySelectorAll('.tvm-result').length > n, before, { timeout: 6000 });
    }
    assert.equal(await shown(), 110);
    // pull down from the top of the list, with a finger
    await page.evaluate(() => window.scrollTo(0, 0));
    const cdp = await context.newCDPSession(page);
    // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events. The
    // protocol wants an empty list of points when the finger lifts.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
    await touch('touchStart', 200);
    // Fifteen moves of 15 pixels take the finger from 210 to 420, so that it reads as a drag and
    // not a jump.
    for (let y = 210; y <= 420; y += 15) await touch('touchMove', y);
    await touch('touchEnd', 420);
    await page.waitForFunction(() => !document.querySelector('.van-pull-refresh__head')?.textContent?.trim(), null, { timeout: 6000 });
    await page.waitForTimeout(300);
    // Covering 110 rows takes two pages of 100.
    assert.ok(sizes.filter((s) => s === 100).length >= 2, `refreshed in pages of 100: ${sizes.join(',')}`);
    assert.equal(await page.locator('.tvm-notice').count(), 0);
    assert.equal(await page.locator('.van-list__error-text').count(), 0);
    // Two pages of 100 would reach all 123 rows, yet the list must still show 110: a refresh
    // renews what was there and adds nothing.
    assert.equal(await shown(), 110);
    const finished = page.locator('.van-list__finished-text');
    // No limit on rounds is needed, as `scrollForMore` throws when a scroll brings neither rows
    // nor the closing text.
    while (!(await finished.isVisible())) await scrollForMore(page, '.tvm-result');
    const names = await page.locator('.tvm-result__name').allInnerTexts();
    // After the refresh the list goes on from 110 to 123. A wrong next page would show here as
    // missing rows or, in the check below, as repeated names.
    assert.equal(names.length, COUNT);
    assert.equal(new Set(names).size, COUNT);
    assert.ok(Math.max(...sizes) <= 100, sizes.join(','));
    await context.close();
  });
});
