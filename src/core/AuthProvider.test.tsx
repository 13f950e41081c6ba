/*
 * Drives the real AuthProvider with HTTP and the secure store faked, through restore, sign-in,
 * sign-out and refresh. A probe component renders the session as one string for the tests to
 * compare, and hands the current context value out through a module-level handle. The session
 * methods are called through that handle, so a test has to render the provider first. Many tests
 * also check the stored token, since shown state and storage have to agree.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { httpFake, jsonResponse } from '#/platform/http/fake';
import { secureStoreFake } from '#/platform/secureStore/fake';

import type { AuthValue } from './AuthProvider';
import { AuthProvider, useAuth } from './AuthProvider';
import { onSignOut } from './signOutTasks';

/**
 * The token sits beside the user fields because signIn reads it from the object that login
 * returns.
 */
const ann = { token: 'tok-ann', user_id: '7', username: 'Ann' };

const handle: { current: AuthValue | null } = { current: null };
function Probe() {
  const value = useAuth();
  // With no dependency list the effect runs after every render of the probe, so the handle follows
  // the latest context value.
  useEffect(() => {
    handle.current = value;
  });
  // Loading wins over the user: the string is "loading", "out", or for example "in:Ann:tok-ann".
  return <Text testID="state">{value.loading ? 'loading' : value.user ? `in:${value.user.username}:${value.token}` : 'out'}</Text>;
}
/**
 * Each wrapper looks the handle up when called, not when defined, so it uses the callbacks of the
 * latest render. Called before the first render it would fail on null.
 */
const session = {
  signIn: (email: string, password: string) => handle.current!.signIn(email, password),
  signOut: () => handle.current!.signOut(),
  refreshUser: () => handle.current!.refreshUser(),
};

function renderSession() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

/**
 * The probe's text has a single expression as its child, so children is one string and needs no
 * joining.
 */
const state = () => screen.getByTestId('state').props.children as string;

