import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { WEB_ORIGIN } from '#/core/navigation';
import { colors } from '#/core/theme';
import { config } from '#/platform/config';
import type { MapPolyline, MapRegion } from '#/platform/mapView';
import { NativeMap, RouteDrawing } from '#/platform/mapView';
import type { WebViewHandle } from '#/platform/webView';
import { AppWebView } from '#/platform/webView';

import type { LngLat } from './geometry';
import { buildMapHtml, MAP_FAILED_MESSAGE, updateRouteScript } from './mapPage';

export { buildMapHtml, coordsToLine } from './mapPage';

export type MapViewProps = {
  coords: readonly LngLat[];
  /** Where a new stretch starts; only the styled map draws the stretches apart. */
  breaks?: readonly number[];
  style?: StyleProp<ViewStyle>;
  interactive?: boolean;
};

const DEFAULT_REGION: MapRegion = { latitude: 55.7558, longitude: 37.6173, latitudeDelta: 0.08, longitudeDelta: 0.08 };
const MIN_DELTA = 0.01;
const DELTA_MARGIN = 1.4;

export function regionForCoords(coords: readonly LngLat[]): MapRegion {
  if (coords.length === 0) return DEFAULT_REGION;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const [lng, lat] of coords) {
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lng < minLng) minLng = lng;
    if (lng > maxLng) maxLng = lng;
  }
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLng + maxLng) / 2,
    latitudeDelta: Math.max(MIN_DELTA, (maxLat - minLat) * DELTA_MARGIN),
    longitudeDelta: Math.max(MIN_DELTA, (maxLng - minLng) * DELTA_MARGIN),
  };
}

function routeLine(coords: readonly LngLat[]): MapPolyline | undefined {
  return coords.length > 1 ? { coordinates: coords, strokeColor: colors.brand, strokeWidth: 4 } : undefined;
}

/**
 * The native fallback: a Google map with the route as a plain line; no gesture moves it. Cards get
 * the light still picture, and only an interactive view, whose route grows, the full map.
 */
export function NativeRouteMap({ coords, style, interactive = false }: MapViewProps) {
  return (
    <NativeMap
      testID="native-route-map"
      style={[styles.map, style]}
      region={regionForCoords(coords)}
      polyline={routeLine(coords)}
      liteMode={!interactive}
    />
  );
}

/** A build without a Google Maps key draws the route without any map SDK, so it cannot crash on one. */
export function DrawnRouteMap({ coords, style }: Omit<MapViewProps, 'interactive'>) {
  return <RouteDrawing testID="drawn-route-map" style={[styles.map, style]} region={regionForCoords(coords)} polyline={routeLine(coords)} />;
}

export function MapboxMapView({ coords, style, interactive = false }: MapViewProps) {
  const token = config.mapboxToken;
  // Once the page has failed, this view keeps the fallback for good.
  const [pageFailed, setPageFailed] = useState(false);
  const web = useRef<WebViewHandle>(null);
  const latest = useRef(coords);
  useLayoutEffect(() => {
    latest.current = coords;
  }, [coords]);

  // Built again only for a new token or flag; routes go in by script.
  const html = useMemo(() => buildMapHtml(token, interactive), [token, interactive]);
  const showWeb = token !== '' && !pageFailed;

  const push = useCallback(() => {
    if (token === '') return;
    web.current?.injectJavaScript(updateRouteScript(latest.current));
  }, [token]);

  useEffect(() => {
    if (showWeb) push();
  }, [showWeb, coords, push]);

  const fail = useCallback(() => setPageFailed(true), []);
  // The page reports a failed library or a map that never came; the web view sees neither.
  const onMessage = useCallback((data: string) => {
    if (data === MAP_FAILED_MESSAGE) setPageFailed(true);
  }, []);

  if (!showWeb) {
    return config.nativeMap ? <NativeRouteMap coords={coords} style={style} interactive={interactive} /> : <DrawnRouteMap coords={coords} style={style} />;
  }
  return (
    <AppWebView
      ref={web}
      testID="web-route-map"
      title="map"
      style={[styles.map, style]}
      html={html}
      baseUrl={WEB_ORIGIN}
      scrollEnabled={false}
      onLoadEnd={push}
      onError={fail}
      onHttpError={fail}
      onMessage={onMessage}
    />
  );
}

const styles = StyleSheet.create({
  map: { width: '100%', height: 160, borderRadius: 12, overflow: 'hidden', backgroundColor: '#eaf5ef' },
});
