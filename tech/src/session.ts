/*
 * Holds the technician's session in memory for the running page and a sealed copy of the token for
 * the next start. `restoreSession` runs before the app is mounted and fills in the token; `coach`
 * is not stored, so it is still null after a restart. Saving and clearing change the memory first
 * and the database second.
 */
import { reactive } from 'vue';
import type { TechMe } from '@qh/contract';

// The technician's session token, kept in IndexedDB sealed with AES-GCM under a non-extractable
// key of the same database: never in plain storage.

const DB_NAME = 'qh-tech';
const STORE = 'kv';
const KEY_ID = 'key';
const TOKEN_ID = 'token';

function promisify<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;
const db = () =>
  (dbPromise ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  }));
/**
 * Opens a new transaction per call, because IndexedDB closes one that has no request pending, as
 * would happen while awaiting the crypto calls.
 */
const store = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE);

async function sealingKey(): Promise<CryptoKey> {
  const existing = (await promisify((await store('readonly')).get(KEY_ID))) as CryptoKey | undefined;
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await promisify((await store('readwrite')).put(created, KEY_ID));
  return created;
}

export const session = reactive({
  token: '' as string,
  coach: null as TechMe | null,
  /** The stored token has been read. */
  ready: false,
});

/** Reads the stored token at start; a token that cannot be opened counts as none. */
export async function restoreSession(): Promise<void> {
  try {
    const sealed = (await promisify((await store('readonly')).get(TOKEN_ID))) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
    if (sealed) {
      // AES-GCM also authenticates, so an altered record or a different key throws here and ends
      // in the catch with an empty token.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await sealingKey(), sealed.data);
      session.token = new TextDecoder().decode(plain);
    }
  } catch {
    session.token = '';
  }
  session.ready = true;
}

export async function saveSession(token: string, coach: TechMe): Promise<void> {
  session.token = token;
  session.coach = coach;
  // The key is reused between saves, so each save needs a fresh IV; it is stored beside the data
  // because decryption needs it.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await sealingKey(), new TextEncoder().encode(token));
  await promisify((await store('readwrite')).put({ iv, data }, TOKEN_ID));
}

export async function clearSession(): Promise<void> {
  session.token = '';
  session.coach = null;
  try {
    await promisify((await store('readwrite')).delete(TOKEN_ID));
  } catch {
    // nothing stored
  }
}
