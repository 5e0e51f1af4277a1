/*
 * Exercises the home screen with canned catalogue answers, a fake clock and a fake
 * IntersectionObserver in place of scrolling. The first suite follows the load from banners,
 * categories and hot services to the sections, which ask for their items once they are seen after
 * a timer, and then covers slow answers, failures and taps. The second stubs `fetch` to watch the
 * requests the page sends before the app mounts, and checks that the screen uses those answers.
 * The outer hooks serve both suites, so the second can expect the fake HTTP layer to record
 * nothing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { FakeIntersectionObserver } from '@/test-utils/intersection';
import { loadingToastShown, mountWhileLoading, settle, unmountAll } from '@/test-utils/screen';
import { notices } from '@/net/notice';
import { openStorage, removeItem, saveItem } from '@/store/storage';
import { pageOpensAt } from '@/test-utils/early-page';

const categories = [
  { categoryId: 1, categoryName: '居家护理', categoryImage: '/c1.svg' },
  { categoryId: 2, categoryName: '康复理疗', categoryImage: '/c2.svg' },
  { categoryId: 3, categoryName: '母婴护理', categoryImage: '/c3.svg' },
];
/**
 * The types steer the taps: 2 opens the details, 1 the screen for services sold by phone, and 3
 * leads nowhere. Prices come as a whole number, a fraction and the string '0' to cover the
 * formatting. The fifth item falls outside the four numbered tile styles.
 */
const hot = [
  { serviceId: 11, serviceType: 2, serviceName: '居家护理套餐', serviceShowPrice: 30, hotServiceImage: '/h1.svg' },
  { serviceId: 12, serviceType: 1, serviceName: '护理电话咨询', serviceShowPrice: '0', hotServiceImage: '/h2.svg' },
  { serviceId: 13, serviceType: 3, serviceName: '未知类型', serviceShowPrice: 5, hotServiceImage: '/h3.svg' },
  { serviceId: 14, serviceType: 2, serviceName: '产后护理', serviceShowPrice: 80.5, hotServiceImage: '/h4.svg' },
  { serviceId: 15, serviceType: 2, serviceName: '压疮护理', serviceShowPrice: 60, hotServiceImage: '/h5.svg' },
];
/**
 * Type 1 goes by the article id and type 2 by the service id. The last banner has both ids, so if
 * it opens nothing, the cause is its type and not a missing id.
 */
const banners = [
  { bannerImage: '/b1.svg', bannerType: 1, articleId: 41, serviceId: null },
  { bannerImage: '/b2.svg', bannerType: 2, articleId: null, serviceId: 11 },
  { bannerImage: '/b3.svg', bannerType: 9, articleId: 42, serviceId: 12 },
];
/**
 * Ids are derived from the category, so a card reveals its section: category 1 gives 101 and 102.
 * The second item has type 1 and opens the phone screen.
 */
const items = (categoryId: number) => [
  { serviceId: categoryId * 100 + 1, serviceName: `服务${categoryId}-1`, serviceImage: '/s.svg', serviceShowPrice: 99, serviceSummary: '', serviceType: 2 },
  { serviceId: categoryId * 100 + 2, serviceName: `服务${categoryId}-2`, serviceImage: '/s.svg', serviceShowPrice: 50, serviceSummary: '', serviceType: 1 },
];

let http: FakeHttp;
let restoreObserver: () => void;

beforeAll(async () => {
  // Compiled once up front, so that mounting takes far less than the section timer.
  await Promise.all([import('./Home.vue'), import('./ServiceList.vue'), import('./ServiceConsule.vue'), import('./Search.vue'), import('./Artical.vue'), import('./ServiceDetails.vue')]);
});

beforeEach(async () => {
  // Installed before mounting, so that the section timer is set on the fake clock. The clock also
  // follows real time, which lets the helpers' own waits finish.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await openStorage();
  await saveItem('AGREE_PRIVATE_POLICY', '1');
  await saveItem('TOKEN', 'tok');
  // In place before the screen mounts, so that the sections are watched by the fake; the returned
  // function puts the former observer back.
  restoreObserver = FakeIntersectionObserver.install();
  http = installFakeHttp();
  http.on('GET', '/user/banner/all', http.ok(banners));
  http.on('GET', '/user/category/list', http.ok({ records: categories, total: 3, current: 1, pages: 1 }));
  http.on('GET', '/user/hot/service/all', http.ok(hot));
  http.on('GET', '/user/product/list', (req) => {
    // The answer is computed from the query, so each section gets its own items: categoryId=2
    // yields 201 and 202.
    const id = Number(new URL(req.url).searchParams.get('categoryId'));
    return http.ok({ records: items(id), total: 2, current: 1, pages: 1 });
  });
});

