// A route shown to others without where it starts and ends: the runner's door is usually there.
import { encodePolyline, haversineM, type LatLng } from './geometry';

/** The choices of the "hide the start and end of my routes" setting, in metres; 0 is off. */
export const HIDE_ROUTE_ENDS_CHOICES = [0, 200, 500, 1000] as const;
export type HideRouteEnds = (typeof HIDE_ROUTE_ENDS_CHOICES)[number];

export const isHideRouteEnds = (v: number): v is HideRouteEnds => (HIDE_ROUTE_ENDS_CHOICES as readonly number[]).includes(v);

// The polyline holds points rounded to 1e-5 degrees, up to 0.8 m from where they were recorded: a
// metre more keeps every point shown outside the distance from the true ends.
const ROUNDING_M = 1;

export function decodePolyline(text: string): LatLng[] {
  const out: LatLng[] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let shift = 0;
    let v = 0;
    let b: number;
    do {
      b = text.charCodeAt(i++) - 63;
      v |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20 && i < text.length);
    return v & 1 ? ~(v >> 1) : v >> 1;
  };
  while (i < text.length) {
    lat += next();
    if (i >= text.length) break;
    lng += next();
    out.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return out;
}

/**
 * The points left after dropping, from the start, those within `metres` (straight line) of the first
 * point up to the first one outside it, and the same from the end around the last point. Points that
 * come back near the start in the middle of the route stay: only the ends are hidden.
 */
export function trimRouteEnds(points: readonly LatLng[], metres: number): LatLng[] {
  if (metres <= 0 || points.length === 0) return [...points];
  const radius = metres + ROUNDING_M;
  const first = points[0];
  const last = points[points.length - 1];
  let from = 0;
  while (from < points.length && haversineM(first, points[from]) <= radius) from++;
  let to = points.length - 1;
  while (to >= from && haversineM(last, points[to]) <= radius) to--;
  return points.slice(from, to + 1);
}

export interface ShownRoute {
  polyline: string;
  start_lat: number;
  start_lng: number;
}

/** The route as another viewer gets it, or null when nothing of it is left to show. */
export function trimmedRoute(polyline: string, metres: number): ShownRoute | null {
  const kept = trimRouteEnds(decodePolyline(polyline), metres);
  if (kept.length === 0) return null;
  return { polyline: encodePolyline(kept), start_lat: kept[0].lat, start_lng: kept[0].lng };
}
