/*
 * Runs the real location wrapper against mocked Expo modules, so no device or permission is
 * involved. A typical test queues one native answer, calls the wrapper, then checks what came back
 * and often which arguments went down. The mocks are shared by the tests and nothing here clears
 * them, so answers are queued for one call only and several checks look at the latest call. Task
 * deliveries run the other way: the executor handed to the mocked task manager is called as the
 * system would call it.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type * as Native from './index';

// The accuracy numbers matter: the tests expect 'high' to go down as 4, 'balanced' as 3 and the
// provider check as 1. The bare mocks return undefined until a test queues an answer.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getCurrentPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  getForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// The two equal 'storeClient' strings are what make `isDevelopmentHost` true below. `__esModule`
// lets a default import reach the `default` object.
jest.mock('expo-constants', () => ({ __esModule: true, default: { executionEnvironment: 'storeClient' }, ExecutionEnvironment: { StoreClient: 'storeClient' } }));

/**
 * Gets the real module even where a mock is registered for it; its own Expo imports still resolve
 * to the mocks above.
 */
const { location, taskRegistry, PROVIDER_CHECK_MS } = jest.requireActual<typeof Native>('./index');

describe('Android location', () => {
  test('background updates run as a foreground service that outlives the interface', async () => {
    await location.startBackgroundUpdates('varok-gps-recording', {
      accuracy: 'high',
      timeInterval: 3000,
      distanceInterval: 8,
      showsBackgroundIndicator: true,
      foregroundService: { title: 'Varok recording', body: 'GPS activity in progress', color: '#2B6E4F' },
    });
    // `killServiceOnDestroy: false` is not among the caller's options: the wrapper must add it,
    // besides renaming the notification fields.
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith('varok-gps-recording', {
      accuracy: 4,
      timeInterval: 3000,
      distanceInterval: 8,
      showsBackgroundLocationIndicator: true,
      foregroundService: { notificationTitle: 'Varok recording', notificationBody: 'GPS activity in progress', notificationColor: '#2B6E4F', killServiceOnDestroy: false },
    });
  });

  test('a one-shot position becomes a fix with null accuracy when unknown', async () => {
    (Location.getCurrentPositionAsync as jest.Mock).mockResolvedValueOnce({ coords: { latitude: 1.5, longitude: 2.5, accuracy: null }, timestamp: 1000 });
    await expect(location.getCurrentPosition('balanced')).resolves.toEqual({ latitude: 1.5, longitude: 2.5, accuracy: null, timestamp: 1000 });
    // With no options given, no `mayShowUserSettingsDialog` value may be sent; the quiet reads
    // further down send false.
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 3 });
  });

  test('the generic development host is recognised', () => {
    expect(location.isDevelopmentHost()).toBe(true);
  });

  // An error keeps only its message and comes with an empty list. In the batch, three entries
  // shrink to one: the second has neither position nor timestamp, the third is null.
  test.each([
    ['an error', { data: null, error: { code: 1, message: 'denied' } }, { error: { message: 'denied' }, locations: [] }],
    [
      'a batch, dropping unusable entries',
      { data: { locations: [{ coords: { latitude: 1, longitude: 2, accuracy: 5 }, timestamp: 10 }, { coords: {} }, null] }, error: null },
      { error: null, locations: [{ latitude: 1, longitude: 2, accuracy: 5, timestamp: 10 }] },
    ],
    ['no locations', { data: {}, error: null }, { error: null, locations: [] }],
  ])('a task delivery with %s reaches the handler normalised', async (_name, body, expected) => {
    const handler = jest.fn();
    taskRegistry.defineLocationTask('varok-gps-recording', handler);
    // Each row registers the task again on the same mock, so the newest call holds the executor
    // bound to this row's handler.
    const executor = (TaskManager.defineTask as jest.Mock).mock.calls.at(-1)[1];
    await executor({ ...body, executionInfo: { eventId: 'e', taskName: 'varok-gps-recording' } });
    expect(handler).toHaveBeenCalledWith(expected);
  });

  test.each([
    ['fine', 'precise'],
    ['coarse', 'approximate'],
    [undefined, 'precise'],
  ])('a permission of %s accuracy reads as %s', async (accuracy, granted) => {
    // In the undefined row the whole `android` part is missing, and that must still read as
    // precise.
    (Location.getForegroundPermissionsAsync as jest.Mock).mockResolvedValueOnce({ status: 'granted', android: accuracy ? { accuracy } : undefined });
    await expect(location.grantedAccuracy()).resolves.toBe(granted);
  });

  // A declined request rejects in the library, yet the wrapper must resolve to false and not let
  // the rejection through.
  test.each([
    ['turned on', () => (Location.enableNetworkProviderAsync as jest.Mock).mockResolvedValueOnce(null), true, true],
    ['declined', () => (Location.enableNetworkProviderAsync as jest.Mock).mockRejectedValueOnce(new Error('declined')), false, false],
  ])('location services the user is asked to turn on and %s', async (_name, arrange, afterwards, usable) => {
    arrange();
    (Location.hasServicesEnabledAsync as jest.Mock).mockResolvedValueOnce(afterwards);
    await expect(location.askToEnableServices()).resolves.toBe(usable);
  });

  describe("Google's location provider, which every fix comes through", () => {
    // The errors built from this text carry no code, so the message alone separates a missing or
    // outdated provider (false) from a fix that is merely unavailable (true).
    const missing =
      'Location request has been rejected: 17: API: LocationServices.API is not available on this device. Connection failed with: ConnectionResult{statusCode=SERVICE_MISSING, resolution=null, message=null}';
    test.each([
      ['a position', () => Promise.resolve({ coords: { latitude: 1, longitude: 2, accuracy: 30 }, timestamp: 1 }), true],
      ['the rejection of a phone without Google Play services', () => Promise.reject(new Error(missing)), false],
      ['the rejection of outdated Google Play services', () => Promise.reject(new Error(missing.replace('SERVICE_MISSING', 'SERVICE_VERSION_UPDATE_REQUIRED'))), false],
      ['no fix to be had', () => Promise.reject(new Error('Current location is unavailable. Make sure that location services are enabled')), true],
    ])('a one-shot read that answers with %s', async (_name, answer, available) => {
      // The answer is a function so that a rejected promise is created only when the read happens,
      // not while the table is built, where it would go unhandled.
      (Location.getCurrentPositionAsync as jest.Mock).mockImplementationOnce(answer);
      await expect(location.providerAvailable()).resolves.toBe(available);
      // Quietly: the system is not asked to turn anything on for it.
      expect(Location.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: 1, mayShowUserSettingsDialog: false });
    });

    test('a read that does not answer in time leaves the provider presumed there', async () => {
      // The fake clock must be in place before the call, or the wrapper's time limit would run on
      // real time and the advance below would not reach it.
      jest.useFakeTimers();
      try {
        (Location.getCurrentPositionAsync as jest.Mock).mockImplementationOnce(() => new Promise(() => undefined));
        const answer = location.providerAvailable();
        jest.advanceTimersByTime(PROVIDER_CHECK_MS);
        await expect(answer).resolves.toBe(true);
      } finally {
        // Restored even when the expectation fails, so later tests get real timers.
        jest.useRealTimers();
      }
    });
  });

  test('the status read never asks the system to turn location on', async () => {
    (Location.getCurrentPositionAsync as jest.Mock).mockResolvedValueOnce({ coords: { latitude: 1, longitude: 2, accuracy: 4 }, timestamp: 5 });
    await location.getCurrentPosition('high', { askToEnable: false });
    expect(Location.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: 4, mayShowUserSettingsDialog: false });
  });
});
