import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '#/core/theme';
import { PlainImage } from '#/platform/plainImage';
import { PressTarget } from '#/platform/pressTarget';

type Props = {
  uri?: string | null;
  name: string;
  size: number;
  /** Makes the avatar itself the button, hidden from screen readers and the keyboard (the name beside it is the control). */
  onPress?: () => void;
  testID?: string;
};

/** A small round avatar: the picture, else the name's first character on the brand colour. */
export function Avatar({ uri, name, size, onPress, testID }: Props) {
  const box = { width: size, height: size, borderRadius: size / 2 };
  const face = uri ? (
    <PlainImage uri={uri} style={[box, styles.image]} />
  ) : (
    <Text style={[styles.letter, { fontSize: Math.round(size * 0.42) }]}>{(Array.from(name ?? '')[0] ?? '').toUpperCase()}</Text>
  );
  const frame = [box, uri ? styles.imageFrame : styles.fallback];
  if (onPress)
    return (
      // No stop of the keyboard's either: the name beside it is the control.
      <PressTarget onPress={onPress} accessible={false} tabIndex={-1} aria-hidden importantForAccessibility="no-hide-descendants" style={frame} testID={testID}>
        {face}
      </PressTarget>
    );
  if (uri) return face;
  return (
    <View style={frame} testID={testID}>
      {face}
    </View>
  );
}

const styles = StyleSheet.create({
  image: { backgroundColor: colors.border },
  imageFrame: { overflow: 'hidden' },
  fallback: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#FFFFFF', fontWeight: '700' },
});
