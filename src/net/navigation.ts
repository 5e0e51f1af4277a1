import type { RouteLocationRaw, Router } from 'vue-router';

// The connection moves the member (to log-in, to a message's screen) on the app's router, which the
// app hands down at start; the connection never imports the route table.
let current: Router | null = null;

export function provideRouter(router: Router): void {
  current = router;
}

/** Replaces the current route; before the app has handed its router down there is nowhere to go. */
export async function replaceRoute(to: RouteLocationRaw): Promise<void> {
  await current?.replace(to);
}

/** The full path of the screen on show. */
export function currentPath(): string {
  return current?.currentRoute.value.fullPath ?? '/';
}
