import { afterAll } from 'vitest';
import 'fake-indexeddb/auto';

// The kit measures heights on short timers after mounting; let them run while the page still
// exists, before the test environment is taken down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 200)));
