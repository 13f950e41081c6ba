import type { KeepAwake } from './types';

export type * from './types';

let active = new Set<string>();

export const keepAwake: KeepAwake = {
  async activate(tag) {
    active.add(tag);
  },
  async release(tag) {
    active.delete(tag);
  },
};

export const keepAwakeFake = {
  /** The tags that hold the screen on now. */
  active: (): string[] => [...active],
  reset(): void {
    active = new Set();
  },
};
