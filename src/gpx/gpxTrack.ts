// From a GPX file's points to the route an import posts: stray ends dropped, times checked, the
// points kept as the recorder keeps them, thinned to what the server takes, and the figures.
import type { RoutePoint } from '#/core/records';
import { haversineM, maxSegmentSpeedMps, routeDistanceM } from '#/recording/geometry';
import { thinToFit, type WorkMeter } from '#/recording/thinning';

import { type GpxPoint, MAX_ROUTE_POINTS } from './gpxFile';

type Segments = readonly (readonly GpxPoint[])[];

const count = (segments: Segments): number => segments.reduce((n, s) => n + s.length, 0);

/**
 * The text that names the workout itself: every point's position and time, in order. Two files of
 * the same recording give the same text whatever else differs in them (metadata, line ends,
 * the digits a converter writes).
 */
export function trackIdentity(segments: Segments): string {
  const parts: string[] = [];
  for (const s of segments) for (const p of s) parts.push(`${p.lat.toFixed(6)},${p.lng.toFixed(6)},${p.timestamp ?? ''}`);
  return parts.join(';');
}

// No workout comes from before this, nor from later than a day past now.
const EARLIEST_TS = Date.UTC(2000, 0, 1);
const LATEST_AHEAD_MS = 24 * 3600 * 1000;
// A recording longer than this is no single workout: a gap this long at an end is a stray fix.
const MAX_GAP_MS = 25 * 3600 * 1000;

const plausible = (ts: number | undefined, now: number): ts is number => ts !== undefined && ts >= EARLIEST_TS && ts <= now + LATEST_AHEAD_MS;

/**
 * Drops points at either end of the track whose time cannot be the workout's, while the rest have
 * times that can: a logger whose clock was not set yet (1970), a time past tomorrow, or a gap of more
 * than a day to the next point. Gives the track without them and how many went.
 */
export function dropStrayEnds(segments: Segments, now: number): { segments: GpxPoint[][]; dropped: number } {
  const flat = segments.flatMap((s, si) => s.map((p) => ({ p, si })));
  const stray = (k: number, inner: number): boolean => {
    const a = flat[k].p.timestamp;
    if (a === undefined) return false;
    if (!plausible(a, now)) return true;
    const b = flat[inner].p.timestamp;
    return plausible(b, now) && Math.abs(b - a) > MAX_GAP_MS;
  };
  let from = 0;
  let to = flat.length - 1;
  // Times that are all impossible are no stray ends: the track is one without usable times.
  if (flat.some(({ p }) => plausible(p.timestamp, now))) {
    while (from < to && stray(from, from + 1)) from++;
    while (to > from && stray(to, to - 1)) to--;
  }
  const dropped = flat.length - (to - from + 1);
  if (dropped === 0) return { segments: segments.map((s) => [...s]), dropped };
  const out: GpxPoint[][] = [];
  for (let k = from; k <= to; k++) {
    if (k === from || flat[k].si !== flat[k - 1].si) out.push([]);
    out[out.length - 1].push(flat[k].p);
  }
  return { segments: out, dropped };
}

/**
 * True when the times can measure the track: every point has one, each within the years a workout
 * can come from, none going back, and together they span some time.
 */
export function usableTimes(segments: Segments, now: number): boolean {
  let first: number | undefined;
  let last: number | undefined;
  for (const s of segments) {
    for (const p of s) {
      if (!plausible(p.timestamp, now)) return false;
      if (last !== undefined && p.timestamp < last) return false;
      first ??= p.timestamp;
      last = p.timestamp;
    }
  }
  return first !== undefined && last !== undefined && last > first;
}

/** The track with its times left out: measured without the speed test, its duration given by hand. */
export function withoutTimes(segments: Segments): GpxPoint[][] {
  return segments.map((s) => s.map(({ timestamp: _t, ...p }) => p));
}

// The recorder keeps a fix once it is this far from the last one kept.
const RECORDER_STEP_M = 5;

/**
 * The points the recorder would have kept: each one 5 m or more from the last kept. A watch writes
 * a fix every second, and steps that short are GPS noise to the route's rules, not distance. The
 * first and last point of each stretch stay, so its time is whole.
 */
