// The maps drawn without a style: the Google map where the build has its key, or the route alone.
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { colors } from '#/core/theme';
import type { MapPolyline, MapRegion } from '#/platform/mapView';
import { NativeMap, RouteDrawing } from '#/platform/mapView';

import type { MapCoord } from './geometry';
import { ROUTE_LOOK } from './routeLook';

export type MapViewProps = {
  coords: readonly MapCoord[];
  /** Where a new stretch starts; only the styled map draws the stretches apart. */
  breaks?: readonly number[];
  style?: StyleProp<ViewStyle>;
  interactive?: boolean;
  /** Keeps the last point in view; by default an interactive map does, and a card shows the whole route. */
  follow?: boolean;
};

const DEFAULT_REGION: MapRegion = { latitude: 55.7558, longitude: 37.6173, latitudeDelta: 0.08, longitudeDelta: 0.08 };
const MIN_DELTA = 0.01;
const DELTA_MARGIN = 1.4;

export function regionForCoords(coords: readonly MapCoord[]): MapRegion {
  if (coords.length === 0) return DEFAULT_REGION;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const c of coords) {
    if (c.latitude < minLat) minLat = c.latitude;
    if (c.latitude > maxLat) maxLat = c.latitude;
    if (c.longitude < minLng) minLng = c.longitude;
    if (c.longitude > maxLng) maxLng = c.longitude;
  }
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLng + maxLng) / 2,
    latitudeDelta: Math.max(MIN_DELTA, (maxLat - minLat) * DELTA_MARGIN),
    longitudeDelta: Math.max(MIN_DELTA, (maxLng - minLng) * DELTA_MARGIN),
  };
}

function routeLine(coords: readonly MapCoord[]): MapPolyline | undefined {
  return coords.length > 1 ? { coordinates: coords, strokeColor: colors.brand, strokeWidth: 4 } : undefined;
}

/**
 * The Google map with the route as a plain line; no gesture moves it. Cards get the light still
 * picture, and only an interactive view, whose route grows, the full map.
 */
export function NativeRouteMap({ coords, style, interactive = false }: MapViewProps) {
  return (
    <NativeMap
      testID="native-route-map"
      style={[mapStyles.map, style]}
      region={regionForCoords(coords)}
      polyline={routeLine(coords)}
      liteMode={!interactive}
    />
  );
}

/**
 * The route without any map SDK, so it cannot crash on one: a build without a Google Maps key,
 * and a map whose style cannot load. Its dots are the styled map's; on the live track the last is
 * the runner's.
 */
export function DrawnRouteMap({ coords, style, live = false }: Omit<MapViewProps, 'interactive'> & { live?: boolean }) {
  return (
    <RouteDrawing
      testID="drawn-route-map"
      style={[mapStyles.map, style]}
      region={regionForCoords(coords)}
      polyline={routeLine(coords)}
      dots={{ look: ROUTE_LOOK, live }}
    />
  );
}

export const mapStyles = StyleSheet.create({
  map: { width: '100%', height: 160, borderRadius: 12, overflow: 'hidden', backgroundColor: '#eaf5ef' },
});
