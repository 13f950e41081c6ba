// The adapter over the real Android bridge, with the library stood in for: a sync must see every
// page the store answers with, and the library's own record shapes.
import { NativeModules } from 'react-native';

import { fetchHealthConnectWorkouts } from './healthConnect';

// The real bridge module is used here, so only the library beneath it is mocked.
jest.mock('#/platform/health', () => jest.requireActual('#/platform/health/index'));

const mockReadRecords = jest.fn();
jest.mock('react-native-health-connect', () => ({
  SdkAvailabilityStatus: { SDK_AVAILABLE: 3, SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED: 2 },
  initialize: async () => true,
  // Distance is not among the grants, yet distances are read below: the adapter insists on session
  // access only.
  getGrantedPermissions: async () => [{ accessType: 'read', recordType: 'ExerciseSession' }],
  // The wrapper looks up mockReadRecords at call time, since the factory may run before that
  // constant is set.
  readRecords: (...args: unknown[]) => mockReadRecords(...args),
}));

/**
 * Type 79 maps to walking, and a null title leaves the workout without one.
 */
const record = (id: string, start: string, end: string) => ({
  startTime: start,
  endTime: end,
  exerciseType: 79,
  title: null,
  metadata: { id, clientRecordId: null, dataOrigin: 'com.watch.app' },
});

beforeEach(() => {
  (NativeModules as Record<string, unknown>).HealthConnect = {};
});

afterEach(() => {
  delete (NativeModules as Record<string, unknown>).HealthConnect;
});

test('sessions on a second page are read too, and distances come from the library Length', async () => {
  // The distance record lies inside the second session's window, 07:00 to 07:40 on 3 March, so its
  // 812.6 metres round to 813 there and the first session keeps 0. Sessions come in two pages: the
  // token "next" leads to the second, and its empty token ends the reading.
  mockReadRecords.mockImplementation(async (type: string, options: { pageToken?: string }) => {
    if (type === 'Distance') {
      return { records: [{ startTime: '2025-03-03T07:05:00Z', endTime: '2025-03-03T07:10:00Z', distance: { inMeters: 812.6, inKilometers: 0.8126 } }] };
    }
    return options.pageToken === 'next'
      ? { records: [record('second', '2025-03-03T07:00:00Z', '2025-03-03T07:40:00Z')], pageToken: '' }
      : { records: [record('first', '2025-03-02T07:00:00Z', '2025-03-02T07:20:00Z')], pageToken: 'next' };
  });
  const workouts = await fetchHealthConnectWorkouts(new Date('2025-03-01T00:00:00.000Z'));
  expect(workouts.map((w) => [w.externalId, w.activityType, w.durationMin, w.distanceM, w.title])).toEqual([
    ['first', 'walking', 20, 0, undefined],
    ['second', 'walking', 40, 813, undefined],
  ]);
  // One call for each page; a third would mean the empty token was followed.
  expect(mockReadRecords.mock.calls.filter(([type]) => type === 'ExerciseSession')).toHaveLength(2);
});
