import { ref } from 'vue';
import { getWorkDetails } from '@/api/order';
import type { WorkRecord } from '@/api/types';
import { withLoadingToast } from '@/util/toast';

/** The work order of a task screen, loaded behind the blocking toast; empty until (and unless) it arrives. */
export function useWorkDetails() {
  const details = ref<Partial<WorkRecord>>({});
  async function load(workId: string): Promise<boolean> {
    if (!workId) return false;
    const outcome = await withLoadingToast('加载中...', () => getWorkDetails(workId));
    if (outcome.success) details.value = outcome.data.result ?? {};
    return outcome.success;
  }
  return { details, load };
}
