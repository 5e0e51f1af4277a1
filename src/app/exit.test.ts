import { afterEach, beforeEach, expect, test, vi } from 'vitest';

const device = vi.hoisted(() => ({ platform: 'android' as 'android' | 'ios' | 'web' }));
const capExit = vi.hoisted(() => vi.fn<() => Promise<void>>());
vi.mock('@/services/device', async (orig) => ({ ...(await orig<typeof import('@/services/device')>()), getPlatform: () => device.platform }));
vi.mock('@capacitor/app', () => ({ App: { exitApp: () => capExit() } }));

const { exitApp, onExit } = await import('./exit');

const unmount = vi.fn();
beforeEach(() => {
  document.body.innerHTML = '<div id="app"><div class="running">the app</div></div>';
  onExit(unmount);
});
afterEach(() => {
  unmount.mockReset();
  capExit.mockReset();
  document.body.innerHTML = '';
});

test.each([
  // Android quits through the shell; the page is left alone.
  ['android', () => Promise.resolve(), false],
  // iOS answers the call as not implemented: the app must still end, not stay usable.
  ['ios', () => Promise.reject(new Error('not implemented')), true],
  ['web', () => Promise.resolve(), true],
] as const)('%s: the app ends', async (platform, answer, closedView) => {
  device.platform = platform;
  capExit.mockImplementation(answer);
  exitApp();
  await new Promise((r) => setTimeout(r, 0));
  expect(capExit).toHaveBeenCalledTimes(platform === 'web' ? 0 : 1);
  expect(unmount).toHaveBeenCalledTimes(closedView ? 1 : 0);
  expect(document.querySelector('.running') === null).toBe(closedView);
  expect(document.body.textContent?.includes('应用已关闭')).toBe(closedView);
});
