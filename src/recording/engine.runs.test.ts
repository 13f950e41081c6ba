import { runSignOutTasks } from '#/core/signOutTasks';
import type { LocationFix } from '#/platform/location';
import { locationFake } from '#/platform/location/fake';
import { storageFake } from '#/platform/storage/fake';

import {
  autoPauseAt,
  BACKGROUND_OPTIONS,
  checkAutoPause,
  ensureLocationServices,
  getRecordingState,
  GPS_TASK_NAME,
  hasPreciseLocation,
  movingSeconds,
  parsePoints,
  pauseRecording,
  resumeRecording,
  resumeRunningRecording,
  setAutoPause,
  startBackgroundRecording,
  stopBackgroundRecording,
} from './engine';
import type { RoutePoint } from '#/core/records';

import { routeDistanceM } from './geometry';

// One metre of latitude in degrees on the 6371 km sphere.
const M = 180 / (Math.PI * 6371000);
let T0 = 0;
const fix = (northM: number, seconds: number, accuracy: number | null = 5): LocationFix => ({ latitude: 60 + northM * M, longitude: 30, accuracy, timestamp: T0 + seconds * 1000 });
const deliver = (...fixes: LocationFix[]) => locationFake.deliverTask(GPS_TASK_NAME, { locations: fixes });
const stored = () => parsePoints(storageFake.get('varok_gps_points'));
// Metres north of the start, to the 10 m that the stored precision of 1e-5° keeps clear.
const north = (points: RoutePoint[]) => points.map((p) => Math.round((p.lat - 60) / M / 10) * 10);

let warn: jest.SpyInstance;
let clock: jest.SpyInstance;
const at = (seconds: number) => clock.mockReturnValue(T0 + seconds * 1000);

beforeEach(async () => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  T0 = 1_800_000_000_000;
  clock = jest.spyOn(Date, 'now').mockReturnValue(T0);
});
afterEach(async () => {
  await stopBackgroundRecording();
  clock.mockRestore();
  warn.mockRestore();
});

describe('pause and resume', () => {
  test('a 300 m move while paused counts nothing, and the clock stands still', async () => {
    await startBackgroundRecording('running');
    await deliver(fix(0, 0), fix(100, 30), fix(200, 60));
    at(60);
    await pauseRecording();
    // Fixes during the pause are not stored.
    await deliver(fix(300, 90), fix(500, 120));
    at(200);
    await resumeRecording();
    // 300 m from the point before the pause in 140 s after it, then on as before.
    await deliver(fix(500, 201), fix(600, 231), fix(700, 261));
    const points = stored();
    expect(north(points)).toEqual([0, 100, 200, 500, 600, 700]);
    expect(points.map((p) => p.new_segment === true)).toEqual([false, false, false, true, false, false]);
    expect(routeDistanceM(points)).toBe(400);
    at(261);
    await stopBackgroundRecording();
    const state = await getRecordingState();
    expect(movingSeconds(state.clock, Date.now())).toBe(261 - 140);
  });

  test('the first point after Resume is kept however far and fast it is from the point before the pause', async () => {
    await startBackgroundRecording('walking');
    await deliver(fix(0, 0), fix(20, 10));
    at(10);
    await pauseRecording();
    at(15);
    await resumeRecording();
    // 2 km in 10 s would be a jump for a walk; after a pause it is where the walk goes on.
    await deliver(fix(2000, 20), fix(2010, 25));
    expect(north(stored())).toEqual([0, 20, 2000, 2010]);
    expect(routeDistanceM(stored(), 'walking')).toBe(30);
  });

  test('a fix from the pause that arrives after Resume is dropped', async () => {
    await startBackgroundRecording('running');
    await deliver(fix(0, 0));
    at(10);
    await pauseRecording();
    at(40);
    await resumeRecording();
    await deliver(fix(50, 30), fix(120, 45));
    expect(north(stored())).toEqual([0, 120]);
  });

  test('a stopped recording takes no more fixes', async () => {
    await startBackgroundRecording('running');
    await deliver(fix(0, 0), fix(30, 10));
    await stopBackgroundRecording();
    await deliver(fix(60, 20));
    expect(north(stored())).toEqual([0, 30]);
  });
});

describe('auto-pause', () => {
  test('pauses itself after 20 s without 10 m of movement, and the next kept fix resumes it', async () => {
    await setAutoPause(true);
    await startBackgroundRecording('running');
    await deliver(fix(0, 0), fix(30, 10));
    // Standing: no fix at all for a while (the phone reports none nearer than 8 m).
    at(25);
    await checkAutoPause();
    expect((await getRecordingState()).clock.pausedAt).toBeNull();
    at(45);
    await checkAutoPause();
    const paused = (await getRecordingState()).clock;
    expect(paused).toMatchObject({ pausedAt: T0 + 30_000, autoPaused: true });
    // A small wobble is not stored and does not resume.
    await deliver(fix(32, 50));
    expect(north(stored())).toEqual([0, 30]);
    await deliver(fix(60, 70));
    const state = await getRecordingState();
    expect(state.clock).toMatchObject({ pausedAt: null, autoPaused: false, pausedMs: 40_000 });
    // The runner stood where they stopped: the stretch goes on, with the distance walked.
    expect(state.points[2].new_segment).toBeUndefined();
    expect(routeDistanceM(state.points)).toBe(60);
    expect(movingSeconds(state.clock, T0 + 70_000)).toBe(30);
  });

  test('stays off unless switched on, and a manual pause is not ended by a fix', async () => {
    await startBackgroundRecording('running');
    await deliver(fix(0, 0));
    at(60);
    await checkAutoPause();
    expect((await getRecordingState()).clock.pausedAt).toBeNull();
    await setAutoPause(true);
    await pauseRecording();
    await deliver(fix(50, 70));
    expect((await getRecordingState()).clock).toMatchObject({ pausedAt: T0 + 60_000, autoPaused: false });
    expect(north(stored())).toEqual([0]);
  });

  test.each([
    ['points inside the window that moved 10 m', [[0, 0], [12, 25]], 30, null],
    ['points inside the window within 10 m', [[0, 0], [6, 15], [9, 25]], 36, 36],
    ['no point for longer than the window', [[0, 0]], 50, 20],
    ['a window not yet 20 s from the start', [[0, 0]], 15, null],
  ])('autoPauseAt with %s', (_name, spots, nowS, expected) => {
    const tail = spots.map(([m, s]) => ({ lat: 60 + m * M, lng: 30, timestamp: T0 + s * 1000 }));
    expect(autoPauseAt(tail, T0, T0 + nowS * 1000)).toBe(expected === null ? null : T0 + expected * 1000);
  });
});

