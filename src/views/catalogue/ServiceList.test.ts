/*
 * Mounts the service list screen through its routes and checks the rows, the highlighted category
 * and the exact requests that went out. The setup before each test fills storage and installs a
 * fake HTTP layer that pages a small stock; a test changes an answer by registering the same path
 * again. The second suite also stubs the global fetch, which takes the requests the page makes
 * before the app's code. There, `asked` holds the early requests and `http.requests` the screen's
 * own, so pageOpensAt has to run before the screen is mounted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { loadingToastShown, mountWhileLoading, settle, unmountAll, withoutViewportHeight } from '@/test-utils/screen';
import { notices } from '@/net/notice';
import { openStorage, removeItem, saveItem } from '@/store/storage';
import { userUrl } from '@/net/url';
import { pageOpensAt } from '@/test-utils/early-page';

/**
 * The order counts: tests click side bar entries by index, and the first entry is the one the
 * screen opens on when the address names no category.
 */
const categories = [
  { categoryId: 1, categoryName: '居家护理', categoryImage: '' },
  { categoryId: 2, categoryName: '康复理疗', categoryImage: '' },
  { categoryId: 3, categoryName: '检验检测', categoryImage: '' },
];
/** Items per category; 9 is not in the side bar. */
const stock: Record<number, number> = { 1: 12, 2: 3, 3: 0, 9: 2 };
/**
 * Items 1, 2 and 3 get types 2, 1 and 3, so the first three rows of a category cover the three
 * cases of the test that opens an item.
 */
const typeOf = (n: number) => (n === 2 ? 1 : n === 3 ? 3 : 2);

let http: FakeHttp;
/**
 * Set by open() or by the test itself; scrollToEnd() relies on it and fails while it is undefined.
 */
let wrapper: VueWrapper | undefined;
let restoreViewport: () => void;

// Loads the lazily imported screens once up front, so that the time this takes does not fall into
// the waits of the first test.
beforeAll(async () => {
  await Promise.all([import('@/app/Layout.vue'), import('./ServiceList.vue'), import('./ServiceConsule.vue')]);
});

beforeEach(async () => {
  // Storage has to be open before the consent and the token are saved into it.
  await openStorage();
  await saveItem('AGREE_PRIVATE_POLICY', '1');
  await saveItem('TOKEN', 'tok');
  restoreViewport = withoutViewportHeight();
  http = installFakeHttp();
  // The pattern wants digits at the end, so it answers for single items and leaves
  // /user/product/list to the handler below.
  http.on('GET', /^\/user\/product\/\d+$/, http.ok({ serviceSummary: '', serviceDetail: '', customerPhone: '', serviceImage: '', serviceShowPrice: '', status: 1 }));
  http.on('GET', '/user/category/list', http.ok({ records: categories, total: 3, current: 1, pages: 1 }));
  // Pages like a server: for category 1, page 3 of size 5 the slice is 10 to 15 of 12 items, which
  // leaves items 11 and 12, and pages is 12 / 5 rounded up, 3.
  http.on('GET', '/user/product/list', (req) => {
    const q = new URL(req.url).searchParams;
    const id = Number(q.get('categoryId'));
    const pageNum = Number(q.get('pageNum'));
    const size = Number(q.get('pageSize'));
    // An id without stock counts as an empty category, so the answer has no records and 0 pages.
    const total = stock[id] ?? 0;
    const records = Array.from({ length: total }, (_, i) => i + 1)
      .slice((pageNum - 1) * size, pageNum * size)
      .map((n) => ({ serviceId: id * 100 + n, serviceName: `类${id}项${n}`, serviceImage: `/p${n}.svg`, serviceShowPrice: n * 10, serviceSummary: '', serviceType: typeOf(n) }));
    return http.ok({ records, total, current: pageNum, pages: Math.ceil(total / size) });
  });
});

// The screens are unmounted while the fake HTTP is still in place, so nothing mounted is left when
// the real one returns.
afterEach(async () => {
  await unmountAll();
  wrapper = undefined;
  http.restore();
  restoreViewport();
  // Emptied in place, because the array is shared with the module that exports it; a new array
  // would leave the old notices there.
  notices.splice(0);
  await removeItem('TOKEN');
});

