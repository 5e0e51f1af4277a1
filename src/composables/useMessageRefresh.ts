import { onBeforeUnmount } from 'vue';
import { debounce } from 'lodash-es';
import type { MessageRecord } from '@contract';
import { onLiveMessage, onStreamStart } from '@/composables/live-messages';

const SETTLE = 200;

/**
 * Reloads the screen when a message about what it shows arrives (a burst after a reconnect reloads
 * once), and when the stream starts after the screen loaded: what came before it is not sent.
 */
export function useMessageRefresh(about: (m: MessageRecord) => boolean, reload: () => unknown): void {
  const later = debounce(() => void reload(), SETTLE);
  const offMessages = onLiveMessage((m) => {
    if (about(m)) later();
  });
  const offStart = onStreamStart(later);
  onBeforeUnmount(() => {
    offMessages();
    offStart();
    later.cancel();
  });
}
