import { ref, shallowRef, type Ref } from 'vue';
import type { PageOf } from '@contract';

/** The largest page the platform serves: no list asks for more than this at once. */
export const MAX_PAGE_SIZE = 100;

/** One page from the server, or null when the request failed (the member has been told). */
/** What a list needs of a page. */
export type ListPage<T> = Pick<PageOf<T>, 'records' | 'total' | 'current' | 'pages'>;

export type PageFetch<T> = (pageNum: number, pageSize: number) => Promise<ListPage<T> | null>;

/**
 * How a list knows it holds everything:
 * - 'pages': once the last answer's page number reaches its page count;
 * - 'total': once a search holds `total` items; a later page that finds the list full
 *   marks it finished and is dropped.
 */
export type FinishRule = 'pages' | 'total';

/**
 * How a pull refreshes:
 * - 'first-page': start again from page 1;
 * - 'shown': page 1 sized to the items shown, swapped in after `refreshDelay`; paging is kept.
 */
export type RefreshMode = 'first-page' | 'shown';

export interface PagedListOptions<T> {
  fetch: PageFetch<T>;
  pageSize: number;
  finishRule: FinishRule;
  refresh: RefreshMode;
  /** Wait before a load-more asks for its page. */
  moreDelay?: number;
  refreshDelay?: number;
  /** Finished before the first page: nothing is fetched until `reload` runs. */
  finishedAtFirst?: boolean;
  /** Keep the items shown until a reload's first page has arrived (a failed one leaves them). */
  keepUntilReloaded?: boolean;
}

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

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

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
 * A paged list with pull-to-refresh, bound to the kit's list (`loading`, `finished`, `error`)
 * and pull-refresh (`refreshing`) controls.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  if (options.pageSize > MAX_PAGE_SIZE) throw new Error(`page size ${options.pageSize} is over ${MAX_PAGE_SIZE}`);
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  /** Number of the last page taken into the list (0 before the first). */
  const page = ref(0);
  const loading = ref(false);
  const finished = ref(options.finishedAtFirst ?? false);
  const refreshing = ref(false);
  // A failed page stops the list from asking again by itself; tapping the error text retries.
  const error = ref(false);
  // Bumped by every reload: answers of an older list are dropped.
  let generation = 0;

  async function reload(): Promise<void> {
    const gen = ++generation;
    if (!options.keepUntilReloaded) items.value = [];
    page.value = 0;
    error.value = false;
    finished.value = false;
    loading.value = true;
    try {
      const answer = await options.fetch(1, options.pageSize);
      if (gen !== generation) return;
      if (answer) {
        const next = firstPage(options.finishRule, answer);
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

  // The load under way, if any: a second ask for more while one is out joins it rather than
  // fetching the same page again (which would list its items twice).
  let moreUnderWay: { gen: number; done: Promise<void> } | null = null;

  function loadMore(): Promise<void> {
    if (moreUnderWay?.gen === generation) return moreUnderWay.done;
    const under = { gen: generation, done: fetchMore() };
    moreUnderWay = under;
    void under.done.finally(() => {
      if (moreUnderWay === under) moreUnderWay = null;
    });
    return under.done;
  }

  async function fetchMore(): Promise<void> {
    if (finished.value || refreshing.value) {
      loading.value = false;
      return;
    }
    const gen = generation;
    loading.value = true;
    try {
      if (options.moreDelay) await wait(options.moreDelay);
      if (gen !== generation) return;
      const pageNum = page.value + 1;
      const answer = await options.fetch(pageNum, options.pageSize);
      if (gen !== generation) return;
      if (!answer) {
        error.value = true;
        return;
      }
      const next = page.value === 0 ? firstPage(options.finishRule, answer) : nextPage(options.finishRule, items.value, answer);
      items.value = next.items;
      finished.value = next.finished;
      page.value = answer.current || pageNum;
    } finally {
      if (gen === generation) loading.value = false;
    }
  }

  async function refresh(): Promise<void> {
    refreshing.value = true;
    try {
      if (options.refresh === 'first-page') {
        await reload();
        return;
      }
      const gen = generation;
      // An empty list has nothing to size the page by: ask for a normal first page.
      const size = items.value.length || options.pageSize;
      const answer = await fetchFirstItems(options.fetch, size);
      if (!answer || gen !== generation) return;
      if (options.refreshDelay) await wait(options.refreshDelay);
      if (gen !== generation) return;
      items.value = [...answer.records];
    } finally {
      refreshing.value = false;
    }
  }

  return { items, page, loading, finished, refreshing, error, reload, loadMore, refresh };
}
