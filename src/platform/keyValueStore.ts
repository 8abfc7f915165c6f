// The app's private key-value store, encrypted at rest. Phones use the
// Keychain / Keystore through expo-secure-store; the web build has its own
// implementation in keyValueStore.web.ts.
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './memoryKeyValueStore';

export { MemoryKeyValueStore, type KeyValueStore } from './memoryKeyValueStore';

const options: SecureStore.SecureStoreOptions = {
  // Never carried to another device by a backup.
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// expo-secure-store keys allow only [A-Za-z0-9._-]; "_firstUse" and "user" fit.
const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  removeItem: (key) => SecureStore.deleteItemAsync(key, options),
};

let active: KeyValueStore = secureStore;

export function getKeyValueStore(): KeyValueStore {
  return active;
}

/** Tests swap in a memory store. */
export function setKeyValueStore(store: KeyValueStore | undefined): void {
  active = store ?? secureStore;
}

