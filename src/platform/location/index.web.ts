import { toFix } from './fixes';
import type { LocationAccuracy, LocationFix, LocationService, LocationTaskHandler, PermissionStatus, TaskRegistry } from './types';

export type * from './types';

const PERMISSION_DENIED = 1;
const HIGH: readonly LocationAccuracy[] = ['high', 'highest', 'navigation'];

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('Location is not available in this browser');
  return navigator.geolocation;
}

function positionError(error: GeolocationPositionError): Error {
  return new Error(error.message || 'Location unavailable');
}

function readPosition(accuracy: LocationAccuracy): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geolocation().getCurrentPosition(resolve, (e) => reject(Object.assign(positionError(e), { code: e.code })), {
      enableHighAccuracy: HIGH.includes(accuracy),
      maximumAge: 0,
    });
  });
}

async function queryPermission(): Promise<PermissionState | null> {
  try {
    const result = await navigator.permissions.query({ name: 'geolocation' });
    return result.state;
  } catch {
    return null;
  }
}

function fromState(state: PermissionState | null): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'undetermined';
}

/** Metres between two fixes (haversine); enough for the watch's distance interval. */
function metresBetween(a: LocationFix, b: LocationFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const location: LocationService = {
  getForegroundPermission: async () => fromState(await queryPermission()),
  async requestForegroundPermission() {
    const state = await queryPermission();
    if (state === 'granted' || state === 'denied') return state;
    // The browser asks the user on the first position request.
    try {
      await readPosition('balanced');
      return 'granted';
    } catch (error) {
      return (error as { code?: number }).code === PERMISSION_DENIED ? 'denied' : 'granted';
    }
  },
  // Browsers have no background location.
  requestBackgroundPermission: async () => 'denied',
  async getCurrentPosition(accuracy) {
    const fix = toFix(await readPosition(accuracy));
    if (!fix) throw new Error('Location unavailable');
    return fix;
  },
  async watchPosition(options, onFix) {
    // The browser reports at its own pace; only the distance interval can be honoured here.
    let last: LocationFix | null = null;
    const minDistance = options.distanceInterval ?? 0;
    const id = geolocation().watchPosition(
      (position) => {
        const fix = toFix(position);
        if (!fix) return;
        if (last && minDistance > 0 && metresBetween(last, fix) < minDistance) return;
        last = fix;
        onFix(fix);
      },
      () => undefined,
      { enableHighAccuracy: HIGH.includes(options.accuracy), maximumAge: 0 },
    );
    return { remove: () => geolocation().clearWatch(id) };
  },
  async startBackgroundUpdates() {
    throw new Error('Background location is not available in the browser');
  },
  hasStartedBackgroundUpdates: async () => false,
  stopBackgroundUpdates: async () => undefined,
  isDevelopmentHost: () => false,
};

// Handlers are kept so callers can see their task is defined; the browser never runs them.
const tasks = new Map<string, LocationTaskHandler>();

export const taskRegistry: TaskRegistry = {
  defineLocationTask(taskName, handler) {
    tasks.set(taskName, handler);
  },
  isTaskDefined: (taskName) => tasks.has(taskName),
  isTaskRegistered: async () => false,
};
