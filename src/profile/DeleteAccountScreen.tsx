/*
 * Sends the typed password with the session token to delete the account, then clears local traces
 * and signs out. A failed request returns the form to an editable state with an error and an empty
 * password; a successful one leaves it busy until signing out replaces it. The button and the
 * keyboard's submit key share one handler, which does its own checks. The data download runs
 * beside this with its own error text and does not block deletion.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { BackButton } from '#/core/BackButton';
import { useLocale } from '#/core/i18n';
import { AboveKeyboard } from '#/core/keyboard';
import { deleteAccount } from '#/core/operations';
import { optionalFailureText } from '#/core/serverSupport';
import { colors } from '#/core/theme';
import { useDataDownload } from '#/gpx/useDataDownload';
import { forgetHealthSettings } from '#/health/provider';

/**
 * Deleting the account: what goes, the data download first, the password again. Once the server
 * has deleted it, the phone forgets the account too and the app signs out; the language stays.
 */
export function DeleteAccountScreen() {
  const { token, user, signOut } = useAuth();
  const { t } = useLocale();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const downloadData = useDataDownload();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Kept apart from error, so starting a deletion, which clears error, leaves a download message
  // standing under its own button.
  const [downloadError, setDownloadError] = useState('');
  // The busy state changes only with the next render, so two quick taps could both read false; the
  // ref changes at once and stops the second.
  const busyRef = useRef(false);

  // With 'secret' typed and nothing running this is true; with an empty field, or while a request
  // runs, it is false. The password is not trimmed, so a space counts as a character.
  const ready = password !== '' && !busy;

  // Deletes on the server first and touches local data only after that succeeds. A refused request
  // therefore leaves the session and the stored settings as they were.
  const onDelete = async () => {
    // The keyboard's submit key reaches this handler without going through the disabled button, so
    // an empty password has to be stopped here as well.
    if (!token || !ready || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      // Only this call sits inside the try: a problem in the later local cleanup must not be
      // reported as a failed deletion.
      await deleteAccount(token, password);
    } catch (e) {
      // Clearing the field makes ready false, so the button stays disabled after the failure until
      // a password is typed again.
      setPassword('');
      setError(optionalFailureText(e, t, 'deleteAccountFailed'));
      // Both flags must be released together. If the ref stayed true, the button would look
      // enabled while each later press returned at the guard. The success path releases neither,
      // so no second request can start while signing out.
      busyRef.current = false;
      setBusy(false);
      return;
    }
    // Gone on the server: what the phone keeps of it goes too, then the session (and the recording with it).
    if (user) await forgetHealthSettings(user.user_id).catch(() => undefined);
    // Runs even when forgetting the health settings failed, because that rejection is swallowed:
    // the account no longer exists on the server, so the session has to end either way. The order
    // matters too, as the cleanup needs the user's id.
    await signOut();
  };

  // The download resolves to a text that goes straight into downloadError, and an empty one draws
  // no alert. Taps are marked as handled in the scroll view so that pressing a button with the
  // keyboard open acts at once instead of only closing the keyboard.
  return (
    <AboveKeyboard style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <BackButton onPress={() => navigation.goBack()} style={styles.backLink} />
        <Text style={styles.title} accessibilityRole="header">
          {t('deleteAccount')}
        </Text>
      </View>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]} keyboardShouldPersistTaps="handled" testID="delete-account-screen">
        <Text style={styles.what}>{t('deleteAccountWhat')}</Text>
        <View style={styles.card}>
          <Text style={styles.text}>{t('deleteAccountDownload')}</Text>
          <Pressable
            onPress={() => void downloadData().then(setDownloadError)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.download, pressed && styles.pressed]}
            testID="delete-account-download"
          >
            <Text style={styles.downloadText}>{`📦 ${t('settingsDownloadData')}`}</Text>
          </Pressable>
          {downloadError ? (
            <Text style={styles.error} accessibilityRole="alert">
              {downloadError}
            </Text>
          ) : null}
        </View>
        <Text style={styles.label} nativeID="delete-account-password">
          {t('deleteAccountPassword')}
        </Text>
        <TextInput
          value={password}
          onChangeText={setPassword}
          accessibilityLabel={t('deleteAccountPassword')}
          placeholder={t('password')}
          placeholderTextColor={colors.mutedText}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          editable={!busy}
          onSubmitEditing={() => void onDelete()}
          style={styles.input}
          testID="delete-account-password"
        />
        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <Pressable
          onPress={() => void onDelete()}
          disabled={!ready}
          accessibilityRole="button"
          accessibilityState={{ disabled: !ready, busy }}
          style={[styles.delete, !ready && styles.disabled]}
          testID="delete-account-confirm"
        >
          {busy ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.deleteText}>{t('deleteAccount')}</Text>}
        </Pressable>
      </ScrollView>
    </AboveKeyboard>
  );
}

/**
 * The buttons and the password field use minHeight rather than height, so they can grow with
 * larger system text or a label that wraps.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  header: { backgroundColor: colors.card, borderBottomWidth: 1, borderBottomColor: colors.border, paddingHorizontal: 16, paddingBottom: 14 },
  backLink: { alignSelf: 'flex-start', paddingVertical: 4 },
  back: { color: colors.brand, fontSize: 15, fontWeight: '600' },
  title: { color: colors.ink, fontSize: 24, fontWeight: '800', marginTop: 6 },
  body: { padding: 16, gap: 14 },
  what: { color: colors.ink, fontSize: 16, lineHeight: 23, fontWeight: '600' },
  card: { backgroundColor: colors.card, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 10 },
  text: { color: colors.slate, fontSize: 15, lineHeight: 21 },
  download: { minHeight: 44, borderRadius: 12, borderWidth: 1.5, borderColor: colors.brand, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  downloadText: { color: colors.brand, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  pressed: { opacity: 0.8 },
  label: { color: colors.ink, fontSize: 15, fontWeight: '600', marginTop: 4 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    backgroundColor: colors.card,
    paddingHorizontal: 14,
    color: colors.ink,
    fontSize: 16,
  },
  error: { color: colors.dangerText, fontSize: 14 },
  delete: { minHeight: 48, borderRadius: 24, backgroundColor: colors.dangerText, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  disabled: { opacity: 0.5 },
  deleteText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', textAlign: 'center' },
});
