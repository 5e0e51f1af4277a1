// Public reads that a route's first screen starts with, asked for by the route's page itself while
// the app's code is still on its way. The request hook hands each answer, once, to the app's first
// request of the same URL and authorization; any other request, and one whose early answer failed,
// goes out as usual. What the screen does and shows stays the same; only its wait is shorter.
//
// The build writes `startEarlyRequests` into the page as it stands, so this file imports types only.

import type { ROUTES } from '@contract/routes';

/** An early answer as the page keeps it; `answer` is null when the request failed. */
export interface EarlyAnswer {
  url: string;
  authorization: string;
  answer: Promise<{ status: number; statusText: string; headers: Record<string, string>; body: string } | null>;
}

declare global {
  interface Window {
    /** Written by the page's inline script, read by the request hook. */
    __tvmEarly?: EarlyAnswer[];
  }
}

/** Routes whose page asks ahead: the home screen (also on `/`, which leads there) and the service list. */
export type EarlyRoute = '/portal/home' | '/portal/service';

/** The endpoints the early script asks, handed to it from the contract (it can import nothing). */
export interface EarlyPaths {
  banners: string;
  hotServices: string;
  categories: string;
  products: string;
}

export function earlyPaths(routes: Pick<typeof ROUTES, 'listBanners' | 'listHotServices' | 'listCategories' | 'listProducts'>): EarlyPaths {
  return { banners: routes.listBanners.path, hotServices: routes.listHotServices.path, categories: routes.listCategories.path, products: routes.listProducts.path };
}

/**
 * Run inline by the page of `route`, before any module: names nothing outside itself. Asks only for
 * a visitor who consented on an earlier start, for whom the screen sends the same requests as soon as
 * it is drawn (the first start waits for consent and the splash; a member's token is kept encrypted,
 * out of reach here), and with what the request hook sends then. `configuredBase` is the user
 * service's address as the build was given it; empty, the service is on the page's host at `port`.
 */
export function startEarlyRequests(route: EarlyRoute, configuredBase: string, paths: EarlyPaths, port = '8082'): void {
  try {
    const at = location.pathname.replace(/(.)\/$/, '$1');
    if (at !== route && !(route === '/portal/home' && at === '/')) return;
    const ls = window.localStorage;
    if (ls.getItem('__tvm_storage/AGREE_PRIVATE_POLICY') === null || ls.getItem('__tvm_storage/TOKEN') !== null) return;
  } catch {
    return;
  }
  const base = configuredBase.trim()
    ? configuredBase.trim().replace(/\/+$/, '')
    : `${location.protocol === 'https:' ? 'https:' : 'http:'}//${location.hostname || '127.0.0.1'}:${port}`;
  const authorization = 'Bearer null';
  const early: EarlyAnswer[] = (window.__tvmEarly = []);
  const ask = (path: string) => {
    const url = base + path;
    const answer = fetch(url, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: authorization },
      signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(60000) : undefined,
    })
      .then(async (r) => ({ status: r.status, statusText: r.statusText, headers: Object.fromEntries(r.headers), body: await r.text() }))
      .catch(() => null);
    early.push({ url, authorization, answer });
    return answer;
  };
  /** The result of a success envelope, else null. */
  const resultOf = (a: Awaited<ReturnType<typeof ask>>) => {
    try {
      const envelope = a && a.status === 200 ? JSON.parse(a.body) : null;
      return envelope?.success === true ? envelope.result : null;
    } catch {
      return null;
    }
  };

  if (route === '/portal/home') {
    // The banners beside the categories; the menu's categories, then the sections', then the hot tiles,
    // each once the one before has answered, as the screen asks. Each is asked for in the callback of
    // the answer before, so it is listed before the screen, waiting on that answer too, looks for it.
    ask(paths.banners);
    void ask(paths.categories).then(() => {
      void ask(paths.categories).then(() => {
        void ask(paths.hotServices);
      });
    });
    return;
  }
  // The service list: the categories, and the category asked for, else the first one, from page 1 on.
  // Five items never fill a phone's screen, so the list asks for the next page as soon as it has drawn
  // the first, unless that was the last.
  const products = (categoryId: string, pageNum: number) =>
    ask(`${paths.products}?categoryId=${encodeURIComponent(categoryId)}&pageNum=${pageNum}&pageSize=5`);
  // The next page is asked for in the first page's own callback, ahead of any the screen adds.
  const listFrom = (categoryId: string) =>
    products(categoryId, 1).then((a) => {
      const page = resultOf(a);
      if (page && !(page.current >= page.pages)) void products(categoryId, (page.current || 1) + 1);
    });
  const asked = new URLSearchParams(location.search).get('service');
  const categories = ask(paths.categories);
  if (asked) {
    void listFrom(asked);
    return;
  }
  void categories.then((a) => {
    const first = resultOf(a)?.records?.[0]?.categoryId;
    if (first !== undefined && first !== null) void listFrom(String(first));
  });
}

/**
 * The early answer for a request, taken once: null when the page asked for none with this URL and
 * authorization, or when it failed or came back with anything but a success status.
 */
export async function takeEarlyAnswer(url: string, authorization: string) {
  const list = typeof window === 'undefined' ? undefined : window.__tvmEarly;
  const i = list?.findIndex((e) => e.url === url && e.authorization === authorization) ?? -1;
  if (!list || i < 0) return null;
  const [entry] = list.splice(i, 1);
  const a = await entry.answer;
  return a && a.status >= 200 && a.status < 300 ? a : null;
}
