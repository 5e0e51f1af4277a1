import { ROUTES } from '../contract/routes.ts';
import { earlyPaths, startEarlyRequests, type EarlyRoute } from '../src/net/early-answers.ts';

/**
 * The inline script of `route`'s page: `startEarlyRequests` as it stands, called with the contract's
 * paths and the user service as the app's settings name it (a base URL, else a port on the page's host).
 */
export function earlyScript(route: EarlyRoute, userServiceBase: string, userServicePort = ''): string {
  const args = [route, userServiceBase, earlyPaths(ROUTES), userServicePort.trim() || '8082'];
  return `(${startEarlyRequests.toString()})(${args.map((a) => JSON.stringify(a)).join(', ')});`;
}
