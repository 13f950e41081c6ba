import type { NetworkService } from './types';

export type * from './types';

// The Android build has no network-state module: whatever waits for the network waits out its own time.
export const network: NetworkService = {
  addOnlineListener() {
    return { remove: () => undefined };
  },
};
