// Pure route geometry and display formats shared by recording, the track screen and the map views.

import type { RoutePoint } from '#/core/records';
import type { MapCoord } from '#/platform/mapView/types';

export type { MapCoord };

const EARTH_DIAMETER_M = 12742000;
const RAD = Math.PI / 180;
const MIN_SEGMENT_M = 4;

/** Distance in metres from p to the segment a-b, on a local flat projection. */
export function offsetM(p: Pick<RoutePoint, 'lat' | 'lng'>, a: Pick<RoutePoint, 'lat' | 'lng'>, b: Pick<RoutePoint, 'lat' | 'lng'>): number {
  const kx = 111320 * Math.cos((a.lat * Math.PI) / 180);
  const ky = 110540;
  const px = (p.lng - a.lng) * kx;
  const py = (p.lat - a.lat) * ky;
  const bx = (b.lng - a.lng) * kx;
  const by = (b.lat - a.lat) * ky;
  const len2 = bx * bx + by * by;
  const f = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / len2));
  return Math.hypot(px - f * bx, py - f * by);
}

export function haversineM(a: Pick<RoutePoint, 'lat' | 'lng'>, b: Pick<RoutePoint, 'lat' | 'lng'>): number {
  const dPhi = (b.lat - a.lat) * RAD;
  const dLambda = (b.lng - a.lng) * RAD;
  const sinPhi = Math.sin(dPhi / 2);
  const sinLambda = Math.sin(dLambda / 2);
  const h = sinPhi * sinPhi + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * sinLambda * sinLambda;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export function maxSegmentSpeedMps(activityType: string): number {
  if (activityType === 'cycling') return 18;
  if (activityType === 'walking') return 4;
  return 8;
}

/**
 * What the step from prev to cur adds to a route's distance at this speed limit: each step stands
 * alone, so a rejected jump never bridges to the last counted point, and a pause's gap adds nothing.
 */
export function countedStepM(prev: RoutePoint, cur: RoutePoint, limitMps: number): number {
  if (cur.new_segment) return 0;
  const d = haversineM(prev, cur);
  if (d < MIN_SEGMENT_M) return 0;
  if (prev.timestamp != null && cur.timestamp != null) {
    const seconds = Math.max(1, (cur.timestamp - prev.timestamp) / 1000);
    if (d / seconds > limitMps) return 0;
  }
  return d;
}

export function routeDistanceM(points: readonly RoutePoint[], activityType: string = 'running'): number {
  if (points.length < 2) return 0;
  const limit = maxSegmentSpeedMps(activityType);
  let total = 0;
  for (let i = 1; i < points.length; i++) total += countedStepM(points[i - 1], points[i], limit);
  return Math.floor(total + 0.5);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// The display formats write their units the same in both languages, as the workout rows do.
export function formatDistance(meters: number): string {
  if (meters >= 1000) return `${(meters / 1000).toFixed(2)} km`;
  return `${meters} m`;
}

export function formatDuration(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  if (hours > 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return `${minutes}:${twoDigits(seconds)}`;
}

export function formatPace(meters: number, seconds: number): string {
  if (meters <= 0 || seconds <= 0) return '—';
  // Rounded as a whole, so that 359.6 s reads 6:00 and never 5:60.
  const pace = Math.floor(seconds / (meters / 1000) + 0.5);
  return `${Math.floor(pace / 60)}:${twoDigits(pace % 60)} /km`;
}

export function formatSpeed(meters: number, seconds: number): string {
  if (meters <= 0 || seconds <= 0) return '—';
  return `${(meters / 1000 / (seconds / 3600)).toFixed(1)} km/h`;
}

// Longest text one coordinate pair can take: two values of at most 7 chunks each.
const MAX_PAIR_CHARS = 14;
// The longest list V8 makes in its young space: past 128 KiB of slots it goes to the large-object space.
const YOUNG_LIST_MAX = 16_000;

/**
 * Decodes an encoded polyline (precision 1e5) into map coordinates; a text cut mid-value keeps
 * the chunks read so far.
 */
export function decodePolyline(encoded: string): MapCoord[] {
  const len = encoded.length;
  // A point takes two characters or more (the last one, cut, may take one), so the list is made
  // at that bound and cut to size, not grown and copied as it fills; but never made longer than
  // V8 keeps among young objects, or each point stored into it pays the old space's write
  // barrier. A longer route fills that much and grows from there.
  const bound = (len >> 1) + 1;
  const coords: MapCoord[] = new Array<MapCoord>(bound < YOUNG_LIST_MAX ? bound : YOUNG_LIST_MAX);
  let n = 0;
  let index = 0;
  let lat = 0;
  let lng = 0;
  let shift: number;
  let result: number;
  let chunk: number;
  // Far from the end a whole pair fits, so the hot loop needs no bounds checks. The sign is
  // applied without a branch: a route's steps change sign at random.
  while (index + MAX_PAIR_CHARS <= len) {
    shift = 0;
    result = 0;
    do {
      chunk = encoded.charCodeAt(index++) - 63;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    lat += (result >> 1) ^ -(result & 1);
    shift = 0;
    result = 0;
    do {
      chunk = encoded.charCodeAt(index++) - 63;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    lng += (result >> 1) ^ -(result & 1);
    coords[n++] = { latitude: lat / 1e5, longitude: lng / 1e5 };
  }
  // The last pairs apart, so that the hot loop stays small for the compiler.
  if (index < len) n = decodePolylineTail(encoded, index, lat, lng, coords, n);
  coords.length = n;
  return coords;
}

/** Decodes from `from` to the end into coords from slot n on; gives the number of points. */
function decodePolylineTail(encoded: string, from: number, lat: number, lng: number, coords: MapCoord[], n: number): number {
  const len = encoded.length;
  let index = from;
  let shift: number;
  let result: number;
  let chunk: number;
  while (index < len) {
    shift = 0;
    result = 0;
    do {
      chunk = encoded.charCodeAt(index++) - 63;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20 && index < len);
    lat += result & 1 ? ~(result >> 1) : result >> 1;
    shift = 0;
    result = 0;
    while (index < len) {
      chunk = encoded.charCodeAt(index++) - 63;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
      if (chunk < 0x20) break;
    }
    lng += result & 1 ? ~(result >> 1) : result >> 1;
    coords[n++] = { latitude: lat / 1e5, longitude: lng / 1e5 };
  }
  return n;
}
