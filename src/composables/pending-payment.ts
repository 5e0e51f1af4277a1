import type { OrderInfoBody } from '@contract';
import { getOrderInfo } from '@/api/order';
import { useCommonStore } from '@/store/common';
import { clearToast, showToast } from '@/util/toast';

/**
 * Asks the server for the binding price breakdown and keeps the whole of it in the common store for
 * the confirmation; on failure the previous one stays.
 */
export async function getPendingPaymentDetails(request: OrderInfoBody): Promise<boolean> {
  showToast('loading', '加载中');
  try {
    const outcome = await getOrderInfo(request);
    if (outcome.success) useCommonStore().pendingPaymentDetails = outcome.data.result;
    return outcome.success;
  } finally {
    clearToast();
  }
}
