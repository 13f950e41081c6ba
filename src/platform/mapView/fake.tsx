import React, { useLayoutEffect } from 'react';
import { View } from 'react-native';

import type { NativeMapProps, RouteDrawingProps } from './types';

export type { LatLng, MapPolyline, MapRegion, NativeMapProps, RouteDrawingProps } from './types';

let lastProps: NativeMapProps | null = null;
let lastDrawingProps: RouteDrawingProps | null = null;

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
  reset(): void {
    lastProps = null;
    lastDrawingProps = null;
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
