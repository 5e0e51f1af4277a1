import { afterEach, describe, expect, test, vi } from 'vitest';
import { clearBackHandlers, dispatchBackKey, registerBackHandler } from './back-key';

afterEach(() => clearBackHandlers());

describe('back-key dispatcher', () => {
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
