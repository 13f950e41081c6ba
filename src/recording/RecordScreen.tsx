import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACTIVITY_EMOJIS } from '#/core/activity';
import { useAuth } from '#/core/AuthProvider';
import { errorText } from '#/core/errorText';
import { useLocale } from '#/core/i18n';
import { LiveRegion } from '#/core/LiveRegion';
import { announceNewPost } from '#/core/newPosts';
import { createGpsActivity } from '#/core/operations';
import type { PhotoAttachment, RoutePoint } from '#/core/records';
import type { StringKey } from '#/core/strings';
import { colors } from '#/core/theme';
import { isKeyTakenByOtherContent, useIdempotencyKey } from '#/core/useIdempotencyKey';
import { PhotoPicker } from '#/logging/PhotoPicker';
import { ScreenHeader } from '#/logging/ScreenHeader';
import { entryInput, TypeChip } from '#/logging/TypeChip';
import { useChoiceGroup } from '#/core/choiceGroup';
import { focus } from '#/platform/focus';
import { alerts } from '#/platform/alerts';
import { appState } from '#/platform/appState';
import { keepAwake } from '#/platform/keepAwake';

import { AppMapView } from './AppMapView';
import {
  AUTO_PAUSE_TAIL,
  checkAutoPause,
  clearRecordingStorage,
  endStrayUpdates,
  ensureLocationServices,
  followRecording,
  getAutoPause,
  getCurrentLocation,
  getLastSignal,
  getRecordingState,
  hasLocationProvider,
  hasPreciseLocation,
  isBackgroundTrackingActive,
  movingSeconds,
  pauseRecording,
  probeSignal,
  type RecordingClock,
  recordsInForeground,
  requestRecordingPermissions,
  resumeRecording,
  resumeRunningRecording,
  RouteFollower,
  saveReview,
  setAutoPause,
  startBackgroundRecording,
  stopBackgroundRecording,
  StopFailedError,
  stopInterrupted,
  usesForegroundRecording,
} from './engine';
import type { MapCoord } from './geometry';
import { formatDistance, formatDuration, formatPace, formatSpeed } from './geometry';
import { LiveRoute } from './liveRoute';
import { postShows, reviewContentText, tooShort } from './reviewContent';
import { currentWindow, kilometreSplits } from './stats';
import { AutoPauseSwitch, LiveLine, PausedBanner, SplitList, Stat, TrackButton } from './TrackPanels';

export const TRACK_TYPES: readonly { type: string; labelKey: StringKey }[] = [
  { type: 'running', labelKey: 'trackRun' },
  { type: 'walking', labelKey: 'trackWalk' },
  { type: 'cycling', labelKey: 'trackRide' },
];
const TRACK_TYPE_NAMES = TRACK_TYPES.map((c) => c.type);

const REFRESH_MS = 1000;
/** Without a fix for this long the status line warns. */
export const GPS_SILENCE_MS = 15_000;
/** How often the status line reads the position while the screen shows a recording. */
export const GPS_PROBE_MS = 5000;
const KEEP_AWAKE_TAG = 'varok-recording';

/** Whole minutes for the post: moving seconds rounded to the nearest minute, halves up, at least 1. */
export function durationMinutes(elapsedSeconds: number): number {
  return Math.max(1, Math.floor(elapsedSeconds / 60 + 0.5));
}

/**
 * checking: the engine's state is being read, and nothing may start yet; stopping: Stop is under
 * way, and neither Start nor Resume is on offer until it has finished.
 */
type Phase = 'checking' | 'idle' | 'starting' | 'recording' | 'stopping' | 'reviewing';


