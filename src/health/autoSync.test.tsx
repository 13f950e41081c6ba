/*
 * Tests when the automatic import runs and for whom. Root mounts the hook under a real
 * AuthProvider, its buttons change the session, and the fake clock and app state produce returns
 * to the foreground. A sync is counted by its read of exercise sessions, and a post is traced to
 * its account by the Authorization header. The hook's last attempt time lives as long as Root
 * stays mounted, so each step has to allow for the five minutes since the attempt before it, even
 * across a sign-out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { AuthProvider, useAuth } from '#/core/AuthProvider';
import { LocaleProvider } from '#/core/i18n';
import { appStateFake } from '#/platform/appState/fake';
import { healthFake } from '#/platform/health/fake';
import { httpFake, jsonResponse } from '#/platform/http/fake';
import { storageFake } from '#/platform/storage/fake';
import { secureStoreFake } from '#/platform/secureStore/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { useAutoHealthSync } from './autoSync';
import { getHealthRefusals, HEALTH_ACCOUNT_KEY, IMPORT_ENABLED_KEY, isHealthImportEnabled, REFUSALS_KEY } from './provider';

/**
 * The email and password are the same for everyone; who gets signed in depends on the fake
 * server's login reply.
 */
function Root() {
  useAutoHealthSync();
  const { signIn, signOut } = useAuth();
  return (
    <>
      <Pressable onPress={() => void signIn('b@x.test', 'pw')}>
        <Text>sign in again</Text>
      </Pressable>
      <Pressable onPress={() => void signOut()}>
        <Text>sign out</Text>
      </Pressable>
    </>
  );
}

/** Syncs run: each one reads the store's sessions once. */
const syncs = () => healthFake.reads().filter((r) => r.recordType === 'ExerciseSession').length;

