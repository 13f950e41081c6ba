import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useLocale } from './i18n';
import { colors } from './theme';
import { MIN_TOUCH } from './touchTarget';

/**
 * "← Back" at the top of a screen. It goes back, to no address, so it is a button; its drawn box
 * is the whole touch target, in the browser as on a phone.
 */
export function BackButton({ onPress, style, size = 15 }: { onPress: () => void; style?: StyleProp<ViewStyle>; size?: number }) {
  const { t } = useLocale();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.box, style, pressed && styles.pressed]}
      testID="back"
    >
      <Text style={[styles.text, { fontSize: size }]}>{t('back')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'flex-start', minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center', paddingRight: 12 },
  text: { color: colors.brand, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
