/*
 * Checks the privacy policy along the three ways a reader reaches it: as a screen of the app, as
 * the surface Health Connect opens, and as the privacy link at start. The first tests render
 * PrivacyScreen inside test providers and compare its text with the string tables; the later ones
 * render PrivacyApp or the whole App and press Back. Device services are fakes, so the language,
 * token, server replies and initial link have to be set before the render that reads them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppRegistry, BackHandler, Linking } from 'react-native';

import App from '#/app/App';
import { HEALTH_PRIVACY_SURFACE, registerPrivacySurface } from '#/app/privacySurface';
import { linking } from '#/core/navigation';
import { healthFake } from '#/platform/health/fake';
import { httpFake } from '#/platform/http/fake';
import { secureStoreFake } from '#/platform/secureStore/fake';
import { storageFake } from '#/platform/storage/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { en } from '#/core/stringsEn';
import { ru } from '#/core/russianTable';

import { PrivacyApp } from './PrivacyApp';
import { PrivacyScreen } from './PrivacyScreen';

const PRIVACY_LINK = 'varok://privacy';
// The component the activity that Health Connect's intents open asks for.
const { SURFACE } = require('../../plugins/withHealthPrivacyActivity') as { SURFACE: string };

test('the privacy link opens the privacy screen over the tabs', () => {
  const prefix = linking.prefixes.find((p) => PRIVACY_LINK.startsWith(p)) ?? '';
  expect(prefix).toBe('varok://');
  const state = linking.getStateFromPath!(PRIVACY_LINK.slice(prefix.length), linking.config);
  // Routes run from bottom to top: the last one is shown, and Main lies under it.
  expect(state?.routes.map((r) => r.name)).toEqual(['Main', 'Privacy']);
});

test.each([
  ['en', ['What Varok reads', 'exercise sessions', 'distance', 'public post', 'Disconnect', 'Health Connect settings']],
  ['ru', ['Что Varok читает', 'тренировки', 'дистанцию', 'публичным постом', '«Отключить»', 'настройки Health Connect']],
] as const)('says in %s what is read, what is posted and how to stop', async (locale, words) => {
  renderWithProviders(<PrivacyScreen />, { locale, route: { name: 'Privacy' } });
  // The button appears only once the store's status has resolved, so it is awaited first; the
  // comma then drops it and keeps the scroll view, whose text holds the whole policy.
  const text = (await screen.findByTestId('privacy-settings'), screen.getByTestId('privacy-screen'));
  // Each word becomes a pattern that may match anywhere in the text, so a word with a bracket or a
  // dot would need escaping.
  for (const word of words) expect(text).toHaveTextContent(new RegExp(word));
  fireEvent.press(screen.getByTestId('privacy-settings'));
  expect(healthFake.settingsOpened()).toBe(1);
});

test.each([
  ['en', en],
  ['ru', ru],
] as const)('in %s it covers routes, photos, who sees what, the download and deletion, naming the settings as they read', async (locale, table) => {
  renderWithProviders(<PrivacyScreen />, { locale, route: { name: 'Privacy' } });
  const text = (await screen.findByTestId('privacy-settings'), screen.getByTestId('privacy-screen'));
  for (const key of ['privacyRoutesTitle', 'privacyPhotosTitle', 'privacyWhoTitle', 'privacyDataTitle', 'privacyDeleteTitle', 'privacyHealthTitle'] as const) {
    // With exact off, the title may be a part of the longer text, in either case.
    expect(text).toHaveTextContent(table[key], { exact: false });
  }
  // The policy sends the reader to these options by their names: they must be the names the sheet shows.
  for (const key of ['settingsHideRouteEnds', 'settingsDownloadData', 'deleteAccount'] as const) {
    // The quotes belong to the match: relabelling an option in one table without rewording that
    // language's policy fails here.
    expect(text).toHaveTextContent(locale === 'en' ? `“${table[key]}”` : `«${table[key]}»`, { exact: false });
  }
});

test('without Health Connect the screen offers no settings button', async () => {
  // Set before the render, because the screen asks for the store's status once, when it mounts.
  healthFake.setPresent(false);
  renderWithProviders(<PrivacyScreen />, { locale: 'en', route: { name: 'Privacy' } });
  expect(await screen.findByText('Privacy policy')).toBeTruthy();
  expect(screen.queryByTestId('privacy-settings')).toBeNull();
});

describe('opened by Health Connect, in an activity of its own', () => {
  afterEach(() => jest.restoreAllMocks());

  test('the surface is registered under the name the activity asks for', () => {
    // The activity asks for its component by a string, and AppRegistry finds it only under that
    // exact key.
    expect(HEALTH_PRIVACY_SURFACE).toBe(SURFACE);
    registerPrivacySurface();
    expect(AppRegistry.getAppKeys()).toContain(SURFACE);
  });

  test('in the stored language, with no session; Back finishes the activity, uncovering the permission dialog', async () => {
    // PrivacyApp looks exitApp up when Back is pressed, so a spy set after the import still
    // catches the call.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    storageFake.set('varok_locale', 'en');
    render(<PrivacyApp />);
    expect(await screen.findByText('Privacy policy')).toBeTruthy();
    expect(await screen.findByTestId('privacy-settings')).toBeTruthy();
    fireEvent.press(screen.getByText('← Back'));
    expect(exit).toHaveBeenCalledTimes(1);
    // This surface mounts no AuthProvider; neither showing the policy nor leaving it may call the
    // server.
    expect(httpFake.requests).toEqual([]);
  });
});

describe('opened as the privacy link', () => {
  afterEach(() => jest.restoreAllMocks());

  test('signed in: the privacy screen over the feed; Back shows the feed', async () => {
    // Navigation reads the initial link as it starts, so the reply has to be in place before App
    // renders.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(PRIVACY_LINK);
    secureStoreFake.set('varok_token', 'tok');
    httpFake.routeActions({ me: { user: { user_id: '7', username: 'Ann' } }, notifications_count: { unread: 0 }, feed: { posts: [] } });
    render(<App />);
    // No language is stored in this test, so the texts are the Russian ones.
    expect(await screen.findByText('Политика конфиденциальности')).toBeTruthy();
    fireEvent.press(screen.getByText('← Назад'));
    expect(await screen.findByText('Лента пуста')).toBeTruthy();
  });

  test('signed out: the privacy screen, and Back leads to sign-in', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(PRIVACY_LINK);
    storageFake.set('varok_locale', 'en');
    render(<App />);
    expect(await screen.findByText('Privacy policy')).toBeTruthy();
    // With no token stored there is no user, so Back has to end at Login instead of Main.
    fireEvent.press(screen.getByText('← Back'));
    expect(await screen.findByText('Track workouts. Share with friends.')).toBeTruthy();
  });
});
