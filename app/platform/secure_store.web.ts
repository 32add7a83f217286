// Browser stand-in for the secure key store: the browser build (development and the
// end-to-end journeys) has no key store, so values sit in localStorage, unencrypted.
import type { SecureKeyStore } from './secure_store';

export type { SecureKeyStore } from './secure_store';

export class SecureStoreUnavailableError extends Error {
  constructor() {
    super('secure key store stand-in: localStorage is not available');
    this.name = 'SecureStoreUnavailableError';
  }
}

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new SecureStoreUnavailableError();
  return localStorage;
}

export const secureStore: SecureKeyStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  deleteItem: async (key) => storage().removeItem(key),
};
