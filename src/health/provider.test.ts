/*
 * Drives the provider through in-memory fakes of the health bridge and the key-value storage, so
 * that status, permission, reading and settings rules can be checked without a phone. A test
 * arranges what the bridge reports and what is stored, calls the exported functions, and then
 * compares either their answers or the raw stored strings. The settings tests also switch the
 * session account between calls, because the same stored keys read differently for their owner and
 * for another account. That account and the storage are state shared by successive calls, so the
 * order of calls inside a test matters.
 */
import { healthFake } from '#/platform/health/fake';
import type { HealthRecord } from '#/platform/health/fake';
import { storageFake } from '#/platform/storage/fake';

import { setSessionAccount } from '#/core/sessionAccount';

import {
  connectHealthProvider,
  disconnectHealthProvider,
  fetchDeviceWorkouts,
  forgetHealthSettings,
  getHealthProviderStatus,
  getHealthRefusals,
  getLastHealthSyncAt,
  hasHealthReadAccess,
  HEALTH_ACCOUNT_KEY,
  IMPORT_ENABLED_KEY,
  isHealthImportEnabled,
  LAST_SYNC_AT_KEY,
  readDeviceWorkouts,
  REFUSALS_KEY,
  resolveHealthSyncSince,
  setHealthImportEnabled,
  setHealthRefusals,
  setLastHealthSyncAt,
} from './provider';
import type { HealthRefusal } from './types';

const DAY = 86400000;
/**
 * Lower bound handed to the reads; the first mapping test expects it back unchanged as the start
 * of the session range.
 */
const since = new Date('2025-03-01T00:00:00.000Z');

/**
 * Code 56 maps to running. The extra fields are spread last, so a test can replace the type or add
 * a title, and start and end are passed on as given, which lets malformed times through.
 */
function session(id: string, start: string, end: string, extra: Partial<Record<string, unknown>> = {}): HealthRecord {
  return { metadata: { id }, startTime: start, endTime: end, exerciseType: 56, ...extra };
}

/**
 * Carries no id because distance records are matched to workouts by time alone. The metres are
 * typed unknown so that a test can pass text in place of a number.
 */
function distance(start: string, end: string, inMeters: unknown): HealthRecord {
  return { startTime: start, endTime: end, distance: { inMeters } };
}

describe('provider status', () => {
  test('an absent bridge is "native_missing", and connect and fetch give their negative answers', async () => {
    healthFake.setPresent(false);
    // Stored beforehand so that the check after connecting shows that a failed connect did not
    // write '1' over it.
    storageFake.set(IMPORT_ENABLED_KEY, '0');
    expect(await getHealthProviderStatus()).toEqual({ platform: 'android', available: false, reason: 'native_missing' });
    expect(await connectHealthProvider()).toBe(false);
    expect(storageFake.get(IMPORT_ENABLED_KEY)).toBe('0');
    // An unreadable store and a store without workouts look the same here, since
    // fetchDeviceWorkouts turns a failed outcome into an empty list; readDeviceWorkouts keeps the
    // two apart.
    expect(await fetchDeviceWorkouts(since)).toEqual([]);
  });

  // With the default codes, 3 means available and 2 means an install or update is needed. Another
  // number, or a status call that fails, ends as plain unavailable and does not reject.
  test.each([
    [3, { platform: 'android', available: true }],
    [2, { platform: 'android', available: false, reason: 'needs_install' }],
    [1, { platform: 'android', available: false, reason: 'unavailable' }],
    [new Error('binder died'), { platform: 'android', available: false, reason: 'unavailable' }],
  ])('SDK status %p', async (sdkStatus, expected) => {
    healthFake.setSdkStatus(sdkStatus);
    expect(await getHealthProviderStatus()).toEqual(expected);
  });

  test("the bridge's own codes win; 3 and 2 stand in for missing ones", async () => {
    // With these codes 30 is the available status, so the former 3 matches nothing and gives
    // unavailable. After the codes are emptied, 2 is recognised again through its fallback.
    healthFake.setStatusCodes({ available: 30, providerUpdateRequired: 20 });
    healthFake.setSdkStatus(30);
    expect((await getHealthProviderStatus()).available).toBe(true);
    healthFake.setSdkStatus(3);
    expect(await getHealthProviderStatus()).toMatchObject({ available: false, reason: 'unavailable' });
    healthFake.setStatusCodes({});
    healthFake.setSdkStatus(2);
    expect(await getHealthProviderStatus()).toMatchObject({ available: false, reason: 'needs_install' });
  });
});

