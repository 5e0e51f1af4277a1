/*
 * Checks the order in which back-key handlers receive a press, and the dialog that asks before the
 * app exits. Handlers live in a list shared by the whole module, so it is emptied after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { clearBackHandlers, confirmExit, dispatchBackKey, registerBackHandler } from './back-key';
import { exitApp } from './exit';

// confirmExit ends in exitApp, which must only be counted here, not run.
vi.mock('./exit', () => ({ exitApp: vi.fn() }));

afterEach(() => {
  clearBackHandlers();
  vi.mocked(exitApp).mockClear();
});

describe('back-key dispatcher', () => {
  // Registered as -1, 11, 0 but tried as 11, 0, -1. The shell passes on, the router does not, so
  // 'app' is missing from the result.
  test('each press goes to the highest handler only, unless it passes the press on', () => {
    const seen: string[] = [];
    registerBackHandler(-1, () => seen.push('app'));
    registerBackHandler(11, (passOn) => {
      seen.push('shell');
      passOn();
    });
    registerBackHandler(0, () => seen.push('router'));
    dispatchBackKey();
    expect(seen).toEqual(['shell', 'router']);
  });

  test('the router passes on when it has nowhere to go, and the app asks', () => {
    const app = vi.fn();
    registerBackHandler(0, (passOn) => passOn());
    registerBackHandler(-1, app);
    dispatchBackKey();
    expect(app).toHaveBeenCalledTimes(1);
  });

  test('a removed handler no longer takes presses', () => {
    const a = vi.fn();
    const b = vi.fn();
    registerBackHandler(-1, a);
    const off = registerBackHandler(11, b);
    off();
    dispatchBackKey();
    expect(b).not.toHaveBeenCalled();
    expect(a).toHaveBeenCalledTimes(1);
  });
});

describe('exit confirmation', () => {
  // The dialog renders asynchronously, hence the flush before reading it; the second flush lets
  // the answer reach exitApp.
  const press = async (button: string) => {
    confirmExit();
    await flushPromises();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('注意');
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认要退出应用吗？');
    (document.querySelector(`.van-dialog__${button}`) as HTMLElement).click();
    await flushPromises();
  };

  // Cancelling comes first, so the single call counted at the end belongs to the confirmation.
  test('cancelling does nothing; confirming closes the app', async () => {
    await press('cancel');
    expect(exitApp).not.toHaveBeenCalled();
    await press('confirm');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
