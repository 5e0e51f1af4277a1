// Small finders for screen tests: what the member sees and taps.
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { mountAt as mountScreen, settle, type Mounted } from './mount';

export function field(wrapper: VueWrapper, placeholder: string) {
  const input = wrapper.find(`input[placeholder="${placeholder}"]`);
  if (!input.exists()) throw new Error(`no field "${placeholder}"`);
  return input;
}

export async function fill(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  await field(wrapper, placeholder).setValue(value);
}

/** The button (or tappable text) whose own text is exactly `text`. */
export function button(wrapper: VueWrapper, text: string) {
  const hit = wrapper.findAll('button, [role="button"], span, a').find((e) => e.text().trim() === text.trim());
  if (!hit) throw new Error(`no button "${text}"`);
  return hit;
}

export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  await button(wrapper, text).trigger('click');
  await settle();
}

/** Texts of the field messages under the fields. */
export function fieldErrors(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.van-field__error-message').map((e) => e.text());
}

/** The kit toast on screen (the last one mounted), or ''. */
export function toastText(): string {
  const all = [...document.querySelectorAll('.van-toast')].filter((t) => (t as HTMLElement).style.display !== 'none');
  return all.length ? (all[all.length - 1].textContent ?? '').trim() : '';
}

/**
 * Mounts screens and unmounts them after each test. The kit toast is one shared instance
 * living in document.body, so tests must not wipe the body; they close the toast instead.
 */
export function screenMounter() {
  let current: Mounted | undefined;
  return {
    async mountAt(path: string): Promise<Mounted> {
      current = await mountScreen(path);
      return current;
    },
    cleanup(): void {
      current?.wrapper.unmount();
      current = undefined;
      closeToast(true);
    },
  };
}
