import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useChoiceGroup } from '#/core/choiceGroup';
import type { Locale } from '#/core/i18n';
import { useLocale } from '#/core/i18n';
import { colors } from '#/core/theme';
import { focus, headingProps } from '#/platform/focus';

// Each language named in itself, so that someone who cannot read the other one finds theirs.
const LANGUAGES: { code: Locale; name: string }[] = [
  { code: 'ru', name: 'Русский' },
  { code: 'en', name: 'English' },
];
const CODES = LANGUAGES.map((l) => l.code);

// A new language reloads the profile under its spinner and the sheet is drawn afresh: the focus
// comes back to the language just chosen, in the section drawn next.
const justChosen = { now: false };
const markChosen = () => {
  justChosen.now = true;
};
/** Whether a language was just chosen; asking forgets it. */
const takeChosen = (): boolean => {
  const was = justChosen.now;
  justChosen.now = false;
  return was;
};

/** "Language": the two languages as radios; a choice takes effect at once. */
export function LanguageSection() {
  const { t, locale, setLocale } = useLocale();
  const choose = (code: Locale) => {
    markChosen();
    setLocale(code);
  };
  const choice = useChoiceGroup({ values: CODES, selected: locale, onChoose: choose, kind: 'radio' });
  const chosen = useRef<unknown>(null);
  useEffect(() => {
    if (takeChosen()) focus.moveIfLost(chosen.current);
  }, []);
  return (
    <View style={styles.section} testID="settings-language">
      <Text style={styles.title} {...headingProps(3)} nativeID="settings-language-title">
        {t('settingsLanguage')}
      </Text>
      <View style={styles.choices} {...choice.group} accessibilityLabelledBy="settings-language-title">
        {LANGUAGES.map(({ code, name }, index) => {
          const selected = code === locale;
          return (
            <Pressable
              key={code}
              {...choice.item(index)}
              {...(selected
                ? {
                    ref: (node: unknown) => {
                      choice.item(index).ref(node);
                      chosen.current = node;
                    },
                  }
                : null)}
              accessibilityLabel={name}
              onPress={() => {
                if (!selected) choose(code);
              }}
              style={({ pressed }) => [styles.choice, selected && styles.choiceSelected, pressed && !selected && styles.pressed]}
              testID={`settings-language-${code}`}
            >
              <View style={[styles.radio, selected && styles.radioSelected]}>{selected ? <View style={styles.dot} /> : null}</View>
              <Text style={[styles.name, selected && styles.nameSelected]}>{name}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 4, marginBottom: 14 },
  title: { color: colors.slate, fontSize: 13, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase', marginBottom: 8 },
  // Side by side while both fit; one under the other where they do not.
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    flexGrow: 1,
    flexBasis: 120,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
  },
  choiceSelected: { borderColor: colors.brand, backgroundColor: '#E3F0EA' },
  pressed: { opacity: 0.8 },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: colors.mutedText, alignItems: 'center', justifyContent: 'center' },
  radioSelected: { borderColor: colors.brand },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brand },
  name: { color: colors.ink, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  nameSelected: { color: colors.brandDark },
});
