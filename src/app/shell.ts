import type { Router } from 'vue-router';
import { registerBackHandler, confirmExit } from './back-key';

const registered = new Set<string>();

/** Whether the router has an entry to go back to. */
export function canGoBack(): boolean {
  return window.history.state?.back != null;
}

/** The shells' back-key handler (priority 11), registered once per shell when first shown. */
export function registerShellBackHandler(shell: 'Layout' | 'PageLayout'): void {
  if (registered.has(shell)) return;
  registered.add(shell);
  registerBackHandler(11, (passOn) => {
    if (canGoBack()) passOn();
    else confirmExit();
  });
}

/** The router's own handler (priority 0). */
export function registerRouterBackHandler(router: Router): void {
  registerBackHandler(0, (passOn) => {
    if (canGoBack()) router.back();
    else passOn();
  });
}
