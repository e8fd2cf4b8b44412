/*
 * Keeps text under keys in the device's secure store.
 */
import { SecureStorage as Keychain } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from '../types';

/** Keychain (iOS) / Keystore-backed storage (Android). */
export function createNativeSecureStorage(): SecureStorage {
  return {
    async get(key) {
      const value = await Keychain.get(key);
      // Null or undefined becomes null; any other non-string is returned as JSON text, so 5 reads
      // as "5".
      return typeof value === 'string' ? value : value == null ? null : JSON.stringify(value);
    },
    async set(key, value) {
      await Keychain.set(key, value, false, false);
    },
    async remove(key) {
      await Keychain.remove(key);
    },
  };
}
