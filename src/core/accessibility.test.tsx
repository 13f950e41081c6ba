/*
 * Checks sizes and roles that assistive technology and large text depend on. The first two groups
 * feed plain numbers to the sizing helpers; the last tests render components and query them by
 * role and name, as a screen reader would meet them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderWithProviders } from '#/test/renderWithProviders';

import { BottomSheet } from './BottomSheet';
import { LanguageSwitcher } from './LanguageSwitcher';
import { COMPACT_TEXT_ROOM, textRoom } from './textRoom';
import { touchSlop } from './touchTarget';

describe('touch slop', () => {
  // Each side gets half of what is missing to 48, rounded up: a height of 20 lacks 28 and gets 14
  // per side, while 47 lacks 1 and gets 1 rather than 0.5. Sizes past 48 get 0, never a negative
  // slop.
  test.each([
    [48, 32, { top: 8, bottom: 8, left: 0, right: 0 }],
    [30, 20, { top: 14, bottom: 14, left: 9, right: 9 }],
    [47, 47, { top: 1, bottom: 1, left: 1, right: 1 }],
    [104, 56, { top: 0, bottom: 0, left: 0, right: 0 }],
  ])('a %p × %p control grows by %p', (w, h, slop) => {
    expect(touchSlop(w, h)).toEqual(slop);
  });
});

describe('text room', () => {
  // Doubling the font scale at 360 counts as compact just as a width of 180 does at scale 1. A
  // scale of 0 must not.
  test.each([
    [360, 1, false],
    [360, 1.3, false],
    [360, 2, true],
    [180, 1, true],
    [412, 0, false],
  ])('%p wide at font scale %p: compact %p', (width, scale, compact) => {
    expect(textRoom(width, scale) < COMPACT_TEXT_ROOM).toBe(compact);
  });
});

test.each([
  ['ru', 'RU, Русский', 'EN, English'],
  ['en', 'EN, English', 'RU, Русский'],
] as const)('the language switch is a radio group; %s is checked', (locale, active, other) => {
  renderWithProviders(<LanguageSwitcher variant="light" />, { locale });
  // Composite components carry the same prop as the native element they render, so only nodes with
  // a string type are counted.
  expect(screen.UNSAFE_root.findAll((node: { props: Record<string, unknown>; type: unknown }) => node.props.accessibilityRole === 'radiogroup' && typeof node.type === 'string')).toHaveLength(1);
  expect(screen.getByRole('radio', { name: active, checked: true })).toBeTruthy();
  expect(screen.getByRole('radio', { name: other, checked: false })).toBeTruthy();
  // The separator is drawing, not text to read.
  expect(screen.queryByText('|')).toBeNull();
});

test('a sheet is a named modal: Cancel is its only close control for a screen reader', () => {
  const onClose = jest.fn();
  renderWithProviders(
    <BottomSheet visible title="Settings" onClose={onClose} backdropTestID="backdrop">
      <Text>Body</Text>
    </BottomSheet>,
    { locale: 'en' },
  );
  expect(screen.getAllByRole('button')).toHaveLength(1);
  // The backdrop is hidden from assistive technology, so the query has to ask for hidden elements
  // to find it.
  expect(screen.getByTestId('backdrop', { includeHiddenElements: true })).toHaveProp('aria-hidden', true);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
});
