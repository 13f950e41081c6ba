/*
 * Keeps online listeners in memory, so a test can announce the network's return and clear up
 * afterwards.
 */
import type { NetworkService } from './types';

const listeners = new Set<() => void>();

export const network: NetworkService = {
  addOnlineListener(listener) {
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  },
};

export const networkFake = {
  /** The device comes back online. */
  comeOnline(): void {
    // Loops over a copy, so listeners added or removed meanwhile do not change this round.
    for (const listener of [...listeners]) listener();
  },
  reset(): void {
    listeners.clear();
  },
};
