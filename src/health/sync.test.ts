/*
 * Runs the whole sync over faked storage, health store and HTTP, and checks three results: the
 * counters it returns, the requests it sends and the settings it leaves behind. Workouts are
 * placed relative to the current time, because the stored last sync time decides which window is
 * read. The central rule is when that time may move: a failed read keeps it, a workout refused for
 * good lets it go on, and a passing failure holds it only if the next window would otherwise miss
 * the workout. Several tests sync twice in a row, since the first run's stored time and refusals
 * steer the second.
 */
import { healthFake } from '#/platform/health/fake';
import type { HealthRecord } from '#/platform/health/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import type { RecordedRequest } from '#/platform/http/fake';
import { storageFake } from '#/platform/storage/fake';

import { getHealthRefusals, IMPORT_ENABLED_KEY, LAST_SYNC_AT_KEY } from './provider';
import { HealthReadError, importedPostText, permanentRefusal, syncHealthWorkouts } from './sync';
import { ApiError } from '#/core/api';
import { setSessionAccount } from '#/core/sessionAccount';

const sync = () => syncHealthWorkouts('tok');

const MIN = 60000;
const DAY = 86400000;

/**
 * Lengths are given in whole minutes, so the rounded duration equals the argument unless a test
 * overrides the end.
 */
function session(id: string, startMs: number, minutes: number, extra: Record<string, unknown> = {}): HealthRecord {
  return {
    metadata: { id },
    startTime: new Date(startMs).toISOString(),
    endTime: new Date(startMs + minutes * MIN).toISOString(),
    exerciseType: 56,
    ...extra,
  };
}

/**
 * Lasts only 30 seconds, so a record placed at the start of a one-minute workout stays inside it
 * and does not spill into a neighbour.
 */
function distance(startMs: number, metres: number): HealthRecord {
  return { startTime: new Date(startMs).toISOString(), endTime: new Date(startMs + 30000).toISOString(), distance: { inMeters: metres } };
}

const posted = () => httpFake.withAction('create_post');
const idsPosted = () => posted().map((r) => r.fields.external_id);

/** A server that de-duplicates by source and external id, as the reference server does. */
function dedupingServer(fail: (request: RecordedRequest) => boolean = () => false) {
  // Handed back to the caller, so a test can see which workouts the server holds, as keys such as
  // 'health_connect|late'.
  const seen = new Set<string>();
  httpFake.routeActions({
    create_post: (r: RecordedRequest) => {
      // Failing comes before the key is remembered: a request answered with 503 leaves no trace,
      // and a later retry counts as new.
      if (fail(r)) return jsonResponse({ success: false, message: 'Server busy' }, 503);
      const key = `${String(r.fields.import_source)}|${String(r.fields.external_id)}`;
      // Must be looked up before the key is added; the other way round even a first post would be
      // answered as skipped.
      const skipped = seen.has(key);
      seen.add(key);
      return jsonResponse({ post: { id: seen.size }, skipped });
    },
  });
  return seen;
}

const hoursAgo = (h: number) => Date.now() - h * 3600000;

beforeEach(() => {
  // Without the switch a sync returns zero counters and reads nothing. Nobody is signed in for
  // most of these tests, so the stored value applies as it stands.
  storageFake.set(IMPORT_ENABLED_KEY, '1');
});

test('import switched off: zero counters, nothing read and the last sync time kept', async () => {
  storageFake.set(IMPORT_ENABLED_KEY, '0');
  storageFake.set(LAST_SYNC_AT_KEY, '2025-01-01T00:00:00.000Z');
  expect(await sync()).toEqual({ imported: 0, skipped: 0, failed: 0, total: 0 });
  // Zero counters could also come from an empty store; the empty list of reads proves that the
  // switch is checked before the store is touched.
  expect(healthFake.reads()).toEqual([]);
  expect(storageFake.get(LAST_SYNC_AT_KEY)).toBe('2025-01-01T00:00:00.000Z');
});

test('sends oldest first with the import fields; the too-small rule skips without a request; total counts all', async () => {
  dedupingServer();
  const t = hoursAgo(30);
  // Listed out of order to show the sorting by start. Both tiny sessions last one minute and
  // differ only in distance, 99 m against 100 m, which marks the limit. 'late' has no distance at
  // all but lasts two minutes, which is enough to be sent.
  healthFake.setRecords('ExerciseSession', [
    session('late', t + 120 * MIN, 2, { title: 'Tempo' }),
    session('tiny99', t + 60 * MIN, 1),
    session('tiny100', t + 90 * MIN, 1),
    session('early', t, 45, { exerciseType: 'WALKING' }),
  ]);
  // 3210.5 m lands in 'early' and is sent as 3211, the half being rounded up.
  healthFake.setRecords('Distance', [distance(t + 60 * MIN, 99), distance(t + 90 * MIN, 100), distance(t + 5 * MIN, 3210.5)]);

  // The skipped workout is still part of the total: 3 imported + 1 skipped = 4.
  expect(await sync()).toEqual({ imported: 3, skipped: 1, failed: 0, total: 4 });
  expect(idsPosted()).toEqual(['early', 'tiny100', 'late']);
  const [early, tiny100, late] = posted();
  expect(early.headers?.Authorization).toBe('Bearer tok');
  // Compares the names in order, so adding, dropping or moving a form field shows up here.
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
  // The test uses the real clock, so the written time is only required to lie within five seconds
  // of now.
  expect(Date.parse(storageFake.get(LAST_SYNC_AT_KEY) ?? '')).toBeGreaterThan(Date.now() - 5000);
});

