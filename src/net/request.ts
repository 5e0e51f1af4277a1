/*
 * Sends a request through the shared http client and turns each result into an outcome the caller
 * can test by its success flag.
 */
import { http, failureText } from './http';
import { answeredByExpiredLogin } from './credentials';
import { showNotice } from './notice';
import type { ApiEnvelope, RequestDescription, RequestOutcome } from './types';

/** The one way to the server: never throws, and has told the member about any failure. */
export async function sendRequest<T = unknown>(description: RequestDescription): Promise<RequestOutcome<T>> {
  try {
    const response = await http.request<ApiEnvelope<T>>(description);
    const envelope = response.data;
    // An HTTP success is not enough: the envelope must say success true, or the failure path
    // follows.
    if (envelope && typeof envelope === 'object' && envelope.success === true) {
      return { success: true, data: envelope };
    }
    const message = envelope && typeof envelope === 'object' && envelope.message ? envelope.message : '服务返回了无法识别的数据';
    // Waits until the notice is on screen, not until it closes, so callers are not held for 3 s.
    if (!answeredByExpiredLogin(response.config)) await showNotice('错误', message, 3000).shown;
    return { success: false };
  } catch (error) {
    console.error(error);
    if (!answeredByExpiredLogin((error as { config?: object } | null)?.config)) await showNotice('错误', failureText(error), 3000).shown;
    return { success: false };
  }
}
