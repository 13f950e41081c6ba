// A slim bar over the tab bar while a run is recorded or waits to be posted, so that leaving the
// track screen, or a reload, never leaves it out of sight. A tap opens the track screen.
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useLocale } from '#/core/i18n';
import { colors } from '#/core/theme';
import { appState } from '#/platform/appState';

import { followRecording, isBackgroundTrackingActive, movingSeconds, type RecordingClock, RouteFollower } from './engine';
import { formatDistance, formatDuration } from './geometry';
import { LiveRoute } from './liveRoute';
import { tooShort } from './reviewContent';
import { unbroken } from './TrackPanels';

const REFRESH_MS = 1000;

type Shown = { kind: 'none' } | { kind: 'recording'; clock: RecordingClock; type: string } | { kind: 'waiting' };

export function RecordingBar() {
  const { t } = useLocale();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const focused = useIsFocused();
  const [route] = useState(() => new LiveRoute());
  const [follower] = useState(() => new RouteFollower());
  const [shown, setShown] = useState<Shown>({ kind: 'none' });
  const [now, setNow] = useState(() => Date.now());
  const running = useRef(false);
  const alive = useRef(true);

  /** Reads the recording: whether its updates run only when asked (on focus and return), its figures each time. */
  const read = useCallback(
    async (askRunning: boolean) => {
      try {
        if (askRunning) running.current = await isBackgroundTrackingActive();
        const update = await followRecording(follower);
        if (!alive.current) return;
        if (update.whole) route.reset(update.points);
        else route.add(update.points);
        const type = update.activityType || 'running';
        const { clock } = update;
        let next: Shown = { kind: 'none' };
        if (clock.startedAt === null) next = { kind: 'none' };
        else if (running.current && clock.stoppedAt === null) next = { kind: 'recording', clock, type };
        // Stopped, or ended with its process: the track screen shows it for review, unless it is too short to post.
        else if (update.current && !tooShort(route.points, type)) next = { kind: 'waiting' };
        if (next.kind === 'recording') setNow(Date.now());
        // Nothing to redraw while nothing shows.
        setShown((prev) => (next.kind !== 'recording' && prev.kind === next.kind ? prev : next));
      } catch {
        // The next read tries again.
      }
    },
    [follower, route],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      follower.close();
    };
  }, [follower]);

  // Read afresh whenever the tabs come into view (back from the track screen) and when the app returns.
  useEffect(() => {
    if (!focused) return;
    // At once, as the answer to the store (the bar's own state is set when it comes).
    void Promise.resolve().then(() => read(true));
    const foreground = appState.addForegroundListener(() => {
      follower.reset();
      void read(true);
    });
    return () => foreground.remove();
  }, [focused, follower, read]);

  const recording = focused && shown.kind === 'recording';
  useEffect(() => {
    if (!recording) return;
    const timer = setInterval(() => void read(false), REFRESH_MS);
    return () => clearInterval(timer);
  }, [recording, read]);

  if (shown.kind === 'none') return null;
  const figures =
    shown.kind === 'recording'
      ? `${t('trackBarRecording')} · ${unbroken(formatDistance(route.distanceM(shown.type)))} · ${formatDuration(movingSeconds(shown.clock, shown.clock.stoppedAt ?? now))}`
      : t('trackBarWaiting');
  const label = shown.kind === 'recording' ? `● ${figures}` : figures;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={t('trackBarHint')}
      onPress={() => navigation.navigate('TrackWorkout')}
      style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
      testID="recording-bar"
    >
      <Text style={styles.text} numberOfLines={2} testID="recording-bar-text">
        {shown.kind === 'recording' ? <Text style={styles.dot}>● </Text> : null}
        {figures}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.brandDark, minHeight: 36, paddingHorizontal: 16, paddingVertical: 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  text: { color: '#FFFFFF', fontSize: 13, fontWeight: '700', textAlign: 'center', fontVariant: ['tabular-nums'] },
  dot: { color: colors.brandBright },
});
