import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACTIVITY_EMOJIS } from '#/core/activity';
import { useAuth } from '#/core/AuthProvider';
import { errorText } from '#/core/errorText';
import { useLocale } from '#/core/i18n';
import { announceNewPost } from '#/core/newPosts';
import { createGpsActivity } from '#/core/operations';
import type { PhotoAttachment, RoutePoint } from '#/core/records';
import type { StringKey } from '#/core/strings';
import { colors } from '#/core/theme';
import { useIdempotencyKey } from '#/core/useIdempotencyKey';
import { PhotoPicker } from '#/logging/PhotoPicker';
import { ScreenHeader } from '#/logging/ScreenHeader';
import { entryInput, TypeChip } from '#/logging/TypeChip';
import { alerts } from '#/platform/alerts';
import { appState } from '#/platform/appState';

import { AppMapView } from './AppMapView';
import {
  getCurrentLocation,
  getRecordingActivityType,
  getRecordingStartTime,
  getStoredPoints,
  isBackgroundTrackingActive,
  requestRecordingPermissions,
  startBackgroundRecording,
  stopBackgroundRecording,
  usesForegroundRecording,
} from './engine';
import type { MapCoord } from './geometry';
import { formatDistance, formatDuration, formatPace, formatSpeed, routeDistanceM } from './geometry';

export const TRACK_TYPES: readonly { type: string; labelKey: StringKey }[] = [
  { type: 'running', labelKey: 'trackRun' },
  { type: 'walking', labelKey: 'trackWalk' },
  { type: 'cycling', labelKey: 'trackRide' },
];

const REFRESH_MS = 1000;
const MIN_DISTANCE_M = 50;

/** Whole minutes for the post: elapsed seconds rounded to the nearest minute, halves up, at least 1. */
export function durationMinutes(elapsedSeconds: number): number {
  return Math.max(1, Math.floor(elapsedSeconds / 60 + 0.5));
}

// A figure and its unit stay on one line however narrow the column.
const unbroken = (text: string) => text.replace(/ /g, '\u00A0');

async function readStored() {
  const stored = await getStoredPoints();
  const start = await getRecordingStartTime();
  return { stored, start };
}

function Stat({ value, label, testID }: { value: string; label: string; testID: string }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue} testID={testID} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
        {unbroken(value)}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/** Live GPS recording of a run, walk or ride, then a note and photos, posted to the feed. */
