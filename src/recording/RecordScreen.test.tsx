/*
 * Drives the recording screen through fakes of the platform: storage keys, location fixes, alerts,
 * the app state and HTTP answers go in, and the tests read back texts, alerts, the props handed to
 * the map and the create_post requests. A test enters in one of three states: idle, with a
 * recording already running, or with a stopped run still waiting to be posted. The last two are
 * built by writing storage keys before the screen mounts, because the screen works out its state
 * from storage and the location task as it opens. The engine is the real one, so its stored keys
 * and its background task are shared state that outlives a mounted screen and has to be ended
 * after each test.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import type { RoutePoint } from '#/core/records';
import { makePost } from '#/feed/testPosts';
import { alertsFake } from '#/platform/alerts/fake';
import { appStateFake } from '#/platform/appState/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { imagePickerFake } from '#/platform/imagePicker/fake';
import { keepAwakeFake } from '#/platform/keepAwake/fake';
import type { LocationFix } from '#/platform/location';
import { location } from '#/platform/location';
import { locationFake } from '#/platform/location/fake';
import { storage } from '#/platform/storage';
import { storageFake } from '#/platform/storage/fake';
import { deferred } from '#/test/deferred';
import { renderWithProviders } from '#/test/renderWithProviders';

import type { AppMapViewProps } from './AppMapView';
import { BACKGROUND_OPTIONS, clearRecordingStorage, GPS_TASK_NAME, stopBackgroundRecording } from './engine';
import { routeDistanceM } from './geometry';
import { RecordScreen } from './RecordScreen';

// The map views have their own tests; here only what the screen hands the map counts.
const mockMapDraws: AppMapViewProps[] = [];
// Jest lifts this call above the imports and lets the factory refer to an outer variable only when
// its name starts with "mock", so the prefix of mockMapDraws has to stay. The array is read when
// the component draws, by which time it has been initialised.
jest.mock('./AppMapView', () => ({
  AppMapView: (props: AppMapViewProps) => {
    mockMapDraws.push(props);
    return null;
  },
}));
/**
 * The array keeps growing across renders and tests, so its last entry is what matters and its
 * length says nothing about one test. Before the first draw there is no entry, and reading a prop
 * from the result would throw.
 */
const lastMap = () => mockMapDraws[mockMapDraws.length - 1];

// One metre of latitude in degrees on the 6371 km sphere.
const M = 180 / (Math.PI * 6371000);
/**
 * One hour before the file was loaded, so route points at 0 to 60 s lie well in the past. An
 * offset of 3601 s lands one second after loading, which the late first position further down
 * uses.
 */
const T0 = Date.now() - 3_600_000;
/**
 * Longitude stays fixed, so the distance between two points comes from latitude alone and equals
 * the difference in metres: north(40, 20) and north(120, 60) are 80 m and 40 s apart.
 */
const north = (metres: number, seconds: number): RoutePoint => ({ lat: 60 + metres * M, lng: 30, accuracy: 5, timestamp: T0 + seconds * 1000 });
/**
 * The same place and time as north, but with the field names the location platform delivers.
 * Stored routes use lat and lng, so the two helpers cannot stand in for each other.
 */
const fix = (metres: number, seconds: number): LocationFix => ({ latitude: 60 + metres * M, longitude: 30, accuracy: 5, timestamp: T0 + seconds * 1000 });
// 120 m in a minute: a run, a walk and a ride alike.
const ROUTE = [north(0, 0), north(40, 20), north(80, 40), north(120, 60)];

/** The engine as a recording left it running before the screen opened. */
function recordingRunning(points: RoutePoint[], elapsedSeconds: number, type?: string) {
  storageFake.set('varok_gps_points', JSON.stringify(points));
  // The extra 300 ms put the clock just past the wanted second instead of on its edge: 125 s asked
  // for is 125.3 s since the start, which still reads 2:05 after a short delay in rendering.
  storageFake.set('varok_gps_start_time', String(Date.now() - elapsedSeconds * 1000 - 300));
  if (type) storageFake.set('varok_gps_activity_type', type);
  // Without a started task the same keys would not count as a running recording. No paused time is
  // stored here, so they would be taken for the leftovers of an earlier version and cleared, as a
  // later test shows.
  locationFake.setBackgroundStarted(GPS_TASK_NAME, BACKGROUND_OPTIONS);
}

/** A run stopped and not yet posted when the app went away (a reload, a crash). */
function stoppedRun(points: RoutePoint[], movingSeconds: number, extra: { type?: string; note?: string; pausedSeconds?: number } = {}) {
  const stop = Date.now() - 5000;
  const paused = (extra.pausedSeconds ?? 0) * 1000;
  storageFake.set('varok_gps_points', JSON.stringify(points));
  // The paused time is added to the span so that taking it off again gives the moving time. With
  // 300 s moving and 120 s paused the start lies 420 s before the stop, and 420 - 120 = 300 s
  // reads 5:00.
  storageFake.set('varok_gps_start_time', String(stop - movingSeconds * 1000 - paused));
  storageFake.set('varok_gps_paused_ms', String(paused));
  // This key tells a finished run from one whose watch died. The stop time is fixed 5 s in the
  // past, so the figures in review do not depend on how long the test takes.
  storageFake.set('varok_gps_stopped_at', String(stop));
  if (extra.type) storageFake.set('varok_gps_activity_type', extra.type);
  if (extra.note) storageFake.set('varok_gps_note', extra.note);
}

function renderTrack(locale: 'en' | 'ru' = 'en') {
  return renderWithProviders(<RecordScreen />, { locale, route: { name: 'TrackWorkout' } });
}

/**
 * Works only for an element whose sole child is one string. Elements with nested parts, such as
 * the current pace and the split rows, are read through their children instead.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;
/**
 * The handler's promise is returned into act, so this waits until all the work behind the press
 * has ended. A test that holds a native answer open must call fireEvent.press directly, or it
 * would wait for an answer it has yet to give.
 */
