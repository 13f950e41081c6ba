import type { LatLng } from './types';

/** Room around a fitted route, in pixels, so the dots at its ends are never cut. */
export const FIT_PADDING = 28;
export const MAX_FIT_ZOOM = 16;
export const POINT_ZOOM = 15;
export const FOLLOW_ZOOM = 16;
const DEFAULT_CENTER: LatLng = { latitude: 55.7558, longitude: 37.6173 };
const DEFAULT_ZOOM = 10;

export type RouteCamera =
  | { kind: 'bounds'; bounds: [west: number, south: number, east: number, north: number]; padding: number; maxZoom: number }
  | { kind: 'center'; center: [lng: number, lat: number]; zoom: number };

/** Where a map of the route looks: the whole route with a margin, one point close up, or the runner. */
export function routeCamera(coords: readonly LatLng[], follow = false): RouteCamera {
  if (coords.length === 0) return { kind: 'center', center: [DEFAULT_CENTER.longitude, DEFAULT_CENTER.latitude], zoom: DEFAULT_ZOOM };
  const last = coords[coords.length - 1];
  if (follow) return { kind: 'center', center: [last.longitude, last.latitude], zoom: FOLLOW_ZOOM };
  if (coords.length === 1) return { kind: 'center', center: [last.longitude, last.latitude], zoom: POINT_ZOOM };
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const c of coords) {
    if (c.longitude < west) west = c.longitude;
    if (c.longitude > east) east = c.longitude;
    if (c.latitude < south) south = c.latitude;
    if (c.latitude > north) north = c.latitude;
  }
  return { kind: 'bounds', bounds: [west, south, east, north], padding: FIT_PADDING, maxZoom: MAX_FIT_ZOOM };
}

export type RouteFeatures = {
  line: GeoJSON.FeatureCollection<GeoJSON.LineString>;
  ends: GeoJSON.FeatureCollection<GeoJSON.Point, { end: 'start' | 'finish' }>;
};

const lngLat = (c: LatLng): [number, number] => [c.longitude, c.latitude];

/**
 * The route as map data: the line through every point, and the dots: a start at the first point
 * and, when the route has two or more points, a finish at the last, drawn over the start.
 */
export function routeFeatures(coords: readonly LatLng[]): RouteFeatures {
  const ends: RouteFeatures['ends']['features'] = [];
  if (coords.length > 0) ends.push({ type: 'Feature', properties: { end: 'start' }, geometry: { type: 'Point', coordinates: lngLat(coords[0]) } });
  if (coords.length > 1) ends.push({ type: 'Feature', properties: { end: 'finish' }, geometry: { type: 'Point', coordinates: lngLat(coords[coords.length - 1]) } });
  return {
    line: {
      type: 'FeatureCollection',
      features: coords.length > 1 ? [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: coords.map(lngLat) } }] : [],
    },
    ends: { type: 'FeatureCollection', features: ends },
  };
}

export const END_RADIUS = 6;
export const RING_WIDTH = 2;
