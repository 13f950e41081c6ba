/*
 * Takes a GPX file from the chooser to a posted workout. Opening the screen starts the chooser;
 * the picked file is checked, parsed, trimmed of impossible times and thinned into one `Loaded`
 * value, from which the preview and the posted form are both derived. The chosen activity type
 * feeds the figures, so changing it measures the same track again. One `busy` ref is shared by
 * choosing, reading and posting, so that only one of them runs at a time. The screen shows
 * reading, preview or empty state by `reading` and `loaded`.
 */
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { useLocale } from '#/core/i18n';
import type { RootStackParamList } from '#/core/navigation';
import { createGpxImport } from '#/core/operations';
import type { StringKey } from '#/core/strings';
import { fillSlot } from '#/core/textFormat';
import { colors } from '#/core/theme';
import { ACTIVITY_EMOJIS } from '#/core/activity';
import { ScreenHeader } from '#/logging/ScreenHeader';
import { entryInput, TypeChip } from '#/logging/TypeChip';
import { documentPicker } from '#/platform/documentPicker';
import type { PickedDocument } from '#/platform/documentPicker';
import { AppMapView } from '#/recording/AppMapView';
import type { MapCoord } from '#/recording/geometry';
import { formatDistance, formatDuration, formatPace, formatSpeed } from '#/recording/geometry';
import { Stat } from '#/recording/TrackPanels';
import { TRACK_TYPES } from '#/recording/RecordScreen';
import { useChoiceGroup } from '#/core/choiceGroup';
import { busyProps } from '#/platform/focus';

import { type GpxPoint, GpxError, MAX_GPX_BYTES, MAX_ROUTE_POINTS, readGpx } from './gpxFile';
import { climbM, dropStrayEnds, gpxFigures, guessType, keepAsRecorded, noteOf, pointCount, routeOf, thinSegments, trackIdentity, usableTimes, withoutTimes } from './gpxTrack';

/**
 * Kept in the order of TRACK_TYPES, because the chips below ask the choice group for their props
 * by index. Built once here, so its identity does not change between draws.
 */
const TRACK_TYPE_NAMES = TRACK_TYPES.map((c) => c.type);

/**
 * All that the screen needs from one file, replaced as a whole with each pick, so the figures of
 * two files cannot mix.
 */
type Loaded = {
  name: string | null;
  type: string | null;
  note: string;
  /** The route to post: kept as the recorder keeps points, and thinned to what the server takes. */
  segments: GpxPoint[][];
  /**
   * False when the points have no times or ones that cannot be used; the duration is then asked
   * for and the start left out.
   */
  timed: boolean;
  /** The workout's own identity, whatever file it came in. */
  hash: string;
  /** Points in the file, when there were more than the server takes. */
  thinnedFrom: number | null;
  /** Points left out at the ends for an impossible time. */
  dropped: number;
  /** Metres climbed, when the file has elevations. */
  climbM: number | null;
};

/**
 * Keyed by the `problem` of a GpxError. A new problem needs its entry here, or the screen has no
 * string to look up for it.
 */
const PROBLEM_TEXT: Record<string, StringKey> = { notXml: 'importNotXml', noPoints: 'importNoPoints', tooLarge: 'importTooLarge', tooShort: 'importTooShort' };

/**
 * Reads a picked file into a route; a file over the size limit is refused before it is read. A large
 * file is parsed in pieces, with `onProgress` told how far it has got.
 */