export function keepAsRecorded(segments: Segments): GpxPoint[][] {
  return segments.map((s) => {
    const out: GpxPoint[] = [];
    for (let i = 0; i < s.length; i++) {
      if (out.length === 0 || i === s.length - 1 || haversineM(out[out.length - 1], s[i]) >= RECORDER_STEP_M) out.push(s[i]);
    }
    return out;
  });
}

/** The stretches as one route: the first point of every later stretch carries `new_segment`, as after a resumed recording. */
export function routeOf(segments: Segments): RoutePoint[] {
  const out: RoutePoint[] = [];
  segments.forEach((s, si) =>
    s.forEach((p, i) => {
      const point: RoutePoint = { lat: p.lat, lng: p.lng };
      if (p.timestamp !== undefined) point.timestamp = p.timestamp;
      if (si > 0 && i === 0) point.new_segment = true;
      out.push(point);
    }),
  );
  return out;
}

/**
 * The stretches with at most `max` points in all, thinned as the server thins long routes: the
 * tolerance doubles from 2 m until the line fits, with bounded work for any route (counted in
 * `meter`). The ends of every stretch stay.
 */
export function thinSegments<P extends GpxPoint>(segments: readonly (readonly P[])[], max = MAX_ROUTE_POINTS, meter?: WorkMeter): P[][] {
  if (count(segments) <= max) return segments.map((s) => [...s]);
  const { keep } = thinToFit(routeOf(segments), max, 2, meter);
  const out: P[][] = [];
  let at = 0;
  for (const s of segments) {
    out.push(s.filter((_, j) => keep[at + j] === 1));
    at += s.length;
  }
  return out;
}

// A rise or fall smaller than this is GPS or barometer noise, not a climb.
const CLIMB_HYSTERESIS_M = 2;

/**
 * The climb in whole metres: rises counted once they pass the hysteresis above the last turning
 * point, each stretch on its own. Null when no point has an elevation.
 */
export function climbM(segments: Segments): number | null {
  let climb = 0;
  let any = false;
  for (const s of segments) {
    let ref: number | null = null;
    for (const p of s) {
      if (p.ele === undefined) continue;
      any = true;
      if (ref === null) ref = p.ele;
      else if (p.ele - ref >= CLIMB_HYSTERESIS_M) {
        climb += p.ele - ref;
        ref = p.ele;
      } else if (ref - p.ele >= CLIMB_HYSTERESIS_M) ref = p.ele;
    }
  }
  return any ? Math.round(climb) : null;
}

export type GpxFigures = {
  distanceM: number;
  /** Seconds in motion; null without times. */
  movingSeconds: number | null;
  /** The first point's time in ms; null without times. */
  startTs: number | null;
};

// Slower than this between two fixes is standing (waiting at a light), not moving.
const MOVING_MPS = 0.5;

/** Distance by the route rules (jump filter included), each stretch on its own; moving time over the steps that count. */
export function gpxFigures(segments: Segments, type: string): GpxFigures {
  const distanceM = segments.reduce((m, s) => m + routeDistanceM(s, type), 0);
  const first = segments[0]?.[0];
  if (first?.timestamp === undefined) return { distanceM, movingSeconds: null, startTs: null };
  const limit = maxSegmentSpeedMps(type);
  let moving = 0;
  for (const s of segments) {
    for (let i = 1; i < s.length; i++) {
      const dt = ((s[i].timestamp as number) - (s[i - 1].timestamp as number)) / 1000;
      if (dt <= 0) continue;
      const speed = haversineM(s[i - 1], s[i]) / dt;
      if (speed >= MOVING_MPS && speed <= limit) moving += dt;
    }
  }
  return { distanceM, movingSeconds: Math.round(moving), startTs: first.timestamp };
}

/** The GPS type a speed suggests: walking up to 7 km/h, running up to 16 km/h, riding above. */
export function guessType(distanceM: number, movingSeconds: number | null): string {
  if (!movingSeconds || movingSeconds <= 0) return 'running';
  const kmh = distanceM / 1000 / (movingSeconds / 3600);
  if (kmh <= 7) return 'walking';
  if (kmh <= 16) return 'running';
  return 'cycling';
}

/** The note an import starts with: the track's name, then its description. */
export function noteOf(name: string | null, description: string | null): string {
  return [name, description && description !== name ? description : null].filter((v): v is string => !!v).join('\n');
}

export { count as pointCount };
