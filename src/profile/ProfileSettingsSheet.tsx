import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLocale } from '#/core/i18n';
import type { StringKey } from '#/core/strings';
import { colors } from '#/core/theme';

export type ProfileSettingsSheetProps = {
  visible: boolean;
  onClose: () => void;
  onEdit: () => void;
  onConnections: () => void;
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

/** Edit profile, connections and sign-out; each closes the sheet before it acts. */
export function ProfileSettingsSheet({ visible, onClose, onEdit, onConnections, onSignOut }: ProfileSettingsSheetProps) {
  const { t } = useLocale();
  const insets = useSafeAreaInsets();
  const then = (action: () => void) => () => {
    onClose();
    action();
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.root}>
        <Pressable testID="settings-backdrop" accessibilityLabel={t('cancel')} style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={onClose} />
        {/* Swallows presses between the options so they do not reach the backdrop. */}
        <View style={[styles.sheet, { paddingBottom: Math.max(insets.bottom, 16) }]} onStartShouldSetResponder={() => true} testID="settings-sheet">
          <View style={styles.handle} />
          <Text accessibilityRole="header" style={styles.title}>
            {t('settings')}
          </Text>
          <Option emoji="✏️" titleKey="editProfile" onPress={then(onEdit)} />
          <Option emoji="⌚" titleKey="connectionsTitle" onPress={then(onConnections)} />
          <Option emoji="↪" titleKey="signOut" danger onPress={then(onSignOut)} />
          <Pressable accessibilityRole="button" onPress={onClose} style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}>
            <Text style={styles.cancelText}>{t('cancel')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { backgroundColor: colors.card, borderTopLeftRadius: 22, borderTopRightRadius: 22, paddingHorizontal: 20, paddingTop: 10 },
  handle: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, backgroundColor: '#d4d4d4', marginBottom: 14 },
  title: { color: colors.ink, fontSize: 18, fontWeight: '700', marginBottom: 12 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 14,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    marginBottom: 10,
  },
  optionDanger: { backgroundColor: '#fdecf1', borderColor: '#f8d3de' },
  pressed: { opacity: 0.8 },
  emoji: { fontSize: 20, width: 26, textAlign: 'center' },
  optionTitle: { flex: 1, color: colors.ink, fontSize: 16, fontWeight: '600' },
  dangerText: { color: colors.danger },
  cancel: { alignItems: 'center', paddingVertical: 14, marginTop: 2, borderRadius: 14 },
  cancelText: { color: colors.slate, fontSize: 16, fontWeight: '600' },
});
