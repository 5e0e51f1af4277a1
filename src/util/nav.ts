import type { LocationQuery, LocationQueryValue, Router } from 'vue-router';

/**
 * A return path from the query is followed only when it stays inside the app:
 * one leading "/" (not "//", which a browser reads as another host), no scheme, no backslash.
 */
export function isInAppPath(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\/(?![/\\])/.test(value) || value.includes('\\')) return false;
  // Control characters are dropped by URL parsers and could turn the path into "//host".
  return ![...value].some((c) => c.charCodeAt(0) < 0x20);
}

/** The in-app path to go back to, or the screen's fixed fallback. */
export function safeReturnPath(value: unknown, fallback: string): string {
  return isInAppPath(value) ? value : fallback;
}

export type QueryParams = Record<string, string | number>;

/**
 * A route text with parameters set: one already in its query gets the new value where it stands,
 * the others are added at the end; the rest of the text is kept letter for letter. The query starts
 * at the first "?", so a return path inside it keeps its own. Values are percent-encoded.
 */
export function withQuery(path: string, params: QueryParams): string {
  const at = path.indexOf('?');
  const base = at < 0 ? path : path.slice(0, at);
  const pairs = at < 0 || at === path.length - 1 ? [] : path.slice(at + 1).split('&');
  const keyOf = (pair: string) => {
    const k = pair.split('=')[0];
    try {
      return decodeURIComponent(k);
    } catch {
      return k;
    }
  };
  for (const [name, value] of Object.entries(params)) {
    const pair = `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`;
    const i = pairs.findIndex((p) => keyOf(p) === name);
    if (i >= 0) pairs[i] = pair;
    else pairs.push(pair);
  }
  return pairs.length ? `${base}?${pairs.join('&')}` : base;
}

/** Where a screen goes back to: the in-app path from its query (else its fallback) with `params` set. */
export function returnPath(value: unknown, fallback: string, params: QueryParams = {}): string {
  return withQuery(safeReturnPath(value, fallback), params);
}

/** A route text split at its first "?" (a return path inside the query keeps its own "?"). */
export function splitRoute(text: string): { path: string; query: Record<string, string> } {
  const clean = text.split('#')[0];
  const at = clean.indexOf('?');
  if (at < 0) return { path: clean, query: {} };
  return { path: clean.slice(0, at), query: Object.fromEntries(new URLSearchParams(clean.slice(at + 1))) };
}

/** First value of a query parameter as text ('' when absent). */
export function queryText(query: LocationQuery, name: string): string {
  const v: LocationQueryValue | LocationQueryValue[] | undefined = query[name];
  const first = Array.isArray(v) ? v[0] : v;
  return first ?? '';
}

/**
 * A back arrow's move to `to`. A screen that was pushed from `to` steps back to it, so that the back
 * key does not find `to` a second time behind it; any other screen is replaced by `to`.
 */
export function leaveTo(router: Router, to: string): void {
  const back = (window.history.state as { back?: unknown } | null)?.back;
  if (typeof back === 'string' && back === router.resolve(to).fullPath) router.back();
  else void router.replace(to);
}
