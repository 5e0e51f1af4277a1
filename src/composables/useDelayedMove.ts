import { useRouter, type RouteLocationRaw } from 'vue-router';
import { useScreenTimers } from './useScreenTimers';

/**
 * A move to another screen after a pause (a toast to read, a failed load to leave). The move is
 * dropped when the screen that asked for it has gone in the meantime (unmounted, its scope
 * disposed) or no longer shows the route it asked from: a screen that is gone never navigates.
 */
export function useDelayedMove(): (ms: number, to: RouteLocationRaw, how?: 'replace' | 'push') => void {
  const router = useRouter();
  const timers = useScreenTimers();

  return (ms, to, how = 'replace') => {
    const from = router.currentRoute.value.fullPath;
    timers.later(ms, () => {
      if (router.currentRoute.value.fullPath !== from) return;
      void (how === 'push' ? router.push(to) : router.replace(to));
    });
  };
}
