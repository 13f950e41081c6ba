/*
 * Checks text that shrinks to stay on one line, first as plain arithmetic and then through
 * rendered layout. The pure cases call fittedSize directly; the rendered ones fire layout events
 * by hand, since the test renderer lays nothing out, and read the resulting font size. Two widths
 * must arrive before the size can change: the unseen copy's and the box's.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { FitText, fittedSize } from './FitText';

describe('fittedSize', () => {
  // With 52 measured, the natural width is 52 / 0.6 + 1, about 87.7. A box of 90 holds it; 80
  // gives 11 × 80 / 87.7 ≈ 10.04, cut to 10; 40 gives about 5.0, raised to the floor of 9.
  test.each([
    ['fits: full size', 11, 9, 90, 52, 11],
    ['not laid out yet: full size', 11, 9, 0, 52, 11],
    ['not measured yet: full size', 11, 9, 71, 0, 11],
    ['a little too wide: shrinks in tenths', 11, 9, 80, 52, 10],
    ['far too wide: stops at the floor', 11, 9, 40, 52, 9],
  ])('%s', (_name, size, min, box, measured, expected) => {
    expect(fittedSize(size, min, box, measured)).toBe(expected);
  });
});

test('the shown label shrinks once both widths are known, and only it is read out', () => {
  render(
    <FitText style={{ fontSize: 11 }} minFontSize={9} testID="label">
      Уведомления
    </FitText>,
  );
  expect(screen.getAllByText('Уведомления')).toHaveLength(1);
  const shown = screen.getByTestId('label');
  expect(StyleSheet.flatten(shown.props.style).fontSize).toBe(11);
  const [hidden] = screen.getAllByText('Уведомления', { includeHiddenElements: true }).filter((t) => t !== shown);
  fireEvent(hidden, 'layout', { nativeEvent: { layout: { width: 52, height: 10, x: 0, y: 0 } } });
  // The shown text has no layout handler of its own: the event reaches its box.
  fireEvent(shown, 'layout', { nativeEvent: { layout: { width: 80, height: 14, x: 0, y: 0 } } });
  expect(StyleSheet.flatten(screen.getByTestId('label').props.style).fontSize).toBe(10);
});

describe('with the system text at 1.3', () => {
  // Read while the suite is collected, before beforeEach replaces them, so afterEach can put the
  // original sizes back.
  const held = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  beforeEach(() => {
    const phone = { width: 360, height: 780, scale: 2, fontScale: 1.3 };
    Dimensions.set({ window: phone, screen: phone });
  });
  afterEach(() => Dimensions.set(held));

  test('a word that cannot fit shrinks back to the floor as drawn, 9 on screen', () => {
    render(
      <FitText style={{ fontSize: 11 }} minFontSize={9} testID="label">
        Уведомления
      </FitText>,
    );
    const shown = screen.getByTestId('label');
    const [hidden] = screen.getAllByText('Уведомления', { includeHiddenElements: true }).filter((t) => t !== shown);
    fireEvent(hidden, 'layout', { nativeEvent: { layout: { width: 80, height: 10, x: 0, y: 0 } } });
    fireEvent(shown, 'layout', { nativeEvent: { layout: { width: 75, height: 14, x: 0, y: 0 } } });
    const label = screen.getByTestId('label');
    // The floor is 9 / 1.3 ≈ 6.92 in style units; the fit alone would give 6.1.
    expect(StyleSheet.flatten(label.props.style).fontSize * 1.3).toBeCloseTo(9);
    expect(label.props.minimumFontScale * 11 * 1.3).toBeCloseTo(9);
  });
});
