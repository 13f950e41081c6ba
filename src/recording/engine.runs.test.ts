/*
 * Drives the recording engine through its public calls and its registered location task, with
 * storage and location replaced by fakes, and checks the stored route and clock. Fixes go in as
 * task batches, and results come back from the stored keys or from getRecordingState. Two times
 * run side by side: each fix carries its own timestamp, while Date.now is mocked and moves only
 * when a test moves it. Pause, Resume, Stop and the auto-pause check read the mocked clock, so it
 * must be set before they are called. The engine's module state outlives a test, so a stop closes
 * each one.
 */
import { runSignOutTasks } from '#/core/signOutTasks';
import type { LocationFix } from '#/platform/location';
import { locationFake } from '#/platform/location/fake';
import { storageFake } from '#/platform/storage/fake';

import { phoneFixes, run, stand } from '#/test/standInPhone';
import { location } from '#/platform/location';

import {
  autoPauseAt,
  BACKGROUND_OPTIONS,
  checkAutoPause,
  endStrayUpdates,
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
  StopFailedError,
  stopInterrupted,
} from './engine';
import type { RoutePoint } from '#/core/records';

import { formatPace, routeDistanceM } from './geometry';
import { currentWindow, kilometreSplits } from './stats';

// One metre of latitude in degrees on the 6371 km sphere.
const M = 180 / (Math.PI * 6371000);
/**
 * Milliseconds that fixes and the mocked clock count from. It is still 0 while the test.each
 * tables are built, so rows hold plain seconds or functions that read it later.
 */
let T0 = 0;
/**
 * A fix the given metres north of latitude 60, stamped in seconds after T0. The default accuracy
 * of 5 m passes the engine's 25 m limit.
 */
const fix = (northM: number, seconds: number, accuracy: number | null = 5): LocationFix => ({ latitude: 60 + northM * M, longitude: 30, accuracy, timestamp: T0 + seconds * 1000 });
/**
 * One call is one batch: the engine judges its fixes in the order given, each against the last
 * point kept before it. The mocked clock does not move.
 */
const deliver = (...fixes: LocationFix[]) => locationFake.deliverTask(GPS_TASK_NAME, { locations: fixes });
const stored = () => parsePoints(storageFake.get('varok_gps_points'));
// Metres north of the start, to the 10 m that the stored precision of 1e-5° keeps clear.
const north = (points: RoutePoint[]) => points.map((p) => Math.round((p.lat - 60) / M / 10) * 10);

let warn: jest.SpyInstance;
let clock: jest.SpyInstance;
/**
 * Moves Date.now alone; fixes already made keep their timestamps.
 */
const at = (seconds: number) => clock.mockReturnValue(T0 + seconds * 1000);

beforeEach(async () => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  T0 = 1_800_000_000_000;
  // A recording started now is stamped T0 exactly, and a fix at second 0 still belongs to it,
  // since only earlier ones are dropped.
  clock = jest.spyOn(Date, 'now').mockReturnValue(T0);
});
afterEach(async () => {
  // Stopping also clears the engine's note that this process owns the updates; left set, it would
  // make resumeRunningRecording return at once in a later test. It comes before the clock is
  // restored because Stop stores Date.now.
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
    // Only the first point kept after Resume carries the mark: storing it removes
    // SEGMENT_FROM_KEY, so the next points are judged by distance and speed again.
    expect(points.map((p) => p.new_segment === true)).toEqual([false, false, false, true, false, false]);
    // 200 m before the pause and 200 m after it; the 300 m step into the new stretch is left out.
    expect(routeDistanceM(points)).toBe(400);
    at(261);
    await stopBackgroundRecording();
    const state = await getRecordingState();
    // The pause from 60 s to 200 s adds 140 s to the paused time, which leaves 121 s.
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
    // Resume stored 40 s as the earliest time it takes. The fix stamped 30 s is dropped by its own
    // timestamp, whenever it arrives, and the one at 45 s opens the new stretch.
    await deliver(fix(50, 30), fix(120, 45));
    expect(north(stored())).toEqual([0, 120]);
  });

  test('a stopped recording takes no more fixes', async () => {
    await startBackgroundRecording('running');
    await deliver(fix(0, 0), fix(30, 10));
    await stopBackgroundRecording();
    // The stored stop time makes the engine return before it judges the fix, so the route under
    // review cannot change.
    await deliver(fix(60, 20));
    expect(north(stored())).toEqual([0, 30]);
  });
});

