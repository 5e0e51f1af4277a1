import axios, { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { connection, showNotice } from './notice';
import { credentials, markAnsweredByExpiredLogin } from './credentials';
import type { ApiEnvelope } from './types';
import { ROUTES, fixedPart } from '@contract/routes';
import { CODES } from '@contract/codes';
import { takeEarlyAnswer } from './early-answers';

export const TIMEOUT_TEXT = '网络请求超时.(MAX: 1 分钟)';

/** Requests to these paths go out without the bearer token. */
const TOKEN_EXEMPT_PATHS = Object.values(ROUTES)
  .filter((r) => r.auth === 'none')
  .map((r) => fixedPart(r.path));

/** A successful answer on these paths carries the new token in `result`. */
const TOKEN_ISSUING_PATHS = [ROUTES.loginByPassword, ROUTES.loginBySms, ROUTES.registerMember].map((r) => r.path);

const matches = (url: string, paths: string[]) => paths.some((p) => url.includes(p));

/**
 * A 401 means the member must log in again only while the token the request carried is still
 * the one in use: answers to requests sent with a token already given up (or replaced by a new
 * log-in) change nothing.
 */
async function expiredLogin(config: InternalAxiosRequestConfig | undefined): Promise<void> {
  const sent = String(config?.headers?.get?.('Authorization') ?? '').replace(/^Bearer /, '');
  if (config && sent && sent !== ((await credentials().token()) || 'null')) {
    markAnsweredByExpiredLogin(config);
    return;
  }
  await credentials().refused(config);
}

async function requestHook(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  config.headers = AxiosHeaders.from(config.headers ?? {});
  config.url = config.url ?? '';
  if (!matches(config.url, TOKEN_EXEMPT_PATHS)) {
    const token = await credentials().token();
    config.headers.set('Authorization', `Bearer ${token || 'null'}`);
  }
  // The kit drops the content type of a request without a body; the endpoints name one for their
  // GETs too. An empty body keeps it, and the browser sends no body on a GET anyway.
  if (config.data === undefined && config.headers.getContentType()) config.data = '';
  if ((config.method ?? 'get').toLowerCase() === 'get') {
    const early = await takeEarlyAnswer(config.url, String(config.headers.get('Authorization') ?? ''));
    if (early) config.adapter = async () => ({ data: early.body, status: early.status, statusText: early.statusText, headers: early.headers, config, request: {} });
  }
  return config;
}

async function answerHook(response: AxiosResponse): Promise<AxiosResponse> {
  connection.unreachable = false;
  const url = response.config.url ?? '';
  const envelope = response.data as Partial<ApiEnvelope> | undefined;
  const success = envelope?.success === true;
  if (matches(url, TOKEN_ISSUING_PATHS)) {
    if (success) await credentials().issued(String(envelope?.result ?? ''));
  } else if (!success && envelope?.code === CODES.unauthorized) {
    await expiredLogin(response.config);
  }
  return response;
}

/** Text of a failed request, shown in the last "错误" notice. */
export function failureText(error: unknown): string {
  if (error instanceof AxiosError) {
    if (error.code === AxiosError.ETIMEDOUT || error.code === AxiosError.ECONNABORTED) return error.message || TIMEOUT_TEXT;
    const status = error.response?.status;
    if (status) {
      const msg = (error.response?.data as Partial<ApiEnvelope> | undefined)?.message;
      return msg ? `${msg}（${status}）` : `请求失败，状态码 ${status}`;
    }
    return '网络连接失败，请检查网络设置';
  }
  return error instanceof Error && error.message ? error.message : '请求失败';
}

async function failureHook(error: unknown): Promise<never> {
  if (error instanceof AxiosError) {
    const timedOut = !error.response && (error.code === AxiosError.ETIMEDOUT || error.code === AxiosError.ECONNABORTED);
    connection.unreachable = !error.response && !timedOut;
    const status = error.response?.status;
    const msg = (error.response?.data as Partial<ApiEnvelope> | undefined)?.message;
    if (status === 400) {
      console.error(status, msg || '发送请求错误!');
    } else if (status === 401) {
      await expiredLogin(error.config);
    } else if (status === 500) {
      console.error(status, msg || '服务器错误!');
      showNotice('错误', '服务暂时无法访问，稍后再试!', 2000);
    }
    if (status === 408 || timedOut) {
      console.error('出现超时错误，请求地址: ' + (error.config?.url ?? ''));
      showNotice('错误', '请求服务超时，请稍后再试!', 3000);
    }
  }
  throw error;
}

export const http = axios.create({ baseURL: '/', timeout: 60000, timeoutErrorMessage: TIMEOUT_TEXT });
http.interceptors.request.use(requestHook);
http.interceptors.response.use(answerHook, failureHook);
