/*
 * Plays account changes against the recording engine and checks whose run is shown, kept or
 * removed. Fixes enter through the location fake as the platform would deliver them, and results
 * are read from the engine's state or straight from the storage fake. A sign-out runs the
 * account's tasks first, while a refused session is played by setting the account to null alone;
 * the tests rest on that difference.
 */
import { setSessionAccount } from '#/core/sessionAccount';
import { runSignOutTasks } from '#/core/signOutTasks';
import type { LocationFix } from '#/platform/location';
import { locationFake } from '#/platform/location/fake';
import { storageFake } from '#/platform/storage/fake';
import { METRE, northOf } from '#/test/standInPhone';

import { GPS_TASK_NAME, getRecordingState, isBackgroundTrackingActive, startBackgroundRecording, stopBackgroundRecording } from './engine';

/**
 * A minute ahead of the clock, so that the fixes are dated after the start of the run they belong
 * to.
 */
const T0 = Date.now() + 60_000;
/**
 * Metres north of latitude 60 and seconds after T0: fix(100, 30) lies 100 m north, half a minute
 * in.
 */
const fix = (north: number, seconds: number): LocationFix => ({ latitude: 60 + north * METRE, longitude: 30, accuracy: 5, timestamp: T0 + seconds * 1000 });
const deliver = (...fixes: LocationFix[]) => locationFake.deliverTask(GPS_TASK_NAME, { locations: fixes });
/**
 * The state as the current account sees it, with points turned back into the metres given to
 * `fix`.
 */
const shown = async () => {
  const state = await getRecordingState();
  return { started: state.clock.startedAt !== null, stopped: state.clock.stoppedAt !== null, north: state.points.map(northOf) };
};
const signIn = async (account: string, fromStore = false) => {
  // The read that follows makes the test wait until the engine has answered for the new account.
  setSessionAccount(account, fromStore);
  await getRecordingState();
};
/** Sign-out as the app does it: the account's tasks, then nobody. */
const signOut = async () => {
  // The tasks come first, while the account is still set; after the next line they would run for
  // nobody.
  await runSignOutTasks();
  setSessionAccount(null);
};

afterEach(async () => {
  setSessionAccount(null);
  await stopBackgroundRecording().catch(() => undefined);
});

describe('a recording belongs to the account that started it', () => {
  test('a session refused at start keeps the run for its owner; another account never sees it, and cannot remove it by signing out', async () => {
    await signIn('anna');
    await startBackgroundRecording('running');
    await deliver(fix(0, 0), fix(100, 30));
    // The next start could not confirm Anna's session (offline): nobody is signed in, the run goes on.
    setSessionAccount(null);
    // Delivered while nobody is signed in, and still part of Anna's run: it is the 200 expected at
    // the end.
    await deliver(fix(200, 60));
    await signIn('boris');
    expect(await shown()).toEqual({ started: false, stopped: false, north: [] });
    // Ended where it was, so that nothing more is added under Boris.
    await expect(isBackgroundTrackingActive()).resolves.toBe(false);
    await deliver(fix(300, 90));
    // Boris's sign-out tasks run here while Anna's run is set aside, and must leave it alone.
    await signOut();
    await signIn('anna');
    expect(await shown()).toEqual({ started: true, stopped: true, north: [0, 100, 200] });
    expect(storageFake.get('varok_gps_owner')).toBe('anna');
  });

  test("another account's own run neither removes nor mixes with the one set aside, and each owner gets theirs back", async () => {
    await signIn('anna');
    await startBackgroundRecording('running');
    await deliver(fix(0, 0), fix(100, 30));
    setSessionAccount(null);
    await signIn('boris');
    await startBackgroundRecording('cycling');
    // Far from Anna's 0 and 100, so a single point in the wrong run would show.
    await deliver(fix(1000, 100), fix(1400, 130));
    expect((await shown()).north).toEqual([1000, 1400]);
    // Boris's session is refused in turn, and Anna signs in.
    setSessionAccount(null);
    await signIn('anna');
    expect(await shown()).toEqual({ started: true, stopped: true, north: [0, 100] });
    // The activity type has to come back with the points, or Anna's run would be shown as cycling.
    expect(storageFake.get('varok_gps_activity_type')).toBe('running');
    await signOut();
    // Anna's sign-out removes hers, and leaves Boris's for him.
    await signIn('boris');
    expect(await shown()).toEqual({ started: true, stopped: true, north: [1000, 1400] });
    await signOut();
    // Both owners have signed out by now, so no key with this prefix may remain, set-aside runs
    // included.
    expect([...storageFake.entries().keys()].filter((k) => k.startsWith('varok_gps'))).toEqual([]);
  });

  test.each([
    ['goes with the session that outlived it', true, [0, 100]],
    ['is not given to an account that signs in afresh', false, []],
  ])('a run stored before owners were kept %s', async (_name, fromStore, north) => {
    // Seeded by hand without an owner key: two points, the last at 30 s, and a stop at 40 s.
    storageFake.set('varok_gps_points', JSON.stringify([fix(0, 0), fix(100, 30)].map((f) => ({ lat: f.latitude, lng: f.longitude, accuracy: 5, timestamp: f.timestamp }))));
    storageFake.set('varok_gps_start_time', String(T0));
    storageFake.set('varok_gps_paused_ms', '0');
    storageFake.set('varok_gps_stopped_at', String(T0 + 40_000));
    await signIn('anna', fromStore);
    expect((await shown()).north).toEqual(north);
  });
});
