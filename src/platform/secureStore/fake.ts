import type { SecureStore } from './types';

export type { SecureStore } from './types';

const state = {
  entries: new Map<string, string>(),
  failNextRead: false,
  failNextWrite: null as Error | null,
  failNextDelete: null as Error | null,
  atOnce: false,
  insecure: false,
};

export const secureStore: SecureStore = {
  async getItem(key) {
    if (state.failNextRead) {
      // Like the real store when the key is gone: the read rejects.
      state.failNextRead = false;
      throw new Error('Could not decrypt the value');
    }
    return state.entries.get(key) ?? null;
  },
  async setItem(key, value) {
    const error = state.failNextWrite;
    state.failNextWrite = null;
    if (error) throw error;
    state.entries.set(key, value);
  },
  async deleteItem(key) {
    const error = state.failNextDelete;
    state.failNextDelete = null;
    if (error) throw error;
    state.entries.delete(key);
  },
  knownEmpty(key) {
    return state.atOnce && !state.failNextRead && !state.entries.has(key);
  },
  needsSecureOrigin: () => state.insecure,
};

export const secureStoreFake = {
  entries: (): ReadonlyMap<string, string> => state.entries,
  get: (key: string): string | null => state.entries.get(key) ?? null,
  /** Seeds an entry without going through the store. */
  set: (key: string, value: string): void => {
    state.entries.set(key, value);
  },
  /** The next read finds the entry unreadable. */
  failNextRead(): void {
    state.failNextRead = true;
  },
  failNextWrite(error: Error = new Error('Secure store write failed')): void {
    state.failNextWrite = error;
  },
  failNextDelete(error: Error = new Error('Secure store delete failed')): void {
    state.failNextDelete = error;
  },
  /** Answers like the browser's store: whether an entry exists is known at once. */
  readsAtOnce(): void {
    state.atOnce = true;
  },
  /** Answers like the browser's store on a page served over plain HTTP from another computer. */
  withoutCrypto(): void {
    state.insecure = true;
  },
  reset(): void {
    state.insecure = false;
    state.atOnce = false;
    state.entries = new Map();
    state.failNextRead = false;
    state.failNextWrite = null;
    state.failNextDelete = null;
  },
};
