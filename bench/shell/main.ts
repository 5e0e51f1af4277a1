// The bare shell that start-up figures are compared with: the same libraries as the app (Vue,
// vue-router, Pinia, axios, Vant's tab bar, toast and dialog), a tab layout and one lazy screen per
// tab, and nothing else. Built and served like the app by `npm run bench` and `npm run bench:lighthouse`.
import { createApp, h } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHistory, RouterView } from 'vue-router';
import { showConfirmDialog } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { installToken } from './http';
import ShellLayout from './ShellLayout.vue';

const screen = () => import('./ShellScreen.vue');
const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/portal/home' },
    {
      path: '/portal/',
      component: ShellLayout,
      redirect: '/portal/home',
      children: ['home', 'service', 'personal-center'].map((path) => ({ path, component: screen })),
    },
  ],
});

// What every app has at start: a back-key confirmation.
window.addEventListener('shell-back', () => void showConfirmDialog({ title: '注意', message: '确认要退出应用吗？' }).catch(() => undefined));

const app = createApp({ render: () => h(RouterView) });
app.use(createPinia());
installToken();
app.use(router);
app.mount('#app');