describe('startup restore', () => {
  test('without a stored token it ends signed out at once, without a request', async () => {
    renderSession();
    await waitFor(() => expect(state()).toBe('out'));
    expect(httpFake.requests).toHaveLength(0);
  });

  // Loading starts false only if the store can say synchronously that the token is absent, which
  // is why the first check needs no waitFor. With a token stored the same start has to show
  // loading until the server answers.
  test('where the store knows at once (the browser), no token means signed out from the first frame; a token still waits', async () => {
    secureStoreFake.readsAtOnce();
    const first = renderSession();
    expect(state()).toBe('out');
    // Unmounting clears the provider's alive flag, so a restore still running in the first tree
    // can no longer set state.
    first.unmount();

    secureStoreFake.set('varok_token', 'tok-ann');
    httpFake.routeActions({ me: { success: true, user: { user_id: '7', username: 'Ann' } } });
    renderSession();
    expect(state()).toBe('loading');
    await waitFor(() => expect(state()).toBe('in:Ann:tok-ann'));
  });

  test('a token the server confirms signs in with that token', async () => {
    secureStoreFake.set('varok_token', 'tok-ann');
    httpFake.routeActions({ me: { success: true, user: { user_id: '7', username: 'Ann' } } });
    renderSession();
    expect(state()).toBe('loading');
    await waitFor(() => expect(state()).toBe('in:Ann:tok-ann'));
    // The stored token itself has to reach the server, as the bearer token of the request.
    expect(httpFake.last().headers?.Authorization).toBe('Bearer tok-ann');
  });

  // The restore may get no user back or may catch an error. Both ways have to delete the token, so
  // that the next start does not try it again.
  test.each<[string, () => void]>([
    ['an answer without user', () => httpFake.enqueue(jsonResponse({ success: true }))],
    ['no network', () => httpFake.failNext()],
    ['a server error', () => httpFake.enqueue({ status: 500, body: '<html>oops</html>' })],
    ['a rejected token', () => httpFake.enqueue(jsonResponse({ success: false, message: 'Нужно войти' }, 401))],
  ])('%s deletes the stored token and stays signed out', async (_, arrange) => {
    secureStoreFake.set('varok_token', 'stale');
    arrange();
    renderSession();
    await waitFor(() => expect(state()).toBe('out'));
    expect(secureStoreFake.get('varok_token')).toBeNull();
  });

  test('an unreadable stored token counts as signed out and is deleted', async () => {
    secureStoreFake.set('varok_token', 'tok');
    // The failed read jumps to the restore's catch before fetchMe is reached, hence no request
    // below, yet the token is still deleted.
    secureStoreFake.failNextRead();
    renderSession();
    await waitFor(() => expect(state()).toBe('out'));
    expect(httpFake.requests).toHaveLength(0);
    expect(secureStoreFake.get('varok_token')).toBeNull();
  });

  test('a server that never answers times out after 12 s; a late answer is ignored', async () => {
    // Fake timers make the 12 s pass at once. They are put back in the finally block, so a failed
    // expectation does not leave them on for later tests.
    jest.useFakeTimers();
    try {
      secureStoreFake.set('varok_token', 'tok-ann');
      // The request stays open until resolved by hand, so only the timer can settle the race.
      const pending = httpFake.holdNext();
      renderSession();
      await act(async () => {
        // One millisecond short of RESTORE_TIMEOUT_MS: 11999 keeps loading, and the single one
        // added below reaches 12000 and rejects.
        await jest.advanceTimersByTimeAsync(11999);
      });
      expect(state()).toBe('loading');
      expect(secureStoreFake.get('varok_token')).toBe('tok-ann');
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(state()).toBe('out');
      expect(secureStoreFake.get('varok_token')).toBeNull();

      // The race has already been lost to the timeout, so this valid user never gets to
      // applySession.
      await act(async () => pending.resolve(jsonResponse({ user: ann })));
      expect(state()).toBe('out');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('signIn, signOut, refreshUser', () => {
  // Waits for the startup restore to end, so that its state changes do not mix with those of the
  // test's own calls.
  async function signedOut() {
    renderSession();
    await waitFor(() => expect(state()).toBe('out'));
  }

  test('signIn stores the token and sets the whole user', async () => {
    await signedOut();
    httpFake.routeActions({ login: { success: true, user: ann } });
    await act(() => session.signIn('ann@example.com', ' pw '));
    expect(state()).toBe('in:Ann:tok-ann');
    expect(secureStoreFake.get('varok_token')).toBe('tok-ann');
    // The spaces around the password are part of it and must be sent untrimmed.
    expect(httpFake.last().fields).toMatchObject({ email: 'ann@example.com', password: ' pw ' });
  });

  test('signIn tells the app it starts before the request is sent', async () => {
    // The expectation runs inside the callback, at the moment the provider calls it, and so proves
    // the order.
    const started = jest.fn(() => expect(httpFake.requests).toHaveLength(0));
    render(
      <AuthProvider onSignInStart={started}>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(state()).toBe('out'));
    httpFake.routeActions({ login: { success: true, user: ann } });
    await act(() => session.signIn('ann@example.com', 'pw'));
    // Without this count the test would pass even if the callback were never called, as its inner
    // expectation would not run.
    expect(started).toHaveBeenCalledTimes(1);
    expect(state()).toBe('in:Ann:tok-ann');
  });

  // The cases stop signIn at three successive steps: the login call, the token check and the write
  // to the store. The session is applied only after all three, so a failure at any of them leaves
  // the user signed out.
  test.each<[string, () => void, string]>([
    ['the server refuses', () => httpFake.enqueue(jsonResponse({ success: false, message: 'Неверный пароль' })), 'Неверный пароль'],
    ['the answer has no token', () => httpFake.enqueue(jsonResponse({ user: { user_id: '7' } })), 'Missing auth token'],
    ['the token cannot be stored', () => {
      httpFake.enqueue(jsonResponse({ user: ann }));
      secureStoreFake.failNextWrite(new Error('Keystore locked'));
    }, 'Keystore locked'],
  ])('signIn fails with its message when %s, and nothing is kept', async (_, arrange, message) => {
    await signedOut();
    arrange();
    await expect(session.signIn('a@b.c', 'x')).rejects.toThrow(message);
    expect(state()).toBe('out');
    expect(secureStoreFake.get('varok_token')).toBeNull();
  });

  test('signOut removes what other modules keep of the user on the device, before the session ends', async () => {
    const order: string[] = [];
    // The task records the state it sees while running. The provider runs the tasks before it
    // clears the session, so Ann is still signed in at that point.
    onSignOut(async () => {
      order.push(`task while ${state()}`);
    });
    await signedOut();
    httpFake.routeActions({ login: { user: ann } });
    await act(() => session.signIn('a@b.c', 'x'));
    await act(() => session.signOut());
    expect(order).toEqual(['task while in:Ann:tok-ann']);
    expect(state()).toBe('out');
  });

  test('signOut with the server unreachable still ends signed out', async () => {
    await signedOut();
    httpFake.routeActions({ login: { user: ann } });
    await act(() => session.signIn('a@b.c', 'x'));
    // Armed only after the sign-in, so that the logout request is the one that fails. The count at
    // the end shows the request was still attempted.
    httpFake.failNext();
    await act(() => session.signOut());
    expect(state()).toBe('out');
    expect(secureStoreFake.get('varok_token')).toBeNull();
    expect(httpFake.withAction('logout')).toHaveLength(1);
  });

  test('a failed token deletion reaches the caller and keeps the session', async () => {
    await signedOut();
    httpFake.routeActions({ login: { user: ann } });
    await act(() => session.signIn('a@b.c', 'x'));
    // The deletion comes before the sign-out tasks and the clearing of state, so its error leaves
    // the session as it was. Otherwise the app would look signed out while the token was still
    // stored.
    secureStoreFake.failNextDelete();
    await act(async () => {
      await expect(session.signOut()).rejects.toThrow('Secure store delete failed');
    });
    expect(state()).toBe('in:Ann:tok-ann');
  });

  test('refreshUser replaces the user, and keeps it when the token has expired', async () => {
    await signedOut();
    httpFake.routeActions({ login: { user: ann } });
    await act(() => session.signIn('a@b.c', 'x'));

    // This answer carries no token. A refresh sets only the user, so the name changes while
    // "tok-ann" stays.
    httpFake.enqueue(jsonResponse({ user: { user_id: '7', username: 'Ann B.' } }));
    await act(() => session.refreshUser());
    expect(state()).toBe('in:Ann B.:tok-ann');

    // First a rejected token, then an answer without a user: neither may clear the user or sign
    // out, so "Ann B." has to survive both.
    httpFake.enqueue(jsonResponse({ success: false, message: 'Please sign in' }, 401));
    await act(() => session.refreshUser());
    httpFake.enqueue(jsonResponse({}));
    await act(() => session.refreshUser());
    expect(state()).toBe('in:Ann B.:tok-ann');
  });
});
