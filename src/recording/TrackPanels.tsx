// The track screen's figures and controls, drawn from what the screen hands them.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useLocale } from '#/core/i18n';
import { LiveRegion } from '#/core/LiveRegion';
import { colors } from '#/core/theme';
import { busyProps, useKeys } from '#/platform/focus';

import { formatDuration } from './geometry';
import type { Split } from './stats';

// A figure and its unit stay on one line however narrow the column.
export const unbroken = (text: string) => text.replace(/ /g, '\u00A0');

/**
 * Shows one figure over its label. A value too wide for its column is shrunk, not wrapped:
 * unbroken removes the places where it could break, and the font may go down to 0.7 of its size,
 * from 19 to 13.3.
 */
export function Stat({ value, label, testID }: { value: string; label: string; testID: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue} testID={testID} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
        {unbroken(value)}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * One line under the figures: the current pace or speed, and what the GPS is doing. A screen reader
 * is told when the GPS state changes (`announce`), not at each new accuracy figure.
 */
export function LiveLine({ current, currentLabel, status, announce, warn }: { current: string; currentLabel: string; status: string; announce: string; warn: boolean }) {
  // announce and status are separate strings on purpose. status can change with each accuracy
  // figure and is just drawn, while announce sits in the live region and should change when the
  // GPS state does; passing status there would make a screen reader talk constantly.
  return (
    <View style={styles.live}>
      <LiveRegion style={styles.spoken} testID="track-gps-announce">
        <Text>{announce}</Text>
      </LiveRegion>
      <Text style={styles.liveText} testID="track-current">
        {currentLabel} <Text style={styles.liveValue}>{unbroken(current)}</Text>
      </Text>
      <Text style={[styles.liveText, styles.liveStatus, warn && styles.warn]} testID="track-gps-status">
        {status}
      </Text>
    </View>
  );
}

/**
 * Has no hidden state of its own: the screen mounts it while the track is paused, and auto picks
 * between the two wordings.
 */
export function PausedBanner({ auto }: { auto: boolean }) {
  const { t } = useLocale();
  return (
    <View style={styles.paused} testID="track-paused">
      <Text style={styles.pausedText}>{t(auto ? 'trackAutoPaused' : 'trackPaused')}</Text>
    </View>
  );
}

/** The whole row is the switch, so that the label is part of what is pressed and announced. */
export function AutoPauseSwitch({ value, onChange }: { value: boolean; onChange: (on: boolean) => void }) {
  // The switch is controlled: it keeps no state and hands onChange the opposite of value. If the
  // caller doesn't pass the new value back, the thumb stays where it was.
  const { t } = useLocale();
  // Space flips a switch, as Enter does.
  const keys = useKeys((key) => {
    // Keys other than the space get false and change nothing here. Enter needs no case of its own,
    // as the comment above implies, and adding one could flip the switch twice.
    if (key !== ' ') return false;
    onChange(!value);
    return true;
  });
  // The checked state is given both as accessibilityState and as aria-checked, and both come from
  // value, as do the track and thumb styles, so what is read out and what is drawn agree. The
  // label and hint repeat the visible texts because the row is announced as one element.
  return (
    <Pressable
      ref={keys}
      accessibilityRole="switch"
      accessibilityLabel={t('trackAutoPause')}
      accessibilityHint={t('trackAutoPauseHint')}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onChange(!value)}
      testID="track-auto-pause"
      style={styles.switchRow}
    >
      <View style={styles.switchText}>
        <Text style={styles.switchLabel}>{t('trackAutoPause')}</Text>
        <Text style={styles.switchHint}>{t('trackAutoPauseHint')}</Text>
      </View>
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

/**
 * Lists the splits in the order given, without sorting. Each split's km serves as the React key
 * and as part of the row's test ID, so it must be unique within the list.
 */
export function SplitList({ splits }: { splits: readonly Split[] }) {
  const { t } = useLocale();
  // With no splits yet, the whole card is left out, so no title stands over an empty list.
  if (splits.length === 0) return null;
  return (
    <View style={styles.splits} testID="track-splits">
      <Text style={styles.splitsTitle}>{t('trackSplits')}</Text>
      {splits.map((split) => (
        <View key={split.km} style={styles.splitRow} testID={`track-split-${split.km}`}>
          <Text style={styles.splitKm}>{unbroken(`${split.km} km`)}</Text>
          <Text style={styles.splitTime}>{formatDuration(split.seconds)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * kind is also used as a key into styles, so a new kind needs a style of the same name. Text and
 * spinner colours test just for 'plain', so any other kind gets white on its background.
 */
type ButtonProps = {
  label: string;
  onPress: () => void;
  kind: 'primary' | 'stop' | 'plain';
  disabled?: boolean;
  busy?: boolean;
  testID: string;
  half?: boolean;
  buttonRef?: React.Ref<View>;
};

/**
 * busy wins over disabled: a busy button gets busyProps in place of the disabled prop, so onPress
 * can still fire and the caller must ignore it. The spinner replaces the visible text, but
 * accessibilityLabel keeps the button's name for a screen reader.
 */
export function TrackButton({ label, onPress, kind, disabled = false, busy = false, testID, half = false, buttonRef }: ButtonProps) {
  // Later styles override earlier ones, so the kind's colours come after the shared shape and dim
  // comes last. dim looks at disabled itself, so a button that is both busy and disabled is still
  // faded, though the disabled prop isn't passed.
  return (
    <Pressable
      ref={buttonRef}
      accessibilityRole="button"
      accessibilityLabel={label}
      // A busy button keeps the focus that pressed it; the screen ignores presses while it waits.
      {...(busy ? busyProps(true) : { disabled })}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, half && styles.half, styles[kind], (pressed || disabled) && styles.dim]}
    >
      {busy ? (
        <ActivityIndicator color={kind === 'plain' ? colors.ink : '#FFFFFF'} testID={`${testID}-busy`} />
      ) : (
        <Text style={kind === 'plain' ? styles.plainText : styles.primaryText}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The switch's sizes depend on each other: the track is 26 high with 3 of padding on each side,
 * which leaves exactly the thumb's 20. Across, 44 less 6 leaves 38, so the thumb travels 18 when
 * trackOn goes with thumbOn, whose alignSelf moves it to the far end. Change one size and the
 * others must follow. tabular-nums gives the digits equal width, so running figures don't jitter
 * as they change.
 */
const styles = StyleSheet.create({
  // Read out, not drawn: the visible line below says the same with its figure.
  spoken: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  stat: { flexGrow: 1, flexShrink: 1, flexBasis: 88, alignItems: 'center', paddingHorizontal: 2 },
  statValue: { color: colors.ink, fontSize: 19, fontWeight: '800', fontVariant: ['tabular-nums'] },
  statLabel: { color: colors.slate, fontSize: 12, fontWeight: '600', marginTop: 4, textAlign: 'center' },
  live: { backgroundColor: colors.card, borderTopWidth: 1, borderTopColor: colors.border, paddingHorizontal: 16, paddingVertical: 8, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 6 },
  liveText: { color: colors.slate, fontSize: 13, fontWeight: '600' },
  liveValue: { color: colors.ink, fontWeight: '800', fontVariant: ['tabular-nums'] },
  liveStatus: { flexShrink: 1, textAlign: 'right' },
  warn: { color: colors.dangerText },
  paused: { alignSelf: 'center', backgroundColor: colors.brandBright, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  pausedText: { color: colors.ink, fontSize: 14, fontWeight: '800' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  track: { width: 44, height: 26, borderRadius: 13, backgroundColor: colors.border, padding: 3, justifyContent: 'center' },
  trackOn: { backgroundColor: colors.brand },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.card, borderWidth: 1, borderColor: colors.slate },
  thumbOn: { alignSelf: 'flex-end', borderColor: colors.card },
  switchText: { flex: 1 },
  switchLabel: { color: colors.ink, fontSize: 15, fontWeight: '700' },
  switchHint: { color: colors.slate, fontSize: 12, marginTop: 2 },
  splits: { backgroundColor: colors.card, borderRadius: 12, borderWidth: 1, borderColor: colors.border, paddingHorizontal: 12, paddingVertical: 8 },
  splitsTitle: { color: colors.ink, fontSize: 15, fontWeight: '800', marginBottom: 4 },
  splitRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  splitKm: { color: colors.slate, fontSize: 14, fontWeight: '600' },
  splitTime: { color: colors.ink, fontSize: 14, fontWeight: '700', fontVariant: ['tabular-nums'] },
  button: { minHeight: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  // Side by side while both labels fit whole, else one above the other.
  half: { flexGrow: 1, flexShrink: 1, flexBasis: 140 },
  primary: { backgroundColor: colors.brand },
  stop: { backgroundColor: colors.dangerText },
  plain: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border },
  dim: { opacity: 0.7 },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', textAlign: 'center' },
  plainText: { color: colors.ink, fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
