/*
 * Checks the route table as data and the log-in guard through real navigations. The table tests
 * flatten buildRoutes and compare it with a hand-written list, so a changed path or flag has to be
 * changed in both places. The guard tests mount the app at a path, then navigate and look at the
 * path, the active tab and the toast. The imported router is a live binding: after setAppRouter
 * has replaced it, the tests here see the new one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mountWhileLoading, settle, unmountAll } from '@/test-utils/screen';
import { useCommonStore } from '@/store/common';
import { removeItem, saveItem, openStorage } from '@/store/storage';
import { router } from './router';
import { buildRoutes, missingScreens, SCREEN_FILES } from './routes';

// A token saved by one test would log the next one in, since the guard accepts a token that is
// only in storage.
beforeEach(async () => {
  await openStorage();
  await removeItem('TOKEN');
});
// Real timers come back here rather than at the end of the toast test, so they return even when
// one of its expectations fails.
afterEach(async () => {
  await unmountAll();
  vi.useRealTimers();
});

describe('route table', () => {
  // One level of children is enough for this table. A child path with a leading slash stands as it
  // is, while 'home' under '/portal/' becomes '/portal/home', just as the router resolves them.
  const flat = () => {
    const out: { path: string; meta: Record<string, unknown>; redirect?: unknown }[] = [];
    for (const r of buildRoutes()) {
      out.push({ path: r.path, meta: (r.meta ?? {}) as Record<string, unknown>, redirect: r.redirect });
      for (const c of r.children ?? []) out.push({ path: c.path.startsWith('/') ? c.path : `${r.path}${c.path}`, meta: (c.meta ?? {}) as Record<string, unknown> });
    }
    return out;
  };

  test('paths, log-in flags, tab names and keep-alive flags', () => {
    const routes = flat();
    const byPath = new Map(routes.map((r) => [r.path, r]));
    expect(byPath.get('/')?.redirect).toBe('/portal/home');
    expect(byPath.get('/portal/')?.redirect).toBe('/portal/home');
    expect(byPath.has('/page')).toBe(true);
    // Each row gives the path, whether it needs a log-in, and the tab name. A row without a third
    // entry also asserts something: its route must have no tabName.
    const table: [string, boolean, string?][] = [
      ['/portal/home', false, 'home'],
      ['/portal/service', false, 'service'],
      ['/portal/personal-center', true, 'personalCenter'],
      ['/login', false], ['/register', false], ['/search', false], ['/edit-user-info', true], ['/settings', true],
      ['/settings/user-agreement', false], ['/settings/private-agreement', false], ['/settings/about-us', false],
      ['/forgetPsw', false], ['/settings/change-password', true], ['/served-person', true], ['/served-person/add', true],
      ['/served-person/edit', true], ['/served-person/map-selector', true], ['/wallet', true], ['/aftersaleOrder', true],
      ['/wallet/recharge', true], ['/problem-feedback', true], ['/manage-invoices', true],
      ['/manage-invoices/invoices-history', true], ['/manage-invoices/details', true], ['/manage-invoices/write-invoices', true],
      ['/manage-invoices/succeed', true], ['/service-details', true], ['/service-consule', true], ['/torefund', true],
      ['/confirm-order', true], ['/checkout-counter', true], ['/orders', true], ['/message-center', true],
      ['/message-center/list', true], ['/orders/details', true], ['/task/details', true], ['/booking', true], ['/refund', true],
      ['/booking-date-selector', true], ['/task/details/holding', true], ['/service-completed', true],
      ['/orders/detection-result', true], ['/appraise', true], ['/terminated', true], ['/artical', true],
    ];
    for (const [path, login, tab] of table) {
      const r = byPath.get(path);
      expect(r, path).toBeDefined();
      expect(!!r?.meta.requiresLogin, path).toBe(login);
      expect(r?.meta.tabName, path).toBe(tab);
    }
    expect(routes.filter((r) => r.meta.keepAlive).map((r) => r.path).sort()).toEqual(['/service-consule', '/service-details']);
    // Screens of one record are made anew for another record, not handed the new query.
    expect(routes.filter((r) => r.meta.onePerQuery).map((r) => r.path).sort()).toEqual([
      '/artical',
      '/manage-invoices/details',
      '/message-center/list',
      '/orders/details',
      '/service-completed',
      '/task/details',
      '/task/details/holding',
    ]);
    // every screen route of the table is there, and nothing else
    // (and the not-found screen for every other address)
    expect(routes.filter((r) => !r.redirect && r.path !== '/page' && r.path !== '/portal/' && r.path !== '/:unknown(.*)*').length).toBe(table.length);
  });

  test('every route of the table has its screen file', () => {
    // The 3 tabs and 42 pages make 45. A new screen changes this number as well as the table
    // above.
    expect(SCREEN_FILES).toHaveLength(45);
    expect(missingScreens()).toEqual([]);
  });
});

describe('log-in guard', () => {
  test('refuses a log-in route without a token: tab kept, "请先登录!" for 2 s, then /login', async () => {
    const { pinia } = await mountWhileLoading('/portal/service');
    const store = useCommonStore(pinia);
    expect(store.activeTab).toBe('service');
    // Only the clock of the toast is faked; IndexedDB and lazy screens keep real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Set before navigating, so the guard has something to undo: it refuses the route and puts
    // back the tab name of the route being left, 'service'.
    store.activeTab = 'personalCenter'; // what the tab bar sets on tap
    // A guard that returns false does not make replace reject; the promise resolves and the
    // address simply stays, which is why no catch is needed.
    await router.replace('/portal/personal-center');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/portal/service');
    expect(store.activeTab).toBe('service');
    expect(document.body.textContent).toContain('请先登录!');
    // The two steps bracket the toast's two seconds: at 1900 ms the address must not have moved
    // yet, and at 2100 ms the toast has closed and its onClose has started the move.
    await vi.advanceTimersByTimeAsync(1900);
    expect(router.currentRoute.value.path).toBe('/portal/service');
    await vi.advanceTimersByTimeAsync(200);
    // The log-in screen is a lazy chunk loaded in real time, so the new path is polled for instead
    // of read at once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    // logging in leads back to what was asked for
    expect(router.currentRoute.value.query.redirect).toBe('/portal/personal-center');
  });

  // Either source must be enough alone, so each case fills one and leaves the other empty.
  test.each([
    ['token in the store', true, false],
    ['token only in storage', false, true],
  ])('lets a log-in route through with a %s', async (_name, inStore, inStorage) => {
    if (inStorage) await saveItem('TOKEN', 'tok-1');
    // The stored token is saved before mounting, but the store's token can only be set afterwards,
    // through the pinia that mounting returns.
    const { pinia } = await mountWhileLoading('/portal/home');
    if (inStore) useCommonStore(pinia).token = 'tok-2';
    // a log-in route whose screen loads nothing, so no request outlives the test
    await router.replace('/settings/change-password');
    await settle();
    expect(router.currentRoute.value.path).toBe('/settings/change-password');
    // the guard reads storage but never copies the token into the store
    if (inStorage) expect(useCommonStore(pinia).token).toBe('');
  });

  test('an unknown path says so and offers the way home', async () => {
    // The catch-all route shows its view without a redirect, so the mistyped address keeps its
    // path and query, as checked below.
    const { wrapper } = await mountWhileLoading('/no/such/screen?x=1');
    await vi.waitFor(() => expect(wrapper.text()).toContain('页面不存在'));
    expect(router.currentRoute.value.fullPath).toBe('/no/such/screen?x=1');
    await wrapper.findAll('button').find((b) => b.text() === '返回首页')!.trigger('click');
    // The guard is asynchronous, so the click returns before the path has changed.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/portal/home'));
  });
});
