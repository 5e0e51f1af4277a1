// Mounts the app the way it runs: the app's own router (route table and guard), a fresh Pinia,
// the notice stack, and the real lazily loaded screen at the given path.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { router } from '@/app/router';
import NoticeStack from '@/net/NoticeStack.vue';
import { openStorage } from '@/store/storage';

export interface Mounted {
  wrapper: VueWrapper;
  pinia: Pinia;
  router: typeof router;
}

/** Waits until lazy screens, requests and timers of zero length have settled. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}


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
