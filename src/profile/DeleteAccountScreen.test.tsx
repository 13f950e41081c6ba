/*
 * Exercises account deletion against fakes for HTTP, storage, the secure store and file export,
 * reading back the requests sent and the values left behind. The first tests mount the screen
 * alone through renderScreen, with answers keyed by action name. The last one mounts the whole app
 * with a stored token and walks through the tabs and settings, since what follows a deletion
 * reaches beyond the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '#/app/App';
import { HEALTH_ACCOUNT_KEY, IMPORT_ENABLED_KEY, LAST_SYNC_AT_KEY } from '#/health/provider';
import { fileExportFake } from '#/platform/fileExport/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { secureStoreFake } from '#/platform/secureStore/fake';
import { storageFake } from '#/platform/storage/fake';
import { POINTS_KEY } from '#/recording/routeStore';
import { START_TIME_KEY } from '#/recording/engine';
import { renderWithProviders } from '#/test/renderWithProviders';

import { DeleteAccountScreen } from './DeleteAccountScreen';

/**
 * The screen's handlers are started without being awaited; an empty async act lets their pending
 * promises and state updates finish before the next assertion.
 */
const settle = () => act(async () => undefined);

/**
 * The answers are registered before the render, so a request made while mounting already finds
 * them.
 */
function renderScreen(routes: Record<string, unknown> = {}) {
  httpFake.routeActions(routes);
  return renderWithProviders(<DeleteAccountScreen />, { locale: 'en', route: { name: 'DeleteAccount' } });
}

/**
 * Looked up anew on each call, so the disabled state is the current one. The role matters: the
 * screen's header carries the same words.
 */
const button = () => screen.getByRole('button', { name: 'Delete account' });

test('says in one sentence what goes, offers the download first, and asks for the password', async () => {
  renderScreen();
  expect(screen.getByText('Your profile, every workout with its routes and photos, your comments, likes, follows and blocks are deleted for good, and every session of the account ends.')).toBeTruthy();
  expect(button()).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: '📦 Download my data' }));
  await settle();
  expect(fileExportFake.requests()).toHaveLength(1);
  expect(fileExportFake.requests()[0].url).toContain('action=export_data');
  fireEvent.changeText(screen.getByLabelText('Password to confirm'), 'secret');
  expect(button()).toBeEnabled();
});

// The 403 row expects the server's own message on screen; the 400 row, with code unknown_action,
// expects the app's wording in place of the raw message.
test.each([
  ['a wrong password shows the server’s words', () => jsonResponse({ success: false, message: 'Неверный пароль' }, 403), 'Неверный пароль'],
  ['a server without deletion says so', () => jsonResponse({ success: false, message: 'Unknown action: delete_account', code: 'unknown_action' }, 400), 'The server does not support this'],
])('%s; the password is cleared and the session stays', async (_label, answer, text) => {
  renderScreen({ delete_account: answer });
  fireEvent.changeText(screen.getByLabelText('Password to confirm'), 'secret');
  fireEvent.press(button());
  await settle();
  expect(httpFake.withAction('delete_account')[0].fields).toEqual({ action: 'delete_account', password: 'secret' });
  expect(screen.getByText(text)).toBeTruthy();
  // An empty field also disables the button again, so another attempt needs the password typed
  // anew.
  expect(screen.getByLabelText('Password to confirm').props.value).toBe('');
  expect(httpFake.withAction('logout')).toHaveLength(0);
});

test('once deleted, the app signs out and forgets the account’s recording and health settings; the language stays', async () => {
  // The token makes the app start signed in. HEALTH_ACCOUNT_KEY holds '7', the same id that me
  // answers below and that the screen hands to forgetHealthSettings.
  secureStoreFake.set('varok_token', 'tok');
  storageFake.set('varok_locale', 'en');
  storageFake.set(POINTS_KEY, '[{"lat":1,"lng":2,"timestamp":1}]');
  storageFake.set(START_TIME_KEY, '1');
  storageFake.set(HEALTH_ACCOUNT_KEY, '7');
  storageFake.set(IMPORT_ENABLED_KEY, '1');
  storageFake.set(LAST_SYNC_AT_KEY, '2026-01-01T00:00:00.000Z');
  httpFake.routeActions({
    me: { user: { user_id: '7', username: 'Ann' } },
    notifications_count: { unread: 0 },
    feed: { posts: [] },
    profile: { profile: { user_id: '7', username: 'Ann', handle: 'ann', is_own: true } },
    user_posts: { posts: [] },
    delete_account: { deleted: true },
    // Logout is refused here, as the account's session is already gone; the app must still reach
    // the signed-out state.
    logout: () => jsonResponse({ success: false, message: 'Sign in again' }, 401),
  });
  render(<App />);
  fireEvent.press(await screen.findByRole('tab', { name: /Profile/ }));
  fireEvent.press(await screen.findByTestId('profile-settings'));
  fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
  fireEvent.changeText(await screen.findByLabelText('Password to confirm'), 'secret');
  fireEvent.press(button());

  expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
  expect(secureStoreFake.get('varok_token')).toBeNull();
  // Both recording keys and the three health keys must read null, while the locale checked next
  // survives.
  expect([POINTS_KEY, START_TIME_KEY, HEALTH_ACCOUNT_KEY, IMPORT_ENABLED_KEY, LAST_SYNC_AT_KEY].map(storageFake.get)).toEqual([null, null, null, null, null]);
  expect(storageFake.get('varok_locale')).toBe('en');
});
