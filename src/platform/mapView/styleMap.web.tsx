import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { MapLibre, MapLibreMap } from './maplibre.web';
import { attributionOf } from './attribution.web';
import { endPaint, routeCamera, routeFeatures } from './camera';
import { loadLibrary, preloadLibrary } from './library.web';
import { whenScrollRests } from './scrollRest.web';
import type { StyleMapProps } from './types';

// A style that has not loaded by then (a stalled network) counts as failed.
const STYLE_TIMEOUT_MS = 12_000;
// Maps this far outside the screen still get drawn, so that scrolling shows them ready.
const VISIBLE_MARGIN = '200px 0px';

type Live = { map: MapLibreMap; ready: boolean };

/** The style's attributions as one line of text, without their links. */
function attributionText(map: MapLibreMap): HTMLElement {
  const el = document.createElement('div');
  el.className = 'maplibregl-ctrl-attrib maplibregl-ctrl varok-attrib';
  el.textContent = attributionOf(map);
  return el;
}

function drawRoute(live: Live, props: StyleMapProps): void {
  if (!live.ready) return;
  const { map } = live;
  const data = routeFeatures(props.positions, props.breaks, props.follow);
  const line = map.getSource('route-line');
  const ends = map.getSource('route-ends');
  if (line && line.type === 'geojson' && ends && ends.type === 'geojson') {
    (line as unknown as { setData(d: GeoJSON.GeoJSON): void }).setData(data.line);
    (ends as unknown as { setData(d: GeoJSON.GeoJSON): void }).setData(data.ends);
  }
  const camera = routeCamera(props.positions, props.follow);
  if (camera.kind === 'bounds') {
    const [w, s, e, n] = camera.bounds;
    map.fitBounds([[w, s], [e, n]], { padding: camera.padding, maxZoom: camera.maxZoom, duration: 0 });
  } else {
    map.jumpTo({ center: camera.center, zoom: camera.zoom });
  }
}

function addRouteLayers(map: MapLibreMap, props: StyleMapProps): void {
  const data = routeFeatures(props.positions, props.breaks, props.follow);
  const { look } = props;
  map.addSource('route-line', { type: 'geojson', data: data.line });
  map.addSource('route-ends', { type: 'geojson', data: data.ends });
  map.addLayer({
    id: 'route-line',
    type: 'line',
    source: 'route-line',
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': look.lineColor, 'line-width': look.lineWidth },
  });
  map.addLayer({
    id: 'route-ends',
    type: 'circle',
    source: 'route-ends',
    paint: endPaint(look),
  });
}

/**
 * A MapLibre map of the route. It holds a WebGL context only while it is on screen (or close to
 * it): a feed of many cards keeps a handful of contexts, not one per card.
 */
export function StyleMap(props: StyleMapProps) {
  const { styleUrl, interactive = false, style, testID } = props;
  const outer = useRef<View>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const live = useRef<Live | null>(null);

  useEffect(() => {
    const host = outer.current as unknown as HTMLElement | null;
    if (!host) return;
    let disposed = false;
    let failed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = () => {
      if (failed || disposed) return;
      failed = true;
      latest.current.onFail();
    };
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      live.current?.map.remove();
      live.current = null;
    };
    const start = () => {
      if (live.current || failed) return;
      loadLibrary().then((maplibre) => whenScrollRests(() => create(maplibre)), fail);
    };
    const create = (maplibre: MapLibre) => {
      if (disposed || failed || live.current || !visible) return;
      let map: MapLibreMap;
      const container = document.createElement('div');
      try {
        container.style.position = 'absolute';
        container.style.inset = '0';
        host.appendChild(container);
        const camera = routeCamera(latest.current.positions, latest.current.follow);
        map = new maplibre.Map({
          container,
          style: styleUrl,
          ...(camera.kind === 'center'
            ? { center: camera.center, zoom: camera.zoom }
            : { bounds: [[camera.bounds[0], camera.bounds[1]], [camera.bounds[2], camera.bounds[3]]], fitBoundsOptions: { padding: camera.padding, maxZoom: camera.maxZoom } }),
          interactive,
          dragPan: interactive,
          scrollZoom: false,
          boxZoom: false,
          doubleClickZoom: false,
          touchZoomRotate: false,
          dragRotate: false,
          touchPitch: false,
          keyboard: false,
          // A card is one control that opens the post: no links or buttons inside it, so its
          // attribution is plain text (below); the track map keeps the library's control.
          attributionControl: interactive ? { compact: true } : false,
          fadeDuration: 0,
          // Cards are small: a few tiles each is plenty, and the memory goes back soon.
          maxTileCacheSize: interactive ? null : 24,
        });
      } catch {
        // No WebGL (an old or locked-down browser): the drawn route instead.
        fail();
        return;
      }
      const current: Live = { map, ready: false };
      live.current = current;
      // Once any tile has come, a later tile error is a hole, not a dead map.
      let tileArrived = false;
      map.on('data', (e) => {
        if (e.dataType === 'source' && 'tile' in e && e.tile) tileArrived = true;
      });
      map.on('error', () => {
        if (!map.isStyleLoaded() || !tileArrived) fail();
      });
      map.on('load', () => {
        if (!interactive) container.appendChild(attributionText(map));
        if (timer) clearTimeout(timer);
        timer = undefined;
        addRouteLayers(map, latest.current);
        current.ready = true;
        latest.current.onStyleLoad?.();
        drawRoute(current, latest.current);
        // Marks the map drawn with its tiles, for whoever watches the page (the browser tests).
        map.once('idle', () => container.setAttribute('data-drawn', 'true'));
      });
      timer = setTimeout(() => {
        if (!current.ready) fail();
      }, STYLE_TIMEOUT_MS);
    };

    let visible = false;
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(
            (entries) => {
              visible = entries[entries.length - 1].isIntersecting;
              if (visible) start();
              // Kept until the scroll rests, and kept on if it came back by then.
              else
                whenScrollRests(() => {
                  if (!visible) stop();
                });
            },
            { rootMargin: VISIBLE_MARGIN },
          )
        : null;
    if (observer) {
      observer.observe(host);
      preloadLibrary();
    } else {
      visible = true;
      start();
    }
    return () => {
      disposed = true;
      observer?.disconnect();
      stop();
      host.replaceChildren();
    };
  }, [styleUrl, interactive]);

  useEffect(() => {
    if (live.current) drawRoute(live.current, latest.current);
  }, [props.positions, props.breaks, props.follow]);

  return <View ref={outer} testID={testID} style={style} />;
}
