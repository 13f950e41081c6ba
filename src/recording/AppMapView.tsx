import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { MapCoord } from './geometry';
import { MapboxMapView } from './MapboxMapView';

export type AppMapViewProps = {
  mapCoords?: readonly MapCoord[];
  style?: StyleProp<ViewStyle>;
  interactive?: boolean;
};

const NO_COORDS: readonly MapCoord[] = [];

/** The app's one map entry point: post cards, the post detail and the track screen all draw through it. */
export function AppMapView({ mapCoords = NO_COORDS, style, interactive = false }: AppMapViewProps) {
  return <MapboxMapView coords={mapCoords} style={style} interactive={interactive} />;
}
