// Mounts the app the way it runs: the app's own router (route table and guard), a fresh Pinia,
// the notice stack, and the real lazily loaded screen at the given path.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { RouterView, type Router } from 'vue-router';
import { createAppRouter, router, setAppRouter } from '@/app/router';
import NoticeStack from '@/net/NoticeStack.vue';
import { openStorage } from '@/store/storage';

export interface Mounted {
  wrapper: VueWrapper;
  pinia: Pinia;
  router: Router;
}

/**
 * Gives the test about to run a router of its own (what `router` of '@/app/router' is from now on).
 * The previous one ignores every move still scheduled on it, so a timer that one test leaves behind
 * (a guard's toast, a screen's delayed move) cannot move the screen of the next.
 */
export function freshRouter(): Router {
  const old = router;
  old.options.history.destroy();
  const ignored = () => Promise.resolve(undefined);
  Object.assign(old, { push: ignored, replace: ignored, go: () => undefined, back: () => undefined, forward: () => undefined });
  setAppRouter(createAppRouter());
  return router;
}

/** Waits until lazy screens, requests and timers of zero length have settled. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** The app at `path`, on the router of the running test. */
export async function mountAt(path: string, pinia: Pinia = createPinia()): Promise<Mounted> {
  await openStorage();
  setActivePinia(pinia);
  const Root = defineComponent({ render: () => h('div', [h(RouterView), h(NoticeStack)]) });
  const wrapper = mount(Root, { global: { plugins: [pinia, router] }, attachTo: document.body });
  await router.replace(path);
  await settle();
  return { wrapper, pinia, router };
}

export { flushPromises };
