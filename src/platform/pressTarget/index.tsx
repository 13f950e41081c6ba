/*
 * Draws a press target with React Native's Pressable, handing the remaining props straight
 * through.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { PressTargetProps } from './types';

export type { PressTargetProps } from './types';

export function PressTarget({ dimWhenPressed, style, onPress, children, ...rest }: PressTargetProps) {
  // The wrapper drops the press event, so `onPress` is called without arguments.
  return (
    <Pressable {...rest} onPress={onPress ? () => onPress() : undefined} style={dimWhenPressed ? ({ pressed }) => [style, pressed && styles.pressed] : style}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.8 } });
