import React, { useLayoutEffect } from 'react';
import { View } from 'react-native';

import type { NativeMapProps, RouteDrawingProps, StyleMapProps } from './types';

export type { LngLat, MapCoord, MapPolyline, MapRegion, NativeMapProps, RouteDrawingProps, RouteLook, StyleMapProps } from './types';

// As on Android: lists keep a styled map only for a card near the screen.
export const styleMapWatchesScreen = false;

let lastProps: NativeMapProps | null = null;
let lastDrawingProps: RouteDrawingProps | null = null;
let styleMaps: StyleMapProps[] = [];

export const mapViewFake = {
  /** Props of the native map drawn last. */
  last(): NativeMapProps {
    if (!lastProps) throw new Error('no native map was rendered');
    return lastProps;
  },
  /** Props of the route drawing (no map SDK) drawn last. */
  lastDrawing(): RouteDrawingProps {
    if (!lastDrawingProps) throw new Error('no route drawing was rendered');
    return lastDrawingProps;
  },
  /** Props of the styled (MapLibre) map drawn last. */
  lastStyleMap(): StyleMapProps {
    const last = styleMaps[styleMaps.length - 1];
    if (!last) throw new Error('no styled map was rendered');
    return last;
  },
  /** The style loads: every styled map drawn so far reports it. */
  loadStyle(): void {
    for (const onStyleLoad of new Set(styleMaps.map((p) => p.onStyleLoad))) onStyleLoad?.();
  },
  /** The style or its tiles fail to load, as offline: every styled map drawn so far reports it. */
  failStyle(): void {
    const shown = styleMaps;
    styleMaps = [];
    for (const props of new Set(shown.map((p) => p.onFail))) props();
  },
  reset(): void {
    lastProps = null;
    lastDrawingProps = null;
    styleMaps = [];
  },
};

export function NativeMap(props: NativeMapProps) {
  useLayoutEffect(() => {
    lastProps = props;
  });
  return <View testID={props.testID ?? 'fake-native-map'} style={props.style} />;
}

export function RouteDrawing(props: RouteDrawingProps) {
  useLayoutEffect(() => {
    lastDrawingProps = props;
  });
  return <View testID={props.testID ?? 'fake-route-drawing'} style={props.style} />;
}

export function StyleMap(props: StyleMapProps) {
  useLayoutEffect(() => {
    styleMaps.push(props);
  });
  return <View testID={props.testID ?? 'fake-style-map'} style={props.style} />;
}
