/*
 * Shows a bottom sheet for reporting a target, then offers to block its author. The sheet is open
 * while a target is set; an inner form collects the reason, sends the report and swaps itself for
 * a thank-you view once an answer arrives. That form tells the sheet of two events, report sent
 * and author blocked. The first changes the close label, while the second is held in a ref until
 * the sheet closes. Only then does the news go out to the rest of the app, so the thanks and the
 * block confirmation stay readable.
 */
import { useChoiceGroup } from '#/core/choiceGroup';
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAuth } from '#/core/AuthProvider';
import { BottomSheet } from '#/core/BottomSheet';
import { useLocale } from '#/core/i18n';
import type { RecordId, ReportReason, ReportTargetType } from '#/core/operations';
import { sendReport } from '#/core/operations';
import { optionalFailureText, useMissingActions } from '#/core/serverSupport';
import type { StringKey } from '#/core/strings';
import { fillSlot } from '#/core/textFormat';
import { colors } from '#/core/theme';

import type { PersonRef } from './useBlockActions';
import { announceBlocked, useBlockActions } from './useBlockActions';

/**
 * The author travels with the target because blocking needs the user_id and the button text needs
 * the username.
 */
export type ReportTarget = {
  type: ReportTargetType;
  id: RecordId;
  author: PersonRef;
  /** After the author was blocked from here: once the sheet has closed. */
  onBlocked?: () => void;
};

/**
 * The order here is the order on screen. The reason goes to the server, the key picks the
 * translated label.
 */
const REASONS: { reason: ReportReason; key: StringKey }[] = [
  { reason: 'spam', key: 'reportSpam' },
  { reason: 'harassment', key: 'reportHarassment' },
  { reason: 'inappropriate', key: 'reportInappropriate' },
  { reason: 'other', key: 'reportOther' },
];
/**
 * Must keep the same order as REASONS, because the rows ask the choice group for their props by
 * index. Built once at module level, so the hook gets the same array on each render.
 */
const REASON_VALUES = REASONS.map((r) => r.reason);

/** The server takes up to this many characters of a report's own words. */
export const REPORT_TEXT_MAX = 1000;

type Props = {
  /** What is reported; none keeps the sheet closed. */
  target: ReportTarget | null;
  onClose: () => void;
};

/** Report a post, a comment or a person: a reason (with the user's words for "other"), then thanks and the offer to block. */
export function ReportSheet({ target, onClose }: Props) {
  const { t } = useLocale();
  // Lives here rather than in the form because the sheet's close label depends on it.
  const [done, setDone] = useState(false);
  // Each target starts afresh; the key follows it while the sheet stays mounted.
  const key = target ? `${target.type}:${target.id}` : '';
  const [shownKey, setShownKey] = useState(key);
  // Resetting during render makes React run this component again before its children are drawn, so
  // a new target does not flash the old "done" label. Storing the new key first is what ends the
  // repeat. Closing counts as a change too: the key becomes '', so reopening the same target also
  // starts with done false.
  if (shownKey !== key) {
    setShownKey(key);
    setDone(false);
  }
  // A block made here is told to the screens only as the sheet closes: the post it stands on may go with it.
  const blocked = useRef<ReportTarget | null>(null);
  // The order matters: the ref is read and emptied first, so a second close announces nothing,
  // then the parent closes the sheet, and only then do the lists and the target's own callback
  // hear of the block.
  const close = useCallback(() => {
    const gone = blocked.current;
    blocked.current = null;
    onClose();
    if (gone) {
      announceBlocked(gone.author.user_id);
      gone.onBlocked?.();
    }
  }, [onClose]);
  return (
    <BottomSheet
      visible={target !== null}
      title={t('report')}
      onClose={close}
      closeLabel={done ? t('done') : undefined}
      backdropTestID="report-backdrop"
      testID="report-sheet"
    >
      {target ? (
        <ReportBody
          key={key}
          target={target}
          onSent={() => setDone(true)}
          onBlocked={() => {
            // Only remembered here; close does the announcing, since block was called as quiet.
            blocked.current = target;
          }}
        />
      ) : null}
    </BottomSheet>
  );
}