/**
 * Waits for the side bar and for at least one list request on the fake HTTP. Tests where the
 * categories fail, or where the early answers replace those requests, would time out here, so they
 * mount the screen themselves.
 */
async function open(path: string) {
  const m = await mountWhileLoading(path);
  wrapper = m.wrapper;
  // On a busy machine the shell and the screen arrive later than a few ticks.
  await vi.waitFor(() => expect(document.querySelector('.van-sidebar') && pageRequests().length > 0).toBeTruthy());
  await settle();
  return m;
}

const names = () => [...document.querySelectorAll('.tvm-service-row__name')].map((e) => e.textContent);
/**
 * Null when no entry is highlighted, as for category 9, which is listed without being in the side
 * bar.
 */
const active = () => document.querySelector('.van-sidebar-item--select')?.textContent?.trim() ?? null;
const finishedShown = () => document.querySelector('.van-list__finished-text')?.textContent ?? null;
/**
 * Keeps just the query of each list request, in the order sent, for example
 * "categoryId=1&pageNum=2&pageSize=5".
 */
const pageRequests = () => http.requests.filter((r) => r.path.startsWith('/user/product/list')).map((r) => r.path.replace('/user/product/list?', ''));

/** The member reaches the end of the list, and the page it asks for arrives (however busy the machine). */
async function scrollToEnd() {
  const list = wrapper!.findComponent(List);
  // Emitted by hand, since without a viewport height the list does not measure that its end was
  // reached.
  list.vm.$emit('load');
  // The loading prop comes from the screen. On a finished list it is already false, so the wait
  // ends at once and no request is needed.
  await vi.waitFor(() => expect(list.props('loading')).toBe(false));
  await settle();
}

