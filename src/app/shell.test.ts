import { afterEach, expect, test } from 'vitest';
import { mountAt, settle } from '@/test-utils/mount';
import { clearBackHandlers, confirmExit, dispatchBackKey, registerBackHandler } from './back-key';
import { registerRouterBackHandler, registerShellBackHandler } from './shell';
import { router } from './router';

afterEach(() => {
  clearBackHandlers();
  document.body.innerHTML = '';
});

function registerAsAtStartUp() {
  registerBackHandler(-1, () => confirmExit());
  registerRouterBackHandler(router);
  registerShellBackHandler('PageLayout');
}

test('on a pushed screen the back key goes back; with nothing behind it asks to exit', async () => {
  registerAsAtStartUp();
  await mountAt('/login');
  await router.push('/register');
  await settle();
  dispatchBackKey();
  await settle();
  await new Promise((r) => setTimeout(r, 50));
  expect(router.currentRoute.value.path).toBe('/login');
  expect(document.body.textContent).not.toContain('确认要退出应用吗？');

  // a fresh entry with no history behind it
  window.history.replaceState({ ...window.history.state, back: null }, '');
  dispatchBackKey();
  await settle();
  expect(document.body.textContent).toContain('确认要退出应用吗？');
  expect(document.querySelector('.van-dialog__header')?.textContent).toBe('注意');
});
