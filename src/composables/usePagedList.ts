import { ref, shallowRef, type Ref } from 'vue';
import { useScreenTimers } from './useScreenTimers';
import type { PageOf } from '@contract';

/** The largest page the platform serves: no list asks for more than this at once. */
export const MAX_PAGE_SIZE = 100;

/** What a list needs of a page. */
export type ListPage<T> = Pick<PageOf<T>, 'records' | 'total' | 'current' | 'pages'>;

/** One page from the server, or null when the request failed (the member has been told). */
export type PageFetch<T> = (pageNum: number, pageSize: number) => Promise<ListPage<T> | null>;

/**
 * How a list knows it holds everything:
 * - 'pages': once the last answer's page number reaches its page count;
 * - 'total': once a search holds `total` items; a later page that finds the list full
 *   marks it finished and is dropped.
 */
export type FinishRule = 'pages' | 'total';

export interface ListState<T> {
  items: T[];
  finished: boolean;
}

/** The list after its first page arrived. */
export function firstPage<T>(rule: FinishRule, answer: ListPage<T>): ListState<T> {
  const items = [...answer.records];
  return { items, finished: rule === 'pages' ? answer.current >= answer.pages : items.length >= answer.total };
}

/** The list after a further page arrived. */
export function nextPage<T>(rule: FinishRule, items: T[], answer: ListPage<T>): ListState<T> {
  if (rule === 'total') {
    if (items.length >= answer.total) return { items, finished: true };
    return { items: [...items, ...answer.records], finished: false };
  }
  return { items: [...items, ...answer.records], finished: answer.current >= answer.pages };
}

/**
 * The first `count` items in as few requests as the page limit allows: one page of `count` while
 * that is allowed, else pages of MAX_PAGE_SIZE until `count` items (or the end) are in.
 * Null when a request failed.
 */
export async function fetchFirstItems<T>(fetch: PageFetch<T>, count: number): Promise<ListPage<T> | null> {
  if (count <= MAX_PAGE_SIZE) return fetch(1, count);
  const items: T[] = [];
  let last: ListPage<T> | null = null;
  for (let pageNum = 1; items.length < count; pageNum += 1) {
    const answer = await fetch(pageNum, MAX_PAGE_SIZE);
    if (!answer) return null;
    last = answer;
    items.push(...answer.records);
    if (answer.records.length < MAX_PAGE_SIZE || pageNum >= answer.pages) break;
  }
  return { ...(last as ListPage<T>), records: items.slice(0, count), current: 1 };
}

/**
 * A paged list with pull-to-refresh, bound to the kit's list (`loading`, `finished`, `error`) and
 * pull-refresh (`refreshing`) controls. It is finished by the page count of the last answer; a
 * search's results (`useSearchResults`) by the count of matches instead.
 *
 * It starts idle: nothing is asked until the screen calls `reload`, or `open` lets the kit's list
 * ask for the first page as it shows. What the screen does decides the rest:
 * - `reload`: page 1 again, what is shown staying until it has arrived (a failed one leaves it);
 * - `restart`: another list (a category, a tab): emptied, then page 1;
 * - `loadMore(wait)`: the next page, after `wait` ms;
 * - `refresh(load)`: a pull that runs `load` (`reload` unless told) under the pull indicator;
 * - `refreshShown(wait)`: a pull that asks page 1 sized to the items shown and swaps it in after
 *   `wait` ms, paging kept;
 * - `reloadShown`: the pages taken so far read again at once, without the pull indicator (a change
 *   made elsewhere), paging kept, so a member far down the list keeps their place.
 * Once its screen has gone, a list asks for nothing more.
 */
export function usePagedList<T>(fetch: PageFetch<T>, pageSize: number) {
  return pagedList('pages', fetch, pageSize);
}

/** The results of a search: finished once they hold as many as the server counts (see `nextPage`). */
export function useSearchResults<T>(fetch: PageFetch<T>, pageSize: number) {
  return pagedList('total', fetch, pageSize);
}

