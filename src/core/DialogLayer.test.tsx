/*
 * Tests the dialogs from the asking side: a call on alerts hands a request to the mounted
 * DialogLayer, a press or a dismissal answers it, and the promise from confirm carries the result.
 * Each test renders the layer first, because it registers itself for requests in a mount effect.
 * Between them the tests cover notices, each way to answer a question, the queue, and unmounting
 * with a question still open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';

import { alerts } from '#/platform/alerts';
import { renderWithProviders } from '#/test/renderWithProviders';

import { DialogLayer } from './DialogLayer';

// The browser's alerts, which hand their dialogs to the app.
jest.mock('#/platform/alerts', () => jest.requireActual('#/platform/alerts/index.web'));

const leave = { title: 'Leave without saving?', message: 'What you have entered will be lost.', confirmText: 'Leave', cancelText: 'Stay' };

test('a notice shows its title and message with the app\'s OK, and closes with it', () => {
  renderWithProviders(<DialogLayer />, { locale: 'ru' });
  act(() => alerts.show('Сохранено', 'Активность опубликована в ленте.'));
  expect(screen.getByRole('header', { name: 'Сохранено' })).toBeTruthy();
  expect(screen.getByText('Активность опубликована в ленте.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'ОК' }));
  expect(screen.queryByText('Сохранено')).toBeNull();
});

// Each row holds a function, run only once the dialog is up. Escape is played by calling the
// Modal's onRequestClose directly, and the backdrop lookup must include hidden elements because it
// is aria-hidden.
test.each([
  ['its confirm button', () => fireEvent.press(screen.getByRole('button', { name: 'Leave' })), true],
  ['its cancel button', () => fireEvent.press(screen.getByRole('button', { name: 'Stay' })), false],
  ['Escape or the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()), false],
  ['a tap beside the card', () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })), false],
])('a question answered with %s resolves %p and closes', async (_how, answer, expected) => {
  renderWithProviders(<DialogLayer />, { locale: 'en' });
  let asked: Promise<boolean> | undefined;
  // The promise is kept and not awaited here, since it stays pending until the dialog is answered.
  act(() => {
    asked = alerts.confirm(leave);
  });
  expect(screen.getByText('What you have entered will be lost.')).toBeTruthy();
  answer();
  await expect(asked).resolves.toBe(expected);
  expect(screen.queryByText('Leave without saving?')).toBeNull();
});

test('questions asked together come one after another, in order', async () => {
  renderWithProviders(<DialogLayer />, { locale: 'en' });
  let first: Promise<boolean> | undefined;
  let second: Promise<boolean> | undefined;
  // Both requests enter the queue in one act, and only its head is drawn.
  act(() => {
    first = alerts.confirm({ ...leave, title: 'First?' });
    second = alerts.confirm({ ...leave, title: 'Second?' });
  });
  expect(screen.getByText('First?')).toBeTruthy();
  expect(screen.queryByText('Second?')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
  await expect(first).resolves.toBe(true);
  // Closing the first removed it from the queue, which brought up the second without another call.
  expect(screen.getByText('Second?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Stay' }));
  await expect(second).resolves.toBe(false);
});

test('a question left open when the layer goes away ends as cancelled', async () => {
  const view = renderWithProviders(<DialogLayer />, { locale: 'en' });
  let asked: Promise<boolean> | undefined;
  act(() => {
    asked = alerts.confirm(leave);
  });
  // The layer's cleanup answers whatever is still queued with false, so the caller is not left
  // waiting forever.
  view.unmount();
  await expect(asked).resolves.toBe(false);
});
