import { nextTick, reactive } from 'vue';
import { readingTime } from '@/store/elder-mode';

export interface Notice {
  id: number;
  header: string;
  message: string;
  /** A message banner: tapping it opens the message. Other notices only tell. */
  onTap?: () => void;
}

export interface NoticeHandle {
  /** Resolves once the notice is on screen. */
  shown: Promise<void>;
  /** Resolves when its time is up and it has been taken away. */
  closed: Promise<void>;
}

/**
 * Whether the services could be reached at the last try: a request that got no answer at all says
 * no, any answer says yes. The status bar tells the member, whatever the browser thinks of its link.
 */
export const connection = reactive({ unreachable: false });

/** Notices on screen, oldest first; the stack renders them top down. */
export const notices = reactive<Notice[]>([]);
let nextId = 1;

export function showNotice(header: string, message: string, duration: number, onTap?: () => void): NoticeHandle {
  const notice: Notice = { id: nextId++, header, message, onTap };
  notices.push(notice);
  const shown = nextTick();
  const closed = new Promise<void>((resolve) => {
    setTimeout(() => {
      dismissNotice(notice.id);
      resolve();
    }, readingTime(duration, header + message));
  });
  return { shown, closed };
}

export function dismissNotice(id: number): void {
  const i = notices.findIndex((n) => n.id === id);
  if (i >= 0) notices.splice(i, 1);
}

export const MESSAGE_BANNER_TIME = 3000;
/** Message banners on screen at once: a burst (what came while the phone was offline) shows its newest. */
export const MESSAGE_BANNERS_SHOWN = 2;

/** A new message on whatever screen is shown, for 3 s; a tap opens it. */
export function showMessageBanner(m: { title: string; content: string }, open: () => void): NoticeHandle {
  const shown = notices.filter((n) => n.onTap);
  for (const old of shown.slice(0, Math.max(0, shown.length - MESSAGE_BANNERS_SHOWN + 1))) dismissNotice(old.id);
  return showNotice(m.title, m.content, MESSAGE_BANNER_TIME, open);
}
