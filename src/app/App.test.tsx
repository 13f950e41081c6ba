import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { navigationRef } from '#/core/navigation';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { secureStoreFake } from '#/platform/secureStore/fake';
import { storageFake } from '#/platform/storage/fake';

import App from './App';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use an outer variable only when
 * the name starts with `mock`, so the prefix must stay.
 */
let mockFeedFails = false;

// The Feed tab can be made to fail while it is built, to exercise the failure screen.
jest.mock('./screens', () => {
  // The other screens stay real; only the `Feed` entry is replaced in the copy returned below.
  const actual = jest.requireActual('./screens');
  const { Text } = require('react-native');
  function FragileFeed() {
    // Read on every render, so changing the flag takes effect the next time Feed is built, without
    // mocking again.
    if (mockFeedFails) throw new Error('Feed exploded');
    return <Text>feed content</Text>;
  }
  return { ...actual, screens: { ...actual.screens, Feed: FragileFeed } };
});

beforeEach(() => {
  // A test that stops half-way would otherwise leave Feed failing for the next one.
  mockFeedFails = false;
});

const ann = { user_id: '7', username: 'Ann' };

test('a stored token the server accepts opens the Feed tab, never the sign-in screen', async () => {
  secureStoreFake.set('varok_token', 'tok');
  httpFake.routeActions({ me: { user: ann }, notifications_count: { unread: 2 } });
  render(<App />);
  expect(await screen.findByText('feed content')).toBeTruthy();
  expect(screen.queryByText('Записывайте тренировки. Делитесь с друзьями.')).toBeNull();
});

test('without a stored token the sign-in screen shows in the stored language', async () => {
  storageFake.set('varok_locale', 'en');
  render(<App />);
  expect(await screen.findByText('Track workouts. Share with friends.')).toBeTruthy();
  // With no token there is no session to restore, so reaching the sign-in screen must cost no
  // request.
  expect(httpFake.requests).toHaveLength(0);
  fireEvent.press(screen.getByText('RU'));
  expect(screen.getByText('Записывайте тренировки. Делитесь с друзьями.')).toBeTruthy();
});

test('a failing screen replaces the whole app; "Try again" restores the session afresh, in the same language', async () => {
  // React reports errors caught by a boundary through `console.error`; this keeps the expected one
  // out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockFeedFails = true;
  storageFake.set('varok_locale', 'en');
  secureStoreFake.set('varok_token', 'tok');
  httpFake.routeActions({ me: { user: ann }, notifications_count: { unread: 0 } });
  render(<App />);

  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.getByText('Feed exploded')).toBeTruthy();
  // A string matches the whole text, so "Feed exploded" does not count here: null means the tab
  // label is gone.
  expect(screen.queryByText('Feed')).toBeNull();
  // Counted before the retry, so the check below measures just the retry: 1 before must become 2.
  const restoresBefore = httpFake.withAction('me').length;

  // Cleared before the press, since the retry builds Feed again and would fail again.
  mockFeedFails = false;
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('feed content')).toBeTruthy();
  expect(screen.getByText('Feed')).toBeTruthy();
  expect(httpFake.withAction('me').length).toBe(restoresBefore + 1);
  jest.restoreAllMocks();
});

test('a cold start from a profile link opens the profile over the tabs; Back shows the tabs', async () => {
  const initialUrl = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('varok://user/42');
  secureStoreFake.set('varok_token', 'tok');
  httpFake.routeActions({ me: { user: ann }, notifications_count: { unread: 0 } });
  render(<App />);
  // Finding the back button shows the profile is open; the feed appearing after the press shows
  // the tabs lay beneath it.
  fireEvent.press(await screen.findByText('← Назад'));
  expect(await screen.findByText('feed content')).toBeTruthy();
  initialUrl.mockRestore();
});

test('a profile opened from a profile starts afresh: a failed load shows no one else\'s name', async () => {
  const initialUrl = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('varok://user/42');
  secureStoreFake.set('varok_token', 'tok');
  const boris = { user_id: '42', username: 'Boris', handle: 'boris', followers_count: 3, following_count: 1, workouts_count: 2, is_own: false, is_following: false };
  httpFake.routeActions({
    me: { user: ann },
    notifications_count: { unread: 0 },
    // Answers by id: 42 gives Boris, while 43 gets a 404 whose message the screen must show.
    profile: (r: { params: Record<string, string> }) =>
      r.params.user_id === '42' ? jsonResponse({ profile: boris }) : jsonResponse({ success: false, message: 'Пользователь не найден' }, 404),
    user_posts: { posts: [], has_more: false, next_offset: 0 },
  });
  render(<App />);
  expect(await screen.findByText('Boris')).toBeTruthy();
  // Same route, other id: anything kept from 42 would show under 43. The async `act` lets the load
  // settle before the checks.
  await act(async () => navigationRef.navigate('UserProfile', { userId: '43' }));
  expect(await screen.findByText('Пользователь не найден')).toBeTruthy();
  expect(screen.queryByText('Boris')).toBeNull();
  expect(screen.queryByTestId('user-follow')).toBeNull();
  initialUrl.mockRestore();
});

test('a link opened while signed out waits through the sign-in screen, then opens over the tabs', async () => {
  const initialUrl = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('varok://user/42');
  const boris = { user_id: '42', username: 'Boris', handle: 'boris', followers_count: 3, following_count: 1, workouts_count: 2, is_own: false, is_following: false };
  // No token is stored, so the session comes from the `login` answer, which adds a token to the
  // user.
  httpFake.routeActions({
    login: { user: { ...ann, token: 'fresh' } },
    notifications_count: { unread: 0 },
    profile: { profile: boris },
    user_posts: { posts: [], has_more: false, next_offset: 0 },
  });
  render(<App />);
  fireEvent.changeText(await screen.findByPlaceholderText('Email'), 'ann@example.com');
  fireEvent.changeText(screen.getByPlaceholderText('Пароль'), 'secret');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Войти' })));
  // The link was given before sign-in, so Boris appearing now shows it was kept until the session
  // existed.
  expect(await screen.findByText('Boris')).toBeTruthy();
  fireEvent.press(screen.getByText('← Назад'));
  expect(await screen.findByText('feed content')).toBeTruthy();
  initialUrl.mockRestore();
});
