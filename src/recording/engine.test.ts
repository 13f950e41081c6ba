/*
 * Checks the recording engine piece by piece: which fixes it keeps, the form they are stored in,
 * starting and stopping, damaged or full storage, permissions and the single position read. Fixes
 * go in directly through `appendLocation`, or through the fake's background task or foreground
 * watch, and the results are read from the fake store. Several cases never start a recording and
 * instead set the storage keys themselves. Fix times lie a minute ahead of the real clock, so that
 * they fall after any start made during a test.
 */
import type { RoutePoint } from '#/core/records';
import type { LocationFix } from '#/platform/location';
import { locationFake } from '#/platform/location/fake';
import { pushFake } from '#/platform/push/fake';
import { storage } from '#/platform/storage';
import { storageFake } from '#/platform/storage/fake';

import {
  appendLocation,
  BACKGROUND_OPTIONS,
  getCurrentLocation,
  getRecordingStartTime,
  getStoredPoints,
  GPS_TASK_NAME,
  isBackgroundTrackingActive,
  locationToPoint,
  MAX_POINTS_TEXT,
  parsePoints,
  requestRecordingPermissions,
  shouldAcceptPoint,
  startBackgroundRecording,
  stopBackgroundRecording,
  usesForegroundRecording,
} from './engine';

// One metre of latitude in degrees on the 6371 km sphere.
const M = 180 / (Math.PI * 6371000);
// Fixes come after the start of the recordings below: an older one belongs to no recording.
const T0 = Date.now() + 60_000;
/**
 * Unlike `fix` below, this has no accuracy unless one is given, and its latitude is not rounded,
 * so it can sit right at a distance limit.
 */
const point = (northM: number, seconds = 0, accuracy?: number): RoutePoint => ({ lat: 60 + northM * M, lng: 30, accuracy, timestamp: T0 + seconds * 1000 });
// Fixes far enough apart that keeping 1e-5° of precision never moves them across a limit.
const fix = (northM: number, seconds: number, accuracy: number | null = 5): LocationFix => ({ latitude: 60 + northM * M, longitude: 30, accuracy, timestamp: T0 + seconds * 1000 });

/**
 * The stored 1e-5° is about 1.1 m, so whole metres come back only for suitable distances: 30 m is
 * stored as 0.00027° and reads as 30, but 5 m would be stored as 0.00004° and read as 4. Check new
 * distances against this.
 */
const storedNorth = () => JSON.parse(storageFake.get('varok_gps_points') ?? '[]').map((p: RoutePoint) => Math.round((p.lat - 60) / M));
let warn: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Stopping also ends a foreground watch left open by a test, so its fixes cannot reach the next
// one.
afterEach(async () => {
  await stopBackgroundRecording();
  warn.mockRestore();
});

describe('shouldAcceptPoint', () => {
  // Each row gives a candidate, the last kept point, the activity and the verdict. An accuracy of
  // 25 still passes, and a missing one counts as acceptable. The distance row uses 5.0001 so that
  // floating-point error cannot push it below 5 m. Speed is distance over at least one second: 6 m
  // at the same instant is 6 m/s, which running allows and walking does not. Without times there
  // is no speed to judge, so even a whole degree passes.
  test.each([
    ['the first point, anywhere', point(0, 0, 10), undefined, 'running', true],
    ['the first point, too coarse', point(0, 0, 30), undefined, 'running', false],
    ['accuracy 25', point(50, 10, 25), point(0), 'running', true],
    ['accuracy 25.1', point(50, 10, 25.1), point(0), 'running', false],
    ['no accuracy', point(50, 10), point(0), 'running', true],
    ['4.9 m from the last point', point(4.9, 10), point(0), 'running', false],
    ['5 m from the last point', point(5.0001, 10), point(0), 'running', true],
    ['walking 50 m in 10 s (5 m/s)', point(50, 10), point(0), 'walking', false],
    ['running 50 m in 10 s', point(50, 10), point(0), 'running', true],
    ['riding 170 m in 10 s', point(170, 10), point(0), 'cycling', true],
    ['running 6 m at the same instant (counts as 1 s)', point(6, 0), point(0), 'running', true],
    ['walking 6 m at the same instant', point(6, 0), point(0), 'walking', false],
    ['running 9 m in 1 s', point(9, 1), point(0), 'running', false],
    ['a jump without times', { lat: 61, lng: 30 }, point(0), 'walking', true],
  ])('%s', (_name, candidate, last, type, accepted) => {
    expect(shouldAcceptPoint(candidate, last, type)).toBe(accepted);
  });
});

