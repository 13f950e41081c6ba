/*
 * Builds the browser's store from Web Crypto, IndexedDB and localStorage: the entries lie in
 * localStorage as ciphertext, and the key that opens them stays in IndexedDB.
 */
import { createEncryptedStore } from './encrypted';
import { createIndexedDbKeyLoader } from './keyStore.web';
import type { SecureStore } from './types';

export type { SecureStore } from './types';

export const secureStore: SecureStore = createEncryptedStore({
  subtle: globalThis.crypto.subtle,
  randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
  getKey: createIndexedDbKeyLoader(globalThis.indexedDB, globalThis.crypto.subtle),
  backing: {
    // localStorage is looked up on each call, so a browser that refuses access throws here, where
    // knownEmpty can catch it, and not while the module loads.
    getItem: (key) => globalThis.localStorage.getItem(key),
    setItem: (key, value) => globalThis.localStorage.setItem(key, value),
    removeItem: (key) => globalThis.localStorage.removeItem(key),
  },
});
