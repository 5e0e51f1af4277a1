import { afterEach, describe, expect, test } from 'vitest';
import type { Router } from 'vue-router';
import { router } from '@/app/router';
import { mountScreen, unmountAll, until } from './screen';

afterEach(unmountAll);

// The two tests run in this order: the first leaves a move behind, the second must not feel it.
describe('every mounted screen drives a router of its own', () => {
  let first: Router;
  let oldMoveDone = false;

  test('a screen schedules a move and its test ends before it comes', async () => {
    const m = await mountScreen('/portal/home');
    first = m.router;
    // The app's own modules move the member on the mounted screen's router.
    expect(first).toBe(router);
    // What a screen's handler does after a success toast, on the router it was mounted with.
    setTimeout(() => void first.replace('/login').then(() => (oldMoveDone = true)), 200);
  });

  test('the next test gets a new router, and the old move does not reach its screen', async () => {
    const m = await mountScreen('/portal/service');
    expect(m.router).not.toBe(first);
    expect(router).toBe(m.router);
    await until(() => oldMoveDone);
    expect(oldMoveDone).toBe(true);
    expect(m.router.currentRoute.value.path).toBe('/portal/service');
    expect(location.pathname).toBe('/portal/service');
  });
});
