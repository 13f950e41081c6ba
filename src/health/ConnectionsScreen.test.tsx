/*
 * Drives the connections screen against in-memory fakes for the health store, HTTP and storage.
 * The screen reads its state when it mounts, so a test sets the fakes first, then calls open,
 * which returns once the loading spinner has gone, and only then presses buttons. Results are
 * checked twice where it matters: in the text on screen and in what the fakes recorded, such as
 * stored keys, requests sent and permission prompts. Tests about lasting state unmount the screen
 * and open it again over the same storage.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { useLocale } from '#/core/i18n';

import { healthFake } from '#/platform/health/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import type { RecordedRequest } from '#/platform/http/fake';
import { storageFake } from '#/platform/storage/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { ConnectionsScreen } from './ConnectionsScreen';
import { IMPORT_ENABLED_KEY, LAST_SYNC_AT_KEY } from './provider';


const MIN = 60000;

/**
 * Half-hour workouts, one starting each hour, the first six hours ago, with ids w0, w1 and so on.
 * Up to six of them lie wholly in the past: the sixth starts an hour ago and ends 30 minutes ago,
 * while a seventh would start now.
 */
function sessions(count: number) {
  const start = Date.now() - 6 * 3600000;
  return Array.from({ length: count }, (_, i) => ({
    metadata: { id: `w${i}` },
    startTime: new Date(start + i * 60 * MIN).toISOString(),
    endTime: new Date(start + i * 60 * MIN + 30 * MIN).toISOString(),
    exerciseType: 56,
  }));
}

/**
 * Set the fakes before calling this, as the first load begins with the render. The wait uses
 * queryByTestId because the getBy form throws once the spinner is gone. The view is returned for
 * tests that unmount it or ask for the current route.
 */
async function open(locale: 'en' | 'ru' = 'en') {
  const view = renderWithProviders(<ConnectionsScreen />, { locale, unread: 0, route: { name: 'Connections' } });
  await waitFor(() => expect(screen.queryByTestId('connections-loading')).toBeNull());
  return view;
}

