import { config } from '@/util/config';
import { fillPath, onCommonService, type PathValues, type Route } from '@contract/routes';

export type QueryValue = string | number | boolean | null | undefined;

/** Query text in the order given, every value percent-encoded as UTF-8 (a space is %20). */
export function queryString(params: [string, QueryValue][]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`).join('&');
}

/** One path segment from outside input; digits and letters come out unchanged. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

export function userUrl(path: string, query?: [string, QueryValue][]): string {
  return config.userServiceBaseUrl + path + (query && query.length ? `?${queryString(query)}` : '');
}

export function commonUrl(path: string, query?: [string, QueryValue][]): string {
  return config.commonServiceBaseUrl + path + (query && query.length ? `?${queryString(query)}` : '');
}

export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
export const JSON_BODY = { 'Content-Type': 'application/json' };
export const MULTIPART = { 'Content-Type': 'multipart/form-data' };

/** A URL-encoded form body in the order given. */
export function formBody(fields: [string, QueryValue][]): string {
  return queryString(fields);
}

type Query = [string, QueryValue][];
type PathArgs<P extends string> = keyof PathValues<P> extends never ? [values?: Record<string, never>, query?: Query] : [values: PathValues<P>, query?: Query];

/**
 * Where a contract route is reached: the service its path belongs to, the path's segments filled in,
 * the query in the order given.
 */
export function to<R extends Route>(route: R, ...[values, query]: PathArgs<R['path']>): { url: string; method: R['method'] } {
  const path = fillPath(route.path, (values ?? {}) as PathValues<R['path']>);
  return { url: onCommonService(path) ? commonUrl(path, query) : userUrl(path, query), method: route.method };
}
