import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { useLocale } from '#/core/i18n';
import type { Comment } from '#/core/records';
import { fillSlot } from '#/core/textFormat';
import { useCompactText } from '#/core/textRoom';
import { colors } from '#/core/theme';
import { MIN_TOUCH } from '#/core/touchTarget';
import { busyProps, focus } from '#/platform/focus';

const LINE = 19;
// Two lines at least: a reply's placeholder carries a name and wraps in a narrow card.
const MIN_LINES = 2;
const MAX_LINES = 5;

export function replyToText(template: string, target: Comment): string {
  return fillSlot(template, 'name', target.username);
}

/** The line above the composer while a reply target is set. */
export function ReplyHint({ target, onCancel }: { target: Comment; onCancel: () => void }) {
  const { t } = useLocale();
  return (
    <View style={styles.hint}>
      <Text style={styles.hintText} numberOfLines={1}>
        {replyToText(t('commentReplyTo'), target)}
      </Text>
      <Pressable onPress={onCancel} style={styles.cancelBox} accessibilityRole="button">
        <Text style={styles.cancel}>{t('commentReplyCancel')}</Text>
      </Pressable>
    </View>
  );
}

type ComposerProps = {
  value: string;
  onChangeText: (text: string) => void;
  replyTarget: Comment | null;
  sending: boolean;
  onSend: () => void;
  /** Whether the keyboard's action key sends. */
  sendOnSubmit: boolean;
};

export function Composer({ value, onChangeText, replyTarget, sending, onSend, sendOnSubmit }: ComposerProps) {
  const { t } = useLocale();
  const empty = value.trim() === '';
  const disabled = sending || empty;
  const input = useRef<TextInput>(null);
  // Reply puts the focus into the box, where the answer is typed.
  const replyId = replyTarget?.id ?? null;
  const shownReply = useRef(replyId);
  useEffect(() => {
    if (replyId === shownReply.current) return;
    shownReply.current = replyId;
    if (replyId !== null) input.current?.focus();
  }, [replyId]);
  // A sent comment empties the box and the button goes: the focus goes back into the box.
  const wasSending = useRef(sending);
  useEffect(() => {
    if (wasSending.current && !sending && value === '') focus.moveIfLost(input.current);
    wasSending.current = sending;
  }, [sending, value]);
  const placeholder = replyTarget ? replyToText(t('commentReplyTo'), replyTarget) : t('commentPlaceholder');
  // The box grows with its text up to five lines; the text scrolls inside the padding, never under the rounded border.
  const [textHeight, setTextHeight] = useState(0);
  // The line height is drawn multiplied by the system's font scale; the box's lines grow with it.
  const { fontScale } = useWindowDimensions();
  const line = LINE * Math.max(1, fontScale || 1);
  // The browser reports only growth; an emptied box (after a send) starts small again.
  if (value === '' && textHeight !== 0) setTextHeight(0);
  // The focus shows on the rounded box, not as the browser's square ring round the text.
  const [focused, setFocused] = useState(false);
  // Short of room the button goes under the field, which then keeps the whole width.
  const compact = useCompactText();
  return (
    <View style={[styles.composer, compact && styles.composerStacked]}>
      <View style={[styles.field, focused && styles.fieldFocused]}>
      <TextInput
        ref={input}
        style={[styles.input, { height: Math.ceil(Math.min(MAX_LINES * line, Math.max(MIN_LINES * line, textHeight))) }]}
        onContentSizeChange={(e) => setTextHeight(e.nativeEvent.contentSize.height)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.mutedText}
        accessibilityLabel={placeholder}
        // Always several lines, so a long placeholder ("Ответ для" and a name) wraps instead of
        // being cut in a narrow card; the action key still sends where it is a send key.
        multiline
        returnKeyType={sendOnSubmit ? 'send' : 'default'}
        submitBehavior={sendOnSubmit ? 'submit' : 'newline'}
        // The browser build reads only this older prop for Enter-to-send in a multi-line field.
        blurOnSubmit={sendOnSubmit}
        onSubmitEditing={sendOnSubmit ? onSend : undefined}
      />
      </View>
      <Pressable
        onPress={onSend}
        accessibilityRole="button"
        // While it sends it keeps the focus; empty, there is nothing to send.
        {...(sending ? busyProps(true) : { disabled: empty })}
        testID="comment-send"
        style={[styles.send, disabled && styles.sendDisabled]}
      >
        <Text style={styles.sendText}>{sending ? '…' : t('send')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginBottom: 6 },
  hintText: { flex: 1, color: colors.slate, fontSize: 13 },
  cancelBox: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 4 },
  cancel: { color: colors.accentText, fontSize: 13, fontWeight: '600' },
  composer: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  composerStacked: { flexDirection: 'column', alignItems: 'stretch' },
  field: {
    // Grows along the row, and in the stacked layout keeps the height of its text.
    flexGrow: 1,
    flexShrink: 1,
    // Lets the field shrink below its natural width, so the send button stays inside a narrow card.
    minWidth: 0,
    minHeight: 40,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: colors.card,
  },
  fieldFocused: { borderColor: colors.ink },
  input: { padding: 0, fontSize: 14, lineHeight: LINE, color: colors.ink, outlineStyle: 'solid', outlineWidth: 0 },
  send: { backgroundColor: colors.brand, borderRadius: 20, paddingHorizontal: 16, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  sendDisabled: { opacity: 0.5 },
  sendText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
});
