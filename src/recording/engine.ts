// Loaded first by the entry so that the background location task is registered at every start,
// also when the system wakes the app only to deliver locations.
import type { RoutePoint } from '#/core/records';
import { onSessionAccount, sessionAccount, sessionFromStore } from '#/core/sessionAccount';
import { onSignOut } from '#/core/signOutTasks';
import { colors } from '#/core/theme';
import type { BackgroundUpdatesOptions, ForegroundServiceNotice, LocationFix, LocationTaskEvent, Subscription, WatchOptions } from '#/platform/location';
import { location, taskRegistry } from '#/platform/location';
import { push } from '#/platform/push';
import { storage } from '#/platform/storage';

import { haversineM, maxSegmentSpeedMps } from './geometry';
import { clearRoute, parsePoints, POINTS_KEY, readRoute, readRouteEnd, readRouteTail, readRouteText, RouteFollower, serial, tailPoints, writeRouteText } from './routeStore';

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
/** The account that started the recording: it alone sees, resumes and posts it. */
export const OWNER_KEY = 'varok_gps_owner';
// The route's own key is the route store's (POINTS_KEY).
const RECORDING_KEYS = [START_TIME_KEY, ACTIVITY_TYPE_KEY, PAUSED_MS_KEY, PAUSED_AT_KEY, PAUSE_AUTO_KEY, SEGMENT_FROM_KEY, STOPPED_AT_KEY, NOTE_KEY, OWNER_KEY] as const;
/** Where another account's recording waits, key by key, while someone else uses the phone. */
export const parkedKey = (account: string, key: string): string => `varok_gps_parked.${encodeURIComponent(account)}.${key}`;
const PARKED_KEYS = [...RECORDING_KEYS, POINTS_KEY] as const;

const DEFAULT_TYPE = 'running';
const ACCURACY_LIMIT_M = 25;
const MIN_STEP_M = 5;
/** Auto-pause: the recording stops itself when the kept points have not moved this far in this time. */
export const AUTO_PAUSE_M = 10;
export const AUTO_PAUSE_MS = 20_000;
/**
 * A silence longer than the auto-pause window that ends with a fix this fast on average from the
 * last point was crossed moving (a tunnel, an underpass), not stood through: no runner walks slower.
 */
export const STILL_SPEED_MPS = 1;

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

// The notification's words, in the app's language once the app has said which.
let notice: ForegroundServiceNotice = BACKGROUND_OPTIONS.foregroundService;

/** The background updates' options, with the notification in the app's language. */
export function backgroundOptions(): BackgroundUpdatesOptions {
  return { ...BACKGROUND_OPTIONS, foregroundService: { ...notice } };
}

let watch: Subscription | null = null;
// Whether this process has started the background updates itself (or started them again).
let updatesOwned = false;

/** The last fix the platform delivered, kept or not: what the GPS status line reports. */
export type LastFix = { accuracy: number | null; timestamp: number; receivedAt: number };
let lastFix: LastFix | null = null;
// The last position read for the status line alone: it comes while the runner stands, when the
// recording's 8 m interval brings none.
let lastProbe: LastFix | null = null;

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
 * The points of the stretch under way: a stretch starts at the recording's start, at a Resume
 * (`since`), and at the first point after any pause, which carries `new_segment`. Nothing before
 * it counts towards the next automatic pause.
 */
function runningStretch(tail: readonly RoutePoint[], since: number): { tail: RoutePoint[]; since: number } {
  let from = since;
  for (let i = tail.length - 1; i >= 0; i--) {
    if (tail[i].new_segment) {
      from = Math.max(from, tail[i].timestamp ?? from);
      break;
    }
  }
  return { tail: tail.filter((p) => (p.timestamp ?? 0) >= from), since: from };
}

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

/** Whether the fix after a silence is too far from the point before it for the runner to have stood. */
function crossedSilence(last: RoutePoint, next: RoutePoint): boolean {
  if (last.timestamp == null || next.timestamp == null) return false;
  return haversineM(last, next) / Math.max(1, (next.timestamp - last.timestamp) / 1000) >= STILL_SPEED_MPS;
}