afterEach(async () => {
  // The screen goes first, while the fake HTTP layer, observer and clock are still there for its
  // cleanup. The real clock comes back last.
  await unmountAll();
  http.restore();
  restoreObserver();
  notices.splice(0);
  await removeItem('TOKEN');
  vi.useRealTimers();
});

async function openHome() {
  const m = await mountWhileLoading('/portal/home');
  return m;
}

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim());
/**
 * Finds a section by its heading. If there is none the result is undefined despite the `!`, so it
 * is called after the sections have been drawn.
 */
const section = (name: string) => [...document.querySelectorAll('.tvm-section')].find((s) => s.querySelector('h2')?.textContent === name)!;
/**
 * Keeps the order of sending and the whole query, so a repeated or reordered request shows up in a
 * comparison.
 */
const sectionRequests = () => http.requests.filter((r) => r.path.startsWith('/user/product/list')).map((r) => r.path);

describe('home screen', () => {
  test('city, banners, four styled tiles, the menu with "全部" last and one section per category', async () => {
    await openHome();
    expect(document.querySelector('.tvm-home__city')?.textContent).toBe('武汉市');
    expect(document.querySelector('.tvm-home__search input')?.getAttribute('placeholder')).toBe('请输入搜索关键词');
    expect(document.querySelectorAll('.tvm-home__banner')).toHaveLength(3);
    expect(texts('.tvm-tile__name')).toEqual(hot.map((h) => h.serviceName));
    // money to the cent; an item without a price of its own is priced by phone, not "¥0"
    expect(texts('.tvm-tile__price')).toEqual(['¥30.00', '电话询价', '¥5.00', '¥80.50', '¥60.00']);
    const styles = [...document.querySelectorAll('.tvm-tile')].map((t) => [...t.classList].find((c) => c.startsWith('tvm-tile--')));
    // Each entry is the tile's first class with the numbered prefix; the fifth tile has none,
    // hence undefined.
    expect(styles).toEqual(['tvm-tile--0', 'tvm-tile--1', 'tvm-tile--2', 'tvm-tile--3', undefined]);
    expect(texts('.tvm-home__menu-name')).toEqual(['居家护理', '康复理疗', '母婴护理', '全部']);
    expect(texts('.tvm-section h2')).toEqual(['居家护理', '康复理疗', '母婴护理']);
    // Each section waits behind its placeholder; categories are asked for twice, as the menu and the sections.
    expect(document.querySelectorAll('.tvm-section .tvm-section-placeholder')).toHaveLength(3);
    expect(http.requests.filter((r) => r.path === '/user/category/list')).toHaveLength(2);
    expect(loadingToastShown()).toBe(false);
  });

  test('the hot services are asked for only after the second categories call has answered', async () => {
    // Counts the answered category calls, and the hot services handler copies the count at the
    // moment it is asked. Asking after the first answer alone would copy 1 instead of 2.
    let categoriesAnswered = 0;
    http.on('GET', '/user/category/list', async () => {
      // The delay keeps a call open for a while, so a request for the hot services sent too early
      // would find a lower count.
      await new Promise((r) => setTimeout(r, 20));
      categoriesAnswered += 1;
      return http.ok({ records: categories, total: 3, current: 1, pages: 1 });
    });
    // Starts at -1 to tell 'never asked' from 'asked before any categories came'.
    let answeredBeforeHot = -1;
    http.on('GET', '/user/hot/service/all', () => {
      answeredBeforeHot = categoriesAnswered;
      return http.ok(hot);
    });
    await openHome();
    expect(answeredBeforeHot).toBe(2);
    expect(texts('.tvm-tile__name')).toEqual(hot.map((h) => h.serviceName));
  });

  test('a section loads once, when it first comes into view after the timer; one never seen is never asked for', async () => {
    await openHome();
    const [a, b, c] = ['居家护理', '康复理疗', '母婴护理'].map(section);
    // before the timer nothing is watched
    expect(FakeIntersectionObserver.watched()).toEqual([]);
    // Runs the section timer out; from here on the three sections are watched, in page order.
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeIntersectionObserver.watched()).toEqual([a, b, c]);

    FakeIntersectionObserver.scrollIntoView(a);
    await settle();
    // The first section leaves the view and returns. Its items are there already, so this must not
    // add a request to the two expected below.
    FakeIntersectionObserver.scrollIntoView(a, false);
    FakeIntersectionObserver.scrollIntoView(a);
    FakeIntersectionObserver.scrollIntoView(b);
    await settle();
    expect(sectionRequests()).toEqual(['/user/product/list?categoryId=1&pageNum=1&pageSize=5', '/user/product/list?categoryId=2&pageNum=1&pageSize=5']);
    expect([...a.querySelectorAll('.tvm-card__name')].map((e) => e.textContent)).toEqual(['服务1-1', '服务1-2']);
    expect(a.querySelector('.tvm-section-placeholder')).toBeNull();
    // The third section was watched but never brought into view, so it has neither a request nor
    // cards.
    expect(c.querySelector('.tvm-section-placeholder')).not.toBeNull();
    expect(c.querySelectorAll('.tvm-card')).toHaveLength(0);
  });

  test('sections that arrive after the timer are watched too', async () => {
    // Longer than the 2000 ms the section timer needs, so the timer runs out while there is still
    // no section to watch.
    http.on('GET', '/user/hot/service/all', { ...http.ok(hot), delay: 3000 });
    await openHome();
    // The sections wait for the hot services too: the categories have no delay here, yet nothing
    // is drawn.
    expect(document.querySelectorAll('.tvm-section')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3100);
    await settle();
    const c = section('母婴护理');
    expect(FakeIntersectionObserver.watched()).toContain(c);
    FakeIntersectionObserver.scrollIntoView(c);
    await settle();
    expect(sectionRequests()).toEqual(['/user/product/list?categoryId=3&pageNum=1&pageSize=5']);
  });

  test('a category with no items says so instead of keeping its placeholder', async () => {
    // A successful answer with no records, unlike the failed one in the next test: here the
    // placeholder gives way to a text, there it stays.
    http.on('GET', '/user/product/list', http.ok({ records: [], total: 0, current: 1, pages: 0 }));
    await openHome();
    await vi.advanceTimersByTimeAsync(2000);
    const a = section('居家护理');
    FakeIntersectionObserver.scrollIntoView(a);
    await settle();
    expect(a.querySelector('.tvm-section-placeholder')).toBeNull();
    expect(a.querySelector('.tvm-section__empty')?.textContent).toBe('该分类暂无服务');
  });

  test('a failed section keeps its placeholder and is not asked for again', async () => {
    http.on('GET', '/user/product/list', http.fail('服务繁忙'));
    await openHome();
    await vi.advanceTimersByTimeAsync(2000);
    const a = section('居家护理');
    FakeIntersectionObserver.scrollIntoView(a);
    await settle();
    // Seen a second time after the failure; the count must stay at one, so a failed section is not
    // retried by scrolling.
    FakeIntersectionObserver.scrollIntoView(a);
    await settle();
    expect(sectionRequests()).toHaveLength(1);
    expect(a.querySelector('.tvm-section-placeholder')).not.toBeNull();
  });

  test('banners, tiles and menu keep their place while on the way; other pictures wait for the first banner, 2 s at most', async () => {
    http.on('GET', '/user/banner/all', { ...http.ok(banners), delay: 5000 });
    // The delays are staggered so that each stage can be seen alone: the menu at 200 ms, the tiles
    // at 1000 ms, the banners at 5000 ms. The 2 s limit for the pictures falls between the last
    // two.
    http.on('GET', '/user/hot/service/all', { ...http.ok(hot), delay: 1000 });
    http.on('GET', '/user/category/list', { ...http.ok({ records: categories, total: 3, current: 1, pages: 1 }), delay: 200 });
    await mountWhileLoading('/portal/home');
    const waiting = () => [...document.querySelectorAll('[class*="waiting"]')].map((e) => e.className.split(' ').find((c) => c.includes('waiting')));
    // Compared as sets because a kind of placeholder can occur several times; what matters is
    // which kinds are present.
    expect(new Set(waiting())).toEqual(new Set(['tvm-home__banners--waiting', 'tvm-home__tile-waiting', 'tvm-home__menu-waiting', 'tvm-home__waiting', 'tvm-home__menu-name--waiting']));
    // Moves the clock in steps of 100 ms and stops as soon as the condition holds, since the
    // checks that follow describe that very moment; one large jump would skip the stages between.
    // A hundred steps make 10 s, enough for the 5000 ms banners, and the final check fails if the
    // condition was never met.
    const advanceUntil = async (done: () => boolean) => {
      for (let i = 0; i < 100 && !done(); i += 1) {
        await vi.advanceTimersByTimeAsync(100);
        await settle(1);
      }
      expect(done()).toBe(true);
    };
    // The menu has come; its icons are not asked for before the banner.
    await advanceUntil(() => texts('.tvm-home__menu-name').includes('全部'));
    // Three categories and '全部' make four icons, present in the menu but without a `src`, so the
    // browser has nothing to fetch yet.
    expect([...document.querySelectorAll('.tvm-home__menu-icon')].map((i) => i.getAttribute('src'))).toEqual([null, null, null, null]);
    await advanceUntil(() => document.querySelectorAll('.tvm-tile').length > 0);
    // The selector covers both kinds of placeholder, and the one left is that of the banners.
    expect(document.querySelectorAll('.tvm-home__tile-waiting, .tvm-home__banners--waiting')).toHaveLength(1);
    expect(document.querySelector('.tvm-tile__picture')?.getAttribute('src')).toBeNull();
    // A banners' answer long overdue holds the other pictures no longer.
    await advanceUntil(() => document.querySelector('.tvm-tile__picture')?.getAttribute('src') === '/h1.svg');
    // The banners are still missing at this point, so it was the time limit and not their arrival
    // that released the tile pictures.
    expect(document.querySelectorAll('.tvm-home__banners--waiting')).toHaveLength(1);
    await advanceUntil(() => document.querySelectorAll('.tvm-home__banner').length > 0);
    await settle();
    expect(waiting()).toEqual([]);
    expect(document.querySelector('.tvm-home__banner img')?.getAttribute('fetchpriority')).toBe('high');
    expect(document.querySelector('.tvm-home__menu-icon')?.getAttribute('src')).toBe('/c1.svg');
    expect(document.querySelector('.tvm-tile__picture')?.getAttribute('src')).toBe('/h1.svg');
  });

  test('failed calls leave their parts empty: no menu (not even "全部"), no tiles, no sections, no banners', async () => {
    http.on('GET', '/user/category/list', http.fail('分类不可用'));
    http.on('GET', '/user/hot/service/all', http.fail('热门不可用'));
    // A bare 500 with a body that is not JSON, whereas the two calls above fail inside a
    // well-formed envelope; the screen has to cope with both.
    http.on('GET', '/user/banner/all', { status: 500, body: 'oops' });
    await openHome();
    expect(document.querySelector('.tvm-home__menu')).toBeNull();
    expect(document.body.textContent).not.toContain('全部');
    // `aria-busy` is part of the selector so that a placeholder left behind after a failure is
    // caught as well.
    expect(document.querySelectorAll('.tvm-tile, .tvm-section, .tvm-home__banner, .tvm-home__banners, .tvm-home [aria-busy]')).toHaveLength(0);
    expect(loadingToastShown()).toBe(false);
    expect(notices.map((n) => n.message)).toContain('分类不可用');
  });

  const click = async (el: Element | undefined) => {
    (el as HTMLElement).click();
    await settle();
  };

  // The targets are functions because the table is built before anything is mounted; each is
  // called once the screen is there. The rows of unknown type expect the address to stay at home.
  test.each([
    ['a bookable tile', () => document.querySelectorAll('.tvm-tile')[0], '/service-details?serviceId=11&prev=/portal/home'],
    ['a tile sold by phone', () => document.querySelectorAll('.tvm-tile')[1], '/service-consule?serviceId=12&prev=/portal/home'],
    ['a tile of another type', () => document.querySelectorAll('.tvm-tile')[2], '/portal/home'],
    ['an article banner', () => document.querySelectorAll('.tvm-home__banner')[0], '/artical?articleId=41&prev=/portal/home'],
    ['a service banner', () => document.querySelectorAll('.tvm-home__banner')[1], '/service-details?serviceId=11&prev=/portal/home'],
    ['a banner of another type', () => document.querySelectorAll('.tvm-home__banner')[2], '/portal/home'],
    ['a menu entry', () => document.querySelectorAll('.tvm-home__menu .van-grid-item')[1], '/portal/service?prev=/portal/home&service=2'],
    ['"全部" in the menu', () => document.querySelectorAll('.tvm-home__menu .van-grid-item')[3], '/portal/service?prev=/portal/home&service='],
    ['a section\'s "全部 >"', () => section('母婴护理').querySelector('.tvm-section__all')!, '/portal/service?prev=/portal/home&service=3'],
  ])('tapping %s', async (_name, target, expected) => {
    const { router } = await openHome();
    await click(target());
    // For the rows that stay at home this holds at once, so it is the pause inside `click` that
    // gives a wrong navigation time to happen.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(expected));
  });

  test('cards push their screen by type, and the search field hands over to /search', async () => {
    const { router } = await openHome();
    await vi.advanceTimersByTimeAsync(2000);
    FakeIntersectionObserver.scrollIntoView(section('居家护理'));
    await settle();
    const cards = section('居家护理').querySelectorAll('.tvm-card');
    // The second card of category 1 has id 102 and type 1, hence the phone screen with that id.
    await click(cards[1]);
    expect(router.currentRoute.value.fullPath).toBe('/service-consule?serviceId=102&prev=/portal/home');
    // Returns to home only if the card pushed its screen; had it replaced the home entry, there
    // would be nothing here to go back to.
    router.back();
    await settle();
    expect(router.currentRoute.value.path).toBe('/portal/home');

    const input = document.querySelector<HTMLInputElement>('.tvm-home__search input')!;
    input.focus();
    // Dispatched by hand as well, so the check does not depend on whether `focus()` fires the
    // event in the test's DOM.
    input.dispatchEvent(new FocusEvent('focus'));
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/search');
  });
});

