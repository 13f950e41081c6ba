import React from 'react';
import type { ImageStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import type { PlainImageProps } from './types';

export type { PlainImageProps } from './types';

// One element, where the toolkit's own image makes three: a list of cards holds many pictures.
export function PlainImage({ uri, style, testID }: PlainImageProps) {
  const box = (StyleSheet.flatten(style) ?? {}) as ImageStyle & React.CSSProperties;
  return <img src={uri} alt="" decoding="async" draggable={false} data-testid={testID} style={{ display: 'block', objectFit: 'cover', ...box }} />;
}
