import React from 'react';

import { RouteDrawing } from './drawing';
import type { NativeMapProps } from './types';

export type { LngLat, MapCoord, MapPictureRequest, MapPolyline, MapRegion, NativeMapProps, RouteDrawingProps, RouteLook, StyleMapProps } from './types';
export { RouteDrawing, RouteOverlay } from './drawing';
export { MapStyleFailed, mapPictureDrawsRoute, releaseMapPicture, takeMapPicture } from './picture.web';
export { StyleMap } from './styleMap.web';

/** The browser's map keeps its WebGL context only while on screen, by itself. */
export const styleMapWatchesScreen = true;

// The browser has no native map: the route is drawn as a line fitted to the region.
export function NativeMap({ region, polyline, style, testID }: NativeMapProps) {
  return <RouteDrawing region={region} polyline={polyline} style={style} testID={testID} />;
}