function ReportBody({ target, onSent, onBlocked }: { target: ReportTarget; onSent: () => void; onBlocked: () => void }) {
  const { t } = useLocale();
  const { token } = useAuth();
  const missing = useMissingActions(token);
  const { block } = useBlockActions();
  const [reason, setReason] = useState<ReportReason | null>(null);
  // The group and the rows share this one selection state, and setReason is also what a press on a
  // row calls.
  const reasonChoice = useChoiceGroup({ values: REASON_VALUES, selected: reason, onChoose: setReason, kind: 'radio' });
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // Null while the form is showing. A successful send fills it, and already picks between the two
  // thank-you texts.
  const [answer, setAnswer] = useState<{ already: boolean } | null>(null);
  const [blocking, setBlocking] = useState(false);
  const [blocked, setBlocked] = useState(false);
  // Doubles the sending state because a state change is only seen after the next render, whereas a
  // ref is seen at once by a second tap.
  const sendingRef = useRef(false);

  // Trimmed for both the check and the request, so text of three spaces counts as empty: with the
  // reason 'other' the button stays disabled, with 'spam' it makes no difference.
  const words = text.trim();
  const ready = reason !== null && (reason !== 'other' || words !== '') && !sending;

  const onSend = async () => {
    if (!token || !ready || reason === null || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setError('');
    try {
      // Text typed under "other" stays in state when the user switches reason, so it is passed on
      // only if "other" is still the choice.
      const result = await sendReport(token, target.type, target.id, reason, reason === 'other' ? words : undefined);
      setAnswer({ already: result.already_reported });
      onSent();
    } catch (e) {
      // The answer stays null here, so the form remains with its reason and text and the user can
      // try again.
      setError(optionalFailureText(e, t, 'reportFailed'));
    } finally {
      // Released after success and failure alike; otherwise one failed send would block every
      // later attempt from this form.
      sendingRef.current = false;
      setSending(false);
    }
  };

  const onBlock = async () => {
    if (blocking) return;
    setBlocking(true);
    // The button names the person: that is the user's confirmation.
    const ok = await block(target.author, { confirmed: true, quiet: true });
    setBlocking(false);
    if (ok) {
      setBlocked(true);
      onBlocked();
    }
  };

  // Replaces the form for the rest of this mount. Below the thanks comes the confirmation once
  // blocked, nothing if the server lacks block_user, and otherwise the block button.
  if (answer) {
    return (
      <View style={styles.thanks} testID="report-thanks">
        <Text style={styles.thanksText} accessibilityRole="alert">
          {t(answer.already ? 'reportAlready' : 'reportThanks')}
        </Text>
        {blocked ? (
          <Text style={styles.blockedText} accessibilityRole="alert">
            {fillSlot(t('blockDone'), 'name', target.author.username)}
          </Text>
        ) : missing.has('block_user') ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ busy: blocking, disabled: blocking }}
            onPress={() => void onBlock()}
            style={({ pressed }) => [styles.blockButton, pressed && styles.pressed]}
            testID="report-block"
          >
            {blocking ? <ActivityIndicator size="small" color={colors.danger} /> : <Text style={styles.blockText}>{fillSlot(t('blockName'), 'name', target.author.username)}</Text>}
          </Pressable>
        )}
      </View>
    );
  }

  return (
    <View>
      <Text style={styles.question} nativeID="report-question">
        {t('reportQuestion')}
      </Text>
      <View {...reasonChoice.group} accessibilityLabelledBy="report-question">
        {REASONS.map(({ reason: r, key }, index) => {
          const selected = r === reason;
          return (
            <Pressable
              key={r}
              {...reasonChoice.item(index)}
              onPress={() => setReason(r)}
              style={({ pressed }) => [styles.reason, selected && styles.reasonSelected, pressed && styles.pressed]}
              testID={`report-reason-${r}`}
            >
              <View style={[styles.dot, selected && styles.dotSelected]} />
              <Text style={styles.reasonText}>{t(key)}</Text>
            </Pressable>
          );
        })}
      </View>
      {reason === 'other' ? (
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={t('reportTextLabel')}
          placeholderTextColor={colors.mutedText}
          accessibilityLabel={t('reportTextLabel')}
          maxLength={REPORT_TEXT_MAX}
          multiline
          style={styles.input}
          testID="report-text"
        />
      ) : null}
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !ready, busy: sending }}
        disabled={!ready}
        onPress={() => void onSend()}
        style={[styles.send, !ready && styles.sendDisabled]}
        testID="report-send"
      >
        {sending ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.sendText}>{t('reportSend')}</Text>}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  question: { color: colors.slate, fontSize: 15, marginBottom: 10 },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    marginBottom: 8,
  },
  reasonSelected: { borderColor: colors.brand, backgroundColor: '#eaf5ef' },
  pressed: { opacity: 0.8 },
  dot: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: colors.mutedText },
  dotSelected: { borderColor: colors.brand, borderWidth: 6 },
  reasonText: { flex: 1, color: colors.ink, fontSize: 16, fontWeight: '600' },
  input: {
    minHeight: 76,
    maxHeight: 140,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: colors.ink,
    fontSize: 15,
    textAlignVertical: 'top',
    marginBottom: 8,
  },
  error: { color: colors.dangerText, fontSize: 14, marginBottom: 8 },
  send: { minHeight: 48, borderRadius: 24, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  sendDisabled: { opacity: 0.5 },
  sendText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  thanks: { gap: 12, paddingBottom: 4 },
  thanksText: { color: colors.ink, fontSize: 16, lineHeight: 22 },
  blockedText: { color: colors.slate, fontSize: 15, lineHeight: 21 },
  blockButton: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#f8d3de',
    backgroundColor: '#fdecf1',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  blockText: { color: colors.dangerText, fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
