/*
 * Tests what the entry screens' header draws and where its back button leads, with and without a
 * screen beneath it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '#/test/renderWithProviders';

import { ScreenHeader } from './ScreenHeader';

describe('ScreenHeader', () => {
  test('shows back, title and subtitle; back goes one screen back', () => {
    const view = renderWithProviders(<ScreenHeader title="Log workout" subtitle="Gym, cardio, mood, photos" />, { locale: 'en' });
    // Index 1 makes Test the current route with Discover under it, so canGoBack is true.
    act(() => view.navigationRef.reset({ index: 1, routes: [{ name: 'Discover' }, { name: 'Test' }] }));
    expect(screen.getByRole('header', { name: 'Log workout' })).toBeTruthy();
    expect(screen.getByText('Gym, cardio, mood, photos')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '← Back' }));
    expect(view.currentRoute()?.name).toBe('Discover');
  });

  test('with nothing beneath, back leads to the tabs', () => {
    const view = renderWithProviders(<ScreenHeader title="T" />);
    fireEvent.press(screen.getByRole('button', { name: '← Назад' }));
    // The header is the only route here, so back navigates to Main instead of popping.
    expect(view.currentRoute()?.name).toBe('Main');
  });

  test('an empty subtitle is not drawn', () => {
    renderWithProviders(<ScreenHeader title="Title" subtitle="" />);
    // The pattern matches any text with at least one character, so the list pins all visible text.
    expect(screen.getAllByText(/./).map((n) => n.props.children)).toEqual(['← Назад', 'Title']);
  });
});
