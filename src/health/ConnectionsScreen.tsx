/*
 * Shows the state of the Health Connect import and lets the user connect, disconnect and sync
 * workouts. On opening and after a change of language, read gathers one numbered snapshot and
 * apply writes it to state, unless a later read has begun. Each action begins with startAction and
 * clears busy at its end; in between, the connect, disconnect and sync buttons are disabled.
 * Connecting and disconnecting then reload the whole snapshot under the spinner, while a sync
 * fetches only the stored time and refusals, so the card stays in view. Warnings, the settings
 * offer and the status line are derived from this state at each render.
 */
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { errorText } from '#/core/errorText';
import { BackButton } from '#/core/BackButton';
import { useLocale } from '#/core/i18n';
import { LiveRegion } from '#/core/LiveRegion';
import { addressOf, type RootStackParamList } from '#/core/navigation';
import type { StringKey } from '#/core/strings';
import { countText, fillSlot } from '#/core/textFormat';
import { colors } from '#/core/theme';
import { MIN_TOUCH } from '#/core/touchTarget';
import { linkProps } from '#/platform/focus';

import { parseIsoTime } from './isoTime';
import {
  connectHealthProvider,
  disconnectHealthProvider,
  getHealthProviderStatus,
  getHealthRefusals,
  getLastHealthSyncAt,
  hasHealthReadAccess,
  isHealthImportEnabled,
  openHealthSettings,
  openHealthStorePage,
} from './provider';
import { RefusalList } from './RefusalList';
import { HealthReadError, syncHealthWorkouts } from './sync';
import type { HealthProviderStatus, HealthReadProblem, HealthRefusal, SyncResult } from './types';

/** A word joined by a hyphen ("по-прежнему") stays on one line. */
function unbrokenHyphens(text: string): string {
  // Puts a word joiner (U+2060) after a hyphen that stands between two letters; number ranges and
  // spaced dashes stay as they are. The second letter is only looked at, not consumed, so in
  // "a-b-c" the b can also begin the next match and both hyphens are joined.
  return text.replace(/(\p{L})-(?=\p{L})/gu, '$1-\u2060');
}

/**
 * No warning while the status is unknown, that is, before a load has succeeded. Any reason other
 * than the two named gets the general text.
 */
function warningKey(status: HealthProviderStatus | null): StringKey | null {
  if (!status || status.available) return null;
  if (status.reason === 'native_missing') return 'connectionsNeedsBuild';
  if (status.reason === 'needs_install') return 'connectionsInstallHc';
  return 'connectionsUnavailable';
}

/** The device's own date and time format, kept on one line. */
function localStamp(iso: string | null): string | null {
  const ms = parseIsoTime(iso);
  // Compared with null and not tested for truth, because 0 milliseconds is a valid time. A null
  // result makes the status line leave out the last sync.
  return ms === null ? null : new Date(ms).toLocaleString().replace(/\s/g, '\u00A0');
}

/**
 * Typed as a full Record, so a new read problem without a text fails to compile.
 */
const READ_PROBLEM_TEXT: Record<HealthReadProblem, StringKey> = {
  no_access: 'connectionsNoAccess',
  read_failed: 'connectionsReadFailed',
  unavailable: 'connectionsUnavailable',
};

/**
 * Fills the three slots one after another, each call working on the text the previous one
 * returned. Counts of 1, 0 and 2 give "Imported: 1, skipped: 0, failed: 2" in English.
 */
function resultText(template: string, result: SyncResult): string {
  const filled = fillSlot(template, 'imported', countText(result.imported));
  return fillSlot(fillSlot(filled, 'skipped', countText(result.skipped)), 'failed', countText(result.failed));
}

/**
 * What one read found. The values are applied together, so the card does not mix two reads.
 */
type Loaded = {
  status: HealthProviderStatus;
  enabled: boolean;
  lastSyncAt: string | null;
  refusals: HealthRefusal[];
  /** Whether sessions may be read now; only asked of an available store. */
  access: boolean;
};

/**
 * A failed read is also an outcome, not a rejection, and carries its number too, so that a late
 * failure can be dropped like late values.
 */
type LoadOutcome = { seq: number; values: Loaded } | { seq: number; error: string };

/**
 * Spinning does not disable the button by itself; a caller that wants both has to pass both.
 */
type CardButtonProps = {
  label: string;
  onPress: () => void;
  disabled: boolean;
  primary?: boolean;
  spinning?: boolean;
  testID: string;
};

/**
 * The accessibility label names the button even while its text is hidden under the spinner. The
 * spinner is positioned absolutely and so takes no room in the layout.
 */
