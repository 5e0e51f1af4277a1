import { createRouter, createWebHistory, type RouteLocationNormalized, type Router } from 'vue-router';
import { currentToken } from '@/net/session';
import { provideRouter } from '@/net/navigation';
import { useCommonStore } from '@/store/common';
import { storageOpened } from '@/store/storage';
import { buildRoutes } from './routes';
import { failToast } from '@/util/toast';

/** A router over the route table, guarded; the guard's delayed move to /login goes to this router. */
export function createAppRouter(): Router {
  const r = createRouter({ history: createWebHistory(), routes: buildRoutes() });
  r.beforeEach((to, from) => loginGuard(to, from, r));
  return r;
}

/** The app's router, handed down to the server connection. Screen tests give every test a fresh one through `setAppRouter`. */
export let router = createAppRouter();
provideRouter(router);

export function setAppRouter(next: Router): void {
  router = next;
  provideRouter(next);
}

/** Refuses log-in routes without a token; mirrors the tab of every allowed route in activeTab. */
export async function loginGuard(to: RouteLocationNormalized, from: RouteLocationNormalized, owner: Router): Promise<boolean> {
  await storageOpened();
  const store = useCommonStore();
  const token = await currentToken();
  if (to.meta.requiresLogin && !token) {
    if (from.meta.tabName) store.activeTab = from.meta.tabName;
    failToast({
      message: '请先登录!',
      forbidClick: true,
      // After logging in the member comes back to what they asked for.
      onClose: () => {
        void owner.replace({ path: '/login', query: { redirect: to.fullPath } });
      },
    });
    return false;
  }
  if (to.meta.tabName) store.activeTab = to.meta.tabName;
  return true;
}
