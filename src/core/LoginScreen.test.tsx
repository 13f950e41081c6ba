/*
 * Exercises the sign-in form from typing to a signed-in user, with HTTP and secure storage
 * replaced by fakes. A typical test arranges the server's reply, renders the screen beside a probe
 * that reads the auth state, fills the fields and presses the button. Results are read from
 * several sides: what the screen shows, what the probe shows, and which login requests the HTTP
 * fake recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { httpFake, jsonResponse } from '#/platform/http/fake';
import { secureStoreFake } from '#/platform/secureStore/fake';
import { renderWithProviders } from '#/test/renderWithProviders';

import { useAuth } from './AuthProvider';
import { LoginScreen } from './LoginScreen';

/**
 * Shows the user held by useAuth, so a test can tell that a sign-in reached the shared state and
 * not just that the form went quiet.
 */
function SessionProbe() {
  const { user } = useAuth();
  return <Text testID="who">{user ? user.username : 'nobody'}</Text>;
}

function renderLogin(locale: 'ru' | 'en' = 'en', onSignInStart?: () => void) {
  return renderWithProviders(
    <>
      <LoginScreen />
      <SessionProbe />
    </>,
    { user: null, locale, route: { name: 'Login' }, onSignInStart },
  );
}

/**
 * The e-mail placeholder is looked up by one text in both locales; the password's differs, hence
 * the pattern.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText(/Password|Пароль/), password);
}

/**
 * A function, so each use looks the button up afresh. It goes by the accessible name, which stays
 * in place while the spinner replaces the button's text.
 */
const signInButton = () => screen.getByRole('button', { name: /^(Sign in|Войти)$/ });

describe('LoginScreen', () => {
  test.each([
    ['en', 'This page is open over plain HTTP, where the browser withholds the encryption that keeps a sign-in safe. Open it over HTTPS, or at localhost on the computer that runs the server.'],
    ['ru', 'Страница открыта по обычному HTTP, и браузер не даёт ей шифрование, без которого вход не сохранить надёжно. Откройте её по HTTPS или по адресу localhost на компьютере, где работает сервер.'],
  ] as const)('on a page the browser gives no crypto API, says so at once (%s) and takes no sign-in', (locale, notice) => {
    // Must come before the render, because the screen asks the store while rendering.
    secureStoreFake.withoutCrypto();
    renderLogin(locale);
    expect(screen.getByTestId('sign-in-needs-https')).toHaveTextContent(notice);
    expect(screen.getByPlaceholderText('Email').props.editable).toBe(false);
    fireEvent.press(signInButton());
    expect(signInButton().props.accessibilityState.disabled).toBe(true);
    expect(httpFake.withAction('login')).toHaveLength(0);
  });

  test('with the crypto API there, no such notice', () => {
    renderLogin();
    expect(screen.queryByTestId('sign-in-needs-https')).toBeNull();
    expect(screen.getByPlaceholderText('Email').props.editable).toBe(true);
  });

  test('success signs in with the trimmed e-mail and the password as typed', async () => {
    httpFake.routeActions({ login: { success: true, user: { token: 'tok', user_id: '7', username: 'Ann' } } });
    renderLogin();
    fill('  ann@example.com\n', ' secret ');
    fireEvent.press(signInButton());
    await waitFor(() => expect(screen.getByTestId('who')).toHaveTextContent('Ann'));
    // Only the e-mail loses its surrounding whitespace; spaces in a password may be part of it.
    expect(httpFake.withAction('login')[0]?.fields).toMatchObject({ action: 'login', email: 'ann@example.com', password: ' secret ' });
    expect(secureStoreFake.get('varok_token')).toBe('tok');
  });

  test('the first keystroke says a sign-in is near, once; the press says it starts, before the request', async () => {
    // Each entry is the number of requests already sent when the callback ran, so a 0 shows that
    // it ran before the login request.
    const told: number[] = [];
    httpFake.routeActions({ login: { success: true, user: { token: 'tok', user_id: '7', username: 'Ann' } } });
    renderLogin('en', () => told.push(httpFake.requests.length));
    expect(told).toEqual([]);
    fill('ann@example.com', 'secret');
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ann@example.org');
    // Three edits over two fields still leave a single entry.
    expect(told).toEqual([0]);
    fireEvent.press(signInButton());
    await waitFor(() => expect(screen.getByTestId('who')).toHaveTextContent('Ann'));
    expect(told).toEqual([0, 0]);
  });

  // The rows cover, in turn, a refusal with a message, an error status with an empty body, a reply
  // without a token, and a request that fails before any reply.
  test.each<[string, () => void, string]>([
    ['the server message', () => httpFake.enqueue(jsonResponse({ success: false, message: 'Неверный e-mail или пароль' }, 401)), 'Неверный e-mail или пароль'],
    ['the status text', () => httpFake.enqueue({ status: 502, body: '' }), 'Request failed (502)'],
    ['a missing token', () => httpFake.enqueue(jsonResponse({ user: { user_id: '7' } })), 'Missing auth token'],
    ['the network message', () => httpFake.failNext(new TypeError('Network request failed')), 'Network request failed'],
  ])('a failure shows %s and keeps the fields', async (_, arrange, message) => {
    arrange();
    renderLogin();
    fill('a@b.c', 'pw');
    fireEvent.press(signInButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('who')).toHaveTextContent('nobody');
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.c');
  });

  test('the next press clears the error before the request goes out; presses while busy do nothing', async () => {
    httpFake.enqueue(jsonResponse({ success: false, message: 'Wrong password' }));
    renderLogin();
    fill('a@b.c', 'pw');
    fireEvent.press(signInButton());
    expect(await screen.findByText('Wrong password')).toBeTruthy();

    // The held reply keeps the request open, so the busy state lasts while the extra presses below
    // are tried.
    const pending = httpFake.holdNext();
    fireEvent.press(signInButton());
    expect(screen.queryByText('Wrong password')).toBeNull();
    expect(screen.getByTestId('sign-in-busy')).toBeTruthy();
    fireEvent.press(signInButton());
    fireEvent.press(signInButton());
    // One login is the earlier refusal and the other is the held one; the two extra presses add
    // none.
    expect(httpFake.withAction('login')).toHaveLength(2);

    // Resolving inside act lets the state updates that follow the reply be applied before the next
    // check.
    await act(async () => pending.resolve(jsonResponse({ user: { token: 't', user_id: '1', username: 'Bo' } })));
    await waitFor(() => expect(screen.getByTestId('who')).toHaveTextContent('Bo'));
  });

  test('switching the language changes the texts at once and keeps the fields', async () => {
    renderLogin('ru');
    expect(screen.getByText('Записывайте тренировки. Делитесь с друзьями.')).toBeTruthy();
    expect(screen.getByLabelText('Varok')).toBeTruthy();
    fill('a@b.c', 'pw');
    // The press lands on the label's text and is handled by the Pressable around it.
    fireEvent.press(screen.getByText('EN'));
    expect(screen.getByText('Track workouts. Share with friends.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Password').props.value).toBe('pw');
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.c');
  });
});
