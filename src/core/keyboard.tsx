import React, { useEffect, useState } from 'react';
import type { ViewProps } from 'react-native';
import { Keyboard, KeyboardAvoidingView, StyleSheet } from 'react-native';

/**
 * A screen whose bottom stays above the on-screen keyboard. The app draws edge to edge, so Android
 * no longer shrinks the window for the keyboard (the manifest's adjustResize only reports it):
 * the screen gives up the keyboard's height as bottom padding itself. In the browser this is a
 * plain view, the page handles its own keyboard.
 */
export function AboveKeyboard({ style, children, ...rest }: ViewProps) {
  return (
    <KeyboardAvoidingView behavior="padding" style={[styles.fill, style]} {...rest}>
      {children}
    </KeyboardAvoidingView>
  );
}

/** Whether the on-screen keyboard is up: the gesture bar's inset then lies under it. */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', () => setShown(true)),
      Keyboard.addListener('keyboardDidHide', () => setShown(false)),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);
  return shown;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
