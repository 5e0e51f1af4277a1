import { useCommonStore } from '@/store/common';
import { removeItem } from '@/store/storage';
import { router } from '@/app/router';
import { showNotice } from './notice';
import { stopRegistrationPoll } from './push-registration';
import { stopMessageStream } from './message-session';

let inProgress: Promise<void> | null = null;
// Requests whose failure was the expired login: the "注意" notice has said all there is to say.
const answeredByProcedure = new WeakSet<object>();

/**
 * The server no longer accepts the token: say so, forget it, and send the member to log in.
 * One procedure at a time: requests failing together join the one under way, until its move
 * to the log-in screen. Resolves once the token is forgotten.
 */
export function runExpiredLogin(request?: object): Promise<void> {
  if (request) answeredByProcedure.add(request);
  inProgress ??= procedure();
  return inProgress;
}

/** A 401 for a login already given up: nothing more to do or say. */
export function noteExpiredAnswer(request: object): void {
  answeredByProcedure.add(request);
}

/**
 * The member is no longer logged in (logged out, or the login expired): the token goes, the tab
 * bar starts again at home, the push-id poll stops, so nothing is uploaded without a login, and the
 * live message stream closes.
 */
export async function forgetLogin(): Promise<void> {
  stopRegistrationPoll();
  stopMessageStream();
  const store = useCommonStore();
  store.token = '';
  store.activeTab = 'home';
  await removeItem('TOKEN');
}

async function procedure(): Promise<void> {
  const notice = showNotice('注意', '登录已过期，请重新登录!', 2000);
  try {
    await notice.shown;
    await forgetLogin();
  } finally {
    void notice.closed
      .then(() => router.replace('/login'))
      .finally(() => {
        inProgress = null;
      });
  }
}

/** Whether this request's failure was the expired login (its notice needs no "错误" beside it). */
export function answeredByExpiredLogin(request: object | undefined): boolean {
  return !!request && answeredByProcedure.has(request);
}
