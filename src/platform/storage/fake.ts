/*
 * Keeps key-value entries in memory behind the same interface as the device store, beside a second
 * object that steers and inspects it. Both work on one mutable state object, so a value seeded on
 * the control side is what the store reads back. The state lasts as long as the module does, so
 * entries carry over between uses until it is reset.
 */
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

const state = {
  entries: new Map<string, string>(),
  failNext: null as Error | null,
  writes: [] as { op: 'set' | 'remove'; key: string; value?: string }[],
  atOnce: false,
};

/**
 * Clears the pending error before throwing it, so one armed failure hits one operation; inside the
 * async methods the throw becomes a rejected promise.
 */
function takeFailure(): void {
  const error = state.failNext;
  state.failNext = null;
  if (error) throw error;
}

export const storage: KeyValueStore = {
  async getItem(key) {
    takeFailure();
    return state.entries.get(key) ?? null;
  },
  async setItem(key, value) {
    takeFailure();
    state.entries.set(key, value);
    state.writes.push({ op: 'set', key, value });
  },
  async removeItem(key) {
    takeFailure();
    state.entries.delete(key);
    state.writes.push({ op: 'remove', key });
  },
  async multiGet(keys) {
    takeFailure();
    const out: Record<string, string | null> = {};
    for (const key of keys) out[key] = state.entries.get(key) ?? null;
    return out;
  },
  async multiRemove(keys) {
    takeFailure();
    for (const key of keys) {
      state.entries.delete(key);
      state.writes.push({ op: 'remove', key });
    }
  },
  readNow(key) {
    // An armed failure gives undefined here without being used up, so the asynchronous read that
    // follows is the one to reject.
    if (!state.atOnce || state.failNext) return undefined;
    return state.entries.get(key) ?? null;
  },
};

export const storageFake = {
  get: (key: string): string | null => state.entries.get(key) ?? null,
  /** Seeds a value without recording a write. */
  set: (key: string, value: string): void => {
    state.entries.set(key, value);
  },
  entries: (): ReadonlyMap<string, string> => state.entries,
  /** Every write through the store, in order. */
  writes: () => state.writes,
  /** The next call of any operation rejects with this error. */
  failNext(error: Error = new Error('Storage unavailable')): void {
    state.failNext = error;
  },
  /** Reads like the browser's storage: a value is at hand at once. */
  readsAtOnce(): void {
    state.atOnce = true;
  },
  reset(): void {
    state.atOnce = false;
    // A new map, so one handed out earlier by entries() keeps its old contents.
    state.entries = new Map();
    state.failNext = null;
    state.writes = [];
  },
};