export function RecordScreen() {
  const { t } = useLocale();
  const { token } = useAuth();
  const insets = useSafeAreaInsets();
  const [type, setType] = useState('running');
  const [recording, setRecording] = useState(false);
  const [points, setPoints] = useState<RoutePoint[]>([]);
  const [elapsed, setElapsed] = useState(0);
  const [saving, setSaving] = useState(false);
  const [note, setNote] = useState('');
  const [photos, setPhotos] = useState<PhotoAttachment[]>([]);
  const [reviewing, setReviewing] = useState(false);
  const [starting, setStarting] = useState(false);
  // Whether refreshes may still draw: a read that finishes after Stop or Discard must not bring the route back.
  const live = useRef(false);
  // A second tap before the button shows as disabled must not run its action twice. Start has its
  // own guard: Stop is on screen while the start still reads the first position.
  const startBusy = useRef(false);
  const busy = useRef(false);
  const form = useIdempotencyKey();

  const showStored = useCallback(({ stored, start }: { stored: RoutePoint[]; start: number | null }) => {
    if (!live.current) return;
    setPoints(stored);
    if (start) setElapsed(Math.max(0, Math.floor((Date.now() - start) / 1000)));
  }, []);

  const refresh = useCallback(
    () =>
      readStored().then(showStored, () => {
        // The next tick reads again.
      }),
    [showStored],
  );

  const enterRecording = useCallback(() => {
    live.current = true;
    setRecording(true);
  }, []);

  const leaveRecording = useCallback(() => {
    live.current = false;
    setRecording(false);
  }, []);

  // A recording that runs without the screen is picked up as it stands, with the type it is filtered by.
  useEffect(() => {
    let mounted = true;
    (async () => {
      try {
        if (!(await isBackgroundTrackingActive())) return;
        const storedType = await getRecordingActivityType();
        if (!mounted) return;
        if (TRACK_TYPES.some((c) => c.type === storedType)) setType(storedType);
        enterRecording();
      } catch {
        // Nothing to resume.
      }
    })();
    return () => {
      mounted = false;
      live.current = false;
    };
  }, [enterRecording]);

  useEffect(() => {
    if (!recording) return;
    void refresh();
    const timer = setInterval(() => void refresh(), REFRESH_MS);
    const foreground = appState.addForegroundListener(() => void refresh());
    return () => {
      clearInterval(timer);
      foreground.remove();
    };
  }, [recording, refresh]);

  const start = async () => {
    if (startBusy.current) return;
    startBusy.current = true;
    setStarting(true);
    try {
      if (!(await requestRecordingPermissions())) {
        alerts.show(t('trackLocationRequired'), t('trackLocationMessage'));
        return;
      }
      setPoints([]);
      setElapsed(0);
      await startBackgroundRecording(type);
      enterRecording();
      setElapsed(0);
      const here = await getCurrentLocation();
      if (here && live.current) setPoints([here]);
      await refresh();
    } catch (error) {
      leaveRecording();
      alerts.show(t('trackGpsStartFailed'), errorText(error, t('unknownError')));
    } finally {
      startBusy.current = false;
      setStarting(false);
    }
  };

  const stop = async () => {
    if (busy.current) return;
    busy.current = true;
    leaveRecording();
    try {
      const stopped = await stopBackgroundRecording();
      setPoints(stopped);
      if (stopped.length < 2) alerts.show(t('trackTooShort'), t('trackTooShortPoints'));
      else if (routeDistanceM(stopped, type) < MIN_DISTANCE_M) alerts.show(t('trackTooShort'), t('trackTooShortDistance'));
      else setReviewing(true);
    } catch (error) {
      alerts.show(t('unknownError'), errorText(error));
    } finally {
      busy.current = false;
    }
  };

  const clearRoute = () => {
    form.renew();
    setReviewing(false);
    setPoints([]);
    setElapsed(0);
    setNote('');
    setPhotos([]);
  };

  const post = async () => {
    if (!token || points.length < 2 || busy.current) return;
    busy.current = true;
    const postText = note.trim();
    setSaving(true);
    try {
      const created = await createGpsActivity(
        token,
        {
          activity_type: type,
          duration_min: durationMinutes(elapsed),
          distance_m: routeDistanceM(points, type),
          route_points: points,
          post_text: postText === '' ? undefined : postText,
        },
        photos,
        form.key,
      );
      if (created && !created.skipped) announceNewPost(created);
      clearRoute();
      alerts.show(t('trackSaved'), t('trackSavedMessage'));
    } catch (error) {
      alerts.show(t('saveFailed'), errorText(error, t('unknownError')));
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  const distance = routeDistanceM(points, type);
  const coords = useMemo<MapCoord[]>(() => points.map((p) => ({ latitude: p.lat, longitude: p.lng })), [points]);
  const subtitle = recording ? t(usesForegroundRecording() ? 'trackSubtitleOndoGo' : 'trackSubtitleRecording') : t('trackSubtitle');
  const cycling = type === 'cycling';

  return (
    <View style={styles.screen}>
      <ScreenHeader title={t('trackTitle')} subtitle={subtitle} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: insets.bottom + 32 }} testID="track-body">
        <View style={styles.chips} accessibilityRole="radiogroup">
          {TRACK_TYPES.map((chip) => {
            const selected = chip.type === type;
            return (
              <TypeChip
                key={chip.type}
                text={`${ACTIVITY_EMOJIS[chip.type]} ${t(chip.labelKey)}`}
                label={t(chip.labelKey)}
                selected={selected}
                disabled={recording}
                dimmed={recording && !selected}
                testID={`track-type-${chip.type}`}
                onPress={() => setType(chip.type)}
              />
            );
          })}
        </View>

        <AppMapView mapCoords={coords} interactive style={styles.map} />

        <View style={styles.stats}>
          <Stat value={formatDuration(elapsed)} label={t('trackTime')} testID="track-time" />
          <Stat value={formatDistance(distance)} label={t('trackDistance')} testID="track-distance" />
          {cycling ? (
            <Stat value={formatSpeed(distance, elapsed)} label={t('trackSpeed')} testID="track-speed" />
          ) : (
            <Stat value={formatPace(distance, elapsed)} label={t('trackPace')} testID="track-pace" />
          )}
        </View>

        <View style={styles.body}>
          {!recording && !reviewing ? <Text style={styles.hint}>{t('trackGpsHint')}</Text> : null}

          {reviewing ? (
            <View style={styles.review} testID="track-review">
              <Text style={styles.reviewTitle}>{t('trackSaveTitle')}</Text>
              <TextInput
                style={styles.input}
                value={note}
                onChangeText={setNote}
                placeholder={t('trackHowWasIt')}
                placeholderTextColor={colors.muted}
                accessibilityLabel={t('trackHowWasIt')}
                testID="track-note"
              />
              <PhotoPicker photos={photos} onChange={setPhotos} label={t('logPhotos')} hint={t('logPhotosHint')} />
              <View style={styles.reviewButtons}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('trackDiscard')}
                  accessibilityState={{ disabled: saving }}
                  disabled={saving}
                  onPress={clearRoute}
                  testID="track-discard"
                  style={({ pressed }) => [styles.button, styles.half, styles.discard, (pressed || saving) && styles.dim]}
                >
                  <Text style={styles.discardText}>{t('trackDiscard')}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('trackPost')}
                  accessibilityState={{ disabled: saving, busy: saving }}
                  disabled={saving}
                  onPress={post}
                  testID="track-post"
                  style={({ pressed }) => [styles.button, styles.half, styles.primary, (pressed || saving) && styles.dim]}
                >
                  {saving ? <ActivityIndicator color="#FFFFFF" testID="track-saving" /> : <Text style={styles.primaryText}>{t('trackPost')}</Text>}
                </Pressable>
              </View>
            </View>
          ) : recording ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('trackStop')}
              accessibilityState={{ disabled: saving }}
              disabled={saving}
              onPress={stop}
              testID="track-stop"
              style={({ pressed }) => [styles.button, styles.stop, pressed && styles.dim]}
            >
              <Text style={styles.primaryText}>{t('trackStop')}</Text>
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('trackStart')}
              accessibilityState={{ disabled: saving || starting, busy: starting }}
              disabled={saving || starting}
              onPress={start}
              testID="track-start"
              style={({ pressed }) => [styles.button, styles.primary, (pressed || starting) && styles.dim]}
            >
              {starting ? <ActivityIndicator color="#FFFFFF" testID="track-starting" /> : <Text style={styles.primaryText}>{t('trackStart')}</Text>}
            </Pressable>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 20, paddingTop: 4, paddingBottom: 14 },
  map: { width: '100%', height: 240 },
  stats: { flexDirection: 'row', backgroundColor: colors.card, paddingVertical: 16, paddingHorizontal: 8 },
  stat: { flex: 1, alignItems: 'center', paddingHorizontal: 2 },
  statValue: { color: colors.ink, fontSize: 19, fontWeight: '800', fontVariant: ['tabular-nums'] },
  statLabel: { color: colors.slate, fontSize: 12, fontWeight: '600', marginTop: 4 },
  body: { paddingHorizontal: 20, paddingTop: 16, gap: 16 },
  hint: { color: colors.slate, fontSize: 13, lineHeight: 18, textAlign: 'center' },
  review: { gap: 14 },
  reviewTitle: { color: colors.ink, fontSize: 18, fontWeight: '800' },
  input: entryInput,
  reviewButtons: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  button: { minHeight: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  primary: { backgroundColor: colors.brand },
  stop: { backgroundColor: colors.danger },
  discard: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border },
  dim: { opacity: 0.7 },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', textAlign: 'center' },
  discardText: { color: colors.ink, fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
