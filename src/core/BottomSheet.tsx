import React, { useRef } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Backdrop } from './Backdrop';
import { useLocale } from './i18n';
import { useReducedMotion } from './reducedMotion';
import { useCompactText } from './textRoom';
import { colors } from './theme';
import { headingProps } from '#/platform/focus';
import { useHideBehind } from '#/platform/modalLayer';

export type BottomSheetProps = {
  visible: boolean;
  title: string;
  onClose: () => void;
  /** Names the backdrop, whose tap closes the sheet like Cancel. */
  backdropTestID: string;
  testID?: string;
  /** The closing button's text; Cancel by default. */
  closeLabel?: string;
  children: React.ReactNode;
};

/** A modal sheet from the bottom of the screen: a title, the owner's options, and Cancel. */
export function BottomSheet({ visible, title, onClose, backdropTestID, testID, closeLabel, children }: BottomSheetProps) {
  const { t } = useLocale();
  const insets = useSafeAreaInsets();
  const root = useRef<View>(null);
  useHideBehind(visible, root);
  const still = useReducedMotion();
  // Short of room (a zoomed page, large text) the sheet gives its margins to the words.
  const compact = useCompactText();
  return (
    <Modal visible={visible} transparent animationType={still ? 'none' : 'fade'} onRequestClose={onClose} statusBarTranslucent aria-label={title}>
      <View style={styles.root} ref={root}>
        <Backdrop testID={backdropTestID} style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={onClose} />
        {/* A sheet with a text field stays above the keyboard. */}
        <KeyboardAvoidingView behavior="padding" style={styles.frame}>
          {/* Swallows presses between the options so they do not reach the backdrop. */}
          <View
            style={[styles.sheet, compact && styles.sheetCompact, { paddingBottom: Math.max(insets.bottom, 16) }]}
            onStartShouldSetResponder={() => true}
            accessibilityViewIsModal
            testID={testID}
          >
            <View style={styles.handle} aria-hidden />
            <Text {...headingProps(2)} style={styles.title}>
              {title}
            </Text>
            {/* Taller than the screen (a small phone, large text): the options scroll, Cancel stays. */}
            <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
              {children}
            </ScrollView>
            <Pressable accessibilityRole="button" onPress={onClose} style={({ pressed }) => [styles.cancel, pressed && styles.pressed]} testID="sheet-cancel">
              <Text style={styles.cancelText}>{closeLabel ?? t('cancel')}</Text>
            </Pressable>
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/** The frame of one option row in a sheet. */
export const sheetOption = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingVertical: 14,
  paddingHorizontal: 14,
  borderRadius: 14,
  borderWidth: 1,
  borderColor: colors.border,
  marginBottom: 10,
} as const;

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  frame: { maxHeight: '94%' },
  sheet: { flexShrink: 1, backgroundColor: colors.card, borderTopLeftRadius: 22, borderTopRightRadius: 22, paddingHorizontal: 20, paddingTop: 10 },
  sheetCompact: { paddingHorizontal: 10 },
  body: { flexGrow: 0, flexShrink: 1 },
  handle: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, backgroundColor: '#d4d4d4', marginBottom: 14 },
  title: { color: colors.ink, fontSize: 18, fontWeight: '700', marginBottom: 12 },
  pressed: { backgroundColor: colors.canvas },
  cancel: { alignItems: 'center', paddingVertical: 14, marginTop: 2, borderRadius: 14 },
  cancelText: { color: colors.slate, fontSize: 16, fontWeight: '600' },
});
