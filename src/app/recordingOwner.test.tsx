/*
 * Plays one phone passed between two accounts through the whole app, with only HTTP, storage, the
 * secure store and the Feed tab replaced. A finished run belonging to user 7 is seeded, and the
 * stored session fails to restore, which leads to the sign-in form. User 8 then signs in, must see
 * no trace of the run, and signs out. User 7 signs in last, finds the run again and posts it. The
 * steps share the fakes' state, so their order matters.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { secureStoreFake } from '#/platform/secureStore/fake';
import { storageFake } from '#/platform/storage/fake';

import App from './App';

// The Feed is a sign-out button here: the other tabs and the track screen are the app's own.
jest.mock('./screens', () => {
  // Everything is required inside the factory because Jest hoists the mock above the imports.
  const actual = jest.requireActual('./screens');
  const { Pressable, Text } = require('react-native');
  const { useAuth } = require('#/core/AuthProvider');
  function SignOutFeed() {
    const { signOut, user } = useAuth();
    return (
      <Pressable onPress={() => void signOut()}>
        <Text>{`Sign out ${user?.username}`}</Text>
      </Pressable>
    );
  }
  return { ...actual, screens: { ...actual.screens, Feed: SignOutFeed } };
});

/**
 * Degrees of latitude per metre on a sphere of radius 6,371,000 m, so 40 m north is about 0.00036
 * degrees.
 */
const M = 180 / (Math.PI * 6371000);
const start = Date.now() - 3_600_000;
/**
 * Four points 40 m and 20 s apart, a steady 2 m/s; the last falls at start + 60 s, the same moment
 * as the seeded stop time.
 */
const route = [0, 40, 80, 120].map((north, i) => ({ lat: 60 + north * M, lng: 30, accuracy: 5, timestamp: start + i * 20_000 }));

async function signInAs(email: string) {
  fireEvent.changeText(await screen.findByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret');
  // The async act lets the login promise and the state updates it causes settle before the test
  // goes on.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
}

test("a run left in review by a session refused at start is not offered to the next account, and its owner gets it back", async () => {
  storageFake.set('varok_locale', 'en');
  // Anna's run, stopped and waiting to be posted, and her stored session, which the server cannot confirm (offline).
  storageFake.set('varok_gps_points', JSON.stringify(route));
  storageFake.set('varok_gps_start_time', String(start));
  storageFake.set('varok_gps_paused_ms', '0');
  storageFake.set('varok_gps_stopped_at', String(start + 60_000));
  // Matches Anna's user_id below, which ties the run to her and not to Boris, whose id is 8.
  storageFake.set('varok_gps_owner', '7');
  secureStoreFake.set('varok_token', 'anna-old');
  const users: Record<string, object> = {
    'anna@example.com': { user_id: '7', username: 'Anna', token: 'anna-new' },
    'boris@example.com': { user_id: '8', username: 'Boris', token: 'boris' },
  };
  httpFake.routeActions({
    // A rejected me call makes the restore drop the stored token and end signed out, so the form
    // appears.
    me: () => Promise.reject(new TypeError('Network request failed')),
    login: (r: { fields: Record<string, unknown> }) => jsonResponse({ success: true, user: users[String(r.fields.email)] }),
    notifications_count: { unread: 0 },
  });
  render(<App />);

  await signInAs('boris@example.com');
  await screen.findByText('Sign out Boris');
  // The run has to leave the live recording keys once Boris is in, yet Anna must still get it back
  // later.
  await waitFor(() => expect(storageFake.get('varok_gps_start_time')).toBeNull());
  expect(screen.queryByTestId('recording-bar')).toBeNull();
  fireEvent.press(screen.getByTestId('tab-add'));
  fireEvent.press(screen.getByText('Track run / walk / ride'));
  expect(await screen.findByTestId('track-start')).toBeTruthy();
  expect(screen.queryByTestId('track-review')).toBeNull();
  fireEvent.press(screen.getByText('← Back'));
  const signOut = await screen.findByText('Sign out Boris');
  await act(async () => fireEvent.press(signOut));

  await signInAs('anna@example.com');
  await screen.findByText('Sign out Anna');
  const bar = await screen.findByTestId('recording-bar');
  expect(bar.props.accessibilityLabel).toBe('A run is waiting to be posted');
  fireEvent.press(bar);
  expect(await screen.findByTestId('track-review')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('track-post')));
  const posted = httpFake.withAction('create_post');
  expect(posted).toHaveLength(1);
  // The token from her new sign-in, not the stored anna-old.
  expect(posted[0].headers?.Authorization).toBe('Bearer anna-new');
  // Compared as an exact string, so the points must survive the change of accounts unaltered and
  // in order.
  expect(posted[0].fields.route_points).toBe(JSON.stringify(route));
  // Back on the tabs, nothing waits any more.
  fireEvent.press(screen.getByText('← Back'));
  await screen.findByText('Sign out Anna');
  await waitFor(() => expect(screen.queryByTestId('recording-bar')).toBeNull());
});
