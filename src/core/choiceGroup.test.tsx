/*
 * Tests the group's keyboard rule in two parts. The table calls arrowTarget directly, so wrapping
 * and ignored keys are checked as plain arithmetic. The rendered tests mount a small group through
 * useChoiceGroup and change the choice by a press, showing that the tab stop and the checked or
 * selected state follow the value passed back in.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { arrowTarget, type ChoiceKind, useChoiceGroup } from './choiceGroup';

describe('where an arrow leads in a group', () => {
  // With three choices, ArrowDown from 2 gives (2 + 1) % 3 = 0 and ArrowLeft from 0 gives (0 - 1 +
  // 3) % 3 = 2. An empty group returns -1 before a remainder by zero is taken.
  test.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowUp', 1, 3, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowRight', 0, 1, 0],
    ['Enter', 1, 3, -1],
    [' ', 1, 3, -1],
    ['ArrowRight', 0, 0, -1],
  ])('%j from %i of %i: %i', (key, at, count, next) => {
    expect(arrowTarget(key, at, count)).toBe(next);
  });
});

const SIZES = ['S', 'M', 'L'] as const;

/**
 * Keeps the chosen value itself, since the hook stores none: a press sets `size`, and the next
 * render moves the stop.
 */
function Sizes({ kind, first = null }: { kind: ChoiceKind; first?: (typeof SIZES)[number] | null }) {
  const [size, setSize] = useState<(typeof SIZES)[number] | null>(first);
  const choice = useChoiceGroup({ values: SIZES, selected: size, onChoose: setSize, kind });
  return (
    <View {...choice.group} accessibilityLabel="Size">
      {SIZES.map((s, i) => (
        <Pressable key={s} {...choice.item(i)} accessibilityLabel={s} onPress={() => setSize(s)}>
          <Text>{s}</Text>
        </Pressable>
      ))}
    </View>
  );
}

describe('a group of choices', () => {
  // A keyboard's focus (Android's too, where a tab index of -1 makes a view not focusable) stops at
  // the chosen one only.
  test('radios: the chosen one is the group\'s only stop, and says it is checked', () => {
    render(<Sizes kind="radio" first="M" />);
    expect(screen.getByLabelText('Size').props.accessibilityRole).toBe('radiogroup');
    expect(screen.getAllByRole('radio').map((r) => [r.props.tabIndex, r.props.accessibilityState?.checked])).toEqual([
      [-1, false],
      [0, true],
      [-1, false],
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'L' }));
    expect(screen.getByRole('radio', { name: 'L', checked: true }).props.tabIndex).toBe(0);
    expect(screen.getByRole('radio', { name: 'M' }).props.tabIndex).toBe(-1);
  });

  test('nothing chosen: the first is the stop; tabs say which is selected', () => {
    render(<Sizes kind="tab" />);
    expect(screen.getByLabelText('Size').props.accessibilityRole).toBe('tablist');
    // No value matches null, so the hook's index is -1 and the stop falls back to 0.
    expect(screen.getAllByRole('tab').map((r) => r.props.tabIndex)).toEqual([0, -1, -1]);
    fireEvent.press(screen.getByRole('tab', { name: 'S' }));
    expect(screen.getByRole('tab', { name: 'S', selected: true })).toBeTruthy();
  });
});
