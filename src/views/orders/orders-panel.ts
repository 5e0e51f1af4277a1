// What the order list and the work-order list share: one tab's paged list, read again on a
// search (500 ms after the last change, 1 s at the latest), on a pull and on a message about it.
import { onBeforeUnmount, onMounted, watch } from 'vue';
import { useRoute } from 'vue-router';
import { debounce } from 'lodash-es';
import type { PageOf } from '@contract';
import type { OrdersTab } from '@/api/status';
import { usePagedList } from '@/composables/usePagedList';
import { useMessageRefresh } from '@/composables/useMessageRefresh';
import { withLoadingToast } from '@/util/toast';

export interface OrdersPanelProps {
  orderType: OrdersTab;
  search: string;
  height: number;
}

const PAGE_SIZE = 10;
const SEARCH_WAIT = 500;
const SEARCH_MAX_WAIT = 1000;

/** A page of the tab's records for the search text, or null when the request failed (the member has been told). */
export type TabPageFetch<T> = (pageNum: number, pageSize: number, serviceName: string) => Promise<PageOf<T> | null>;

/** One tab of the orders screen: a fresh panel per tab, so switching starts again at page 1. */
export function useOrdersPanel<T>(props: OrdersPanelProps, fetchPage: TabPageFetch<T>) {
  const route = useRoute();
  const here = route.fullPath;

  const list = usePagedList<T>({
    pageSize: PAGE_SIZE,
    finishRule: 'pages',
    refresh: 'first-page',
    finishedAtFirst: true,
    // A failed reload leaves the records shown.
    keepUntilReloaded: true,
    async fetch(pageNum, pageSize) {
      const answer = await fetchPage(pageNum, pageSize, props.search);
      return answer && { records: answer.records ?? [], total: answer.total ?? 0, current: pageNum, pages: answer.pages };
    },
  });

  async function loadFirstPage() {
    await withLoadingToast('加载中...', () => list.reload());
  }

  /** Pull to refresh and after a cancelled work order: the indicator closes at once and the panel starts empty. */
  function refresh() {
    list.refreshing.value = false;
    list.items.value = [];
    void list.reload();
  }

  const searchChanged = debounce(() => void loadFirstPage(), SEARCH_WAIT, { maxWait: SEARCH_MAX_WAIT });
  watch(
    () => props.search,
    () => searchChanged(),
  );

  onMounted(loadFirstPage);
  // An order paid, a visit booked or moved on: the tab shows it without a pull (what is shown stays until the page arrives).
  useMessageRefresh((m) => m.orderNo !== '' || m.workId != null, list.reload);
  onBeforeUnmount(() => searchChanged.cancel());

  return { list, refresh, here };
}
