// Small helpers for screen tests that drive the real router: every mount is remembered so that it
// can be taken down after its test.
import { expect } from 'vitest';
import type { Pinia } from 'pinia';
import { closeDialog, closeToast } from 'vant';
import { mountAt, settle, type Mounted } from './mount';

const mounted: Mounted[] = [];

export async function mountScreen(path: string, ready?: () => boolean, pinia?: Pinia): Promise<Mounted> {
  const m = await mountAt(path, pinia);
  mounted.push(m);
  await until(() => (ready ? ready() : true) && !loadingToastOpen());
  return m;
}

export async function unmountAll(): Promise<void> {
  for (const m of mounted.splice(0)) m.wrapper.unmount();
  closeToast(true);
  closeDialog();
  // The kit keeps one dialog instance for the whole run: its element must stay in the page.
  for (const el of [...document.body.children]) {
    if (!el.querySelector('.van-dialog') && !el.classList.contains('van-dialog')) el.remove();
  }
}

export function loadingToastOpen(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => t.style.display !== 'none');
}

/** Waits for what a screen does on its own; a screen not loaded before arrives as a new module, which takes a while in tests. */
export async function until(cond: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  await settle();
}

export async function untilPath(router: Mounted['router'], path: string): Promise<void> {
  await until(() => router.currentRoute.value.path === path);
  expect(router.currentRoute.value.path).toBe(path);
}

/** The text a member can see: hidden toasts, pop-ups and dialogs left in the page do not count. */
export function pageText(): string {
  const copy = document.body.cloneNode(true) as HTMLElement;
  for (const el of [...copy.querySelectorAll<HTMLElement>('[style*="display: none"]')]) el.remove();
  return copy.textContent ?? '';
}

export const byText = (selector: string, t: string): Element | undefined =>
  [...document.querySelectorAll(selector)].find((e) => e.textContent?.trim() === t);

export async function click(el: Element | null | undefined): Promise<void> {
  expect(el, 'element to click').toBeTruthy();
  (el as HTMLElement).click();
  await settle();
}

/** Whether the kit's loading toast is on screen (a closed one stays in the page, hidden). */
export const loadingToastShown = loadingToastOpen;

/**
 * The kit's list asks for more whenever its end is within reach of the viewport; with no
 * viewport height it never is, so a test decides when the member scrolls to the end.
 */
export function withoutViewportHeight(): () => void {
  const original = Object.getOwnPropertyDescriptor(window, 'innerHeight');
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true });
  return () => {
    if (original) Object.defineProperty(window, 'innerHeight', original);
  };
}

/** Types into a text box as the member would: the value, then the input event the kit listens to. */
export async function typeInto(box: HTMLInputElement | HTMLTextAreaElement | null | undefined, text: string): Promise<void> {
  expect(box, 'the text box is on screen').toBeTruthy();
  box!.value = text;
  box!.dispatchEvent(new Event('input'));
  await settle();
}