describe('connect and disconnect', () => {
  test('asks for read access to sessions then distance; sessions alone are enough and switch import on', async () => {
    // Distance is left out of the grants on purpose: without it workouts can still be imported,
    // only with no distance, so connecting must succeed.
    healthFake.setGrants([{ accessType: 'read', recordType: 'ExerciseSession' }]);
    expect(await connectHealthProvider()).toBe(true);
    expect(healthFake.requested()).toEqual([
      [
        { accessType: 'read', recordType: 'ExerciseSession' },
        { accessType: 'read', recordType: 'Distance' },
      ],
    ]);
    expect(await isHealthImportEnabled()).toBe(true);
    await disconnectHealthProvider();
    // Switching off stores '0' and does not remove the key, so a switch turned off can be told
    // from one that was not set.
    expect(storageFake.get(IMPORT_ENABLED_KEY)).toBe('0');
    expect(await isHealthImportEnabled()).toBe(false);
  });

  // Import needs read access to sessions, so neither distance access nor write access will do. The
  // failing bridge calls must come out as false, not as a rejection.
  test.each([
    ['only Distance granted', () => healthFake.setGrants([{ accessType: 'read', recordType: 'Distance' }])],
    ['write access only', () => healthFake.setGrants([{ accessType: 'write', recordType: 'ExerciseSession' }])],
    ['the client not ready', () => healthFake.setInitialize(false)],
    ['initialise throws', () => healthFake.setInitialize(new Error('no client'))],
    ['the granted list fails', () => healthFake.failGrantedPermissions()],
  ])('%s: connect gives false and leaves the switch as it was', async (_name, arrange) => {
    arrange();
    expect(await connectHealthProvider()).toBe(false);
    // Looks at the raw key because isHealthImportEnabled gives false both for a missing value and
    // for '0'; null proves that nothing was written.
    expect(storageFake.get(IMPORT_ENABLED_KEY)).toBeNull();
  });
});

