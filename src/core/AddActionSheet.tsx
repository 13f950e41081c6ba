import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet, sheetOption } from './BottomSheet';
import { useLocale } from './i18n';
import { useCompactText } from './textRoom';
import type { RootStackParamList } from './navigation';
import type { StringKey } from './strings';
import { colors } from './theme';

export interface AddActionSheetProps {
  visible: boolean;
  onClose: () => void;
  onTrack: () => void;
  onLog: () => void;
  /** Opens the GPX import; without it the sheet offers no import. */
  onImport?: () => void;
}

function Option({ emoji, titleKey, hintKey, onPress }: { emoji: string; titleKey: StringKey; hintKey: StringKey; onPress: () => void }) {
  const { t } = useLocale();
  // Short of room the emoji box goes, so the title and hint keep their words whole.
  const compact = useCompactText();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
    >
      <View style={[styles.optionIcon, compact && styles.hidden]}>
        <Text style={styles.optionEmoji} aria-hidden importantForAccessibility="no">
          {emoji}
        </Text>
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
  const onImport = useCallback(() => {
    setVisible(false);
    navigation.navigate('ImportGpx');
  }, [navigation]);
  return useMemo(() => ({ open, sheet: { visible, onClose, onTrack, onLog, onImport } }), [open, visible, onClose, onTrack, onLog, onImport]);
}

/** Bottom sheet with the ways to add a workout: live GPS tracking, a manual log or a GPX file. */
export function AddActionSheet({ visible, onClose, onTrack, onLog, onImport }: AddActionSheetProps) {
  const { t } = useLocale();
  return (
    <BottomSheet visible={visible} title={t('addActivity')} onClose={onClose} backdropTestID="add-sheet-backdrop">
      <Option emoji="📍" titleKey="addTrackTitle" hintKey="addTrackHint" onPress={onTrack} />
      <Option emoji="🏋️" titleKey="addLogTitle" hintKey="addLogHint" onPress={onLog} />
      {onImport ? <Option emoji="📂" titleKey="addImportTitle" hintKey="addImportHint" onPress={onImport} /> : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  option: sheetOption,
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
  hidden: { display: 'none' },
  optionText: { flex: 1 },
  optionTitle: { color: colors.ink, fontSize: 16, fontWeight: '600' },
  optionHint: { color: colors.slate, fontSize: 13, marginTop: 2 },
});
