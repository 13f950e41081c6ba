import type { LngLat, RouteLook } from './types';

/** Room around a fitted route, in pixels, so the dots at its ends are never cut. */
export const FIT_PADDING = 28;
export const MAX_FIT_ZOOM = 16;
export const POINT_ZOOM = 15;
export const FOLLOW_ZOOM = 16;
const DEFAULT_CENTER: LngLat = [37.6173, 55.7558];
const DEFAULT_ZOOM = 10;

export type RouteCamera =
  | { kind: 'bounds'; bounds: [west: number, south: number, east: number, north: number]; padding: number; maxZoom: number }
  | { kind: 'center'; center: [lng: number, lat: number]; zoom: number };

/** Where a map of the route looks: the whole route with a margin, one point close up, or the runner. */
export function routeCamera(coords: readonly LngLat[], follow = false): RouteCamera {
  if (coords.length === 0) return { kind: 'center', center: [...DEFAULT_CENTER], zoom: DEFAULT_ZOOM };
  const [lastLng, lastLat] = coords[coords.length - 1];
  if (follow) return { kind: 'center', center: [lastLng, lastLat], zoom: FOLLOW_ZOOM };
  if (coords.length === 1) return { kind: 'center', center: [lastLng, lastLat], zoom: POINT_ZOOM };
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const [lng, lat] of coords) {
    if (lng < west) west = lng;
    if (lng > east) east = lng;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
  }
  return { kind: 'bounds', bounds: [west, south, east, north], padding: FIT_PADDING, maxZoom: MAX_FIT_ZOOM };
}

/** What a dot of the route marks: its start, its finish, or the runner's position on a live route. */
export type RouteEnd = 'start' | 'finish' | 'position';

export type RouteFeatures = {
  line: GeoJSON.FeatureCollection<GeoJSON.LineString>;
  ends: GeoJSON.FeatureCollection<GeoJSON.Point, { end: RouteEnd }>;
};

/**
 * The route as map data: the line through every point, one line per stretch when `breaks` says
 * where stretches start, and the dots (`routeDots`). Without breaks the route's own positions are
 * the line's: the map libraries only read them.
 */
export function routeFeatures(coords: readonly LngLat[], breaks: readonly number[] = [], live = false): RouteFeatures {
  const ends: RouteFeatures['ends']['features'] = routeDots(coords, live).map(([end, at]) => ({ type: 'Feature', properties: { end }, geometry: { type: 'Point', coordinates: at } }));
  return {
    line: {
      type: 'FeatureCollection',
      features: stretches(coords, breaks)
        .filter((line) => line.length > 1)
        .map((line) => ({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: line } })),
    },
    ends: { type: 'FeatureCollection', features: ends },
  };
}

/**
 * The route's dots: a start at the first point and, when the route has two or more points, a
 * finish at the last, drawn over the start. On a live route the last point is the runner: its
 * dot is the position, also while the route has one point.
 */
export function routeDots(coords: readonly LngLat[], live = false): [RouteEnd, LngLat][] {
  const dots: [RouteEnd, LngLat][] = [];
  const last = coords[coords.length - 1];
  if (live) {
    if (coords.length > 1) dots.push(['start', coords[0]]);
    if (last) dots.push(['position', last]);
    return dots;
  }
  if (coords.length > 0) dots.push(['start', coords[0]]);
  if (coords.length > 1) dots.push(['finish', last]);
  return dots;
}

/** The route cut at its breaks (indices where a stretch starts) into the stretches between. */
export function stretches(coords: readonly LngLat[], breaks: readonly number[]): LngLat[][] {
  const cuts = breaks.filter((b) => b > 0 && b < coords.length);
  if (cuts.length === 0) return [coords as LngLat[]];
  return [0, ...cuts].map((from, i) => coords.slice(from, cuts[i] ?? coords.length));
}

export const END_RADIUS = 6;
export const POSITION_RADIUS = 7;
export const RING_WIDTH = 2;

/** Each dot's fill by what it marks. */
export function dotColor(end: RouteEnd, look: RouteLook): string {
  return end === 'start' ? look.startColor : end === 'finish' ? look.finishColor : look.positionColor;
}

/** MapLibre's paint of the dots' circle layer: the runner's dot a little larger. */
export function endPaint(look: RouteLook) {
  return {
    'circle-radius': ['match', ['get', 'end'], 'position', POSITION_RADIUS, END_RADIUS] as ['match', ['get', string], string, number, number],
    'circle-color': ['match', ['get', 'end'], 'start', look.startColor, 'finish', look.finishColor, look.positionColor] as ['match', ['get', string], string, string, string, string, string],
    'circle-stroke-width': RING_WIDTH,
    'circle-stroke-color': look.ringColor,
  };
}

// Web Mercator, as MapLibre draws: the world is TILE_PX × 2^zoom pixels across.
const TILE_PX = 512;
const mercX = (lng: number) => (lng + 180) / 360;
const mercY = (lat: number) => {
  const s = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
};
const latOf = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;

/** A camera as a centre and a zoom, which a still picture and a drawing over it share. */
export type FixedCamera = { center: LngLat; zoom: number };

/**
 * The camera of `routeCamera` fitted into a box of width × height pixels, as MapLibre fits bounds:
 * the route's box in Web Mercator, inside the padding, zoomed in no further than the route's limit.
 */
export function fitCamera(coords: readonly LngLat[], width: number, height: number): FixedCamera {
  const camera = routeCamera(coords);
  if (camera.kind === 'center') return { center: camera.center, zoom: camera.zoom };
  const [w, s, e, n] = camera.bounds;
  const x0 = mercX(w);
  const x1 = mercX(e);
  const y0 = mercY(n);
  const y1 = mercY(s);
  const room = (px: number) => Math.max(1, px - 2 * camera.padding);
  const scale = Math.min(room(width) / Math.max((x1 - x0) * TILE_PX, 1e-12), room(height) / Math.max((y1 - y0) * TILE_PX, 1e-12));
  const zoom = Math.min(camera.maxZoom, Math.log2(scale));
  return { center: [(w + e) / 2, latOf((y0 + y1) / 2)], zoom };
}

/** Where each position falls, in pixels, in a width × height box seen through the camera. */
export function projectToCamera(coords: readonly LngLat[], camera: FixedCamera, width: number, height: number): [x: number, y: number][] {
  const k = TILE_PX * 2 ** camera.zoom;
  const cx = mercX(camera.center[0]);
  const cy = mercY(camera.center[1]);
  return coords.map(([lng, lat]) => [width / 2 + (mercX(lng) - cx) * k, height / 2 + (mercY(lat) - cy) * k]);
}
