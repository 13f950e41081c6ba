import React from 'react';
import MapView, { type LatLng, Polyline } from 'react-native-maps';

import type { NativeMapProps } from './types';

export type { LngLat, MapCoord, MapPictureRequest, MapPolyline, MapRegion, NativeMapProps, RouteDrawingProps, RouteLook, StyleMapProps } from './types';
export { RouteDrawing, RouteOverlay } from './drawing';
export { MapStyleFailed, mapPictureDrawsRoute, releaseMapPicture, takeMapPicture } from './picture';
export { StyleMap } from './styleMap';

/** Each MapLibre view holds a GL surface: lists keep one only for a card near the screen. */
export const styleMapWatchesScreen = false;

// Google Maps: the build must carry its key, or the SDK throws when the view is created.
export function NativeMap({ region, polyline, style, gesturesEnabled = false, liteMode = false, testID }: NativeMapProps) {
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
      {polyline && polyline.coordinates.length > 1 ? (
        // The library only reads the list: the route's own coordinates go in as they are.
        <Polyline coordinates={polyline.coordinates as LatLng[]} strokeColor={polyline.strokeColor} strokeWidth={polyline.strokeWidth} />
      ) : null}
    </MapView>
  );
}
