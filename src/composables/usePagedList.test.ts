/*
 * Checks paging in two layers: first the pure rules that turn an answer into items and a finished
 * flag, then whole lists driven through reloads, further pages and refreshes. The lists run
 * against in-memory servers whose items are consecutive numbers, so a gap, a repeat or a wrong
 * order shows up in a plain comparison with a range. The recorded requests matter as much as the
 * items, as they show which page and size were asked for. Tests with waits mostly use fake timers,
 * and there a load has to be started before the clock is advanced and awaited after it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { effectScope } from 'vue';
import { MAX_PAGE_SIZE, firstPage, nextPage, usePagedList, useSearchResults, type ListPage, type PageFetch } from './usePagedList';

const pageOf = (records: number[], total: number, current: number, pages: number): ListPage<number> => ({ records, total, current, pages });
/**
 * Both ends are included: range(6, 10) gives five numbers, 6 to 10.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A server over `count` items numbered 1..count, recording the pages asked for; like the platform, it refuses pages over 100. */
function server(count: number) {
  const asked: [number, number][] = [];
  let failNext = false;
  const fetch = vi.fn(async (pageNum: number, pageSize: number) => {
    // Recorded before either refusal, so a failed request counts as asked and its retry appears as
    // the same page twice.
    asked.push([pageNum, pageSize]);
    if (pageSize > MAX_PAGE_SIZE) return null;
    if (failNext) {
      // The failure is used up by one request; the next one is answered normally.
      failNext = false;
      return null;
    }
    const from = (pageNum - 1) * pageSize;
    // The slice stops at the end of the data: with 12 items in pages of 5, page 3 starts at index
    // 10 and holds 11 and 12, and page 4 would be empty.
    const records = range(1, count).slice(from, from + pageSize);
    return pageOf(records, count, pageNum, Math.ceil(count / pageSize));
  });
  return { fetch, asked, failOnce: () => (failNext = true) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('finishing rules', () => {
  // The 'pages' rule compares page number with page count, so 1 of 3 goes on while an empty
  // answer, 1 against 0, is finished. The 'total' rule compares the items held with the matches:
  // 10 of 25 goes on, 10 of 10 is finished.
  test.each([
    // rule, answer, finished
    ['pages', pageOf([1, 2, 3, 4, 5], 12, 1, 3), false],
    ['pages', pageOf([1, 2], 2, 1, 1), true],
    ['pages', pageOf([], 0, 1, 0), true],
    ['total', pageOf(range(1, 10), 25, 1, 3), false],
    ['total', pageOf([1, 2, 3, 4], 4, 1, 1), true],
    ['total', pageOf(range(1, 10), 10, 1, 1), true],
    ['total', pageOf([], 0, 1, 0), true],
  ] as const)('first page, %s rule, total %#', (rule, answer, finished) => {
    expect(firstPage(rule, answer)).toEqual({ items: answer.records, finished });
  });

  // Under 'total' the check looks at the items held before the answer is added. Holding 20 of 25,
  // the list takes the last five and stays open; holding 25 of 25, it is marked finished and the
  // answer is dropped.
  test.each([
    // rule, items held, answer, items after, finished
    ['pages', range(1, 5), pageOf(range(6, 10), 12, 2, 3), range(1, 10), false],
    ['pages', range(1, 10), pageOf([11, 12], 12, 3, 3), range(1, 12), true],
    ['total', range(1, 10), pageOf(range(11, 20), 25, 2, 3), range(1, 20), false],
    // the page that completes a search is appended; the list is finished by the load after it
    ['total', range(1, 20), pageOf(range(21, 25), 25, 3, 3), range(1, 25), false],
    ['total', range(1, 25), pageOf([], 25, 4, 3), range(1, 25), true],
  ] as const)('further page, %s rule %#', (rule, held, answer, after, finished) => {
    expect(nextPage(rule, [...held], answer)).toEqual({ items: after, finished });
  });
});

describe('paged list', () => {
  const categoryList = (fetch: PageFetch<number>) => usePagedList<number>(fetch, 5);

  test('a category of 12 pages 5, 10, 12 and is then finished; nothing is asked before the first reload', async () => {
    const s = server(12);
    const list = categoryList(s.fetch);
    expect(list.finished.value).toBe(true);
    // A list starts out finished, so this returns before any fetch.
    await list.loadMore();
    expect(s.asked).toEqual([]);
    const counts: number[] = [];
    await list.reload();
    counts.push(list.items.value.length);
    while (!list.finished.value) {
      await list.loadMore();
      counts.push(list.items.value.length);
    }
    expect(counts).toEqual([5, 10, 12]);
    expect(list.items.value).toEqual(range(1, 12));
    expect(s.asked).toEqual([[1, 5], [2, 5], [3, 5]]);
  });

  test('asking for more while a page is on its way fetches it once', async () => {
    const s = server(12);
    const list = categoryList(s.fetch);
    await list.reload();
    // The second call joins the load under way. If it fetched on its own, both would read page 1
    // as the last one taken and ask for page 2, listing 6 to 10 twice.
    await Promise.all([list.loadMore(), list.loadMore()]);
    expect(s.asked.map(([p]) => p)).toEqual([1, 2]);
    expect(list.items.value).toEqual(range(1, 10));
    // The finished load no longer holds the slot, so this call starts a new one and asks for page
    // 3.
    await list.loadMore();
    expect(list.items.value).toEqual(range(1, 12));
  });

  test('a failed page stops the list on its error and the retry asks for the same page', async () => {
    const s = server(12);
    const list = categoryList(s.fetch);
    await list.reload();
    s.failOnce();
    await list.loadMore();
    expect(list.error.value).toBe(true);
    expect(list.items.value).toEqual(range(1, 5));
    expect(list.loading.value).toBe(false);
    // Clears the flag by hand before the retry. The page counter stayed at 1 through the failure,
    // so the next load works out page 2 again.
    list.error.value = false;
    await list.loadMore();
    expect(s.asked.map(([p]) => p)).toEqual([1, 2, 2]);
    expect(list.items.value).toEqual(range(1, 10));
  });

  test('pull-to-refresh starts again from page 1 without mixing old items in', async () => {
    const s = server(12);
    const list = categoryList(s.fetch);
    await list.reload();
    await list.loadMore();
    list.refreshing.value = true;
    // Restart empties the list and loads page 1 while the pull indicator is on; refresh turns the
    // indicator off when that load ends.
    await list.refresh(list.restart);
    expect(list.refreshing.value).toBe(false);
    expect(list.items.value).toEqual(range(1, 5));
    expect(list.finished.value).toBe(false);
  });

  test('an answer for a list that was reloaded meanwhile is dropped', async () => {
    let release: (v: ListPage<number>) => void = () => undefined;
    // Page 2 stays pending until `release` is called, while other pages answer at once with the
    // single item 100 + page number, so 101 marks page 1.
    const fetch = vi.fn((pageNum: number) =>
      pageNum === 2 ? new Promise<ListPage<number>>((r) => (release = r)) : Promise.resolve(pageOf([100 + pageNum], 12, pageNum, 3)),
    );
    const list = categoryList(fetch);
    await list.reload();
    const more = list.loadMore();
    await list.restart(); // another category chosen
    // The restart has raised the generation since page 2 was asked for, so this late answer no
    // longer matches and 999 must not get in.
    release(pageOf([999], 12, 2, 3));
    await more;
    expect(list.items.value).toEqual([101]);
    expect(list.page.value).toBe(1);
  });

  test('an opened list gives the kit its first page as it asks; a list whose screen has gone asks for nothing more', async () => {
    vi.useFakeTimers();
    const s = server(12);
    const scope = effectScope();
    const list = scope.run(() => categoryList(s.fetch))!;
    // Opening clears the finished flag without fetching. The page counter is still 0, so the load
    // below asks for page 1.
    list.open();
    expect(list.finished.value).toBe(false);
    const first = list.loadMore(1000);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(list.items.value).toEqual(range(1, 5));
    const more = list.loadMore(1000);
    // Stopping the scope during the wait makes it end with false, and the load returns before its
    // fetch. The reload further down is refused because the screen has gone.
    scope.stop();
    await vi.advanceTimersByTimeAsync(5000);
    await more;
    await list.reload();
    expect(s.asked).toEqual([[1, 5]]);
    expect(list.items.value).toEqual(range(1, 5));
  });

  test('reading the shown pages again asks as many as they cover (past 100 in pages of 100), keeps paging, and follows a list that grew or shrank', async () => {
    // Changed between reads, so the same fetch can answer for a list that grew or shrank.
    let count = 125;
    const fetch = vi.fn(async (pageNum: number, pageSize: number) => {
      if (pageSize > MAX_PAGE_SIZE) return null;
      const from = (pageNum - 1) * pageSize;
      return pageOf(range(1, count).slice(from, from + pageSize), count, pageNum, Math.ceil(count / pageSize));
    });
    const list = usePagedList<number>(fetch, 10);
    await list.reload();
    while (list.items.value.length < 110) await list.loadMore();
    // Forgets the paging calls, so the check below sees only those made by reloadShown.
    fetch.mockClear();
    // 11 pages of 10 cover 110 items, more than one request may ask for. Two pages of 100 bring in
    // 125, which are cut back to 110 so that page 12 still follows on.
    await list.reloadShown();
    expect(fetch.mock.calls).toEqual([[1, 100], [2, 100]]);
    expect(list.items.value).toEqual(range(1, 110));
    expect([list.page.value, list.finished.value, list.refreshing.value]).toEqual([11, false, false]);
    while (!list.finished.value) await list.loadMore();
    expect(list.items.value).toEqual(range(1, 125));
    // finished at 125; the server now holds 127, then 90
    count = 127;
    // 13 pages were taken, so up to 130 items are read. Getting 127, fewer than asked for, marks
    // the list finished; the same holds for the 90 below, where the first page of 100 already
    // falls short and no second one is requested.
    await list.reloadShown();
    expect([list.items.value.length, list.finished.value]).toEqual([127, true]);
    count = 90;
    await list.reloadShown();
    expect([list.items.value.length, list.finished.value]).toEqual([90, true]);
  });

  describe('search', () => {
    const searchList = (fetch: PageFetch<number>) => useSearchResults<number>(fetch, 10);

    test('25 matches page 10, 20, 25, and the next load finishes the list; no item twice', async () => {
      vi.useFakeTimers();
      const s = server(25);
      const list = searchList(s.fetch);
      await list.reload();
      const counts = [list.items.value.length];
      // Three loads ask for pages 2, 3 and 4. Page 3 completes the 25 matches but leaves the list
      // open; the empty page 4 finds it full and finishes it, hence 25 twice in the counts.
      for (let i = 0; i < 3; i += 1) {
        const more = list.loadMore(2000);
        await vi.advanceTimersByTimeAsync(1999);
        expect(s.asked).toHaveLength(i + 1); // still waiting
        expect(list.loading.value).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        await more;
        counts.push(list.items.value.length);
      }
      expect(counts).toEqual([10, 20, 25, 25]);
      expect(list.finished.value).toBe(true);
      expect(new Set(list.items.value).size).toBe(25);
      expect(s.asked).toEqual([[1, 10], [2, 10], [3, 10], [4, 10]]);
    });

    test('refresh asks for as many items as are shown, swaps them in a second later, and keeps paging', async () => {
      vi.useFakeTimers();
      const s = server(25);
      const list = searchList(s.fetch);
      await list.reload();
      const more = list.loadMore(2000);
      await vi.advanceTimersByTimeAsync(2000);
      await more;
      // Keeps the array itself: the identity check at 999 ms proves that nothing was swapped in
      // early, which equal contents could not.
      const before = list.items.value;
      list.refreshing.value = true;
      const refresh = list.refreshShown(1000);
      await vi.advanceTimersByTimeAsync(999);
      expect(list.items.value).toBe(before);
      expect(list.refreshing.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await refresh;
      expect(s.asked.at(-1)).toEqual([1, 20]);
      expect(list.items.value).toEqual(range(1, 20));
      expect(list.refreshing.value).toBe(false);
      // 20 refreshed items are still two pages of 10, so the counter stays at 2 and the next load
      // would ask for page 3.
      expect(list.page.value).toBe(2);
    });

    test('a page that loads while a refresh waits to swap stays on the list, and paging goes on after it', async () => {
      vi.useFakeTimers();
      const s = server(35);
      const list = searchList(s.fetch);
      await list.reload();
      // the member reaches the end, then pulls down before the page asked for has come
      const more = list.loadMore(2000);
      await vi.advanceTimersByTimeAsync(1500);
      list.refreshing.value = true;
      // Starts at 1500 ms and is due to swap at 2500, while the page asked for earlier arrives at
      // 2000. The refresh was sized to 10 items, so the swap replaces those and keeps 11 to 20
      // behind them.
      const refresh = list.refreshShown(1000);
      await vi.advanceTimersByTimeAsync(1000);
      await Promise.all([more, refresh]);
      expect(s.asked).toEqual([[1, 10], [1, 10], [2, 10]]);
      expect(list.items.value).toEqual(range(1, 20));
      const next = list.loadMore(2000);
      await vi.advanceTimersByTimeAsync(2000);
      await next;
      expect(list.items.value).toEqual(range(1, 30));
    });

    test('past 100 results a refresh asks in pages of 100, keeps as many as were shown, and paging goes on to the end', async () => {
      vi.useFakeTimers();
      const s = server(150);
      const list = searchList(s.fetch);
      await list.reload();
      // Loads until the condition holds, advancing the clock by the full wait each time; awaiting
      // a load before advancing would never return.
      const toEnd = async (until: () => boolean) => {
        while (!until()) {
          const more = list.loadMore(2000);
          await vi.advanceTimersByTimeAsync(2000);
          await more;
        }
      };
      await toEnd(() => list.items.value.length >= 110);
      list.refreshing.value = true;
      const refresh = list.refreshShown(1000);
      await vi.advanceTimersByTimeAsync(1000);
      await refresh;
      expect(s.asked.slice(-2)).toEqual([[1, 100], [2, 100]]);
      expect(list.items.value).toEqual(range(1, 110));
      expect(list.error.value).toBe(false);
      // Pages 12 to 15 bring the list to 150, and one more load finds it full and finishes it.
      await toEnd(() => list.finished.value);
      expect(list.items.value).toEqual(range(1, 150));
      expect(Math.max(...s.asked.map(([, size]) => size))).toBe(MAX_PAGE_SIZE);
    });

    test('a failed refresh ends at once and keeps the results', async () => {
      const s = server(25);
      const list = searchList(s.fetch);
      await list.reload();
      s.failOnce();
      list.refreshing.value = true;
      // Runs on the real clock: a failed fetch returns before the wait of 1000 ms is started.
      await list.refreshShown(1000);
      expect(list.refreshing.value).toBe(false);
      expect(list.items.value).toEqual(range(1, 10));
    });

    test('a failed new search leaves the previous results; its retry replaces them', async () => {
      const s = server(25);
      const list = searchList(s.fetch);
      await list.reload();
      s.failOnce();
      // The failed reload has set the page counter back to 0 but left the items alone.
      await list.reload();
      expect(list.items.value).toEqual(range(1, 10));
      expect(list.error.value).toBe(true);
      list.error.value = false;
      // With the counter at 0 this asks for page 1 and takes the answer as a first page, replacing
      // the ten old items instead of appending to them. The wait of 2000 ms passes in real time
      // here.
      await list.loadMore(2000);
      expect(s.asked.at(-1)).toEqual([1, 10]);
      expect(list.items.value).toEqual(range(1, 10));
      expect(list.page.value).toBe(1);
    });
  });
});
