// Browser form of the private store: expo-secure-store has no web
// implementation, and localStorage would keep the token readable. Values live
// in IndexedDB encrypted with AES-GCM under a non-extractable WebCrypto key
// that itself lives in IndexedDB, so the storage itself (a dump of the
// profile, a look in the developer tools) never shows the token or the IM
// signature in plain, base64 or hex form. It does not hide them from a script
// running in this origin: such a script can ask the same key to decrypt. That
// is kept out by the page's Content-Security-Policy (only our own script files
// run) and by framing the agreement pages without scripts.
import { debugLog } from './debugLog';

import type { KeyValueStore } from './memoryKeyValueStore';

export { MemoryKeyValueStore, type KeyValueStore } from './memoryKeyValueStore';

const DB_NAME = 'merchant-store';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'main';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;
function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(VALUES);
        open.result.createObjectStore(KEYS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    dbPromise.catch(() => (dbPromise = undefined));
  }
  return dbPromise;
}

async function tx<T>(store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  return request(fn(db.transaction(store, mode).objectStore(store)));
}

let keyPromise: Promise<CryptoKey> | undefined;
function cryptoKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      if (!globalThis.crypto?.subtle) throw new Error('WebCrypto is unavailable (the page is not a secure context)');
      const existing = await tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await tx(KEYS, 'readwrite', (s) => s.put(created, KEY_ID));
      return created;
    })();
    keyPromise.catch(() => (keyPromise = undefined));
  }
  return keyPromise;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const webStore: KeyValueStore = {
  async getItem(key) {
    const sealed = await tx<Sealed | undefined>(VALUES, 'readonly', (s) => s.get(key));
    if (!sealed) return null;
    const k = await cryptoKey();
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, k, sealed.data);
    return decoder.decode(plain);
  },
  async setItem(key, value) {
    const k = await cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, encoder.encode(value));
    await tx(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
  },
  async removeItem(key) {
    await tx(VALUES, 'readwrite', (s) => s.delete(key));
  },
};

let active: KeyValueStore = webStore;

export function getKeyValueStore(): KeyValueStore {
  return active;
}

export function setKeyValueStore(store: KeyValueStore | undefined): void {
  active = store ?? webStore;
}


if (typeof window !== 'undefined' && !globalThis.crypto?.subtle) {
  debugLog('secure storage unavailable: the sign-in will not be remembered on this page');
}
