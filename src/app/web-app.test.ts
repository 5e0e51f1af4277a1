import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { RegisterSWOptions } from 'virtual:pwa-register';

const device = vi.hoisted(() => ({ platform: 'web' as 'android' | 'ios' | 'web' }));
vi.mock('@/services/device', async (orig) => ({ ...(await orig<typeof import('@/services/device')>()), getPlatform: () => device.platform }));

const { registerWebApp, webAppState } = await import('./web-app');
const { connection } = await import('@/net/notice');
const { default: AppStatusBar } = await import('./AppStatusBar.vue');

let hooks: RegisterSWOptions = {};
const update = vi.fn(() => Promise.resolve());
const register = vi.fn((o: RegisterSWOptions) => {
  hooks = o;
  return update;
});

beforeEach(() => {
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  register.mockClear();
  update.mockClear();
  webAppState.updateReady = false;
});
afterEach(() => {
  Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
});

describe('the installable web app', () => {
  test.each(['android', 'ios'] as const)('registers no service worker inside the %s shell', (platform) => {
    device.platform = platform;
    registerWebApp(register);
    expect(register).not.toHaveBeenCalled();
  });

  test('in a browser, a new version is announced; "立即刷新" lets it take over, "稍后" puts it off', async () => {
    device.platform = 'web';
    registerWebApp(register);
    expect(register).toHaveBeenCalledTimes(1);
    const bar = mount(AppStatusBar);
    expect(bar.text()).toBe('');
    hooks.onNeedRefresh?.();
    await bar.vm.$nextTick();
    expect(bar.text()).toContain('应用有新版本');
    await bar.findAll('button').find((b) => b.text() === '稍后')!.trigger('click');
    expect(bar.text()).toBe('');
    expect(update).not.toHaveBeenCalled();
    hooks.onNeedRefresh?.();
    await bar.vm.$nextTick();
    await bar.findAll('button').find((b) => b.text() === '立即刷新')!.trigger('click');
    expect(update).toHaveBeenCalledWith(true);
    expect(bar.text()).toBe('');
    bar.unmount();
  });

  test('once registered, and each time the member comes back to the app, it looks for a new version', async () => {
    device.platform = 'web';
    registerWebApp(register);
    const looked = vi.fn(() => Promise.resolve());
    hooks.onRegisteredSW?.('/sw.js', { update: looked } as unknown as ServiceWorkerRegistration);
    expect(looked).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(looked).toHaveBeenCalledTimes(2);
  });

  test('a start without a network says so, and the notice goes when the network is back', async () => {
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    const bar = mount(AppStatusBar);
    await bar.vm.$nextTick();
    expect(bar.text()).toContain('当前网络不可用，请检查网络设置');
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    window.dispatchEvent(new Event('online'));
    await bar.vm.$nextTick();
    expect(bar.text()).toBe('');
    bar.unmount();
  });

  test('services that gave no answer at all bring the same notice, whatever the browser thinks of its link', async () => {
    const bar = mount(AppStatusBar);
    connection.unreachable = true;
    await bar.vm.$nextTick();
    expect(bar.text()).toContain('当前网络不可用，请检查网络设置');
    connection.unreachable = false;
    await bar.vm.$nextTick();
    expect(bar.text()).toBe('');
    bar.unmount();
  });
});
