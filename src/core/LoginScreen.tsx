/*
 * Draws the sign-in form and hands the typed credentials to the auth provider. Typing in either
 * field first signals that a sign-in is near; the button or the password field's submit key then
 * runs one shared submit, which awaits signIn and turns a failure into the error line. State and a
 * ref both track the request in flight, one for drawing and one for refusing repeats. When secure
 * storage reports that it needs a secure origin, the fields and the button are off and a notice
 * explains why.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { secureStore } from '#/platform/secureStore';

import { useAuth } from './AuthProvider';
import { useLocale } from './i18n';
import { LanguageSwitcher } from './LanguageSwitcher';
import { LiveRegion } from './LiveRegion';
import { colors } from './theme';
import { VarokLogo } from './VarokLogo';

/** A failure with a message object shows that text (possibly empty); one without falls back. */
function failureText(error: unknown, fallback: string): string {
  // The null test is needed because typeof null is also 'object', and the in operator throws on
  // primitives. It also finds inherited properties. For example, new Error('Wrong password') gives
  // its own text, while { message: 42 } gives the fallback.
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    return typeof message === 'string' ? message : fallback;
  }
  // Reached by thrown strings, null, undefined and objects that have no message at all.
  return fallback;
}

/**
 * Takes no props and does nothing itself on success: submit only awaits signIn, and whatever reads
 * the auth state reacts to the new user. The fields keep their values in either outcome, so a
 * failed attempt can be corrected without retyping.
 */
export function LoginScreen() {
  const { signIn, signInNear } = useAuth();
  const { t } = useLocale();
  const insets = useSafeAreaInsets();
  // Said before anything is typed: on such a page no sign-in can work.
  const insecure = secureStore.needsSecureOrigin?.() === true;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  // Drives what is drawn: the spinner, the accessibility state and the press dimming. The guard
  // against repeats is the ref below, since this value stays fixed within one render.
  const [busy, setBusy] = useState(false);
  // A ref, so a second press before the re-render still sees the first one.
  const busyRef = useRef(false);
  // The first keystroke says a sign-in is near, once for this screen: the screens behind it can
  // load while the user types instead of after the press.
  const nearSaid = useRef(false);
  // Wraps a field's setter so that both fields share the one nearSaid flag: whichever is edited
  // first gives the signal, and later edits in either only store their text.
  const typed = (set: (value: string) => void) => (value: string) => {
    if (!nearSaid.current) {
      // Set before the call, so an edit arriving while signInNear runs cannot signal again.
      nearSaid.current = true;
      signInNear();
    }
    set(value);
  };

  const submit = async () => {
    // The button is disabled only when insecure, not while busy, so a repeated press does get here
    // and is dropped. The password field's submit key also comes this way, without passing through
    // the button's disabled state.
    if (busyRef.current || insecure) return;
    busyRef.current = true;
    // Emptying the line first also means that the same failure twice in a row is a fresh change
    // inside the live region, and so can be announced again.
    setError('');
    setBusy(true);
    try {
      // Whitespace around the e-mail is dropped, as a paste or autofill may add it; the password
      // goes exactly as typed.
      await signIn(email.trim(), password);
    } catch (e) {
      // An empty message leaves error at '', so no line is drawn. The t here belongs to the render
      // that started this submit, so a language switch during the request does not change the
      // fallback's language.
      setError(failureText(e, t('signInFailed')));
    } finally {
      // In finally, so that a failure also reopens the form; otherwise the ref would go on
      // refusing presses for as long as the screen stays mounted.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      <KeyboardAvoidingView style={styles.fill} behavior="height">
        <ScrollView
          contentContainerStyle={[styles.content, { paddingTop: insets.top + 24, paddingBottom: 16 }]}
          keyboardShouldPersistTaps="handled"
        >
          <VarokLogo style={styles.logo} />
          <Text style={styles.subtitle}>{t('loginSubtitle')}</Text>
          <View style={styles.card}>
            <Text accessibilityRole="header" style={styles.heading}>
              {t('signIn')}
            </Text>
            {insecure ? (
              <Text accessibilityRole="alert" style={styles.notice} testID="sign-in-needs-https">
                {t('signInNeedsHttps')}
              </Text>
            ) : null}
            <Text style={styles.fieldLabel} aria-hidden importantForAccessibility="no">
              {t('email')}
            </Text>
            <TextInput
              value={email}
              accessibilityLabel={t('email')}
              onChangeText={typed(setEmail)}
              placeholder={t('email')}
              placeholderTextColor={colors.mutedText}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              editable={!insecure}
              style={styles.input}
            />
            <Text style={styles.fieldLabel} aria-hidden importantForAccessibility="no">
              {t('password')}
            </Text>
            <TextInput
              value={password}
              accessibilityLabel={t('password')}
              onChangeText={typed(setPassword)}
              placeholder={t('password')}
              placeholderTextColor={colors.mutedText}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              editable={!insecure}
              style={styles.input}
              onSubmitEditing={submit}
            />
            {/* Announced once, by the region (an alert inside it would say it again). */}
            <LiveRegion>{error !== '' ? <Text style={styles.error}>{error}</Text> : null}</LiveRegion>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('signIn')}
              accessibilityState={{ busy, disabled: busy || insecure }}
              disabled={insecure}
              onPress={submit}
              style={({ pressed }) => [styles.button, pressed && !busy && styles.pressed, insecure && styles.off]}
            >
              {busy ? <ActivityIndicator testID="sign-in-busy" color={colors.brandDark} /> : <Text style={styles.buttonText}>{t('signIn')}</Text>}
            </Pressable>
          </View>
        </ScrollView>
        <LanguageSwitcher variant="dark" floating />
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * For the button, later entries in its style array win: off comes after pressed, so its 0.5
 * opacity would override 0.85. A press while busy is not dimmed, since it does nothing.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.brand },
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  logo: { alignSelf: 'center' },
  subtitle: { color: 'rgba(255,255,255,0.85)', fontSize: 15, textAlign: 'center', marginTop: 10, marginBottom: 28 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 20,
    padding: 20,
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
  },
  heading: { color: colors.ink, fontSize: 22, fontWeight: '700', marginBottom: 16 },
  // Stays above its field once typing hides the placeholder.
  fieldLabel: { color: colors.slate, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.ink,
    backgroundColor: colors.card,
    marginBottom: 12,
  },
  error: { color: colors.dangerText, fontSize: 14, marginBottom: 12 },
  notice: { color: colors.dangerText, fontSize: 14, lineHeight: 20, marginBottom: 16 },
  button: {
    backgroundColor: colors.brandBright,
    borderRadius: 12,
    // Grows with large text instead of cutting the label.
    minHeight: 50,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  pressed: { opacity: 0.85 },
  off: { opacity: 0.5 },
  buttonText: { color: colors.brandDark, fontSize: 16, fontWeight: '700' },
});