describe('late deliveries', () => {
  test('a fix from before the start, or older than the last stored point, is dropped', async () => {
    at(100);
    await startBackgroundRecording('running');
    await deliver(fix(-30, 99), fix(0, 100), fix(40, 110), fix(46, 105), fix(80, 120));
    expect(north(stored())).toEqual([0, 40, 80]);
  });

  test('a batch of the previous recording that lands after the next start is not part of it', async () => {
    await startBackgroundRecording('running');
    await deliver(fix(0, 0));
    await stopBackgroundRecording();
    at(300);
    await startBackgroundRecording('cycling');
    await deliver(fix(10, 5), fix(30, 8), fix(500, 301));
    expect(north(stored())).toEqual([500]);
  });
});

describe('a recording stored before this version', () => {
  test('still resumes: its three keys are read as they were, and new fixes join its points', async () => {
    const old = [
      { lat: 60, lng: 30, accuracy: 4, timestamp: T0 },
      { lat: 60 + 40 * M, lng: 30, accuracy: 4, timestamp: T0 + 15_000 },
    ];
    storageFake.set('varok_gps_points', JSON.stringify(old));
    storageFake.set('varok_gps_start_time', String(T0 - 1000));
    storageFake.set('varok_gps_activity_type', 'walking');
    locationFake.setBackgroundStarted(GPS_TASK_NAME, BACKGROUND_OPTIONS);
    await deliver(fix(70, 30));
    const state = await getRecordingState();
    expect(north(state.points)).toEqual([0, 40, 70]);
    expect(state).toMatchObject({ activityType: 'walking', current: false, clock: { pausedMs: 0, pausedAt: null, stoppedAt: null } });
    expect(movingSeconds(state.clock, T0 + 29_000)).toBe(30);
  });

  test('the stored text of a paused run stays readable by a reader that knows only lat, lng, accuracy and timestamp', async () => {
    await startBackgroundRecording('running');
    await deliver(fix(0, 0));
    await pauseRecording();
    at(10);
    await resumeRecording();
    await deliver(fix(100, 20));
    const items = JSON.parse(storageFake.get('varok_gps_points') ?? '') as Record<string, unknown>[];
    expect(items.map((p) => [typeof p.lat, typeof p.lng, typeof p.timestamp])).toEqual([
      ['number', 'number', 'number'],
      ['number', 'number', 'number'],
    ]);
    expect(items[1].new_segment).toBe(true);
    expect(storageFake.get('varok_gps_start_time')).toBe(String(T0));
  });
});

describe('after the system restarted the process', () => {
  test('the updates are started again with the same options, once', async () => {
    locationFake.setBackgroundStarted(GPS_TASK_NAME, BACKGROUND_OPTIONS);
    await resumeRunningRecording();
    await resumeRunningRecording();
    expect(locationFake.backgroundStarts()).toEqual([{ taskName: GPS_TASK_NAME, options: BACKGROUND_OPTIONS }]);
  });

  test('a recording this process started is left as it runs', async () => {
    await startBackgroundRecording('running');
    await resumeRunningRecording();
    expect(locationFake.backgroundStarts()).toHaveLength(1);
  });
});

describe('location that cannot record', () => {
  test.each([
    ['on', () => undefined, true, 0],
    ['off, turned on at the system request', () => locationFake.setServicesOff(true), true, 1],
    ['off, left off', () => locationFake.setServicesOff(false), false, 1],
  ])('services %s', async (_name, arrange, usable, asked) => {
    arrange();
    await expect(ensureLocationServices()).resolves.toBe(usable);
    expect(locationFake.enableRequests()).toBe(asked);
  });

  test.each([
    ['precise', 'precise', undefined, true, true, 0],
    ['approximate, not asked', 'approximate', 'precise', false, false, 0],
    ['approximate, made precise when asked', 'approximate', 'precise', true, true, 1],
    ['approximate, kept when asked', 'approximate', 'approximate', true, false, 1],
  ] as const)('%s', async (_name, now, after, ask, precise, requests) => {
    locationFake.setAccuracy(now, after);
    await expect(hasPreciseLocation(ask)).resolves.toBe(precise);
    expect(locationFake.permissionRequests().foreground).toBe(requests);
  });
});

test('sign-out ends the recording and removes it from the device, the auto-pause switch aside', async () => {
  await setAutoPause(true);
  await startBackgroundRecording('running');
  await deliver(...Array.from({ length: 50 }, (_, i) => fix(i * 10, i * 3)));
  expect([...storageFake.entries().keys()]).toContain('varok_gps_points');
  await runSignOutTasks();
  expect([...storageFake.entries().keys()]).toEqual(['varok.recording.autoPause']);
  expect(locationFake.backgroundUpdates(GPS_TASK_NAME)).toBeUndefined();
});
