import { useCommonStore } from '@/store/common';
import { loadItem, removeItem, saveItem } from '@/store/storage';
import { markAnsweredByExpiredLogin, provideCredentials } from './credentials';
import { replaceRoute } from './navigation';
import { showNotice } from './notice';
import { startMessageStream, stopMessageStream } from './message-session';

// The member's session, the one owner of the token: it is kept in the common store for the run and
// sealed in storage across restarts; nothing else writes it, and everything else reads it here.

// Push registration (the plugin's adapter and the upload of the id) is loaded at the first log-in of
// the run, so that it stays out of the start-up files.
let pushRegistration: Promise<[typeof import('./push'), typeof import('./push-registration')]> | null = null;

/** The token of the logged-in member (the store's, else the stored one), or none. */
export async function currentToken(): Promise<string | null> {
  return useCommonStore().token || (await loadItem('TOKEN', 'string'));
}

/** A log-in or registration gave a token: keep it, register for push and listen for messages. */
export async function signIn(token: string): Promise<void> {
  useCommonStore().token = token;
  await saveItem('TOKEN', token);
  pushRegistration ??= Promise.all([import('./push'), import('./push-registration')]);
  const [push, registration] = await pushRegistration;
  await push.usePushService().init();
  registration.startRegistrationPoll();
  startMessageStream();
}

/**
 * The member is no longer logged in (logged out, or the login expired): the push-id poll stops, so
 * nothing is uploaded without a login, the live message stream closes, the token goes, and the tab
 * bar starts again at home.
 */
export async function signOut(): Promise<void> {
  if (pushRegistration) (await pushRegistration)[1].stopRegistrationPoll();
  stopMessageStream();
  const store = useCommonStore();
  store.token = '';
  store.activeTab = 'home';
  await removeItem('TOKEN');
}

/** A member still logged in from an earlier run hears of new messages from the start. */
export async function resumeSession(): Promise<void> {
  if (await currentToken()) startMessageStream();
}

let inProgress: Promise<void> | null = null;

/**
 * The server no longer accepts the token: say so, sign out, and send the member to log in.
 * One procedure at a time: requests failing together join the one under way, until its move
 * to the log-in screen. Resolves once the token is forgotten.
 */
export function runExpiredLogin(request?: object): Promise<void> {
  if (request) markAnsweredByExpiredLogin(request);
  inProgress ??= expiredLogin();
  return inProgress;
}

async function expiredLogin(): Promise<void> {
  const notice = showNotice('注意', '登录已过期，请重新登录!', 2000);
  try {
    await notice.shown;
    await signOut();
  } finally {
    void notice.closed
      .then(() => replaceRoute('/login'))
      .finally(() => {
        inProgress = null;
      });
  }
}

provideCredentials({ token: currentToken, issued: signIn, refused: runExpiredLogin });
