import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLocale } from '#/core/i18n';
import type { RootStackParamList } from '#/core/navigation';
import type { StringKey } from '#/core/strings';
import { colors } from '#/core/theme';

export interface AddActionSheetProps {
  visible: boolean;
  onClose: () => void;
  onTrack: () => void;
  onLog: () => void;
}

function Option({ emoji, titleKey, hintKey, onPress }: { emoji: string; titleKey: StringKey; hintKey: StringKey; onPress: () => void }) {
  const { t } = useLocale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(titleKey)}
      onPress={onPress}
      style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
    >
      <View style={styles.optionIcon}>
        <Text style={styles.optionEmoji}>{emoji}</Text>
      </View>
      <View style={styles.optionText}>
        <Text style={styles.optionTitle}>{t(titleKey)}</Text>
        <Text style={styles.optionHint}>{t(hintKey)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The sheet's shown flag and its three actions: close hides it; track and log hide it and open
 * their screen over the tabs. Spread the result onto `AddActionSheet` and call `open` to show it.
 */
export function useAddActivitySheet() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [visible, setVisible] = useState(false);
  const open = useCallback(() => setVisible(true), []);
  const onClose = useCallback(() => setVisible(false), []);
  const onTrack = useCallback(() => {
    setVisible(false);
    navigation.navigate('TrackWorkout');
  }, [navigation]);
  const onLog = useCallback(() => {
    setVisible(false);
    navigation.navigate('LogWorkout');
  }, [navigation]);
  return useMemo(() => ({ open, sheet: { visible, onClose, onTrack, onLog } }), [open, visible, onClose, onTrack, onLog]);
}

/** Bottom sheet with the two ways to add a workout: live GPS tracking or a manual log. */
export function AddActionSheet({ visible, onClose, onTrack, onLog }: AddActionSheetProps) {
  const { t } = useLocale();
  const insets = useSafeAreaInsets();

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.root}>
        <Pressable testID="add-sheet-backdrop" accessibilityLabel={t('cancel')} style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={onClose} />
        {/* Swallows presses between the options so they do not reach the backdrop. */}
        <View style={[styles.sheet, { paddingBottom: Math.max(insets.bottom, 16) }]} onStartShouldSetResponder={() => true}>
          <View style={styles.handle} />
          <Text accessibilityRole="header" style={styles.title}>
            {t('addActivity')}
          </Text>
          <Option emoji="📍" titleKey="addTrackTitle" hintKey="addTrackHint" onPress={onTrack} />
          <Option emoji="🏋️" titleKey="addLogTitle" hintKey="addLogHint" onPress={onLog} />
          <Pressable accessibilityRole="button" onPress={onClose} style={({ pressed }) => [styles.cancel, pressed && styles.optionPressed]}>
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
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  handle: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, backgroundColor: '#d4d4d4', marginBottom: 14 },
  title: { color: colors.ink, fontSize: 18, fontWeight: '700', marginBottom: 12 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    marginBottom: 10,
  },
  optionPressed: { backgroundColor: colors.canvas },
  optionIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.canvas,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  optionEmoji: { fontSize: 22 },
  optionText: { flex: 1 },
  optionTitle: { color: colors.ink, fontSize: 16, fontWeight: '600' },
  optionHint: { color: colors.slate, fontSize: 13, marginTop: 2 },
  cancel: { alignItems: 'center', paddingVertical: 14, marginTop: 2, borderRadius: 14 },
  cancelText: { color: colors.slate, fontSize: 16, fontWeight: '600' },
});