/** Live GPS recording of a run, walk or ride, then a note and photos, posted to the feed. */
export function RecordScreen() {
  const { t } = useLocale();
  const { token } = useAuth();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [type, setType] = useState('running');
  const [phase, setPhaseState] = useState<Phase>('checking');
  // The route in memory: a refresh adds what was stored since the last one, and nothing walks the
  // whole route again. Its version in state redraws the screen when it changes.
  const [route] = useState(() => new LiveRoute());
  const [follower] = useState(() => new RouteFollower());
  const [, setRouteVersion] = useState(0);
  // Counts the routes shown whole: a refresh that began before one drops what it read.
  const shownRoutes = useRef(0);
  // Where the phone is, shown on the map from Start until the first stored point is read.
  const [here, setHere] = useState<RoutePoint | null>(null);
  const [clock, setClock] = useState<RecordingClock | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [saving, setSaving] = useState(false);
  const [note, setNote] = useState('');
  const [photos, setPhotos] = useState<PhotoAttachment[]>([]);
  const [autoPause, setAutoPauseState] = useState(false);
  // The phase as the async steps see it: an answer that comes after the phase moved on is dropped.
  const phaseRef = useRef<Phase>('checking');
  // Read through a call, so that a check before an await does not narrow what it reads after.
  const phaseNow = (): Phase => phaseRef.current;
  const setPhase = useCallback((next: Phase) => {
    phaseRef.current = next;
    setPhaseState(next);
  }, []);
  // One press at a time for the buttons of the recording (a second tap before the redraw does nothing).
  const busy = useRef(false);
  const mounted = useRef(true);
  const form = useIdempotencyKey();
  // The contents sent under the run's key: after a change, an answer may be the post first sent.
  const sentUnder = useRef<{ key: string; contents: Set<string> } | null>(null);

  /** Shows this whole route; the next refresh reads the stored one whole again. */
  const showRoute = useCallback(
    (points: readonly RoutePoint[]) => {
      shownRoutes.current++;
      follower.reset();
      route.reset(points);
      setHere(null);
      setRouteVersion(route.version);
    },
    [follower, route],
  );

  const refresh = useCallback(async () => {
    try {
      const shown = shownRoutes.current;
      // An answer for a route the screen has since replaced (or no longer shows) is dropped, and
      // the next one is read whole.
      const current = () => mounted.current && phaseRef.current === 'recording' && shownRoutes.current === shown;
      const update = await followRecording(follower);
      if (!current()) {
        follower.reset();
        return;
      }
      if (update.whole) route.reset(update.points);
      else route.add(update.points);
      setHere(null);
      setRouteVersion(route.version);
      setClock(update.clock);
      setNow(Date.now());
      if (update.clock.pausedAt !== null || update.clock.stoppedAt !== null) return;
      // The route's end as this screen holds it: the check reads nothing of the stored route.
      const pausedAt = await checkAutoPause(Date.now(), route.points.slice(-AUTO_PAUSE_TAIL));
      if (pausedAt !== null && current()) setClock({ ...update.clock, pausedAt, autoPaused: true });
    } catch {
      // The next tick reads again.
    }
  }, [follower, route]);

  const showReview = useCallback(
    (state: Awaited<ReturnType<typeof getRecordingState>>) => {
      if (state.activityType && TRACK_TYPES.some((c) => c.type === state.activityType)) setType(state.activityType);
      showRoute(state.points);
      setClock(state.clock);
      setNote(state.note);
      setPhase('reviewing');
    },
    [setPhase, showRoute],
  );

  // What the engine holds decides the first view: a recording under way, a run waiting for review, or nothing.
  useEffect(() => {
    mounted.current = true;
    (async () => {
      try {
        setAutoPauseState(await getAutoPause());
        let running = await isBackgroundTrackingActive();
        let state = await getRecordingState();
        if (!mounted.current) return;
        if (running && (state.clock.startedAt === null || state.clock.stoppedAt !== null)) {
          // Updates that outlived their recording (a stop that failed, another account's run): ended,
          // so that the screen offers a new run or the review, never a recording of nothing.
          await endStrayUpdates();
          running = false;
          if (!mounted.current) return;
        }
        if (running) {
          if (state.activityType && TRACK_TYPES.some((c) => c.type === state.activityType)) setType(state.activityType);
          setPhase('recording');
          await resumeRunningRecording().catch(() => undefined);
          return;
        }
        if (state.clock.startedAt !== null && state.current) {
          // A recording whose process ended without Stop is stopped where its last point was.
          if (state.clock.stoppedAt === null) {
            await stopInterrupted();
            state = await getRecordingState();
          }
          if (!mounted.current) return;
          if (!tooShort(state.points, state.activityType || 'running')) {
            showReview(state);
            return;
          }
        }
        // Leftovers that cannot be posted (too short, or kept by an earlier version after its post) go.
        if (state.clock.startedAt !== null) await clearRecordingStorage();
      } catch {
        // Nothing to resume.
      }
      if (mounted.current && phaseRef.current === 'checking') setPhase('idle');
    })();
    return () => {
      mounted.current = false;
    };
  }, [setPhase, showReview]);

  const recording = phase === 'recording';
  useEffect(() => {
    if (!recording) return;
    // At once, as the answer to the engine's state (the screen's own state is set when it comes).
    void Promise.resolve().then(refresh);
    const timer = setInterval(() => void refresh(), REFRESH_MS);
    // Back in the foreground the stored route is read whole: the background may have added to it unseen.
    const foreground = appState.addForegroundListener(() => {
      follower.reset();
      void refresh();
    });
    return () => {
      clearInterval(timer);
      foreground.remove();
    };
  }, [recording, refresh, follower]);

  useEffect(() => () => follower.close(), [follower]);

  // While the screen shows a recording, a position read now and then tells a runner standing still
  // (whose recording gets no fixes) from a lost signal. One read at a time: a read that hangs
  // without a signal leaves the silence to speak.
  const live = phase === 'recording' || phase === 'stopping';
  useEffect(() => {
    if (!live) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const probe = async () => {
      await probeSignal();
      if (alive) timer = setTimeout(() => void probe(), GPS_PROBE_MS);
    };
    timer = setTimeout(() => void probe(), GPS_PROBE_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [live]);

  // The screen stays on while it shows a recording.
  const awake = phase === 'starting' || phase === 'recording' || phase === 'stopping';
  useEffect(() => {
    if (!awake) return;
    void keepAwake.activate(KEEP_AWAKE_TAG).catch(() => undefined);
    return () => {
      void keepAwake.release(KEEP_AWAKE_TAG).catch(() => undefined);
    };
  }, [awake]);

  // Back from review leaves the run stored; the user is asked first all the same.
  useEffect(() => {
    if (phase !== 'reviewing') return;
    return navigation.addListener('beforeRemove', (event) => {
      if (saving) return;
      event.preventDefault();
      void alerts
        .confirm({ title: t('trackLeaveTitle'), message: t('trackLeaveMessage'), confirmText: t('trackLeave'), cancelText: t('trackStay') })
        .then((leave) => {
          if (leave) navigation.dispatch(event.data.action);
        });
    });
  }, [navigation, phase, saving, t]);

  /** Whether fixes can be kept at all: precise location, and location services on. */
  const locationUsable = async (): Promise<boolean> => {
    if (!(await hasPreciseLocation(false))) {
      const ask = await alerts.confirm({ title: t('trackPreciseTitle'), message: t('trackPreciseMessage'), confirmText: t('trackPreciseAllow'), cancelText: t('cancel') });
      if (!ask) return false;
      if (!(await hasPreciseLocation(true))) {
        alerts.show(t('trackPreciseTitle'), t('trackPreciseDenied'));
        return false;
      }
    }
    if (!(await ensureLocationServices())) {
      alerts.show(t('trackServicesOffTitle'), t('trackServicesOffMessage'));
      return false;
    }
    return true;
  };

  const start = async () => {
    if (busy.current || phaseNow() !== 'idle') return;
    busy.current = true;
    // The chips are locked from here: the engine records the type shown now.
    setPhase('starting');
    const startType = type;
    try {
      if (!(await requestRecordingPermissions())) {
        alerts.show(t('trackLocationRequired'), t('trackLocationMessage'));
        setPhase('idle');
        return;
      }
      if (!(await locationUsable())) {
        setPhase('idle');
        return;
      }
      // Without the phone's location service no fix would ever come: said now, not after a run of nothing.
      if (!(await hasLocationProvider())) {
        alerts.show(t('trackGpsStartFailed'), t('trackNoLocationProvider'));
        setPhase('idle');
        return;
      }
      showRoute([]);
      setClock(null);
      await startBackgroundRecording(startType);
      setPhase('recording');
      busy.current = false;
      const position = await getCurrentLocation();
      if (position && phaseNow() === 'recording' && route.points.length === 0) setHere(position);
      await refresh();
    } catch (error) {
      if (phaseNow() === 'starting') setPhase('idle');
      alerts.show(t('trackGpsStartFailed'), errorText(error, t('unknownError')));
    } finally {
      if (phaseNow() !== 'recording') busy.current = false;
    }
  };

  const pauseOrResume = async (pause: boolean) => {
    if (busy.current || phaseRef.current !== 'recording') return;
    busy.current = true;
    try {
      await (pause ? pauseRecording() : resumeRecording());
      await refresh();
    } catch (error) {
      alerts.show(t('unknownError'), errorText(error));
    } finally {
      busy.current = false;
    }
  };

  const stop = async () => {
    if (busy.current || phaseRef.current !== 'recording') return;
    busy.current = true;
    setPhase('stopping');
    try {
      await stopBackgroundRecording();
      const state = await getRecordingState();
      showRoute(state.points);
      setClock(state.clock);
      const short = tooShort(state.points, type);
      if (short) {
        // Nothing of it can be posted, so nothing of it stays on the device.
        await clearRecordingStorage().catch(() => undefined);
        setPhase('idle');
        alerts.show(t('trackTooShort'), t(short));
      } else {
        await saveReview({ activityType: type });
        setPhase('reviewing');
      }
    } catch (error) {
      // The recording goes on as it was: Stop stays on offer.
      setPhase('recording');
      if (error instanceof StopFailedError) alerts.show(t('trackStopFailed'), t('trackStopFailedMessage'));
      else alerts.show(t('unknownError'), errorText(error));
    } finally {
      busy.current = false;
    }
  };

  const clearRoute = () => {
    form.renew();
    setPhase('idle');
    showRoute([]);
    setClock(null);
    setNote('');
    setPhotos([]);
  };

  const discard = async () => {
    const sure = await alerts.confirm({ title: t('trackDiscardTitle'), message: t('trackDiscardMessage'), confirmText: t('trackDiscard'), cancelText: t('cancel'), destructive: true });
    if (!sure || phaseRef.current !== 'reviewing') return;
    await clearRecordingStorage().catch(() => undefined);
    clearRoute();
  };

  const changeNote = (text: string) => {
    setNote(text);
    void saveReview({ note: text }).catch(() => undefined);
  };

  const choose = (chosen: string) => {
    setType(chosen);
    if (phaseRef.current === 'reviewing') void saveReview({ activityType: chosen }).catch(() => undefined);
  };

  const toggleAutoPause = (on: boolean) => {
    setAutoPauseState(on);
    void setAutoPause(on).catch(() => undefined);
  };

  const elapsed = clock ? movingSeconds(clock, clock.stoppedAt ?? now) : 0;
  const points = route.points;
  const distance = route.distanceM(type);

  const post = async () => {
    if (!token || points.length < 2 || busy.current) return;
    busy.current = true;
    const postText = note.trim();
    const content = { type, text: postText, photos };
    const contentText = reviewContentText(content);
    // The run's own start names it, so a review restored after a reload posts under the key it was
    // first sent with, and a lost answer does not become a second post. A changed type, note or
    // photos go under the same key: the run is posted once, and the server refuses other content
    // for a key it has taken (or, an older one, answers with the post it made first).
    const key = clock?.startedAt != null ? `run-${clock.startedAt}` : form.keyFor(contentText);
    const sent = sentUnder.current?.key === key ? sentUnder.current.contents : new Set<string>();
    const changedSinceSent = [...sent].some((c) => c !== contentText);
    sent.add(contentText);
    sentUnder.current = { key, contents: sent };
    setSaving(true);
    try {
      const created = await createGpsActivity(
        token,
        {
          activity_type: type,
          duration_min: durationMinutes(elapsed),
          duration_s: elapsed,
          distance_m: distance,
          route_points: [...points],
          post_text: postText === '' ? undefined : postText,
        },
        photos,
        key,
      );
      if (created && !created.skipped) announceNewPost(created);
      await clearRecordingStorage().catch(() => undefined);
      clearRoute();
      if (changedSinceSent && created && !postShows(created, content)) alerts.show(t('trackAlreadyPosted'), t('trackAlreadyPostedMessage'));
      else alerts.show(t('trackSaved'), t('trackSavedMessage'));
    } catch (error) {
      if (isKeyTakenByOtherContent(error)) {
        // The run is on the server as first sent: nothing of this review can be posted any more.
        await clearRecordingStorage().catch(() => undefined);
        clearRoute();
        alerts.show(t('trackAlreadyPosted'), t('trackAlreadyPostedMessage'));
      } else {
        alerts.show(t('saveFailed'), errorText(error, t('unknownError')));
      }
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  const hereCoords = useMemo<MapCoord[] | null>(() => (here ? [{ latitude: here.lat, longitude: here.lng }] : null), [here]);
  // The thinned line, the same array until the route changes.
  const coords = points.length === 0 && hereCoords ? hereCoords : route.coords();
  const paused = live && clock?.pausedAt != null;
  const subtitle = !live
    ? t('trackSubtitle')
    : t(usesForegroundRecording() ? 'trackSubtitleOndoGo' : recordsInForeground() ? 'trackSubtitleScreenOn' : 'trackSubtitleRecording');
  const cycling = type === 'cycling';
  const reviewing = phase === 'reviewing';
  const chipsLocked = phase !== 'idle' && phase !== 'reviewing';
  const typeChoice = useChoiceGroup({ values: TRACK_TYPE_NAMES, selected: type, onChoose: choose, kind: 'radio', disabled: chipsLocked });

  const window = live && !paused ? currentWindow(points, type, now) : null;
  const current = window ? (cycling ? formatSpeed(window.meters, window.seconds) : formatPace(window.meters, window.seconds)) : '—';
  const fix = getLastSignal();
  const lastPoint = points[points.length - 1];
  const lastSeenAt = fix?.receivedAt ?? lastPoint?.timestamp ?? null;
  const lastAccuracy = fix ? fix.accuracy : (lastPoint?.accuracy ?? null);
  const silent = lastSeenAt !== null && now - lastSeenAt > GPS_SILENCE_MS;
  const gpsStatus =
    points.length === 0 || lastSeenAt === null
      ? t('trackGpsWaiting')
      : silent
        ? t('trackGpsLost')
        : lastAccuracy !== null
          ? `${t('trackGpsAccuracy')} ±${lastAccuracy}\u00A0m`
          : t('trackGpsAccuracy');
  // Announced on a change of state only; the figure changes with nearly every fix.
  const gpsAnnounce = points.length === 0 || lastSeenAt === null ? t('trackGpsWaiting') : silent ? t('trackGpsLost') : t('trackGpsAccuracy');
  const splits = reviewing ? route.derived(`splits-${type}`, (all) => kilometreSplits(all, type)) : [];

  // Start, Pause, Resume and Stop each hand over to another button: the focus follows to the
  // control that took the place of the one pressed (the note, once the run is stopped).
  const startButton = useRef<View>(null);
  const pauseButton = useRef<View>(null);
  const resumeButton = useRef<View>(null);
  const noteField = useRef<TextInput>(null);
  const inView = reviewing ? noteField : !live ? startButton : paused ? resumeButton : pauseButton;
  // Only after a press: a screen opening on a recording gives the focus to its heading.
  const handingOver = useRef(false);
  const onStart = () => {
    handingOver.current = true;
    void start();
  };
  const onPauseOrResume = (pause: boolean) => {
    handingOver.current = true;
    void pauseOrResume(pause);
  };
  const onStop = () => {
    handingOver.current = true;
    void stop();
  };
  useEffect(() => {
    if (!handingOver.current) return;
    handingOver.current = false;
    focus.moveIfLost(inView.current);
  }, [inView]);

  const controls = () => {
    if (phase === 'checking') return <ActivityIndicator color={colors.brand} testID="track-checking" style={styles.checking} />;
    if (phase === 'idle' || phase === 'starting') {
      return (
        <TrackButton label={t('trackStart')} kind="primary" onPress={onStart} disabled={phase === 'starting' || saving} busy={phase === 'starting'} testID="track-start" buttonRef={startButton} />
      );
    }
    if (live) {
      // Stop at every moment of a recording, beside Pause or, while paused, Resume.
      const stopping = phase === 'stopping';
      return (
        <View style={styles.row}>
          {paused ? (
            <TrackButton label={t('trackResume')} kind="primary" half onPress={() => onPauseOrResume(false)} disabled={stopping} testID="track-resume" buttonRef={resumeButton} />
          ) : (
            <TrackButton label={t('trackPause')} kind="primary" half onPress={() => onPauseOrResume(true)} disabled={stopping} testID="track-pause" buttonRef={pauseButton} />
          )}
          <TrackButton label={t('trackStop')} kind="stop" half onPress={onStop} disabled={stopping} busy={stopping} testID="track-stop" />
        </View>
      );
    }
    return null;
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title={t('trackTitle')} subtitle={subtitle} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: insets.bottom + 32 }} testID="track-body">
        <View style={styles.chips} {...typeChoice.group} accessibilityLabel={t('logType')}>
          {TRACK_TYPES.map((chip, index) => {
            const selected = chip.type === type;
            return (
              <TypeChip
                key={chip.type}
                text={`${ACTIVITY_EMOJIS[chip.type]} ${t(chip.labelKey)}`}
                label={t(chip.labelKey)}
                selected={selected}
                disabled={chipsLocked}
                dimmed={chipsLocked && !selected}
                testID={`track-type-${chip.type}`}
                onPress={() => choose(chip.type)}
                choice={typeChoice.item(index)}
              />
            );
          })}
        </View>

        {/* The runner in view while recording; the whole route in review. Named as a whole. */}
        <View role="group" accessibilityLabel={t('postRouteMap')}>
          <AppMapView mapCoords={coords} interactive follow={live} style={styles.map} />
        </View>

        <View style={styles.stats}>
          <Stat value={formatDuration(elapsed)} label={t('trackTime')} testID="track-time" />
          <Stat value={formatDistance(distance)} label={t('trackDistance')} testID="track-distance" />
          {cycling ? (
            <Stat value={formatSpeed(distance, elapsed)} label={t('trackSpeed')} testID="track-speed" />
          ) : (
            <Stat value={formatPace(distance, elapsed)} label={t('trackPace')} testID="track-pace" />
          )}
        </View>
        {live ? <LiveLine current={current} currentLabel={t(cycling ? 'trackCurrentSpeed' : 'trackCurrentPace')} status={gpsStatus} announce={gpsAnnounce} warn={silent} /> : null}

        <View style={styles.body}>
          {/* Announced as it comes and goes, also when the recording pauses itself. */}
          {live ? <LiveRegion>{paused ? <PausedBanner auto={clock?.autoPaused === true} /> : null}</LiveRegion> : null}
          {phase === 'idle' || phase === 'starting' || phase === 'checking' ? <Text style={styles.hint}>{t('trackGpsHint')}</Text> : null}
          {!reviewing ? <AutoPauseSwitch value={autoPause} onChange={toggleAutoPause} /> : null}

          {reviewing ? (
            <View style={styles.review} testID="track-review">
              <Text style={styles.reviewTitle}>{t('trackSaveTitle')}</Text>
              <SplitList splits={splits} />
              <TextInput
                ref={noteField}
                style={styles.input}
                value={note}
                onChangeText={changeNote}
                placeholder={t('trackHowWasIt')}
                placeholderTextColor={colors.mutedText}
                accessibilityLabel={t('trackHowWasIt')}
                testID="track-note"
              />
              <PhotoPicker photos={photos} onChange={setPhotos} label={t('logPhotos')} hint={t('logPhotosHint')} />
              <View style={styles.row}>
                <TrackButton label={t('trackDiscard')} kind="plain" half onPress={() => void discard()} disabled={saving} testID="track-discard" />
                <TrackButton label={t('trackPost')} kind="primary" half onPress={post} disabled={saving} busy={saving} testID="track-post" />
              </View>
            </View>
          ) : (
            controls()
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
  // Three figures in a row while they fit whole, two or one to a row where they do not.
  stats: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12, backgroundColor: colors.card, paddingVertical: 16, paddingHorizontal: 8 },
  body: { paddingHorizontal: 20, paddingTop: 16, gap: 16 },
  hint: { color: colors.slate, fontSize: 13, lineHeight: 18, textAlign: 'center' },
  review: { gap: 14 },
  reviewTitle: { color: colors.ink, fontSize: 18, fontWeight: '800' },
  input: entryInput,
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  checking: { minHeight: 52 },
});