/**
 * Lets pending promise chains run for ten turns without moving the fake clock; a longer chain of
 * awaits would need more turns.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

async function foregroundAfter(ms: number): Promise<void> {
  act(() => {
    // The clock moves first, so the attempt made by the foreground event already sees the later
    // time.
    jest.advanceTimersByTime(ms);
    appStateFake.toForeground();
  });
  await settle();
}

beforeEach(() => {
  // The hook's last attempt time starts at 0, so with a clock set in 2025 the first attempt is far
  // past the gap.
  jest.useFakeTimers({ now: Date.UTC(2025, 5, 1, 9, 0, 0) });
  storageFake.set(IMPORT_ENABLED_KEY, '1');
  httpFake.routeActions({ login: { user: { token: 'second-token', user_id: '1', username: 'Test User' } } });
});

afterEach(() => {
  jest.useRealTimers();
});

test('one attempt at start, none again before five minutes have passed, one at 300000 ms', async () => {
  renderWithProviders(<Root />);
  await settle();
  expect(syncs()).toBe(1);
  // 299999 is under the gap, so this attempt is dropped without recording its time. That is why 1
  // ms more, 300000 in all, is enough below.
  await foregroundAfter(299999);
  expect(syncs()).toBe(1);
  await foregroundAfter(1);
  expect(syncs()).toBe(2);
});

test('an attempt with import off starts the gap too', async () => {
  storageFake.set(IMPORT_ENABLED_KEY, '0');
  renderWithProviders(<Root />);
  await settle();
  storageFake.set(IMPORT_ENABLED_KEY, '1');
  // The attempt at 0 ms found import off but still recorded its time, so at 200000 the gap holds
  // although import is now on; at 300000 it is over.
  await foregroundAfter(200000);
  expect(syncs()).toBe(0);
  await foregroundAfter(100000);
  expect(syncs()).toBe(1);
});

test('a new token makes an attempt and drops the old listener; after sign-out nothing runs', async () => {
  renderWithProviders(<Root />);
  await settle();
  // Only the clock moves, with no foreground event, so the second sync can come only from the new
  // token. Without this step the gap, which outlives a token change, would drop it.
  act(() => jest.advanceTimersByTime(300000));
  fireEvent.press(screen.getByText('sign in again'));
  await settle();
  expect(syncs()).toBe(2);
  expect(httpFake.withAction('login')).toHaveLength(1);
  // The effect removes its listener before adding one for the new token; a leftover would go on
  // syncing with the old token.
  expect(appStateFake.listenerCount()).toBe(1);

  fireEvent.press(screen.getByText('sign out'));
  await settle();
  expect(appStateFake.listenerCount()).toBe(0);
  await foregroundAfter(600000);
  expect(syncs()).toBe(2);
});

test('a failing sync is swallowed', async () => {
  storageFake.failNext(new Error('disk full'));
  renderWithProviders(<Root />);
  await settle();
  await foregroundAfter(300000);
  // Two attempts but one read: the failed one counts for nothing here and does not stop the next.
  expect(syncs()).toBe(1);
});

test("Anna signs out and Boris signs in on her phone: the automatic sync posts nothing of Anna's as Boris", async () => {
  const anna = { token: 'anna-token', user_id: '7', username: 'Anna' };
  const boris = { token: 'boris-token', user_id: '8', username: 'Boris' };
  storageFake.set(IMPORT_ENABLED_KEY, '1');
  // Names the account that the import settings on the phone belong to.
  storageFake.set(HEALTH_ACCOUNT_KEY, anna.user_id);
  healthFake.setRecords('ExerciseSession', [
    { metadata: { id: 'annas-run' }, startTime: new Date(Date.now() - 3 * 3600000).toISOString(), endTime: new Date(Date.now() - 2 * 3600000).toISOString(), exerciseType: 56 },
  ]);
  // The login reply is a function, so it reads this variable at each sign-in and a later
  // assignment changes who comes in.
  let next = boris;
  httpFake.routeActions({ login: () => jsonResponse({ user: next }), create_post: { post: { id: 1 }, skipped: false } });
  const postedWith = () => httpFake.withAction('create_post').map((r) => r.headers?.Authorization);

  renderWithProviders(<Root />, { user: anna });
  await settle();
  expect(postedWith()).toEqual(['Bearer anna-token']);

  fireEvent.press(screen.getByText('sign out'));
  await settle();
  fireEvent.press(screen.getByText('sign in again'));
  await settle();
  // Boris signs in at the same clock time as Anna's attempt, so the gap drops his first one. These
  // two steps give him attempts at 300000 and 600000 ms.
  await foregroundAfter(300000);
  await foregroundAfter(300000);
  // Boris's import is his own, and off: his attempts read nothing and send nothing.
  expect(postedWith()).toEqual(['Bearer anna-token']);
  // The single read is Anna's own, from the start of the test.
  expect(healthFake.reads().filter((r) => r.recordType === 'ExerciseSession')).toHaveLength(1);
  // Boris's session must leave the stored owner and her switch untouched, or Anna would not find
  // her import on later.
  expect([storageFake.get(HEALTH_ACCOUNT_KEY), storageFake.get(IMPORT_ENABLED_KEY)]).toEqual([anna.user_id, '1']);

  // Anna back on her phone finds her import as she left it.
  fireEvent.press(screen.getByText('sign out'));
  await settle();
  next = anna;
  // Nobody is signed in, so this event reaches no listener and only moves the clock to 900000 ms,
  // 300000 after Boris's last attempt. Anna's sign-in can then sync at once.
  await foregroundAfter(300000);
  fireEvent.press(screen.getByText('sign in again'));
  await settle();
  // Her run is still in the store, so it is sent a second time, again under her own token.
  expect(postedWith()).toEqual(['Bearer anna-token', 'Bearer anna-token']);
});

test("Anna's stored session is refused at start and Boris signs in: import reads off for him with no refusals; Anna finds hers again", async () => {
  const anna = { token: 'anna-token', user_id: '7', username: 'Anna' };
  const boris = { token: 'boris-token', user_id: '8', username: 'Boris' };
  const refusal = { externalId: 'old', source: 'health_connect', startedAt: '2025-05-30T08:00:00.000Z', activityType: 'running', durationMin: 30, distanceM: 0, reason: 'No' };
  storageFake.set(HEALTH_ACCOUNT_KEY, anna.user_id);
  storageFake.set(REFUSALS_KEY, JSON.stringify([refusal]));
  // With no user handed to AuthProvider, the session starts from this stored token, which the 401
  // reply to "me" then refuses.
  secureStoreFake.set('varok_token', anna.token);
  // Still in the store: Anna's sync leaves it out again, as refused.
  healthFake.setRecords('ExerciseSession', [{ metadata: { id: 'old' }, startTime: refusal.startedAt, endTime: '2025-05-30T08:30:00.000Z', exerciseType: 56 }]);
  let next = boris;
  httpFake.routeActions({
    me: () => jsonResponse({ success: false, message: 'Нужно войти' }, 401),
    login: () => jsonResponse({ user: next }),
    create_post: { post: { id: 1 }, skipped: false },
  });
  // Both values are read through the provider, which answers for the account signed in at that
  // moment.
  const seen = async () => [await isHealthImportEnabled(), await getHealthRefusals()];
  render(
    <LocaleProvider initialLocale="en">
      <AuthProvider>
        <Root />
      </AuthProvider>
    </LocaleProvider>,
  );
  await settle();
  fireEvent.press(screen.getByText('sign in again'));
  await settle();
  expect(await seen()).toEqual([false, []]);
  expect(syncs()).toBe(0);

  fireEvent.press(screen.getByText('sign out'));
  await settle();
  next = anna;
  // Boris's attempt started the gap although his import was off; it has to pass before Anna's
  // sign-in may sync.
  await foregroundAfter(300000);
  fireEvent.press(screen.getByText('sign in again'));
  await settle();
  expect(await seen()).toEqual([true, [refusal]]);
  expect(httpFake.withAction('create_post').map((r) => r.headers?.Authorization)).toEqual([]);
  // One read shows that Anna's sync did run, so the empty list of posts means the refused workout
  // was left out.
  expect(syncs()).toBe(1);
});