describe('reading workouts', () => {
  test('maps sessions in store order; leaves out those without id, with no span or a bad start', async () => {
    // Two of the six survive. 'b' stays first although it starts a day later, as the reader does
    // not sort. An empty metadata id falls back to the record's own id, while a record with
    // neither is dropped, as are the zero-length session, the unreadable start and the empty end.
    healthFake.setRecords('ExerciseSession', [
      session('b', '2025-03-02T10:00:00Z', '2025-03-02T10:30:00.000123456Z', { exerciseType: 8, title: 'Evening ride' }),
      { id: 'own-id', metadata: { id: '' }, startTime: '2025-03-01T08:00:00.000Z', endTime: '2025-03-01T08:45:29.000Z', exerciseType: 'YOGA' },
      { metadata: {}, startTime: '2025-03-01T09:00:00.000Z', endTime: '2025-03-01T09:30:00.000Z' },
      session('same', '2025-03-01T11:00:00.000Z', '2025-03-01T11:00:00.000Z'),
      session('bad', 'yesterday', '2025-03-01T12:00:00.000Z'),
      session('no-end', '2025-03-01T13:00:00.000Z', '', { title: 42 }),
    ]);
    // The end with nine fraction digits is still understood, giving 30 minutes. The yoga session
    // lasts 45 min 29 s, that is 2729 s or 45.48 min, and rounds to 45. Start times come out in
    // the full millisecond form even when the store leaves the fraction out.
    expect(await fetchDeviceWorkouts(since)).toEqual([
      { externalId: 'b', source: 'health_connect', activityType: 'cycling', durationMin: 30, distanceM: 0, startedAt: '2025-03-02T10:00:00.000Z', title: 'Evening ride' },
      { externalId: 'own-id', source: 'health_connect', activityType: 'mobility', durationMin: 45, distanceM: 0, startedAt: '2025-03-01T08:00:00.000Z' },
    ]);
    // Sessions are read first and distances second; the destructuring depends on that order. The
    // end of the range comes from the running clock, so only its type is checked.
    const [sessions, distances] = healthFake.reads();
    expect(sessions).toEqual({ recordType: 'ExerciseSession', range: { operator: 'between', startTime: since.toISOString(), endTime: expect.any(String) } });
    expect(distances.recordType).toBe('Distance');
  });

  test('a 30-minute window from 10:00 takes records touching either end, and not one starting at 10:31', async () => {
    // The session lasts 1780 s, which rounds to 30 minutes, and the distance window uses that
    // rounded length. It therefore closes at 10:30:00, 20 seconds after the session's own end.
    healthFake.setRecords('ExerciseSession', [session('run', '2025-03-02T10:00:00.000Z', '2025-03-02T10:29:40.000Z')]);
    // The first two records only touch the window's edges and both count, 1000 + 200 = 1200. The
    // third starts a minute too late, the fourth has an end that cannot be parsed and the fifth
    // has no numeric distance, so they add nothing.
    healthFake.setRecords('Distance', [
      distance('2025-03-02T09:50:00.000Z', '2025-03-02T10:00:00.000Z', 1000),
      distance('2025-03-02T10:30:00.000Z', '2025-03-02T10:40:00.000Z', 200),
      distance('2025-03-02T10:31:00.000Z', '2025-03-02T10:35:00.000Z', 7),
      distance('2025-03-02T10:10:00.000Z', 'later', 5000),
      distance('2025-03-02T10:10:00.000Z', '2025-03-02T10:20:00.000Z', 'far'),
    ]);
    expect((await fetchDeviceWorkouts(since)).map((w) => [w.durationMin, w.distanceM])).toEqual([[30, 1200]]);
  });

  test('sums fractions before rounding half up; one record counts for each workout it touches', async () => {
    healthFake.setRecords('ExerciseSession', [
      session('a', '2025-03-02T10:00:00.000Z', '2025-03-02T10:20:00.000Z'),
      session('b', '2025-03-02T10:20:00.000Z', '2025-03-02T10:40:00.000Z'),
    ]);
    // The second record spans the border at 10:20 and is added whole to both workouts, not
    // divided. For 'a' the sum is 1234.4 + 0.3 = 1234.7, so 1235, where rounding each record first
    // would give 1234. For 'b' 0.3 rounds to 0.
    healthFake.setRecords('Distance', [
      distance('2025-03-02T10:05:00.000Z', '2025-03-02T10:10:00.000Z', 1234.4),
      distance('2025-03-02T10:15:00.000Z', '2025-03-02T10:25:00.000Z', 0.3),
    ]);
    expect((await fetchDeviceWorkouts(since)).map((w) => w.distanceM)).toEqual([1235, 0]);
  });

  test('a distance record that began before a workout read from just before it still counts', async () => {
    // A retry reads from a minute before the held workout; the watch's record began two minutes earlier.
    healthFake.setRecords('ExerciseSession', [session('walk', '2025-03-02T10:00:00.000Z', '2025-03-02T10:30:00.000Z')]);
    // Both records are needed for 1500 + 1700 = 3200. The first begins at 09:58, before the
    // session range opens at 09:59, so one shared range start for both reads could lose it.
    healthFake.setRecords('Distance', [distance('2025-03-02T09:58:00.000Z', '2025-03-02T10:12:00.000Z', 1500), distance('2025-03-02T10:12:00.000Z', '2025-03-02T10:30:00.000Z', 1700)]);
    const retrySince = new Date('2025-03-02T09:59:00.000Z');
    expect((await fetchDeviceWorkouts(retrySince)).map((w) => w.distanceM)).toEqual([3200]);
    const [sessions, distances] = healthFake.reads();
    expect(sessions.range.startTime).toBe('2025-03-02T09:59:00.000Z');
    // The distance read has to open at least 23 h 59 min before the session read, which leaves
    // room for long records that were already running.
    expect(Date.parse(distances.range.startTime)).toBeLessThanOrEqual(Date.parse('2025-03-01T10:00:00.000Z'));
  });

  test('access taken back in Health Connect is told apart from a failed read and from no workouts', async () => {
    healthFake.setRecords('ExerciseSession', [session('a', '2025-03-02T10:00:00.000Z', '2025-03-02T10:20:00.000Z')]);
    // Only distance access remains, so the session waiting in the store must be reported as
    // no_access and not as an empty success.
    healthFake.setGranted([{ accessType: 'read', recordType: 'Distance' }]);
    expect(await readDeviceWorkouts(since)).toEqual({ ok: false, problem: 'no_access' });
    expect(await hasHealthReadAccess()).toBe(false);
    healthFake.setGranted([{ accessType: 'read', recordType: 'ExerciseSession' }]);
    expect(await hasHealthReadAccess()).toBe(true);
    healthFake.setRecords('ExerciseSession', new Error('binder died'));
    expect(await readDeviceWorkouts(since)).toEqual({ ok: false, problem: 'read_failed' });
    healthFake.setRecords('ExerciseSession', []);
    // An empty store is a success. The sync relies on this difference: a failed read raises and
    // keeps the last sync time, while an empty one may move it on.
    expect(await readDeviceWorkouts(since)).toEqual({ ok: true, workouts: [] });
    healthFake.setPresent(false);
    expect(await readDeviceWorkouts(since)).toEqual({ ok: false, problem: 'unavailable' });
  });

  test('a failed distance read leaves every distance at 0; a failed session read gives no workouts', async () => {
    healthFake.setRecords('ExerciseSession', [session('a', '2025-03-02T10:00:00.000Z', '2025-03-02T10:20:00.000Z')]);
    // Distance is an extra: losing it costs the metres but not the workout. The session read below
    // is essential, so its failure empties the result.
    healthFake.setRecords('Distance', new Error('Distance not permitted'));
    expect(await fetchDeviceWorkouts(since)).toEqual([expect.objectContaining({ externalId: 'a', distanceM: 0 })]);
    healthFake.setRecords('ExerciseSession', new Error('SecurityException'));
    expect(await fetchDeviceWorkouts(since)).toEqual([]);
  });
});