/**
 * Whether the stretch under way stood still before this fix, judged from the fixes alone, and so
 * whoever looks (or nobody, with the phone locked): when the stand began, or null. After a silence
 * (no point within the auto-pause window) the stand began a window after the last point, unless
 * the fix shows that the silence was crossed moving; otherwise the points of the window and the fix
 * itself, when it is kept, must have stayed within AUTO_PAUSE_M.
 */
export function standBefore(stretch: readonly RoutePoint[], since: number, fix: RoutePoint, kept: boolean): number | null {
  const { tail, since: from } = runningStretch(stretch, since);
  const last = tail[tail.length - 1];
  const at = fix.timestamp;
  if (!last || last.timestamp == null || at == null) return null;
  if (at - last.timestamp > AUTO_PAUSE_MS) {
    if (kept && crossedSilence(last, fix)) return null;
    return autoPauseAt(tail, from, at);
  }
  return autoPauseAt(kept ? [...tail, fix] : tail, from, at);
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
  const last = list.last;
  if (last?.timestamp != null && point.timestamp < last.timestamp) return;

  if (segmentFrom !== null && last !== undefined) {
    // After Resume the first point starts a new stretch: it is not measured from the point before the pause.
    point.new_segment = true;
    if (!shouldAcceptPoint(point, undefined, type)) return;
    if (await list.append(point, MAX_POINTS_TEXT)) await storage.removeItem(SEGMENT_FROM_KEY);
    return;
  }

  const kept = shouldAcceptPoint(point, last, type);
  if (autoPaused && last) {
    // Still standing until a fix is kept.
    if (!kept) return;
    if (crossedSilence(last, point)) {
      // No stand after all: the runner went on without a signal, and the gap counts as moving.
      await list.append(point, MAX_POINTS_TEXT, () => storage.multiRemove([PAUSED_AT_KEY, PAUSE_AUTO_KEY]));
      return;
    }
    // The point that ends the pause starts a new stretch: nothing is counted across the stand.
    point.new_segment = true;
    await list.append(point, MAX_POINTS_TEXT, () => endPause(stored, point.timestamp));
    return;
  }

  if (!autoPaused && last && stored[AUTO_PAUSE_KEY] === '1' && startedAt !== null) {
    const standFrom = standBefore(list.tail(AUTO_PAUSE_TAIL), Math.max(startedAt, segmentFrom ?? 0), point, kept);
    if (standFrom !== null) {
      if (kept && standFrom < point.timestamp) {
        // The stand came and went with no fix (and maybe no one looking): it is paused afterwards,
        // from its start until this fix, which starts the next stretch.
        point.new_segment = true;
        const pausedMs = (Number(stored[PAUSED_MS_KEY]) || 0) + (point.timestamp - standFrom);
        await list.append(point, MAX_POINTS_TEXT, () => storage.setItem(PAUSED_MS_KEY, String(pausedMs)));
      } else {
        await setPause(standFrom, true);
      }
      return;
    }
  }

  if (!kept) return;
  // A full route keeps what it has.
  if (!(await list.append(point, MAX_POINTS_TEXT))) return;
  if (segmentFrom !== null) await storage.removeItem(SEGMENT_FROM_KEY);
}

