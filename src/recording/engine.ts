// Loaded first by the entry so that the background location task is registered at every start,
// also when the system wakes the app only to deliver locations.
import type { RoutePoint } from '#/core/records';
import { colors } from '#/core/theme';
import type { BackgroundUpdatesOptions, LocationFix, LocationTaskEvent, Subscription, WatchOptions } from '#/platform/location';
import { location, taskRegistry } from '#/platform/location';
import { push } from '#/platform/push';
import { storage } from '#/platform/storage';

import { haversineM, maxSegmentSpeedMps } from './geometry';

export const GPS_TASK_NAME = 'varok-gps-recording';
export const POINTS_KEY = 'varok_gps_points';
export const START_TIME_KEY = 'varok_gps_start_time';
export const ACTIVITY_TYPE_KEY = 'varok_gps_activity_type';
const RECORDING_KEYS = [POINTS_KEY, START_TIME_KEY, ACTIVITY_TYPE_KEY] as const;

const DEFAULT_TYPE = 'running';
const ACCURACY_LIMIT_M = 25;
const MIN_STEP_M = 5;

/**
 * Upper bound of the stored list's text. Android's key-value store reads a row through a 2 MiB
 * cursor window: a longer value is written without complaint and then can never be read back,
 * which would lose the whole recording. Below this the list stays readable.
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

// Every read-modify-write of the stored list runs here, one at a time, in the order asked.
let queueTail: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queueTail.then(job);
  queueTail = run.catch(() => undefined);
  return run;
}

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

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function asPoint(value: unknown): RoutePoint | null {
  if (value === null || typeof value !== 'object') return null;
  const { lat, lng, accuracy, timestamp } = value as Record<string, unknown>;
  if (!finite(lat) || !finite(lng)) return null;
  const point: RoutePoint = { lat, lng };
  if (finite(accuracy)) point.accuracy = accuracy;
  if (finite(timestamp)) point.timestamp = timestamp;
  return point;
}

/**
 * The stored list. A text that does not parse (a damaged store) gives the points that can still be
 * read one by one, rather than no route or a failure on every read; the next append writes the
 * list back whole.
 */
export function parsePoints(text: string | null): RoutePoint[] {
  if (!text) return [];
  let items: unknown[];
  try {
    const parsed: unknown = JSON.parse(text);
    items = Array.isArray(parsed) ? parsed : [];
  } catch {
    items = [];
    for (const piece of text.match(/\{[^{}]*\}/g) ?? []) {
      try {
        items.push(JSON.parse(piece));
      } catch {
        // An unreadable piece is dropped; its neighbours still count.
      }
    }
  }
  const points: RoutePoint[] = [];
  for (const item of items) {
    const point = asPoint(item);
    if (point) points.push(point);
  }
  return points;
}

function pointJson(p: RoutePoint): string {
  // Key order and the left-out accuracy are part of the stored and the wire form.
  return JSON.stringify(p.accuracy === undefined ? { lat: p.lat, lng: p.lng, timestamp: p.timestamp } : { lat: p.lat, lng: p.lng, accuracy: p.accuracy, timestamp: p.timestamp });
}

type StoredList = { last: RoutePoint | undefined; head: string };

/**
 * What an append needs of the stored text: the last point and the text to extend.
 * A list the engine wrote is read from its tail only, so an append does not parse the whole route;
 * anything else is parsed (and so repaired) in full.
 */
function readList(text: string | null): StoredList {
  if (!text || text === '[]') return { last: undefined, head: '[' };
  if (text.startsWith('[{') && text.endsWith('}]')) {
    const start = text.lastIndexOf('{');
    let last: RoutePoint | null = null;
    try {
      last = asPoint(JSON.parse(text.slice(start, -1)));
    } catch {
      last = null;
    }
    if (last) return { last, head: `${text.slice(0, -1)},` };
  }
  const points = parsePoints(text);
  if (points.length === 0) return { last: undefined, head: '[' };
  return { last: points[points.length - 1], head: `[${points.map(pointJson).join(',')},` };
}

async function appendNow(fix: LocationFix): Promise<void> {
  const point = locationToPoint(fix);
  const stored = await storage.multiGet([ACTIVITY_TYPE_KEY, START_TIME_KEY, POINTS_KEY]);
  const startedAt = Number(stored[START_TIME_KEY]);
  if (startedAt > 0 && point.timestamp - startedAt > MAX_RECORDING_MS) return;
  const type = stored[ACTIVITY_TYPE_KEY] || DEFAULT_TYPE;
  const list = readList(stored[POINTS_KEY]);
  if (!shouldAcceptPoint(point, list.last, type)) return;
  const text = `${list.head}${pointJson(point)}]`;
  // A full list keeps what it has: a longer text could not be read back.
  if (text.length > MAX_POINTS_TEXT) return;
  await storage.setItem(POINTS_KEY, text);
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
  });
  if (location.isDevelopmentHost()) {
    await startWatch();
    return;
  }
  try {
    dropWatch();
    await location.startBackgroundUpdates(GPS_TASK_NAME, BACKGROUND_OPTIONS);
  } catch (error) {
    // eslint-disable-next-line no-console -- one of the engine's two developer warnings
    console.warn('Background GPS unavailable, using foreground', error);
    await startWatch();
  }
}

/** Ends the updates and gives the stored route, after the fixes already on their way. */
export async function stopBackgroundRecording(): Promise<RoutePoint[]> {
  dropWatch();
  try {
    if (await location.hasStartedBackgroundUpdates(GPS_TASK_NAME)) await location.stopBackgroundUpdates(GPS_TASK_NAME);
  } catch {
    // The stored route is what the caller needs; a service that cannot answer changes nothing in it.
  }
  return serial(getStoredPoints);
}

export async function getStoredPoints(): Promise<RoutePoint[]> {
  return parsePoints(await storage.getItem(POINTS_KEY));
}

export async function getRecordingStartTime(): Promise<number | null> {
  const text = await storage.getItem(START_TIME_KEY);
  if (!text) return null;
  const time = Number(text);
  return Number.isFinite(time) ? time : null;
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
