/** Keeps the screen from dimming and locking while something on it must stay in view. */
export type KeepAwake = {
  /** Holds the screen on under a tag; holding an already held tag changes nothing. */
  activate(tag: string): Promise<void>;
  release(tag: string): Promise<void>;
};
