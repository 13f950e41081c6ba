import type { ForegroundPresentation, NotificationPermission, PushService } from './types';

export type * from './types';

function initial() {
  return {
    physicalDevice: true,
    permission: 'granted' as NotificationPermission,
    /** What the user answers when asked. */
    answer: 'granted' as NotificationPermission,
    permissionRequests: 0,
    token: 'ExponentPushToken[fake-device]' as string | Error,
    tokenRequests: [] as string[],
    listeners: new Set<(data: unknown) => void>(),
    launchTap: null as { data: unknown } | null,
    launchTapLookups: 0,
  };
}

let state = initial();
// Set once at module load by the app, so it outlives reset().
let presentation: ForegroundPresentation | null = null;

export const push: PushService = {
  isPhysicalDevice: async () => state.physicalDevice,
  getPermission: async () => state.permission,
  async requestPermission() {
    state.permissionRequests += 1;
    state.permission = state.answer;
    return state.answer;
  },
  async getPushToken(projectId) {
    state.tokenRequests.push(projectId);
    if (state.token instanceof Error) throw state.token;
    return state.token;
  },
  setForegroundPresentation(policy) {
    presentation = policy;
  },
  addTapListener(listener) {
    state.listeners.add(listener);
    return { remove: () => void state.listeners.delete(listener) };
  },
  async getLaunchTap() {
    state.launchTapLookups += 1;
    return state.launchTap;
  },
};

export const pushFake = {
  setPhysicalDevice(value: boolean): void {
    state.physicalDevice = value;
  },
  /** The current permission, and what the user answers when asked (defaults to the same). */
  setPermission(current: NotificationPermission, answer: NotificationPermission = current): void {
    state.permission = current;
    state.answer = answer;
  },
  permissionRequests: () => state.permissionRequests,
  /** The token the service hands out, or an error to reject with. */
  setToken(token: string | Error): void {
    state.token = token;
  },
  tokenRequests: (): readonly string[] => state.tokenRequests,
  presentation: () => presentation,
  listenerCount: () => state.listeners.size,
  /** The user taps a notification carrying this data. */
  tap(data: unknown): void {
    for (const listener of [...state.listeners]) listener(data);
  },
  /** The app was launched by a tap on a notification carrying this data (undefined: none). */
  setLaunchTap(data: unknown): void {
    state.launchTap = { data };
  },
  launchTapLookups: () => state.launchTapLookups,
  reset(): void {
    state = initial();
  },
};
