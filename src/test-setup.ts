import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { closeToast } from 'vant';
import 'fake-indexeddb/auto';
import { freshRouter } from '@/test-utils/mount';

// Only the message stream fetches; a test that wants it installs the fake stream
// (src/test-utils/fake-stream.ts). Elsewhere a stream opened by a log-in waits for ever, quietly.
globalThis.fetch = (() => new Promise<never>(() => undefined)) as typeof fetch;

// Every test drives a router of its own.
beforeEach(() => {
  freshRouter();
});

// A kit toast still open (the guard's "请先登录!") acts when it closes; close it now, inside the test
// that opened it, rather than in the middle of the next one.
afterEach(async () => {
  closeToast(true);
  await new Promise((resolve) => setTimeout(resolve, 0));
});

// The kit measures heights on timers up to 300 ms after mounting; let them run while the page still
// exists, before the test environment is taken down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 500)));

// Screens load lazily, and on a busy machine the first import of one can take longer than
// vi.waitFor's own one-second default; a real fault still fails, ten seconds later.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? { timeout: options } : { timeout: 10000, ...options })) as typeof vi.waitFor;
