/*
 * Runs followSystemTextZoom against mocked platform, text zoom and app plugins. The shell object
 * is the shared state: a test sets the platform and the answers on it, the mocks read them at call
 * time, and the resume callbacks collected there let a test play a return to the front.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * vi.mock calls are moved above ordinary constants, so the object their factories use is made with
 * vi.hoisted.
 */
const shell = vi.hoisted(() => ({
  platform: 'android' as 'android' | 'ios' | 'web',
  preferred: vi.fn<() => Promise<{ value: number }>>(),
  set: vi.fn<(o: { value: number }) => Promise<void>>(),
  resume: [] as (() => void)[],
}));

vi.mock('./device', () => ({ getPlatform: () => shell.platform }));
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: { getPreferred: () => shell.preferred(), set: (o: { value: number }) => shell.set(o) } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, f: () => void) => {
      if (event === 'resume') shell.resume.push(f);
      return Promise.resolve({ remove: () => undefined });
    },
  },
}));

const { followSystemTextZoom } = await import('./text-zoom');

beforeEach(() => {
  shell.preferred.mockReset();
  shell.set.mockReset().mockResolvedValue();
  // Empties the very array the mock pushes to, so listeners of an earlier test are not called
  // again.
  shell.resume.splice(0);
});

describe('the phone text size in the shells', () => {
  test.each(['android', 'ios'] as const)('%s: the system size is handed to the web view at start and again on each return to the front', async (platform) => {
    shell.platform = platform;
    // One answer per read: 1.3 at the start and 1.6 on resume, so the second set call shows that
    // the size was read anew, not reused.
    shell.preferred.mockResolvedValueOnce({ value: 1.3 }).mockResolvedValueOnce({ value: 1.6 });
    await followSystemTextZoom();
    expect(shell.set.mock.calls).toEqual([[{ value: 1.3 }]]);
    shell.resume.forEach((f) => f());
    await vi.waitFor(() => expect(shell.set.mock.calls).toEqual([[{ value: 1.3 }], [{ value: 1.6 }]]));
  });

  test('in a browser nothing is asked: the browser applies its own setting', async () => {
    shell.platform = 'web';
    await followSystemTextZoom();
    expect(shell.preferred).not.toHaveBeenCalled();
    expect(shell.resume).toEqual([]);
  });

  test('a shell without the plugin still starts', async () => {
    shell.platform = 'android';
    // The failed read skips set and ends in the catch, which logs it; start-up then goes on.
    shell.preferred.mockRejectedValue(new Error('not implemented'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(followSystemTextZoom()).resolves.toBeUndefined();
    expect(shell.set).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
