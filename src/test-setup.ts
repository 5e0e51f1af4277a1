import { afterAll, afterEach } from 'vitest';
import { closeToast } from 'vant';
import 'fake-indexeddb/auto';

// A kit toast still open (the guard's "请先登录!") moves the shared router when it closes; close it
// now, inside the test that opened it, rather than in the middle of the next one.
afterEach(async () => {
  closeToast(true);
  await new Promise((resolve) => setTimeout(resolve, 0));
});

// The kit measures heights on timers up to 300 ms after mounting; let them run while the page still
// exists, before the test environment is taken down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 500)));