describe('the home page’s early requests', () => {
  /** Each request the page sent, with the answers that had come back by then. */
  const asked: { path: string; after: string[] }[] = [];
  // Paths in the order in which their answers were returned; copied into each new entry of
  // `asked`.
  const answered: string[] = [];
  // The hot services get '早' before their names, so tiles filled from these answers can be told
  // from tiles filled by the fake HTTP layer, which serves the plain names.
  const body = (path: string) => (path === '/user/banner/all' ? banners : path === '/user/category/list' ? { records: categories, total: 3, current: 1, pages: 1 } : hot.map((h) => ({ ...h, serviceName: `早${h.serviceName}` })));

  beforeEach(async () => {
    asked.splice(0);
    answered.splice(0);
    // Outer hooks run first, so this stub is laid on top of what they set up.
    vi.stubGlobal('fetch', async (url: string) => {
      const path = new URL(url).pathname;
      // The list is copied because it keeps growing; a shared reference would show later answers
      // as if they had come before this request.
      asked.push({ path, after: [...answered] });
      await new Promise((r) => setTimeout(r, 5));
      answered.push(path);
      return new Response(JSON.stringify({ success: true, code: 200, message: '操作成功', result: body(path) }), { status: 200 });
    });
    // The outer setup stored a token; it is removed because these tests concern a visitor who is
    // not logged in.
    await removeItem('TOKEN');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The global and the address both belong to the window and outlive a test, so they are reset
    // to keep one test's page from reaching the next.
    delete window.__tvmEarly;
    window.history.replaceState(null, '', '/');
  });

  test('index.html is the page of every other route too: there it asks nothing', async () => {
    pageOpensAt('/portal/home', '/orders?t=1');
    await settle();
    expect(asked).toEqual([]);
  });

  test.each(['/', '/portal/home'])('at %s, a visitor’s page asks in the screen’s order, and the screen shows those answers without asking again', async (path) => {
    pageOpensAt('/portal/home', path);
    await vi.waitFor(() => expect(asked).toHaveLength(4));
    // The banners beside the first categories; the second categories after the first answered, the
    // hot services after those (whenever the banners come).
    const catalogueAnswers = (after: string[]) => after.filter((p) => p !== '/user/banner/all');
    // The last entry lists the categories twice, which shows that both calls had answered before
    // the hot services were asked for.
    expect(asked.map((a) => [a.path, catalogueAnswers(a.after)])).toEqual([
      ['/user/banner/all', []],
      ['/user/category/list', []],
      ['/user/category/list', ['/user/category/list']],
      ['/user/hot/service/all', ['/user/category/list', '/user/category/list']],
    ]);
    await openHome();
    // The prefix exists only in the stubbed answers, so these names prove that the tiles came from
    // the page's early requests.
    await vi.waitFor(() => expect(texts('.tvm-tile__name')).toEqual(hot.map((h) => `早${h.serviceName}`)));
    expect(texts('.tvm-home__menu-name')).toEqual(['居家护理', '康复理疗', '母婴护理', '全部']);
    expect(texts('.tvm-section h2')).toEqual(['居家护理', '康复理疗', '母婴护理']);
    expect(document.querySelectorAll('.tvm-home__banner')).toHaveLength(3);
    expect(http.requests.map((r) => r.path)).toEqual([]);
  });
});
