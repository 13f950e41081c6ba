/*
 * Adapts AsyncStorage to the app's key-value interface, turning its list of key and value pairs
 * into a keyed record. The synchronous read is left out, so callers here must await getItem.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

export const storage: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  async multiGet(keys) {
    const pairs = await AsyncStorage.multiGet([...keys]);
    const out: Record<string, string | null> = {};
    for (const [key, value] of pairs) out[key] = value;
    return out;
  },
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
};
