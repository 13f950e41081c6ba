import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ChoiceItemProps } from '#/core/choiceGroup';
import { colors } from '#/core/theme';
import { touchSlop } from '#/core/touchTarget';

export type TypeChipProps = {
  /** What the chip shows: the type's emoji and name. */
  text: string;
  /** What a screen reader says: the name alone. */
  label: string;
  selected: boolean;
  disabled?: boolean;
  /** Drawn faded: a choice that cannot be made now. */
  dimmed?: boolean;
  testID?: string;
  onPress: () => void;
  /** Its place in the radio group (the focus stop, the arrows). */
  choice: ChoiceItemProps;
};

/** One activity-type choice of the entry screens. */
export function TypeChip({ text, label, selected, disabled, dimmed = false, testID, onPress, choice }: TypeChipProps) {
  return (
    <Pressable
      // One choice of a group: the parent row is the radio group.
      {...choice}
      accessibilityLabel={label}
      aria-checked={selected}
      disabled={disabled}
      testID={testID}
      onPress={onPress}
      hitSlop={CHIP_SLOP}
      style={[styles.chip, selected && styles.chipSelected, dimmed && styles.dimmed]}
    >
      <Text style={[styles.text, selected && styles.textSelected]}>{text}</Text>
    </Pressable>
  );
}

/** The text field of the entry screens. */
export const entryInput = {
  borderWidth: 1,
  borderColor: colors.border,
  borderRadius: 12,
  backgroundColor: colors.card,
  paddingHorizontal: 12,
  paddingVertical: 10,
  fontSize: 16,
  color: colors.ink,
} as const;

// Chips sit 8 apart; 4 on each side makes a 48 high touch without overlapping a neighbour.
const CHIP_SLOP = touchSlop(48, 40);

const styles = StyleSheet.create({
  chip: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  chipSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  dimmed: { opacity: 0.5 },
  text: { color: colors.ink, fontSize: 14, fontWeight: '600' },
  textSelected: { color: '#FFFFFF' },
});