export async function loadGpxFile(doc: { size: number | null; read(): Promise<Uint8Array> }, onProgress?: (share: number) => void, now = Date.now()): Promise<Loaded> {
  // A picker may not know the size and give null; such a file passes here and is measured after
  // reading.
  if (doc.size !== null && doc.size > MAX_GPX_BYTES) throw new GpxError('tooLarge');
  const bytes = await doc.read();
  // The real length decides, since the size may have been null or different from what was read.
  if (bytes.length > MAX_GPX_BYTES) throw new GpxError('tooLarge');
  const track = await readGpx(bytes, onProgress);
  // Hashed from the track as parsed, before the steps below. The clock passed as `now` and the
  // thinning therefore have no say in it, and the same recording gets the same hash on a later
  // import, which is what lets the server answer `skipped`.
  const hash = await documentPicker.sha256Hex(new TextEncoder().encode(trackIdentity(track.segments)));
  // Stray ends go first, so one 1970 stamp at the start does not make the times of the whole track
  // unusable in the check that follows.
  const { segments: kept, dropped } = dropStrayEnds(track.segments, now);
  const timed = usableTimes(kept, now);
  // Without usable times the track is measured without the speed test, and its duration is asked for.
  const measured = timed ? kept : withoutTimes(kept);
  // Given the track without times when those are unusable, so identical stamps cannot make
  // ordinary steps look impossibly fast and get them dropped.
  const recorded = keepAsRecorded(measured);
  // Counted after the dropping, so a file with many points can still end here when fewer than two
  // remain.
  if (pointCount(recorded) < 2) throw new GpxError('tooShort');
  // The count in the file itself, stray ends included, for the notice about thinning. That notice
  // depends on `recorded` exceeding MAX_ROUTE_POINTS: a file made smaller only by `keepAsRecorded`
  // gives null and shows nothing. The climb is taken from `measured`, before those points are left
  // out.
  const total = pointCount(track.segments);
  return {
    name: track.name,
    type: track.type,
    note: noteOf(track.name, track.description),
    segments: thinSegments(recorded),
    timed,
    hash,
    thinnedFrom: pointCount(recorded) > MAX_ROUTE_POINTS ? total : null,
    dropped,
    climbM: climbM(measured),
  };
}

/**
 * The shortest distance that may be posted; exactly 50 m passes.
 */
const MIN_DISTANCE_M = 50;
/**
 * Limits of the note field's height. Content 30 high gives 32 and is raised to 48, 100.3 gives
 * 103, and 200 gives 202 and is held at 160.
 */
const NOTE_MIN_HEIGHT = 48;
const NOTE_MAX_HEIGHT = 160;

