import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BottomSheet, sheetOption } from '#/core/BottomSheet';
import { useLocale } from '#/core/i18n';
import type { StringKey } from '#/core/strings';
import { colors } from '#/core/theme';

export type ProfileSettingsSheetProps = {
  visible: boolean;
  onClose: () => void;
  onEdit: () => void;
  onConnections: () => void;
  onPrivacy: () => void;
  /** The archive of everything the user has; the option shows only with it. */
  onDownloadData?: () => void;
  onSignOut: () => void;
};

function Option({ emoji, titleKey, danger, onPress }: { emoji: string; titleKey: StringKey; danger?: boolean; onPress: () => void }) {
  const { t } = useLocale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(titleKey)}
      onPress={onPress}
      style={({ pressed }) => [styles.option, danger && styles.optionDanger, pressed && styles.pressed]}
    >
      <Text style={styles.emoji}>{emoji}</Text>
      <Text style={[styles.optionTitle, danger && styles.dangerText]}>{t(titleKey)}</Text>
    </Pressable>
  );
}

/** Edit profile, connections, the privacy policy, the data download and sign-out; each closes the sheet before it acts. */
export function ProfileSettingsSheet({ visible, onClose, onEdit, onConnections, onPrivacy, onDownloadData, onSignOut }: ProfileSettingsSheetProps) {
  const { t } = useLocale();
  const then = (action: () => void) => () => {
    onClose();
    action();
  };

  return (
    <BottomSheet visible={visible} title={t('settings')} onClose={onClose} backdropTestID="settings-backdrop" testID="settings-sheet">
      <Option emoji="✏️" titleKey="editProfile" onPress={then(onEdit)} />
      <Option emoji="⌚" titleKey="connectionsTitle" onPress={then(onConnections)} />
      <Option emoji="🔒" titleKey="privacyTitle" onPress={then(onPrivacy)} />
      {onDownloadData ? <Option emoji="📦" titleKey="settingsDownloadData" onPress={then(onDownloadData)} /> : null}
      <Option emoji="↪" titleKey="signOut" danger onPress={then(onSignOut)} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  option: { ...sheetOption, gap: 14 },
  optionDanger: { backgroundColor: '#fdecf1', borderColor: '#f8d3de' },
  pressed: { opacity: 0.8 },
  emoji: { fontSize: 20, width: 26, textAlign: 'center' },
  optionTitle: { flex: 1, color: colors.ink, fontSize: 16, fontWeight: '600' },
  dangerText: { color: colors.danger },
});
