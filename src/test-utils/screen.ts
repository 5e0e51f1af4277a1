// The one way screen tests drive the app: a screen is mounted the way the app runs it (a router of
// its own over the app's route table and guard, a fresh Pinia, the notice stack, the real lazily
// loaded screen), found and tapped by what the member sees in the page, waited for by its state, and
// taken down after its test. Time that a screen waits on its own passes at once on the test clock.
import { expect, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { RouterView, type Router } from 'vue-router';
import { closeDialog, closeToast } from 'vant';
import { createAppRouter, router as appRouter, setAppRouter } from '@/app/router';
import NoticeStack from '@/net/NoticeStack.vue';
import { openStorage } from '@/store/storage';
import { requestsPreparing } from './in-flight';

export interface Mounted {
  wrapper: VueWrapper;
  pinia: Pinia;
  router: Router;
}

const mounted: Mounted[] = [];

/**
 * Takes a router out of service: it stops following the address bar and ignores every move still
 * scheduled on it, so a timer that one test leaves behind (a guard's toast, a screen's delayed move)
 * cannot move the screen of the next.
 */
function retire(r: Router): void {
  r.options.history.destroy();
  const ignored = () => Promise.resolve(undefined);
  Object.assign(r, { push: ignored, replace: ignored, go: () => undefined, back: () => undefined, forward: () => undefined });
}

/**
 * A new router over the app's route table and guard, which is also the one that the app's own modules
 * (the expired-login procedure, the live messages) move the member on from now on. The one before it
 * is retired.
 */
export function freshRouter(): Router {
  retire(appRouter);
  const r = createAppRouter();
  // Moves under way (a screen to load, say) are counted, for the test clock and the end of a file.
  for (const how of ['push', 'replace'] as const) {
    const move = r[how].bind(r);
    r[how] = (to) => {
      navigating += 1;
      return move(to).finally(() => {
        navigating -= 1;
      });
    };
  }
  setAppRouter(r);
  return r;
}

let navigating = 0;

/** Whether a move of a router of these tests is still on its way (loading its screen, say). */
export const moving = (): boolean => navigating > 0;

// Taken before any test fakes the clock.
const realSetTimeout = globalThis.setTimeout;
let clockInstalled = false;
/** Whether the test runs on the test clock (`useTestClock`), which moves only when told. */
const onTestClock = () => clockInstalled && vi.isFakeTimers();

/** Waits until lazy screens, requests and timers of zero length have settled. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await flushPromises();
    if (onTestClock()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Mounts the app at `path` on a router of its own and waits until `ready` holds and no loading toast
 * is up. Mounts are remembered, so that `unmountAll` takes them down after the test.
 */
export async function mountScreen(path: string, ready?: () => boolean, pinia?: Pinia): Promise<Mounted> {
  const m = await mountWhileLoading(path, pinia);
  await until(() => (ready ? ready() : true) && !loadingToastOpen());
  return m;
}

/** Mounts as `mountScreen` does, but returns at once, for tests of what a screen shows while it loads. */
export async function mountWhileLoading(path: string, pinia: Pinia = createPinia()): Promise<Mounted> {
  await openStorage();
  setActivePinia(pinia);
  const router = freshRouter();
  const Root = defineComponent({ render: () => h('div', [h(RouterView), h(NoticeStack)]) });
  const wrapper = mount(Root, { global: { plugins: [pinia, router] }, attachTo: document.body });
  const m = { wrapper, pinia, router };
  mounted.push(m);
  await router.replace(path);
  await settle();
  return m;
}

/**
 * A reload of the page while the screen is shown: the page is put away (pagehide) and dies without
 * taking its screens down; the app starts anew at `path`. The tab's own storage (sessionStorage)
 * survives, as it does in the browser.
 */
export async function reloadAt(path: string, ready?: () => boolean): Promise<Mounted> {
  window.dispatchEvent(new Event('pagehide'));
  const kept = Object.entries(window.sessionStorage);
  await unmountAll();
  window.sessionStorage.clear();
  for (const [k, v] of kept) window.sessionStorage.setItem(k, v);
  return mountScreen(path, ready);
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

/**
 * From here on the test runs on the test clock: the screen's timers wait until the test lets time
 * pass, with `passTime`, or while `until` waits for a state (20 ms a look). A move the
 * test makes in between is done before any of them fall due. Install it before the screen starts the
 * timers it is to skip; the clock ends with the test.
 */
export function useTestClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  clockInstalled = true;
}

/** Back to real time (after every test). */
export function endTestClock(): void {
  clockInstalled = false;
  vi.useRealTimers();
}

/** Lets `ms` of the test clock pass at once, running every timer that falls due on the way. */
export async function passTime(ms: number): Promise<void> {
  expect(onTestClock(), 'passTime runs on the test clock (useTestClock)').toBe(true);
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
  // What fell due may be under way in real time: a move loading its screen, a request opening the
  // stored token. The clock stands meanwhile.
  const end = performance.now() + 5000;
  while ((moving() || requestsPreparing()) && performance.now() < end) await new Promise((r) => realSetTimeout(r, 5));
  await settle();
}

export function loadingToastOpen(): boolean {
  return [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => t.style.display !== 'none');
}

/** Whether the kit's loading toast is on screen (a closed one stays in the page, hidden). */
export const loadingToastShown = loadingToastOpen;

/** Waits for what a screen does on its own; a screen not loaded before arrives as a new module, which takes a while in tests. */
export async function until(cond: () => boolean, ms = 10000): Promise<void> {
  const end = performance.now() + ms;
  while (!cond() && performance.now() < end) {
    await new Promise((r) => realSetTimeout(r, 20));
    // On the test clock time runs no faster than real time, and stands while a screen loads (a
    // module that takes long in tests only).
    if (onTestClock() && !moving()) await vi.advanceTimersByTimeAsync(20);
  }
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

/** The button (or tappable text) whose own text is exactly `text`. */
export function button(text: string): HTMLElement {
  const hit = byText('button, [role="button"], span, a', text.trim());
  if (!hit) throw new Error(`no button "${text}"`);
  return hit as HTMLElement;
}

export const tap = (text: string): Promise<void> => click(button(text));

/** The text box with this placeholder. */
export function field(placeholder: string): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no field "${placeholder}"`);
  return input;
}

/** Types into a text box as the member would: the value, then the input event the kit listens to. */
export async function typeInto(box: HTMLInputElement | HTMLTextAreaElement | null | undefined, text: string): Promise<void> {
  expect(box, 'the text box is on screen').toBeTruthy();
  box!.value = text;
  box!.dispatchEvent(new Event('input'));
  await settle();
}

export const fill = (placeholder: string, text: string): Promise<void> => typeInto(field(placeholder), text);

/** Texts of the field messages under the fields. */
export function fieldErrors(): string[] {
  return [...document.querySelectorAll('.van-field__error-message')].map((e) => e.textContent ?? '');
}

/** The kit toast on screen (the last one mounted), or ''. */
export function toastText(): string {
  const all = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none');
  return all.length ? (all[all.length - 1].textContent ?? '').trim() : '';
}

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

export { flushPromises };
