/*
 * Runs the search screen against a fake HTTP layer that filters and pages an in-memory catalogue
 * just as the requests ask. The hooks open the store, save a token and put a fake clock in place
 * before the screen is mounted. The tests then drive the screen by typing, clicking or emitting
 * the events of the vant components, and read the result from the real document and from the
 * recorded requests. The mounted wrapper is shared, so a test has to open the screen before it can
 * type or scroll.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';
import { installFakeHttp, type FakeHttp } from '@/test-utils/fake-http';
import { mountWhileLoading, settle, unmountAll, withoutViewportHeight } from '@/test-utils/screen';
import { notices } from '@/net/notice';
import { openStorage, removeItem, saveItem } from '@/store/storage';

/** 25 names with 护理 and 4 with 压疮, apart, so that each search has a plain count. */
const catalogue = [
  ...Array.from({ length: 25 }, (_, i) => ({ serviceId: i + 1, serviceName: `护理${i + 1}`, serviceType: i === 0 ? 1 : 2 })),
  ...Array.from({ length: 4 }, (_, i) => ({ serviceId: 100 + i, serviceName: `压疮${i + 1}`, serviceType: 2 })),
].map((s) => ({ ...s, serviceImage: '/s.svg', serviceShowPrice: 88, serviceSummary: `${s.serviceName}的介绍` }));

let http: FakeHttp;
let wrapper: VueWrapper | undefined;
let restoreViewport: () => void;

// Fills the module cache before the first test starts, so that the time to compile the view does
// not fall into a test that works with timers.
beforeAll(async () => {
  await import('./Search.vue');
});

beforeEach(async () => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so promises that wait
  // on short timers still settle, while the tests skip the long delays by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await openStorage();
  await saveItem('TOKEN', 'tok');
  restoreViewport = withoutViewportHeight();
  http = installFakeHttp();
  http.on('GET', '/user/search/list', http.ok([{ name: '护理' }, { name: '压疮' }, { name: '康复' }]));
  // Reads the catalogue at request time, so rows a test adds later are found too. An empty or
  // absent name matches every row. For 25 matches, page 3 of size 10 is slice(20, 30) and holds 5
  // records, with pages = 3; page 4 is empty.
  http.on('GET', '/user/product/list', (req) => {
    const q = new URL(req.url).searchParams;
    const found = catalogue.filter((s) => s.serviceName.includes(q.get('serviceName') ?? ''));
    const pageNum = Number(q.get('pageNum'));
    const size = Number(q.get('pageSize'));
    return http.ok({ records: found.slice((pageNum - 1) * size, pageNum * size), total: found.length, current: pageNum, pages: Math.ceil(found.length / size) });
  });
});

afterEach(async () => {
  // Unmounting comes first, while the fake HTTP layer and the viewport override are still in place
  // for whatever the screen does on its way out.
  await unmountAll();
  wrapper = undefined;
  http.restore();
  restoreViewport();
  // The notices array is shared by the module, so it is emptied in place; otherwise messages would
  // carry over into the next test.
  notices.splice(0);
  await removeItem('TOKEN');
  vi.useRealTimers();
});

async function open() {
  const m = await mountWhileLoading('/search');
  wrapper = m.wrapper;
  return m;
}

const names = () => [...document.querySelectorAll('.tvm-result__name')].map((e) => e.textContent);
const input = () => document.querySelector<HTMLInputElement>('.tvm-search__field input')!;
/**
 * Null means the text is not in the document at all, which tells a list that can still page from a
 * finished one.
 */
const finishedShown = () => document.querySelector('.van-list__finished-text')?.textContent ?? null;
/**
 * Keeps just the query string of each product request, in sending order, so tests compare page
 * numbers and sizes as plain text.
 */
const searches = () => http.requests.filter((r) => r.path.startsWith('/user/product/list')).map((r) => r.path.replace('/user/product/list?', ''));

/**
 * Key code 13 is Enter: the search starts on that key, not on the change of the field's value.
 */
async function typeAndSearch(text: string) {
  const field = wrapper!.find('.tvm-search__field input');
  await field.setValue(text);
  await field.trigger('keypress', { keyCode: 13 });
  await settle();
}

/**
 * Emits the event that List sends when its end comes into view, since no real scrolling takes
 * place here. The new rows appear two seconds later, hence the jump of 2000 ms.
 */
async function scrollToEnd() {
  wrapper!.findComponent(List).vm.$emit('load');
  await vi.advanceTimersByTimeAsync(2000);
  await settle();
}

