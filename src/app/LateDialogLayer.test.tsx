// The browser build's way: the dialogs come with the signed-in chunk, after the sign-in screen.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { alerts } from '#/platform/alerts';
import { renderWithProviders } from '#/test/renderWithProviders';

import { LateDialogLayer } from './LateDialogLayer';
import { loadSignedIn } from './lazyScreens';

// The browser's alerts, which hand their dialogs to the app.
jest.mock('#/platform/alerts', () => jest.requireActual('#/platform/alerts/index.web'));

const mockArrive: (() => void)[] = [];
jest.mock('./signedInChunk', () => ({
  signedInNow: null,
  importSignedIn: () => new Promise((resolve) => mockArrive.push(() => resolve({ DialogLayer: jest.requireActual('#/core/DialogLayer').DialogLayer }))),
}));

test('a notice asked for before the signed-in chunk is here waits for it, then shows and closes', async () => {
  renderWithProviders(<LateDialogLayer />, { locale: 'en', user: null });
  act(() => alerts.show('Saved', 'Your workout is in the feed.'));
  expect(screen.queryByText('Saved')).toBeNull();

  void loadSignedIn();
  await act(async () => mockArrive[0]());
  expect(screen.getByText('Your workout is in the feed.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('Saved')).toBeNull();
});