test('an answer marked skipped counts as skipped; one failed request of three still sends the others', async () => {
  const t = hoursAgo(10);
  // The failing workout sits in the middle, so the request for 'c' shows that the loop carries on
  // after an error.
  healthFake.setRecords('ExerciseSession', [session('a', t, 30), session('b', t + 60 * MIN, 30), session('c', t + 120 * MIN, 30)]);
  httpFake.routeActions({
    create_post: (r: RecordedRequest) =>
      r.fields.external_id === 'b' ? jsonResponse({ success: false, message: 'Server busy' }, 500) : jsonResponse({ post: { id: 1 }, skipped: r.fields.external_id === 'c' }),
  });
  expect(await sync()).toEqual({ imported: 1, skipped: 1, failed: 1, total: 3 });
  expect(idsPosted()).toEqual(['a', 'b', 'c']);
  // Written, and the next window still reaches back to the failed workout.
  expect(Date.parse(storageFake.get(LAST_SYNC_AT_KEY) ?? '') - DAY).toBeLessThanOrEqual(t + 60 * MIN);
});

test('a key-value store failure raises, and no last sync time is written', async () => {
  // The next storage call rejects. The sync must pass that on and not take an unreadable switch
  // for one that is off, which would look like a normal run with nothing to do.
  storageFake.failNext(new Error('disk full'));
  await expect(sync()).rejects.toThrow('disk full');
  expect(storageFake.get(LAST_SYNC_AT_KEY)).toBeNull();
});

describe('a store that could not be read', () => {
  test.each([
    ['a failed session read', () => healthFake.setRecords('ExerciseSession', new Error('Health Connect busy')), 'read_failed'],
    ['access taken back in Health Connect', () => healthFake.setGranted([]), 'no_access'],
    ['an absent store', () => healthFake.setPresent(false), 'unavailable'],
  ])('%s fails the sync, sends nothing and keeps the last sync time', async (_name, arrange, problem) => {
    // Ten days ago is far enough from now that a sync which wrongly moved the time would be
    // noticed at the end.
    const lastSync = new Date(Date.now() - 10 * DAY).toISOString();
    storageFake.set(LAST_SYNC_AT_KEY, lastSync);
    healthFake.setRecords('ExerciseSession', [session('a', hoursAgo(3), 30)]);
    // Runs after the session is stored, so there was something to import and the failure alone
    // explains why nothing is sent.
    arrange();
    // Turns the rejection into a value so that both its class and its problem can be checked.
    // Should the sync succeed, the counters arrive here instead and fail the class check.
    const failure = await sync().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HealthReadError);
    expect((failure as HealthReadError).problem).toBe(problem);
    expect(posted()).toEqual([]);
    expect(storageFake.get(LAST_SYNC_AT_KEY)).toBe(lastSync);
  });

  test('an old workout a failed read missed arrives with the next sync', async () => {
    dedupingServer();
    // From ten days ago the window opens seventeen days back and covers the workout of twelve days
    // ago. Had the failed sync moved the time to now, the next window would open only seven days
    // back and miss it.
    storageFake.set(LAST_SYNC_AT_KEY, new Date(Date.now() - 10 * DAY).toISOString());
    healthFake.setRecords('ExerciseSession', new Error('Health Connect busy'));
    await expect(sync()).rejects.toBeInstanceOf(HealthReadError);
    healthFake.setRecords('ExerciseSession', [session('twelve-days-ago', Date.now() - 12 * DAY, 40)]);
    expect(await sync()).toMatchObject({ imported: 1, total: 1 });
    expect(idsPosted()).toEqual(['twelve-days-ago']);
  });
});

