// The app's private key-value store, encrypted at rest. Phones use the
// Keychain / Keystore through expo-secure-store; the web build has its own
// implementation in keyValueStore.web.ts.
import * as SecureStore from 'expo-secure-store';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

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

export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  async getItem(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
}
