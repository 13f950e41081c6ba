// Imports the health store's recent workouts as posts. The server de-duplicates by source and
// external id, so a workout read twice is answered as skipped, never posted twice.
//
// The window: each sync reads from a week before the last one, so a workout that reaches the
// store late (a watch uploading days later) is still read. A request that got no answer, a 5xx,
// or a refusal of the session itself holds the last sync time back, so that the next window still
// reaches that workout. A workout the server refused for good (a 4xx with its message) is counted
// as failed once, kept with the server's reason and not sent again while it stays unchanged.
import { ApiError } from '#/core/api';
import { sendImportedWorkout } from '#/core/operations';
import { sessionAccount } from '#/core/sessionAccount';

import { HEALTHKIT_SOURCE } from './healthKit';
import {
  getHealthRefusals,
  isHealthImportEnabled,
  readDeviceWorkouts,
  resolveHealthSyncSince,
  setHealthRefusals,
  setLastHealthSyncAt,
  SYNC_OVERLAP_MS,
} from './provider';
import type { DeviceWorkout, HealthReadProblem, HealthRefusal, SyncResult } from './types';

// Opens the next window a little before a held workout, whatever the store's rule at a range's edge.
const EDGE_MARGIN_MS = 60000;
// Answers about the request rather than the workout: the same workout may pass later.
const RETRYABLE_4XX = new Set([401, 403, 408, 425, 429]);

/** The store could not be read: nothing was sent and the last sync time stays as it was. */
export class HealthReadError extends Error {
  readonly problem: HealthReadProblem;

  constructor(problem: HealthReadProblem) {
    super('');
    this.name = 'HealthReadError';
    this.problem = problem;
    Object.setPrototypeOf(this, HealthReadError.prototype);
  }
}

function sourceLabel(source: string): string {
  return source === HEALTHKIT_SOURCE ? 'Apple Watch / Здоровье' : 'Health Connect';
}

/** The post text; the word "Импорт" stays Russian in both languages. */
export function importedPostText(workout: DeviceWorkout): string {
  const label = sourceLabel(workout.source);
  return workout.title ? `${workout.title} · ${label}` : `Импорт · ${label}`;
}

function isTooSmall(workout: DeviceWorkout): boolean {
  return workout.durationMin < 2 && workout.distanceM < 100;
}

/** The server's reason when it refused the workout itself for good; null for a failure worth retrying. */
export function permanentRefusal(error: unknown): string | null {
  if (!(error instanceof ApiError)) return null;
  if (error.status < 400 || error.status > 499 || RETRYABLE_4XX.has(error.status)) return null;
  // A 4xx without the protocol's message came from something in between, not from the server's checks.
  const message = error.answer.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

function refusalKey(r: { source: string; externalId: string }): string {
  return `${r.source}\u0000${r.externalId}`;
}

// A refusal holds for the workout as it was sent; once it changes in the store it is sent again.
function sameWorkout(refusal: HealthRefusal, workout: DeviceWorkout): boolean {
  return (
    refusal.startedAt === workout.startedAt &&
    refusal.activityType === workout.activityType &&
    refusal.durationMin === workout.durationMin &&
    refusal.distanceM === workout.distanceM
  );
}

/**
 * Sends the workouts since the last sync, oldest first, one request at a time, as the signed-in
 * account's, when import is on for it. Raises a HealthReadError when the store could not be read,
 * and the store's error when the device's key-value store fails.
 */
export async function syncHealthWorkouts(token: string): Promise<SyncResult> {
  const result: SyncResult = { imported: 0, skipped: 0, failed: 0, total: 0 };
  const account = sessionAccount();
  if (!(await isHealthImportEnabled())) return result;

  const since = await resolveHealthSyncSince();
  const known = new Map((await getHealthRefusals()).map((r) => [refusalKey(r), r]));
  const read = await readDeviceWorkouts(since);
  if (!read.ok) throw new HealthReadError(read.problem);
  const workouts = [...read.workouts].sort((a, b) => Date.parse(a.startedAt) - Date.parse(b.startedAt));
  result.total = workouts.length;
  const refusals: HealthRefusal[] = [];
  let earliestHeld: number | null = null;

  for (const workout of workouts) {
    if (isTooSmall(workout)) {
      result.skipped += 1;
      continue;
    }
    const refused = known.get(refusalKey(workout));
    if (refused && sameWorkout(refused, workout)) {
      // Counted as failed when it was refused; since then it is left out like any other skip.
      refusals.push(refused);
      result.skipped += 1;
      continue;
    }
    try {
      const answer = await sendImportedWorkout(token, {
        activity_type: workout.activityType,
        duration_min: workout.durationMin,
        distance_m: workout.distanceM > 0 ? workout.distanceM : undefined,
        post_text: importedPostText(workout),
        import_source: workout.source,
        external_id: workout.externalId,
        occurred_at: workout.startedAt,
        visibility: 'public',
      });
      if (answer.skipped) result.skipped += 1;
      else result.imported += 1;
    } catch (error) {
      result.failed += 1;
      const reason = permanentRefusal(error);
      if (reason !== null) {
        const { externalId, source, startedAt, activityType, durationMin, distanceM } = workout;
        refusals.push({ externalId, source, startedAt, activityType, durationMin, distanceM, reason });
      } else {
        earliestHeld ??= Date.parse(workout.startedAt);
      }
    }
  }

  // The next sync reads from a week before this time; a held workout older than that pulls it back.
  const now = Date.now();
  const until = earliestHeld === null ? now : Math.min(now, earliestHeld + SYNC_OVERLAP_MS - EDGE_MARGIN_MS);
  // Another account signed in meanwhile: what this sync learned is not theirs to keep.
  if (sessionAccount() !== account) return result;
  await setHealthRefusals(refusals);
  await setLastHealthSyncAt(new Date(until).toISOString());
  return result;
}
