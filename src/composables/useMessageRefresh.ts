import { onBeforeUnmount } from 'vue';
import { debounce } from 'lodash-es';
import type { MessageRecord } from '@/api/types';
import { onLiveMessage } from '@/net/live-messages';

const SETTLE = 200;

/** Reloads the screen when a message about what it shows arrives; a burst (after a reconnect) reloads once. */
export function useMessageRefresh(about: (m: MessageRecord) => boolean, reload: () => unknown): void {
  const later = debounce(() => void reload(), SETTLE);
  const off = onLiveMessage((m) => {
    if (about(m)) later();
  });
  onBeforeUnmount(() => {
    off();
    later.cancel();
  });
}
