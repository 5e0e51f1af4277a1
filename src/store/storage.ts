import { openBackend, type KvBackend } from './kv-backend';
import { openToken, sealToken } from './secure-token';

export const STORAGE_NAME = '__tvm_storage';

/** Keys of the database; the plain area's keys are separate (see PlainKey). */
/** `ELDER_MODE`: "1" with the large layout (长辈版) on, "0" once the member chose the standard one. */
export type StorageKey = 'TOKEN' | 'JPUSH_REG_ID' | 'AGREE_PRIVATE_POLICY' | 'isCalledOnce' | 'ELDER_MODE';
/** `notify-asked`: the web app has asked once whether it may show system notifications. */
export type PlainKey = 'tmp-data' | 'tmp-query' | 'key' | 'notify-asked';

const SECRET_KEYS = new Set<string>(['TOKEN']);

let db: KvBackend | null = null;

let markOpen: () => void = () => undefined;
const opened = new Promise<void>((resolve) => {
  markOpen = resolve;
});

/** Resolves once openStorage has completed; the route guard waits on it. */
export function storageOpened(): Promise<void> {
  return opened;
}

export async function openStorage(): Promise<void> {
  db = await openBackend(STORAGE_NAME);
  markOpen();
}

function store(): KvBackend {
  if (!db) throw new Error('storage used before openStorage');
  return db;
}

export async function saveItem(key: StorageKey, value: unknown): Promise<void> {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  await store().set(key, SECRET_KEYS.has(key) ? await sealToken(text) : text);
}

export async function loadItem<T = unknown>(key: StorageKey, form: 'json'): Promise<T | null>;
export async function loadItem(key: StorageKey, form: 'string'): Promise<string | null>;
export async function loadItem(key: StorageKey, form?: 'json' | 'string'): Promise<unknown>;
export async function loadItem(key: StorageKey, form: 'json' | 'string' = 'json'): Promise<unknown> {
  let text = await store().get(key);
  if (SECRET_KEYS.has(key) && text !== null) text = await openToken(text);
  if (text === null || text === undefined) return null;
  return form === 'json' ? JSON.parse(text) : text;
}

export async function removeItem(key: StorageKey): Promise<void> {
  await store().remove(key);
}

/** The plain key-value area: the platform's local storage itself, outside the database. */
export const plainArea = {
  get(key: PlainKey): string | null {
    return window.localStorage.getItem(key);
  },
  set(key: PlainKey, value: string): void {
    window.localStorage.setItem(key, value);
  },
  remove(key: PlainKey): void {
    window.localStorage.removeItem(key);
  },
};

/**
 * The browser tab's own storage: it outlives a reload of the page (the phone's browser reloads a tab
 * it put away while the member read an SMS) but not the tab. Forms keep there what a member typed,
 * never a password or a code. A browser that refuses it keeps nothing.
 */
export const tabArea = {
  get(key: `draft:${string}`): string | null {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: `draft:${string}`, value: string): void {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      // full or refused: the form is simply not kept
    }
  },
  remove(key: `draft:${string}`): void {
    try {
      window.sessionStorage.removeItem(key);
    } catch {
      // nothing kept
    }
  },
};
