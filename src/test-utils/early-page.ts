import { startEarlyRequests, type EarlyRoute } from '@/net/early-answers';

/**
 * The page of `route` opened at `path`, up to its early script: the script run as the build writes it
 * in, the function's own text and nothing around it, so that it fails here if it names anything else.
 */
export function pageOpensAt(route: EarlyRoute, path: string): void {
  window.history.replaceState(null, '', path);
  new Function(`(${startEarlyRequests.toString()})(${JSON.stringify(route)}, ${JSON.stringify(import.meta.env.VITE_USER_SERVICE_BASE_URL ?? '')});`)();
}
