export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** How a notification that arrives while the app is in the foreground is presented. */
export type ForegroundPresentation = { banner: boolean; list: boolean; sound: boolean; badge: boolean };

export type Subscription = { remove(): void };

export type PushService = {
  /** False on emulators and in the browser: they cannot receive pushes. */
  isPhysicalDevice(): Promise<boolean>;
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** The device's push token for the given project; rejects when none can be had. */
  getPushToken(projectId: string): Promise<string>;
  setForegroundPresentation(policy: ForegroundPresentation): void;
  /** Called with the notification's data object each time the user taps a notification. */
  addTapListener(listener: (data: unknown) => void): Subscription;
  /** The tap that launched the app, with its notification's data (which may be absent), or null. */
  getLaunchTap(): Promise<{ data: unknown } | null>;
};
