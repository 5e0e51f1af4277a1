import type { LocationQuery, LocationQueryValue } from 'vue-router';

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

/** First value of a query parameter as text ('' when absent). */
export function queryText(query: LocationQuery, name: string): string {
  const v: LocationQueryValue | LocationQueryValue[] | undefined = query[name];
  const first = Array.isArray(v) ? v[0] : v;
  return first ?? '';
}
