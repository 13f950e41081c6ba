import type { NetworkService } from './types';

export type * from './types';

export const network: NetworkService = {
  addOnlineListener(listener) {
    window.addEventListener('online', listener);
    return { remove: () => window.removeEventListener('online', listener) };
  },
};