const press = async (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const stats = () => [text('track-time'), text('track-distance'), text(screen.queryByTestId('track-speed') ? 'track-speed' : 'track-pace')].map((s) => s.replace(/\u00A0/g, ' '));
const created = () => httpFake.withAction('create_post');

/** Opens on a running recording and stops it into review. */
async function reviewOf(points: RoutePoint[], elapsedSeconds: number, type?: string) {
  recordingRunning(points, elapsedSeconds, type);
  renderTrack();
  await screen.findByTestId('track-pause');
  // Waiting for the clock shows that the stored start has been read before Stop is pressed. The
  // label is built the way the screen shows it: 89 s gives 1 and 29, so "1:29", and 60 s gives
  // "1:00" through the padding.
  await waitFor(() => expect(text('track-time')).toBe(`${Math.floor(elapsedSeconds / 60)}:${String(elapsedSeconds % 60).padStart(2, '0')}`));
  await press('track-stop');
  await screen.findByTestId('track-review');
}

beforeEach(() => {
  // The standing answer to a post. A test that needs another one queues it or makes the next
  // request fail for that one request, after which this answer applies again.
  httpFake.routeActions({ create_post: { success: true, post: makePost({ id: 9 }), skipped: false } });
});
afterEach(async () => {
  // Unmounting the screen leaves the recording running by design, so a test that ends in the
  // middle of one would otherwise hand its live engine to the next test.
  await stopBackgroundRecording();
});

describe('opening the screen', () => {
  test('idle: the three chips with Run chosen, empty stats, the hint and Start', async () => {
    renderTrack();
    expect(screen.getByRole('header', { name: 'Track' })).toBeTruthy();
    expect(screen.getByText('GPS run, walk, or ride')).toBeTruthy();
    expect(screen.getAllByTestId(/^track-type-/).map((c) => [c.props.accessibilityLabel, c.props.accessibilityState.checked])).toEqual([
      ['Run', true],
      ['Walk', false],
      ['Ride', false],
    ]);
    // With no distance there is no pace to work out, so the third figure is a dash and not a zero.
    expect(stats()).toEqual(['0:00', '0 m', '—']);
    expect(screen.getByText('GPS works best outdoors. Indoors, distance may be inaccurate.')).toBeTruthy();
    expect(await screen.findByTestId('track-start')).toBeTruthy();
    expect(screen.queryByTestId('track-pause')).toBeNull();
    expect(screen.getByTestId('track-auto-pause').props.accessibilityState.checked).toBe(false);
  });

  test('while the engine records: Stop beside Pause, the stored route, the time since the stored start and the stored type, at once', async () => {
    recordingRunning(ROUTE, 125, 'cycling');
    renderTrack();
    await screen.findByTestId('track-pause');
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    expect(screen.queryByTestId('track-start')).toBeNull();
    // The speed is the average since the stored start: 120 m in 125 s is 0.96 m/s, or 3.456 km/h,
    // shown as 3.5. The cycling type from storage is what makes the third figure a speed and not a
    // pace.
    await waitFor(() => expect(stats()).toEqual(['2:05', '120 m', '3.5 km/h']));
    expect(screen.getByText('Recording in background — screen can lock')).toBeTruthy();
    expect(screen.getByTestId('track-type-cycling').props.accessibilityState.checked).toBe(true);
    expect(lastMap().mapCoords).toEqual(ROUTE.map((p) => ({ latitude: p.lat, longitude: p.lng })));
    expect(lastMap().interactive).toBe(true);
    expect(StyleSheet.flatten(lastMap().style)).toMatchObject({ width: '100%', height: 240 });
    expect(screen.queryByText('GPS works best outdoors. Indoors, distance may be inaccurate.')).toBeNull();
  });

  test('in the development host the subtitle asks to keep the app open', async () => {
    locationFake.setDevelopmentHost(true);
    recordingRunning(ROUTE, 60);
    renderTrack('ru');
    await screen.findByText('Запись — держите приложение открытым (Ondo Go)');
  });
});

describe('recording', () => {
  test('Start records, and the view follows the stored route each second and on return to the foreground', async () => {
    // Date, timeouts and intervals stand still until the test advances them. The three exceptions
    // stay real because promise work and async act rely on them to finish; faked, the awaits below
    // could hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Fixes from after the start: the screen's clock is the faked one from here.
      const base = Date.now() + 1000;
      const after = (metres: number, seconds: number): LocationFix => ({ ...fix(metres, 0), timestamp: base + seconds * 1000 });
      locationFake.setCurrentPosition(fix(0, 0));
      renderTrack();
      await act(async () => undefined);
      await press('track-start');
      expect(locationFake.backgroundStarts().map((s) => s.taskName)).toEqual([GPS_TASK_NAME]);
      expect(storageFake.get('varok_gps_activity_type')).toBe('running');
      expect(screen.getByTestId('track-pause')).toBeTruthy();
      expect(screen.getByText('Recording in background — screen can lock')).toBeTruthy();

      await act(async () => locationFake.deliverTask(GPS_TASK_NAME, { locations: [after(0, 0), after(20, 5)] }));
      // Delivering fixes reaches the engine but does not redraw the screen. The distance stays at
      // 0 m until the one-second refresh, and the next step then shows 20 m.
      expect(text('track-distance')).toBe('0\u00A0m');
      await act(async () => jest.advanceTimersByTime(1000));
      expect(text('track-distance')).toBe('20\u00A0m');

      await act(async () => locationFake.deliverTask(GPS_TASK_NAME, { locations: [after(50, 10)] }));
      // No time is advanced here, so the new 50 m can come only from the refresh that the return
      // to the foreground sets off. The map then holds three positions, at 0, 20 and 50 m.
      await act(async () => appStateFake.toForeground());
      expect(text('track-distance')).toBe('50\u00A0m');
      expect(lastMap().mapCoords).toHaveLength(3);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a long route from an older build: all of it counts, a thinned line is drawn, and new fixes join it; a cleared store empties the view', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // 3,000 points 10 m apart, every 3 s, zigzagging a little: the single stored list of an older build.
      const start = Date.now() - 3001 * 3000;
      const long = Array.from({ length: 3000 }, (_, i) => ({ lat: Number((60 + i * 10 * M).toFixed(5)), lng: 30 + (i % 2) * 0.00002, accuracy: 5, timestamp: start + i * 3000 }));
      // The recording starts 9010.3 s ago and the first point lies 9003 s back, so the whole route
      // falls inside the recording. The last point is 6 s old.
      recordingRunning(long, 9010);
      renderTrack();
      // Two empty rounds let the chained reads made on opening settle without moving the clock.
      // Polling with findBy or waitFor would step the faked timers and change the times under
      // test.
      await act(async () => undefined);
      await act(async () => undefined);
      // The expected distance is measured over all 3,000 points, while the drawn line may hold at
      // most 1,000. A distance taken from the thinned line would lose the sideways zigzag and
      // could differ.
      const total = routeDistanceM(long);
      expect(text('track-distance')).toBe(`${(total / 1000).toFixed(2)} km`);
      const drawn = lastMap().mapCoords ?? [];
      expect(drawn.length).toBeLessThanOrEqual(1000);
      // Thinning has to keep both ends: without the first point the line would start late, and
      // without the last it would stop short of the runner.
      expect([drawn[0], drawn[drawn.length - 1]]).toEqual([long[0], long[2999]].map((p) => ({ latitude: p.lat, longitude: p.lng })));

      const next = { latitude: long[2999].lat + 30 * M, longitude: 30, accuracy: 5, timestamp: Date.now() };
      await act(async () => locationFake.deliverTask(GPS_TASK_NAME, { locations: [next] }));
      await act(async () => jest.advanceTimersByTime(1000));
      // The new fix also lies about a metre to the side of the last point, but across 30 m that
      // adds only centimetres, which two decimals of a kilometre do not show.
      expect(text('track-distance')).toBe(`${((total + 30) / 1000).toFixed(2)} km`);
      // Coordinates are expected with five decimals, about a metre of latitude, so the delivered
      // latitude is rounded in the same way before it is compared.
      expect(lastMap().mapCoords?.at(-1)).toEqual({ latitude: Number(next.latitude.toFixed(5)), longitude: 30 });

      // The store is emptied through the engine while the screen still believes it is recording.
      // The next refresh has to drop the totals and the line it has built up, and not just add
      // nothing to them.
      await act(async () => clearRecordingStorage());
      await act(async () => jest.advanceTimersByTime(1000));
      expect(text('track-distance')).toBe('0 m');
      expect(lastMap().mapCoords).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('Stop works while the start still waits for the first position, which then stays off the map', async () => {
    const first = deferred<LocationFix>();
    // Only the next call is held open, so Start gets past permission and then waits for its first
    // position for as long as the test wants.
    jest.spyOn(location, 'getCurrentPosition').mockReturnValueOnce(first.promise);
    renderTrack();
    // The press's own promise waits for the whole start; the screen offers Stop before that.
    fireEvent.press(await screen.findByTestId('track-start'));
    await press(await screen.findByTestId('track-stop').then(() => 'track-stop'));
    expect(alertsFake.last()).toEqual({ title: 'Too short', message: 'Record at least a few GPS points before saving.' });
    // The position arrives after the stop. Its stamp is about the time this file was loaded and
    // not an hour old like the other fixes, so its age is no obvious reason to drop it; what
    // counts is that the recording it was asked for is over.
    await act(async () => first.resolve(fix(0, 3601)));
    expect(screen.getByTestId('track-start')).toBeTruthy();
    expect(lastMap().mapCoords).toEqual([]);
    // Nothing that cannot be posted stays on the device.
    expect(storageFake.get('varok_gps_start_time')).toBeNull();
  });

  test('leaving the screen stops its refreshes, not the recording', async () => {
    recordingRunning(ROUTE, 60);
    const view = renderTrack();
    await screen.findByTestId('track-pause');
    // Counting listeners before and after the unmount shows that the screen takes off the very
    // subscription it added. One left behind would go on refreshing a screen that no longer
    // exists.
    expect(appStateFake.listenerCount()).toBe(1);
    view.unmount();
    expect(appStateFake.listenerCount()).toBe(0);
    expect(locationFake.backgroundUpdates(GPS_TASK_NAME)).toBeDefined();
  });

  test('a chip press while recording changes nothing', async () => {
    recordingRunning(ROUTE, 60, 'walking');
    renderTrack();
    await screen.findByTestId('track-pause');
    fireEvent.press(screen.getByTestId('track-type-cycling'));
    expect(screen.getByTestId('track-type-walking').props.accessibilityState.checked).toBe(true);
    // The pace element is the second proof: had the press switched the type to cycling, the speed
    // would stand in its place.
    expect(screen.getByTestId('track-pace')).toBeTruthy();
  });

  test('a refused location permission: the alert, and idle', async () => {
    locationFake.setPermissions({ foreground: 'denied' });
    renderTrack();
    await press(await screen.findByTestId('track-start').then(() => 'track-start'));
    expect(alertsFake.shown()).toEqual([{ title: 'Location required', message: 'Allow location access to record your run, walk, or ride.' }]);
    expect(locationFake.backgroundStarts()).toEqual([]);
    expect(screen.getByTestId('track-start')).toBeTruthy();
  });

  test.each([
    ['its message', new Error('Location provider is off'), 'Location provider is off'],
    ['no message', new Error(''), 'Unknown error'],
  ])('a start that fails with %s: the alert, and idle', async (_name, error, message) => {
    renderTrack();
    await screen.findByTestId('track-start');
    // Both ways of getting fixes must fail to reach the alert. A refused background start alone
    // falls back to the foreground watch, so the message shown is the watch's error and not
    // "refused". An error with an empty text gives "Unknown error".
    jest.spyOn(location, 'startBackgroundUpdates').mockRejectedValueOnce(new Error('refused'));
    jest.spyOn(location, 'watchPosition').mockRejectedValueOnce(error);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await press('track-start');
    expect(alertsFake.last()).toEqual({ title: 'Could not start GPS', message });
    expect(screen.getByTestId('track-start')).toBeTruthy();
  });

  test("Pause, Resume and Stop hand the screen reader's focus to what takes their place", async () => {
    recordingRunning(ROUTE, 60);
    renderTrack();
    await screen.findByTestId('track-pause');
    // The button a move went to, as it was then (Pause and Resume are one view with two faces).
    const moves: (string | undefined)[] = [];
    // The test ID is read at the moment of the call. Pause and Resume are one view, so a node kept
    // for later would report whichever face it has by then.
    const moved = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation((node) => {
      moves.push((node as unknown as { props: { testID?: string } }).props.testID);
    });
    const focusedIds = () => [...moves];
    await press('track-pause');
    // The whole list is compared at each step, so a second or stray move of focus fails the test
    // as surely as a missing one.
    expect(focusedIds()).toEqual(['track-resume']);
    await press('track-resume');
    expect(focusedIds()).toEqual(['track-resume', 'track-pause']);
    await press('track-stop');
    await screen.findByTestId('track-review');
    expect(focusedIds()).toEqual(['track-resume', 'track-pause', 'track-note']);
    moved.mockRestore();
  });

  test('the screen is kept awake while it shows the recording, and let go in review', async () => {
    recordingRunning(ROUTE, 60);
    const view = renderTrack();
    await screen.findByTestId('track-pause');
    await waitFor(() => expect(keepAwakeFake.active()).toEqual(['varok-recording']));
    await press('track-pause');
    // A pause is still part of the recording, so the lock must survive it. It is released once the
    // review is on screen.
    expect(keepAwakeFake.active()).toEqual(['varok-recording']);
    await press('track-stop');
    await screen.findByTestId('track-review');
    expect(keepAwakeFake.active()).toEqual([]);
    view.unmount();
  });

  test('after the system restarted the app, opening the screen starts the updates again with the same options', async () => {
    recordingRunning(ROUTE, 60);
    renderTrack();
    await screen.findByTestId('track-pause');
    // Marking the task as started in the fake does not count as a start, so the single entry is
    // the one the screen made on opening. Other tests that open on a running recording have this
    // one start in their counts too.
    await waitFor(() => expect(locationFake.backgroundStarts()).toEqual([{ taskName: GPS_TASK_NAME, options: BACKGROUND_OPTIONS }]));
  });
});

describe('races, with the native answers held open', () => {
  test('a second tap on Stop while the stop runs starts nothing, and the review shows the recorded route', async () => {
    recordingRunning(ROUTE, 60);
    renderTrack();
    await screen.findByTestId('track-pause');
    await press('track-pause');
    const stopped = deferred<void>();
    // The hold is set after the pause and covers one call, so the stop that the next press begins
    // is the one left hanging.
    jest.spyOn(location, 'stopBackgroundUpdates').mockReturnValueOnce(stopped.promise);
    // The press's own promise waits for the held stop.
    fireEvent.press(screen.getByTestId('track-stop'));
    await act(async () => undefined);
    // Where Start used to appear, the stop is still under way.
    expect(screen.queryByTestId('track-start')).toBeNull();
    expect(screen.getByTestId('track-stop').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(screen.getByTestId('track-stop'));
    await act(async () => stopped.resolve());
    await screen.findByTestId('track-review');
    expect(lastMap().mapCoords).toHaveLength(ROUTE.length);
    // The one start is the restart made on opening. A second tap that landed on a Start button in
    // the same place would have made it two.
    expect(locationFake.backgroundStarts()).toHaveLength(1);
    expect(JSON.parse(storageFake.get('varok_gps_points') ?? '[]')).toHaveLength(ROUTE.length);
  });

  test('a chip pressed while Start is still working cannot change the type: the engine records the type shown', async () => {
    const permission = deferred<'granted'>();
    jest.spyOn(location, 'requestForegroundPermission').mockReturnValueOnce(permission.promise);
    renderTrack();
    await screen.findByTestId('track-start');
    fireEvent.press(screen.getByTestId('track-type-cycling'));
    // Pressed without awaiting, since the handler cannot finish before the permission is given.
    // The walking press that follows therefore falls while Start is still at work.
    fireEvent.press(screen.getByTestId('track-start'));
    fireEvent.press(screen.getByTestId('track-type-walking'));
    expect(screen.getByTestId('track-type-walking').props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    await act(async () => permission.resolve('granted'));
    await screen.findByTestId('track-pause');
    // Cycling was chosen before Start and walking after it, so storage and the chip must both say
    // cycling. A mismatch would post the run under a type the user never saw selected.
    expect(storageFake.get('varok_gps_activity_type')).toBe('cycling');
    expect(screen.getByTestId('track-type-cycling').props.accessibilityState.checked).toBe(true);
  });

  test('until the screen knows whether a recording runs, Start is not offered', async () => {
    recordingRunning(ROUTE, 60);
    const asked = deferred<boolean>();
    // The answer to whether updates are running is held back, leaving the screen unable to tell
    // idle from recording. It shows the checking state meanwhile and offers Pause once the answer
    // is true.
    jest.spyOn(location, 'hasStartedBackgroundUpdates').mockReturnValueOnce(asked.promise);
    renderTrack();
    expect(screen.queryByTestId('track-start')).toBeNull();
    expect(screen.getByTestId('track-checking')).toBeTruthy();
    await act(async () => asked.resolve(true));
    await screen.findByTestId('track-pause');
    expect(screen.queryByTestId('track-start')).toBeNull();
    expect(JSON.parse(storageFake.get('varok_gps_points') ?? '[]')).toHaveLength(ROUTE.length);
  });
});

describe('location that cannot record', () => {
  test('after a background start fell back to the foreground watch, the subtitle asks to keep the screen on', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the background start fails; the foreground watch works. The recording goes on, but it
    // depends on the app staying open, hence the other subtitle.
    locationFake.failNextBackgroundStart();
    renderTrack();
    await press(await screen.findByTestId('track-start').then(() => 'track-start'));
    expect(screen.getByText('Recording — keep the screen on and the app open')).toBeTruthy();
    expect(screen.queryByText('Recording in background — screen can lock')).toBeNull();
  });

  test('location services off and left off: a clear message, and no recording', async () => {
    // The argument is the user's answer to the system request: false leaves location off, and true
    // in the next test turns it on. Either way the app asks once.
    locationFake.setServicesOff(false);
    renderTrack();
    await press(await screen.findByTestId('track-start').then(() => 'track-start'));
    expect(locationFake.enableRequests()).toBe(1);
    expect(alertsFake.last()).toEqual({ title: 'Location is off', message: "Turn on location in the phone's settings to record your run, walk, or ride." });
    expect(locationFake.backgroundStarts()).toEqual([]);
    expect(storageFake.get('varok_gps_start_time')).toBeNull();
  });

  test('location services turned on at the system request: the recording starts', async () => {
    locationFake.setServicesOff(true);
    renderTrack();
    await press(await screen.findByTestId('track-start').then(() => 'track-start'));
    expect(locationFake.backgroundStarts()).toHaveLength(1);
  });

  test.each([
    ['declines to ask again', false, 'approximate', 0, undefined],
    ['is asked, and keeps approximate', true, 'approximate', 1, "Precise location is still off. Turn it on for Varok in the phone's settings."],
  ] as const)('approximate location, and the user %s: explained, and nothing starts', async (_name, answer, after, asked, message) => {
    locationFake.setAccuracy('approximate', after);
    alertsFake.willAnswer(answer);
    renderTrack();
    await press(await screen.findByTestId('track-start').then(() => 'track-start'));
    expect(alertsFake.confirms()[0]).toMatchObject({ title: 'Precise location needed', confirmText: 'Allow' });
    // The first request is the ordinary one made by Start, and the column adds what follows the
    // explanation: 1 + 0 when the user declines, 1 + 1 when they agree. Declining brings no
    // further message, since the user has just made that choice.
    expect(locationFake.permissionRequests().foreground).toBe(1 + asked);
    expect(alertsFake.last()?.message).toBe(message);
    expect(locationFake.backgroundStarts()).toEqual([]);
  });

  test('approximate location made precise when asked: the recording starts', async () => {
    locationFake.setAccuracy('approximate', 'precise');
    renderTrack();
    await press(await screen.findByTestId('track-start').then(() => 'track-start'));
    expect(locationFake.backgroundStarts()).toHaveLength(1);
  });
});

describe('pause, resume and the live figures', () => {
  test('Pause stops the clock; Resume and Stop stand side by side; the post has the moving time', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      recordingRunning(ROUTE, 300);
      renderTrack();
      await act(async () => undefined);
      await act(async () => undefined);
      expect(text('track-time')).toBe('5:00');
      await press('track-pause');
      expect(screen.getByText('Paused')).toBeTruthy();
      expect(screen.getByTestId('track-resume')).toBeTruthy();
      expect(screen.getByTestId('track-stop')).toBeTruthy();
      // Two minutes pass while paused and must not count. The clock goes 5:00, then still 5:00,
      // then 6:00 after one more minute of recording, so the post carries 6 minutes where the time
      // since the start would give 8.
      await act(async () => jest.advanceTimersByTime(120_000));
      expect(text('track-time')).toBe('5:00');
      await press('track-resume');
      expect(screen.queryByText('Paused')).toBeNull();
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(text('track-time')).toBe('6:00');
      // Stop straight from the recording, with no pause before it.
      await press('track-stop');
      expect(text('track-time')).toBe('6:00');
      await press('track-post');
      expect(created()[0].fields.duration_min).toBe('6');
    } finally {
      jest.useRealTimers();
    }
  });

  test('GPS status: waiting until the first point, then the accuracy, then a warning after 15 s without a fix; a screen reader hears each change of state', async () => {
    const announced = () => {
      const region = screen.getByTestId('track-gps-announce');
      expect(region.props.accessibilityLiveRegion).toBe('polite');
      // The pattern matches any non-empty text, and getByText throws on none or on several, so
      // this also checks that the region holds exactly one message.
      return within(region).getByText(/./).props.children as string;
    };
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      renderTrack('ru');
      await act(async () => undefined);
      await press('track-start');
      expect(text('track-gps-status')).toBe('Ищем GPS…');
      expect(announced()).toBe('Ищем GPS…');
      const now = Date.now();
      await act(async () => locationFake.deliverTask(GPS_TASK_NAME, { locations: [{ latitude: 60, longitude: 30, accuracy: 7.2, timestamp: now }] }));
      await act(async () => jest.advanceTimersByTime(1000));
      // Accuracy is rounded up, 7.2 to 8, so the figure never promises more than the fix gave. The
      // announced text leaves the number out; otherwise a screen reader would speak again each
      // time it changed.
      expect(text('track-gps-status')).toBe('Точность GPS ±8\u00A0m');
      expect(announced()).toBe('Точность GPS');
      // One second has already passed since the fix, so this brings its age to 16 s, just over the
      // limit of 15 s.
      await act(async () => jest.advanceTimersByTime(15_000));
      expect(text('track-gps-status')).toBe('Нет сигнала GPS больше 15 с');
      expect(announced()).toBe('Нет сигнала GPS больше 15 с');
    } finally {
      jest.useRealTimers();
    }
  });

  test('current pace over the last 30 s beside the average; the units read the same in Russian', async () => {
    const now = Date.now();
    // 300 m at 2 m/s, then 150 m at 5 m/s in the last 30 s.
    const points = [...Array.from({ length: 6 }, (_, i) => ({ lat: 60 + i * 30 * M * 2, lng: 30, accuracy: 5, timestamp: now - 180_200 + i * 30_000 })), { lat: 60 + 450 * M, lng: 30, accuracy: 5, timestamp: now - 200 }];
    // The first six points cover 300 m in 150 s and the last adds 150 m in 30 s. The stored start
    // lies 180.3 s back, just before the first point at 180.2 s, so no point falls outside the
    // recording.
    recordingRunning(points, 180);
    renderTrack('ru');
    await screen.findByTestId('track-pause');
    // The average is 450 m in 180 s, which is 400 s per kilometre or 6:40. The last 30 s alone
    // cover 150 m, which is 200 s per kilometre or 3:20, so the two figures cannot be mistaken for
    // each other.
    await waitFor(() => expect(stats()).toEqual(['3:00', '450 m', '6:40 /km']));
    expect(screen.getByTestId('track-current').props.children[2].props.children).toBe('3:20\u00A0/km');
  });

  test('a second of recording reads nothing of the stored route, and a runner who stands still is still paused', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      storageFake.set('varok.recording.autoPause', '1');
      const now = Date.now();
      // A long route whose last fix came 5 s ago; nothing comes after it.
      const points = Array.from({ length: 2000 }, (_, i) => ({ lat: 60 + i * 10 * M, lng: 30, accuracy: 5, timestamp: now - 5000 - (1999 - i) * 3000 }));
      // The first of the 2,000 points is 6002 s old and the start 6005.3 s, so the whole route
      // belongs to the recording. At 5 s without a fix the auto-pause must not have set in yet.
      recordingRunning(points, 6005);
      renderTrack();
      await act(async () => undefined);
      await act(async () => undefined);
      expect(screen.queryByTestId('track-paused')).toBeNull();
      // The spies go in after the screen has opened, because opening has to read the stored route
      // once. From here on a refresh that read it again would cost more with every kilometre.
      const gets = jest.spyOn(storage, 'getItem');
      const multiGets = jest.spyOn(storage, 'multiGet');
      // Sixteen single steps let the work of each refresh settle before the next one. The age of
      // the last fix grows from 5 s to 21 s, and standing still is noticed although no new fix
      // arrives to trigger it.
      for (let s = 0; s < 16; s++) await act(async () => jest.advanceTimersByTime(1000));
      const asked = [...gets.mock.calls.map(([key]) => key), ...multiGets.mock.calls.flatMap(([keys]) => keys)];
      expect(asked.filter((key) => key.startsWith('varok_gps_points'))).toEqual([]);
      expect(screen.getByText('Paused: you are standing still')).toBeTruthy();
      expect(stats()[1]).toBe(`${(routeDistanceM(points) / 1000).toFixed(2)} km`);
    } finally {
      jest.useRealTimers();
    }
  });

  test('the auto-pause switch is remembered', async () => {
    const view = renderTrack();
    await screen.findByTestId('track-start');
    fireEvent.press(screen.getByRole('switch', { name: 'Auto-pause' }));
    // Gives the write of the setting time to finish before the screen goes away; the second mount
    // can know the choice only from storage.
    await act(async () => undefined);
    view.unmount();
    renderTrack();
    await screen.findByTestId('track-start');
    expect(screen.getByTestId('track-auto-pause').props.accessibilityState.checked).toBe(true);
  });
});

