import React, { useState } from 'react';
import type { LayoutChangeEvent, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

type Props = {
  children: string;
  /** The text's style; its fontSize is the size used whenever the text fits. */
  style: StyleProp<TextStyle>;
  /**
   * The smallest size on screen the text may shrink to so that it stays whole on one line. With
   * the system's text enlarged, a word that cannot fit may come back down to it.
   */
  minFontSize: number;
  boxStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * One line of text that shrinks, down to `minFontSize`, rather than being cut or broken when its
 * box is narrower than the text: a long word in a short slot, such as a tab label.
 */
// The unseen copy is laid out at this share of the size, so that its width is its own and not
// its box's; text widths scale with the size, and 0.6 keeps small labels above browsers' 6 px floor.
const MEASURE_SCALE = 0.6;

/**
 * The size at which a text whose copy at MEASURE_SCALE is `measured` wide fits `box`: the full
 * size when it fits or nothing is measured yet, else smaller in tenths, never below `min`.
 */
export function fittedSize(fontSize: number, min: number, box: number, measured: number): number {
  // One point of slack for rounding between the copy and the shown text.
  const natural = measured / MEASURE_SCALE + 1;
  if (box <= 0 || measured <= 0 || natural <= box) return fontSize;
  return Math.max(min, Math.floor((fontSize * box * 10) / natural) / 10);
}

export function FitText({ children, style, minFontSize, boxStyle, testID }: Props) {
  const [box, setBox] = useState(0);
  const [measured, setMeasured] = useState(0);
  const { fontScale } = useWindowDimensions();
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  // Sizes in styles are multiplied by the font scale when drawn; the floor is not.
  const floor = Math.min(fontSize, minFontSize / Math.max(1, fontScale || 1));
  const size = fittedSize(fontSize, floor, box, measured);
  const width = (set: (w: number) => void) => (e: LayoutChangeEvent) => set(e.nativeEvent.layout.width);

  return (
    <View style={[styles.box, boxStyle]} onLayout={width(setBox)}>
      <View style={styles.measure} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={[style, { fontSize: fontSize * MEASURE_SCALE, letterSpacing: scaled(style, 'letterSpacing') }]} numberOfLines={1} onLayout={width(setMeasured)}>
          {children}
        </Text>
      </View>
      <Text
        style={[style, size !== fontSize && { fontSize: size, letterSpacing: scaled(style, 'letterSpacing', size / fontSize) }]}
        numberOfLines={1}
        // Where the platform fits text itself (Android), it does the same.
        adjustsFontSizeToFit
        minimumFontScale={floor / fontSize}
        testID={testID}
      >
        {children}
      </Text>
    </View>
  );
}

function scaled(style: StyleProp<TextStyle>, key: 'letterSpacing', factor = MEASURE_SCALE): number | undefined {
  const value = StyleSheet.flatten(style)?.[key];
  return typeof value === 'number' ? value * factor : undefined;
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center' },
  measure: { position: 'absolute', top: 0, left: 0, right: 0, height: 0, overflow: 'hidden', alignItems: 'flex-start', opacity: 0 },
});
