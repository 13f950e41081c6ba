import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useChoiceGroup } from './choiceGroup';
import type { Locale } from './i18n';
import { useLocale } from './i18n';
import { colors } from './theme';
import { touchSlop } from './touchTarget';

export interface LanguageSwitcherProps {
  /** "dark" for brand-coloured backgrounds, "light" for light ones. */
  variant?: 'dark' | 'light';
  style?: StyleProp<ViewStyle>;
  /**
   * At the bottom edge of the screen, under what scrolls above it (the screen puts it last): it
   * never covers a field, however short the window.
   */
  floating?: boolean;
}

const CHOICES: Locale[] = ['ru', 'en'];
// Each language named in itself, so a screen reader says more than two letters.
const NAMES: Record<Locale, string> = { ru: 'Русский', en: 'English' };
// The group's name in both languages, for the same reason (and the first screen has only its own texts).
const GROUP_NAME = 'Язык / Language';

export function LanguageSwitcher({ variant = 'dark', style, floating = false }: LanguageSwitcherProps) {
  const { locale, setLocale } = useLocale();
  const insets = useSafeAreaInsets();
  const dark = variant === 'dark';
  const choice = useChoiceGroup({ values: CHOICES, selected: locale, onChoose: setLocale, kind: 'radio' });

  const pill = (
    <View {...choice.group} accessibilityLabel={GROUP_NAME} style={[styles.pill, dark ? styles.pillDark : styles.pillLight]}>
      {CHOICES.map((code, index) => {
        const active = code === locale;
        return (
          <React.Fragment key={code}>
            {index > 0 ? <Text aria-hidden style={[styles.separator, dark ? styles.inactiveDark : styles.inactiveLight]}>|</Text> : null}
            <Pressable
              {...choice.item(index)}
              accessibilityLabel={`${code.toUpperCase()}, ${NAMES[code]}`}
              onPress={() => setLocale(code)}
              hitSlop={TOUCH_SLOP}
              style={[styles.choice, active && (dark ? styles.activeDark : styles.activeLight)]}
            >
              <Text style={[styles.label, active ? (dark ? styles.labelActiveDark : styles.labelActiveLight) : dark ? styles.inactiveDark : styles.inactiveLight]}>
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

/**
 * Declared below the component yet usable in it, because the component body runs only at render,
 * after the module has finished loading. For 48 by 32 it adds 8 above and below and nothing at the
 * sides.
 */
const TOUCH_SLOP = touchSlop(48, 32);

const styles = StyleSheet.create({
  inline: { alignItems: 'center', marginVertical: 12 },
  floating: { alignItems: 'center', paddingTop: 8 },
  pill: { flexDirection: 'row', alignItems: 'center', borderRadius: 999, padding: 3 },
  pillDark: { backgroundColor: 'rgba(255,255,255,0.12)' },
  pillLight: { backgroundColor: colors.canvas, borderWidth: 1, borderColor: colors.border },
  // 48 × 32 drawn; the slop makes the touch 48 × 48.
  choice: { minWidth: 48, minHeight: 32, paddingHorizontal: 12, paddingVertical: 5, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  activeDark: { backgroundColor: colors.brandBright },
  activeLight: { backgroundColor: colors.brand },
  label: { fontSize: 13, fontWeight: '700', letterSpacing: 0.5 },
  labelActiveDark: { color: colors.brandDark },
  // brandDark on brand reads at 1.6:1; white reads at 6.1:1.
  labelActiveLight: { color: '#FFFFFF' },
  // Translucent white read at 3.2:1 on the pill; plain white reads at 4.7:1.
  inactiveDark: { color: '#FFFFFF' },
  inactiveLight: { color: colors.slate },
  separator: { fontSize: 13, marginHorizontal: 2 },
});