/**
 * Looks the button up afresh at each call and throws when there is none, so a bare call already
 * proves that the button is there.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A missing button throws here instead of counting as enabled; a button with no disabled state
 * counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

describe('what the card shows', () => {
  test('an absent store: Off, the native-build warning, both buttons disabled', async () => {
    healthFake.setPresent(false);
    await open();
    expect(screen.getByTestId('connections-status')).toHaveTextContent('Off', { exact: true });
    expect(screen.getByText(/^Needs a native app build/)).toBeTruthy();
    expect(isDisabled('Connect')).toBe(true);
    expect(isDisabled('Sync now')).toBe(true);
    expect(screen.getByText('Coming soon: Garmin Connect via OAuth.')).toBeTruthy();
  });

  // Both statuses make the store unavailable, which is why Connect is disabled in each case. The
  // expected texts hold no hyphenated word, so the invisible joiner the screen puts after such
  // hyphens does not enter the comparison.
  test.each([
    [2, 'Установите приложение Health Connect из Google Play.'],
    [1, 'Импорт сейчас недоступен на этом устройстве.'],
  ])('SDK status %p warns "%s"', async (status, warning) => {
    healthFake.setSdkStatus(status);
    await open('ru');
    expect(screen.getByTestId('connections-warning')).toHaveTextContent(warning);
    expect(isDisabled('Подключить')).toBe(true);
  });

  test('an available store with import on: On with the last sync time, no warning, Disconnect', async () => {
    storageFake.set(IMPORT_ENABLED_KEY, '1');
    storageFake.set(LAST_SYNC_AT_KEY, '2025-03-02T10:00:00.000Z');
    await open();
    // Built with the same call and space replacement as the screen, so the test passes in whatever
    // time zone and date format the machine has.
    const stamp = new Date('2025-03-02T10:00:00.000Z').toLocaleString().replace(/\s/g, '\u00A0');
    expect(screen.getByTestId('connections-status')).toHaveTextContent(`On · last sync: ${stamp}`);
    expect(screen.queryByTestId('connections-warning')).toBeNull();
    expect(isDisabled('Disconnect')).toBe(false);
    expect(isDisabled('Sync now')).toBe(false);
  });

  test('a new language reads the three values again under the spinner', async () => {
    // The language button has to sit under the same providers as the screen, since setLocale comes
    // from their context.
    function Screen() {
      const { setLocale } = useLocale();
      return (
        <>
          <Pressable onPress={() => setLocale('en')}>
            <Text>en</Text>
          </Pressable>
          <ConnectionsScreen />
        </>
      );
    }
    renderWithProviders(<Screen />, { unread: 0, route: { name: 'Connections' } });
    await waitFor(() => expect(screen.getByText('Выключено')).toBeTruthy());
    // Changed only after the first load has shown Off, so the On below can come from nothing but a
    // second read.
    storageFake.set(IMPORT_ENABLED_KEY, '1');
    fireEvent.press(screen.getByText('en'));
    // Checked without waiting: the screen works out its loading state while rendering, so the
    // spinner is there in the render that brings the new language.
    expect(screen.getByTestId('connections-loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('connections-status')).toHaveTextContent('On', { exact: true }));
  });

  test('a failing read shows its message under the cards', async () => {
    // The failure hits the first load. That load still ends, with an error instead of values, so
    // open returns as usual.
    storageFake.failNext(new Error('Storage unavailable'));
    await open();
    expect(screen.getByText('Storage unavailable')).toBeTruthy();
  });
});

describe('connect and disconnect', () => {
  test('a granted connect reloads and shows "Access granted"; disconnect turns it back', async () => {
    await open();
    fireEvent.press(button('Connect'));
    // The message sits in the part of the screen that the spinner replaces during the reload. Once
    // it is visible the reload is over, and the status can be checked without another wait.
    await waitFor(() => expect(screen.getByText('Access granted')).toBeTruthy());
    expect(screen.getByTestId('connections-status')).toHaveTextContent('On', { exact: true });
    expect(storageFake.get(IMPORT_ENABLED_KEY)).toBe('1');

    fireEvent.press(button('Disconnect'));
    await waitFor(() => expect(screen.getByText('Import turned off')).toBeTruthy());
    expect(button('Connect')).toBeTruthy();
    // Turning import off stores '0' and does not remove the key; a refused first connect, in the
    // next test, leaves the key unwritten.
    expect(storageFake.get(IMPORT_ENABLED_KEY)).toBe('0');
  });

  test('a refused connect shows "Could not get access" and Connect stays', async () => {
    healthFake.setGrants([]);
    await open();
    fireEvent.press(button('Connect'));
    await waitFor(() => expect(screen.getByText('Could not get access')).toBeTruthy());
    // Connect can be pressed again, which shows that the busy state ended after the refusal too.
    expect(isDisabled('Connect')).toBe(false);
    expect(storageFake.get(IMPORT_ENABLED_KEY)).toBeNull();
  });
});

describe('Sync now', () => {
  test('with import off it asks first; granted, the card turns On before the result line', async () => {
    healthFake.setRecords('ExerciseSession', sessions(1));
    // Keeps the first request unanswered until held.resolve below, so the state in the middle of a
    // sync can be examined.
    const held = httpFake.holdNext();
    await open();
    fireEvent.press(button('Sync now'));
    // A post under way means that access was granted and the workout read, while the sync cannot
    // finish yet.
    await waitFor(() => expect(httpFake.withAction('create_post')).toHaveLength(1));
    expect(healthFake.requested()).toHaveLength(1);
    expect(screen.getByTestId('connections-status')).toHaveTextContent('On', { exact: true });
    expect(button('Disconnect')).toBeTruthy();
    // Import is already on, but the running sync keeps the button disabled; it is released after
    // the answer, as the last check shows.
    expect(isDisabled('Disconnect')).toBe(true);
    expect(screen.queryByText(/^Imported:/)).toBeNull();
    // The spinner covers the label rather than replacing it, so the buttons do not jump.
    expect(screen.getByText('Sync now')).toHaveStyle({ opacity: 0 });

    held.resolve(jsonResponse({ post: { id: 5 }, skipped: false }));
    await waitFor(() => expect(screen.getByText('Imported: 1, skipped: 0, failed: 0')).toBeTruthy());
    expect(screen.getByTestId('connections-status')).toHaveTextContent(/^On · last sync: /);
    expect(isDisabled('Disconnect')).toBe(false);
  });

  test('refused, it shows "Could not get access" and runs no sync', async () => {
    // Something is granted, but not the reading of exercise sessions, and that counts as a
    // refusal.
    healthFake.setGrants([{ accessType: 'read', recordType: 'Distance' }]);
    healthFake.setRecords('ExerciseSession', sessions(2));
    await open();
    fireEvent.press(button('Sync now'));
    await waitFor(() => expect(screen.getByText('Could not get access')).toBeTruthy());
    // Neither the health store nor the server is touched after a refusal.
    expect(healthFake.reads()).toEqual([]);
    expect(httpFake.withAction('create_post')).toEqual([]);
  });

  test('the result line gives the three counters, in Russian too', async () => {
    storageFake.set(IMPORT_ENABLED_KEY, '1');
    healthFake.setRecords('ExerciseSession', [
      ...sessions(4),
      { metadata: { id: 'short' }, startTime: new Date(Date.now() - 60 * MIN).toISOString(), endTime: new Date(Date.now() - 59 * MIN).toISOString() },
    ]);
    // Five sessions give 3 imported and 2 skipped: w0 to w2 are accepted and the server reports w3
    // as skipped. It would accept the one-minute session 'short', so that second skip is decided
    // in the app.
    httpFake.routeActions({ create_post: (r: RecordedRequest) => jsonResponse({ post: { id: 1 }, skipped: r.fields.external_id === 'w3' }) });
    await open('ru');
    fireEvent.press(button('Синхронизировать'));
    await waitFor(() => expect(screen.getByText('Импорт: 3, пропущено: 2, ошибок: 0')).toBeTruthy());
  });

  test('a store failure during the sync shows its message', async () => {
    storageFake.set(IMPORT_ENABLED_KEY, '1');
    await open();
    // Set after open, so that the sync meets the failure and not the first load. The empty message
    // makes the screen fall back to its own text.
    storageFake.failNext(new Error(''));
    fireEvent.press(button('Sync now'));
    await waitFor(() => expect(screen.getByText('Sync failed')).toBeTruthy());
  });
});

describe('the ways on when Health Connect stands in the way', () => {
  test('Health Connect to install or update: a button opens its store page', async () => {
    healthFake.setSdkStatus(2);
    await open();
    fireEvent.press(button('Open Google Play'));
    expect(healthFake.storePageOpened()).toBe(1);
    // Settings are offered only for an available store, and one that needs installing is not
    // available.
    expect(screen.queryByRole('button', { name: 'Health Connect settings' })).toBeNull();
  });

  test('after a refusal the screen offers Health Connect settings, since its dialog may stop asking', async () => {
    healthFake.setGrants([]);
    healthFake.setGranted([]);
    await open();
    // Access is missing already, but with import off and nothing refused yet the screen does not
    // bring it up.
    expect(screen.queryByRole('button', { name: 'Health Connect settings' })).toBeNull();
    fireEvent.press(button('Connect'));
    await waitFor(() => expect(screen.getByText('Could not get access')).toBeTruthy());
    expect(screen.getByText('When Health Connect no longer asks, allow access in its settings.')).toBeTruthy();
    fireEvent.press(button('Health Connect settings'));
    expect(healthFake.settingsOpened()).toBe(1);
  });

  test('access taken back while import is on: said on opening, and a sync fails with that line instead of "Imported: 0"', async () => {
    storageFake.set(IMPORT_ENABLED_KEY, '1');
    storageFake.set(LAST_SYNC_AT_KEY, '2025-03-02T10:00:00.000Z');
    healthFake.setGranted([]);
    await open();
    // One text serves as the warning on opening and as the error of a failed sync. The screen
    // shows one of them at a time; getByText would throw on two matches.
    const noAccess = 'Varok has no access to your workouts in Health Connect. Allow it in the Health Connect settings.';
    expect(screen.getByTestId('connections-no-access')).toHaveTextContent(noAccess);
    expect(button('Health Connect settings')).toBeTruthy();

    fireEvent.press(button('Sync now'));
    await waitFor(() => expect(screen.getByText(noAccess)).toBeTruthy());
    expect(screen.queryByText(/^Imported:/)).toBeNull();
    expect(storageFake.get(LAST_SYNC_AT_KEY)).toBe('2025-03-02T10:00:00.000Z');
    const stamp = new Date('2025-03-02T10:00:00.000Z').toLocaleString().replace(/\s/g, '\u00A0');
    expect(screen.getByTestId('connections-status')).toHaveTextContent(`On · last sync: ${stamp}`);
  });
});

describe('what the last sync could not import', () => {
  const reason = 'Distance and time do not add up: the average speed is over 200 km/h';

  // Three kinds of answer by workout: w0 is refused with a reason, w1 meets a 503, and the others
  // are accepted. With w0 to w2 that makes 1 imported and 2 failed.
  function refusingServer() {
    httpFake.routeActions({
      create_post: (r: RecordedRequest) =>
        r.fields.external_id === 'w0' ? jsonResponse({ success: false, message: reason }, 400) : r.fields.external_id === 'w1' ? jsonResponse({ success: false, message: 'Busy' }, 503) : jsonResponse({ post: { id: 1 }, skipped: false }),
    });
  }

  test("the refused workout is listed with the server's reason, and stays listed when the screen opens again", async () => {
    storageFake.set(IMPORT_ENABLED_KEY, '1');
    healthFake.setRecords('ExerciseSession', sessions(3));
    // 120 km within the half hour of w0 is 240 km/h, which fits the server's reason and gives the
    // "30 min · 120.00 km" line checked below.
    healthFake.setRecords('Distance', [{ startTime: sessions(1)[0].startTime, endTime: sessions(1)[0].endTime, distance: { inMeters: 120000 } }]);
    refusingServer();
    const view = await open();
    fireEvent.press(button('Sync now'));
    await waitFor(() => expect(screen.getByText('Imported: 1, skipped: 0, failed: 2')).toBeTruthy());
    const list = screen.getByTestId('connections-refusals');
    expect(list).toHaveTextContent(/Not imported: the server refused/);
    expect(list).toHaveTextContent(/30\smin · 120\.00\skm/);
    expect(screen.getByText(reason)).toBeTruthy();
    // Unmounting drops the screen's own state, so the reason seen after the second open was read
    // from storage.
    view.unmount();

    await open();
    expect(screen.getByText(reason)).toBeTruthy();
  });

  test('after a sync the time shown is the stored one, the same the screen shows when opened again', async () => {
    storageFake.set(IMPORT_ENABLED_KEY, '1');
    // Nine days ago, behind a failed request that holds the window back.
    const old = Date.now() - 9 * 86400000;
    // The last sync lies ten days back and the workout nine, so the workout falls after it and is
    // sent; refusingServer answers w1 with a 503.
    storageFake.set(LAST_SYNC_AT_KEY, new Date(old - 86400000).toISOString());
    healthFake.setRecords('ExerciseSession', [{ metadata: { id: 'w1' }, startTime: new Date(old).toISOString(), endTime: new Date(old + 30 * MIN).toISOString(), exerciseType: 56 }]);
    refusingServer();
    const view = await open();
    fireEvent.press(button('Sync now'));
    await waitFor(() => expect(screen.getByText('Imported: 0, skipped: 0, failed: 1')).toBeTruthy());
    // The raw children keep the no-break spaces, so the comparisons below are exact to the
    // character.
    const afterSync = screen.getByTestId('connections-status').props.children as string;
    const stored = storageFake.get(LAST_SYNC_AT_KEY) ?? '';
    // A sync that had stored the present moment would fail here. So would a missing value: it
    // becomes an empty string, which parses to NaN, and NaN is less than nothing.
    expect(Date.parse(stored)).toBeLessThan(Date.now() - 86400000);
    expect(afterSync).toBe(`On · last sync: ${new Date(stored).toLocaleString().replace(/\s/g, '\u00A0')}`);
    view.unmount();

    await open();
    expect(screen.getByTestId('connections-status').props.children).toBe(afterSync);
  });
});

test('the privacy policy is one tap away', async () => {
  const view = await open();
  fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' }));
  expect(view.currentRoute()?.name).toBe('Privacy');
});
