// Loaded first by the entry so that the background location task is registered at every start,
// also when the system wakes the app only to deliver locations.
import type { RoutePoint } from '#/core/records';
import { onSignOut } from '#/core/signOutTasks';
import { colors } from '#/core/theme';
import type { BackgroundUpdatesOptions, LocationFix, LocationTaskEvent, Subscription, WatchOptions } from '#/platform/location';
import { location, taskRegistry } from '#/platform/location';
import { push } from '#/platform/push';
import { storage } from '#/platform/storage';

import { haversineM, maxSegmentSpeedMps } from './geometry';
import { clearRoute, parsePoints, POINTS_KEY, readRoute, readRouteEnd, readRouteTail, RouteFollower, serial, tailPoints } from './routeStore';

export { parsePoints, POINTS_KEY, RouteFollower, tailPoints };

export const GPS_TASK_NAME = 'varok-gps-recording';
export const START_TIME_KEY = 'varok_gps_start_time';
export const ACTIVITY_TYPE_KEY = 'varok_gps_activity_type';
// Added later, beside the first three, whose meaning stays: a recording stored before them still
// reads and resumes as it was, and code that knows only the first three still reads a new one.
/** Milliseconds of the pauses that have ended; written at every start, so it also marks a recording of this form. */
export const PAUSED_MS_KEY = 'varok_gps_paused_ms';
/** When the pause under way began; absent while moving. */
export const PAUSED_AT_KEY = 'varok_gps_paused_at';
/** "1" while the pause under way is the automatic one, which the next accepted fix ends. */
export const PAUSE_AUTO_KEY = 'varok_gps_pause_auto';
/** When the last Resume came: the next point kept starts a new stretch, and older fixes are dropped. */
export const SEGMENT_FROM_KEY = 'varok_gps_segment_from';
/** When Stop came: the recording waits in review until it is posted or discarded. */
export const STOPPED_AT_KEY = 'varok_gps_stopped_at';
/** The note typed in review. */
export const NOTE_KEY = 'varok_gps_note';
/** The auto-pause switch, remembered across recordings ("1" on; off when absent). */
export const AUTO_PAUSE_KEY = 'varok.recording.autoPause';
// The route's own key is the route store's (POINTS_KEY).
const RECORDING_KEYS = [START_TIME_KEY, ACTIVITY_TYPE_KEY, PAUSED_MS_KEY, PAUSED_AT_KEY, PAUSE_AUTO_KEY, SEGMENT_FROM_KEY, STOPPED_AT_KEY, NOTE_KEY] as const;

const DEFAULT_TYPE = 'running';
const ACCURACY_LIMIT_M = 25;
const MIN_STEP_M = 5;
/** Auto-pause: the recording stops itself when the kept points have not moved this far in this time. */
export const AUTO_PAUSE_M = 10;
export const AUTO_PAUSE_MS = 20_000;

/**
 * Upper bound of the stored route's text. Android's key-value store reads a row through a 2 MiB
 * cursor window, so the one value stays readable below this; the bound also keeps a whole day's
 * route within what the server takes.
 */
export const MAX_POINTS_TEXT = 1_900_000;
/**
 * Fixes later than this after the start are not stored: the server takes no route that spans more
 * than a day, and at one fix per 3 s it keeps the count under the server's bound too.
 */
export const MAX_RECORDING_MS = 24 * 3600 * 1000;

export const WATCH_OPTIONS: WatchOptions = { accuracy: 'high', timeInterval: 3000, distanceInterval: 8 };
export const BACKGROUND_OPTIONS: BackgroundUpdatesOptions = {
  ...WATCH_OPTIONS,
  showsBackgroundIndicator: true,
  foregroundService: { title: 'Varok recording', body: 'GPS activity in progress', color: colors.brand },
};

let watch: Subscription | null = null;
// Whether this process has started the background updates itself (or started them again).
let updatesOwned = false;

