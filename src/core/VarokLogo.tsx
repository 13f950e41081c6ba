import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';

import { Circle, G, Path, Svg } from '#/platform/svg';

import { colors } from './theme';

/**
 * The product logo, `varok_logo`: a route-shaped "V" on a lime disc and the wordmark,
 * drawn for brand-coloured backgrounds. The app icon is the disc alone.
 * It scales to fit its box, never cropped.
 */
export function VarokLogo({ width = 220, height = 100, style }: { width?: number; height?: number; style?: StyleProp<ViewStyle> }) {
  return (
    // Narrower than its box (a zoomed page), it shrinks with the same shape instead of running out.
    <View accessible accessibilityRole="image" accessibilityLabel="Varok" style={[{ width, maxWidth: '100%', aspectRatio: width / height }, style]}>
      <Svg width="100%" height="100%" viewBox="0 0 220 100" preserveAspectRatio="xMidYMid meet">
        <Circle cx={44} cy={50} r={30} fill={colors.brandBright} />
        <Path d="M29 37 L40 63 L57 33" fill="none" stroke={colors.brandDark} strokeWidth={8} strokeLinecap="round" strokeLinejoin="round" />
        <Circle cx={57} cy={33} r={5.5} fill={colors.brandDark} />
        <G fill="none" stroke="#FFFFFF" strokeWidth={7} strokeLinecap="round" strokeLinejoin="round">
          <Path d="M88 41 L97 63 L106 41" />
          <Circle cx={124} cy={52} r={11} />
          <Path d="M135 41 L135 63" />
          <Path d="M146 63 L146 41 M146 52 Q146 41 158 41" />
          <Circle cx={175} cy={52} r={11} />
          <Path d="M195 29 L195 63 M209 41 L196 53 L209 63" />
        </G>
      </Svg>
    </View>
  );
}
