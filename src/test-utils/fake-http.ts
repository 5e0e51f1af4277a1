// A fake HTTP layer for screen and API tests: an axios adapter that records every request
// and answers from the handlers a test installs, through the real hooks of the client.
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AxiosError } from 'axios';
import { http } from '@/net/http';
import { requestPreparing } from './in-flight';

export interface SentRequest {
  method: string;
  url: string;
  /** Path and query of the URL, without the base. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Answer = { status?: number; body?: unknown; delay?: number; networkError?: boolean; timeout?: boolean };
type Handler = (req: SentRequest) => Answer | Promise<Answer>;

export interface FakeHttp {
  requests: SentRequest[];
  /** Answers requests whose method and path (without query) match; the latest registration wins. */
  on(method: string, path: string | RegExp, answer: Answer | Handler): void;
  /** A success envelope with the given result. */
  ok(result: unknown): Answer;
  fail(message: string, code?: number): Answer;
  restore(): void;
}

export function envelope(result: unknown, success = true, code = 200, message = success ? '操作成功' : '操作失败') {
  return { success, code, message, result };
}

// Marks the requests counted as on their way out until they reach the adapter.
const PREPARING = Symbol('preparing');

export function installFakeHttp(): FakeHttp {
  const original = http.defaults.adapter;
  requestPreparing(0);
  // The client runs the interceptors added last first: this one sees each request start.
  const started = http.interceptors.request.use((config) => {
    requestPreparing(1);
    Object.assign(config, { [PREPARING]: true });
    return config;
  });
  const routes: { method: string; path: string | RegExp; answer: Answer | Handler }[] = [];
  const requests: SentRequest[] = [];

  // An empty body goes out as no body at all, so it is recorded as none.
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    if ((config as { [PREPARING]?: boolean })[PREPARING]) requestPreparing(-1);
    const url = config.url ?? '';
    const u = new URL(url, 'http://app.test');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(config.headers?.toJSON?.() ?? {})) headers[k] = String(v);
    const req: SentRequest = { method: (config.method ?? 'get').toUpperCase(), url, path: u.pathname + u.search, headers, body: config.data === '' ? undefined : config.data };
    requests.push(req);
    const route = [...routes].reverse().find((r) => r.method === req.method && (typeof r.path === 'string' ? r.path === u.pathname : r.path.test(u.pathname)));
    const answer: Answer = route ? (typeof route.answer === 'function' ? await route.answer(req) : route.answer) : { status: 404, body: envelope(null, false, 404, 'no fake route') };
    if (answer.delay) await new Promise((r) => setTimeout(r, answer.delay));
    if (answer.networkError) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    if (answer.timeout) throw new AxiosError(config.timeoutErrorMessage ?? 'timeout', AxiosError.ETIMEDOUT, config);
    const status = answer.status ?? 200;
    const response: AxiosResponse = { data: answer.body, status, statusText: String(status), headers: {}, config, request: {} };
    if (status >= 200 && status < 300) return response;
    throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
  };
  http.defaults.adapter = adapter;

  return {
    requests,
    on(method, path, answer) {
      routes.push({ method: method.toUpperCase(), path, answer });
    },
    ok: (result) => ({ body: envelope(result) }),
    fail: (message, code = 500) => ({ body: envelope(null, false, code, message) }),
    restore() {
      http.defaults.adapter = original;
      http.interceptors.request.eject(started);
      requestPreparing(0);
    },
  };
}
