import { ROUTES } from '../contract/routes.ts';
import { earlyPaths, startEarlyRequests, type EarlyRoute } from '../src/net/early-answers.ts';

/** The inline script of `route`'s page: `startEarlyRequests` as it stands, called with the contract's paths. */
export function earlyScript(route: EarlyRoute, userServiceBase: string): string {
  return `(${startEarlyRequests.toString()})(${JSON.stringify(route)}, ${JSON.stringify(userServiceBase)}, ${JSON.stringify(earlyPaths(ROUTES))});`;
}
