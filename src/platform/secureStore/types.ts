/**
 * Small secrets (the bearer token). A read that finds nothing gives null; a read that fails
 * (an entry the key no longer opens) rejects, so the caller can delete the entry.
 */
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * True when the store can tell at once, without waiting, that nothing is stored under the key
   * (the browser's storage), so the first screen needs no restore step. False when it cannot tell.
   */
  knownEmpty?(key: string): boolean;
  /**
   * True when the store cannot work on this page at all: a browser withholds its crypto API from a
   * page served over plain HTTP from another computer, so no sign-in could be kept. Absent: it works.
   */
  needsSecureOrigin?(): boolean;
};