describe('search', () => {
  test('a search without a match says nothing was found', async () => {
    await open();
    await typeAndSearch('针灸');
    expect(document.querySelector('.tvm-paged-list__empty')?.textContent?.trim()).toBe('没有找到相关服务');
    // An empty result shows its own text alone; the finished text must not stand beside it. The
    // second search then proves that the empty state is cleared again.
    expect(finishedShown()).toBeNull();
    await typeAndSearch('压疮');
    expect(names()).toHaveLength(4);
    expect(document.querySelector('.tvm-paged-list__empty')).toBeNull();
    expect(finishedShown()).toBe('没有更多了');
  });

  test('a refresh of more than 100 results asks in pages of at most 100, and paging goes on to the end', async () => {
    catalogue.push(...Array.from({ length: 120 }, (_, i) => ({ serviceId: 1000 + i, serviceName: `陪伴${i + 1}`, serviceType: 2, serviceImage: '/s.svg', serviceShowPrice: 88, serviceSummary: '' })));
    try {
      const pageSizes = () => searches().map((q) => Number(new URLSearchParams(q).get('pageSize')));
      await open();
      await typeAndSearch('陪伴');
      // The first page gives 10 rows and ten scrolls add 100, so the refresh has to fetch 110
      // rows, more than one request of at most 100 can bring.
      while (names().length < 110) await scrollToEnd();
      wrapper!.findComponent(PullRefresh).vm.$emit('refresh');
      await vi.advanceTimersByTimeAsync(1100);
      await settle();
      expect(names()).toHaveLength(110);
      expect(document.querySelector('.van-list__error-text')).toBeNull();
      while (!finishedShown()) await scrollToEnd();
      expect(names()).toHaveLength(120);
      // 120 different names show that the pages after the refresh neither repeat nor skip a row.
      expect(new Set(names()).size).toBe(120);
      expect(Math.max(...pageSizes())).toBeLessThanOrEqual(100);
    } finally {
      // Cuts the shared catalogue back to its 25 + 4 = 29 rows even when an expectation fails, so
      // the later tests keep their counts.
      catalogue.splice(29);
    }
  });

  test('offers the hot words, and takes the focus 700 ms after entering', async () => {
    await open();
    expect(input().getAttribute('placeholder')).toBe('搜索');
    expect(document.querySelector('.tvm-search__title')?.textContent).toBe('热门搜索');
    expect([...document.querySelectorAll('.tvm-search__word')].map((e) => e.textContent)).toEqual(['护理', '压疮', '康复']);
    // Checked before the jump, so that the focus is shown to come from the delay and not from
    // mounting.
    expect(document.activeElement).not.toBe(input());
    await vi.advanceTimersByTimeAsync(700);
    expect(document.activeElement).toBe(input());
  });

  test('a hot word fills the field, searches for it and hides the hot section for the rest of the visit', async () => {
    await open();
    (document.querySelectorAll('.tvm-search__word')[1] as HTMLElement).click();
    await settle();
    expect(input().value).toBe('压疮');
    expect(document.querySelector('.tvm-search__hot')).toBeNull();
    // Exactly one request: filling the field and searching by the click must not each send their
    // own.
    expect(searches()).toEqual(['serviceName=%E5%8E%8B%E7%96%AE&pageNum=1&pageSize=10']);
    expect(names()).toEqual(['压疮1', '压疮2', '压疮3', '压疮4']);
    expect(document.querySelector('.tvm-result__summary')?.textContent).toBe('压疮1的介绍');
    expect(document.querySelector('.tvm-result__price')?.textContent).toBe('¥88.00');
    // four matches: finished at once
    expect(finishedShown()).toBe('没有更多了');
    // An empty search still goes out and matches the whole catalogue, yet it does not bring the
    // hot words back.
    await typeAndSearch('');
    expect(searches().at(-1)).toBe('serviceName=&pageNum=1&pageSize=10');
    expect(document.querySelector('.tvm-search__hot')).toBeNull();
  });

  test('25 matches show 10, then 20 and 25 two seconds after each scroll to the end; the next marks the list finished', async () => {
    await open();
    await typeAndSearch('护理');
    const counts = [names().length];
    for (let i = 0; i < 3; i += 1) {
      await scrollToEnd();
      counts.push(names().length);
    }
    // Page 3 adds the last 5 rows. The third scroll still sends a request for page 4, which comes
    // back empty and leaves the count at 25.
    expect(counts).toEqual([10, 20, 25, 25]);
    expect(finishedShown()).toBe('没有更多了');
    expect(new Set(names()).size).toBe(25);
    expect(searches().map((q) => q.replace('serviceName=%E6%8A%A4%E7%90%86&', ''))).toEqual([
      'pageNum=1&pageSize=10',
      'pageNum=2&pageSize=10',
      'pageNum=3&pageSize=10',
      'pageNum=4&pageSize=10',
    ]);

    // a new search after a finished one pages again
    await typeAndSearch('压疮');
    await typeAndSearch('护理');
    // The finished mark of the previous search must be reset, or List would stop asking for more.
    expect(finishedShown()).toBeNull();
    await scrollToEnd();
    expect(names()).toHaveLength(20);
  });

  test('pull-to-refresh asks for as many items as are shown and swaps them in a second later', async () => {
    await open();
    await typeAndSearch('护理');
    await scrollToEnd();
    const pull = wrapper!.findComponent(PullRefresh);
    // Sets the pulled state first, as the component does on a real pull, so the test can see the
    // screen itself take it back once the rows are swapped.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await settle();
    expect(searches().at(-1)).toBe('serviceName=%E6%8A%A4%E7%90%86&pageNum=1&pageSize=20');
    expect(pull.props('modelValue')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(pull.props('modelValue')).toBe(false);
    expect(names()).toHaveLength(20);
    // paging goes on where it was
    await scrollToEnd();
    // The refresh asked for page 1 with size 20, but the page counter stays at 2. Were it reset to
    // 1, the next scroll would fetch rows 11 to 20 a second time.
    expect(searches().at(-1)).toBe('serviceName=%E6%8A%A4%E7%90%86&pageNum=3&pageSize=10');
  });

  test('a result opens service details in place, whatever its type; the back arrow leads home', async () => {
    const { router } = await open();
    await typeAndSearch('护理');
    // This first row is the one with serviceType 1, all others have 2; its click must lead to the
    // same details route.
    (document.querySelector('.tvm-result') as HTMLElement).click(); // 护理1 is sold by phone
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/service-details?serviceId=1&prev=/search'));
    await router.replace('/search');
    await settle();
    (document.querySelector('.tvm-search__back') as HTMLElement).click();
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/portal/home'));
  });
});
