import type { PushService } from './types';

export type * from './types';

// The browser build has no push service: it is never a device that can be registered.
export const push: PushService = {
  isPhysicalDevice: async () => false,
  getPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  async getPushToken() {
    throw new Error('Push notifications are not available in the browser');
  },
  setForegroundPresentation: () => undefined,
  addTapListener: () => ({ remove: () => undefined }),
  getLaunchTap: async () => null,
};
