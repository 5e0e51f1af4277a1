import { reactive } from 'vue';
import type { RouteLocationRaw } from 'vue-router';
import type { MessageRecord, MessageSummary } from '@contract';
import { onStreamEvents } from '@/net/message-events';
import { currentPath, replaceRoute } from '@/net/navigation';
import { showMessageBanner } from '@/net/notice';
import { JPUSH_OPENED_EVENT, type JPushOpened } from '@/services/native-plugins';
import { isInAppPath } from '@/util/nav';

/** What the app knows of the member's messages: the unread counts and the latest of each type. */
export const messageState = reactive<{ summary: MessageSummary | null }>({ summary: null });

type Listener = (m: MessageRecord) => void;
const listeners = new Set<Listener>();

// The message calls load with their first use: this module listens from start-up, but the server
// connection is first needed by the first screen, whose chunk brings it in parallel with the entry.
const messageApi = () => import('@/api/message');

/** Calls `fn` with every message that arrives while the app runs; the function returned stops it. */
export function onLiveMessage(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

const starts = new Set<() => void>();

/**
 * Calls `fn` when a stream starts afresh (a new session, not a resumed one): what a screen loaded
 * before may have changed before the stream could tell it.
 */
export function onStreamStart(fn: () => void): () => void {
  starts.add(fn);
  return () => starts.delete(fn);
}

function streamStarted(): void {
  for (const fn of [...starts]) fn();
}

export async function refreshMessageSummary(): Promise<void> {
  const outcome = await (await messageApi()).getMessageSummary();
  if (outcome.success && outcome.data.result) messageState.summary = outcome.data.result;
}

/** A new message: counted, told on screen, and passed to the screens that show what it is about. */
export function deliverMessage(m: MessageRecord): void {
  const s = messageState.summary;
  const t = s?.types.find((x) => x.messageType === m.messageType);
  if (s && t && t.latest?.messageId !== m.messageId) {
    t.latest = m;
    if (!m.readStatus) {
      t.unread += 1;
      s.total += 1;
    }
  }
  showMessageBanner(m, () => void openMessage(m));
  for (const fn of [...listeners]) fn(m);
}

// ---- opening a message

/** Screens that name the way back `redirect`; every other one names it `prev`. */
const REDIRECT_SCREENS = ['/confirm-order', '/checkout-counter', '/manage-invoices', '/message-center', '/problem-feedback', '/served-person/map-selector'];

/** Where a message leads, with the way back to `here`; null unless its route is an in-app path. */
export function messageLocation(route: string, here: string): RouteLocationRaw | null {
  if (!isInAppPath(route)) return null;
  const u = new URL(route, 'http://app.invalid');
  const query: Record<string, string> = Object.fromEntries(u.searchParams);
  const back = REDIRECT_SCREENS.some((p) => u.pathname === p || u.pathname.startsWith(`${p}/`)) ? 'redirect' : 'prev';
  if (!(back in query)) query[back] = here;
  return { path: u.pathname, query };
}

/** Marks the message read and opens its screen. */
export async function openMessage(m: Pick<MessageRecord, 'messageId' | 'route' | 'readStatus'>): Promise<void> {
  if (!m.readStatus) {
    void messageApi()
      .then((api) => api.markMessageRead(m.messageId))
      .then((outcome) => {
        if (outcome.success) void refreshMessageSummary();
      });
  }
  const to = messageLocation(m.route, currentPath());
  if (to) await replaceRoute(to);
}

// The stream's news: the counts are fetched anew whenever it opens, each message is delivered, and
// a stream ended by a log-out leaves nothing of the member's messages behind.
onStreamEvents({
  ready(fresh) {
    void refreshMessageSummary();
    if (fresh) streamStarted();
  },
  message: deliverMessage,
  closed() {
    messageState.summary = null;
  },
});

/** A message named by a notification the member tapped; anything else in it is ignored. */
function openNotified(d: { messageId?: unknown; route?: unknown } | null | undefined): void {
  if (typeof d?.messageId === 'number' && typeof d.route === 'string') void openMessage({ messageId: d.messageId, route: d.route, readStatus: 0 });
}

// A tap on the system's notification: the web app's service worker hands the message to its window;
// on the phones the push plugin says which one was tapped.
if ('serviceWorker' in navigator) {
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: unknown; messageId?: unknown; route?: unknown } | null;
    if (d?.type === 'tvm-open-message') openNotified(d);
  });
}
document.addEventListener(JPUSH_OPENED_EVENT, (e) => openNotified((e as Event & JPushOpened).extras));
