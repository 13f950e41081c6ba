import { healthFake } from '#/platform/health/fake';
import type { HealthRecord } from '#/platform/health/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import type { RecordedRequest } from '#/platform/http/fake';
import { storageFake } from '#/platform/storage/fake';

import { IMPORT_ENABLED_KEY, LAST_SYNC_AT_KEY } from './provider';
import { importedPostText, syncHealthWorkouts } from './sync';

const MIN = 60000;
const DAY = 86400000;

function session(id: string, startMs: number, minutes: number, extra: Record<string, unknown> = {}): HealthRecord {
  return {
    metadata: { id },
    startTime: new Date(startMs).toISOString(),
    endTime: new Date(startMs + minutes * MIN).toISOString(),
    exerciseType: 56,
    ...extra,
  };
}

function distance(startMs: number, metres: number): HealthRecord {
  return { startTime: new Date(startMs).toISOString(), endTime: new Date(startMs + 30000).toISOString(), distance: { inMeters: metres } };
}

const posted = () => httpFake.withAction('create_post');
const idsPosted = () => posted().map((r) => r.fields.external_id);

/** A server that de-duplicates by source and external id, as the reference server does. */
function dedupingServer(fail: (request: RecordedRequest) => boolean = () => false) {
  const seen = new Set<string>();
  httpFake.routeActions({
    create_post: (r: RecordedRequest) => {
      if (fail(r)) return jsonResponse({ success: false, message: 'Server busy' }, 503);
      const key = `${String(r.fields.import_source)}|${String(r.fields.external_id)}`;
      const skipped = seen.has(key);
      seen.add(key);
      return jsonResponse({ post: { id: seen.size }, skipped });
    },
  });
  return seen;
}

const hoursAgo = (h: number) => Date.now() - h * 3600000;

beforeEach(() => {
  storageFake.set(IMPORT_ENABLED_KEY, '1');
});

test('import switched off: zero counters, nothing read and the last sync time kept', async () => {
  storageFake.set(IMPORT_ENABLED_KEY, '0');
  storageFake.set(LAST_SYNC_AT_KEY, '2025-01-01T00:00:00.000Z');
  expect(await syncHealthWorkouts('tok')).toEqual({ imported: 0, skipped: 0, failed: 0, total: 0 });
  expect(healthFake.reads()).toEqual([]);
  expect(storageFake.get(LAST_SYNC_AT_KEY)).toBe('2025-01-01T00:00:00.000Z');
});

test('sends oldest first with the import fields; the too-small rule skips without a request; total counts all', async () => {
  dedupingServer();
  const t = hoursAgo(30);
  healthFake.setRecords('ExerciseSession', [
    session('late', t + 120 * MIN, 2, { title: 'Tempo' }),
    session('tiny99', t + 60 * MIN, 1),
    session('tiny100', t + 90 * MIN, 1),
    session('early', t, 45, { exerciseType: 'WALKING' }),
  ]);
  healthFake.setRecords('Distance', [distance(t + 60 * MIN, 99), distance(t + 90 * MIN, 100), distance(t + 5 * MIN, 3210.5)]);

  expect(await syncHealthWorkouts('tok')).toEqual({ imported: 3, skipped: 1, failed: 0, total: 4 });
  expect(idsPosted()).toEqual(['early', 'tiny100', 'late']);
  const [early, tiny100, late] = posted();
  expect(early.headers?.Authorization).toBe('Bearer tok');
  expect(early.fieldNames).toEqual(['action', 'activity_type', 'duration_min', 'distance_m', 'post_text', 'import_source', 'external_id', 'occurred_at', 'visibility']);
  expect(early.fields).toMatchObject({
    activity_type: 'walking',
    duration_min: '45',
    distance_m: '3211',
    post_text: 'Импорт · Health Connect',
    import_source: 'health_connect',
    external_id: 'early',
    occurred_at: new Date(t).toISOString(),
    visibility: 'public',
  });
  expect(tiny100.fields).toMatchObject({ duration_min: '1', distance_m: '100' });
  // Two minutes with no distance is sent, without a distance field.
  expect(late.fieldNames).not.toContain('distance_m');
  expect(late.fields.post_text).toBe('Tempo · Health Connect');
  expect(Date.parse(storageFake.get(LAST_SYNC_AT_KEY) ?? '')).toBeGreaterThan(Date.now() - 5000);
});

