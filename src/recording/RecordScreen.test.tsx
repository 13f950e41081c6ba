import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { RoutePoint } from '#/core/records';
import { makePost } from '#/feed/testPosts';
import { alertsFake } from '#/platform/alerts/fake';
import { appStateFake } from '#/platform/appState/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { imagePickerFake } from '#/platform/imagePicker/fake';
import type { LocationFix } from '#/platform/location';
import { location } from '#/platform/location';
import { locationFake } from '#/platform/location/fake';
import { storageFake } from '#/platform/storage/fake';
import { deferred } from '#/test/deferred';
import { renderWithProviders } from '#/test/renderWithProviders';

import type { AppMapViewProps } from './AppMapView';
import { BACKGROUND_OPTIONS, GPS_TASK_NAME, stopBackgroundRecording } from './engine';
import { RecordScreen } from './RecordScreen';

// The map views have their own tests; here only what the screen hands the map counts.
const mockMapDraws: AppMapViewProps[] = [];
jest.mock('./AppMapView', () => ({
  AppMapView: (props: AppMapViewProps) => {
    mockMapDraws.push(props);
    return null;
  },
}));
const lastMap = () => mockMapDraws[mockMapDraws.length - 1];

// One metre of latitude in degrees on the 6371 km sphere.
const M = 180 / (Math.PI * 6371000);
const T0 = Date.now() - 3_600_000;
const north = (metres: number, seconds: number): RoutePoint => ({ lat: 60 + metres * M, lng: 30, accuracy: 5, timestamp: T0 + seconds * 1000 });
const fix = (metres: number, seconds: number): LocationFix => ({ latitude: 60 + metres * M, longitude: 30, accuracy: 5, timestamp: T0 + seconds * 1000 });
// 120 m in a minute: a run, a walk and a ride alike.
const ROUTE = [north(0, 0), north(40, 20), north(80, 40), north(120, 60)];

/** The engine as a recording left it running before the screen opened. */
function recordingRunning(points: RoutePoint[], elapsedSeconds: number, type?: string) {
  storageFake.set('varok_gps_points', JSON.stringify(points));
  storageFake.set('varok_gps_start_time', String(Date.now() - elapsedSeconds * 1000 - 300));
  if (type) storageFake.set('varok_gps_activity_type', type);
  locationFake.setBackgroundStarted(GPS_TASK_NAME, BACKGROUND_OPTIONS);
}

function renderTrack(locale: 'en' | 'ru' = 'en') {
  return renderWithProviders(<RecordScreen />, { locale, route: { name: 'TrackWorkout' } });
}

