import React, { useLayoutEffect } from 'react';
import { View } from 'react-native';

import type { NativeMapProps } from './types';

export type { LatLng, MapPolyline, MapRegion, NativeMapProps } from './types';

let lastProps: NativeMapProps | null = null;

export const mapViewFake = {
  /** Props of the native map drawn last. */
  last(): NativeMapProps {
    if (!lastProps) throw new Error('no native map was rendered');
    return lastProps;
  },
  reset(): void {
    lastProps = null;
  },
};

export function NativeMap(props: NativeMapProps) {
  useLayoutEffect(() => {
    lastProps = props;
  });
  return <View testID={props.testID ?? 'fake-native-map'} style={props.style} />;
}
