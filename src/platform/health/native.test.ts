/*
 * Checks the Android side of the health bridge: whether it is found, how it gathers records and
 * permissions, and which store link it opens. The library is mocked, while presence is steered
 * through React Native's own TurboModuleRegistry and NativeModules. Both are shared by the tests,
 * so what one test changes there is undone before the next.
 */
import { Linking, NativeModules, TurboModuleRegistry } from 'react-native';

import type * as Native from './index';

const mockReadRecords = jest.fn();
jest.mock('react-native-health-connect', () => ({
  SdkAvailabilityStatus: { SDK_AVAILABLE: 3, SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED: 2 },
  readRecords: (...args: unknown[]) => mockReadRecords(...args),
  // The string 'junk' is there to be filtered out: only objects with text in both accessType and
  // recordType pass.
  getGrantedPermissions: async () => [{ accessType: 'read', recordType: 'ExerciseSession' }, 'junk'],
}));

const { loadHealthBridge, openHealthConnectStorePage } = jest.requireActual<typeof Native>('./index');
const range = { operator: 'between' as const, startTime: '2025-01-01T00:00:00.000Z', endTime: '2025-01-15T00:00:00.000Z' };

describe('Android health bridge', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    // restoreAllMocks undoes spies only; this property is set by plain assignment and would make
    // the bridge look present in later tests.
    delete (NativeModules as Record<string, unknown>).HealthConnect;
  });

  test('absent when the build has no native module', () => {
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue(null);
    expect(loadHealthBridge()).toBeNull();
  });

  test('reads every page of a range and keeps only well-formed permissions', async () => {
    // An empty object is enough, since the lookup only compares the module with null and the
    // functions come from the mocked library.
    (NativeModules as Record<string, unknown>).HealthConnect = {};
    // Two pages: token 'p2' leads to a second read that passes it on, and the empty token of the
    // second page ends the loop.
    mockReadRecords
      .mockResolvedValueOnce({ records: [{ metadata: { id: 'a' } }], pageToken: 'p2' })
      .mockResolvedValueOnce({ records: [{ metadata: { id: 'b' } }], pageToken: '' });
    const bridge = loadHealthBridge();
    expect(bridge?.statusCodes).toEqual({ available: 3, providerUpdateRequired: 2 });
    await expect(bridge?.readRecords('ExerciseSession', range)).resolves.toEqual([{ metadata: { id: 'a' } }, { metadata: { id: 'b' } }]);
    expect(mockReadRecords.mock.calls).toEqual([
      ['ExerciseSession', { timeRangeFilter: range, pageToken: undefined }],
      ['ExerciseSession', { timeRangeFilter: range, pageToken: 'p2' }],
    ]);
    await expect(bridge?.getGrantedPermissions()).resolves.toEqual([{ accessType: 'read', recordType: 'ExerciseSession' }]);
  });
});

test("the store page opens in Play, and on Play's web page when no store app takes the link", async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
  await openHealthConnectStorePage();
  expect(open).toHaveBeenLastCalledWith('market://details?id=com.google.android.apps.healthdata&url=healthconnect%3A%2F%2Fonboarding');
  // The first openURL call rejects, as it does when no app takes the market link, and the second,
  // for the web address, succeeds.
  open.mockRejectedValueOnce(new Error('No Activity found to handle Intent')).mockResolvedValueOnce(true);
  await openHealthConnectStorePage();
  expect(open).toHaveBeenLastCalledWith('https://play.google.com/store/apps/details?id=com.google.android.apps.healthdata');
  // This test stands outside the describe block, whose afterEach does not reach it, so it restores
  // the spy itself.
  open.mockRestore();
});
