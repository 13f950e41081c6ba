/*
 * Assembles the browser's secure store: encrypted entries go to localStorage, while their key is
 * loaded from IndexedDB.
 */
import { createEncryptedStore } from './encrypted';
import { createIndexedDbKeyLoader } from './keyStore.web';
import type { SecureStore } from './types';

export type { SecureStore } from './types';

// Undefined outside a secure origin (plain HTTP other than localhost): the store then says so.
const subtle = (globalThis.crypto as Crypto | undefined)?.subtle as SubtleCrypto;

export const secureStore: SecureStore = {
  ...createEncryptedStore({
    subtle,
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
    getKey: createIndexedDbKeyLoader(globalThis.indexedDB, subtle),
    backing: {
      // Each call looks localStorage up afresh, so a browser that throws on access fails that
      // operation and not the module load.
      getItem: (key) => globalThis.localStorage.getItem(key),
      setItem: (key, value) => globalThis.localStorage.setItem(key, value),
      removeItem: (key) => globalThis.localStorage.removeItem(key),
    },
  }),
  needsSecureOrigin: () => subtle === undefined,
};
