/*
 * Checks the height Composer gives its text box, from the line count, the content size reported by
 * the input and the system font scale. The test renderer lays nothing out, so each test sends the
 * contentSizeChange event by hand, and the window's font scale is set before rendering.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { renderWithProviders } from '#/test/renderWithProviders';

import { Composer } from './Composer';

const heightOf = () => StyleSheet.flatten(screen.getByLabelText('Write a comment…').props.style).height;

function Host() {
  const [value, setValue] = useState('');
  return <Composer value={value} onChangeText={setValue} replyTarget={null} sending={false} onSend={() => setValue('')} sendOnSubmit />;
}

const held = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
/**
 * Composer reads fontScale from the window's dimensions; the values found at load are put back
 * after each test.
 */
const atFontScale = (fontScale: number) => {
  const phone = { width: 412, height: 915, scale: 2, fontScale };
  Dimensions.set({ window: phone, screen: phone });
};
beforeEach(() => atFontScale(1));
afterEach(() => Dimensions.set(held));

test('the box grows with its lines up to five, then scrolls; emptied, it is one line again', () => {
  renderWithProviders(<Host />, { locale: 'en' });
  const box = () => screen.getByLabelText('Write a comment…');
  expect(heightOf()).toBe(38);
  // Text comes before the size event: while the value is empty, Composer resets the measured
  // height to 0.
  fireEvent.changeText(box(), 'a\nb\nc');
  fireEvent(box(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height: 57 } } });
  expect(heightOf()).toBe(57);
  fireEvent(box(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height: 400 } } });
  expect(heightOf()).toBe(95);
  // No size event follows the send, so the return to two lines of 19, or 38, comes from the
  // emptied value.
  fireEvent.press(screen.getByTestId('comment-send'));
  expect(heightOf()).toBe(38);
});

test('with the system text at 1.3 the lines are taller, and the box holds two of them, or five at most', () => {
  atFontScale(1.3);
  renderWithProviders(<Host />, { locale: 'en' });
  const box = () => screen.getByLabelText('Write a comment…');
  // A line is 19 × 1.3 = 24.7, so two make 49.4, rounded up to 50; five make 123.5, rounded up to
  // 124.
  expect(heightOf()).toBe(50);
  fireEvent.changeText(box(), 'a\nb\nc');
  fireEvent(box(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height: 400 } } });
  expect(heightOf()).toBe(124);
});