function pagedList<T>(rule: FinishRule, fetch: PageFetch<T>, pageSize: number) {
  if (pageSize > MAX_PAGE_SIZE) throw new Error(`page size ${pageSize} is over ${MAX_PAGE_SIZE}`);
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  /** Number of the last page taken into the list (0 before the first). */
  const page = ref(0);
  const loading = ref(false);
  const finished = ref(true);
  const refreshing = ref(false);
  // A failed page stops the list from asking again by itself; tapping the error text retries.
  const error = ref(false);
  // Bumped by every reload: answers of an older list are dropped.
  let generation = 0;
  // A wait ends at once when the screen goes; what waited for it is then dropped.
  const timers = useScreenTimers();
  const isGone = timers.gone;

  function open(): void {
    if (!isGone() && page.value === 0) finished.value = false;
  }

  async function reload(): Promise<void> {
    if (isGone()) return;
    const gen = ++generation;
    page.value = 0;
    error.value = false;
    finished.value = false;
    loading.value = true;
    try {
      const answer = await fetch(1, pageSize);
      if (gen !== generation) return;
      if (answer) {
        const next = firstPage(rule, answer);
        items.value = next.items;
        finished.value = next.finished;
        page.value = answer.current || 1;
      } else {
        error.value = true;
      }
    } finally {
      if (gen === generation) loading.value = false;
    }
  }

  function restart(): Promise<void> {
    items.value = [];
    return reload();
  }

  // The load under way, if any: a second ask for more while one is out joins it rather than
  // fetching the same page again (which would list its items twice).
  let moreUnderWay: { gen: number; done: Promise<void> } | null = null;

  function loadMore(delay = 0): Promise<void> {
    if (moreUnderWay?.gen === generation) return moreUnderWay.done;
    const under = { gen: generation, done: fetchMore(delay) };
    moreUnderWay = under;
    void under.done.finally(() => {
      if (moreUnderWay === under) moreUnderWay = null;
    });
    return under.done;
  }

  async function fetchMore(delay: number): Promise<void> {
    if (finished.value || refreshing.value || isGone()) {
      loading.value = false;
      return;
    }
    const gen = generation;
    loading.value = true;
    try {
      if (delay && !(await timers.wait(delay))) return;
      if (gen !== generation) return;
      const pageNum = page.value + 1;
      const answer = await fetch(pageNum, pageSize);
      if (gen !== generation) return;
      if (!answer) {
        error.value = true;
        return;
      }
      const next = page.value === 0 ? firstPage(rule, answer) : nextPage(rule, items.value, answer);
      items.value = next.items;
      finished.value = next.finished;
      page.value = answer.current || pageNum;
    } finally {
      if (gen === generation) loading.value = false;
    }
  }

  async function refresh(load: () => Promise<void> = reload): Promise<void> {
    refreshing.value = true;
    try {
      await load();
    } finally {
      refreshing.value = false;
    }
  }

  function refreshShown(delay = 0): Promise<void> {
    return refresh(async () => {
      const gen = generation;
      // An empty list has nothing to size the page by: ask for a normal first page.
      const size = items.value.length || pageSize;
      const answer = await fetchFirstItems(fetch, size);
      if (!answer || gen !== generation) return;
      if (delay && !(await timers.wait(delay))) return;
      if (gen !== generation) return;
      // A page that a load for more appended meanwhile stays after the refreshed ones: the page
      // counter has moved past it, so dropping it would leave its items out for good.
      items.value = [...answer.records, ...items.value.slice(size)];
    });
  }

  async function reloadShown(): Promise<void> {
    if (isGone()) return;
    if (page.value === 0) return reload();
    const gen = ++generation;
    // As many as the pages taken cover, so the next page asked for follows on from them.
    const count = page.value * pageSize;
    loading.value = true;
    try {
      const answer = await fetchFirstItems(fetch, count);
      // A failed read leaves what is shown; the list's own paging goes on from it.
      if (!answer || gen !== generation) return;
      items.value = [...answer.records];
      finished.value = answer.records.length < count || (answer.total > 0 && answer.records.length >= answer.total);
    } finally {
      if (gen === generation) loading.value = false;
    }
  }

  return { items, page, loading, finished, refreshing, error, open, reload, restart, loadMore, refresh, refreshShown, reloadShown };
}
