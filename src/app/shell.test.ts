/*
 * Checks how the back-key handlers share a press, depending on whether the history has an entry to
 * return to.
 */
import { afterEach, expect, test } from 'vitest';
import type { Router } from 'vue-router';
import { mountWhileLoading, settle, unmountAll, untilPath } from '@/test-utils/screen';
import { clearBackHandlers, confirmExit, dispatchBackKey, registerBackHandler } from './back-key';
import { registerRouterBackHandler, registerShellBackHandler } from './shell';

afterEach(async () => {
  await unmountAll();
  clearBackHandlers();
});

/**
 * Repeats the two handlers that start-up registers, at -1 and 0, and adds the page shell's at 11.
 */
function registerAsAtStartUp(router: Router) {
  registerBackHandler(-1, () => confirmExit());
  registerRouterBackHandler(router);
  registerShellBackHandler('PageLayout');
}

test('on a pushed screen the back key goes back; with nothing behind it asks to exit', async () => {
  const { router } = await mountWhileLoading('/login');
  registerAsAtStartUp(router);
  await router.push('/register');
  await settle();
  dispatchBackKey();
  // Going back through the browser's history finishes asynchronously, so the path is waited for.
  await untilPath(router, '/login');
  expect(document.body.textContent).not.toContain('确认要退出应用吗？');

  // a fresh entry with no history behind it
  window.history.replaceState({ ...window.history.state, back: null }, '');
  // canGoBack looks only at the back field of the history state, so clearing it is enough to make
  // the shell handler ask instead of passing the press on.
  dispatchBackKey();
  await settle();
  expect(document.body.textContent).toContain('确认要退出应用吗？');
  expect(document.querySelector('.van-dialog__header')?.textContent).toBe('注意');
});
