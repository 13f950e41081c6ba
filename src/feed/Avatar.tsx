/*
 * Draws a round avatar whose radius and fallback letter both scale with the one size passed in: 40
 * gives a radius of 20 and a letter of 17.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors } from '#/core/theme';

/** A small round avatar: the picture, else the name's first character on the brand colour. */
export function Avatar({ uri, name, size }: { uri?: string | null; name: string; size: number }) {
  const box = { width: size, height: size, borderRadius: size / 2 };
  if (uri) return <Image source={{ uri }} style={[box, styles.image]} accessibilityIgnoresInvertColors />;
  // Array.from splits by code point, so a leading emoji is not cut in half; an empty name leaves
  // the disc blank.
  const initial = (Array.from(name ?? '')[0] ?? '').toUpperCase();
  return (
    <View style={[box, styles.fallback]}>
      <Text style={[styles.letter, { fontSize: Math.round(size * 0.42) }]}>{initial}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  image: { backgroundColor: colors.border },
  fallback: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#FFFFFF', fontWeight: '700' },
});
