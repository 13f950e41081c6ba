import { healthFake } from '#/platform/health/fake';
import type { HealthRecord } from '#/platform/health/fake';
import { storageFake } from '#/platform/storage/fake';

import {
  connectHealthProvider,
  disconnectHealthProvider,
  fetchDeviceWorkouts,
  getHealthProviderStatus,
  IMPORT_ENABLED_KEY,
  isHealthImportEnabled,
  LAST_SYNC_AT_KEY,
  resolveHealthSyncSince,
} from './provider';

const DAY = 86400000;
const since = new Date('2025-03-01T00:00:00.000Z');

function session(id: string, start: string, end: string, extra: Partial<Record<string, unknown>> = {}): HealthRecord {
  return { metadata: { id }, startTime: start, endTime: end, exerciseType: 56, ...extra };
}

function distance(start: string, end: string, inMeters: unknown): HealthRecord {
  return { startTime: start, endTime: end, distance: { inMeters } };
}

describe('provider status', () => {
  test('an absent bridge is "native_missing", and connect and fetch give their negative answers', async () => {
    healthFake.setPresent(false);
    storageFake.set(IMPORT_ENABLED_KEY, '0');
    expect(await getHealthProviderStatus()).toEqual({ platform: 'android', available: false, reason: 'native_missing' });
    expect(await connectHealthProvider()).toBe(false);
    expect(storageFake.get(IMPORT_ENABLED_KEY)).toBe('0');
    expect(await fetchDeviceWorkouts(since)).toEqual([]);
  });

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
    expect(storageFake.get(IMPORT_ENABLED_KEY)).toBe('0');
    expect(await isHealthImportEnabled()).toBe(false);
  });

  test.each([
    ['only Distance granted', () => healthFake.setGrants([{ accessType: 'read', recordType: 'Distance' }])],
    ['write access only', () => healthFake.setGrants([{ accessType: 'write', recordType: 'ExerciseSession' }])],
    ['the client not ready', () => healthFake.setInitialize(false)],
    ['initialise throws', () => healthFake.setInitialize(new Error('no client'))],
    ['the granted list fails', () => healthFake.failGrantedPermissions()],
  ])('%s: connect gives false and leaves the switch as it was', async (_name, arrange) => {
    arrange();
    expect(await connectHealthProvider()).toBe(false);
    expect(storageFake.get(IMPORT_ENABLED_KEY)).toBeNull();
  });
});

describe('reading workouts', () => {
  test('maps sessions in store order; leaves out those without id, with no span or a bad start', async () => {
    healthFake.setRecords('ExerciseSession', [
      session('b', '2025-03-02T10:00:00Z', '2025-03-02T10:30:00.000123456Z', { exerciseType: 8, title: 'Evening ride' }),
      { id: 'own-id', metadata: { id: '' }, startTime: '2025-03-01T08:00:00.000Z', endTime: '2025-03-01T08:45:29.000Z', exerciseType: 'YOGA' },
      { metadata: {}, startTime: '2025-03-01T09:00:00.000Z', endTime: '2025-03-01T09:30:00.000Z' },
      session('same', '2025-03-01T11:00:00.000Z', '2025-03-01T11:00:00.000Z'),
      session('bad', 'yesterday', '2025-03-01T12:00:00.000Z'),
      session('no-end', '2025-03-01T13:00:00.000Z', '', { title: 42 }),
    ]);
    expect(await fetchDeviceWorkouts(since)).toEqual([
      { externalId: 'b', source: 'health_connect', activityType: 'cycling', durationMin: 30, distanceM: 0, startedAt: '2025-03-02T10:00:00.000Z', title: 'Evening ride' },
      { externalId: 'own-id', source: 'health_connect', activityType: 'mobility', durationMin: 45, distanceM: 0, startedAt: '2025-03-01T08:00:00.000Z' },
    ]);
    const [sessions, distances] = healthFake.reads();
    expect(sessions).toEqual({ recordType: 'ExerciseSession', range: { operator: 'between', startTime: since.toISOString(), endTime: expect.any(String) } });
    expect(distances.recordType).toBe('Distance');
  });

  test('a 30-minute window from 10:00 takes records touching either end, and not one starting at 10:31', async () => {
    healthFake.setRecords('ExerciseSession', [session('run', '2025-03-02T10:00:00.000Z', '2025-03-02T10:29:40.000Z')]);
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
    healthFake.setRecords('Distance', [
      distance('2025-03-02T10:05:00.000Z', '2025-03-02T10:10:00.000Z', 1234.4),
      distance('2025-03-02T10:15:00.000Z', '2025-03-02T10:25:00.000Z', 0.3),
    ]);
    expect((await fetchDeviceWorkouts(since)).map((w) => w.distanceM)).toEqual([1235, 0]);
  });

  test('a failed distance read leaves every distance at 0; a failed session read gives no workouts', async () => {
    healthFake.setRecords('ExerciseSession', [session('a', '2025-03-02T10:00:00.000Z', '2025-03-02T10:20:00.000Z')]);
    healthFake.setRecords('Distance', new Error('Distance not permitted'));
    expect(await fetchDeviceWorkouts(since)).toEqual([expect.objectContaining({ externalId: 'a', distanceM: 0 })]);
    healthFake.setRecords('ExerciseSession', new Error('SecurityException'));
    expect(await fetchDeviceWorkouts(since)).toEqual([]);
  });
});

describe('resolveHealthSyncSince', () => {
  test.each([
    ['a last sync time', '2025-03-10T12:00:00.000Z', Date.parse('2025-03-09T12:00:00.000Z')],
    ['one within the first day after the epoch', '1970-01-01T05:00:00.000Z', 0],
  ])('%s gives one day before it, never before the epoch', async (_name, stored, expected) => {
    storageFake.set(LAST_SYNC_AT_KEY, stored);
    expect((await resolveHealthSyncSince()).getTime()).toBe(expected);
  });

  test.each([['none', null], ['an empty one', ''], ['one that is not a time', 'not-a-time'], ['a bare number', '5']])(
    '%s gives 14 days before now',
    async (_name, stored) => {
      if (stored !== null) storageFake.set(LAST_SYNC_AT_KEY, stored);
      const before = Date.now();
      const result = (await resolveHealthSyncSince()).getTime();
      expect(result).toBeGreaterThanOrEqual(before - 14 * DAY);
      expect(result).toBeLessThanOrEqual(Date.now() - 14 * DAY);
    },
  );
});