const text = (id: string) => screen.getByTestId(id).props.children as string;
const press = async (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const stats = () => [text('track-time'), text('track-distance'), text(screen.queryByTestId('track-speed') ? 'track-speed' : 'track-pace')].map((s) => s.replace(/\u00A0/g, ' '));
const created = () => httpFake.withAction('create_post');

/** Opens on a running recording and stops it into review. */
async function reviewOf(points: RoutePoint[], elapsedSeconds: number, type?: string) {
  recordingRunning(points, elapsedSeconds, type);
  renderTrack();
  await screen.findByTestId('track-stop');
  await waitFor(() => expect(text('track-time')).toBe(`${Math.floor(elapsedSeconds / 60)}:${String(elapsedSeconds % 60).padStart(2, '0')}`));
  await press('track-stop');
  await screen.findByTestId('track-review');
}

beforeEach(() => {
  httpFake.routeActions({ create_post: { success: true, post: makePost({ id: 9 }), skipped: false } });
});
afterEach(async () => {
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
    expect(stats()).toEqual(['0:00', '0 m', '—']);
    expect(screen.getByText('GPS works best outdoors. Indoors, distance may be inaccurate.')).toBeTruthy();
    expect(screen.getByTestId('track-start')).toBeTruthy();
    await act(async () => undefined);
    expect(screen.queryByTestId('track-stop')).toBeNull();
  });

  test('while the engine records: Stop, the stored route, the time since the stored start and the stored type, at once', async () => {
    recordingRunning(ROUTE, 125, 'cycling');
    renderTrack();
    await screen.findByTestId('track-stop');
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
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      locationFake.setCurrentPosition(fix(0, 0));
      renderTrack();
      await press('track-start');
      expect(locationFake.backgroundStarts().map((s) => s.taskName)).toEqual([GPS_TASK_NAME]);
      expect(storageFake.get('varok_gps_activity_type')).toBe('running');
      expect(screen.getByTestId('track-stop')).toBeTruthy();
      expect(screen.getByText('Recording in background — screen can lock')).toBeTruthy();

      await act(async () => locationFake.deliverTask(GPS_TASK_NAME, { locations: [fix(0, 0), fix(20, 5)] }));
      expect(text('track-distance')).toBe('0\u00A0m');
      await act(async () => jest.advanceTimersByTime(1000));
      expect(text('track-distance')).toBe('20\u00A0m');

      await act(async () => locationFake.deliverTask(GPS_TASK_NAME, { locations: [fix(50, 10)] }));
      await act(async () => appStateFake.toForeground());
      expect(text('track-distance')).toBe('50\u00A0m');
      expect(lastMap().mapCoords).toHaveLength(3);
    } finally {
      jest.useRealTimers();
    }
  });

  test('Stop works while the start still waits for the first position, which then stays off the map', async () => {
    const first = deferred<LocationFix>();
    jest.spyOn(location, 'getCurrentPosition').mockReturnValueOnce(first.promise);
    renderTrack();
    // The press's own promise waits for the whole start; the screen shows Stop before that.
    fireEvent.press(screen.getByTestId('track-start'));
    await screen.findByTestId('track-stop');
    await press('track-stop');
    expect(alertsFake.last()).toEqual({ title: 'Too short', message: 'Record at least a few GPS points before saving.' });
    await act(async () => first.resolve(fix(0, 0)));
    expect(screen.getByTestId('track-start')).toBeTruthy();
    expect(lastMap().mapCoords).toEqual([]);
  });

  test('leaving the screen stops its refreshes, not the recording', async () => {
    recordingRunning(ROUTE, 60);
    const view = renderTrack();
    await screen.findByTestId('track-stop');
    expect(appStateFake.listenerCount()).toBe(1);
    view.unmount();
    expect(appStateFake.listenerCount()).toBe(0);
    expect(locationFake.backgroundUpdates(GPS_TASK_NAME)).toBeDefined();
  });

  test('a chip press while recording changes nothing', async () => {
    recordingRunning(ROUTE, 60, 'walking');
    renderTrack();
    await screen.findByTestId('track-stop');
    fireEvent.press(screen.getByTestId('track-type-cycling'));
    expect(screen.getByTestId('track-type-walking').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('track-pace')).toBeTruthy();
  });

  test('a refused location permission: the alert, and idle', async () => {
    locationFake.setPermissions({ foreground: 'denied' });
    renderTrack();
    await press('track-start');
    expect(alertsFake.shown()).toEqual([{ title: 'Location required', message: 'Allow location access to record your run, walk, or ride.' }]);
    expect(locationFake.backgroundStarts()).toEqual([]);
    expect(screen.getByTestId('track-start')).toBeTruthy();
  });

  test.each([
    ['its message', new Error('Location provider is off'), 'Location provider is off'],
    ['no message', new Error(''), 'Unknown error'],
  ])('a start that fails with %s: the alert, and idle', async (_name, error, message) => {
    renderTrack();
    await act(async () => undefined);
    storageFake.failNext(error);
    await press('track-start');
    expect(alertsFake.last()).toEqual({ title: 'Could not start GPS', message });
    expect(screen.getByTestId('track-start')).toBeTruthy();
  });
});

