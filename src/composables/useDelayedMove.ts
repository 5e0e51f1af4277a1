import { getCurrentScope, onScopeDispose } from 'vue';
import { useRouter, type RouteLocationRaw } from 'vue-router';
import { readingTime } from '@/store/elder-mode';

/**
 * A move to another screen after a pause (a toast to read, a failed load to leave). The move is
 * dropped when the screen that asked for it has gone in the meantime (unmounted, its scope
 * disposed) or no longer shows the route it asked from: a screen that is gone never navigates.
 * In the large layout the pause lasts as long as its toast, so the toast can be read to the end.
 */
export function useDelayedMove(): (ms: number, to: RouteLocationRaw, how?: 'replace' | 'push') => void {
  const router = useRouter();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let gone = false;

  if (getCurrentScope()) {
    onScopeDispose(() => {
      gone = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    });
  }

  return (ms, to, how = 'replace') => {
    if (gone) return;
    const from = router.currentRoute.value.fullPath;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (gone || router.currentRoute.value.fullPath !== from) return;
      void (how === 'push' ? router.push(to) : router.replace(to));
    }, readingTime(ms));
    timers.add(timer);
  };
}
