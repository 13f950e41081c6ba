// The web map page: a Mapbox GL page that draws whatever route the app pushes into it.
import { colors } from '#/core/theme';

import type { MapCoord } from './geometry';

/**
 * Part of the address of both the script and the stylesheet, so the two change version together.
 * The page's tests build their routes from this constant too.
 */
export const MAPBOX_GL_VERSION = '3.9.4';
export const MAPBOX_CDN = 'https://api.mapbox.com';
/**
 * Painted on html, body and the map container, so it is what shows until the map has drawn over
 * it.
 */
export const MAP_BACKGROUND = '#eaf5ef';
/** What the page sends through the web view's message channel when it cannot show a map. */
export const MAP_FAILED_MESSAGE = 'varok:map-failed';
/** A map that has not loaded by then counts as failed (offline, blocked, a stalled style). */
export const MAP_LOAD_TIMEOUT_MS = 15000;

/** JSON that stays inert inside an inline script, whatever the text holds. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The coordinates as the page takes them: [latitude, longitude] pairs in route order. */
export function coordsToLine(coords: readonly MapCoord[]): string {
  // Latitude first is an agreement with draw in the page, which swaps each pair for the library;
  // changing the order on one side alone would put the route in the wrong place. An empty list
  // gives [], which clears the drawing.
  return JSON.stringify(coords.map((c) => [c.latitude, c.longitude]));
}

/** The script that hands a route to a loaded page; harmless while the page has no map. */
export function updateRouteScript(coords: readonly MapCoord[]): string {
  // The guard matters when the library didn't load or the map couldn't be created: the page's
  // script then returns before it sets updateRoute. Each push carries the whole route, because
  // draw removes the old line and marker first. A push before the map's load event is held until
  // then.
  return `window.updateRoute&&window.updateRoute(${coordsToLine(coords)});`;
}

/**
 * Builds the whole page as one string. Order in it matters: the head script defines __mapFailed
 * and starts the time limit before the library's tag, whose onerror calls it, and the body script
 * then creates the map or reports. The load handler is registered in that same script, ahead of
 * any push, so its empty draw comes before a held route.
 */
export function buildMapHtml(token: string, interactive: boolean): string {
  const lib = `${MAPBOX_CDN}/mapbox-gl-js/v${MAPBOX_GL_VERSION}/mapbox-gl`;
  // The page can't import the theme, so the colours it draws with are written in as an object
  // literal, which its script reads as C.
  const palette = scriptJson({ brand: colors.brand, brandDark: colors.brandDark, brandBright: colors.brandBright });
  // Values in the template are filled in once, when the string is built; later changes reach the
  // page through updateRoute. While a failure finds neither a bridge nor a parent frame, send
  // tries again every 250 ms, up to 20 times, so for about 5 seconds.
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<link rel="stylesheet" href="${lib}.css">
<script>
// The Android web view reports load errors of the page itself only, so the page reports its own:
// through the app's bridge on the phone, to the parent frame in the browser.
(function () {
  var sent = false, tries = 0;
  function send() {
    var bridge = window.ReactNativeWebView;
    if (bridge && bridge.postMessage) bridge.postMessage(${scriptJson(MAP_FAILED_MESSAGE)});
    else if (window.parent && window.parent !== window) window.parent.postMessage(${scriptJson(MAP_FAILED_MESSAGE)}, '*');
    else if (tries++ < 20) setTimeout(send, 250);
  }
  window.__mapFailed = function () {
    if (sent) return;
    sent = true;
    clearTimeout(window.__mapTimer);
    send();
  };
  window.__mapTimer = setTimeout(window.__mapFailed, ${MAP_LOAD_TIMEOUT_MS});
})();
</script>
<script src="${lib}.js" onerror="window.__mapFailed()"></script>
<style>
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; background: ${MAP_BACKGROUND}; }
.mapboxgl-ctrl-logo, .mapboxgl-ctrl-attrib { display: none !important; }
</style>
</head>
<body>
<div id="map"></div>
<script>
(function () {
  var C = ${palette};
  var interactive = ${interactive ? 'true' : 'false'};
  if (typeof mapboxgl === 'undefined') {
    window.__mapFailed();
    return;
  }
  mapboxgl.accessToken = ${scriptJson(token)};
  var map;
  try {
    map = new mapboxgl.Map({
      container: 'map',
      style: 'mapbox://styles/mapbox/streets-v12',
      center: [37.62, 55.75],
      zoom: 12,
      interactive: interactive,
      attributionControl: false,
      dragPan: interactive,
      scrollZoom: false,
      boxZoom: false,
      doubleClickZoom: false,
      touchZoomRotate: false,
      dragRotate: false,
      touchPitch: false,
      keyboard: false
    });
  } catch (e) {
    // No WebGL, or the library refused its options.
    window.__mapFailed();
    return;
  }
  // Our own flag: the library's isStyleLoaded() turns false again while a new source loads,
  // and a push deferred then would wait for a load event that never comes.
  var loaded = false;

  function point(lngLat) {
    return { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: lngLat } };
  }

  // Pairs come latitude first; the library takes longitude first.
  function draw(list) {
    if (!loaded) {
      map.once('load', function () { draw(list); });
      return;
    }
    var coords = [];
    for (var i = 0; i < list.length; i++) coords.push([list[i][1], list[i][0]]);
    if (map.getLayer('route-line')) map.removeLayer('route-line');
    if (map.getSource('route')) map.removeSource('route');
    if (map.getLayer('route-end')) map.removeLayer('route-end');
    if (map.getSource('route-end')) map.removeSource('route-end');
    if (coords.length === 0) return;
    if (coords.length === 1) {
      map.setCenter(coords[0]);
      map.setZoom(15);
      map.addSource('route-end', { type: 'geojson', data: point(coords[0]) });
      map.addLayer({ id: 'route-end', type: 'circle', source: 'route-end', paint: {
        'circle-radius': 6, 'circle-color': C.brandBright, 'circle-stroke-width': 2, 'circle-stroke-color': C.brand
      } });
      return;
    }
    map.addSource('route', { type: 'geojson', data: {
      type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: coords }
    } });
    map.addLayer({ id: 'route-line', type: 'line', source: 'route',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': C.brand, 'line-width': 4 } });
    var bounds = new mapboxgl.LngLatBounds(coords[0], coords[0]);
    for (var j = 1; j < coords.length; j++) bounds.extend(coords[j]);
    map.fitBounds(bounds, { padding: 24, maxZoom: 16, duration: 0 });
    map.addSource('route-end', { type: 'geojson', data: point(coords[coords.length - 1]) });
    map.addLayer({ id: 'route-end', type: 'circle', source: 'route-end', paint: {
      'circle-radius': 5, 'circle-color': C.brandBright, 'circle-stroke-width': 2, 'circle-stroke-color': C.brandDark
    } });
  }

  window.updateRoute = function (list) { draw(Array.isArray(list) ? list : []); };
  map.on('load', function () {
    loaded = true;
    clearTimeout(window.__mapTimer);
    draw([]);
  });
  // A refused token fails the style at once; later tile errors are no reason to give up the map.
  map.on('error', function (e) {
    var status = e && e.error && e.error.status;
    if (!loaded && (status === 401 || status === 403)) window.__mapFailed();
  });
})();
</script>
</body>
</html>
`;
}