describe('which failures hold the window', () => {
  const refused = (message = 'Distance and time do not add up') => new ApiError(message, 400, { success: false, message });
  // A string means the server's final word on this workout, null means that trying again may help.
  // The 400 and the 413 are final because their body carries a message; the 404 has none. Sign-in,
  // access, timeout and rate-limit answers may pass with the same workout, as may server errors
  // and a missing answer.
  test.each([
    ['a 400 with the server\'s message', refused(), 'Distance and time do not add up'],
    ['a 413 with the server\'s message', new ApiError('Too long', 413, { message: 'Too long' }), 'Too long'],
    ['a 404 without the protocol\'s message (a proxy page)', new ApiError('Request failed (404)', 404, {}), null],
    ['a refused session (401)', new ApiError('Войдите', 401, { message: 'Войдите' }), null],
    ['a 403', new ApiError('Forbidden', 403, { message: 'Forbidden' }), null],
    ['a timeout (408)', new ApiError('Timeout', 408, { message: 'Timeout' }), null],
    ['too many requests (429)', new ApiError('Slow down', 429, { message: 'Slow down' }), null],
    ['a 500', new ApiError('Server error', 500, { message: 'Server error' }), null],
    ['a 503', new ApiError('Busy', 503, { message: 'Busy' }), null],
    ['a 200 with success false', new ApiError('Odd', 200, { success: false, message: 'Odd' }), null],
    ['no answer', new TypeError('Network request failed'), null],
  ])('%s: permanent refusal %p', (_name, error, reason) => {
    expect(permanentRefusal(error)).toBe(reason);
  });

  test('a workout refused for good counts as failed once, keeps its reason and does not freeze the window', async () => {
    const reason = 'Distance and time do not add up: the average speed is over 60 km/h';
    const seen = new Set<string>();
    httpFake.routeActions({
      create_post: (r: RecordedRequest) => {
        // Refuses only the distance above 20000 m, so the same id is accepted once the distance
        // has been corrected.
        if (r.fields.external_id === 'walk' && Number(r.fields.distance_m) > 20000) return jsonResponse({ success: false, message: reason }, 400);
        const skipped = seen.has(String(r.fields.external_id));
        seen.add(String(r.fields.external_id));
        return jsonResponse({ post: { id: 2 }, skipped });
      },
    });
    const walkAt = hoursAgo(30);
    healthFake.setRecords('ExerciseSession', [session('walk', walkAt, 10, { exerciseType: 79 }), session('run', hoursAgo(20), 30)]);
    // 21000 m in 10 minutes is 126 km/h, well beyond the speed named in the refusal.
    healthFake.setRecords('Distance', [distance(walkAt, 21000)]);

    expect(await sync()).toEqual({ imported: 1, skipped: 0, failed: 1, total: 2 });
    expect(await getHealthRefusals()).toEqual([
      { externalId: 'walk', source: 'health_connect', startedAt: new Date(walkAt).toISOString(), activityType: 'walking', durationMin: 10, distanceM: 21000, reason },
    ]);
    // The refusal does not hold the time back. Sending the same data again would get the same
    // answer, and waiting for it would keep the window open for good.
    expect(Date.parse(storageFake.get(LAST_SYNC_AT_KEY) ?? '')).toBeGreaterThan(Date.now() - 5000);

    // Read again by the next sync: not sent again and not counted as failed again; the reason stays listed.
    expect(await sync()).toEqual({ imported: 0, skipped: 2, failed: 0, total: 2 });
    expect(idsPosted()).toEqual(['walk', 'run', 'run']);
    expect((await getHealthRefusals()).map((r) => r.externalId)).toEqual(['walk']);

    // Corrected in the store, it is a different workout to the server: sent again.
    healthFake.setRecords('Distance', [distance(walkAt, 900)]);
    // The kept refusal records 21000 m and the workout now has 900 m, so they no longer match and
    // it is sent. Once accepted, its refusal is dropped from the list.
    expect(await sync()).toEqual({ imported: 1, skipped: 1, failed: 0, total: 2 });
    expect(await getHealthRefusals()).toEqual([]);
  });

  test.each([
    ['no answer', () => new TypeError('Network request failed')],
    ['a 503', () => jsonResponse({ success: false, message: 'Server busy' }, 503)],
  ])('%s holds the window at a workout older than a week, and the next sync sends it', async (_name, failure) => {
    let down = true;
    const seen = new Set<string>();
    // One handler covers both kinds of failure: a returned response is an answer from the server,
    // a thrown error is a request that got none. Only 'old' is affected, and only while the server
    // is down.
    httpFake.setHandler((request) => {
      const id = String(request.form?.find((f) => f.name === 'external_id')?.value ?? '');
      if (down && id === 'old') {
        const answer = failure();
        if (answer instanceof Error) throw answer;
        return answer;
      }
      const skipped = seen.has(id);
      seen.add(id);
      return jsonResponse({ post: { id: 1 }, skipped });
    });
    storageFake.set(LAST_SYNC_AT_KEY, new Date(Date.now() - 10 * DAY).toISOString());
    // Nine days back lies inside the first window, which opens seventeen days ago, but outside the
    // week that a sync finished now would leave open.
    const oldAt = Date.now() - 9 * DAY;
    healthFake.setRecords('ExerciseSession', [session('old', oldAt, 40), session('today', hoursAgo(2), 40)]);

    expect(await sync()).toEqual({ imported: 1, skipped: 0, failed: 1, total: 2 });
    // A passing failure is not a refusal and must not be listed as one, or the next sync would
    // leave the workout out.
    expect(await getHealthRefusals()).toEqual([]);
    // Held where the next window, a week before it, opens a minute before the failed workout.
    expect(Date.parse(storageFake.get(LAST_SYNC_AT_KEY) ?? '') - 7 * DAY).toBe(oldAt - MIN);

    down = false;
    // 'old' goes through at last, while 'today' is read and sent once more because the window was
    // held, and the server's skip prevents a duplicate.
    expect(await sync()).toEqual({ imported: 1, skipped: 1, failed: 0, total: 2 });
    expect([...seen].sort()).toEqual(['old', 'today']);
    // With nothing left to wait for, the time catches up with the clock.
    expect(Date.parse(storageFake.get(LAST_SYNC_AT_KEY) ?? '')).toBeGreaterThan(Date.now() - 5000);
  });

  test('a transient failure within the last week lets the time move on: the next window reaches it anyway', async () => {
    // Queues a single answer, which the only workout's request receives.
    httpFake.enqueue(jsonResponse({ success: false, message: 'Server busy' }, 502));
    healthFake.setRecords('ExerciseSession', [session('yesterday', hoursAgo(26), 40)]);
    expect(await sync()).toMatchObject({ failed: 1 });
    const last = Date.parse(storageFake.get(LAST_SYNC_AT_KEY) ?? '');
    expect(last).toBeGreaterThan(Date.now() - 5000);
    // A week before the new time is earlier than 26 hours ago, so the failed workout is read again
    // without holding anything back.
    expect(last - 7 * DAY).toBeLessThan(hoursAgo(26));
  });
});