describe('Stop', () => {
  test.each([
    ['one point', [north(0, 0)], 'Record at least a few GPS points before saving.', '0 m'],
    ['two points 30 m apart', [north(0, 0), north(30, 10)], 'Activity must be at least 50 meters.', '30 m'],
  ])('with %s: too short, and the stopped route stays on show', async (_name, points, message, distance) => {
    recordingRunning(points, 40);
    renderTrack();
    await screen.findByTestId('track-stop');
    await waitFor(() => expect(stats()[0]).toBe('0:40'));
    await press('track-stop');
    expect(alertsFake.last()).toEqual({ title: 'Too short', message });
    expect(screen.queryByTestId('track-review')).toBeNull();
    expect(screen.getByTestId('track-start')).toBeTruthy();
    expect(stats().slice(0, 2)).toEqual(['0:40', distance]);
    expect(locationFake.backgroundUpdates(GPS_TASK_NAME)).toBeUndefined();
  });
});

describe('review and Post', () => {
  test.each([
    [89, '1'],
    [90, '2'],
    [10, '1'],
  ])('elapsed %i s posts %s minute(s)', async (seconds, minutes) => {
    await reviewOf(ROUTE, seconds);
    await press('track-post');
    expect(created()[0].fields.duration_min).toBe(minutes);
  });

  test('posts the route, the type, the trimmed note and the photos, then returns to empty stats', async () => {
    await reviewOf(ROUTE, 300);
    fireEvent.changeText(screen.getByTestId('track-note'), '  Easy evening loop  ');
    imagePickerFake.willPick({ uri: 'file:///a.jpg', fileName: 'a.jpg', mimeType: 'image/jpeg' });
    fireEvent.press(screen.getByRole('button', { name: 'Add photos' }));
    await screen.findByRole('button', { name: 'Remove photo' });
    expect(imagePickerFake.calls()).toEqual([{ multiple: true, selectionLimit: 4, quality: 0.85, maxSide: 2560 }]);
    await press('track-post');
    const request = created()[0];
    expect(request.fieldNames).toEqual(['action', 'activity_type', 'duration_min', 'distance_m', 'route_points', 'post_text', 'visibility', 'photos[]']);
    expect(request.fields).toMatchObject({ activity_type: 'running', duration_min: '5', distance_m: '120', post_text: 'Easy evening loop', route_points: JSON.stringify(ROUTE) });
    expect(request.fields['photos[]']).toEqual({ uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' });
    expect(alertsFake.last()).toEqual({ title: 'Saved', message: 'Activity posted to your feed.' });
    expect(stats()).toEqual(['0:00', '0 m', '—']);
    expect(screen.queryByTestId('track-review')).toBeNull();
    expect(screen.getByTestId('track-start')).toBeTruthy();
  });

  test('a whitespace note sends no post_text', async () => {
    await reviewOf(ROUTE, 300);
    fireEvent.changeText(screen.getByTestId('track-note'), ' \n  ');
    await press('track-post');
    expect(created()[0].fieldNames).not.toContain('post_text');
  });

  test('in review a chip changes the shown figures and the published type', async () => {
    await reviewOf(ROUTE, 60);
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
    httpFake.enqueue(jsonResponse({ success: false, message: 'Server is resting' }, 500));
    await press('track-post');
    expect(alertsFake.last()).toEqual({ title: 'Save failed', message: 'Server is resting' });
    expect(screen.getByTestId('track-note').props.value).toBe('Windy');
    expect(screen.getAllByRole('button', { name: 'Remove photo' })).toHaveLength(1);
    expect(stats()).toEqual(['5:00', '120 m', '41:40 /km']);
    await press('track-post');
    expect(created()).toHaveLength(2);
    expect(created()[1].fields.post_text).toBe('Windy');
  });

  test('Discard clears the review, keeps the type, and sends nothing', async () => {
    await reviewOf(ROUTE, 60, 'walking');
    fireEvent.changeText(screen.getByTestId('track-note'), 'Nope');
    await press('track-discard');
    expect(stats()).toEqual(['0:00', '0 m', '—']);
    expect(screen.getByTestId('track-type-walking').props.accessibilityState.checked).toBe(true);
    expect(created()).toEqual([]);
    expect(storageFake.get('varok_gps_points')).toBe(JSON.stringify(ROUTE));
  });
});
