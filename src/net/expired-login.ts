import { useCommonStore } from '@/store/common';
import { removeItem } from '@/store/storage';
import { router } from '@/app/router';
import { showNotice } from './notice';
import { stopMessageStream } from './message-session';

/** The server no longer accepts the token: say so, forget it, and send the member to log in. */
export async function runExpiredLogin(): Promise<void> {
  stopMessageStream();
  const notice = showNotice('注意', '登录已过期，请重新登录!', 2000);
  await notice.shown;
  await removeItem('TOKEN');
  const store = useCommonStore();
  store.token = '';
  store.activeTab = 'home';
  void notice.closed.then(() => router.replace('/login'));
}
