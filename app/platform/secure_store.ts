import * as SecureStore from 'expo-secure-store';

/** The platform's secure key store, default options; every component shares it. */
export interface SecureKeyStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export class SecureStoreUnavailableError extends Error {
  constructor() {
    super('secure key store is not available on this device');
    this.name = 'SecureStoreUnavailableError';
  }
}

/**
 * Wraps a store whose availability is known only asynchronously: when it is not
 * available every operation fails, so callers take their failure paths instead of
 * believing a value was kept.
 */
export function guardedSecureStore(
  isAvailable: () => Promise<boolean>,
  inner: SecureKeyStore,
): SecureKeyStore {
  let available: Promise<boolean> | null = null;
  const ready = async (): Promise<void> => {
    available ??= isAvailable().catch(() => false);
    if (!(await available)) throw new SecureStoreUnavailableError();
  };
  return {
    getItem: async (key) => {
      await ready();
      return inner.getItem(key);
    },
    setItem: async (key, value) => {
      await ready();
      await inner.setItem(key, value);
    },
    deleteItem: async (key) => {
      await ready();
      await inner.deleteItem(key);
    },
  };
}

export const secureStore: SecureKeyStore = guardedSecureStore(
  () => SecureStore.isAvailableAsync(),
  {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  },
);
