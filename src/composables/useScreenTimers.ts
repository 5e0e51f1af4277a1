import { getCurrentScope, onScopeDispose } from 'vue';

/**
 * A screen's timers, all stopped when the screen goes (unmounted, its scope disposed): what a
 * screen that is gone would have done later is not done at all.
 * - `later(ms, fn)`: runs `fn` after `ms`, unless the screen has gone by then;
 * - `wait(ms)`: resolves after `ms` with true, or with false as soon as the screen goes;
 * - `gone()`: whether the screen has gone, for what comes after other waits (a request).
 */
export function useScreenTimers() {
  // Each timer with what ends its wait early (nothing for `later`).
  const pending = new Map<ReturnType<typeof setTimeout>, ((shown: boolean) => void) | undefined>();
  let isGone = false;

  if (getCurrentScope()) {
    onScopeDispose(() => {
      isGone = true;
      for (const [timer, end] of pending) {
        clearTimeout(timer);
        end?.(false);
      }
      pending.clear();
    });
  }

  function later(ms: number, fn: () => void): void {
    if (isGone) return;
    const timer = setTimeout(() => {
      pending.delete(timer);
      fn();
    }, ms);
    pending.set(timer, undefined);
  }

  function wait(ms: number): Promise<boolean> {
    if (isGone) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        resolve(true);
      }, ms);
      pending.set(timer, resolve);
    });
  }

  return { later, wait, gone: () => isGone };
}