describe('locationToPoint', () => {
  // Coordinates keep five decimals, and accuracy becomes whole metres, rounded up: 3.9 gives 4 and
  // 25 stays 25.
  test.each([
    [{ latitude: 59.934312345678, longitude: 30.335123456789, accuracy: 3.9000000953674316, timestamp: T0 }, { lat: 59.93431, lng: 30.33512, accuracy: 4, timestamp: T0 }],
    // Rounded up, so that a fix just over the limit stays over it.
    [{ latitude: -33.868819, longitude: 151.209295, accuracy: 25.000001907348633, timestamp: T0 }, { lat: -33.86882, lng: 151.2093, accuracy: 26, timestamp: T0 }],
    [{ latitude: 1, longitude: 2, accuracy: 25, timestamp: T0 }, { lat: 1, lng: 2, accuracy: 25, timestamp: T0 }],
  ])('keeps a fix at stored precision (%#)', (input, expected) => {
    expect(locationToPoint(input)).toEqual(expected);
  });

  test('a fix without accuracy has none in its point or in the stored text', async () => {
    await appendLocation(fix(0, 0, null));
    expect(locationToPoint(fix(0, 0, null))).not.toHaveProperty('accuracy');
    // The exact text is compared, because `toEqual` would treat an undefined accuracy the same as
    // a missing one.
    expect(storageFake.get('varok_gps_points')).toBe(`[{"lat":60,"lng":30,"timestamp":${T0}}]`);
  });
});

describe('appendLocation', () => {
  test('measures from the last kept point after rejected fixes, over the whole time since it', async () => {
    // The type is stored directly, without a start, so the walking limit applies while no start
    // time is set.
    storageFake.set('varok_gps_activity_type', 'walking');
    await appendLocation(fix(0, 0));
    await appendLocation(fix(30, 3)); // 10 m/s: a jump for a walk
    await appendLocation(fix(2, 6)); // 2 m from the kept point
    await appendLocation(fix(33, 9, 40)); // too coarse
    await appendLocation(fix(32, 12)); // 32 m in 12 s from the kept point: 2.7 m/s
    // The last fix is 2 m from the rejected jump and 1 m from the coarse one. It is kept only
    // because neither of them replaced the first point as the one to measure from.
    expect(storedNorth()).toEqual([0, 32]);
  });

  test('with no stored type, fixes are judged by the running limit', async () => {
    await appendLocation(fix(0, 0));
    await appendLocation(fix(30, 5)); // 6 m/s: a run, not a walk
    // Measured from the kept point at 30 m: 90 m in 10 s, over the running limit.
    await appendLocation(fix(120, 15)); // 9 m/s
    expect(storedNorth()).toEqual([0, 30]);
  });

  // The fix is 1 m from the kept one. Counting writes shows that the list is not even rewritten
  // unchanged.
  test('a rejected fix writes nothing', async () => {
    await appendLocation(fix(0, 0));
    const writes = storageFake.writes().length;
    await appendLocation(fix(1, 3));
    expect(storageFake.writes()).toHaveLength(writes);
  });
});

