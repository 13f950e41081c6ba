import React, { useMemo } from 'react';
import MapView, { type LatLng, Polyline } from 'react-native-maps';

import type { LngLat, NativeMapProps } from './types';

export type { LngLat, MapPolyline, MapRegion, NativeMapProps, RouteDrawingProps, RouteLook, StyleMapProps } from './types';
export { RouteDrawing } from './drawing';
export { StyleMap } from './styleMap';

/** Each MapLibre view holds a GL surface: lists keep one only for a card near the screen. */
export const styleMapWatchesScreen = false;

// react-native-maps alone takes points as objects.
const toLatLng = ([longitude, latitude]: LngLat): LatLng => ({ latitude, longitude });

// Google Maps: the build must carry its key, or the SDK throws when the view is created.
export function NativeMap({ region, polyline, style, gesturesEnabled = false, liteMode = false, testID }: NativeMapProps) {
  const line = polyline?.coordinates;
  const coordinates = useMemo(() => (line && line.length > 1 ? line.map(toLatLng) : null), [line]);
  return (
    <MapView
      // Lite mode is read only when the map is created.
      key={liteMode ? 'lite' : 'full'}
      testID={testID}
      style={style}
      region={region}
      liteMode={liteMode}
      // The app is light; the map does not follow the phone's dark mode.
      userInterfaceStyle="light"
      scrollEnabled={gesturesEnabled}
      zoomEnabled={gesturesEnabled}
      pitchEnabled={gesturesEnabled}
      rotateEnabled={gesturesEnabled}
      toolbarEnabled={false}
    >
      {polyline && coordinates ? <Polyline coordinates={coordinates} strokeColor={polyline.strokeColor} strokeWidth={polyline.strokeWidth} /> : null}
    </MapView>
  );
}
