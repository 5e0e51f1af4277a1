// The bearer token is kept encrypted at rest: AES-GCM under a key that cannot be exported,
// held in IndexedDB, so the stored text alone is useless off this device.
const KEY_DB = '__tvm_keys';
const KEY_STORE = 'keys';
const KEY_ID = 'token-key';
const PREFIX = 'enc1:';
// Plain http from another host (a phone on the network) has no WebCrypto. The token crosses that
// network in the clear on every request anyway; there it is kept as it is, marked as such, so
// that a reload does not log the member out.
const OPEN_PREFIX = 'open1:';

let keyPromise: Promise<CryptoKey | null> | null = null;

function subtle(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

function openKeyDb(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const req = indexedDB.open(KEY_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(KEY_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => resolve(null);
  });
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, mode);
    const req = run(tx.objectStore(KEY_STORE));
    req.onsuccess = () => resolve(req.result as T | undefined);
    req.onerror = () => reject(req.error);
  });
}

async function loadOrCreateKey(): Promise<CryptoKey | null> {
  const s = subtle();
  if (!s) return null;
  const db = await openKeyDb();
  if (db) {
    try {
      const existing = await idb<CryptoKey>(db, 'readonly', (st) => st.get(KEY_ID));
      if (existing) return existing;
    } catch {
      /* a fresh key below */
    }
  }
  const key = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  if (db) {
    try {
      await idb(db, 'readwrite', (st) => st.put(key, KEY_ID));
    } catch {
      /* the key then lives for this run only */
    }
  }
  return key;
}

function tokenKey(): Promise<CryptoKey | null> {
  keyPromise ??= loadOrCreateKey().catch(() => null);
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i += 1) out[i] = bin.charCodeAt(i);
  return out;
}

/** The text to store: encrypted, or marked as open where the page has no WebCrypto. */
export async function sealToken(plain: string): Promise<string> {
  const s = subtle();
  const key = s ? await tokenKey() : null;
  if (!s || !key) return OPEN_PREFIX + plain;
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await s.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)));
  const all = new Uint8Array(iv.length + sealed.length);
  all.set(iv);
  all.set(sealed, iv.length);
  return PREFIX + toBase64(all);
}

/** The plain token, or null when the stored text cannot be opened (other device, lost key, tampering). */
export async function openToken(stored: string): Promise<string | null> {
  if (stored.startsWith(OPEN_PREFIX)) return stored.slice(OPEN_PREFIX.length);
  if (!stored.startsWith(PREFIX)) return null;
  const key = await tokenKey();
  const s = subtle();
  if (!key || !s) return null;
  try {
    const all = fromBase64(stored.slice(PREFIX.length));
    const plain = await s.decrypt({ name: 'AES-GCM', iv: all.slice(0, 12) }, key, all.slice(12));
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

/** For tests: forget the cached key handle, as a restart does. */
export function forgetKeyHandle(): void {
  keyPromise = null;
}
