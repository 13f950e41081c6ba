import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet, sheetOption } from '#/core/BottomSheet';
import { useChoiceGroup } from '#/core/choiceGroup';
import { useLocale } from '#/core/i18n';
import type { StringKey } from '#/core/strings';
import { useCompactText } from '#/core/textRoom';
import { colors } from '#/core/theme';
import { headingProps } from '#/platform/focus';

import { LanguageSection } from './LanguageSection';

export type ProfileSettingsSheetProps = {
  visible: boolean;
  onClose: () => void;
  onEdit: () => void;
  onConnections: () => void;
  /** The privacy policy; the option shows only with it. */
  onPrivacy?: () => void;
  /** The archive of everything the user has; the option shows only with it. */
  onDownloadData?: () => void;
  onSignOut: () => void;
  /** The people the user blocked; the option shows only with it. */
  onBlocked?: () => void;
  /** Deleting the account; the option shows only with it. */
  onDeleteAccount?: () => void;
  /** The route-ends choice in metres; the section is left out while the profile is not loaded. */
  privacy?: { value: number; error: string; onChoose: (metres: number) => void };
};

const HIDE_CHOICES: { metres: number; key: StringKey }[] = [
  { metres: 0, key: 'settingsHideRouteEndsOff' },
  { metres: 200, key: 'settingsHideRouteEnds200' },
  { metres: 500, key: 'settingsHideRouteEnds500' },
  { metres: 1000, key: 'settingsHideRouteEnds1000' },
];
const HIDE_METRES = HIDE_CHOICES.map((c) => c.metres);

/** "Hide the start and end of my routes": four choices in a row, the current one filled. */
function PrivacySection({ value, error, onChoose }: NonNullable<ProfileSettingsSheetProps['privacy']>) {
  const { t } = useLocale();
  const choice = useChoiceGroup({
    values: HIDE_METRES,
    selected: value,
    onChoose: (metres) => {
      if (metres !== value) onChoose(metres);
    },
    kind: 'radio',
  });
  return (
    <View style={styles.section} testID="settings-privacy">
      <Text style={styles.sectionTitle} {...headingProps(3)}>
        {t('settingsPrivacy')}
      </Text>
      <Text style={styles.settingLabel} nativeID="hide-route-ends-label">
        {t('settingsHideRouteEnds')}
      </Text>
      <View style={styles.choices} {...choice.group} accessibilityLabelledBy="hide-route-ends-label" testID="hide-route-ends">
        {HIDE_CHOICES.map(({ metres, key }, index) => {
          const selected = metres === value;
          return (
            <Pressable
              key={metres}
              {...choice.item(index)}
              accessibilityLabel={t(key)}
              onPress={() => {
                if (!selected) onChoose(metres);
              }}
              style={({ pressed }) => [styles.choice, selected && styles.choiceSelected, pressed && !selected && styles.pressed]}
              testID={`hide-route-ends-${metres}`}
            >
              <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>
                {t(key).replace(/ /g, '\u00A0')}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

function Option({ emoji, titleKey, danger, onPress }: { emoji: string; titleKey: StringKey; danger?: boolean; onPress: () => void }) {
  const { t } = useLocale();
  // Short of room the emoji goes, so that a long word ("конфиденциальности") stays whole.
  const compact = useCompactText();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(titleKey)}
      onPress={onPress}
      style={({ pressed }) => [styles.option, compact && styles.optionCompact, danger && styles.optionDanger, pressed && styles.pressed]}
    >
      {compact ? null : <Text style={styles.emoji}>{emoji}</Text>}
      <Text style={[styles.optionTitle, compact && styles.optionTitleCompact, danger && styles.dangerText]}>{t(titleKey)}</Text>
    </Pressable>
  );
}

/**
 * Edit profile, connections, the privacy policy, the data download and sign-out, each closing the sheet
 * before it acts; above the policy the privacy choice, which saves at once and leaves the sheet open.
 */
export function ProfileSettingsSheet({ visible, onClose, onEdit, onConnections, onPrivacy, onDownloadData, onSignOut, onBlocked, onDeleteAccount, privacy }: ProfileSettingsSheetProps) {
  const { t } = useLocale();
  const then = (action: () => void) => () => {
    onClose();
    action();
  };

  return (
    <BottomSheet visible={visible} title={t('settings')} onClose={onClose} backdropTestID="settings-backdrop" testID="settings-sheet">
      <Option emoji="✏️" titleKey="editProfile" onPress={then(onEdit)} />
      <Option emoji="⌚" titleKey="connectionsTitle" onPress={then(onConnections)} />
      <LanguageSection />
      {privacy ? <PrivacySection {...privacy} /> : null}
      {onPrivacy ? <Option emoji="🔒" titleKey="privacyTitle" onPress={then(onPrivacy)} /> : null}
      {onDownloadData ? <Option emoji="📦" titleKey="settingsDownloadData" onPress={then(onDownloadData)} /> : null}
      {onBlocked ? <Option emoji="🚫" titleKey="blockedTitle" onPress={then(onBlocked)} /> : null}
      <Option emoji="↪" titleKey="signOut" danger onPress={then(onSignOut)} />
      {onDeleteAccount ? <Option emoji="🗑" titleKey="deleteAccount" danger onPress={then(onDeleteAccount)} /> : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  option: { ...sheetOption, gap: 14 },
  optionCompact: { paddingHorizontal: 10 },
  optionTitleCompact: { fontSize: 15 },
  optionDanger: { backgroundColor: '#fdecf1', borderColor: '#f8d3de' },
  pressed: { opacity: 0.8 },
  emoji: { fontSize: 20, width: 26, textAlign: 'center' },
  optionTitle: { flex: 1, color: colors.ink, fontSize: 16, fontWeight: '600' },
  dangerText: { color: colors.dangerText },
  section: { marginTop: 4, marginBottom: 14 },
  sectionTitle: { color: colors.slate, fontSize: 13, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase', marginBottom: 6 },
  settingLabel: { color: colors.ink, fontSize: 15, fontWeight: '600', marginBottom: 10 },
  // Four in a row while they fit, two over two (or one a line) where they do not; never cut.
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    flexGrow: 1,
    flexBasis: 64,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
  },
  choiceSelected: { backgroundColor: colors.brand, borderColor: colors.brand },
  choiceText: { color: colors.ink, fontSize: 15, fontWeight: '600' },
  choiceTextSelected: { color: colors.card },
  error: { color: colors.dangerText, fontSize: 14, marginTop: 8 },
});
