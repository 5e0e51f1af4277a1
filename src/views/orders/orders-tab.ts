import type { PageOf } from '@contract';
import type { OrdersTab } from '@/api/status';

/** What the orders screen hands the panel of its shown tab. */
export interface OrdersPanelProps {
  orderType: OrdersTab;
  search: string;
  height: number;
}

/** A page of the tab's records for the search text, or null when the request failed (the member has been told). */
export type TabPageFetch<T> = (pageNum: number, pageSize: number, serviceName: string) => Promise<PageOf<T> | null>;