/** Pauses the recording when its last points stood still; gives when the pause began, or null. */
async function pauseIfStill(stored: Stored, now: number, last?: readonly RoutePoint[]): Promise<number | null> {
  const startedAt = timeOf(stored[START_TIME_KEY]);
  if (startedAt === null || stored[STOPPED_AT_KEY] || stored[PAUSED_AT_KEY]) return null;
  const stretch = runningStretch(last ?? (await readRouteTail(AUTO_PAUSE_TAIL)), Math.max(startedAt, timeOf(stored[SEGMENT_FROM_KEY]) ?? 0));
  const at = autoPauseAt(stretch.tail, stretch.since, now);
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

/** Whether the signed-in account may see the recording of this owner (with nobody signed in, the engine's own reads). */
function visibleTo(owner: string | null, account: string | null = sessionAccount()): boolean {
  if (account === null || owner === account) return true;
  // A recording from before owners were kept goes with the session that outlived it.
  return owner === null && sessionFromStore();
}

/**
 * Makes the stored recording the signed-in account's, or none: another account's recording is
 * ended where it was and set aside for its owner, and this account's own, set aside while someone
 * else used the phone, comes back. Reads wait for it.
 */
function settleFor(account: string, fromStore: boolean): Promise<void> {
  settled = serial(async () => {
    const current = await storage.multiGet([START_TIME_KEY, OWNER_KEY]);
    if (current[START_TIME_KEY] !== null && current[OWNER_KEY] !== account) {
      if (current[OWNER_KEY] === null && fromStore) await storage.setItem(OWNER_KEY, account);
      else await setAside(current[OWNER_KEY]);
    }
    if ((await storage.getItem(START_TIME_KEY)) === null) await bringBack(account);
  }).catch(() => undefined);
  return settled;
}
let settled: Promise<void> = Promise.resolve();

/** Ends the stored recording where it was and keeps it for its owner; one that names no owner cannot be given back, and goes. */
async function setAside(owner: string | null): Promise<void> {
  await endUpdates().catch(() => undefined);
  await stopWhereItWas();
  if (owner !== null) {
    const values = await storage.multiGet(RECORDING_KEYS);
    const text = await readRouteText();
    await storage.multiRemove(PARKED_KEYS.map((key) => parkedKey(owner, key)));
    for (const key of RECORDING_KEYS) {
      const value = values[key];
      if (value !== null) await storage.setItem(parkedKey(owner, key), value);
    }
    if (text) await storage.setItem(parkedKey(owner, POINTS_KEY), text);
  }
  await clearKeys();
}

/** Puts back the account's recording that was set aside, the owner last, so that nothing half put back is anyone's. */
async function bringBack(account: string): Promise<void> {
  const keys = PARKED_KEYS.map((key) => parkedKey(account, key));
  const parked = await storage.multiGet(keys);
  if (parked[parkedKey(account, START_TIME_KEY)] === null) {
    await storage.multiRemove(keys);
    return;
  }
  await writeRouteText(parked[parkedKey(account, POINTS_KEY)]);
  for (const key of RECORDING_KEYS) {
    const value = parked[parkedKey(account, key)];
    if (key !== OWNER_KEY && value !== null) await storage.setItem(key, value);
  }
  await storage.setItem(OWNER_KEY, account);
  await storage.multiRemove(keys);
}

onSessionAccount((account) => {
  if (account !== null) void settleFor(account, sessionFromStore());
});
// In the browser the engine comes with the signed-in screens, after the session.
if (sessionAccount() !== null) void settleFor(sessionAccount() as string, sessionFromStore());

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
  await settled;
  // Queued with the appends, so a late fix of an earlier recording cannot land in this one.
  await serial(async () => {
    await clearKeys();
    await storage.setItem(START_TIME_KEY, String(Date.now()));
    await storage.setItem(ACTIVITY_TYPE_KEY, activityType);
    await storage.setItem(PAUSED_MS_KEY, '0');
    const account = sessionAccount();
    if (account !== null) await storage.setItem(OWNER_KEY, account);
  });
  lastFix = null;
  lastProbe = null;
  await startUpdates();
}

async function startUpdates(): Promise<void> {
  if (location.isDevelopmentHost()) {
    await startWatch();
    return;
  }
  try {
    dropWatch();
    await location.startBackgroundUpdates(GPS_TASK_NAME, backgroundOptions());
    updatesOwned = true;
  } catch (error) {
    // eslint-disable-next-line no-console -- one of the engine's two developer warnings
    console.warn('Background GPS unavailable, using foreground', error);
    await startWatch();
  }
}

