import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { closeToast } from 'vant';
import 'fake-indexeddb/auto';

// The screen helpers bring in the router and the route table, and with them the tab shell and all it
// imports. Loaded only once the test file has been read, so that the modules a test file mocks are
// not already in place, unmocked, from here.
const screenHelpers = () => import('@/test-utils/screen');

// Only the message stream fetches; a test that wants it installs the fake stream
// (src/test-utils/fake-stream.ts). Elsewhere a stream opened by a log-in waits for ever, quietly.
globalThis.fetch = (() => new Promise<never>(() => undefined)) as typeof fetch;

// Every test drives a router of its own.
beforeEach(async () => {
  (await screenHelpers()).freshRouter();
});

// A kit toast still open (the guard's "请先登录!") acts when it closes; close it now, inside the test
// that opened it, rather than in the middle of the next one.
afterEach(async () => {
  // a test's fake clock ends with it
  (await screenHelpers()).endTestClock();
  closeToast(true);
  await new Promise((resolve) => setTimeout(resolve, 0));
});

// The kit measures heights on timers up to 300 ms after mounting; let them run while the page still
// exists, before the test environment is taken down, and so must a move that still loads its screen.
// The real timers are followed by when they fall due, so a file waits for those within half a
// second, and only as long as they need.
const dueAt = new Map<ReturnType<typeof setTimeout>, number>();
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
globalThis.setTimeout = ((run: (...a: unknown[]) => void, ms = 0, ...args: unknown[]) => {
  const id = realSetTimeout(() => {
    dueAt.delete(id);
    run(...args);
  }, ms);
  dueAt.set(id, Date.now() + ms);
  return id;
}) as typeof setTimeout;
globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) dueAt.delete(id);
  realClearTimeout(id);
}) as typeof clearTimeout;
afterAll(async () => {
  const { moving } = await screenHelpers();
  const horizon = Date.now() + 500;
  // (a move held for ever by its guard gets five seconds)
  while ((moving() && Date.now() < horizon + 5000) || [...dueAt.values()].some((t) => t <= horizon)) await new Promise((r) => realSetTimeout(r, 10));
});

// Screens load lazily, and on a busy machine the first import of one can take longer than
// vi.waitFor's own one-second default; a real fault still fails, ten seconds later.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? { timeout: options } : { timeout: 10000, ...options })) as typeof vi.waitFor;
