/*
 * Runs the web secure storage on an in-memory IndexedDB with Node's WebCrypto, then opens the same
 * database directly to see what was really written. Each test makes its own IDBFactory, so no
 * record or key carries over.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { createWebSecureStorage } from './secureStorage';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

describe('web secure storage', () => {
  it('round-trips values and keeps them sealed at rest', async () => {
    const idb = new IDBFactory();
    const storage = createWebSecureStorage(idb, subtle);
    await storage.set('qh.session', '{"token":"bearerabc"}');
    expect(await storage.get('qh.session')).toBe('{"token":"bearerabc"}');

    // A second handle on the same database (an app restart) reads it back.
    expect(await createWebSecureStorage(idb, subtle).get('qh.session')).toBe('{"token":"bearerabc"}');

    // Goes around the storage API, so the database name, version 1, the 'kv' store and the 'v:'
    // prefix must stay in step with the implementation.
    const raw = await new Promise<unknown>((resolve) => {
      const open = idb.open('qh-secure', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('kv').objectStore('kv').get('v:qh.session');
        get.onsuccess = () => resolve(get.result);
      };
    });
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    // The decoder replaces invalid bytes instead of throwing, so ciphertext can be searched as
    // text.
    expect(new TextDecoder().decode(bytes)).not.toContain('bearerabc');

    await storage.remove('qh.session');
    expect(await storage.get('qh.session')).toBeNull();
  });

  it('keeps a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    // The key is created on first use; without this save '__key__' would not exist.
    await createWebSecureStorage(idb, subtle).set('k', 'v');
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = idb.open('qh-secure', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('kv').objectStore('kv').get('__key__');
        get.onsuccess = () => resolve(get.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