/**
 * Brings back the foreground service of a recording that this process did not start: after the
 * system restarts the app, the task is registered again, but its service was refused in the
 * background and the updates run on without it, throttled to a few fixes an hour. Starting the
 * updates again with the same options while the app is in front restores both. Call it each time
 * the app comes to the foreground; a refused start is tried again the next time.
 */
export async function resumeRunningRecording(): Promise<void> {
  if (watch || updatesOwned || location.isDevelopmentHost()) return;
  if (!(await location.hasStartedBackgroundUpdates(GPS_TASK_NAME))) return;
  // A stopped recording's updates are not brought back: the track screen ends them.
  if (await storage.getItem(STOPPED_AT_KEY)) return;
  await location.startBackgroundUpdates(GPS_TASK_NAME, backgroundOptions());
  updatesOwned = true;
}

/**
 * The words of the recording's notification, in the app's language. A recording this process runs
 * shows them at once: its updates are started again with them, which renews the notification.
 */
export async function setRecordingNotice(words: { title: string; body: string }): Promise<void> {
  if (words.title === notice.title && words.body === notice.body) return;
  notice = { ...notice, title: words.title, body: words.body };
  if (!updatesOwned || watch) return;
  if (await location.hasStartedBackgroundUpdates(GPS_TASK_NAME)) await location.startBackgroundUpdates(GPS_TASK_NAME, backgroundOptions());
}

/** Thrown when the location updates go on after Stop asked them to end. */
export class StopFailedError extends Error {
  constructor() {
    super('The location updates could not be stopped');
    this.name = 'StopFailedError';
  }
}

/**
 * Ends the updates, or says it could not: a service left running would go on recording, and every
 * later visit would take it for a recording under way. A failure is tried once more, and a stop
 * that reports a failure while the updates are gone all the same is a stop.
 */
async function endUpdates(): Promise<void> {
  dropWatch();
  let started: boolean | null;
  try {
    started = await location.hasStartedBackgroundUpdates(GPS_TASK_NAME);
  } catch {
    started = null;
  }
  if (started === false) {
    updatesOwned = false;
    return;
  }
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await location.stopBackgroundUpdates(GPS_TASK_NAME);
      updatesOwned = false;
      return;
    } catch {
      try {
        if (!(await location.hasStartedBackgroundUpdates(GPS_TASK_NAME))) {
          updatesOwned = false;
          return;
        }
      } catch {
        // Neither answer came; a service that said nothing of running is taken as ended.
        if (started === null) {
          updatesOwned = false;
          return;
        }
      }
    }
  }
  throw new StopFailedError();
}

/** Marks the recording stopped now, if it is one under way. */
async function markStopped(): Promise<void> {
  const stored = await storage.multiGet([START_TIME_KEY, STOPPED_AT_KEY]);
  if (stored[START_TIME_KEY] && !stored[STOPPED_AT_KEY]) await storage.setItem(STOPPED_AT_KEY, String(Date.now()));
}

/**
 * Ends the updates and gives the stored route, after the fixes already on their way. When the
 * updates cannot be ended it raises StopFailedError and the recording goes on as it was.
 */
export async function stopBackgroundRecording(): Promise<RoutePoint[]> {
  await endUpdates();
  return serial(async () => {
    await markStopped();
    return getStoredPoints();
  });
}

/**
 * Ends updates that run with no recording under way (left by a stop that failed, or by an older
 * version), so that the track screen offers a new run. Gives false when they could not be ended.
 */