describe('start', () => {
  test('discards the previous recording, stores the start and type, and runs background updates', async () => {
    // Left over from an earlier recording; both values must be gone or replaced after the start.
    storageFake.set('varok_gps_points', JSON.stringify([point(0), point(100, 30)]));
    storageFake.set('varok_gps_start_time', '1');
    // The start time is taken from `Date.now()`, so fixing it gives an exact value to compare.
    jest.spyOn(Date, 'now').mockReturnValue(T0);
    try {
      await startBackgroundRecording('cycling');
    } finally {
      // This restores all spies, the one on `console.warn` included, so a warning after this point
      // would be printed.
      jest.restoreAllMocks();
    }
    // The whole store is compared: there is no points key until the first fix is kept, and the
    // paused time starts at 0.
    expect(storageFake.entries()).toEqual(
      new Map([
        ['varok_gps_start_time', String(T0)],
        ['varok_gps_activity_type', 'cycling'],
        ['varok_gps_paused_ms', '0'],
      ]),
    );
    await expect(getStoredPoints()).resolves.toEqual([]);
    await expect(getRecordingStartTime()).resolves.toBe(T0);
    // The options are written out instead of compared with `BACKGROUND_OPTIONS`, so that a change
    // to that constant shows up here.
    expect(locationFake.backgroundUpdates(GPS_TASK_NAME)).toEqual({
      accuracy: 'high',
      timeInterval: 3000,
      distanceInterval: 8,
      showsBackgroundIndicator: true,
      foregroundService: { title: 'Varok recording', body: 'GPS activity in progress', color: '#2B6E4F' },
    });
    // The watch is not run beside working background updates.
    expect(locationFake.activeWatches()).toHaveLength(0);
    await expect(isBackgroundTrackingActive()).resolves.toBe(true);
  });

  test('a background start that raises falls back to the foreground watch, with the warning', async () => {
    locationFake.failNextBackgroundStart();
    await startBackgroundRecording('running');
    expect(warn).toHaveBeenCalledWith('Background GPS unavailable, using foreground', expect.any(Error));
    expect(locationFake.activeWatches().map((w) => w.options)).toEqual([{ accuracy: 'high', timeInterval: 3000, distanceInterval: 8 }]);
    // False although the watch is recording: this tells the development host apart, not the
    // fallback. `isBackgroundTrackingActive` on the next line does count the watch.
    expect(usesForegroundRecording()).toBe(false);
    await expect(isBackgroundTrackingActive()).resolves.toBe(true);
    locationFake.emit(fix(0, 0));
    locationFake.emit(fix(20, 3));
    // `emit` is not awaited, so the stop has to wait for fixes still being stored before it
    // returns the list.
    await expect(stopBackgroundRecording()).resolves.toHaveLength(2);
    expect(locationFake.activeWatches()).toHaveLength(0);
    await expect(isBackgroundTrackingActive()).resolves.toBe(false);
  });

  test('the development host records with the watch only', async () => {
    locationFake.setDevelopmentHost(true);
    await startBackgroundRecording('running');
    expect(locationFake.backgroundStarts()).toHaveLength(0);
    expect(locationFake.activeWatches()).toHaveLength(1);
    expect(usesForegroundRecording()).toBe(true);
    // Using the watch is the expected path on this host, not a fallback, so nothing is reported.
    expect(warn).not.toHaveBeenCalled();
  });

  // The second row has to fail the background start as well, since the watch is only tried after
  // that.
  test.each([
    ['a storage write', () => storageFake.failNext()],
    ['the fallback watch', () => (locationFake.failNextBackgroundStart(), locationFake.failNextWatch())],
  ])('a failure of %s reaches the caller', async (_name, arrange) => {
    arrange();
    await expect(startBackgroundRecording('running')).rejects.toThrow();
  });
});

describe('stop', () => {
  test('ends the background updates and returns the stored list, which stays stored', async () => {
    await startBackgroundRecording('running');
    await locationFake.deliverTask(GPS_TASK_NAME, { locations: [fix(0, 0), fix(20, 3)] });
    const points = await stopBackgroundRecording();
    // The 20 m in 3 s is about 6.7 m/s, which running allows.
    expect(points.map((p) => Math.round((p.lat - 60) / M))).toEqual([0, 20]);
    expect(locationFake.backgroundUpdates(GPS_TASK_NAME)).toBeUndefined();
    // The route is still there after the stop and equals the returned list, so a caller can read
    // it again later.
    await expect(getStoredPoints()).resolves.toEqual(points);
    await expect(isBackgroundTrackingActive()).resolves.toBe(false);
  });

  // Either failure may leave the system's updates in doubt, but the recorded points still reach
  // the caller.
  test.each([['asking', () => locationFake.failNextHasStarted()], ['stopping', () => locationFake.failNextStop()]])(
    'a location service failure while %s is ignored',
    async (_name, arrange) => {
      await startBackgroundRecording('running');
      await appendLocation(fix(0, 0));
      arrange();
      await expect(stopBackgroundRecording()).resolves.toHaveLength(1);
    },
  );
});

