// The Health Connect adapter: availability, read access and workouts, over the health bridge.
// The bridge is looked up on every call; nothing is kept between calls.
import { loadHealthBridge } from '#/platform/health';
import type { HealthBridge, HealthPermission, HealthRecord } from '#/platform/health';

import { parseIsoTime } from './isoTime';
import { durationMinFromMs, mapHealthConnectExercise } from './mapping';
import type { DeviceWorkout, HealthReadProblem, HealthUnavailableReason } from './types';

export const HEALTH_CONNECT_SOURCE = 'health_connect';

// Health Connect's own SDK status codes, for a bridge that does not supply its constants.
const SDK_AVAILABLE = 3;
const SDK_PROVIDER_UPDATE_REQUIRED = 2;

const READ_ACCESS: readonly HealthPermission[] = [
  { accessType: 'read', recordType: 'ExerciseSession' },
  { accessType: 'read', recordType: 'Distance' },
];

function bridge(): HealthBridge | null {
  try {
    return loadHealthBridge();
  } catch {
    return null;
  }
}

function code(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function isHealthConnectModulePresent(): boolean {
  return bridge() !== null;
}

export async function isHealthConnectAvailable(): Promise<{ available: boolean; reason?: HealthUnavailableReason }> {
  const hc = bridge();
  if (!hc) return { available: false, reason: 'native_missing' };
  try {
    const status = await hc.getSdkStatus();
    if (status === code(hc.statusCodes.available, SDK_AVAILABLE)) return { available: true };
    if (status === code(hc.statusCodes.providerUpdateRequired, SDK_PROVIDER_UPDATE_REQUIRED)) {
      return { available: false, reason: 'needs_install' };
    }
    return { available: false, reason: 'unavailable' };
  } catch {
    return { available: false, reason: 'unavailable' };
  }
}

function canReadSessions(granted: readonly HealthPermission[]): boolean {
  return granted.some((p) => p.recordType === 'ExerciseSession' && p.accessType === 'read');
}

/** Asks for read access to sessions and distance; true when sessions may be read (distance is optional). */
export async function requestHealthConnectAuth(): Promise<boolean> {
  const hc = bridge();
  if (!hc) return false;
  try {
    if (!(await hc.initialize())) return false;
    await hc.requestPermission(READ_ACCESS);
    return canReadSessions(await hc.getGrantedPermissions());
  } catch {
    return false;
  }
}

/** Whether sessions may be read now, without asking; false when the store cannot tell. */
export async function hasHealthConnectReadAccess(): Promise<boolean> {
  const hc = bridge();
  if (!hc) return false;
  try {
    return (await hc.initialize()) && canReadSessions(await hc.getGrantedPermissions());
  } catch {
    return false;
  }
}

/** Opens Health Connect's settings, where access is granted after the dialog stopped asking. */
export function openHealthConnectPermissionSettings(): void {
  bridge()?.openHealthConnectSettings();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function externalIdOf(record: HealthRecord): string {
  const metadata = record.metadata;
  const metaId = metadata !== null && typeof metadata === 'object' ? text((metadata as Record<string, unknown>).id) : '';
  return metaId !== '' ? metaId : text(record.id);
}

function toWorkout(record: HealthRecord): DeviceWorkout | null {
  const externalId = externalIdOf(record);
  if (externalId === '') return null;
  const start = parseIsoTime(text(record.startTime));
  const end = parseIsoTime(text(record.endTime));
  if (start === null || end === null || end <= start) return null;
  const workout: DeviceWorkout = {
    externalId,
    source: HEALTH_CONNECT_SOURCE,
    activityType: mapHealthConnectExercise(record.exerciseType),
    durationMin: durationMinFromMs(start, end),
    distanceM: 0,
    startedAt: new Date(start).toISOString(),
  };
  if (typeof record.title === 'string') workout.title = record.title;
  return workout;
}

// The library gives a Length ({ inMeters, ... }); a plain number is taken as metres too.
function metres(record: HealthRecord): number {
  const distance = record.distance;
  const value = distance !== null && typeof distance === 'object' ? (distance as Record<string, unknown>).inMeters : distance;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function range(since: Date, until: Date) {
  return { operator: 'between' as const, startTime: since.toISOString(), endTime: until.toISOString() };
}

/** Gives each workout the metres of every distance record touching its window (both ends inclusive). */
function attributeDistances(workouts: DeviceWorkout[], records: readonly HealthRecord[]): void {
  const spans = records.flatMap((r) => {
    const start = parseIsoTime(text(r.startTime));
    const end = parseIsoTime(text(r.endTime));
    return start === null || end === null ? [] : [{ start, end, metres: metres(r) }];
  });
  for (const workout of workouts) {
    // The window is built from the rounded minutes, not from the session's own end.
    const windowStart = Date.parse(workout.startedAt);
    const windowEnd = windowStart + workout.durationMin * 60 * 1000;
    let sum = 0;
    for (const span of spans) {
      if (span.end >= windowStart && span.start <= windowEnd) sum += span.metres;
    }
    if (sum > 0) workout.distanceM = Math.round(sum);
  }
}

export type HealthRead = { ok: true; workouts: DeviceWorkout[] } | { ok: false; problem: HealthReadProblem };

// Health Connect matches distance records by their start: one that began before a workout and
// runs into it is only found by a read that starts earlier than the workout.
const DISTANCE_LEAD_MS = 86400000;

/**
 * The workouts recorded since then, in the order the store gave them, or why the store could not
 * be read: access taken back in Health Connect, no store, or a failed read. A failed distance
 * read leaves every distance at 0.
 */
export async function readHealthConnectWorkouts(since: Date): Promise<HealthRead> {
  const hc = bridge();
  if (!hc) return { ok: false, problem: 'unavailable' };
  let workouts: DeviceWorkout[];
  try {
    await hc.initialize();
    // A revoked grant is told apart from a failed read, so that the user learns what to do.
    if (!canReadSessions(await hc.getGrantedPermissions())) return { ok: false, problem: 'no_access' };
    const sessions = await hc.readRecords('ExerciseSession', range(since, new Date()));
    workouts = sessions.map(toWorkout).filter((w): w is DeviceWorkout => w !== null);
  } catch {
    return { ok: false, problem: 'read_failed' };
  }
  if (workouts.length === 0) return { ok: true, workouts };
  try {
    // Built from the workouts themselves, whatever window the sessions were read over.
    const earliest = Math.min(...workouts.map((w) => Date.parse(w.startedAt)));
    const from = new Date(Math.max(0, Math.min(since.getTime(), earliest - DISTANCE_LEAD_MS)));
    attributeDistances(workouts, await hc.readRecords('Distance', range(from, new Date())));
  } catch {
    // Distance is optional: the workouts keep 0 metres.
  }
  return { ok: true, workouts };
}

export async function fetchHealthConnectWorkouts(since: Date): Promise<DeviceWorkout[]> {
  const outcome = await readHealthConnectWorkouts(since);
  return outcome.ok ? outcome.workouts : [];
}
