import { reactive } from 'vue';
import type { RegisterSWOptions } from 'virtual:pwa-register';
import { getPlatform } from '@/services/device';

/** What the status bar shows of the installed web app: a new version waiting to take over. */
export const webAppState = reactive({ updateReady: false });

let applyUpdate: () => Promise<void> = () => Promise.resolve();

/**
 * Registers the service worker in a browser. The native shells carry the app themselves and get
 * new versions through their stores, so nothing of this runs there.
 */
export function registerWebApp(register?: Register): void {
  if (getPlatform() !== 'web' || !('serviceWorker' in navigator)) return;
  // The worker's registration code is not part of start-up: it loads when registration is due.
  if (register) watchWorker(register);
  else
    void import('virtual:pwa-register')
      .then((m) => watchWorker(m.registerSW))
      .catch((e: unknown) => console.error('web app registration not loaded', e));
}

type Register = (o: RegisterSWOptions) => (reload?: boolean) => Promise<void>;

function watchWorker(register: Register): void {
  const update = register({
    onNeedRefresh: () => {
      webAppState.updateReady = true;
    },
    // The worker registers a while after start, so a version deployed since the page loaded is looked
    // for at once; a member who comes back to the app after a while hears of one deployed meanwhile.
    onRegisteredSW: (_url, registration) => {
      void registration?.update().catch(() => undefined);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void registration?.update().catch(() => undefined);
      });
    },
  });
  applyUpdate = () => update(true);
}

/** The new version takes over and the page reloads with it. */
export function reloadToUpdate(): void {
  webAppState.updateReady = false;
  void applyUpdate();
}

export function dismissUpdate(): void {
  webAppState.updateReady = false;
}
