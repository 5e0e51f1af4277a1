/*
 * Checks withTimeout on a promise that resolves, one that rejects and one that stays pending past
 * its limit.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { withTimeout } from './use-map';

afterEach(() => vi.useRealTimers());

test('withTimeout passes a result on, and gives up on a load that never ends', async () => {
  vi.useFakeTimers();
  await expect(withTimeout(Promise.resolve('map'), 1000)).resolves.toBe('map');
  await expect(withTimeout(Promise.reject(new Error('no network')), 1000)).rejects.toThrow('no network');
  const hanging = withTimeout(new Promise(() => undefined), 1000);
  // The rejection handler is attached before the clock moves; otherwise the promise would reject
  // during the advance with nobody listening.
  const seen = expect(hanging).rejects.toThrow('not done in 1000 ms');
  await vi.advanceTimersByTimeAsync(1000);
  await seen;
});
