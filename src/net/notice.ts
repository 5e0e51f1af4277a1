import { nextTick, reactive } from 'vue';
import { readingTime } from '@/app/elder-mode';

export interface Notice {
  id: number;
  header: string;
  message: string;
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

export function showNotice(header: string, message: string, duration: number): NoticeHandle {
  const notice: Notice = { id: nextId++, header, message };
  notices.push(notice);
  const shown = nextTick();
  const closed = new Promise<void>((resolve) => {
    setTimeout(() => {
      const i = notices.findIndex((n) => n.id === notice.id);
      if (i >= 0) notices.splice(i, 1);
      resolve();
    }, readingTime(duration, header + message));
  });
  return { shown, closed };
}
