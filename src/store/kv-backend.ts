// The medium behind the key-value database: the platform's local storage when it works,
// else IndexedDB. Keys are prefixed with the database name, so the plain area's keys never meet them.

export interface KvBackend {
  readonly kind: 'localStorage' | 'indexedDB';
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function localStorageBackend(name: string): KvBackend | null {
  try {
    const ls = window.localStorage;
    // A browser can expose local storage and still refuse writes, and in some settings merely
    // reading the property throws. A trial write and removal finds out both, and the catch turns
    // either into null, so the caller can move on to IndexedDB.
    const probe = `${name}/__probe__`;
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    // With the name "__tvm_storage", the key "TOKEN" is kept as "__tvm_storage/TOKEN".
    const k = (key: string) => `${name}/${key}`;
    return {
      kind: 'localStorage',
      get: async (key) => ls.getItem(k(key)),
      set: async (key, value) => ls.setItem(k(key), value),
      remove: async (key) => ls.removeItem(k(key)),
    };
  } catch {
    return null;
  }
}

const STORE = 'keyvaluepairs';

function request<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = run(tx.objectStore(STORE));
    // Waits for the transaction rather than the request: a write counts as done only once it is
    // committed, and the result of a read is still available by then.
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

async function indexedDbBackend(name: string): Promise<KvBackend | null> {
  if (typeof indexedDB === 'undefined') return null;
  const db = await new Promise<IDBDatabase | null>((resolve) => {
    const open = indexedDB.open(name, 1);
    // The store has no key path, so every put must pass its key as the second argument.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => resolve(null);
    open.onblocked = () => resolve(null);
  });
  if (!db) return null;
  return {
    kind: 'indexedDB',
    // An absent key reads as undefined here; null makes both media answer alike. Keys go in
    // without a prefix, as the database itself carries the name.
    get: async (key) => (await request<string | undefined>(db, 'readonly', (s) => s.get(key))) ?? null,
    set: async (key, value) => {
      await request(db, 'readwrite', (s) => s.put(value, key));
    },
    remove: async (key) => {
      await request(db, 'readwrite', (s) => s.delete(key));
    },
  };
}

export async function openBackend(name: string): Promise<KvBackend> {
  // IndexedDB is opened only when the local storage probe failed. Nothing is copied between the
  // two media.
  const backend = localStorageBackend(name) ?? (await indexedDbBackend(name));
  if (!backend) throw new Error('no storage medium available');
  return backend;
}
