import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreApi } from './types';

export type { SecureStore } from './types';

export const secureStore: SecureStoreApi = {
  async getItem(key) {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      // After a backup restore the Keystore key is gone and the entry cannot be decrypted.
      return null;
    }
  },
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
