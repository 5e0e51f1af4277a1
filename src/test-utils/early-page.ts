import type { EarlyRoute } from '@/net/early-answers';
import { earlyScript } from '../../build/early-script';

/**
 * The page of `route` opened at `path`, up to its early script: the script the build writes in, run
 * on its own, so that it fails here if it names anything outside itself.
 */
export function pageOpensAt(route: EarlyRoute, path: string): void {
  window.history.replaceState(null, '', path);
  new Function(earlyScript(route, import.meta.env.VITE_USER_SERVICE_BASE_URL ?? '', import.meta.env.VITE_USER_SERVICE_PORT))();
}
