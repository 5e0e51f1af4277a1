/*
 * Checks the toast wrapper through the kit's real elements in the document. A call is followed by
 * nextTick so that Vue renders it, and the test clock then moves the transitions on. The toast on
 * screen is shared state, hence the clearToast after each test.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { passTime, useTestClock } from '@/test-utils/screen';
import { clearToast, showToast } from './toast';

/**
 * A closed toast can stay in the document with display "none", so being present does not count as
 * being shown.
 */
const visibleToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none');

beforeEach(useTestClock);
afterEach(() => {
  clearToast();
  vi.useRealTimers();
});

test('a success toast replaces the loading toast on screen', async () => {
  showToast('loading', '加载中...');
  await nextTick();
  expect(visibleToasts().map((t) => t.textContent)).toEqual(['加载中...']);
  showToast('success', '保存成功');
  await nextTick();
  await passTime(50);
  const shown = visibleToasts();
  expect(shown).toHaveLength(1);
  expect(shown[0].textContent).toContain('保存成功');
  expect(shown[0].className).toContain('van-toast--success');
});

test('an unknown kind shows nothing, and clearToast closes whatever is shown', async () => {
  clearToast();
  await passTime(50);
  // Compared with the count before the call, so the check asks only what the unknown kind adds.
  const before = visibleToasts().length;
  showToast('info', 'x');
  await nextTick();
  expect(visibleToasts().length).toBe(before);
  showToast('error', '出错了');
  await nextTick();
  expect(visibleToasts().some((t) => t.textContent?.includes('出错了'))).toBe(true);
  clearToast();
  await passTime(400);
  expect(visibleToasts().some((t) => t.textContent?.includes('出错了'))).toBe(false);
});
