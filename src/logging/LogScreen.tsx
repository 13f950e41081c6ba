/*
 * Holds a workout form in local state and turns it into one feed post. Pressing Post runs the
 * typed values through logFields; a rejected figure puts up an error and moves focus to its box,
 * while accepted fields go to createPost with the photos and a key tied to that content. Success
 * clears what was entered and announces the new post, and failure leaves the form as it was for
 * another try. While the form holds input and no post is running, a navigation listener asks
 * before the screen is left.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACTIVITY_EMOJIS } from '#/core/activity';
import { useAuth } from '#/core/AuthProvider';
import { errorText } from '#/core/errorText';
import { useLocale } from '#/core/i18n';
import { LiveRegion } from '#/core/LiveRegion';
import { announceNewPost } from '#/core/newPosts';
import { createPost } from '#/core/operations';
import { isKeyTakenByOtherContent, useIdempotencyKey } from '#/core/useIdempotencyKey';
import type { PhotoAttachment } from '#/core/records';
import { fillSlot } from '#/core/textFormat';
import { alerts } from '#/platform/alerts';
import { useCompactText } from '#/core/textRoom';
import { colors } from '#/core/theme';

import type { FigureField, MoodKey } from './logForm';
import { figureBoxes, LOG_ACTIVITIES, logFields, MOODS } from './logForm';
import { PhotoPicker } from './PhotoPicker';
import { ScreenHeader } from './ScreenHeader';
import { entryInput, TypeChip } from './TypeChip';
import { useChoiceGroup } from '#/core/choiceGroup';
import { busyProps, focus } from '#/platform/focus';

/**
 * Both lists are built once, outside the component, in the order of the arrays the chips are
 * mapped from. The choice groups are addressed by index, so item(index) matches its chip only
 * while the two orders agree.
 */
const LOG_TYPE_NAMES = LOG_ACTIVITIES.map((a) => a.type);
const MOOD_KEYS = MOODS.map((m) => m.key);

/**
 * The 'other' type gets "+" even if the emoji table has an entry for it; a type the table lacks
 * falls back to the same sign.
 */
function chipEmoji(type: string): string {
  return type === 'other' ? '+' : (ACTIVITY_EMOJIS[type] ?? '+');
}

