/*
 * Renders the whole app over fake HTTP, secure storage and plain storage, and checks where a start
 * leads: to the feed when the server confirms a stored token, to the sign-in screen when no token
 * is stored.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '#/core/App';
import { httpFake } from '#/platform/http/fake';
import { secureStoreFake } from '#/platform/secureStore/fake';
import { storageFake } from '#/platform/storage/fake';


const ann = { user_id: '7', username: 'Ann' };

test('a stored token the server accepts opens the Feed tab, never the sign-in screen', async () => {
  secureStoreFake.set('varok_token', 'tok');
  httpFake.routeActions({ me: { user: ann }, notifications_count: { unread: 2 } });
  render(<App />);
  // No locale is stored in this test, and the header is expected in Russian.
  expect(await screen.findByRole('header', { name: 'Лента' })).toBeTruthy();
  expect(screen.queryByText('Записывайте тренировки. Делитесь с друзьями.')).toBeNull();
});

test('without a stored token the sign-in screen shows in the stored language', async () => {
  storageFake.set('varok_locale', 'en');
  render(<App />);
  expect(await screen.findByText('Track workouts. Share with friends.')).toBeTruthy();
  // Without a token there is nothing to confirm, so the start must send no request.
  expect(httpFake.requests).toHaveLength(0);
  fireEvent.press(screen.getByText('RU'));
  expect(screen.getByText('Записывайте тренировки. Делитесь с друзьями.')).toBeTruthy();
});