/** The last fix the platform delivered, kept or not: what the GPS status line reports. */
export type LastFix = { accuracy: number | null; timestamp: number; receivedAt: number };
let lastFix: LastFix | null = null;

const roundTo = (value: number, scale: number) => Math.round(value * scale) / scale;

/**
 * Coordinates are kept to 1e-5° (about 1 m, the precision of the published polyline) and the
 * accuracy to whole metres rounded up, so that the 25 m limit judges the point as it judged the
 * fix. Raw platform doubles (an Android accuracy is a float widened to 3.9000000953674316) would
 * make a long recording half again as large.
 */
export function locationToPoint(fix: LocationFix): RoutePoint & { timestamp: number } {
  const point: RoutePoint = { lat: roundTo(fix.latitude, 1e5), lng: roundTo(fix.longitude, 1e5) };
  if (fix.accuracy != null) point.accuracy = Math.ceil(fix.accuracy - 1e-6);
  return { ...point, timestamp: Math.round(fix.timestamp) };
}

/** Whether a point joins the route, judged against the last point kept (never the last fix seen). */
export function shouldAcceptPoint(candidate: RoutePoint, last: RoutePoint | null | undefined, activityType: string): boolean {
  if (candidate.accuracy != null && candidate.accuracy > ACCURACY_LIMIT_M) return false;
  if (!last) return true;
  const d = haversineM(last, candidate);
  if (d < MIN_STEP_M) return false;
  if (last.timestamp != null && candidate.timestamp != null) {
    const seconds = Math.max(1, (candidate.timestamp - last.timestamp) / 1000);
    if (d / seconds > maxSegmentSpeedMps(activityType)) return false;
  }
  return true;
}

const APPEND_KEYS = [ACTIVITY_TYPE_KEY, START_TIME_KEY, STOPPED_AT_KEY, PAUSED_AT_KEY, PAUSE_AUTO_KEY, PAUSED_MS_KEY, SEGMENT_FROM_KEY, AUTO_PAUSE_KEY] as const;
type Stored = Record<(typeof APPEND_KEYS)[number], string | null>;

const timeOf = (text: string | null): number | null => {
  const value = Number(text);
  return text && Number.isFinite(value) && value > 0 ? value : null;
};

/** Enough points to cover the auto-pause window at one fix per 3 s. */
export const AUTO_PAUSE_TAIL = 12;

/**
 * When the recording should have paused itself by `now`, or null: no kept point has moved
 * AUTO_PAUSE_M in the last AUTO_PAUSE_MS. A gap with no points at all pauses from the window's
 * end after the last point, so that standing still without fixes is not counted as moving.
 */
export function autoPauseAt(tail: readonly RoutePoint[], since: number, now: number): number | null {
  if (now - since < AUTO_PAUSE_MS || tail.length === 0) return null;
  const windowStart = now - AUTO_PAUSE_MS;
  let ref = -1;
  for (let i = tail.length - 1; i >= 0; i--) {
    const ts = tail[i].timestamp;
    if (ts != null && ts <= windowStart) {
      ref = i;
      break;
    }
  }
  if (ref < 0) return null;
  for (let i = ref + 1; i < tail.length; i++) {
    if (tail[i].new_segment || haversineM(tail[ref], tail[i]) >= AUTO_PAUSE_M) return null;
  }
  const last = tail[tail.length - 1].timestamp ?? now;
  return ref === tail.length - 1 ? Math.max(since, Math.min(now, last + AUTO_PAUSE_MS)) : now;
}

async function setPause(at: number, auto: boolean): Promise<void> {
  await storage.setItem(PAUSED_AT_KEY, String(at));
  if (auto) await storage.setItem(PAUSE_AUTO_KEY, '1');
  else await storage.removeItem(PAUSE_AUTO_KEY);
}

