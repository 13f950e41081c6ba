import React, { createContext, useContext, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { focus } from '#/platform/focus';

import { useLocale } from './i18n';
import { colors } from './theme';

/** Moves the focus to the tab bar's chosen tab; given by the tabs around their screens. */
const TabBarFocus = createContext<(() => void) | null>(null);

export const TabBarFocusProvider = TabBarFocus.Provider;

/**
 * Where the focus is walked with Tab, the first stop after a tab screen's heading: it jumps over
 * the screen's long list to the tab bar. It shows only while it holds the focus.
 */
export function SkipToTabs() {
  const { t } = useLocale();
  const toTabs = useContext(TabBarFocus);
  const [shown, setShown] = useState(false);
  if (!toTabs || !focus.keyboardWalk) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={toTabs}
      onFocus={() => setShown(true)}
      onBlur={() => setShown(false)}
      style={shown ? styles.shown : styles.hidden}
      testID="skip-to-tabs"
    >
      <Text style={styles.text}>{t('skipToTabs')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Out of sight, past the screen's left edge, but in the focus order and the accessibility tree.
  hidden: { position: 'absolute', top: 0, left: -10000 },
  shown: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 20,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: colors.ink,
  },
  text: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
