import React, { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLocale } from '#/core/i18n';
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
  const { t } = useLocale();
  if (coords.length < 2) return null;
  // A still picture of the route: one element with a name, not the map's own parts.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={t('postRouteMap')} style={styles.map}>
      <AppMapView mapCoords={coords} interactive={false} />
    </View>
  );
});

const styles = StyleSheet.create({
  map: { marginBottom: 10 },
});
