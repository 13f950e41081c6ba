import { Camera, GeoJSONSource, Layer, Map } from '@maplibre/maplibre-react-native';
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { endPaint, routeCamera, routeFeatures } from './camera';
import type { StyleMapProps } from './types';

// MapLibre Native keeps the style's attribution behind its "i" button; OpenStreetMap's licence
// wants it seen, so a short line stays on the map, and the button (bottom right) has the rest.
const ATTRIBUTION_AT = { bottom: 2, right: 2 } as const;

/**
 * A MapLibre map of the route. In a list it exists only while the list keeps its card mounted,
 * and the list keeps a window of cards around the screen, not all of them.
 */
export function StyleMap({ styleUrl, positions, breaks, look, interactive = false, follow = false, onFail, onStyleLoad, style, testID }: StyleMapProps) {
  const data = useMemo(() => routeFeatures(positions, breaks, follow), [positions, breaks, follow]);
  const camera = routeCamera(positions, follow);
  return (
    // A card's map takes no touch: a tap opens the post, a drag scrolls the list.
    <View style={style} testID={testID} pointerEvents={interactive ? 'auto' : 'none'}>
      <Map
        style={StyleSheet.absoluteFill}
        mapStyle={styleUrl}
        dragPan={interactive}
        touchZoom={false}
        doubleTapZoom={false}
        doubleTapHoldZoom={false}
        touchRotate={false}
        touchPitch={false}
        logo={false}
        compass={false}
        scaleBar={false}
        attribution
        attributionPosition={ATTRIBUTION_AT}
        // A texture view scrolls with the list without the flicker of a surface view.
        androidView={interactive ? 'surface' : 'texture'}
        onDidFailLoadingMap={onFail}
        onDidFinishLoadingStyle={onStyleLoad}
      >
        {camera.kind === 'bounds' ? (
          <Camera bounds={camera.bounds} padding={{ top: camera.padding, right: camera.padding, bottom: camera.padding, left: camera.padding }} maxZoom={camera.maxZoom} duration={0} />
        ) : (
          <Camera center={camera.center} zoom={camera.zoom} duration={follow ? 300 : 0} />
        )}
        <GeoJSONSource id="route-line" data={data.line}>
          <Layer
            id="route-line"
            type="line"
            layout={{ 'line-cap': 'round', 'line-join': 'round' }}
            paint={{ 'line-color': look.lineColor, 'line-width': look.lineWidth }}
          />
        </GeoJSONSource>
        <GeoJSONSource id="route-ends" data={data.ends}>
          <Layer
            id="route-ends"
            type="circle"
            paint={endPaint(look)}
          />
        </GeoJSONSource>
      </Map>
      <Text style={styles.attribution} numberOfLines={1}>
        © OpenStreetMap
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  attribution: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    paddingHorizontal: 4,
    borderRadius: 4,
    fontSize: 10,
    color: '#333333',
    backgroundColor: 'rgba(255,255,255,0.7)',
  },
});
