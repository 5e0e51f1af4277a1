import { getCurrentInstance, onBeforeUnmount, type Ref } from 'vue';
import { tabArea } from '@/store/storage';

type FieldValue = string | boolean;

interface Parked {
  values: Record<string, FieldValue>;
  lockedUntil: number;
}

// In memory only, for this run: what a member typed (passwords included) never reaches storage.
const parked = new Map<string, Parked>();

function readDraft(key: `draft:${string}`): Parked | null {
  const text = tabArea.get(key);
  tabArea.remove(key);
  if (!text) return null;
  try {
    const d = JSON.parse(text) as Partial<Parked>;
    return { values: d.values && typeof d.values === 'object' ? d.values : {}, lockedUntil: Number(d.lockedUntil) || 0 };
  } catch {
    return null;
  }
}

/**
 * Keeps a form's contents (and its SMS count-down) while the member reads a text that replaces the
 * screen, such as the user agreement: `park` before leaving; the next visit of the screen gets
 * them back once.
 *
 * The fields named in `reloadable` (never a password or a code) and the count-down also outlive a
 * reload of the page while the screen is shown: a phone's browser reloads a tab it put away while
 * the member read the SMS. They are kept for that only, and go when the screen is left.
 */
export function useParkedForm<T extends Record<string, FieldValue>>(
  screen: string,
  fields: { [K in keyof T]: Ref<T[K]> },
  lock: { lockUntil(at: number): void; lockedUntil(): number },
  reloadable: (keyof T & string)[] = [],
): { park: () => void } {
  const names = Object.keys(fields) as (keyof T & string)[];
  const draftKey = `draft:${screen}` as const;
  const draft = readDraft(draftKey);
  const saved = parked.get(screen) ?? draft;
  parked.delete(screen);
  if (saved) {
    const restorable = saved === draft ? reloadable : names;
    for (const name of restorable) if (name in saved.values) fields[name].value = saved.values[name] as T[typeof name];
    lock.lockUntil(saved.lockedUntil);
  }

  if (getCurrentInstance()) {
    const keepDraft = () => {
      tabArea.set(draftKey, JSON.stringify({ values: Object.fromEntries(reloadable.map((name) => [name, fields[name].value])), lockedUntil: lock.lockedUntil() }));
    };
    const onHidden = () => {
      if (document.visibilityState === 'hidden') keepDraft();
    };
    // A page put away or reloaded: these are the last moments that are sure to come.
    window.addEventListener('pagehide', keepDraft);
    document.addEventListener('visibilitychange', onHidden);
    onBeforeUnmount(() => {
      window.removeEventListener('pagehide', keepDraft);
      document.removeEventListener('visibilitychange', onHidden);
      tabArea.remove(draftKey);
    });
  }

  return {
    park() {
      parked.set(screen, { values: Object.fromEntries(names.map((name) => [name, fields[name].value])), lockedUntil: lock.lockedUntil() });
    },
  };
}