describe('service list', () => {
  test('opens on the first category: 5 items, 10 after a scroll to the end, 12 after the next, then "没有更多了"', async () => {
    await open('/portal/service');
    expect(document.querySelector('.van-nav-bar__title')?.textContent).toBe('服务项目');
    expect(document.querySelector('.van-nav-bar__left')).toBeNull();
    expect([...document.querySelectorAll('.van-sidebar-item')].map((e) => e.textContent?.trim())).toEqual(['居家护理', '康复理疗', '检验检测']);
    expect(active()).toBe('居家护理');
    // The count is taken before the first scroll and after each of the next two: 5, then 10, then
    // 12, as the third page holds just two items.
    const counts = [names().length];
    expect(finishedShown()).toBeNull();
    await scrollToEnd();
    counts.push(names().length);
    await scrollToEnd();
    counts.push(names().length);
    expect(counts).toEqual([5, 10, 12]);
    expect(finishedShown()).toBe('没有更多了');
    await scrollToEnd(); // a finished list asks for nothing more
    // Three requests for four scrolls and the opening: 12 items at 5 a page end with page 3.
    expect(pageRequests()).toEqual(['categoryId=1&pageNum=1&pageSize=5', 'categoryId=1&pageNum=2&pageSize=5', 'categoryId=1&pageNum=3&pageSize=5']);
    // Twelve different names show that no page was added twice.
    expect(new Set(names()).size).toBe(12);
    expect(document.querySelector('.tvm-service-row__price')?.textContent).toBe('¥10.00');
    expect(loadingToastShown()).toBe(false);
  });

  test.each([
    ['an empty service (the home screen\'s "全部")', '/portal/service?prev=/portal/home&service=', '居家护理', 'categoryId=1&pageNum=1&pageSize=5'],
    ['a category of the side bar', '/portal/service?prev=/portal/home&service=2', '康复理疗', 'categoryId=2&pageNum=1&pageSize=5'],
    ['a category missing from the side bar', '/portal/service?service=9', null, 'categoryId=9&pageNum=1&pageSize=5'],
  ])('opened with %s', async (_name, path, highlighted, firstRequest) => {
    await open(path);
    expect(active()).toBe(highlighted);
    // Exactly one request: the category in the address is asked for directly, without listing the
    // first category before it.
    expect(pageRequests()).toEqual([firstRequest]);
    expect(names().length).toBeGreaterThan(0);
  });

  test('switching categories empties the list first; an empty category says it has no services', async () => {
    await open('/portal/service');
    // Ten items of category 1 are on screen before the switch, so the exact comparison below would
    // show any that stayed behind.
    await scrollToEnd();
    (document.querySelectorAll('.van-sidebar-item')[1] as HTMLElement).click();
    await settle();
    expect(active()).toBe('康复理疗');
    expect(names()).toEqual(['类2项1', '类2项2', '类2项3']);
    expect(finishedShown()).toBe('没有更多了');
    (document.querySelectorAll('.van-sidebar-item')[2] as HTMLElement).click();
    await settle();
    expect(names()).toEqual([]);
    expect(document.querySelector('.tvm-paged-list__empty')?.textContent?.trim()).toBe('该分类暂无服务');
    // The empty text takes the place of the finished text; the two are not shown together.
    expect(finishedShown()).toBeNull();
  });

  test('tapping the highlighted entry lists its category from page 1 again', async () => {
    await open('/portal/service');
    await scrollToEnd();
    expect(names()).toHaveLength(10);
    // Entry 0 is already highlighted, so this tap changes no category, yet it still has to start
    // the list over.
    (document.querySelectorAll('.van-sidebar-item')[0] as HTMLElement).click();
    // The list empties, then its first page arrives: wait for that state, not for a fixed moment.
    await vi.waitFor(() => expect(names()).toEqual(['类1项1', '类1项2', '类1项3', '类1项4', '类1项5']));
    expect(active()).toBe('居家护理');
    expect(pageRequests().at(-1)).toBe('categoryId=1&pageNum=1&pageSize=5');
  });

  test('pull-to-refresh reloads the current category from page 1', async () => {
    await open('/portal/service?service=1');
    await scrollToEnd();
    expect(names()).toHaveLength(10);
    wrapper!.findComponent(PullRefresh).vm.$emit('refresh');
    await vi.waitFor(() => expect(names()).toEqual(['类1项1', '类1项2', '类1项3', '类1项4', '类1项5']));
    expect(pageRequests().at(-1)).toBe('categoryId=1&pageNum=1&pageSize=5');
    // The screen has to set the bound value back to false itself, or the pull indicator would stay
    // open.
    expect(wrapper!.findComponent(PullRefresh).props('modelValue')).toBe(false);
  });

  test('a failed page stops the list on a retry text instead of asking again and again', async () => {
    await open('/portal/service');
    // Registered after page 1 has arrived, so the failure hits page 2 and the five items already
    // listed must stay.
    http.on('GET', '/user/product/list', http.fail('服务繁忙'));
    await scrollToEnd();
    expect(names()).toHaveLength(5);
    expect(document.querySelector('.van-list__error-text')?.textContent).toBe('加载失败，点击重试');
    expect(finishedShown()).toBeNull();
    expect(loadingToastShown()).toBe(false);
    // Page 1 and the failed page 2. A third request would mean that the list retried without a
    // tap.
    expect(pageRequests()).toHaveLength(2);
  });

  test.each([
    [
      'its retry text',
      () => {
        (document.querySelector('.van-list__error-text') as HTMLElement).click();
        // what the kit's list then does on a phone (it measures nothing here)
        wrapper!.findComponent(List).vm.$emit('load');
      },
    ],
    ['a pull', () => wrapper!.findComponent(PullRefresh).vm.$emit('refresh')],
  ])('without the categories it says the load failed, not that a category is empty, and %s asks for them again', async (_how, retry) => {
    // Has to be in place before mounting, because the categories are asked for while the screen
    // loads.
    http.on('GET', '/user/category/list', http.fail('服务繁忙'));
    await mountWhileLoading('/portal/service').then((m) => (wrapper = m.wrapper));
    await vi.waitFor(() => expect(document.querySelector('.van-list__error-text')?.textContent).toBe('加载失败，点击重试'));
    expect(document.body.textContent).not.toContain('该分类暂无服务');
    expect(finishedShown()).toBeNull();
    expect(loadingToastShown()).toBe(false);

    // The working answer goes in before the retry, which asks for the categories straight away.
    http.on('GET', '/user/category/list', http.ok({ records: categories, total: 3, current: 1, pages: 1 }));
    retry();
    await vi.waitFor(() => expect(names()).toHaveLength(5));
    expect(active()).toBe('居家护理');
    // No list request went out while there was no category to ask for, and the retry sent just
    // one.
    expect(pageRequests()).toEqual(['categoryId=1&pageNum=1&pageSize=5']);
    await settle();
    expect(loadingToastShown()).toBe(false);
    expect(wrapper!.findComponent(PullRefresh).props('modelValue')).toBe(false);
  });

  test.each([
    ['bookable (type 2)', 0, '/service-details?serviceId=101&prev=/portal/service'],
    ['sold by phone (type 1)', 1, '/service-consule?serviceId=102&prev=/portal/service'],
    ['of any other type', 2, '/service-consule?serviceId=103&prev=/portal/service'],
  ])('an item %s opens its screen', async (_name, index, path) => {
    const { router } = await open('/portal/service');
    // The row index gives the id: row 1 is item 2 of category 1, so 1 * 100 + 2 = 102, and
    // typeOf(2) is 1, which leads to the consule screen.
    (document.querySelectorAll('.tvm-service-row')[index] as HTMLElement).click();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(path));
  });
});

