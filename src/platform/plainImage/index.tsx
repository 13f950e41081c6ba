/*
 * Draws a picture with React Native's Image, cropped to fill its box and not exposed as an
 * accessibility element.
 */
import React from 'react';
import { Image } from 'react-native';

import type { PlainImageProps } from './types';

export type { PlainImageProps } from './types';

export function PlainImage({ uri, style, testID }: PlainImageProps) {
  return <Image source={{ uri }} style={style} resizeMode="cover" testID={testID} accessible={false} accessibilityIgnoresInvertColors />;
}
