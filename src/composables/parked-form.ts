import type { Ref } from 'vue';

type FieldValue = string | boolean;

interface Parked {
  values: Record<string, FieldValue>;
  lockedUntil: number;
}

// In memory only, for this run: what a member typed (passwords included) never reaches storage.
const parked = new Map<string, Parked>();

/**
 * Keeps a form's contents (and its SMS count-down) while the member reads a text that replaces the
 * screen, such as the user agreement: `park` before leaving; the next visit of the screen gets
 * them back once.
 */
export function useParkedForm<T extends Record<string, FieldValue>>(
  screen: string,
  fields: { [K in keyof T]: Ref<T[K]> },
  lock: { lockUntil(at: number): void; lockedUntil(): number },
): { park: () => void } {
  const names = Object.keys(fields) as (keyof T & string)[];
  const saved = parked.get(screen);
  parked.delete(screen);
  if (saved) {
    for (const name of names) if (name in saved.values) fields[name].value = saved.values[name] as T[typeof name];
    lock.lockUntil(saved.lockedUntil);
  }
  return {
    park() {
      parked.set(screen, { values: Object.fromEntries(names.map((name) => [name, fields[name].value])), lockedUntil: lock.lockedUntil() });
    },
  };
}