async function endPause(stored: Stored, at: number): Promise<void> {
  const pausedAt = timeOf(stored[PAUSED_AT_KEY]);
  if (pausedAt === null) return;
  const pausedMs = Number(stored[PAUSED_MS_KEY]) || 0;
  await storage.setItem(PAUSED_MS_KEY, String(pausedMs + Math.max(0, at - pausedAt)));
  await storage.multiRemove([PAUSED_AT_KEY, PAUSE_AUTO_KEY]);
}

async function appendNow(fix: LocationFix): Promise<void> {
  const point = locationToPoint(fix);
  lastFix = { accuracy: point.accuracy ?? null, timestamp: point.timestamp, receivedAt: Date.now() };
  const stored = (await storage.multiGet(APPEND_KEYS)) as Stored;
  // A stopped recording waits for review: late fixes do not change what is reviewed.
  if (stored[STOPPED_AT_KEY]) return;
  const startedAt = timeOf(stored[START_TIME_KEY]);
  // A late delivery from before this recording (or from before the last Resume) is not part of it.
  if (startedAt !== null && (point.timestamp < startedAt || point.timestamp - startedAt > MAX_RECORDING_MS)) return;
  const segmentFrom = timeOf(stored[SEGMENT_FROM_KEY]);
  if (segmentFrom !== null && point.timestamp < segmentFrom) return;
  const pausedAt = timeOf(stored[PAUSED_AT_KEY]);
  const autoPaused = pausedAt !== null && stored[PAUSE_AUTO_KEY] === '1';
  // Fixes during a pause are not stored, except the one that ends an automatic pause.
  if (pausedAt !== null && !autoPaused) return;
  const type = stored[ACTIVITY_TYPE_KEY] || DEFAULT_TYPE;
  const list = await readRouteEnd();
  if (list.last?.timestamp != null && point.timestamp < list.last.timestamp) return;
  const fresh = segmentFrom !== null && list.last !== undefined;
  if (fresh) point.new_segment = true;
  // After Resume the first point starts a new stretch: it is not measured from the point before the pause.
  if (!shouldAcceptPoint(point, fresh ? undefined : list.last, type)) {
    if (!autoPaused && stored[AUTO_PAUSE_KEY] === '1') await pauseIfStill(stored, point.timestamp, list.tail(AUTO_PAUSE_TAIL));
    return;
  }
  // A full route keeps what it has; an automatic pause ends with a point that is stored.
  if (!(await list.append(point, MAX_POINTS_TEXT, autoPaused ? () => endPause(stored, point.timestamp) : undefined))) return;
  if (segmentFrom !== null) await storage.removeItem(SEGMENT_FROM_KEY);
}

/** Pauses the recording when its last points stood still; gives when the pause began, or null. */
async function pauseIfStill(stored: Stored, now: number, last?: readonly RoutePoint[]): Promise<number | null> {
  const startedAt = timeOf(stored[START_TIME_KEY]);
  if (startedAt === null || stored[STOPPED_AT_KEY] || stored[PAUSED_AT_KEY]) return null;
  const since = Math.max(startedAt, timeOf(stored[SEGMENT_FROM_KEY]) ?? 0);
  const tail = (last ?? (await readRouteTail(AUTO_PAUSE_TAIL))).filter((p) => (p.timestamp ?? 0) >= since);
  const at = autoPauseAt(tail, since, now);
  if (at !== null) await setPause(at, true);
  return at;
}

/**
 * Pauses the recording on its own when the switch is on and the runner has stood still; the screen
 * asks once a second, with the route's last points when it holds them (so that nothing reads the
 * whole route for it). Gives when the pause began, or null when there is none.
 */
export function checkAutoPause(now: number = Date.now(), tail?: readonly RoutePoint[]): Promise<number | null> {
  return serial(async () => {
    const stored = (await storage.multiGet(APPEND_KEYS)) as Stored;
    return stored[AUTO_PAUSE_KEY] === '1' ? pauseIfStill(stored, now, tail?.slice(-AUTO_PAUSE_TAIL)) : null;
  });
}

