import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { WEB_ORIGIN } from '#/core/navigation';
import { config } from '#/platform/config';
import type { WebViewHandle } from '#/platform/webView';
import { AppWebView } from '#/platform/webView';

import type { MapViewProps } from './fallbackMaps';
import { DrawnRouteMap, mapStyles, NativeRouteMap } from './fallbackMaps';
import { buildMapHtml, MAP_FAILED_MESSAGE, updateRouteScript } from './mapPage';
import { StyledRouteMap } from './StyledRouteMap';

export type { MapViewProps } from './fallbackMaps';
export { DrawnRouteMap, NativeRouteMap, regionForCoords } from './fallbackMaps';
export { buildMapHtml, coordsToLine } from './mapPage';

/**
 * The native map, where there is no Mapbox page: MapLibre with the build's style, which draws the
 * route alone when the style cannot load. A build without a style gets the Google map with its
 * key: without one, Google draws an empty grey map, so such a build draws the route alone.
 */
function NoTokenMap({ coords, breaks, style, interactive = false, follow }: MapViewProps) {
  if (config.mapStyleUrl !== '') return <StyledRouteMap coords={coords} breaks={breaks} style={style} interactive={interactive} follow={follow} />;
  return config.nativeMap ? <NativeRouteMap coords={coords} style={style} interactive={interactive} /> : <DrawnRouteMap coords={coords} style={style} live={follow ?? interactive} />;
}

export function MapboxMapView({ coords, breaks, style, interactive = false, follow }: MapViewProps) {
  const token = config.mapboxToken;
  // Once the page has failed, this view keeps the native map for good.
  const [pageFailed, setPageFailed] = useState(false);
  const web = useRef<WebViewHandle>(null);
  const latest = useRef(coords);
  useLayoutEffect(() => {
    latest.current = coords;
  }, [coords]);

  // Built again only for a new token or flag; routes go in by script. Without a token there is no page.
  const html = useMemo(() => (token === '' ? '' : buildMapHtml(token, interactive)), [token, interactive]);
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

  if (!showWeb) return <NoTokenMap coords={coords} breaks={breaks} style={style} interactive={interactive} follow={follow} />;
  return (
    <AppWebView
      ref={web}
      testID="web-route-map"
      title="map"
      style={[mapStyles.map, style]}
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
