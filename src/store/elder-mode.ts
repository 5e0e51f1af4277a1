import { readonly, ref } from 'vue';
import { setLeastToastTime } from '@/util/toast';
import { loadItem, saveItem } from './storage';

/** The class on the page's root that gives the design tokens (base.css) their large values. */
export const ELDER_CLASS = 'tvm-elder';
/** The shortest time a message with text stays up in the large layout. */
export const READING_TIME = 3000;

const on = ref(false);
/** Whether the large layout (长辈版) is on; read where CSS cannot do the work (timers, autoplay). */
export const elderMode = readonly(on);

function apply(value: boolean): void {
  on.value = value;
  document.documentElement.classList.toggle(ELDER_CLASS, value);
  setLeastToastTime(value ? READING_TIME : 0);
}

/** Start-up: the stored choice, applied as soon as storage has opened, before anything is drawn. */
export async function restoreElderMode(): Promise<void> {
  apply((await loadItem('ELDER_MODE', 'string')) === '1');
}

/** Whether the member has chosen either way (switch or first-start prompt). */
export async function elderModeChosen(): Promise<boolean> {
  return (await loadItem('ELDER_MODE', 'string')) !== null;
}

/** The settings switch and the first-start prompt: kept for the next start, and applied at once. */
export async function setElderMode(value: boolean): Promise<void> {
  await saveItem('ELDER_MODE', value ? '1' : '0');
  apply(value);
}

/**
 * How long a message or the pause before a move lasts. The standard layout keeps the given time; the
 * large one gives at least 3 s, and for longer texts about four characters a second.
 */
export function readingTime(ms: number, text = ''): number {
  if (!on.value) return ms;
  return Math.max(ms, READING_TIME, 1000 + [...text].length * 250);
}
