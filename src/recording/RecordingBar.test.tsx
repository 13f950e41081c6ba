/*
 * Checks what the recording bar shows for a run that is being recorded, waiting to be posted, or
 * absent. Each test first puts a run into the fake storage and, for a live one, marks the
 * background location task as started. It then renders the bar and lets its asynchronous read of
 * that state settle before looking. The distance comes from the stored points and the time from
 * the stored start, so the expected labels can be worked out by hand from the route and the
 * seconds passed in.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { MainTabs } from '#/app/MainTabs';
import { appStateFake } from '#/platform/appState/fake';
import { locationFake } from '#/platform/location/fake';
import { storageFake } from '#/platform/storage/fake';
import { renderWithProviders } from '#/test/renderWithProviders';
import { METRE } from '#/test/standInPhone';

import { BACKGROUND_OPTIONS, GPS_TASK_NAME, stopBackgroundRecording } from './engine';
import { RecordingBar } from './RecordingBar';

// 2350 m in 47 steps of 50 m, one each 15 s.
const now = Date.now();
/**
 * The last point is stamped 47 × 15 s = 705 s after the first, which leaves it 15 s before the
 * time this module loaded.
 */
const ROUTE = Array.from({ length: 48 }, (_, i) => ({ lat: 60 + i * 50 * METRE, lng: 30, accuracy: 5, timestamp: now - 720_000 + i * 15_000 }));

/**
 * Writes the run to storage without starting location updates, so on its own it leaves a run whose
 * recording has ended. The extra keys go in last and can replace the defaults.
 */
function stored(moving: number, extra: Record<string, string> = {}) {
  storageFake.set('varok_gps_points', JSON.stringify(ROUTE));
  // The extra 300 ms keeps the elapsed time inside the wanted second: 724 gives 724.3 s, so a
  // slightly slow render still reads 12:04.
  storageFake.set('varok_gps_start_time', String(Date.now() - moving * 1000 - 300));
  storageFake.set('varok_gps_paused_ms', '0');
  for (const [key, value] of Object.entries(extra)) storageFake.set(key, value);
}
const running = (moving: number) => {
  stored(moving);
  locationFake.setBackgroundStarted(GPS_TASK_NAME, BACKGROUND_OPTIONS);
};
/**
 * The label holds the whole line as one string, while the visible text puts the dot in a nested
 * element.
 */
const barText = () => screen.getByTestId('recording-bar').props.accessibilityLabel as string;

afterEach(async () => {
  await stopBackgroundRecording().catch(() => undefined);
});

describe('the recording bar', () => {
  test.each([
    ['ru', '● Запись · 2.35\u00A0km · 12:04'],
    ['en', '● Recording · 2.35\u00A0km · 12:04'],
  ] as const)('while a run records (%s): its distance and moving time as the track screen writes them', async (locale, text) => {
    running(724);
    renderWithProviders(<RecordingBar />, { locale, route: { name: 'Main' } });
    await screen.findByTestId('recording-bar');
    expect(barText()).toBe(text);
  });

  test('follows the run each second, and a tap opens the track screen', async () => {
    // Faking starts before the run is stored and the bar mounted, so the start time, the clock and
    // the refresh interval share one fake time. The three exempted functions stay real so that
    // awaited promises can still settle.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      running(724);
      const view = renderWithProviders(<RecordingBar />, { locale: 'en', route: { name: 'Main' } });
      await act(async () => undefined);
      await act(async () => undefined);
      expect(barText()).toBe('● Recording · 2.35\u00A0km · 12:04');
      // One more point 50 m past the last stored one takes the distance from 2350 m to 2400 m,
      // shown as 2.40.
      await act(async () => locationFake.deliverTask(GPS_TASK_NAME, { locations: [{ latitude: ROUTE[47].lat + 50 * METRE, longitude: 30, accuracy: 5, timestamp: Date.now() }] }));
      // Two refreshes of 1000 ms each: 724.3 s becomes 726.3 s, hence 12:06.
      await act(async () => jest.advanceTimersByTime(2000));
      expect(barText()).toBe('● Recording · 2.40\u00A0km · 12:06');
      fireEvent.press(screen.getByTestId('recording-bar'));
      expect(view.currentRoute()?.name).toBe('TrackWorkout');
    } finally {
      jest.useRealTimers();
    }
  });

  // The first run has a stop time. The second has none, but its location updates are not running,
  // which the bar treats as ended too.
  test.each([
    ['stopped and not yet posted', { varok_gps_stopped_at: String(now - 1000) }, 'A run is waiting to be posted'],
    ['ended with its process before Stop', {}, 'A run is waiting to be posted'],
  ])('a run %s waits to be posted', async (_name, extra, text) => {
    stored(724, extra);
    renderWithProviders(<RecordingBar />, { locale: 'en', route: { name: 'Main' } });
    await screen.findByTestId('recording-bar');
    expect(barText()).toBe(text);
    expect(within(screen.getByTestId('recording-bar')).getByText(text)).toBeTruthy();
  });

  // The second case overwrites the stored points with a single one, so there is a stopped run but
  // too little of it to post.
  test.each([
    ['no recording', () => undefined],
    ['a stopped run too short to post', () => (stored(10, { varok_gps_stopped_at: String(now) }), storageFake.set('varok_gps_points', JSON.stringify(ROUTE.slice(0, 1))))],
  ])('%s: no bar', async (_name, arrange) => {
    arrange();
    renderWithProviders(<RecordingBar />, { locale: 'en', route: { name: 'Main' } });
    // The bar starts out empty, so its absence proves something only after the first read has
    // finished.
    await act(async () => undefined);
    await act(async () => undefined);
    expect(screen.queryByTestId('recording-bar')).toBeNull();
  });

  test('a run started elsewhere shows when the app comes back', async () => {
    renderWithProviders(<RecordingBar />, { locale: 'en', route: { name: 'Main' } });
    await act(async () => undefined);
    expect(screen.queryByTestId('recording-bar')).toBeNull();
    // With nothing shown the bar has no refresh interval, so this run stays unnoticed until the
    // return to the foreground triggers a read.
    running(60);
    await act(async () => appStateFake.toForeground());
    await screen.findByTestId('recording-bar');
  });

  test('stands above the tab bar, on every tab', async () => {
    running(724);
    renderWithProviders(<MainTabs />, { locale: 'en', route: { name: 'Main' } });
    await screen.findByTestId('recording-bar');
    // Drawn first in the bar's column, right over the row of tabs.
    const hosts: { props: Record<string, unknown> }[] = screen.UNSAFE_root.findAll((n: { type: unknown }) => typeof n.type === 'string');
    // Host elements are listed in tree order, so a lower index means drawn earlier.
    const at = (test: (props: Record<string, unknown>) => boolean) => hosts.findIndex((n) => test(n.props));
    const bar = at((p) => p.testID === 'recording-bar');
    const feedTab = at((p) => (p.accessibilityRole ?? p.role) === 'tab' && p.accessibilityLabel === 'Feed');
    // A missing bar would give -1, which would pass the next comparison by itself.
    expect(bar).toBeGreaterThan(-1);
    expect(bar).toBeLessThan(feedTab);
    fireEvent.press(screen.getByRole('tab', { name: 'Discover' }));
    await act(async () => undefined);
    expect(screen.getByTestId('recording-bar')).toBeTruthy();
  });
});
