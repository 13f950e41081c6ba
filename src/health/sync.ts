// Imports the health store's recent workouts as posts. The server de-duplicates by source and
// external id, so a workout read twice is answered as skipped, never posted twice.
import { createImportedWorkout } from '#/core/operations';

import { HEALTHKIT_SOURCE } from './healthKit';
import { isHealthImportEnabled, readDeviceWorkouts, resolveHealthSyncSince, setLastHealthSyncAt } from './provider';
import type { DeviceWorkout, SyncResult } from './types';

const ONE_DAY_MS = 86400000;
// Opens the next window a little before a failed workout, whatever the store's rule at a range's edge.
const EDGE_MARGIN_MS = 60000;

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

/**
 * Sends every workout since the last sync, oldest first, one request at a time. Raises only when the
 * device's key-value store fails.
 */
export async function syncHealthWorkouts(token: string): Promise<SyncResult> {
  const result: SyncResult = { imported: 0, skipped: 0, failed: 0, total: 0 };
  if (!(await isHealthImportEnabled())) return result;

  const since = await resolveHealthSyncSince();
  const read = await readDeviceWorkouts(since);
  const workouts = [...(read ?? [])].sort((a, b) => Date.parse(a.startedAt) - Date.parse(b.startedAt));
  result.total = workouts.length;
  let earliestFailed: number | null = null;

  for (const workout of workouts) {
    if (isTooSmall(workout)) {
      result.skipped += 1;
      continue;
    }
    try {
      const answer = await createImportedWorkout(token, {
        activity_type: workout.activityType,
        duration_min: workout.durationMin,
        distance_m: workout.distanceM > 0 ? workout.distanceM : undefined,
        post_text: importedPostText(workout),
        import_source: workout.source,
        external_id: workout.externalId,
        occurred_at: workout.startedAt,
        visibility: 'public',
      });
      // An accepted request without a post in its answer still counts as imported.
      if (answer?.skipped) result.skipped += 1;
      else result.imported += 1;
    } catch {
      result.failed += 1;
      earliestFailed ??= Date.parse(workout.startedAt);
    }
  }

  // The next sync reads from a day before this time. A store that could not be read leaves it as
  // it was, and a failed request holds it where the next sync reads that workout again.
  if (read !== null) {
    const now = Date.now();
    const until = earliestFailed === null ? now : Math.min(now, earliestFailed + ONE_DAY_MS - EDGE_MARGIN_MS);
    await setLastHealthSyncAt(new Date(until).toISOString());
  }
  return result;
}