/** Judges one fix against the stored route and appends it when accepted; queued behind earlier appends. */
export function appendLocation(fix: LocationFix): Promise<void> {
  return serial(() => appendNow(fix));
}

async function handleTask(event: LocationTaskEvent): Promise<void> {
  if (event.error) {
    // eslint-disable-next-line no-console -- one of the engine's two developer warnings
    console.warn('GPS task error', event.error);
    return;
  }
  const fixes = event.locations ?? [];
  if (fixes.length === 0) return;
  // The batch takes its place in the queue as it arrives, so a watch fix after it stays after it.
  await serial(async () => {
    for (const fix of fixes) {
      try {
        await appendNow(fix);
      } catch {
        // A refused write loses this fix only; the stored route stands and the next fix is judged against it.
      }
    }
  });
}

taskRegistry.defineLocationTask(GPS_TASK_NAME, handleTask);

onSignOut(forgetRecording);

function onWatchFix(fix: LocationFix): void {
  appendLocation(fix).catch(() => undefined);
}

function dropWatch(): void {
  if (!watch) return;
  watch.remove();
  watch = null;
}

async function startWatch(): Promise<void> {
  dropWatch();
  watch = await location.watchPosition(WATCH_OPTIONS, onWatchFix);
}

async function clearKeys(): Promise<void> {
  await storage.multiRemove(RECORDING_KEYS);
  await clearRoute();
}

export function clearRecordingStorage(): Promise<void> {
  return serial(clearKeys);
}

/** Starts a new recording of the given type; the previous recording's points are gone from here on. */
export async function startBackgroundRecording(activityType: string): Promise<void> {
  // Queued with the appends, so a late fix of an earlier recording cannot land in this one.
  await serial(async () => {
    await clearKeys();
    await storage.setItem(START_TIME_KEY, String(Date.now()));
    await storage.setItem(ACTIVITY_TYPE_KEY, activityType);
    await storage.setItem(PAUSED_MS_KEY, '0');
  });
  lastFix = null;
  await startUpdates();
}

async function startUpdates(): Promise<void> {
  if (location.isDevelopmentHost()) {
    await startWatch();
    return;
  }
  try {
    dropWatch();
    await location.startBackgroundUpdates(GPS_TASK_NAME, BACKGROUND_OPTIONS);
    updatesOwned = true;
  } catch (error) {
    // eslint-disable-next-line no-console -- one of the engine's two developer warnings
    console.warn('Background GPS unavailable, using foreground', error);
    await startWatch();
  }
}

/**
 * Brings back the foreground service of a recording that this process did not start: after the
 * system restarts the app, the task is registered again but its service was refused in the
 * background. Starting the updates again with the same options, from the screen, restores both.
 */
export async function resumeRunningRecording(): Promise<void> {
  if (watch || updatesOwned || location.isDevelopmentHost()) return;
  await startUpdates();
}

/** Ends the updates and gives the stored route, after the fixes already on their way. */
export async function stopBackgroundRecording(): Promise<RoutePoint[]> {
  dropWatch();
  updatesOwned = false;
  try {
    if (await location.hasStartedBackgroundUpdates(GPS_TASK_NAME)) await location.stopBackgroundUpdates(GPS_TASK_NAME);
  } catch {
    // The stored route is what the caller needs; a service that cannot answer changes nothing in it.
  }
  return serial(async () => {
    const stored = await storage.multiGet([START_TIME_KEY, STOPPED_AT_KEY]);
    if (stored[START_TIME_KEY] && !stored[STOPPED_AT_KEY]) await storage.setItem(STOPPED_AT_KEY, String(Date.now()));
    return getStoredPoints();
  });
}