describe('auto-pause', () => {
  test('pauses itself after 20 s without 10 m of movement, and the next kept fix resumes it', async () => {
    // The switch is not among the keys a start clears, so it can be set before the recording
    // exists.
    await setAutoPause(true);
    await startBackgroundRecording('running');
    await deliver(fix(0, 0), fix(30, 10));
    // Standing: no fix at all for a while (the phone reports none nearer than 8 m).
    at(25);
    // At 25 s the window opens at 5 s, so the reference is the point at 0 s, and the one at 10 s
    // lies 30 m from it: no pause. At 45 s the window opens at 25 s, after the last point, and the
    // pause is dated 10 + 20 = 30 s, not the moment of the check.
    await checkAutoPause();
    expect((await getRecordingState()).clock.pausedAt).toBeNull();
    at(45);
    await checkAutoPause();
    const paused = (await getRecordingState()).clock;
    expect(paused).toMatchObject({ pausedAt: T0 + 30_000, autoPaused: true });
    // A small wobble is not stored and does not resume.
    await deliver(fix(32, 50));
    expect(north(stored())).toEqual([0, 30]);
    // 30 m in the 60 s since the last kept point is 0.5 m/s, below STILL_SPEED_MPS, so the gap
    // counts as a stand. The pause ends at the fix's own time, 70 - 30 = 40 s, although the mocked
    // clock still reads 45 s.
    await deliver(fix(60, 70));
    const state = await getRecordingState();
    expect(state.clock).toMatchObject({ pausedAt: null, autoPaused: false, pausedMs: 40_000 });
    // The point that ends the pause starts a new stretch: nothing is counted across the stand.
    expect(state.points[2].new_segment).toBe(true);
    expect(routeDistanceM(state.points)).toBe(30);
    expect(movingSeconds(state.clock, T0 + 70_000)).toBe(30);
  });

  test('stays off unless switched on, and a manual pause is not ended by a fix', async () => {
    await startBackgroundRecording('running');
    await deliver(fix(0, 0));
    at(60);
    await checkAutoPause();
    expect((await getRecordingState()).clock.pausedAt).toBeNull();
    await setAutoPause(true);
    // A manual pause removes the automatic mark, and without that mark every fix is dropped until
    // Resume, even one 50 m away.
    await pauseRecording();
    await deliver(fix(50, 70));
    expect((await getRecordingState()).clock).toMatchObject({ pausedAt: T0 + 60_000, autoPaused: false });
    expect(north(stored())).toEqual([0]);
  });

  // Each row gives spots as metres and seconds, the time of asking and the expected pause. In the
  // second row the window opens at 16 s, so the point at 15 s is the reference; the later one is 3
  // m from it, and the pause begins at the moment of asking. In the third the last point is older
  // than the window, which gives 0 + 20 s.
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

describe('auto-pause judged from the fixes, with the screen off', () => {
  /** Delivers the stand-in phone's fixes to the task, each at its own time, with no screen asking. */
  async function locked(stretches: Parameters<typeof phoneFixes>[1], type = 'running') {
    await setAutoPause(true);
    await startBackgroundRecording(type);
    const fixes = phoneFixes(T0, stretches);
    for (const f of fixes) {
      clock.mockReturnValue(f.timestamp);
      await deliver(f);
    }
    // The last fix can come before the last stretch ends, so the clock is set to the full length
    // before Stop stores its time.
    at(stretches.reduce((sum, s) => sum + s.seconds, 0));
    await stopBackgroundRecording();
    return getRecordingState();
  }

  test('a 60 s run, a 120 s stand and a 60 s run: the stand is paused from 20 s after the last fix until the next', async () => {
    // Nothing asks for a pause here; the fix at 183 s reveals the stand. 9 m in 123 s is far too
    // slow to be a crossed silence, so the stand is dated 60 + 20 = 80 s and added to the paused
    // time as already ended, without a pause ever being under way.
    const state = await locked([run(60, 3), stand(120), run(60, 3)]);
    // The last fix before the stand came at 60 s, the first after it at 183 s (9 m on): 103 s paused.
    expect(movingSeconds(state.clock, Date.now())).toBe(240 - 103);
    expect(state.points.filter((p) => p.new_segment)).toHaveLength(1);
  });

  // The lost minute ends 180 m further on, at 3 m/s, so the engine takes the silence as crossed
  // moving. The short wait leaves 18 s between fixes, inside the 20 s window, and the fix after it
  // is more than 10 m from the window's reference point.
  test.each([
    ['a signal lost for a minute while running on', [run(180, 3)], (f: LocationFix) => f.timestamp <= T0 + 60_000 || f.timestamp >= T0 + 120_000, 180, 540],
    ['a 15 s wait, shorter than the window', [run(60, 3), stand(15), run(60, 3)], () => true, 135, 360],
  ])('no stand: %s; the time and the distance across count', async (_name, stretches, reaches, moving, metres) => {
    await setAutoPause(true);
    await startBackgroundRecording('running');
    for (const f of phoneFixes(T0, stretches).filter(reaches)) {
      clock.mockReturnValue(f.timestamp);
      await deliver(f);
    }
    at(stretches.reduce((sum, s) => sum + s.seconds, 0));
    await stopBackgroundRecording();
    const state = await getRecordingState();
    expect(movingSeconds(state.clock, Date.now())).toBe(moving);
    expect(state.points.some((p) => p.new_segment)).toBe(false);
    // The route ends at the last kept fix and its coordinates are rounded, so the length may
    // differ a little from speed times time.
    expect(Math.abs(routeDistanceM(state.points) - metres)).toBeLessThan(10);
  });

  test('the splits and the current pace leave the stand out', async () => {
    // 600 m at 3 m/s, two minutes standing, 600 m more.
    const state = await locked([run(200, 3), stand(120), run(200, 3)]);
    const [km1] = kilometreSplits(state.points);
    // 1000 m at 3 m/s is 333 s, and the 9 m step out of the stand, whose time is the stand's, adds 3 s.
    expect(km1.seconds).toBeGreaterThanOrEqual(333);
    expect(km1.seconds).toBeLessThanOrEqual(340);
    const restart = state.points.find((p) => p.new_segment)?.timestamp ?? 0;
    const upTo = (ms: number) => state.points.filter((p) => (p.timestamp ?? 0) <= ms);
    // Right after the restart there is no current pace yet, rather than one of the stand.
    expect(currentWindow(upTo(restart), 'running', restart + 1000)).toBeNull();
    const window = currentWindow(upTo(restart + 33_000), 'running', restart + 33_000);
    // 3 m/s is 1000 / 3 = 333 s per kilometre, or 5:33; the pattern takes 5:20 to 5:39.
    expect(window && formatPace(window.meters, window.seconds)).toMatch(/^5:[23]\d \/km$/);
  });

  test('the screen that sees the stand pauses it too; the fix that ends it is not measured against the point before the stand', async () => {
    await setAutoPause(true);
    await startBackgroundRecording('running');
    const fixes = phoneFixes(T0, [run(30, 3), stand(40), run(30, 3)]);
    const before = fixes.filter((f) => f.timestamp <= T0 + 30_000);
    // The clock can stay at T0 here, because the engine judges fixes by their own timestamps.
    for (const f of before) await deliver(f);
    at(55);
    await checkAutoPause();
    expect((await getRecordingState()).clock).toMatchObject({ pausedAt: T0 + 50_000, autoPaused: true });
    // 9 m on from where the runner stood.
    const restart = fixes.find((f) => f.timestamp > T0 + 70_000)!;
    at(73);
    // The pause was dated 30 + 20 = 50 s, so ending it at 73 s adds 23 s. The fix is 9 m on after
    // 43 s, too slow for a crossed silence.
    await deliver(restart);
    expect((await getRecordingState()).clock).toMatchObject({ pausedAt: null, pausedMs: 23_000 });
    // The stretch now begins at the marked point of 73 s, too recent to fill the window. Measured
    // from the point at 30 s, the 9 m step would still look like standing and pause the run again
    // at once.
    for (const seconds of [74, 75, 76]) {
      at(seconds);
      await checkAutoPause(Date.now(), stored());
      expect((await getRecordingState()).clock.pausedAt).toBeNull();
    }
  });
});

describe('a recording that ends with its process', () => {
  test.each([
    ['10 min', 10],
    ['60 min', 60],
  ])('30 min run, a %s pause, Resume, and the end: 30 min in review', async (_name, pauseMinutes) => {
    await startBackgroundRecording('running');
    await deliver(fix(0, 0), fix(300, 900), fix(600, 1800));
    at(1800);
    await pauseRecording();
    at(1800 + pauseMinutes * 60);
    // In the 10 min row Resume at 2400 s adds 600 s of pause. The interrupted stop takes the later
    // of the last point (1800 s) and the Resume, so 2400 - 600 gives 1800 s. Stopping at the last
    // point would subtract a pause that lies after it and leave 1200 s.
    await resumeRecording();
    // The process dies before another fix; the next start of the app stops the recording where it was.
    await stopInterrupted();
    const { clock: stopped } = await getRecordingState();
    expect(movingSeconds(stopped, Date.now() + 3_600_000)).toBe(1800);
  });
});

describe('a stop that the location service refuses', () => {
  test('says so, and the recording goes on until a later Stop ends it', async () => {
    await startBackgroundRecording('running');
    await deliver(fix(0, 0), fix(30, 10));
    // The refusal must persist: the engine tries a failed stop a second time, and a single
    // rejection would end in success.
    const refuse = jest.spyOn(location, 'stopBackgroundUpdates').mockRejectedValue(new Error('Task not found'));
    await expect(stopBackgroundRecording()).rejects.toBeInstanceOf(StopFailedError);
    expect((await getRecordingState()).clock.stoppedAt).toBeNull();
    expect(locationFake.backgroundUpdates(GPS_TASK_NAME)).toBeDefined();
    // The stop time is written only after the updates have ended, so the failed Stop left none and
    // this fix is still stored as the third point.
    await deliver(fix(60, 20));
    refuse.mockRestore();
    await expect(stopBackgroundRecording()).resolves.toHaveLength(3);
    expect(locationFake.backgroundUpdates(GPS_TASK_NAME)).toBeUndefined();
  });

  test('a refusal after which the updates are gone all the same is a stop', async () => {
    await startBackgroundRecording('running');
    // The updates vanish before the error is thrown. The engine then asks whether they still run,
    // hears no, and counts the stop as done without a second attempt.
    jest.spyOn(location, 'stopBackgroundUpdates').mockImplementationOnce(async () => {
      locationFake.reset();
      throw new Error('Task not found');
    });
    await expect(stopBackgroundRecording()).resolves.toEqual([]);
  });

  test('updates left running with no recording are ended, or reported as not ended', async () => {
    locationFake.setBackgroundStarted(GPS_TASK_NAME, BACKGROUND_OPTIONS);
    const refuse = jest.spyOn(location, 'stopBackgroundUpdates').mockRejectedValue(new Error('busy'));
    await expect(endStrayUpdates()).resolves.toBe(false);
    refuse.mockRestore();
    await expect(endStrayUpdates()).resolves.toBe(true);
    expect(locationFake.backgroundUpdates(GPS_TASK_NAME)).toBeUndefined();
  });
});

describe('late deliveries', () => {
  test('a fix from before the start, or older than the last stored point, is dropped', async () => {
    at(100);
    await startBackgroundRecording('running');
    // The fix at 99 s precedes the start, and the one at 105 s is older than the point kept at 110
    // s. That one is 6 m away, enough for the minimum step, so only its age rules it out.
    await deliver(fix(-30, 99), fix(0, 100), fix(40, 110), fix(46, 105), fix(80, 120));
    expect(north(stored())).toEqual([0, 40, 80]);
  });

  test('a batch of the previous recording that lands after the next start is not part of it', async () => {
    await startBackgroundRecording('running');
    await deliver(fix(0, 0));
    await stopBackgroundRecording();
    at(300);
    await startBackgroundRecording('cycling');
    // The first two fixes predate the start at 300 s. The new recording has no point yet, so the
    // one at 301 s is accepted with no distance or speed check.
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
    // No start is called: the stored keys alone let the engine judge this fix, 30 m and 15 s after
    // the last old point.
    await deliver(fix(70, 30));
    const state = await getRecordingState();
    expect(north(state.points)).toEqual([0, 40, 70]);
    // The missing paused time reads as 0, and its absence is also what makes current false.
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
    // Pauses live in their own keys, so the start time is never shifted to account for them.
    expect(storageFake.get('varok_gps_start_time')).toBe(String(T0));
  });
});

describe('after the system restarted the process', () => {
  test('the updates are started again with the same options, once', async () => {
    locationFake.setBackgroundStarted(GPS_TASK_NAME, BACKGROUND_OPTIONS);
    await resumeRunningRecording();
    await resumeRunningRecording();
    // The first call starts the updates and marks them as owned, and the second returns on that
    // mark. Updates set as already running do not count as a start.
    expect(locationFake.backgroundStarts()).toEqual([{ taskName: GPS_TASK_NAME, options: BACKGROUND_OPTIONS }]);
  });

  test('a recording this process started is left as it runs', async () => {
    await startBackgroundRecording('running');
    await resumeRunningRecording();
    expect(locationFake.backgroundStarts()).toHaveLength(1);
  });
});

describe('location that cannot record', () => {
  // The last two columns are the answer and how often the system was asked; with the services on
  // it is not asked at all.
  test.each([
    ['on', () => undefined, true, 0],
    ['off, turned on at the system request', () => locationFake.setServicesOff(true), true, 1],
    ['off, left off', () => locationFake.setServicesOff(false), false, 1],
  ])('services %s', async (_name, arrange, usable, asked) => {
    arrange();
    await expect(ensureLocationServices()).resolves.toBe(usable);
    expect(locationFake.enableRequests()).toBe(asked);
  });

  // The columns are the accuracy now, the accuracy after a request, whether asking is allowed, the
  // answer and the number of requests. The engine reads the granted accuracy again after asking,
  // so a user who keeps approximate location still gives false.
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
  // 10 m every 3 s passes both the step and the speed limit, so there is a real route to remove.
  await deliver(...Array.from({ length: 50 }, (_, i) => fix(i * 10, i * 3)));
  expect([...storageFake.entries().keys()]).toContain('varok_gps_points');
  await runSignOutTasks();
  // The exact list makes a leftover key of any kind fail the test.
  expect([...storageFake.entries().keys()]).toEqual(['varok.recording.autoPause']);
  expect(locationFake.backgroundUpdates(GPS_TASK_NAME)).toBeUndefined();
});