describe('the background task', () => {
  test('an error is warned about and appends nothing', async () => {
    // The event carries a usable fix next to the error, which shows that the error alone decides.
    await locationFake.deliverTask(GPS_TASK_NAME, { error: { message: 'provider off' }, locations: [fix(0, 0)] });
    expect(warn).toHaveBeenCalledWith('GPS task error', { message: 'provider off' });
    expect(storageFake.writes()).toEqual([]);
  });

  test.each([['an empty list', { locations: [] }], ['no list', {}]])('a delivery with %s changes nothing', async (_name, event) => {
    await locationFake.deliverTask(GPS_TASK_NAME, event);
    expect(storageFake.writes()).toEqual([]);
  });

  test('overlapping deliveries from the task and the watch lose no point and keep arrival order', async () => {
    locationFake.failNextBackgroundStart();
    await startBackgroundRecording('cycling');
    // Not awaited on purpose: the two emits below arrive while the task's three fixes are still
    // being stored. Each append adds to the list already stored, so two running side by side could
    // start from the same list and one would lose its point. At 30 m every 3 s the speed is 10
    // m/s, hence the cycling type.
    const task = locationFake.deliverTask(GPS_TASK_NAME, { locations: [fix(0, 0), fix(30, 3), fix(60, 6)] });
    locationFake.emit(fix(90, 9));
    locationFake.emit(fix(120, 12));
    await task;
    await expect(stopBackgroundRecording()).resolves.toHaveLength(5);
    expect(storedNorth()).toEqual([0, 30, 60, 90, 120]);
  });

  test('a write the store refuses loses that fix only; the stored route stands', async () => {
    await appendLocation(fix(0, 0));
    // Only the next write fails; later ones go through to the real method again.
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('database or disk is full'));
    await locationFake.deliverTask(GPS_TASK_NAME, { locations: [fix(20, 3), fix(40, 6)] });
    // The lost fix is not used as a reference either: 40 m is measured from the first point over 6
    // s, about 6.7 m/s. The refusal does not reject the delivery, so the batch goes on.
    expect(storedNorth()).toEqual([0, 40]);
  });
});

describe('a damaged or full store', () => {
  // The last column lists the latitudes that must survive. A cut-off final entry is dropped even
  // though part of its latitude can be read, while damage in the middle costs only that entry and
  // the one after it is still found.
  test.each([
    ['a cut-off text', '[{"lat":60,"lng":30,"timestamp":1},{"lat":60.001,"lng":30,"timestamp":2},{"lat":60.0', [60, 60.001]],
    ['a damaged middle', '[{"lat":60,"lng":30},{"lat":6#,"lng":30},{"lat":60.002,"lng":30}]', [60, 60.002]],
    ['entries without coordinates', '[{"lat":60,"lng":30},{"lat":"x"},null,7]', [60]],
    ['not a list', '{"lat":60}', []],
    ['no text', '', []],
  ])('a stored list with %s reads as the points that can be read', async (_name, text, lats) => {
    storageFake.set('varok_gps_points', text);
    await expect(getStoredPoints()).resolves.toEqual(lats.map((lat) => expect.objectContaining({ lat })));
    expect(parsePoints(text).map((p) => p.lat)).toEqual(lats);
  });

  test('the next append writes a damaged list back whole, with the new point', async () => {
    storageFake.set('varok_gps_points', `[{"lat":60,"lng":30,"timestamp":${T0}},{"lat":60.00`);
    await appendLocation(fix(50, 30));
    // The cut-off entry is gone and the text parses as a whole again. 50 m is 0.00045° at stored
    // precision.
    expect(JSON.parse(storageFake.get('varok_gps_points') ?? '')).toEqual([
      { lat: 60, lng: 30, timestamp: T0 },
      { lat: 60.00045, lng: 30, accuracy: 5, timestamp: T0 + 30000 },
    ]);
  });

  test('a list that would outgrow what the store can read back keeps its points and takes no more', async () => {
    const base = `[${Array.from({ length: 5 }, (_, i) => JSON.stringify({ lat: 60, lng: 30 + i * 0.001, timestamp: T0 + i * 3000 })).join(',')}]`;
    // Spaces before the closing bracket keep the text valid JSON and bring it to 20 characters
    // below `MAX_POINTS_TEXT`, less than one more entry takes up.
    const filler = ' '.repeat(MAX_POINTS_TEXT - base.length - 20);
    const full = `${base.slice(0, -1)}${filler}]`;
    storageFake.set('varok_gps_points', full);
    await appendLocation({ latitude: 60, longitude: 30.005, accuracy: 5, timestamp: T0 + 15000 });
    // Comparing the text and not the points also catches a rewrite, which would lose the spaces.
    expect(storageFake.get('varok_gps_points')).toBe(full);
    await expect(getStoredPoints()).resolves.toHaveLength(5);
  });

  // Exactly 24 hours after the start still counts; 3 s later does not. The second fix is 20 m from
  // the first, within the distance and speed limits, so only its age rules it out.
  test('a fix more than a day after the start is not stored', async () => {
    storageFake.set('varok_gps_start_time', String(T0));
    await appendLocation(fix(0, 24 * 3600));
    await appendLocation(fix(20, 24 * 3600 + 3));
    expect(storedNorth()).toEqual([0]);
  });

  // Callers get null, as with no start at all, and never NaN.
  test('a start time that is not a number reads as none', async () => {
    storageFake.set('varok_gps_start_time', 'abc');
    await expect(getRecordingStartTime()).resolves.toBeNull();
  });
});