/** Pauses the clock and the route: fixes are not stored until Resume. */
export function pauseRecording(now: number = Date.now()): Promise<void> {
  return serial(async () => {
    const stored = (await storage.multiGet(APPEND_KEYS)) as Stored;
    if (!stored[START_TIME_KEY] || stored[STOPPED_AT_KEY]) return;
    // A manual pause over an automatic one keeps its start and no longer ends by itself.
    await setPause(timeOf(stored[PAUSED_AT_KEY]) ?? now, false);
  });
}

/** Ends a pause; the next point kept starts a fresh stretch, with nothing counted across the gap. */
export function resumeRecording(now: number = Date.now()): Promise<void> {
  return serial(async () => {
    const stored = (await storage.multiGet(APPEND_KEYS)) as Stored;
    if (timeOf(stored[PAUSED_AT_KEY]) === null || stored[STOPPED_AT_KEY]) return;
    await endPause(stored, now);
    await storage.setItem(SEGMENT_FROM_KEY, String(now));
  });
}

/** The times a recording's moving time is made of. */
export type RecordingClock = {
  startedAt: number | null;
  pausedMs: number;
  pausedAt: number | null;
  autoPaused: boolean;
  stoppedAt: number | null;
};

/** Moving time in whole seconds: from the start to the stop (or now), without the pauses. */
export function movingSeconds(clock: RecordingClock, now: number): number {
  if (clock.startedAt === null) return 0;
  const end = clock.stoppedAt ?? now;
  const pausing = clock.pausedAt !== null ? Math.max(0, end - clock.pausedAt) : 0;
  return Math.max(0, Math.floor((end - clock.startedAt - clock.pausedMs - pausing) / 1000));
}

/** Everything the track screen shows of the stored recording. */
export type RecordingState = {
  points: RoutePoint[];
  clock: RecordingClock;
  activityType: string | null;
  note: string;
  /** Written by this form of the engine (which marks every start); an older form's leftovers are not. */
  current: boolean;
};

export async function getRecordingState(): Promise<RecordingState> {
  const [stored, points] = await Promise.all([storage.multiGet(RECORDING_KEYS), readRoute()]);
  return { ...recordingOf(stored), points };
}

function recordingOf(stored: Record<string, string | null>): Omit<RecordingState, 'points'> {
  return {
    clock: {
      startedAt: timeOf(stored[START_TIME_KEY]),
      pausedMs: Number(stored[PAUSED_MS_KEY]) || 0,
      pausedAt: timeOf(stored[PAUSED_AT_KEY]),
      autoPaused: stored[PAUSE_AUTO_KEY] === '1',
      stoppedAt: timeOf(stored[STOPPED_AT_KEY]),
    },
    activityType: stored[ACTIVITY_TYPE_KEY],
    note: stored[NOTE_KEY] ?? '',
    current: stored[PAUSED_MS_KEY] !== null,
  };
}

/** What a view that keeps the route in memory reads each time: the clock, and the points added since its follower last read. */
export async function followRecording(follower: RouteFollower): Promise<Omit<RecordingState, 'points'> & { whole: boolean; points: RoutePoint[] }> {
  const stored = await storage.multiGet(RECORDING_KEYS);
  const route = await follower.read(stored[START_TIME_KEY]);
  return { ...recordingOf(stored), ...route };
}

/**
 * A recording whose updates died with the process (the foreground watch) is stopped where its
 * last point was, so that it can be reviewed and posted.
 */
export function stopInterrupted(): Promise<void> {
  return serial(async () => {
    const stored = await storage.multiGet([START_TIME_KEY, STOPPED_AT_KEY]);
    if (!stored[START_TIME_KEY] || stored[STOPPED_AT_KEY]) return;
    const last = (await readRouteTail(1))[0];
    await storage.setItem(STOPPED_AT_KEY, String(last?.timestamp ?? Number(stored[START_TIME_KEY])));
  });
}

