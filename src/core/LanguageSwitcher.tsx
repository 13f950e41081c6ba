import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Locale } from './i18n';
import { useLocale } from './i18n';
import { colors } from './theme';

export interface LanguageSwitcherProps {
  /** "dark" for brand-coloured backgrounds, "light" for light ones. */
  variant?: 'dark' | 'light';
  style?: StyleProp<ViewStyle>;
  /** Pinned across the bottom edge of the screen instead of sitting in the flow. */
  floating?: boolean;
}

const CHOICES: Locale[] = ['ru', 'en'];

export function LanguageSwitcher({ variant = 'dark', style, floating = false }: LanguageSwitcherProps) {
  const { locale, setLocale } = useLocale();
  const insets = useSafeAreaInsets();
  const dark = variant === 'dark';

  const pill = (
    <View style={[styles.pill, dark ? styles.pillDark : styles.pillLight]}>
      {CHOICES.map((code, index) => {
        const active = code === locale;
        return (
          <React.Fragment key={code}>
            {index > 0 ? <Text style={[styles.separator, dark ? styles.inactiveDark : styles.inactiveLight]}>|</Text> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ selected: active }}
              onPress={() => setLocale(code)}
              hitSlop={6}
              style={[styles.choice, active && (dark ? styles.activeDark : styles.activeLight)]}
            >
              <Text style={[styles.label, active ? styles.labelActive : dark ? styles.inactiveDark : styles.inactiveLight]}>
                {code.toUpperCase()}
              </Text>
            </Pressable>
          </React.Fragment>
        );
      })}
    </View>
  );

  if (floating) {
    return (
      <View pointerEvents="box-none" style={[styles.floating, { paddingBottom: Math.max(insets.bottom, 12) }, style]}>
        {pill}
      </View>
    );
  }
  return <View style={[styles.inline, style]}>{pill}</View>;
}

const styles = StyleSheet.create({
  inline: { alignItems: 'center', marginVertical: 12 },
  floating: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', zIndex: 10, elevation: 10 },
  pill: { flexDirection: 'row', alignItems: 'center', borderRadius: 999, padding: 3 },
  pillDark: { backgroundColor: 'rgba(255,255,255,0.12)' },
  pillLight: { backgroundColor: colors.canvas, borderWidth: 1, borderColor: colors.border },
  choice: { paddingHorizontal: 12, paddingVertical: 5, borderRadius: 999 },
  activeDark: { backgroundColor: colors.brandBright },
  activeLight: { backgroundColor: colors.brand },
  label: { fontSize: 13, fontWeight: '700', letterSpacing: 0.5 },
  labelActive: { color: colors.brandDark },
  inactiveDark: { color: 'rgba(255,255,255,0.7)' },
  inactiveLight: { color: colors.slate },
  separator: { fontSize: 13, marginHorizontal: 2 },
});
