import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BottomSheet, sheetOption } from './BottomSheet';
import { useLocale } from './i18n';
import { colors } from './theme';
import { MIN_TOUCH } from './touchTarget';
import { PressTarget } from '#/platform/pressTarget';

export type MenuOption = {
  key: string;
  label: string;
  /** Destroys or cuts off something: drawn in the danger colour. */
  danger?: boolean;
  onPress: () => void;
};

type Props = {
  visible: boolean;
  title: string;
  options: readonly MenuOption[];
  onClose: () => void;
  testID?: string;
};

/** A sheet of actions on one thing (a post, a comment, a person); each closes the sheet before it acts. */
export function MenuSheet({ visible, title, options, onClose, testID = 'menu-sheet' }: Props) {
  return (
    <BottomSheet visible={visible} title={title} onClose={onClose} backdropTestID={`${testID}-backdrop`} testID={testID}>
      {options.map((option) => (
        <Pressable
          key={option.key}
          accessibilityRole="button"
          onPress={() => {
            onClose();
            option.onPress();
          }}
          style={({ pressed }) => [styles.option, option.danger && styles.danger, pressed && styles.pressed]}
          testID={`menu-${option.key}`}
        >
          <Text style={[styles.label, option.danger && styles.dangerText]}>{option.label}</Text>
        </Pressable>
      ))}
    </BottomSheet>
  );
}

/** The "⋯" that opens a menu sheet; named "More" for a screen reader, with `about` (a name) after it. */
export function MoreButton({ onPress, about, small, testID, style }: { onPress: () => void; about?: string; small?: boolean; testID?: string; style?: StyleProp<ViewStyle> }) {
  const { t } = useLocale();
  return (
    <PressTarget
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={about ? `${t('more')}: ${about}` : t('more')}
      style={[small ? styles.small : styles.more, style]}
      dimWhenPressed
      testID={testID}
    >
      <Text style={[styles.moreText, small && styles.smallText]} aria-hidden>
        ⋯
      </Text>
    </PressTarget>
  );
}


const styles = StyleSheet.create({
  // The drawn box is the whole touch target, in the browser as on a phone.
  more: { width: MIN_TOUCH, height: MIN_TOUCH, borderRadius: MIN_TOUCH / 2, alignItems: 'center', justifyContent: 'center' },
  moreText: { color: colors.slate, fontSize: 20, fontWeight: '700', lineHeight: 22 },
  // Beside a comment's heart and Reply, as tall as they are.
  small: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  smallText: { fontSize: 16, lineHeight: 18 },
  option: sheetOption,
  danger: { backgroundColor: '#fdecf1', borderColor: '#f8d3de' },
  pressed: { opacity: 0.8 },
  label: { flex: 1, color: colors.ink, fontSize: 16, fontWeight: '600' },
  dangerText: { color: colors.dangerText },
});
