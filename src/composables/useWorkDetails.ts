import { ref } from 'vue';
import { getWorkDetails } from '@/api/order';
import type { MessageRecord, WorkRecord } from '@contract';
import { withLoadingToast } from '@/util/toast';

/**
 * The work order of a task screen, loaded behind the blocking toast; empty until (and unless) it
 * arrives. A quiet load (a message said the visit moved on) changes what is shown without the toast.
 */
export function useWorkDetails() {
  const details = ref<Partial<WorkRecord>>({});
  async function load(workId: string, quiet = false): Promise<boolean> {
    if (!workId) return false;
    const outcome = await (quiet ? getWorkDetails(workId) : withLoadingToast('加载中...', () => getWorkDetails(workId)));
    if (outcome.success) details.value = outcome.data.result ?? {};
    return outcome.success;
  }
  return { details, load };
}

/** Whether a message is about the visit with this id (as the task screens carry it, text). */
export const aboutVisit = (workId: string) => (m: MessageRecord) => m.workId != null && String(m.workId) === workId;
