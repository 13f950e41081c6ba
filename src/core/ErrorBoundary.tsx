/*
 * Replaces a subtree that throws while rendering with a screen that shows the error's message and
 * a retry button. React hands the thrown value to the boundary, which keeps it in its state, and
 * render chooses between fallback and children by that state. A retry clears the state and mounts
 * the children anew; if the cause persists, the fallback comes back.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLocale } from './i18n';
import { colors } from './theme';

/**
 * JavaScript can throw any value. Errors and objects with a string message give that message; the
 * rest, such as a thrown string or undefined, gives an empty string, which hides the message line.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

export function ErrorFallback({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const { t } = useLocale();
  const message = messageOf(error);
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {t('errorTitle')}
      </Text>
      {message !== '' ? <Text style={styles.message}>{message}</Text> : null}
      <Pressable accessibilityRole="button" onPress={onRetry} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
        <Text style={styles.buttonText}>{t('tryAgain')}</Text>
      </Pressable>
    </View>
  );
}

interface ErrorBoundaryState {
  // Wrapped so that even a thrown `undefined` counts as a failure.
  failure: { error: unknown } | null;
}

/** Catches a failure while any view below is built and shows the fallback until "Try again". */
export class ErrorBoundary extends React.Component<{ children: React.ReactNode }, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failure: null };

  /**
   * React calls this during rendering, so it only returns the new state and has no side effects.
   */
  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { failure: { error } };
  }

  /**
   * An arrow function keeps `this` bound when passed on as onRetry.
   */
  private readonly retry = () => this.setState({ failure: null });

  override render() {
    const { failure } = this.state;
    if (failure) return <ErrorFallback error={failure.error} onRetry={this.retry} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: colors.ink, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  message: { color: colors.slate, fontSize: 14, textAlign: 'center', marginTop: 8 },
  button: { backgroundColor: colors.brand, borderRadius: 12, paddingHorizontal: 24, paddingVertical: 12, marginTop: 20 },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
