import { toFix } from './fixes';
import type {
  BackgroundUpdatesOptions,
  LocationAccuracy,
  LocationFix,
  LocationService,
  LocationTaskEvent,
  LocationTaskHandler,
  PermissionStatus,
  TaskRegistry,
  WatchOptions,
} from './types';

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

type Unwatch = () => void;

/**
 * A position watch that keeps to the request's intervals, as the phone's location service does:
 * a fix sooner than the time interval, or nearer than the distance interval, to the last one
 * reported is not reported.
 */
function watchFixes(options: WatchOptions, onFix: (fix: LocationFix) => void, onError: (message: string) => void): Unwatch {
  let last: LocationFix | null = null;
  const minDistance = options.distanceInterval ?? 0;
  const minTime = options.timeInterval ?? 0;
  const id = geolocation().watchPosition(
    (position) => {
      const fix = toFix(position);
      if (!fix) return;
      if (last && (fix.timestamp - last.timestamp < minTime || metresBetween(last, fix) < minDistance)) return;
      last = fix;
      onFix(fix);
    },
    (error) => onError(error.message || 'Location unavailable'),
    { enableHighAccuracy: HIGH.includes(options.accuracy), maximumAge: 0 },
  );
  return () => geolocation().clearWatch(id);
}

// Background updates are a watch that hands batches to the task's handler. The page's storage
// remembers which are started, so a reload or a reopened tab starts them again, as the phone's
// service outlives the app's process.
const STARTED_KEY = 'varok.location.backgroundUpdates';

function readStarted(): Record<string, BackgroundUpdatesOptions> {
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(STARTED_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, BackgroundUpdatesOptions>) : {};
  } catch {
    return {};
  }
}

function writeStarted(started: Record<string, BackgroundUpdatesOptions>): void {
  if (Object.keys(started).length === 0) globalThis.localStorage.removeItem(STARTED_KEY);
  else globalThis.localStorage.setItem(STARTED_KEY, JSON.stringify(started));
}

const handlers = new Map<string, LocationTaskHandler>();
const running = new Map<string, Unwatch>();

function runUpdates(taskName: string, options: WatchOptions): void {
  running.get(taskName)?.();
  // Fixes that come while the handler is busy wait and go together in the next batch.
  const queue: LocationTaskEvent[] = [];
  let busy = false;
  const drain = async () => {
    if (busy) return;
    busy = true;
    while (queue.length > 0) {
      const event = queue.shift()!;
      try {
        await handlers.get(taskName)?.(event);
      } catch {
        // A failing handler loses its batch, not the updates.
      }
    }
    busy = false;
  };
  const unwatch = watchFixes(
    options,
    (fix) => {
      const tail = queue[queue.length - 1];
      if (tail && !tail.error) tail.locations.push(fix);
      else queue.push({ error: null, locations: [fix] });
      void drain();
    },
    (message) => {
      queue.push({ error: { message }, locations: [] });
      void drain();
    },
  );
  running.set(taskName, unwatch);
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
  // Background updates run on the page's own position access, so they need nothing more.
  requestBackgroundPermission: async () => fromState(await queryPermission()),
  // The browser has no approximate grant and no switch of its own for location services.
  grantedAccuracy: async () => 'precise',
  servicesEnabled: async () => typeof navigator !== 'undefined' && !!navigator.geolocation,
  askToEnableServices: async () => false,
  // The browser's own location service is the only one there is.
  providerAvailable: async () => typeof navigator !== 'undefined' && !!navigator.geolocation,
  async getCurrentPosition(accuracy) {
    const fix = toFix(await readPosition(accuracy));
    if (!fix) throw new Error('Location unavailable');
    return fix;
  },
  async watchPosition(options, onFix) {
    const unwatch = watchFixes(options, onFix, () => undefined);
    return { remove: unwatch };
  },
  async startBackgroundUpdates(taskName, options) {
    geolocation();
    writeStarted({ ...readStarted(), [taskName]: options });
    runUpdates(taskName, options);
  },
  hasStartedBackgroundUpdates: async (taskName) => taskName in readStarted(),
  async stopBackgroundUpdates(taskName) {
    running.get(taskName)?.();
    running.delete(taskName);
    const started = readStarted();
    delete started[taskName];
    writeStarted(started);
  },
  isDevelopmentHost: () => false,
};

export const taskRegistry: TaskRegistry = {
  defineLocationTask(taskName, handler) {
    handlers.set(taskName, handler);
    // A page that loads while updates are started picks them up again, as soon as there is a handler.
    const options = readStarted()[taskName];
    if (options && !running.has(taskName)) {
      try {
        runUpdates(taskName, options);
      } catch {
        // No position access in this page: nothing to resume.
      }
    }
  },
  isTaskDefined: (taskName) => handlers.has(taskName),
  isTaskRegistered: async (taskName) => taskName in readStarted(),
};
