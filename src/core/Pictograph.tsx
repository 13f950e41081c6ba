import React from 'react';
import { Text } from 'react-native';

/**
 * An emoji beside words that say the same ("🏃 Running"): drawn, not read, so a screen reader
 * does not say the type twice. It nests inside the Text that holds the words.
 */
export function Pictograph({ children }: { children: string }) {
  return (
    <Text aria-hidden importantForAccessibility="no">
      {children}
    </Text>
  );
}
