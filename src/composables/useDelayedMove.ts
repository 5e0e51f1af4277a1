import { useRouter, type RouteLocationRaw } from 'vue-router';
import { readingTime } from '@/store/elder-mode';
import { useScreenTimers } from './useScreenTimers';

/**
 * A move to another screen after a pause (a toast to read, a failed load to leave). The move is
 * dropped when the screen that asked for it has gone in the meantime (unmounted, its scope
 * disposed) or no longer shows the route it asked from: a screen that is gone never navigates.
 * In the large layout the pause lasts as long as its toast, so the toast can be read to the end.
 */
export function useDelayedMove(): (ms: number, to: RouteLocationRaw, how?: 'replace' | 'push') => void {
  const router = useRouter();
  const timers = useScreenTimers();

  return (ms, to, how = 'replace') => {
    const from = router.currentRoute.value.fullPath;
    timers.later(readingTime(ms), () => {
      if (router.currentRoute.value.fullPath !== from) return;
      void (how === 'push' ? router.push(to) : router.replace(to));
    });
  };
}
