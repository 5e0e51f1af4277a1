/*
 * Pins the timing of withFallbacks with fake timers, for screens that load after 300, 1000 and
 * 3500 ms.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { withFallbacks } from './routes';

afterEach(() => vi.useRealTimers());

const Screen = defineComponent({ render: () => h('div', 'the screen') });

/**
 * Hands the resolve function out, so the test decides when the screen counts as loaded.
 */
function deferred() {
  let resolve!: (v: { default: typeof Screen }) => void;
  const promise = new Promise<{ default: typeof Screen }>((r) => (resolve = r));
  return { promise, resolve };
}

test.each([
  ['ready within 500 ms: the screen, no spinner', 300, ['the screen', 'the screen', 'the screen']],
  ['ready after 1 s: the spinner from 500 ms, then the screen', 1000, ['', '加载中...', 'the screen']],
  ['not ready in 3 s: the error view, which stays when the screen comes late', 3500, ['', '加载中...', '出错啦!']],
])('%s', async (_name, readyAfter, [at400, at900, at4000]) => {
  vi.useFakeTimers();
  const d = deferred();
  // Started just before mounting, so the load and the wrapper's own delays count from the same
  // fake instant.
  setTimeout(() => d.resolve({ default: Screen }), readyAfter);
  const w = mount(withFallbacks(() => d.promise));
  // Takes a step, not a point in time: 400, 500, 3100 and 2000 add up to looks at 400, 900, 4000
  // and 6000 ms.
  const textAt = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await flushPromises();
    return w.text();
  };
  expect(await textAt(400)).toBe(at400);
  expect(await textAt(500)).toBe(at900);
  expect(await textAt(3100)).toBe(at4000);
  expect(await textAt(2000)).toBe(at4000);
});
