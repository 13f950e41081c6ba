import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { MapCoord } from './geometry';
import { MapboxMapView } from './MapboxMapView';

export type AppMapViewProps = {
  mapCoords?: readonly MapCoord[];
  /** Where a new stretch starts (indices into mapCoords), for the maps that can draw stretches apart. */
  breaks?: readonly number[];
  style?: StyleProp<ViewStyle>;
  interactive?: boolean;
  /** Keeps the last point in view (by default, as interactive); false shows the whole route. */
  follow?: boolean;
};

const NO_COORDS: readonly MapCoord[] = [];

/** The app's one map entry point: post cards, the post detail and the track screen all draw through it. */
export function AppMapView({ mapCoords = NO_COORDS, breaks, style, interactive = false, follow }: AppMapViewProps) {
  return <MapboxMapView coords={mapCoords} breaks={breaks} style={style} interactive={interactive} follow={follow} />;
}