describe('resolveHealthSyncSince', () => {
  // 10 March less seven days is 3 March. For 5 January 1970 the subtraction goes below zero and is
  // clamped to 0.
  test.each([
    ['a last sync time', '2025-03-10T12:00:00.000Z', Date.parse('2025-03-03T12:00:00.000Z')],
    ['one within the first week after the epoch', '1970-01-05T05:00:00.000Z', 0],
  ])('%s gives a week before it, never before the epoch', async (_name, stored, expected) => {
    storageFake.set(LAST_SYNC_AT_KEY, stored);
    expect((await resolveHealthSyncSince()).getTime()).toBe(expected);
  });

  // These stored values count as no sync time at all. The bare number matters because some
  // engines' Date.parse accepts such text as a date.
  test.each([['none', null], ['an empty one', ''], ['one that is not a time', 'not-a-time'], ['a bare number', '5']])(
    '%s gives 14 days before now',
    async (_name, stored) => {
      if (stored !== null) storageFake.set(LAST_SYNC_AT_KEY, stored);
      // The clock is read before and after the call, so the result must fall between the two
      // readings less 14 days; no frozen clock is needed.
      const before = Date.now();
      const result = (await resolveHealthSyncSince()).getTime();
      expect(result).toBeGreaterThanOrEqual(before - 14 * DAY);
      expect(result).toBeLessThanOrEqual(Date.now() - 14 * DAY);
    },
  );
});

