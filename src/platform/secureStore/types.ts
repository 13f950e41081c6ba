/**
 * Small secrets (the bearer token). A read that finds nothing gives null; a read that fails
 * (an entry the key no longer opens) rejects, so the caller can delete the entry.
 */
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};
