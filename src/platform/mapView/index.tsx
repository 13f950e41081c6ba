import React from 'react';
import MapView, { Polyline } from 'react-native-maps';

import type { NativeMapProps } from './types';

export type { LatLng, MapPolyline, MapRegion, NativeMapProps } from './types';

export function NativeMap({ region, polyline, style, gesturesEnabled = false, testID }: NativeMapProps) {
  return (
    <MapView
      testID={testID}
      style={style}
      region={region}
      scrollEnabled={gesturesEnabled}
      zoomEnabled={gesturesEnabled}
      pitchEnabled={gesturesEnabled}
      rotateEnabled={gesturesEnabled}
      toolbarEnabled={false}
    >
      {polyline && polyline.coordinates.length > 1 ? (
        <Polyline coordinates={[...polyline.coordinates]} strokeColor={polyline.strokeColor} strokeWidth={polyline.strokeWidth} />
      ) : null}
    </MapView>
  );
}
