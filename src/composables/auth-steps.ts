import { useRouter, type Router } from 'vue-router';
import { readingTime } from '@/store/elder-mode';
import { useScreenTimers } from './useScreenTimers';

// The log-in and registration screens push each other (the back key returns from one to the other).
// Each entry they push counts how many such steps lie behind it, so that a member who got in does
// not find these forms again with the back key.

/** How many log-in or registration entries this history entry has behind it. */
function stepsBehind(): number {
  const n = Number((window.history.state as { authSteps?: unknown } | null)?.authSteps);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** Opens the other one of the log-in and registration screens, one step further. */
export function pushAuthScreen(router: Router, path: '/login' | '/register'): void {
  void router.push({ path, state: { authSteps: stepsBehind() + 1 } });
}

/**
 * After a log-in or registration, the move on (after the pause of its toast): back over the forms
 * that the member went through, then on to `to` in the place of the first one. Dropped when the
 * screen has gone or moved on meanwhile.
 */
export function useMoveInAfterAuth(): (ms: number, to: string) => void {
  const router = useRouter();
  const timers = useScreenTimers();
  return (ms, to) => {
    const from = router.currentRoute.value.fullPath;
    timers.later(readingTime(ms), () => {
      if (router.currentRoute.value.fullPath !== from) return;
      const steps = stepsBehind();
      if (steps === 0) {
        void router.replace(to);
        return;
      }
      const off = router.afterEach(() => {
        off();
        void router.replace(to);
      });
      router.go(-steps);
    });
  };
}
