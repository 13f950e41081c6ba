import React, { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import type { PostRoute } from '#/core/records';

import { AppMapView } from './AppMapView';
import { decodePolyline } from './geometry';

/** True when a post's route has something to draw; callers skip the map otherwise. */
export function hasDrawableRoute(route: PostRoute | undefined | null): route is PostRoute {
  return !!route && typeof route.polyline === 'string' && route.polyline !== '';
}

/** A published route, decoded from the server's polyline; nothing at all when it cannot be drawn. */
export const RouteMap = memo(function RouteMap({ route }: { route: PostRoute | undefined | null }) {
  const polyline = hasDrawableRoute(route) ? route.polyline : '';
  const hasStart = route?.start_lat != null && route?.start_lng != null;
  const coords = useMemo(() => (polyline && hasStart ? decodePolyline(polyline) : []), [polyline, hasStart]);
  if (coords.length < 2) return null;
  return <AppMapView mapCoords={coords} style={styles.map} interactive={false} />;
});

const styles = StyleSheet.create({
  map: { marginBottom: 10 },
});
