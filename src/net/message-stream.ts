import { EventSource, type FetchLike } from 'eventsource';
import type { MessageRecord } from '@contract';
import { credentials } from './credentials';
import { emitStreamClosed, emitStreamMessage, emitStreamReady } from './message-events';
import { to } from './url';
import { ROUTES } from '@contract/routes';

// The live stream of the member's new messages (server-sent events from the user service).

const RETRY_FIRST = 5000;
const RETRY_MAX = 60_000;

let source: EventSource | null = null;
let wanted = false;
/** The last event id seen: a new connection of the same session resumes after it. */
let lastEventId = '';
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryWait = RETRY_FIRST;

/**
 * The stream's requests carry the token like every other request; a token the server no longer
 * takes ends the stream through the expired-login procedure.
 */
const streamFetch: FetchLike = async (url, init) => {
  const token = await credentials().token();
  const headers: Record<string, string> = { ...init.headers, Authorization: `Bearer ${token || 'null'}` };
  if (lastEventId && !headers['Last-Event-ID']) headers['Last-Event-ID'] = lastEventId;
  const response = await fetch(url, { ...init, headers });
  let expired = response.status === 401;
  if (!expired && (response.headers.get('content-type') ?? '').includes('application/json')) {
    const envelope = (await response
      .clone()
      .json()
      .catch(() => null)) as { code?: number } | null;
    expired = envelope?.code === 401;
  }
  if (expired) void credentials().refused();
  return response;
};

function connect(): void {
  const es = new EventSource(to(ROUTES.messageStream).url, { fetch: streamFetch });
  source = es;
  es.addEventListener('ready', (e) => {
    // Only a start without a last id can have passed over something; a resumed stream was sent what it missed.
    const fresh = !lastEventId;
    lastEventId = e.lastEventId || lastEventId;
    retryWait = RETRY_FIRST;
    emitStreamReady(fresh);
  });
  es.addEventListener('message', (e) => {
    lastEventId = e.lastEventId || lastEventId;
    let m: MessageRecord;
    try {
      m = JSON.parse(e.data) as MessageRecord;
    } catch {
      return;
    }
    emitStreamMessage(m);
  });
  // The client reconnects by itself after a lost connection; an answer that is no stream closes it,
  // and it is tried again later, unless the session has ended meanwhile.
  es.addEventListener('error', () => {
    if (es.readyState !== EventSource.CLOSED || source !== es) return;
    source = null;
    if (!wanted) return;
    retryTimer = setTimeout(() => void openMessageStream(), retryWait);
    retryWait = Math.min(retryWait * 2, RETRY_MAX);
  });
}

/** Opens the stream of the logged-in member; without a token there is nobody to listen for. */
export async function openMessageStream(): Promise<void> {
  wanted = true;
  clearTimeout(retryTimer);
  if (source) return;
  if (!(await credentials().token()) || !wanted || source) return;
  connect();
}

/** Log-out and an expired log-in: the stream ends and forgets where it was. */
export function closeMessageStream(): void {
  wanted = false;
  clearTimeout(retryTimer);
  source?.close();
  source = null;
  lastEventId = '';
  retryWait = RETRY_FIRST;
  emitStreamClosed();
}

/** Whether the stream is open or opening, for tests. */
export function messageStreamOpen(): boolean {
  return source !== null;
}

// A closed stream is tried again as soon as the member comes back to the app.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible' && wanted && !source) void openMessageStream();
});
