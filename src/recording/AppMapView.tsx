import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { config } from '#/platform/config';

import type { LngLat } from './geometry';
import { MapboxMapView } from './MapboxMapView';
import { StyledRouteMap } from './StyledRouteMap';

export type AppMapViewProps = {
  mapCoords?: readonly LngLat[];
  /** Where a new stretch starts (indices into mapCoords), for the maps that can draw stretches apart. */
  breaks?: readonly number[];
  style?: StyleProp<ViewStyle>;
  interactive?: boolean;
};

const NO_COORDS: readonly LngLat[] = [];

/**
 * The app's one map entry point: post cards, the post detail and the track screen all draw through
 * it. A Mapbox token keeps the Mapbox page; otherwise MapLibre draws with the build's style. Only
 * a build whose style is switched off reaches the Google map (with its key) or the drawn route.
 */
export function AppMapView({ mapCoords = NO_COORDS, breaks, style, interactive = false }: AppMapViewProps) {
  if (config.mapboxToken === '' && config.mapStyleUrl !== '') return <StyledRouteMap coords={mapCoords} breaks={breaks} style={style} interactive={interactive} />;
  return <MapboxMapView coords={mapCoords} style={style} interactive={interactive} />;
}
