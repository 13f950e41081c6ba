import type { LngLat } from './types';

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

export type RouteFeatures = {
  line: GeoJSON.FeatureCollection<GeoJSON.LineString>;
  ends: GeoJSON.FeatureCollection<GeoJSON.Point, { end: 'start' | 'finish' }>;
};

/**
 * The route as map data: the line through every point, one line per stretch when `breaks` says
 * where stretches start, and the dots: a start at the first point and, when the route has two or
 * more points, a finish at the last, drawn over the start. Without breaks the route's own positions
 * are the line's: the map libraries only read them.
 */
export function routeFeatures(coords: readonly LngLat[], breaks: readonly number[] = []): RouteFeatures {
  const ends: RouteFeatures['ends']['features'] = [];
  if (coords.length > 0) ends.push({ type: 'Feature', properties: { end: 'start' }, geometry: { type: 'Point', coordinates: coords[0] } });
  if (coords.length > 1) ends.push({ type: 'Feature', properties: { end: 'finish' }, geometry: { type: 'Point', coordinates: coords[coords.length - 1] } });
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

function stretches(coords: readonly LngLat[], breaks: readonly number[]): LngLat[][] {
  const cuts = breaks.filter((b) => b > 0 && b < coords.length);
  if (cuts.length === 0) return [coords as LngLat[]];
  return [0, ...cuts].map((from, i) => coords.slice(from, cuts[i] ?? coords.length));
}

export const END_RADIUS = 6;
export const RING_WIDTH = 2;
