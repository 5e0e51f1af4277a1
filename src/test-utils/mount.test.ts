import { describe, expect, test } from 'vitest';
import type { Router } from 'vue-router';
import { router } from '@/app/router';
import { mountAt } from './mount';

// The two tests run in this order: the first leaves a move behind, the second must not feel it.
describe('every test drives a router of its own', () => {
  let first: Router;

  test('a screen schedules a move and its test ends before it comes', async () => {
    const m = await mountAt('/portal/home');
    first = m.router;
    expect(first).toBe(router);
    // What a screen's handler does after a success toast, on the router it was mounted with.
    setTimeout(() => void first.replace('/login'), 200);
  });

  test('the next test gets a new router, and the old move does not reach its screen', async () => {
    expect(router).not.toBe(first);
    const m = await mountAt('/portal/service');
    await new Promise((r) => setTimeout(r, 400));
    expect(m.router.currentRoute.value.path).toBe('/portal/service');
    expect(location.pathname).toBe('/portal/service');
  });
});
