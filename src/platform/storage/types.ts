/** Plain persistent key-value store for non-secret values (language, recording state, health settings). */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Reads several keys at once; a missing key gives null. */
  multiGet(keys: readonly string[]): Promise<Record<string, string | null>>;
  multiRemove(keys: readonly string[]): Promise<void>;
  /**
   * The value at once where the store reads synchronously (the browser's storage), so the first
   * screen needs no wait for it; undefined where it cannot.
   */
  readNow?(key: string): string | null | undefined;
};
