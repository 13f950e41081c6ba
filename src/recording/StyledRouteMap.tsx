import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRowOnScreen } from '#/core/onScreenRows';
import { colors } from '#/core/theme';
import { config } from '#/platform/config';
import type { LngLat, RouteLook } from '#/platform/mapView';
import { StyleMap, styleMapWatchesScreen } from '#/platform/mapView';

import type { MapViewProps } from './fallbackMaps';
import { DrawnRouteMap, mapStyles } from './fallbackMaps';
import type { MapCoord } from './geometry';

// A green start and a near-black finish read apart on any map and from the brand-green line.
export const ROUTE_LOOK: RouteLook = {
  lineColor: colors.brand,
  lineWidth: 4,
  startColor: '#22B35E',
  finishColor: '#1B1F1D',
  ringColor: '#FFFFFF',
};

/**
 * How long a map may wait for its style before the route is drawn without it. Offline, MapLibre
 * holds the style request and reports nothing, and it adds the route only once the style is in.
 */
export const STYLE_WAIT_MS = 4000;

const toPositions = (coords: readonly MapCoord[]): LngLat[] => coords.map((c): LngLat => [c.longitude, c.latitude]);

/**
 * The route on a MapLibre map of the build's style. When the style or its tiles cannot load
 * (blocked, a server that answers with an error), this view draws the route on a plain background
 * for the rest of its life; while the style is slow to come (offline), the drawn route stands over
 * the map until it does. A card scrolled away from the screen draws the route so too, in the same
 * box, and gives up its map.
 */
export function StyledRouteMap({ coords, breaks, style, interactive = false }: MapViewProps) {
  const [failed, setFailed] = useState(false);
  const fail = useCallback(() => setFailed(true), []);
  const onScreen = useRowOnScreen();
  if (failed || (!interactive && !onScreen && !styleMapWatchesScreen)) return <DrawnRouteMap coords={coords} style={style} />;
  return <WaitingStyleMap coords={coords} breaks={breaks} style={style} interactive={interactive} onFail={fail} />;
}

/** One life of a MapLibre map: its own wait for the style, begun when it is made. */
function WaitingStyleMap({ coords, breaks, style, interactive = false, onFail }: MapViewProps & { onFail: () => void }) {
  const positions = useMemo(() => toPositions(coords), [coords]);
  const [styleLoaded, setStyleLoaded] = useState(false);
  const [waitedOut, setWaitedOut] = useState(false);
  const onStyleLoad = useCallback(() => setStyleLoaded(true), []);
  useEffect(() => {
    const timer = setTimeout(() => setWaitedOut(true), STYLE_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View testID="style-route-map" style={[mapStyles.map, style]}>
      <StyleMap
        styleUrl={config.mapStyleUrl}
        positions={positions}
        breaks={breaks}
        look={ROUTE_LOOK}
        interactive={interactive}
        // The only interactive map is the live track, which keeps the runner in view.
        follow={interactive}
        onFail={onFail}
        onStyleLoad={onStyleLoad}
        style={StyleSheet.absoluteFill}
      />
      {waitedOut && !styleLoaded ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <DrawnRouteMap coords={coords} style={styles.fill} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%', borderRadius: 0 },
});