/** A GPX file from another app or a watch: read, shown for a check, then posted as an import. */
export function GpxImportScreen() {
  const { t, locale } = useLocale();
  const { token } = useAuth();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [reading, setReading] = useState(false);
  // Part of the file parsed, from 0 to 1. At 0 the plain reading line shows, without a percentage.
  const [share, setShare] = useState(0);
  const [error, setError] = useState('');
  const [type, setType] = useState('running');
  // Shares `type` with the chips' own presses, so both ways of choosing end in the same state.
  const typeChoice = useChoiceGroup({ values: TRACK_TYPE_NAMES, selected: type, onChoose: setType, kind: 'radio' });
  const [note, setNote] = useState('');
  const [noteHeight, setNoteHeight] = useState(NOTE_MIN_HEIGHT);
  const [minutes, setMinutes] = useState('');
  const [posting, setPosting] = useState(false);
  // A ref and not state, so a second tap sees it before the next draw. Whoever sets it must clear
  // it in a finally, or neither Choose nor Post would answer again.
  const busy = useRef(false);
  // The opening effect depends on `read`, which changes with the translations. This keeps such a
  // change from opening the chooser a second time.
  const opened = useRef(false);

  // Needs a stable identity, as the opening effect depends on it. Both MIME types and the
  // extension are passed because GPX files are often labelled as plain XML.
  const pick = useCallback(() => documentPicker.pickDocument({ mimeTypes: ['application/gpx+xml', 'application/xml', 'text/xml'], extensions: ['.gpx'] }), []);

  // Turns a document into the preview or an error message. It catches its own failures, so callers
  // need only hold `busy` around it.
  const read = useCallback(
    async (doc: PickedDocument) => {
      // The file shown before goes at once: its Post must not send it while another is read.
      setLoaded(null);
      // Together with the cleared `loaded`, this swaps the preview for the spinner, and resetting
      // the share keeps the last file's percentage from showing.
      setReading(true);
      setShare(0);
      setError('');
      try {
        const file = await loadGpxFile(doc, setShare);
        // The type is settled right after, in order of preference: the one the file names, a guess
        // from distance and moving time when the times are usable, then running.
        setLoaded(file);
        // The file's own type when it names one; otherwise what its speed suggests.
        setType(file.type ?? (file.timed ? guessType(...figuresFor(file.segments, 'cycling')) : 'running'));
        setNote(file.note);
        // A duration typed for the file before must not be posted with this one.
        setMinutes('');
      } catch (err) {
        // Also covers a failure after `setLoaded` above, such as in the type guess, so an error
        // never stands beside a half-prepared preview.
        setLoaded(null);
        // Failures that are no GpxError, such as one from reading the document, get the same line
        // as a file that is not XML.
        setError(t(err instanceof GpxError ? PROBLEM_TEXT[err.problem] : 'importNotXml'));
      } finally {
        setReading(false);
      }
    },
    [t],
  );

  const choose = async () => {
    // Also turns away a press while a post is on its way, since that post still belongs to the
    // file shown.
    if (busy.current) return;
    busy.current = true;
    try {
      // A chooser that fails counts as cancelled. Null skips `read`, so a preview already on the
      // screen stays as it was.
      const doc = await pick().catch(() => null);
      if (doc) await read(doc);
    } finally {
      busy.current = false;
    }
  };

  // The file chooser opens with the screen; cancelling it before any file was read leaves the screen.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // Set before the chooser opens, so a press on the button behind it does not open another.
    busy.current = true;
    (async () => {
      try {
        const doc = await pick().catch(() => null);
        if (doc) await read(doc);
        else if (navigation.canGoBack()) navigation.goBack();
      } finally {
        // Reached after a cancel too; where there is no screen to go back to, the button must work
        // again.
        busy.current = false;
      }
    })();
  }, [navigation, pick, read]);

  // Measured again when the type changes, as the type is part of the measuring; distance and
  // moving time may therefore differ between chips.
  const figures = useMemo(() => (loaded ? gpxFigures(loaded.segments, type) : null), [loaded, type]);
  // Joins the stretches into one list and marks where a later one starts with `new_segment`. This
  // same list is posted.
  const route = useMemo(() => (loaded ? routeOf(loaded.segments) : []), [loaded]);
  const coords = useMemo<MapCoord[]>(() => route.map((p) => ({ latitude: p.lat, longitude: p.lng })), [route]);
  // Indexes into `route`, valid for `coords` as well because that maps it one to one. Stretches
  // starting at points 40 and 80 give [40, 80].
  const breaks = useMemo(() => route.flatMap((p, i) => (p.new_segment ? [i] : [])), [route]);

  // Without a moving time (no usable times, or no step that moved) the duration is typed in.
  const asksDuration = figures !== null && !(figures.movingSeconds !== null && figures.movingSeconds > 0);
  // Takes a comma as the decimal sign: "7,5" becomes 7.5. Only the first comma is replaced, so
  // "1,2,3" is not a number and counts as no duration below.
  const typedMinutes = Number(minutes.replace(',', '.'));
  // Whole seconds, or 0 for anything unusable: 7.5 minutes gives 450, while empty, negative,
  // infinite or unreadable text gives 0.
  const typedSeconds = minutes.trim() !== '' && Number.isFinite(typedMinutes) && typedMinutes > 0 ? Math.round(typedMinutes * 60) : 0;
  // The one duration that is posted. The track's own moving time wins; typed text counts only when
  // the field is asked for.
  const seconds = asksDuration ? typedSeconds : (figures?.movingSeconds ?? 0);

  const post = async () => {
    // `busy` also covers a chooser that is still open, so the preview cannot be posted while its
    // successor is being picked.
    if (!token || !loaded || !figures || busy.current) return;
    if (figures.distanceM < MIN_DISTANCE_M) {
      setError(t('trackTooShortDistance'));
      return;
    }
    // Catches an empty or unreadable typed duration, as well as one so short that it rounds to 0
    // s.
    if (seconds <= 0) {
      setError(t('importDurationRequired'));
      return;
    }
    // Taken only after the checks above, whose early returns would otherwise leave it set.
    busy.current = true;
    setPosting(true);
    setError('');
    try {
      const text = note.trim();
      // Minutes are rounded to the nearest but never below 1: 199 s gives 3, 90 s gives 2 and 20 s
      // gives 1, with the exact seconds sent beside them. An empty note, a climb that is unknown
      // or 0, and an unknown start are left out.
      const created = await createGpxImport(token, {
        activity_type: type,
        duration_min: Math.max(1, Math.floor(seconds / 60 + 0.5)),
        duration_s: seconds,
        distance_m: figures.distanceM,
        route_points: route,
        post_text: text === '' ? undefined : text,
        elevation_m: loaded.climbM !== null && loaded.climbM > 0 ? loaded.climbM : undefined,
        external_id: loaded.hash,
        occurred_at: figures.startTs !== null ? new Date(figures.startTs).toISOString() : undefined,
      });
      // Tested before the success case, because a skipped answer is truthy as well and would
      // otherwise open the post as a new one.
      if (created?.skipped) setError(t('importSkipped'));
      else if (created) navigation.navigate('PostDetail', { post: created });
      else setError(t('importFailed'));
    } catch (err) {
      // Note, type and typed duration stay as they are, so the same import can be tried again.
      setError((err instanceof Error && err.message) || t('importFailed'));
    } finally {
      busy.current = false;
      setPosting(false);
    }
  };

  // The loose comparison covers both no figures and no start. Shown in the device's time zone,
  // while the posted `occurred_at` is in UTC.
  const start = figures?.startTs != null ? new Date(figures.startTs).toLocaleString(locale === 'ru' ? 'ru-RU' : 'en-GB', { dateStyle: 'medium', timeStyle: 'short' }) : null;
  // Swaps pace for speed. Speed is worked out from `seconds` and so follows a typed duration; pace
  // uses only the track's moving time and stays a dash without one.
  const cycling = type === 'cycling';

  // An error appears inside the preview when a track is loaded, and above the choose button when
  // none is; while a file is read neither is drawn.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={t('importTitle')} subtitle={t('importSubtitle')} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: insets.bottom + 32 }} testID="import-body">
        {reading ? (
          <View style={styles.reading}>
            <ActivityIndicator color={colors.brand} />
            <Text style={styles.hint} testID="import-reading">
              {share > 0 ? fillSlot(t('importReadingShare'), 'n', String(Math.floor(share * 100))) : t('importReading')}
            </Text>
          </View>
        ) : null}

        {loaded && figures ? (
          <>
            <View style={styles.chips} {...typeChoice.group} accessibilityLabel={t('logType')}>
              {TRACK_TYPES.map((chip, index) => (
                <TypeChip
                  key={chip.type}
                  text={`${ACTIVITY_EMOJIS[chip.type]} ${t(chip.labelKey)}`}
                  label={t(chip.labelKey)}
                  selected={chip.type === type}
                  testID={`import-type-${chip.type}`}
                  onPress={() => setType(chip.type)}
                  choice={typeChoice.item(index)}
                />
              ))}
            </View>
            <View role="group" accessibilityLabel={t('postRouteMap')}>
              <AppMapView mapCoords={coords} breaks={breaks} interactive style={styles.map} />
            </View>
            <View style={styles.stats}>
              <Stat value={formatDistance(figures.distanceM)} label={t('trackDistance')} testID="import-distance" />
              <Stat value={figures.movingSeconds !== null ? formatDuration(figures.movingSeconds) : '—'} label={t('importMovingTime')} testID="import-moving" />
              {cycling ? (
                <Stat value={formatSpeed(figures.distanceM, seconds)} label={t('trackSpeed')} testID="import-speed" />
              ) : (
                <Stat value={formatPace(figures.distanceM, figures.movingSeconds ?? 0)} label={t('trackPace')} testID="import-pace" />
              )}
            </View>
            <View style={styles.body}>
              {start ? (
                <Text style={styles.start} testID="import-start">
                  {t('importStart')}: {start}
                </Text>
              ) : null}
              {loaded.thinnedFrom !== null ? (
                <Text style={styles.hint}>{fillSlot(fillSlot(t('importThinned'), 'n', String(loaded.thinnedFrom)), 'max', String(MAX_ROUTE_POINTS))}</Text>
              ) : null}
              {loaded.dropped > 0 ? (
                <Text style={styles.hint} testID="import-dropped">
                  {fillSlot(t('importDropped'), 'n', String(loaded.dropped))}
                </Text>
              ) : null}
              {asksDuration ? (
                <>
                  {!loaded.timed ? <Text style={styles.hint}>{t('importNoTimes')}</Text> : null}
                  <TextInput
                    style={styles.input}
                    value={minutes}
                    onChangeText={setMinutes}
                    keyboardType="numeric"
                    placeholder={t('importDuration')}
                    placeholderTextColor={colors.mutedText}
                    accessibilityLabel={t('importDuration')}
                    testID="import-duration"
                  />
                </>
              ) : null}
              <TextInput
                style={[styles.input, styles.note, { height: noteHeight }]}
                value={note}
                onChangeText={setNote}
                multiline
                // Grows with its lines (a name, then a description), up to a few.
                onContentSizeChange={(e) => setNoteHeight(Math.min(NOTE_MAX_HEIGHT, Math.max(NOTE_MIN_HEIGHT, Math.ceil(e.nativeEvent.contentSize.height) + 2)))}
                placeholder={t('trackHowWasIt')}
                placeholderTextColor={colors.mutedText}
                accessibilityLabel={t('trackHowWasIt')}
                testID="import-note"
              />
              {error ? (
                <Text style={styles.error} testID="import-error">
                  {error}
                </Text>
              ) : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('trackPost')}
                {...busyProps(posting)}
                onPress={post}
                testID="import-post"
                style={({ pressed }) => [styles.button, styles.primary, (pressed || posting) && styles.dim]}
              >
                {posting ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.primaryText}>{t('trackPost')}</Text>}
              </Pressable>
              <Pressable accessibilityRole="button" onPress={choose} testID="import-choose" style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.dim]}>
                <Text style={styles.secondaryText}>{t('importChooseAnother')}</Text>
              </Pressable>
            </View>
          </>
        ) : !reading ? (
          <View style={styles.body}>
            {error ? (
              <Text style={styles.error} testID="import-error">
                {error}
              </Text>
            ) : null}
            <Pressable accessibilityRole="button" onPress={choose} testID="import-choose" style={({ pressed }) => [styles.button, styles.primary, pressed && styles.dim]}>
              <Text style={styles.primaryText}>{error ? t('importChooseAnother') : t('importChoose')}</Text>
            </Pressable>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** Distance and moving time, as the type guess takes them. */
function figuresFor(segments: GpxPoint[][], type: string): [number, number | null] {
  // Measures before any type is settled, so the caller names the one to measure by. The pair is in
  // the order in which `guessType` takes its arguments, as it is spread into the call.
  const f = gpxFigures(segments, type);
  return [f.distanceM, f.movingSeconds];
}

/**
 * `button` holds the shape shared by both buttons, and `primary` and `secondary` add only colours
 * and border. Heights are minimums, so a long translated label can wrap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  reading: { alignItems: 'center', gap: 10, paddingVertical: 40 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 20, paddingTop: 4, paddingBottom: 14 },
  map: { width: '100%', height: 240 },
  // Three figures in a row while they fit whole, two or one to a row where they do not.
  stats: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12, backgroundColor: colors.card, paddingVertical: 16, paddingHorizontal: 8 },
  body: { paddingHorizontal: 20, paddingTop: 16, gap: 14 },
  start: { color: colors.ink, fontSize: 15, fontWeight: '600' },
  hint: { color: colors.slate, fontSize: 13, lineHeight: 18 },
  error: { color: colors.dangerText, fontSize: 14, lineHeight: 20 },
  input: entryInput,
  note: { textAlignVertical: 'top' },

  button: { minHeight: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  primary: { backgroundColor: colors.brand },
  secondary: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border },
  dim: { opacity: 0.7 },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', textAlign: 'center' },
  secondaryText: { color: colors.ink, fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