export async function endStrayUpdates(): Promise<boolean> {
  try {
    await endUpdates();
    return true;
  } catch {
    return false;
  }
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

const NO_RECORDING: Record<string, string | null> = {};

export async function getRecordingState(): Promise<RecordingState> {
  await settled;
  const stored = await storage.multiGet(RECORDING_KEYS);
  if (!visibleTo(stored[OWNER_KEY])) return { ...recordingOf(NO_RECORDING), points: [] };
  return { ...recordingOf(stored), points: await readRoute() };
}

function recordingOf(stored: Record<string, string | null>): Omit<RecordingState, 'points'> {
  return {
    clock: {
      startedAt: timeOf(stored[START_TIME_KEY] ?? null),
      pausedMs: Number(stored[PAUSED_MS_KEY]) || 0,
      pausedAt: timeOf(stored[PAUSED_AT_KEY] ?? null),
      autoPaused: stored[PAUSE_AUTO_KEY] === '1',
      stoppedAt: timeOf(stored[STOPPED_AT_KEY] ?? null),
    },
    activityType: stored[ACTIVITY_TYPE_KEY] ?? null,
    note: stored[NOTE_KEY] ?? '',
    current: (stored[PAUSED_MS_KEY] ?? null) !== null,
  };
}

/** What a view that keeps the route in memory reads each time: the clock, and the points added since its follower last read. */
export async function followRecording(follower: RouteFollower): Promise<Omit<RecordingState, 'points'> & { whole: boolean; points: RoutePoint[] }> {
  await settled;
  const stored = await storage.multiGet(RECORDING_KEYS);
  if (!visibleTo(stored[OWNER_KEY])) {
    follower.reset();
    return { ...recordingOf(NO_RECORDING), whole: true, points: [] };
  }
  const route = await follower.read(stored[START_TIME_KEY]);
  return { ...recordingOf(stored), ...route };
}

/**
 * A recording whose updates died with the process (the foreground watch) is stopped where its
 * last point was, so that it can be reviewed and posted. A Resume after that point moves the stop
 * to the Resume: the pause it ended lies before the stop, and is not taken from the time twice.
 */
export function stopInterrupted(): Promise<void> {
  return serial(stopWhereItWas);
}

async function stopWhereItWas(): Promise<void> {
  const stored = await storage.multiGet([START_TIME_KEY, STOPPED_AT_KEY, SEGMENT_FROM_KEY]);
  if (!stored[START_TIME_KEY] || stored[STOPPED_AT_KEY]) return;
  const last = (await readRouteTail(1))[0];
  const at = Math.max(last?.timestamp ?? Number(stored[START_TIME_KEY]), timeOf(stored[SEGMENT_FROM_KEY]) ?? 0);
  await storage.setItem(STOPPED_AT_KEY, String(at));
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

/**
 * Reads one position for the status line alone (nothing is stored): the recording's own fixes
 * stop while the runner stands, since the phone reports none nearer than 8 m, and a silence then
 * says nothing about the signal. Never asks the system to turn location on.
 */
export async function probeSignal(): Promise<void> {
  try {
    const point = locationToPoint(await location.getCurrentPosition('high', { askToEnable: false }));
    lastProbe = { accuracy: point.accuracy ?? null, timestamp: point.timestamp, receivedAt: Date.now() };
  } catch {
    // No position: the silence goes on.
  }
}

/** The latest sign of the GPS: the last fix delivered to the recording, or the last status read, whichever came later. */
export function getLastSignal(): LastFix | null {
  if (!lastProbe) return lastFix;
  if (!lastFix) return lastProbe;
  return lastProbe.receivedAt > lastFix.receivedAt ? lastProbe : lastFix;
}

/** Whether the phone has the location service fixes come through; presumed there unless known to be missing. */
export async function hasLocationProvider(): Promise<boolean> {
  try {
    return await location.providerAvailable();
  } catch {
    return true;
  }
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

/**
 * Ends the signed-out account's recording and removes it from the device, with any of its own that
 * was set aside: nothing of its route stays after sign-out. Another account's stays for its owner.
 */
export async function forgetRecording(): Promise<void> {
  const account = sessionAccount();
  await settled;
  const owner = await storage.getItem(OWNER_KEY);
  if (account === null || owner === null || owner === account) {
    await endUpdates().catch(() => undefined);
    await clearRecordingStorage();
  }
  if (account !== null) await storage.multiRemove(PARKED_KEYS.map((key) => parkedKey(account, key)));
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