describe('the service list page’s early requests', () => {
  const asked: { url: string; headers: Record<string, string> }[] = [];
  /** The platform as the page reaches it before the app's code: what it lists is marked 早. */
  let answer: (url: URL) => Response = () => new Response('', { status: 404 });
  // Numbers continue over the pages: page 2 starts at (2 - 1) * 5 + 1 = 6 and ends at 10. Each
  // page is full, so this suits pages 1 and 2 of the 12 items.
  const earlyPage = (id: number, pageNum: number) => ({
    records: Array.from({ length: 5 }, (_, i) => (pageNum - 1) * 5 + i + 1).map((n) => ({ serviceId: id * 100 + n, serviceName: `早${id}项${n}`, serviceImage: '', serviceShowPrice: 10, serviceSummary: '', serviceType: 2 })),
    total: 12,
    current: pageNum,
    pages: 3,
  });
  const ok = (result: unknown) => new Response(JSON.stringify({ success: true, code: 200, message: '操作成功', result }), { status: 200 });

  beforeEach(async () => {
    // Cleared in place, because the fetch stub and the tests share this one array.
    asked.splice(0);
    // Set again for each test, since some tests replace it with their own answer.
    answer = (url) => (url.pathname === '/user/category/list' ? ok({ records: categories, total: 3 }) : ok(earlyPage(Number(url.searchParams.get('categoryId')), Number(url.searchParams.get('pageNum')))));
    // Records the call before answering, so a request that fails is listed in `asked` as well. The
    // URL must be absolute for new URL to take it.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      asked.push({ url, headers: init.headers as Record<string, string> });
      return answer(new URL(url));
    });
    // The outer setup has just stored a token; early requests are made for visitors without one.
    await removeItem('TOKEN');
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    // The window outlives a test: early answers left on it could be picked up by the next screen,
    // and the address would still name this route.
    delete window.__tvmEarly;
    window.history.replaceState(null, '', '/');
  });

  const askedPaths = () => asked.map((a) => new URL(a.url).pathname + new URL(a.url).search);

  test('for a visitor who consented before, the screen lists from the answers the page asked for, with the headers its requests carry', async () => {
    pageOpensAt('/portal/service', '/portal/service');
    const m = await mountWhileLoading('/portal/service');
    wrapper = m.wrapper;
    await vi.waitFor(() => expect(names()).toHaveLength(5));
    // The mark 早 proves the source: the same item from the fake HTTP would be named 类1项1.
    expect(names()[0]).toBe('早1项1');
    expect(active()).toBe('居家护理');
    await scrollToEnd();
    expect(names()).toHaveLength(10);
    expect(names()[9]).toBe('早1项10');
    // The categories, the first page and the next one that the list asks for at once, with the same
    // URLs and headers as the screen's own requests; those did not go out.
    const page = (n: number) => userUrl('/user/product/list', [['categoryId', 1], ['pageNum', n], ['pageSize', 5]]);
    expect(asked.map((a) => a.url)).toEqual([userUrl('/user/category/list'), page(1), page(2)]);
    // Without a stored token the header reads "Bearer null"; the early requests must match that
    // text too.
    for (const a of asked) expect(a.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer null' });
    expect(http.requests.map((r) => r.path)).toEqual([]);
    // Each answer serves once: the page after, and the category tapped again, are asked for as usual.
    await scrollToEnd();
    (document.querySelectorAll('.van-sidebar-item')[0] as HTMLElement).click();
    await settle();
    expect(pageRequests()).toEqual(['categoryId=1&pageNum=3&pageSize=5', 'categoryId=1&pageNum=1&pageSize=5']);
    expect(names()[0]).toBe('类1项1');
  });

  test('asks for no next page when the first is the last', async () => {
    // Five items in one page: the total and the page count override those of earlyPage, so page 1
    // is also the last.
    answer = (url) => (url.pathname === '/user/category/list' ? ok({ records: categories, total: 3 }) : ok({ ...earlyPage(1, 1), total: 5, pages: 1 }));
    pageOpensAt('/portal/service', '/portal/service');
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    // Gives a request for page 2 the time to appear before the exact list is compared.
    await settle();
    expect(askedPaths()).toEqual(['/user/category/list', '/user/product/list?categoryId=1&pageNum=1&pageSize=5']);
  });

  test('opened on a category, the page asks for it together with the categories', async () => {
    pageOpensAt('/portal/service', '/portal/service?prev=/portal/home&service=2');
    // Checked without waiting: the address already names category 2, so its page need not wait for
    // the categories to arrive.
    expect(askedPaths()).toEqual(['/user/category/list', '/user/product/list?categoryId=2&pageNum=1&pageSize=5']);
    const m = await mountWhileLoading('/portal/service?prev=/portal/home&service=2');
    wrapper = m.wrapper;
    await vi.waitFor(() => expect(names()[0]).toBe('早2项1'));
    expect(active()).toBe('康复理疗');
    expect(http.requests).toEqual([]);
  });

  test.each([
    ['a member (a token is stored)', '/portal/service', () => saveItem('TOKEN', 'tok')],
    ['the first start (no consent yet)', '/portal/service', () => removeItem('AGREE_PRIVATE_POLICY')],
    ['another route', '/portal/services', async () => undefined],
  ])('asks nothing for %s', async (_name, path, given) => {
    await given();
    pageOpensAt('/portal/service', path);
    expect(asked).toEqual([]);
    expect(window.__tvmEarly).toBeUndefined();
  });

  test.each([
    ['fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['is a server error', () => new Response('busy', { status: 500 })],
  ])('when the early categories request %s, the screen asks on its own and lists as usual', async (_name, fail) => {
    // The cast lets a rejected promise stand in for a Response; the async stub returns it, so
    // fetch itself rejects.
    answer = fail as unknown as typeof answer;
    pageOpensAt('/portal/service', '/portal/service');
    const m = await mountWhileLoading('/portal/service');
    wrapper = m.wrapper;
    await vi.waitFor(() => expect(names()).toHaveLength(5));
    // With no category in the address, the early list request depends on the first category's id,
    // so a failed answer ends the early requests there.
    expect(askedPaths()).toEqual(['/user/category/list']);
    expect(http.requests.map((r) => r.path)).toEqual(['/user/category/list', '/user/product/list?categoryId=1&pageNum=1&pageSize=5']);
    expect(names()[0]).toBe('类1项1');
  });
});