describe('permissions', () => {
  // Background permission is only asked for once the foreground one is given.
  test('a refused foreground permission gives false and never asks for background', async () => {
    locationFake.setPermissions({ foreground: 'denied' });
    await expect(requestRecordingPermissions()).resolves.toBe(false);
    expect(locationFake.permissionRequests()).toEqual({ foreground: 1, background: 0 });
  });

  // True means that recording is possible, not that it will go on in the background.
  test('a refused background permission still gives true', async () => {
    locationFake.setPermissions({ background: 'denied' });
    await expect(requestRecordingPermissions()).resolves.toBe(true);
    expect(locationFake.permissionRequests()).toEqual({ foreground: 1, background: 1 });
  });

  test('the development host never asks for background', async () => {
    locationFake.setDevelopmentHost(true);
    await expect(requestRecordingPermissions()).resolves.toBe(true);
    expect(locationFake.permissionRequests().background).toBe(0);
  });

  // Each row gives the permission before, the answer to a request and the number of requests
  // expected. The result is true in all of them, so a refused notification does not stop a
  // recording.
  test.each([
    ['never answered: asked once, and a refusal changes nothing', 'undetermined', 'denied', 1],
    ['already refused: not asked again', 'denied', 'denied', 0],
    ['already granted', 'granted', 'granted', 0],
  ] as const)('notification permission %s', async (_name, current, answer, asked) => {
    pushFake.setPermission(current, answer);
    await expect(requestRecordingPermissions()).resolves.toBe(true);
    // The second call shows that a permission once answered is not asked for again: the count in
    // the first row stays at 1.
    await requestRecordingPermissions();
    expect(pushFake.permissionRequests()).toBe(asked);
  });
});

describe('getCurrentLocation', () => {
  // The limit of 25 is the one used for recorded points, and a fix without accuracy passes here
  // too. A failed read gives null instead of an error.
  test.each([
    ['a fix of accuracy 25', fix(0, 0, 25), true],
    ['a fix of accuracy 30', fix(0, 0, 30), false],
    ['a fix without accuracy', fix(0, 0, null), true],
    ['a failed read', new Error('Location unavailable'), false],
  ])('%s', async (_name, answer, given) => {
    locationFake.setCurrentPosition(answer);
    const result = await getCurrentLocation();
    expect(result === null).toBe(!given);
    // One read at balanced accuracy, where the recording itself uses high; the next line shows
    // that the position is not added to the route.
    expect(locationFake.positionRequests()).toEqual(['balanced']);
    expect(storageFake.writes()).toEqual([]);
  });

  // The fake fails only once. The first answer is false because the state is unknown, and the
  // second is true, so the failure is not remembered.
  test('isBackgroundTrackingActive is false when the service cannot answer', async () => {
    locationFake.setBackgroundStarted(GPS_TASK_NAME, BACKGROUND_OPTIONS);
    locationFake.failNextHasStarted();
    await expect(isBackgroundTrackingActive()).resolves.toBe(false);
    await expect(isBackgroundTrackingActive()).resolves.toBe(true);
  });
});