test('an answer marked skipped counts as skipped; one failed request of three still sends the others', async () => {
  const t = hoursAgo(10);
  healthFake.setRecords('ExerciseSession', [session('a', t, 30), session('b', t + 60 * MIN, 30), session('c', t + 120 * MIN, 30)]);
  httpFake.routeActions({
    create_post: (r: RecordedRequest) =>
      r.fields.external_id === 'b' ? jsonResponse({ success: false, message: 'Server busy' }, 500) : jsonResponse({ post: { id: 1 }, skipped: r.fields.external_id === 'c' }),
  });
  expect(await syncHealthWorkouts('tok')).toEqual({ imported: 1, skipped: 1, failed: 1, total: 3 });
  expect(idsPosted()).toEqual(['a', 'b', 'c']);
  // Written, and the next window still reaches back to the failed workout.
  expect(Date.parse(storageFake.get(LAST_SYNC_AT_KEY) ?? '') - DAY).toBeLessThanOrEqual(t + 60 * MIN);
});

test('a key-value store failure raises, and no last sync time is written', async () => {
  storageFake.failNext(new Error('disk full'));
  await expect(syncHealthWorkouts('tok')).rejects.toThrow('disk full');
  expect(storageFake.get(LAST_SYNC_AT_KEY)).toBeNull();
});

describe('what a failed read or request missed is read again', () => {
  test('a failed session read keeps the last sync time; an old workout arrives with the next sync', async () => {
    dedupingServer();
    const lastSync = new Date(Date.now() - 10 * DAY).toISOString();
    storageFake.set(LAST_SYNC_AT_KEY, lastSync);
    healthFake.setRecords('ExerciseSession', new Error('Health Connect busy'));
    expect(await syncHealthWorkouts('tok')).toEqual({ imported: 0, skipped: 0, failed: 0, total: 0 });
    expect(storageFake.get(LAST_SYNC_AT_KEY)).toBe(lastSync);

    healthFake.setRecords('ExerciseSession', [session('five-days-ago', Date.now() - 5 * DAY, 40)]);
    expect(await syncHealthWorkouts('tok')).toMatchObject({ imported: 1, total: 1 });
    expect(idsPosted()).toEqual(['five-days-ago']);
  });

  test('an absent store keeps the last sync time too', async () => {
    healthFake.setPresent(false);
    await syncHealthWorkouts('tok');
    expect(storageFake.get(LAST_SYNC_AT_KEY)).toBeNull();
  });

  test('a failed request is sent again by the next sync, and nothing is posted twice', async () => {
    let down = true;
    const seen = dedupingServer((r) => down && r.fields.external_id === 'old');
    storageFake.set(LAST_SYNC_AT_KEY, new Date(Date.now() - 10 * DAY).toISOString());
    healthFake.setRecords('ExerciseSession', [session('old', Date.now() - 6 * DAY, 40), session('newer', Date.now() - 3 * DAY, 40), session('today', hoursAgo(2), 40)]);

    expect(await syncHealthWorkouts('tok')).toEqual({ imported: 2, skipped: 0, failed: 1, total: 3 });
    down = false;
    expect(await syncHealthWorkouts('tok')).toEqual({ imported: 1, skipped: 2, failed: 0, total: 3 });
    expect([...seen].sort()).toEqual(['health_connect|newer', 'health_connect|old', 'health_connect|today']);
    // Everything sent: the time moves on as usual, and the next window starts a day before now.
    expect(Date.parse(storageFake.get(LAST_SYNC_AT_KEY) ?? '')).toBeGreaterThan(Date.now() - 5000);
    healthFake.setRecords('ExerciseSession', []);
    await syncHealthWorkouts('tok');
    expect(Date.parse(healthFake.reads().at(-2)?.range.startTime ?? '')).toBeGreaterThan(Date.now() - DAY - 5000);
  });
});

test.each([
  [{ source: 'health_connect', title: 'Tempo' }, 'Tempo · Health Connect'],
  [{ source: 'health_connect', title: '' }, 'Импорт · Health Connect'],
  [{ source: 'healthkit' }, 'Импорт · Apple Watch / Здоровье'],
  [{ source: 'healthkit', title: 'Swim' }, 'Swim · Apple Watch / Здоровье'],
  [{ source: 'garmin' }, 'Импорт · Health Connect'],
])('post text of %p is "%s"', (fields, text) => {
  const workout = { externalId: 'x', activityType: 'other' as const, durationMin: 10, distanceM: 0, startedAt: '2025-01-01T00:00:00.000Z', ...fields };
  expect(importedPostText(workout)).toBe(text);
});