describe('Stop', () => {
  // Two separate limits: too few points, and then a distance under 50 m. The 30 m route has enough
  // points to pass the first and fails on the second.
  test.each([
    ['one point', [north(0, 0)], 'Record at least a few GPS points before saving.', '0 m'],
    ['two points 30 m apart', [north(0, 0), north(30, 10)], 'Activity must be at least 50 meters.', '30 m'],
  ])('with %s: too short, and the stopped route stays on show', async (_name, points, message, distance) => {
    recordingRunning(points, 40);
    renderTrack();
    await screen.findByTestId('track-pause');
    await waitFor(() => expect(stats()[0]).toBe('0:40'));
    await press('track-pause');
    await press('track-stop');
    expect(alertsFake.last()).toEqual({ title: 'Too short', message });
    expect(screen.queryByTestId('track-review')).toBeNull();
    expect(screen.getByTestId('track-start')).toBeTruthy();
    // The figures stay after the refusal, so the user can see what was too short, although Start
    // is back and nothing can be posted.
    expect(stats().slice(0, 2)).toEqual(['0:40', distance]);
    expect(locationFake.backgroundUpdates(GPS_TASK_NAME)).toBeUndefined();
  });
});

describe('review and Post', () => {
  // Minutes are rounded to the nearest with a floor of one: 89 s is 1.48 and gives 1, 90 s is 1.5
  // and gives 2, and 10 s would round to 0 but is raised to 1. The exact seconds go along because
  // a pace worked out from whole minutes would be far off on short runs.
  test.each([
    [89, '1'],
    [90, '2'],
    [10, '1'],
  ])('elapsed %i s posts %s minute(s), and the seconds beside them for the pace', async (seconds, minutes) => {
    await reviewOf(ROUTE, seconds);
    await press('track-post');
    expect(created()[0].fields.duration_min).toBe(minutes);
    expect(created()[0].fields.duration_s).toBe(String(seconds));
  });

  test('posts the route, the type, the trimmed note and the photos, then returns to empty stats and clears the device', async () => {
    await reviewOf(ROUTE, 300);
    fireEvent.changeText(screen.getByTestId('track-note'), '  Easy evening loop  ');
    imagePickerFake.willPick({ uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' });
    fireEvent.press(screen.getByRole('button', { name: 'Add photos' }));
    await screen.findByRole('button', { name: 'Remove photo' });
    expect(imagePickerFake.calls()).toEqual([{ multiple: true, selectionLimit: 4, quality: 0.85, maxSide: 2560 }]);
    await press('track-post');
    const request = created()[0];
    // The list is compared in full and in order, so a field added, dropped or moved in the post
    // shows up here. The photo comes last.
    expect(request.fieldNames).toEqual(['action', 'activity_type', 'duration_min', 'distance_m', 'route_points', 'post_text', 'visibility', 'duration_s', 'photos[]']);
    expect(request.fields).toMatchObject({ activity_type: 'running', duration_min: '5', distance_m: '120', post_text: 'Easy evening loop', route_points: JSON.stringify(ROUTE) });
    expect(request.fields['photos[]']).toEqual({ uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' });
    expect(alertsFake.last()).toEqual({ title: 'Saved', message: 'Activity posted to your feed.' });
    expect(stats()).toEqual(['0:00', '0 m', '—']);
    expect(screen.queryByTestId('track-review')).toBeNull();
    expect(screen.getByTestId('track-start')).toBeTruthy();
    // Every key with this prefix must go, the note included. Anything left could bring a posted
    // run back into review on the next opening.
    expect([...storageFake.entries().keys()].filter((k) => k.startsWith('varok_gps'))).toEqual([]);
  });

  test('a whitespace note sends no post_text', async () => {
    await reviewOf(ROUTE, 300);
    fireEvent.changeText(screen.getByTestId('track-note'), ' \n  ');
    await press('track-post');
    // The note is trimmed before the check, so blanks alone count as no note and the field is left
    // out, not sent empty.
    expect(created()[0].fieldNames).not.toContain('post_text');
  });

  test('in review a chip changes the shown figures and the published type', async () => {
    await reviewOf(ROUTE, 60);
    // 120 m in 60 s is 500 s per kilometre, or 8:20. The same route as a ride is 2 m/s, or 7.2
    // km/h, so only the way of showing it changes and nothing is measured again.
    expect(stats()[2]).toBe('8:20 /km');
    fireEvent.press(screen.getByTestId('track-type-cycling'));
    expect(stats()[2]).toBe('7.2 km/h');
    await press('track-post');
    expect(created()[0].fields.activity_type).toBe('cycling');
  });

  test('a failed Post keeps note, photos and route for another try', async () => {
    await reviewOf(ROUTE, 300);
    fireEvent.changeText(screen.getByTestId('track-note'), 'Windy');
    imagePickerFake.willPick({ uri: 'file:///a.jpg' });
    fireEvent.press(screen.getByRole('button', { name: 'Add photos' }));
    await screen.findByRole('button', { name: 'Remove photo' });
    // The queued refusal is used up by the first press. The second press meets the standing answer
    // and succeeds with the note that was kept.
    httpFake.enqueue(jsonResponse({ success: false, message: 'Server is resting' }, 500));
    await press('track-post');
    expect(alertsFake.last()).toEqual({ title: 'Save failed', message: 'Server is resting' });
    expect(screen.getByTestId('track-note').props.value).toBe('Windy');
    expect(screen.getAllByRole('button', { name: 'Remove photo' })).toHaveLength(1);
    expect(stats()).toEqual(['5:00', '120 m', '41:40 /km']);
    expect(storageFake.get('varok_gps_note')).toBe('Windy');
    await press('track-post');
    expect(created()).toHaveLength(2);
    expect(created()[1].fields.post_text).toBe('Windy');
  });

  // The first Post, with the note "Windy", loses its answer.
  test.each([
    ['unchanged, and the server answers with its post: saved', 'Windy', jsonResponse({ success: true, post: makePost({ id: 9, activity_type: 'running', text: 'Windy' }) }), 'Saved'],
    ['with a new note, and the server answers with the first post: the user is told', 'Windy, then rain', jsonResponse({ success: true, post: makePost({ id: 9, activity_type: 'running', text: 'Windy' }) }), 'Already posted'],
    ['with a new note, and the server refuses the key: the user is told', 'Windy, then rain', jsonResponse({ success: false, message: 'This request was already made with different content' }, 422), 'Already posted'],
    ['with a new note, and the first never reached the server: the new note is posted', 'Windy, then rain', jsonResponse({ success: true, post: makePost({ id: 9, activity_type: 'running', text: 'Windy, then rain' }) }), 'Saved'],
  ])('sent again under the run\'s key %s', async (_, note, answer, title) => {
    // Each case sends twice: the first request fails without an answer, so the app cannot know
    // whether the server has the run. The second answer settles it. A returned post with the old
    // note means the first one got through, one with the new note means it did not, and a 422
    // means the key is already tied to other content.
    await reviewOf(ROUTE, 300);
    fireEvent.changeText(screen.getByTestId('track-note'), 'Windy');
    httpFake.failNext();
    await press('track-post');
    fireEvent.changeText(screen.getByTestId('track-note'), note);
    httpFake.enqueue(answer);
    await press('track-post');
    const keys = created().map((r) => r.headers?.['Idempotency-Key']);
    // Both requests must carry one key even though the note has changed. With a new key the server
    // could not recognise the run, and it might be posted twice.
    expect(keys[1]).toBe(keys[0]);
    expect(alertsFake.last()?.title).toBe(title);
    if (title === 'Already posted') {
      expect(alertsFake.last()?.message).toBe('This activity was posted as you first sent it. Your later changes to the type, note or photos were not saved.');
    }
    // The run is on the server either way: the review and the stored run are gone.
    expect(screen.queryByTestId('track-review')).toBeNull();
    expect([...storageFake.entries().keys()].filter((k) => k.startsWith('varok_gps'))).toEqual([]);
  });

  test.each([
    ['confirmed: the review is cleared, from the screen and the device, and the type stays', true],
    ['cancelled: the review stays', false],
  ])('Discard asks first; %s', async (_name, sure) => {
    await reviewOf(ROUTE, 60, 'walking');
    fireEvent.changeText(screen.getByTestId('track-note'), 'Nope');
    alertsFake.willAnswer(sure);
    await press('track-discard');
    expect(alertsFake.confirms()[0]).toMatchObject({ title: 'Discard this activity?', confirmText: 'Discard', destructive: true });
    expect(created()).toEqual([]);
    if (sure) {
      expect(stats()).toEqual(['0:00', '0 m', '—']);
      // The type is a setting of the user and not part of the run, so discarding keeps walking
      // selected for the next start.
      expect(screen.getByTestId('track-type-walking').props.accessibilityState.checked).toBe(true);
      expect(storageFake.get('varok_gps_points')).toBeNull();
    } else {
      expect(screen.getByTestId('track-review')).toBeTruthy();
      expect(storageFake.get('varok_gps_points')).toBe(JSON.stringify(ROUTE));
    }
  });

  test('Back in review asks first, and staying keeps the review', async () => {
    const view = renderTrack();
    stoppedRun(ROUTE, 60);
    view.unmount();
    // The stopped run was stored after the first view had opened; this fresh mount reads it and
    // opens in review.
    const again = renderTrack();
    await screen.findByTestId('track-review');
    alertsFake.willAnswer(false);
    await act(async () => again.navigationRef.dispatch(StackActions.replace('Main')));
    expect(alertsFake.confirms()[0]).toMatchObject({ title: 'Leave without posting?', confirmText: 'Leave', cancelText: 'Stay' });
    expect(screen.getByTestId('track-review')).toBeTruthy();
    alertsFake.willAnswer(true);
    await act(async () => again.navigationRef.dispatch(StackActions.replace('Main')));
    expect(again.currentRoute()?.name).toBe('Main');
    // Leaving is not discarding: the run stays on the device and can come back in review the next
    // time the screen opens.
    expect(storageFake.get('varok_gps_points')).toBe(JSON.stringify(ROUTE));
  });

  test('the splits of each whole kilometre are listed in review', async () => {
    const now = Date.now();
    // 2.3 km at 4 m/s: two whole kilometres of 250 s each.
    const points = Array.from({ length: 24 }, (_, i) => ({ lat: 60 + i * 100 * M, lng: 30, accuracy: 5, timestamp: now - 600_000 + i * 25_000 }));
    // Twenty-four points make 23 gaps of 100 m and 25 s, so 2,300 m in 575 s. Each whole kilometre
    // takes ten gaps, 250 s or 4:10, and the last 300 m get no row.
    stoppedRun(points, 575);
    renderTrack('ru');
    await screen.findByTestId('track-review');
    expect(screen.getAllByTestId(/^track-split-/).map((row) => [row.props.children[0].props.children, row.props.children[1].props.children])).toEqual([
      ['1\u00A0km', '4:10'],
      ['2\u00A0km', '4:10'],
    ]);
  });
});

describe('a stopped run that was not posted', () => {
  test('comes back in review after a reload, with its route, type, note and moving time', async () => {
    stoppedRun(ROUTE, 300, { type: 'walking', note: 'Along the river', pausedSeconds: 120 });
    renderTrack();
    await screen.findByTestId('track-review');
    expect(stats()).toEqual(['5:00', '120 m', '41:40 /km']);
    expect(screen.getByTestId('track-type-walking').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('track-note').props.value).toBe('Along the river');
    expect(lastMap().mapCoords).toHaveLength(ROUTE.length);
    await press('track-post');
    expect(created()[0].fields).toMatchObject({ activity_type: 'walking', duration_min: '5', post_text: 'Along the river' });
  });

  test('posted again after a lost answer and a reload, it carries the key it was first sent with', async () => {
    stoppedRun(ROUTE, 300, { type: 'walking' });
    // The function rejects on every call, so both posts lose their answer and the run stays in
    // review after each. A single failure would let the second post succeed and clear it.
    httpFake.routeActions({ create_post: () => Promise.reject(new TypeError('Network request failed')) });
    const first = renderTrack();
    await screen.findByTestId('track-review');
    await press('track-post');
    await waitFor(() => expect(created()).toHaveLength(1));
    // Unmounting throws away whatever the component held in memory, so an equal key afterwards
    // shows that it does not depend on the mounted screen.
    first.unmount();
    renderTrack();
    await screen.findByTestId('track-review');
    await press('track-post');
    await waitFor(() => expect(created()).toHaveLength(2));
    const keys = created().map((r) => r.headers?.['Idempotency-Key']);
    // One to 200 visible ASCII characters with no spaces, so the key can go into an HTTP header as
    // it is.
    expect(keys[0]).toMatch(/^[\x21-\x7e]{1,200}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  test('a recording of this version whose watch died with the app is stopped at its last point and reviewed', async () => {
    storageFake.set('varok_gps_points', JSON.stringify(ROUTE));
    storageFake.set('varok_gps_start_time', String(ROUTE[0].timestamp));
    // A stored paused time, even zero, is what marks the run as one of this version. The next test
    // stores the same points and start without it, and there the run is cleared.
    storageFake.set('varok_gps_paused_ms', '0');
    renderTrack();
    await screen.findByTestId('track-review');
    // One minute is the time from the first point to the last. Counted up to now it would be about
    // an hour, since the route begins at T0.
    expect(stats()[0]).toBe('1:00');
  });

  test('what an earlier version left after its post is cleared, not offered again', async () => {
    storageFake.set('varok_gps_points', JSON.stringify(ROUTE));
    storageFake.set('varok_gps_start_time', String(ROUTE[0].timestamp));
    renderTrack();
    await screen.findByTestId('track-start');
    await waitFor(() => expect(storageFake.get('varok_gps_points')).toBeNull());
  });
});

describe("the phone's side", () => {
  test('a Stop the location service refuses says so and keeps the recording, and Stop again ends it', async () => {
    recordingRunning(ROUTE, 60);
    renderTrack('ru');
    await screen.findByTestId('track-pause');
    // Every call is refused until the mock is restored, so a retry inside the stop would fail as
    // well.
    const refuse = jest.spyOn(location, 'stopBackgroundUpdates').mockRejectedValue(new Error('Task not found'));
    await press('track-stop');
    expect(alertsFake.last()).toEqual({ title: 'Не удалось остановить GPS', message: 'Запись продолжается. Нажмите «Стоп» ещё раз.' });
    expect(screen.getByTestId('track-stop')).toBeTruthy();
    // No stop time may remain after a refused stop. With one stored, the next opening would take
    // the recording for finished while updates were still coming in.
    expect(storageFake.get('varok_gps_stopped_at')).toBeNull();
    refuse.mockRestore();
    await press('track-stop');
    await screen.findByTestId('track-review');
    expect(locationFake.backgroundUpdates(GPS_TASK_NAME)).toBeUndefined();
  });

  test.each([
    ['no recording stored', () => undefined],
    ['a recording already stopped, too short to post', () => stoppedRun([north(0, 0)], 10)],
  ])('updates left running with %s are ended, and Start is offered', async (_name, arrange) => {
    arrange();
    // The task runs with nothing to record for: either no route is stored, or the stored one
    // already has its stop time. A running task alone must therefore not be shown as a recording.
    locationFake.setBackgroundStarted(GPS_TASK_NAME, BACKGROUND_OPTIONS);
    renderTrack();
    await screen.findByTestId('track-start');
    expect(screen.queryByTestId('track-pause')).toBeNull();
    expect(locationFake.backgroundUpdates(GPS_TASK_NAME)).toBeUndefined();
    // Starting again shows that ending the stray updates left the engine able to record, not stuck
    // in a half-stopped state.
    await press('track-start');
    expect(screen.getByTestId('track-pause')).toBeTruthy();
  });

  test('a phone without Google location services is told so at Start, and nothing records', async () => {
    locationFake.setProviderMissing();
    renderTrack('ru');
    await press(await screen.findByTestId('track-start').then(() => 'track-start'));
    expect(alertsFake.last()).toEqual({ title: 'Не удалось запустить GPS', message: 'На этом телефоне нет служб геолокации Google' });
    expect(locationFake.backgroundStarts()).toEqual([]);
    // The check comes before anything is written. A start time left behind would look like an
    // interrupted recording on the next opening.
    expect(storageFake.get('varok_gps_start_time')).toBeNull();
    expect(screen.getByTestId('track-start')).toBeTruthy();
  });

  test.each([
    ['standing at a crossing with a good fix: no alarm', true, 'GPS accuracy ±4\u00A0m'],
    ['with the signal lost: the warning after 15 s', false, 'No GPS fix for over 15 s'],
  ])('GPS status %s', async (_name, signal, status) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      renderTrack();
      await act(async () => undefined);
      await press('track-start');
      await act(async () => locationFake.deliverTask(GPS_TASK_NAME, { locations: [{ latitude: 60, longitude: 30, accuracy: 6, timestamp: Date.now() }] }));
      // The runner stops: the recording's 8 m interval brings no fix; the status read does while there is a signal.
      if (signal) locationFake.setCurrentPosition({ latitude: 60, longitude: 30, accuracy: 3.6, timestamp: Date.now() });
      // Twenty-one seconds take the delivered fix well past the 15 s limit. With a signal the
      // status must come from the separate position read: it shows 3.6 rounded up to 4, where the
      // delivered fix would have shown 6.
      for (let s = 0; s < 21; s++) await act(async () => jest.advanceTimersByTime(1000));
      expect(text('track-gps-status')).toBe(status);
      // Read quietly: the system is never asked to turn location on for the status line.
      if (signal) expect(locationFake.positionRequests()).toContain('high, quiet');
    } finally {
      jest.useRealTimers();
    }
  });

  test('the map keeps the runner in view while recording and shows the whole route in review', async () => {
    recordingRunning(ROUTE, 60);
    renderTrack();
    await screen.findByTestId('track-pause');
    expect(lastMap()).toMatchObject({ interactive: true, follow: true });
    await press('track-stop');
    await screen.findByTestId('track-review');
    // The map stays interactive in review, and follow defaults to the value of interactive when
    // left out. The screen therefore has to pass false itself, or the map would stay on the last
    // point instead of showing the whole route.
    expect(lastMap()).toMatchObject({ interactive: true, follow: false });
  });
});
