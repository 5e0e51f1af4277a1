/* eslint-disable vue/one-component-per-file -- a blank route screen beside the screen that moves */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { closeToast } from 'vant';
import { useDelayedMove } from '@/composables/useDelayedMove';
import { notices, showNotice } from '@/net/notice';
import { loadItem, openStorage, removeItem, saveItem } from '@/store/storage';
import { failToast, showToast, successToast, textToast } from '@/util/toast';
import { ELDER_CLASS, elderMode, elderModeChosen, readingTime, restoreElderMode, setElderMode } from './elder-mode';

/**
 * The layout is a class on the html element, so it is checked there, apart from the elderMode ref.
 */
const large = () => document.documentElement.classList.contains(ELDER_CLASS);
/** Whether a kit toast is on screen (a closed one stays in the page, hidden). */
const toastShown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.style.display !== 'none');

// With no stored choice restoreElderMode returns to the standard layout, so a test starts from it
// whatever ran before.
beforeEach(async () => {
  await openStorage();
  await removeItem('ELDER_MODE');
  await restoreElderMode();
});
// Toasts, notices, fake timers and the stored choice all outlive a test, so each is cleared here.
// The notices are removed in place because the array is shared with the code that shows them.
afterEach(async () => {
  closeToast(true);
  notices.splice(0);
  vi.useRealTimers();
  await removeItem('ELDER_MODE');
  await restoreElderMode();
});

describe('the stored choice', () => {
  // The large layout can be off for two reasons, which elderModeChosen tells apart: null means no
  // choice was made yet, '0' means the standard layout was chosen.
  test.each([
    [null, false, false],
    ['0', false, true],
    ['1', true, true],
  ])('stored %s: large layout %s, chosen %s', async (stored, on, chosen) => {
    // For null nothing is saved, which leaves the key absent as beforeEach made it.
    if (stored !== null) await saveItem('ELDER_MODE', stored);
    await restoreElderMode();
    expect(large()).toBe(on);
    expect(elderMode.value).toBe(on);
    expect(await elderModeChosen()).toBe(chosen);
  });

  test('switched on and off: stored for the next start and applied at once', async () => {
    await setElderMode(true);
    expect(await loadItem('ELDER_MODE', 'string')).toBe('1');
    expect(large()).toBe(true);
    await setElderMode(false);
    expect(await loadItem('ELDER_MODE', 'string')).toBe('0');
    expect(large()).toBe(false);
  });
});

describe('time to read', () => {
  test('the standard layout keeps every time; the large one gives 3 s at least, longer texts more', async () => {
    // In the standard layout the text plays no part: 2000 stays 2000 even with a message.
    expect([readingTime(500), readingTime(2000, '服务暂时无法访问，稍后再试!')]).toEqual([500, 2000]);
    await setElderMode(true);
    // Without a text only the floor of 3000 ms counts: 500 is raised to it, while 4000 already
    // lies above it and stays.
    expect(readingTime(500)).toBe(3000);
    expect(readingTime(4000)).toBe(4000);
    // 16 characters: a second and a quarter of a second each
    expect(readingTime(2000, '错误服务暂时无法访问，稍后再试!')).toBe(5000);
  });

  test.each([
    ['plain', () => textToast('当前是最新版本!')],
    ['success', () => successToast('更新成功！')],
    ['success with its own 2 s', () => successToast({ message: '登录成功!', duration: 2000 })],
    ['fail with its own 2 s', () => failToast({ message: '请先阅读并同意用户协议和隐私协议', duration: 2000 })],
    ['error', () => showToast('error', '请先登录!')],
  ])('a %s toast stays 2 s in the standard layout and 3 s in the large one', async (_kind, show) => {
    vi.useFakeTimers();
    show();
    // The async advance also lets pending promises run between timers, so Vue can update the page
    // before the toast is looked for.
    await vi.advanceTimersByTimeAsync(2100);
    expect(toastShown()).toBe(false);

    await setElderMode(true);
    show();
    // Still shown at 2900 ms and gone by 3200 ms, which brackets the 3 s floor. This holds for the
    // 16-character fail text as well, although readingTime with that text would give 5000 ms:
    // toasts get the floor, not the time by length.
    await vi.advanceTimersByTimeAsync(2900);
    expect(toastShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(toastShown()).toBe(false);
  });

  test('a loading toast stays until it is closed, in the large layout too', async () => {
    vi.useFakeTimers();
    await setElderMode(true);
    showToast('loading', '加载中...');
    // 10 s is far beyond the 3 s floor, so the floor has not become an end time for a toast that
    // has none.
    await vi.advanceTimersByTimeAsync(10000);
    expect(toastShown()).toBe(true);
  });

  test('a top notice stays until it can be read', async () => {
    vi.useFakeTimers();
    await setElderMode(true);
    showNotice('错误', '服务暂时无法访问，稍后再试!', 2000);
    // Title and message count together: 2 + 14 characters give 1000 + 16 × 250 = 5000 ms. The
    // notice is therefore still there at 4900 ms and gone at 5100 ms; the message alone would give
    // only 4500 ms.
    await vi.advanceTimersByTimeAsync(4900);
    expect(notices.map((n) => n.message)).toEqual(['服务暂时无法访问，稍后再试!']);
    await vi.advanceTimersByTimeAsync(200);
    expect(notices).toEqual([]);
  });

  test('a move after a toast waits until the toast has been read', async () => {
    vi.useFakeTimers();
    await setElderMode(true);
    const Blank = defineComponent({ render: () => h('div') });
    const router = createRouter({ history: createMemoryHistory(), routes: ['/a', '/b'].map((path) => ({ path, component: Blank })) });
    await router.push('/a');
    const Screen = defineComponent({
      setup() {
        // The move asks for 1000 ms, which the large layout raises to 3000 ms, so the route is
        // still /a at 2900 ms and changes once 3000 ms are reached.
        useDelayedMove()(1000, '/b');
        return () => h('p');
      },
    });
    mount(Screen, { global: { plugins: [router] } });
    await vi.advanceTimersByTimeAsync(2900);
    expect(router.currentRoute.value.path).toBe('/a');
    await vi.advanceTimersByTimeAsync(100);
    // The router finishes a navigation asynchronously after the timer has fired, so the path is
    // polled, not read once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/b'));
  });
});