test('a workout that reaches the store two days late, after a successful sync, is read by the next one', async () => {
  const seen = dedupingServer();
  healthFake.setRecords('ExerciseSession', [session('today', hoursAgo(1), 30)]);
  expect(await sync()).toMatchObject({ imported: 1 });
  // The watch uploads a run from two days ago.
  healthFake.setRecords('ExerciseSession', [session('today', hoursAgo(1), 30), session('late', hoursAgo(48), 30)]);
  expect(await sync()).toEqual({ imported: 1, skipped: 1, failed: 0, total: 2 });
  expect([...seen].sort()).toEqual(['health_connect|late', 'health_connect|today']);
});

test('a "skipped" answer without a post counts as skipped', async () => {
  healthFake.setRecords('ExerciseSession', [session('a', hoursAgo(5), 30), session('b', hoursAgo(4), 30)]);
  httpFake.routeActions({
    // Neither answer contains a post. The skipped flag alone decides the counter, so the code must
    // not depend on a post being there.
    create_post: (r: RecordedRequest) => (r.fields.external_id === 'a' ? jsonResponse({ success: true, skipped: true }) : jsonResponse({ success: true })),
  });
  // An accepted answer without a post and without a skip still counts as imported.
  expect(await sync()).toEqual({ imported: 1, skipped: 1, failed: 0, total: 2 });
});

// An empty title is treated like a missing one and gives the default word. A source without a
// label of its own, such as 'garmin' here, gets the Health Connect label.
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

test('another account signing in during a sync keeps nothing of it, and the owner keeps its settings', async () => {
  setSessionAccount('anna');
  try {
    // Written directly in place of connecting; together with the switch from the setup it makes
    // 'anna' the owner before the sync starts.
    storageFake.set('varok.health.account', 'anna');
    healthFake.setRecords('ExerciseSession', [session('run', hoursAgo(3), 40)]);
    httpFake.routeActions({
      create_post: () => {
        // The account changes while the post is being answered, after the workouts were read and
        // before the results are saved, which is the moment the sync has to notice.
        setSessionAccount('boris');
        return jsonResponse({ post: { id: 1 }, skipped: false });
      },
    });
    expect(await sync()).toMatchObject({ imported: 1, total: 1 });
    // An ordinary write under 'boris' would claim the settings, dropping the switch and changing
    // the owner. Both are intact and no sync time exists, so nothing was saved for either account.
    expect([storageFake.get('varok.health.account'), storageFake.get(IMPORT_ENABLED_KEY), storageFake.get(LAST_SYNC_AT_KEY)]).toEqual(['anna', '1', null]);
  } finally {
    // In finally, so that a failed expectation does not leave 'boris' signed in for whatever runs
    // next.
    setSessionAccount(null);
  }
});
