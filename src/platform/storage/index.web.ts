import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

// Called per operation so a storage that throws (disabled, quota) rejects that call only.
const local = () => globalThis.localStorage;

export const storage: KeyValueStore = {
  async getItem(key) {
    return local().getItem(key);
  },
  async setItem(key, value) {
    local().setItem(key, value);
  },
  async removeItem(key) {
    local().removeItem(key);
  },
  async multiGet(keys) {
    const out: Record<string, string | null> = {};
    for (const key of keys) out[key] = local().getItem(key);
    return out;
  },
  async multiRemove(keys) {
    for (const key of keys) local().removeItem(key);
  },
  readNow(key) {
    try {
      return local().getItem(key);
    } catch {
      // Disabled storage: the caller takes the asynchronous read and its failure path.
      return undefined;
    }
  },
};