/** A workout logged by hand: type, notes, figures, photos and mood, posted to the feed. */
export function LogScreen() {
  const { t } = useLocale();
  const compact = useCompactText();
  const { token } = useAuth();
  const insets = useSafeAreaInsets();

  // The form opens with a type already chosen, so the type alone doesn't count as input when the
  // screen is left.
  const [type, setType] = useState<string>('strength');
  const typeChoice = useChoiceGroup({ values: LOG_TYPE_NAMES, selected: type, onChoose: setType, kind: 'radio' });
  const [notes, setNotes] = useState('');
  // Figures stay as the raw text typed, and logFields judges them at Post. Changing the type
  // leaves this record alone, so text entered for one type is still there after switching to
  // another.
  const [figures, setFigures] = useState<Record<FigureField, string>>({ duration: '', extra: '', sets: '' });
  // Null means no mood picked. Pressing the selected mood sets the same key again, so a press on
  // it doesn't clear the choice.
  const [mood, setMood] = useState<MoodKey | null>(null);
  const moodChoice = useChoiceGroup({ values: MOOD_KEYS, selected: mood, onChoose: setMood, kind: 'radio' });
  const [photos, setPhotos] = useState<PhotoAttachment[]>([]);
  const [saving, setSaving] = useState(false);
  // Message and error are both cleared when a new post attempt starts. Typing doesn't remove the
  // success message, so it stays up until the next Post.
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');
  // The figure the error line names: correcting it takes the line away.
  const [errorField, setErrorField] = useState<FigureField | null>(null);
  // A second tap before the button shows as disabled must not post the workout twice.
  const inFlight = useRef(false);
  // Input nodes by figure, filled by the refs below, so that a rejected figure can receive focus
  // without a render.
  const figureFields = useRef<Partial<Record<FigureField, TextInput | null>>>({});
  const form = useIdempotencyKey();
  const navigation = useNavigation();

  // Anything the user put in: leaving (the screen's back, the system's, the browser's) asks first.
  const filled = notes.trim() !== '' || Object.values(figures).some((f) => f.trim() !== '') || mood !== null || photos.length > 0;
  // The listener is set up again whenever one of its dependencies changes, and the returned
  // unsubscribe removes the old one first. Notes of only spaces trim to '' and leave the form
  // unfilled, so the screen then closes without a question.
  useEffect(() => {
    // During a post there is no listener, so leaving at that moment isn't held up by the dialog.
    if (!filled || saving) return;
    return navigation.addListener('beforeRemove', (event) => {
      // The removal has to be stopped right here, because the answer from the dialog arrives only
      // later.
      event.preventDefault();
      void alerts
        .confirm({ title: t('logLeaveTitle'), message: t('logLeaveMessage'), confirmText: t('logLeave'), cancelText: t('logStay'), destructive: true })
        .then((leave) => {
          // Sends the very action that was held back, so a back press, a reset or another route
          // change carries on as it was requested. Choosing to stay dispatches nothing.
          if (leave) navigation.dispatch(event.data.action);
        });
    });
  }, [navigation, filled, saving, t]);

  // Updates from the current record rather than the rendered one, so two quick changes to
  // different boxes don't overwrite each other.
  const setFigure = (field: FigureField, text: string) => {
    setFigures((current) => ({ ...current, [field]: text }));
    // Only an edit to the box named in the error clears it. An error from a failed save has
    // errorField null, so it stays while figures are edited and goes at the next Post.
    if (field === errorField) {
      setError('');
      setErrorField(null);
    }
  };

  // The order matters: the figures are checked before inFlight is set, so a rejected form returns
  // early without leaving the button locked. From there on the finally block releases it.
  const post = async () => {
    if (!token || inFlight.current) return;
    setError('');
    setErrorField(null);
    setMessage('');
    const built = logFields({ type, notes, ...figures, mood });
    if (!built.ok) {
      // The problem text has a slot for the field's name, and both parts are translated before
      // they are joined.
      setError(fillSlot(t(built.problem), 'field', t(built.badField)));
      setErrorField(built.field);
      // To the field to mend; the error line is announced there.
      focus.moveTo(figureFields.current[built.field]);
      return;
    }
    inFlight.current = true;
    setSaving(true);
    // What is sent, so a changed form never goes under the key of an earlier one.
    const content = JSON.stringify([built.fields, photos.map((p) => [p.uri, p.name, p.type])]);
    try {
      // The content string covers the fields and each photo's uri, name and type in order, so
      // swapping two photos changes it. If createPost throws, renew is skipped and the form keeps
      // its values, so an unchanged retry hands keyFor the same string.
      const created = await createPost(token, built.fields, photos, form.keyFor(content));
      form.renew();
      // An empty or skipped result isn't announced to the feed, yet the form is still cleared and
      // the success message shown.
      if (created && !created.skipped) announceNewPost(created);
      // The type is left as chosen, and only the entered content is reset. With these back at
      // their empty values, leaving no longer asks for confirmation.
      setNotes('');
      setFigures({ duration: '', extra: '', sets: '' });
      setMood(null);
      setPhotos([]);
      setMessage(t('logSaved'));
    } catch (e) {
      // This case must be told apart from an ordinary failure, where the key is kept for the
      // retry. Here forget gets the same string that keyFor was given, and the entered values
      // remain on screen.
      if (isKeyTakenByOtherContent(e)) {
        // The server holds what was first sent under this key; the next Post makes this one a post of its own.
        form.forget(content);
        setError(t('logEarlierPosted'));
      } else {
        setError(errorText(e, t('saveFailed')));
      }
    } finally {
      // Runs after success and failure alike; without it one failed post would make every later
      // press return at the guard.
      inFlight.current = false;
      setSaving(false);
    }
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title={t('logTitle')} subtitle={t('logSubtitle')} />
      <ScrollView
        testID="log-form"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.form, compact && styles.formCompact, { paddingBottom: insets.bottom + 32 }]}
      >
        <Text style={styles.label} nativeID="log-type-label">
          {t('logType')}
        </Text>
        <View style={styles.chips} {...typeChoice.group} aria-labelledby="log-type-label">
          {LOG_ACTIVITIES.map((activity, index) => {
            const selected = activity.type === type;
            const text = `${chipEmoji(activity.type)} ${t(activity.labelKey)}`;
            return (
              <TypeChip
                key={activity.type}
                text={text}
                label={t(activity.labelKey)}
                selected={selected}
                testID={`log-type-${activity.type}`}
                onPress={() => setType(activity.type)}
                choice={typeChoice.item(index)}
              />
            );
          })}
        </View>

        <Text style={styles.label}>{t('logNotes')}</Text>
        <TextInput
          style={[styles.input, styles.notes]}
          value={notes}
          onChangeText={setNotes}
          placeholder={t('logNotesPlaceholder')}
          placeholderTextColor={colors.mutedText}
          accessibilityLabel={t('logNotes')}
          multiline
          textAlignVertical="top"
        />

        <Text style={styles.label}>{t('logStats')}</Text>
        <View style={styles.figures}>
          {figureBoxes(type).map((box) => (
            <View key={box.field} style={styles.figureBox}>
              <Text style={styles.figureLabel}>{t(box.labelKey)}</Text>
              <TextInput
                ref={(node) => {
                  // React passes null when a box unmounts, so after a type change a figure that is
                  // no longer shown has no node here.
                  figureFields.current[box.field] = node;
                }}
                style={styles.input}
                value={figures[box.field]}
                onChangeText={(text) => setFigure(box.field, text)}
                placeholder={box.placeholder}
                placeholderTextColor={colors.mutedText}
                accessibilityLabel={t(box.labelKey)}
                keyboardType={box.decimal ? 'decimal-pad' : 'number-pad'}
                testID={`log-figure-${box.field}`}
              />
            </View>
          ))}
        </View>

        <View style={styles.section}>
          <PhotoPicker photos={photos} onChange={setPhotos} label={t('logPhotos')} hint={t('logPhotosHint')} />
        </View>

        <Text style={styles.label} nativeID="log-mood-label">
          {t('logMood')}
        </Text>
        <View style={styles.moods} {...moodChoice.group} aria-labelledby="log-mood-label">
          {MOODS.map((m, index) => {
            // The same index feeds the choice group, whose values are in the order of MOODS.
            const selected = m.key === mood;
            return (
              <Pressable
                key={m.key}
                {...moodChoice.item(index)}
                accessibilityLabel={t(m.labelKey)}
                testID={`log-mood-${m.key}`}
                onPress={() => setMood(m.key)}
                style={[styles.mood, selected && styles.moodSelected]}
              >
                <Text style={styles.moodEmoji}>{m.emoji}</Text>
              </Pressable>
            );
          })}
        </View>

        <LiveRegion>
          {/* Announced once, by the region (an alert inside it would say it again). */}
          {error !== '' ? <Text style={styles.error}>{error}</Text> : null}
          {message !== '' ? (
            <Text style={styles.success}>
              {message}
            </Text>
          ) : null}
        </LiveRegion>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('logPost')}
          // Busy, it keeps the focus that pressed it: an error then is announced where the user is.
          {...busyProps(saving)}
          onPress={post}
          testID="log-post"
          style={({ pressed }) => [styles.postButton, (pressed || saving) && styles.postButtonDim]}
        >
          {saving ? <ActivityIndicator color="#FFFFFF" testID="log-saving" /> : <Text style={styles.postText}>{t('logPost')}</Text>}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Figure boxes share the row equally and align their content to the bottom, so inputs stay level
 * when one label wraps onto more lines. formCompact follows form in the style array and so
 * replaces its side padding of 20 with 12.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  form: { paddingHorizontal: 20, paddingTop: 4 },
  // The widest chip ("Мобильность") stays whole at 200 % zoom.
  formCompact: { paddingHorizontal: 12 },
  label: { color: colors.ink, fontSize: 15, fontWeight: '700', marginTop: 18, marginBottom: 8 },
  section: { marginTop: 18 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  input: entryInput,
  notes: { minHeight: 96 },
  figures: { flexDirection: 'row', gap: 8 },
  figureBox: { flex: 1, justifyContent: 'flex-end' },
  figureLabel: { color: colors.slate, fontSize: 12, fontWeight: '600', marginBottom: 4 },
  moods: { flexDirection: 'row', gap: 8 },
  mood: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moodSelected: { borderColor: colors.brand, backgroundColor: '#E3F0EA' },
  moodEmoji: { fontSize: 24 },
  error: { color: colors.dangerText, fontSize: 14, fontWeight: '600', marginTop: 18 },
  success: { color: colors.brand, fontSize: 14, fontWeight: '600', marginTop: 18 },
  postButton: {
    marginTop: 18,
    height: 52,
    borderRadius: 14,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  postButtonDim: { opacity: 0.7 },
  postText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