/** The review's own changes, kept with the recording until it is posted or discarded. */
export function saveReview(changes: { note?: string; activityType?: string }): Promise<void> {
  return serial(async () => {
    if (!(await storage.getItem(STOPPED_AT_KEY))) return;
    if (changes.note !== undefined) await storage.setItem(NOTE_KEY, changes.note);
    if (changes.activityType !== undefined) await storage.setItem(ACTIVITY_TYPE_KEY, changes.activityType);
  });
}

export function getLastFix(): LastFix | null {
  return lastFix;
}

/** True while this process records through the foreground watch: the screen must stay on. */
export function recordsInForeground(): boolean {
  return watch !== null;
}

export async function getAutoPause(): Promise<boolean> {
  try {
    return (await storage.getItem(AUTO_PAUSE_KEY)) === '1';
  } catch {
    return false;
  }
}

export async function setAutoPause(on: boolean): Promise<void> {
  await storage.setItem(AUTO_PAUSE_KEY, on ? '1' : '0');
}

/** Ends any recording and removes it from the device: nothing of the route stays after sign-out. */
export async function forgetRecording(): Promise<void> {
  await stopBackgroundRecording();
  await clearRecordingStorage();
}

export function getStoredPoints(): Promise<RoutePoint[]> {
  return readRoute();
}

export async function getRecordingStartTime(): Promise<number | null> {
  const text = await storage.getItem(START_TIME_KEY);
  if (!text) return null;
  const time = Number(text);
  return Number.isFinite(time) ? time : null;
}

/** Whether the location services are on; when they are off, asks the system to turn them on where it can. */
export async function ensureLocationServices(): Promise<boolean> {
  try {
    if (await location.servicesEnabled()) return true;
    return await location.askToEnableServices();
  } catch {
    return false;
  }
}

/**
 * Whether fixes can be precise enough to keep: with approximate location every fix is about 2 km
 * wide and the accuracy limit drops them all. `ask` asks the user once more for precise location.
 */
export async function hasPreciseLocation(ask: boolean): Promise<boolean> {
  if ((await location.grantedAccuracy()) === 'precise') return true;
  if (!ask) return false;
  await location.requestForegroundPermission();
  return (await location.grantedAccuracy()) === 'precise';
}

/** The type the running recording is filtered with ("running" when none is stored). */
export async function getRecordingActivityType(): Promise<string> {
  return (await storage.getItem(ACTIVITY_TYPE_KEY)) || DEFAULT_TYPE;
}

// Android 13+ hides the recording's notification unless it may post one; asked once, never required.
async function askNotificationPermissionOnce(): Promise<void> {
  try {
    if ((await push.getPermission()) === 'undetermined') await push.requestPermission();
  } catch {
    // The recording goes on without its notification in the shade.
  }
}

export async function requestRecordingPermissions(): Promise<boolean> {
  const foreground = await location.requestForegroundPermission();
  if (foreground !== 'granted') return false;
  if (location.isDevelopmentHost()) return true;
  // A refused background permission shows later as the background start failing over to the watch.
  const background = await location.requestBackgroundPermission();
  await askNotificationPermissionOnce();
  return background === 'granted' || foreground === 'granted';
}

/** One position at balanced accuracy, or null when none can be had or it is too coarse. */
export async function getCurrentLocation(): Promise<RoutePoint | null> {
  try {
    const point = locationToPoint(await location.getCurrentPosition('balanced'));
    return point.accuracy === undefined || point.accuracy <= ACCURACY_LIMIT_M ? point : null;
  } catch {
    return null;
  }
}

export async function isBackgroundTrackingActive(): Promise<boolean> {
  if (watch) return true;
  try {
    return await location.hasStartedBackgroundUpdates(GPS_TASK_NAME);
  } catch {
    return false;
  }
}

/** The run mode only: true inside the generic development host, whatever a start fell back to. */
export function usesForegroundRecording(): boolean {
  return location.isDevelopmentHost();
}
