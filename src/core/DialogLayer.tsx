import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { alerts, type DialogRequest } from '#/platform/alerts';
import { headingProps } from '#/platform/focus';
import { useHideBehind } from '#/platform/modalLayer';

import { Backdrop } from './Backdrop';
import { useLocale } from './i18n';
import { colors } from './theme';

type Focusable = { focus?: () => void };

/** How a request is closed without a choice (Escape, the back action, a tap beside the card). */
function dismiss(request: DialogRequest): void {
  if (request.kind === 'confirm') request.answer(false);
  else request.answer();
}

/**
 * The app's own dialogs, where the platform leaves them to the app (the browser): one at a time,
 * in the order they were asked, with the app's texts and buttons. Where the system draws them,
 * nothing is ever handed over and this draws nothing.
 */
export function DialogLayer() {
  const [queue, setQueue] = useState<{ id: number; request: DialogRequest }[]>([]);
  const held = useRef(queue);
  useEffect(() => {
    held.current = queue;
  }, [queue]);

  useEffect(() => {
    let next = 0;
    const undo = alerts.drawWith((request) => setQueue((q) => [...q, { id: next++, request }]));
    return () => {
      undo();
      // Nobody is left to answer them: they end as dismissed.
      for (const { request } of held.current) dismiss(request);
    };
  }, []);

  const current = queue[0];
  if (!current) return null;
  const close = (answer: () => void) => {
    setQueue((q) => q.filter((item) => item !== current));
    answer();
  };
  return <Dialog key={current.id} request={current.request} onClose={close} />;
}

function Dialog({ request, onClose }: { request: DialogRequest; onClose: (answer: () => void) => void }) {
  const { t } = useLocale();
  const root = useRef<View>(null);
  const first = useRef<View>(null);
  useHideBehind(true, root);

  // Focus goes into the dialog, to the choice that loses nothing.
  useEffect(() => {
    const frame = requestAnimationFrame(() => (first.current as Focusable | null)?.focus?.());
    return () => cancelAnimationFrame(frame);
  }, []);

  const cancel = () => onClose(() => dismiss(request));
  const buttons =
    request.kind === 'confirm'
      ? [
          { text: request.cancelText, kind: 'plain' as const, onPress: () => onClose(() => request.answer(false)), testID: 'dialog-cancel' },
          {
            text: request.confirmText,
            kind: request.destructive ? ('danger' as const) : ('primary' as const),
            onPress: () => onClose(() => request.answer(true)),
            testID: 'dialog-confirm',
          },
        ]
      : [{ text: t('dialogOk'), kind: 'primary' as const, onPress: () => onClose(request.answer), testID: 'dialog-ok' }];

  return (
    // Shown at once: the toolkit takes Escape only once a modal's opening animation has ended.
    <Modal visible transparent animationType="none" onRequestClose={cancel} statusBarTranslucent>
      <View style={styles.root} ref={root}>
        <Backdrop style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={cancel} testID="dialog-backdrop" />
        <View
          style={styles.card}
          role="alertdialog"
          aria-modal
          aria-labelledby="app-dialog-title"
          aria-describedby={request.message ? 'app-dialog-message' : undefined}
          onStartShouldSetResponder={() => true}
          testID="app-dialog"
        >
          <Text style={styles.title} nativeID="app-dialog-title" {...headingProps(2)} testID="app-dialog-title">
            {request.title}
          </Text>
          {request.message ? (
            <Text style={styles.message} nativeID="app-dialog-message" testID="app-dialog-message">
              {request.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((b, i) => (
              <Pressable
                key={b.testID}
                ref={i === 0 ? first : undefined}
                accessibilityRole="button"
                onPress={b.onPress}
                testID={b.testID}
                style={({ pressed }) => [styles.button, b.kind === 'primary' && styles.primary, b.kind === 'danger' && styles.danger, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, b.kind !== 'plain' && styles.filledText]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  card: { width: '100%', maxWidth: 360, backgroundColor: colors.card, borderRadius: 18, padding: 20 },
  title: { color: colors.ink, fontSize: 18, fontWeight: '700' },
  message: { color: colors.slate, fontSize: 15, lineHeight: 21, marginTop: 8 },
  // Buttons that do not fit side by side stand one above the other, each whole.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
  button: { minHeight: 44, minWidth: 88, paddingHorizontal: 16, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.brand },
  danger: { backgroundColor: colors.dangerText },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.slate, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  filledText: { color: '#FFFFFF' },
});
