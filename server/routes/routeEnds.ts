// A route shown to others without where it starts and ends: the runner's door is usually there.
import { encodePolyline, haversineM, type LatLng, offsetM } from './geometry';
import { maxSegmentSpeedMps } from './routeStats';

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

export interface FixIn extends LatLng {
  timestamp?: number;
  accuracy?: number;
}

// The recorder keeps no fix less accurate than this; one past it and four times its neighbour's is a stray.
const STRAY_ACCURACY_M = 25;

/** A fix at the route's end that is no end: a jump faster than the type moves, or far less accurate than the next one. */
function stray(p: FixIn, next: FixIn, limitMps: number): boolean {
  if (typeof p.timestamp === 'number' && typeof next.timestamp === 'number') {
    const dt = Math.abs(next.timestamp - p.timestamp) / 1000;
    if (haversineM(p, next) / Math.max(1, dt) > limitMps) return true;
  }
  return typeof p.accuracy === 'number' && typeof next.accuracy === 'number' && p.accuracy > STRAY_ACCURACY_M && p.accuracy > 4 * next.accuracy;
}

/**
 * Where the route really starts and ends, past stray leading and trailing fixes (the phone's last known
 * position, a jump while the GPS settles), as [start, end]; the first and last points when none are stray.
 */
export function trueEnds(points: readonly FixIn[], type: string): [LatLng, LatLng] | null {
  if (points.length === 0) return null;
  const limit = maxSegmentSpeedMps(type);
  let from = 0;
  while (from < points.length - 1 && stray(points[from], points[from + 1], limit)) from++;
  let to = points.length - 1;
  while (to > from && stray(points[to], points[to - 1], limit)) to--;
  const at = (p: LatLng): LatLng => ({ lat: p.lat, lng: p.lng });
  return [at(points[from]), at(points[to])];
}

/**
 * What others may see of a route: every point and every drawn step more than `metres` (straight line)
 * from each of `ends` and from the route's first and last points, wherever along the route they fall (an
 * out-and-back or a loop passes its start in the middle). A line drawn across a hidden circle would
 * cross it, so where the route dips into one the shown part is the longest stretch that stays clear.
 */
export function trimRouteEnds(points: readonly LatLng[], metres: number, ends: readonly LatLng[] = []): LatLng[] {
  if (metres <= 0 || points.length === 0) return [...points];
  const radius = metres + ROUNDING_M;
  const centres = [points[0], points[points.length - 1], ...ends];
  const clear = (p: LatLng): boolean => centres.every((c) => haversineM(c, p) > radius);
  const stepClear = (a: LatLng, b: LatLng): boolean => centres.every((c) => offsetM(c, a, b) > radius);
  let best = { from: 0, to: 0, m: -1 };
  let from = -1;
  let m = 0;
  const close = (to: number): void => {
    if (from >= 0 && m > best.m) best = { from, to, m };
    from = -1;
  };
  for (let i = 0; i < points.length; i++) {
    if (!clear(points[i])) {
      close(i);
      continue;
    }
    if (from >= 0 && !stepClear(points[i - 1], points[i])) close(i);
    if (from < 0) {
      from = i;
      m = 0;
    } else m += haversineM(points[i - 1], points[i]);
  }
  close(points.length);
  return points.slice(best.from, best.to);
}

export interface ShownRoute {
  polyline: string;
  start_lat: number;
  start_lng: number;
}

/** The route as another viewer gets it, or null when nothing of it is left to show. */
export function trimmedRoute(polyline: string, metres: number, ends: readonly LatLng[] = []): ShownRoute | null {
  const kept = trimRouteEnds(decodePolyline(polyline), metres, ends);
  if (kept.length === 0) return null;
  return { polyline: encodePolyline(kept), start_lat: kept[0].lat, start_lng: kept[0].lng };
}
