import type { SecureStorage } from '../types';

const DB_NAME = 'qh-secure';
const STORE = 'kv';
const KEY_ID = '__key__';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promisify<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * IndexedDB holding values sealed with AES-GCM under a non-extractable key that lives in the
 * same database: script on another origin cannot read it, and the key never leaves the browser.
 */
export function createWebSecureStorage(idb: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): SecureStorage {
  let dbPromise: Promise<IDBDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;

  const db = () =>
    (dbPromise ??= new Promise((resolve, reject) => {
      const open = idb.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }));

  const tx = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE);

  const key = () =>
    (keyPromise ??= (async () => {
      const existing = (await promisify((await tx('readonly')).get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await promisify((await tx('readwrite')).put(created, KEY_ID));
      return created;
    })());

  return {
    async get(name) {
      // Ready the key now, so the first save after a login has no key to make.
      const sealing = key();
      const sealed = (await promisify((await tx('readonly')).get('v:' + name))) as Sealed | undefined;
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await sealing, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await promisify((await tx('readwrite')).put({ iv, data } satisfies Sealed, 'v:' + name));
    },
    async remove(name) {
      await promisify((await tx('readwrite')).delete('v:' + name));
    },
  };
}