function CardButton({ label, onPress, disabled, primary = false, spinning = false, testID }: CardButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: spinning }}
      testID={testID}
      style={[styles.button, primary ? styles.buttonPrimary : styles.buttonOutline, disabled && styles.buttonDisabled]}
    >
      {/* The label stays laid out under the spinner, so the two buttons keep their widths. */}
      <Text style={[styles.buttonText, primary ? styles.buttonTextPrimary : styles.buttonTextOutline, spinning && styles.hidden]}>{label}</Text>
      {spinning ? <ActivityIndicator size="small" color={primary ? colors.card : colors.brand} style={styles.spinner} /> : null}
    </Pressable>
  );
}

export function ConnectionsScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { t, locale } = useLocale();
  const { token } = useAuth();

  // These starting values stay out of sight while the first load runs. They show only if it fails:
  // the card then reads Off, without a warning, and Connect and Sync now are disabled because no
  // store is known to be available.
  const [status, setStatus] = useState<HealthProviderStatus | null>(null);
  const [enabled, setEnabled] = useState(false);
  const [lastSyncAt, setLastSyncAt] = useState<string | null>(null);
  const [refusals, setRefusals] = useState<HealthRefusal[]>([]);
  // True until a read or a failed sync says otherwise, so missing access is not reported before it
  // was found.
  const [access, setAccess] = useState(true);
  // After a refusal Health Connect may stop asking; its settings are then the only way on.
  const [denied, setDenied] = useState(false);
  // One flag for connect, disconnect and sync, so they cannot overlap through the buttons.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');

  // Gives the async code the current texts without depending on t. If read depended on t, each new
  // t would start another load; and an action that ends after a change of language still speaks
  // the new one. This effect stands before the load effect and so runs first, which means that
  // load finds the new texts.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);
  // Only the latest load writes what it read.
  const loadSeq = useRef(0);
  // The language the last finished load was for; null at first, so the spinner is there from the
  // first render. A new language differs from it at once, so the old values are not shown in
  // between.
  const [loadedLocale, setLoadedLocale] = useState<string | null>(null);
  const [reloading, setReloading] = useState(false);
  // The first load, and one after each change of language, shows the spinner until it ends.
  const loading = loadedLocale !== locale || reloading;

  // Does not set state itself; it returns an outcome for apply. Its empty dependency list keeps it
  // the same function, so the load effect runs again only when the language changes.
  const read = useCallback(async (): Promise<LoadOutcome> => {
    // Taken before the first await, so starting a read makes the earlier ones stale. If reads 1
    // and 2 overlap and 1 ends last, apply compares 1 with 2 and drops it.
    const seq = ++loadSeq.current;
    try {
      // Fetched side by side; one failure turns the whole read into an error, with no partial
      // values.
      const [nextStatus, nextEnabled, nextLast, nextRefusals] = await Promise.all([
        getHealthProviderStatus(),
        isHealthImportEnabled(),
        getLastHealthSyncAt(),
        getHealthRefusals(),
      ]);
      // Has to wait for the status. For an unavailable store the question is not asked, and true
      // stands in for the answer.
      const nextAccess = nextStatus.available ? await hasHealthReadAccess() : true;
      return { seq, values: { status: nextStatus, enabled: nextEnabled, lastSyncAt: nextLast, refusals: nextRefusals, access: nextAccess } };
    } catch (e) {
      return { seq, error: errorText(e, tRef.current('loadFailed')) };
    }
  }, []);

  // On failure the earlier values stay and only the error line changes; on success an earlier
  // error is cleared.
  const apply = useCallback((outcome: LoadOutcome): void => {
    if (outcome.seq !== loadSeq.current) return;
    if ('values' in outcome) {
      setStatus(outcome.values.status);
      setEnabled(outcome.values.enabled);
      setLastSyncAt(outcome.values.lastSyncAt);
      setRefusals(outcome.values.refusals);
      setAccess(outcome.values.access);
      setError('');
    } else {
      setError(outcome.error);
    }
  }, []);

  useEffect(() => {
    let current = true;
    void read().then((outcome) => {
      apply(outcome);
      // A load for an earlier language must not report its end. If it came last, it would set the
      // old language again and the spinner would stay. Staleness of the values is checked
      // separately, in apply.
      if (current) setLoadedLocale(locale);
    });
    return () => {
      current = false;
    };
  }, [read, apply, locale]);

  /** Reads the three values again under the spinner, after a connect or a disconnect. */
  const reload = async () => {
    setReloading(true);
    setError('');
    // Because read returns its failures, the spinner also ends after a failed one; the error then
    // stands beside the message of the action. If a change of language starts a newer read
    // meanwhile, this outcome is dropped.
    apply(await read());
    setReloading(false);
  };

  // Runs before an action's first await, so the buttons are disabled and the lines of the previous
  // action gone while the new one works.
  const startAction = () => {
    setBusy(true);
    setMessage('');
    setError('');
    setDenied(false);
  };

  // A refusal and a failure are kept apart: false from connectHealthProvider also sets denied,
  // which brings up the settings button and the hint, while a thrown error shows only its line.
  const onConnect = async () => {
    startAction();
    try {
      if (await connectHealthProvider()) {
        // Set before the reload, so that the card reads On even if the reload fails.
        setEnabled(true);
        setMessage(tRef.current('connectionsConnected'));
        await reload();
      } else {
        setError(tRef.current('connectionsDenied'));
        setDenied(true);
      }
    } catch (e) {
      setError(errorText(e, tRef.current('connectionsDenied')));
    } finally {
      setBusy(false);
    }
  };

  const onDisconnect = async () => {
    startAction();
    try {
      await disconnectHealthProvider();
      // Reached only when the disconnect went through; otherwise the card goes on showing import
      // as on.
      setEnabled(false);
      setMessage(tRef.current('connectionsDisconnected'));
      await reload();
    } catch {
      // A failed disconnect shows no line; the switch reads as it was.
    } finally {
      setBusy(false);
    }
  };

  // With import off it asks for access first and goes on to the sync only when that is granted.
  // Without a token it returns before startAction, so busy is not left set.
  const onSyncNow = async () => {
    if (!token) return;
    startAction();
    try {
      // This is the value from the render whose button was pressed; setEnabled below does not
      // change it within this run.
      if (!enabled) {
        if (!(await connectHealthProvider())) {
          setError(tRef.current('connectionsDenied'));
          setDenied(true);
          // The finally block still runs on this return and releases the buttons.
          return;
        }
        setEnabled(true);
        // An earlier read may have found no access. Without this, turning import on would show the
        // no-access line while the sync runs.
        setAccess(true);
      }
      const result = await syncHealthWorkouts(token);
      // What the sync stored, which a failed workout may hold back, not the screen's own clock.
      const [storedLast, storedRefusals] = await Promise.all([getLastHealthSyncAt(), getHealthRefusals()]);
      // Read back only after the sync has ended, since it writes both. If the sync throws, the
      // time and refusals shown stay as they were.
      setLastSyncAt(storedLast);
      setRefusals(storedRefusals);
      setAccess(true);
      setMessage(resultText(tRef.current('connectionsSyncResult'), result));
    } catch (e) {
      // Trouble reading the health store has fixed texts by kind; for other failures errorText
      // chooses the line, with the general sync text as its fallback.
      if (e instanceof HealthReadError) {
        setError(tRef.current(READ_PROBLEM_TEXT[e.problem]));
        // Together with import being on, this brings up the settings button. The warning line
        // stays hidden, as the error already says the same.
        if (e.problem === 'no_access') setAccess(false);
      } else {
        setError(errorText(e, tRef.current('connectionsSyncFailed')));
      }
    } finally {
      setBusy(false);
    }
  };

  const available = status?.available === true;
  const warning = warningKey(status);
  const needsInstall = status?.reason === 'needs_install';
  // Access taken back in Health Connect while import is on: said at once, not only at the next sync.
  const revoked = available && enabled && !access;
  // Either cause is enough, but only for an available store. A refused first connect offers the
  // settings through denied, although import is still off and revoked is false.
  const offerSettings = available && (revoked || denied);
  const stamp = localStamp(lastSyncAt);
  // Gives "On · last sync: …" or just "On" when there is no readable time. The time does not
  // depend on the switch, so a card that is Off can still show one.
  const statusLine = `${t(enabled ? 'connectionsStatusOn' : 'connectionsStatusOff')}${stamp ? ` · ${t('connectionsLastSync')}: ${stamp}` : ''}`;

  // The top bar stays during a load, so the way back remains open. The spinner replaces the whole
  // body, messages included, which is why a line set before a reload appears only when it ends.
  // The no-access warning gives way to any error, so the same sentence does not stand there twice.
  // Opening the store page is not tied to busy, and its failure is ignored without a message.
  return (
    <View style={[styles.screen, { paddingTop: insets.top + 8, paddingBottom: insets.bottom + 16 }]}>
      <View style={styles.topBar}>
        <View style={styles.side}>
          <BackButton onPress={() => navigation.goBack()} />
        </View>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {t('connectionsTitle')}
        </Text>
        <View style={styles.spacer} />
      </View>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.brand} testID="connections-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.lead}>{unbrokenHyphens(t('connectionsLead'))}</Text>

          <View style={styles.card} testID="connections-health-card">
            <Text style={styles.cardTitle}>{t('connectionsHealthConnect')}</Text>
            <Text style={[styles.status, enabled && styles.statusOn]} testID="connections-status">
              {statusLine}
            </Text>
            {warning ? (
              <Text style={styles.warning} testID="connections-warning">
                {unbrokenHyphens(t(warning))}
              </Text>
            ) : null}
            {revoked && error === '' ? (
              <Text style={styles.warning} testID="connections-no-access">
                {t('connectionsNoAccess')}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              {enabled ? (
                <CardButton label={t('connectionsDisconnect')} onPress={() => void onDisconnect()} disabled={busy} testID="connections-disconnect" />
              ) : (
                <CardButton label={t('connectionsConnect')} onPress={() => void onConnect()} disabled={busy || !available} primary testID="connections-connect" />
              )}
              <CardButton
                label={t('connectionsSyncNow')}
                onPress={() => void onSyncNow()}
                disabled={busy || !available}
                spinning={busy}
                primary={enabled}
                testID="connections-sync"
              />
            </View>
            {needsInstall ? (
              <View style={styles.buttons}>
                <CardButton label={t('connectionsOpenStore')} onPress={() => void openHealthStorePage().catch(() => undefined)} disabled={false} primary testID="connections-store" />
              </View>
            ) : null}
            {offerSettings ? (
              <View style={styles.buttons}>
                <CardButton label={t('connectionsOpenSettings')} onPress={openHealthSettings} disabled={busy} testID="connections-settings" />
              </View>
            ) : null}
            {refusals.length > 0 ? <RefusalList refusals={refusals} /> : null}
          </View>

          <View style={[styles.card, styles.cardInactive]} testID="connections-garmin-card">
            <Text style={styles.cardTitle}>{t('connectionsGarminTitle')}</Text>
            <Text style={styles.status}>{t('connectionsGarminSoon')}</Text>
          </View>

          <LiveRegion>
            {message ? <Text style={styles.message}>{message}</Text> : null}
            {error ? <Text style={styles.error}>{error}</Text> : null}
          </LiveRegion>
          {denied && available ? <Text style={styles.status}>{t('connectionsDeniedHint')}</Text> : null}

          <Pressable {...linkProps(addressOf('Privacy'), () => navigation.navigate('Privacy'))} style={styles.privacy}>
            <Text style={styles.privacyText}>{t('connectionsPrivacy')}</Text>
          </Pressable>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The spacer is as wide as the minimum width of the back button's side, which keeps the title
 * centred while the button fits in that width. In the style arrays the later entry wins, so
 * cardInactive has to follow card, and statusOn has to follow status.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 44 },
  side: { minWidth: 64 },
  spacer: { width: 64 },
  back: { color: colors.brand, fontSize: 15, fontWeight: '600' },
  title: { flex: 1, textAlign: 'center', color: colors.ink, fontSize: 18, fontWeight: '800' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 14, gap: 14 },
  lead: { color: colors.slate, fontSize: 14, lineHeight: 20 },
  card: { backgroundColor: colors.card, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 8 },
  // Set apart by its ground, not by fading: faded text fell under 4.5:1.
  cardInactive: { backgroundColor: colors.canvas },
  cardTitle: { color: colors.ink, fontSize: 17, fontWeight: '700' },
  status: { color: colors.slate, fontSize: 14, lineHeight: 20 },
  statusOn: { color: colors.brand, fontWeight: '600' },
  warning: { color: colors.accentText, fontSize: 13, lineHeight: 18 },
  // Side by side; a button whose word does not fit beside the other takes the next line whole.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 6 },
  // Each button is as wide as its word and shares what is left, so a long word never breaks.
  button: { flexGrow: 1, flexBasis: 'auto', minHeight: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  buttonPrimary: { backgroundColor: colors.brand },
  buttonOutline: { borderWidth: 1.5, borderColor: colors.brand, backgroundColor: colors.card },
  buttonDisabled: { opacity: 0.45 },
  hidden: { opacity: 0 },
  spinner: { position: 'absolute' },
  buttonText: { fontSize: 14, fontWeight: '700' },
  buttonTextPrimary: { color: colors.card },
  buttonTextOutline: { color: colors.brand },
  message: { color: colors.brand, fontSize: 14, lineHeight: 20 },
  error: { color: colors.dangerText, fontSize: 14, lineHeight: 20 },
  privacy: { alignSelf: 'flex-start', minHeight: MIN_TOUCH, justifyContent: 'center' },
  privacyText: { color: colors.brand, fontSize: 14, fontWeight: '600', textDecorationLine: 'underline' },
});
