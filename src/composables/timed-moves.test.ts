/* eslint-disable vue/one-component-per-file -- a blank route screen beside the screen under test */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, effectScope, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useDelayedMove } from './useDelayedMove';
import { useScreenTimers } from './useScreenTimers';
import { useSubmitGuard } from './useSubmitGuard';

afterEach(() => {
  // Some tests here fake the clock and others run on the real one, so the real one is put back
  // after each.
  vi.useRealTimers();
});

/**
 * Mounts a screen whose setup asks for a move to /b after 1000 ms. The push to /a is awaited
 * before mounting because the move remembers the path current when it is asked for. Without `how`,
 * the composable's default, replace, applies.
 */
async function screenThatMoves(how?: 'replace' | 'push') {
  const Blank = defineComponent({ render: () => h('div') });
  const router = createRouter({ history: createMemoryHistory(), routes: ['/a', '/b', '/c'].map((path) => ({ path, component: Blank })) });
  await router.push('/a');
  const Screen = defineComponent({
    setup() {
      const move = useDelayedMove();
      move(1000, '/b', how);
      return () => h('p', 'screen');
    },
  });
  const wrapper = mount(Screen, { global: { plugins: [router] } });
  return { router, wrapper };
}

describe('useDelayedMove', () => {
  test.each(['replace', 'push'] as const)('moves (%s) after its time while the screen is still shown', async (how) => {
    vi.useFakeTimers();
    const { router } = await screenThatMoves(how);
    await vi.advanceTimersByTimeAsync(999);
    expect(router.currentRoute.value.path).toBe('/a');
    await vi.advanceTimersByTimeAsync(1);
    // Navigation is asynchronous: the timer firing at 1000 ms only starts it, so the path is
    // polled until it changes.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/b'));
  });

  test('a screen that is gone never navigates', async () => {
    vi.useFakeTimers();
    const { router, wrapper } = await screenThatMoves();
    // No `how` was given, so replace is the router method the timer would have called.
    const go = vi.spyOn(router, 'replace');
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(go).not.toHaveBeenCalled();
    expect(router.options.history.location).toBe('/a');
  });

  test('a member who already went elsewhere stays there', async () => {
    vi.useFakeTimers();
    const { router } = await screenThatMoves();
    // When the timer fires, the current path /c differs from the remembered /a, and the callback
    // returns without navigating.
    await router.replace('/c');
    await vi.advanceTimersByTimeAsync(2000);
    expect(router.currentRoute.value.path).toBe('/c');
  });
});

describe('useSubmitGuard', () => {
  // A promise the test settles by hand, to hold the work pending for as long as it needs. The
  // Promise constructor runs its callback synchronously, so both placeholders are already replaced
  // when the object is returned.
  function deferred() {
    let resolve: (v: boolean) => void = () => undefined;
    let reject: (e: unknown) => void = () => undefined;
    const promise = new Promise<boolean>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  test('a second tap while busy does nothing; success keeps it busy', async () => {
    const guard = useSubmitGuard();
    const answer = deferred();
    const work = vi.fn(() => answer.promise);
    const first = guard.run(work);
    const second = guard.run(work);
    expect(guard.busy.value).toBe(true);
    answer.resolve(true);
    await Promise.all([first, second]);
    // A third run, after the success, must also be refused: the single call counted below covers
    // this one and the tap made while busy.
    await guard.run(work);
    expect(work).toHaveBeenCalledTimes(1);
    expect(guard.busy.value).toBe(true);
  });

  test.each([
    ['a failed answer', (d: ReturnType<typeof deferred>) => d.resolve(false)],
    ['a throw', (d: ReturnType<typeof deferred>) => d.reject(new Error('boom'))],
  ])('%s frees it for another try', async (_name, end) => {
    const guard = useSubmitGuard();
    const answer = deferred();
    // The catch absorbs a rejection that `run` passes on, so the throwing case still reaches the
    // checks below.
    const run = guard.run(() => answer.promise).catch(() => undefined);
    end(answer);
    await run;
    await nextTick();
    expect(guard.busy.value).toBe(false);
    const again = vi.fn(async () => true);
    await guard.run(again);
    expect(again).toHaveBeenCalledTimes(1);
  });
});

describe('useScreenTimers', () => {
  /** A screen's timers with one run due at 500 ms and one wait of 1000 ms under way. */
  function started() {
    vi.useFakeTimers();
    // The scope takes the place of a mounted screen: stopping it is how these tests make the
    // screen go.
    const scope = effectScope();
    const timers = scope.run(() => useScreenTimers())!;
    const ran = vi.fn();
    timers.later(500, ran);
    return { scope, timers, ran, waited: timers.wait(1000) };
  }

  test('later and wait run their time out while the screen is shown', async () => {
    const { scope, timers, ran, waited } = started();
    await vi.advanceTimersByTimeAsync(499);
    expect(ran).not.toHaveBeenCalled();
    // 499 + 501 = 1000 ms, which brings both the run due at 500 and the wait of 1000 to their end.
    await vi.advanceTimersByTimeAsync(501);
    expect(ran).toHaveBeenCalledOnce();
    await expect(waited).resolves.toBe(true);
    expect(timers.gone()).toBe(false);
    scope.stop();
  });

  test('when the screen goes, what was to run later never runs and a wait ends at once with false', async () => {
    const { scope, timers, ran, waited } = started();
    scope.stop();
    // The clock has not been advanced, so this settles only if stopping the scope itself ends the
    // wait.
    await expect(waited).resolves.toBe(false);
    // Timers asked for after the end must be refused too. The timer count of 0 below shows that
    // the old ones were cleared and that these two left none behind.
    timers.later(10, ran);
    await expect(timers.wait(10)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).not.toHaveBeenCalled();
    expect(timers.gone()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
