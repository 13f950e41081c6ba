import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import type { NotificationPermission, PushService } from './types';

export type * from './types';

const CHANNEL_ID = 'default';

function status(response: { status: string }): NotificationPermission {
  return response.status === 'granted' || response.status === 'denied' ? response.status : 'undetermined';
}

function tapData(response: Notifications.NotificationResponse): unknown {
  return response.notification.request.content.data ?? null;
}

// Android 13+ shows the permission prompt only once a channel exists.
let channelReady: Promise<unknown> | null = null;
function ensureChannel(): Promise<unknown> {
  if (!channelReady) {
    channelReady = Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Varok',
      importance: Notifications.AndroidImportance.HIGH,
    }).catch((error: unknown) => {
      channelReady = null;
      throw error;
    });
  }
  return channelReady;
}

export const push: PushService = {
  isPhysicalDevice: async () => Device.isDevice,
  getPermission: async () => status(await Notifications.getPermissionsAsync()),
  async requestPermission() {
    await ensureChannel();
    return status(await Notifications.requestPermissionsAsync());
  },
  async getPushToken(projectId) {
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return token.data;
  },
  setForegroundPresentation(policy) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: policy.banner,
        shouldShowList: policy.list,
        shouldPlaySound: policy.sound,
        shouldSetBadge: policy.badge,
      }),
    });
  },
  addTapListener(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(tapData(response)));
    return { remove: () => subscription.remove() };
  },
  async getLaunchTap() {
    const response = Notifications.getLastNotificationResponse();
    return response ? { data: tapData(response) } : null;
  },
};
