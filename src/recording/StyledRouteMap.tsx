import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useInCardList } from '#/core/cardList';
import { config } from '#/platform/config';
import type { LngLat } from '#/platform/mapView';
import { StyleMap } from '#/platform/mapView';

import type { MapViewProps } from './fallbackMaps';
import { DrawnRouteMap, mapStyles } from './fallbackMaps';
import type { MapCoord } from './geometry';
import { noteStyleFailed, noteStyleLoaded, styleFailedRecently } from './mapStyleHealth';
import { ROUTE_LOOK } from './routeLook';
import { RoutePicture } from './RoutePicture';

export { ROUTE_LOOK } from './routeLook';

/**
 * How long a map may wait for its style before the route is drawn without it. Offline, MapLibre
 * holds the style request and reports nothing, and it adds the route only once the style is in.
 */
export const STYLE_WAIT_MS = 4000;

const toPositions = (coords: readonly MapCoord[]): LngLat[] => coords.map((c): LngLat => [c.longitude, c.latitude]);

/**
 * The route on a map of the build's style. A card in a list shows a still picture of its map
 * (`RoutePicture`); the post's page and the track show a live MapLibre map. When the style or its
 * tiles cannot load (blocked, a server that answers with an error), a live map draws the route on
 * a plain background for the rest of its life; while the style is slow to come (offline), the
 * drawn route stands over the map until it does. A style that failed a moment ago is not asked
 * again: the route is drawn at once.
 */
export function StyledRouteMap({ coords, breaks, style, interactive = false, follow }: MapViewProps) {
  const inList = useInCardList();
  const [failed, setFailed] = useState(() => styleFailedRecently(config.mapStyleUrl));
  const fail = useCallback(() => {
    noteStyleFailed(config.mapStyleUrl);
    setFailed(true);
  }, []);
  if (inList && !interactive) return <RoutePicture coords={coords} breaks={breaks} style={style} />;
  if (failed) return <DrawnRouteMap coords={coords} style={style} live={follow ?? interactive} />;
  return <WaitingStyleMap coords={coords} breaks={breaks} style={style} interactive={interactive} follow={follow} onFail={fail} />;
}

/** One life of a MapLibre map: its own wait for the style, begun when it is made. */
function WaitingStyleMap({ coords, breaks, style, interactive = false, follow, onFail }: MapViewProps & { onFail: () => void }) {
  const positions = useMemo(() => toPositions(coords), [coords]);
  const [styleLoaded, setStyleLoaded] = useState(false);
  const [waitedOut, setWaitedOut] = useState(false);
  const onStyleLoad = useCallback(() => {
    noteStyleLoaded(config.mapStyleUrl);
    setStyleLoaded(true);
  }, []);
  useEffect(() => {
    const timer = setTimeout(() => {
      // Offline the style request hangs: the maps made after this one draw the route at once.
      noteStyleFailed(config.mapStyleUrl);
      setWaitedOut(true);
    }, STYLE_WAIT_MS);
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
        // The live track keeps the runner in view; the review shows the whole route.
        follow={follow ?? interactive}
        onFail={onFail}
        onStyleLoad={onStyleLoad}
        style={StyleSheet.absoluteFill}
      />
      {waitedOut && !styleLoaded ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <DrawnRouteMap coords={coords} style={styles.fill} live={follow ?? interactive} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%', borderRadius: 0 },
});