describe('the settings and whose they are', () => {
  // Has all seven fields with the types that isRefusal checks; without one of them
  // getHealthRefusals would filter the entry out and the comparisons below would fail.
  const REFUSAL: HealthRefusal = { externalId: 'w1', source: 'health_connect', startedAt: '2025-03-09T08:00:00.000Z', activityType: 'running', durationMin: 30, distanceM: 5000, reason: 'Too long ago' };
  // The session account outlives a single test, so it is cleared for the next one.
  afterEach(() => setSessionAccount(null));

  test.each([
    ['nobody', null],
    ['an account', 'anna'],
  ])('signed in: %s, the described calls keep the two phone-wide keys', async (_name, account) => {
    // With nobody signed in the settings are used as stored. For 'anna' no owner is recorded yet,
    // so the first write makes her the owner and the same two keys hold her values.
    setSessionAccount(account);
    await setHealthImportEnabled(true);
    await setLastHealthSyncAt('2025-03-10T12:00:00.000Z');
    expect([storageFake.get(IMPORT_ENABLED_KEY), storageFake.get(LAST_SYNC_AT_KEY)]).toEqual(['1', '2025-03-10T12:00:00.000Z']);
    expect([await isHealthImportEnabled(), await getLastHealthSyncAt()]).toEqual([true, '2025-03-10T12:00:00.000Z']);
    expect((await resolveHealthSyncSince()).toISOString()).toBe('2025-03-03T12:00:00.000Z');
    await setHealthImportEnabled(false);
    expect([storageFake.get(IMPORT_ENABLED_KEY), await isHealthImportEnabled()]).toEqual(['0', false]);
  });

  // Connecting comes first: its write records 'anna' as the owner, and the two later writes then
  // find the settings already hers.
  async function annaSetUp(): Promise<void> {
    setSessionAccount('anna');
    expect(await connectHealthProvider()).toBe(true);
    await setLastHealthSyncAt('2025-03-10T12:00:00.000Z');
    await setHealthRefusals([REFUSAL]);
  }
  // These reads can have effects. When no owner is recorded, the first one assigns the settings to
  // the signed-in account and moves any per-account values, so who is signed in at this moment
  // matters.
  const seen = async () => [await isHealthImportEnabled(), await getLastHealthSyncAt(), await getHealthRefusals()];

  test("another account finds import off, with no last sync and no refusals, and leaves the owner's as they are", async () => {
    await annaSetUp();
    setSessionAccount('boris');
    expect(await seen()).toEqual([false, null, []]);
    // Boris sees no last sync, so his window is the 14-day default and not a week before Anna's
    // time.
    expect(Date.now() - (await resolveHealthSyncSince()).getTime()).toBeGreaterThanOrEqual(14 * DAY);
    // Switching off writes only for the owner. Were '0' stored here regardless, Anna's import
    // would be off when she returns.
    await disconnectHealthProvider();
    setSessionAccount('anna');
    expect(await seen()).toEqual([true, '2025-03-10T12:00:00.000Z', [REFUSAL]]);
  });

  test('turning import on for another account starts afresh: no last sync time, no kept refusals', async () => {
    await annaSetUp();
    setSessionAccount('boris');
    // Enabling claims the settings: the three stored values are dropped, the owner becomes
    // 'boris', and only then is '1' written. That is why his sync time and refusals are empty.
    expect(await connectHealthProvider()).toBe(true);
    expect(await seen()).toEqual([true, null, []]);
    expect(storageFake.get(HEALTH_ACCOUNT_KEY)).toBe('boris');
    setSessionAccount('anna');
    // The takeover is final for the old values: Anna is now the one who does not own the settings,
    // and nothing of hers is restored.
    expect(await seen()).toEqual([false, null, []]);
  });

  // In the first case the phone-wide values stay where they are and only gain an owner. In the
  // second Anna's own values move to the phone-wide keys; the refusals stored for Boris are not
  // hers and do not show up in her list.
  test.each([
    ['named no account', { [IMPORT_ENABLED_KEY]: '1', [LAST_SYNC_AT_KEY]: '2025-03-10T12:00:00.000Z' }],
    ['were kept per account', { 'varok.health.importEnabled.anna': '1', 'varok.health.lastSyncAt.anna': '2025-03-10T12:00:00.000Z', 'varok.health.refusals.boris': '[]' }],
  ])('settings of an earlier build that %s go to the first account that reads them, and to nobody else', async (_name, stored) => {
    for (const [key, value] of Object.entries(stored)) storageFake.set(key, value);
    setSessionAccount('anna');
    expect(await seen()).toEqual([true, '2025-03-10T12:00:00.000Z', []]);
    // A move removes the per-account keys once the values are copied, so an old copy cannot be
    // picked up again later.
    expect([storageFake.get(IMPORT_ENABLED_KEY), storageFake.get('varok.health.importEnabled.anna'), storageFake.get('varok.health.lastSyncAt.anna')]).toEqual(['1', null, null]);
    // An owner is recorded by now, so Boris is turned away before any per-account keys of his are
    // looked at.
    setSessionAccount('boris');
    expect(await seen()).toEqual([false, null, []]);
  });

  test.each([
    ['the owner', 'anna', [null, null, null]],
    ['another account', 'boris', ['anna', '1', '2025-03-10T12:00:00.000Z']],
  ])('a deleted account forgets the settings when it is %s', async (_name, deleted, left) => {
    await annaSetUp();
    // Forgetting takes the account as an argument and must work after sign-out, when the session
    // no longer names anybody.
    setSessionAccount(null);
    await forgetHealthSettings(deleted);
    expect([HEALTH_ACCOUNT_KEY, IMPORT_ENABLED_KEY, LAST_SYNC_AT_KEY].map(storageFake.get)).toEqual(left);
  });

  test('the refusals are one phone-wide value, gone when none are left', async () => {
    await setHealthRefusals([REFUSAL]);
    // If the key were missing, the empty text would make JSON.parse throw, so the test fails
    // rather than comparing nothing.
    expect(JSON.parse(storageFake.get(REFUSALS_KEY) ?? '')).toEqual([REFUSAL]);
    await setHealthRefusals([]);
    expect(storageFake.get(REFUSALS_KEY)).toBeNull();
  });
});
