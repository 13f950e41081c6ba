import React, { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useRowOnScreen } from '#/core/onScreenRows';
import { colors } from '#/core/theme';
import { config } from '#/platform/config';
import type { RouteLook } from '#/platform/mapView';
import { StyleMap, styleMapWatchesScreen } from '#/platform/mapView';

import type { MapViewProps } from './MapboxMapView';
import { DrawnRouteMap } from './MapboxMapView';

// A green start and a near-black finish read apart on any map and from the brand-green line.
export const ROUTE_LOOK: RouteLook = {
  lineColor: colors.brand,
  lineWidth: 4,
  startColor: '#22B35E',
  finishColor: '#1B1F1D',
  ringColor: '#FFFFFF',
};

/**
 * The route on a MapLibre map of the build's style. When the style or its tiles cannot load
 * (offline, blocked), this view draws the route on a plain background for the rest of its life.
 * A card scrolled away from the screen draws it so too, in the same box, and gives up its map.
 */
export function StyledRouteMap({ coords, breaks, style, interactive = false }: MapViewProps) {
  const [failed, setFailed] = useState(false);
  const fail = useCallback(() => setFailed(true), []);
  const onScreen = useRowOnScreen();
  if (failed || (!interactive && !onScreen && !styleMapWatchesScreen)) return <DrawnRouteMap coords={coords} style={style} />;
  return (
    <StyleMap
      testID="style-route-map"
      styleUrl={config.mapStyleUrl}
      coords={coords}
      breaks={breaks}
      look={ROUTE_LOOK}
      interactive={interactive}
      // The only interactive map is the live track, which keeps the runner in view.
      follow={interactive}
      onFail={fail}
      style={[styles.map, style]}
    />
  );
}

const styles = StyleSheet.create({
  map: { width: '100%', height: 160, borderRadius: 12, overflow: 'hidden', backgroundColor: '#eaf5ef' },
});
