import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreApi } from './types';

export type { SecureStore } from './types';

export const secureStore: SecureStoreApi = {
  // After a backup restore the Keystore key is gone and the read rejects; the caller deletes the entry.
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
