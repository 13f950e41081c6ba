// Figures read off a route's timed points: kilometre splits and the fastest stretch of a given length.
import { haversineM, type LatLng } from './geometry';

export interface StoredPoint extends LatLng {
  timestamp?: number;
  /** Set on the first point after a pause (the app's wire field): the gap before it is neither distance nor time. */
  new_segment?: boolean;
}

/** True when `p` opens a new recorded stretch. The one place that reads the marker. */
export const startsSegment = (p: StoredPoint): boolean => p.new_segment === true;

// The recorder keeps a fix once it is this far from the last one kept.
const RECORDER_STEP_M = 5;

/**
 * The points the recorder would have kept of an imported track: each 5 m or more from the last one
 * kept, the first and last of each stretch always. A watch writes a fix every second, and steps that
 * short count as nothing by the route rule, though together they are the whole run.
 */
export function keptAsRecorded<P extends StoredPoint>(points: readonly P[]): P[] {
  const out: P[] = [];
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const ends = i === 0 || startsSegment(p) || i === points.length - 1 || startsSegment(points[i + 1]);
    if (ends || haversineM(out[out.length - 1], p) >= RECORDER_STEP_M) out.push(p);
  }
  return out;
}

/** GPS jumps are not counted: a step faster than this is a bad fix (the app's own route rule). */
export function maxSegmentSpeedMps(type: string): number {
  if (type === 'cycling') return 18;
  if (type === 'walking') return 4;
  return 8;
}

/** The route's course as distance and time covered up to each point (recorded time, pauses left out). */
export interface Course {
  /** Metres up to point i, counting only the steps the route rule counts. */
  dist: Float64Array;
  /** Seconds up to point i; NaN throughout when the points carry no times. */
  time: Float64Array;
  timed: boolean;
}

export function course(points: readonly StoredPoint[], type: string): Course {
  const n = points.length;
  const dist = new Float64Array(n);
  const time = new Float64Array(n);
  const timed = n > 1 && points.every((p) => typeof p.timestamp === 'number');
  const limit = maxSegmentSpeedMps(type);
  for (let i = 1; i < n; i++) {
    const a = points[i - 1];
    const b = points[i];
    dist[i] = dist[i - 1];
    time[i] = time[i - 1];
    if (startsSegment(b)) continue;
    const d = haversineM(a, b);
    const dt = timed ? ((b.timestamp as number) - (a.timestamp as number)) / 1000 : 0;
    // The clock runs while standing or through a bad fix; only the distance of such a step is dropped.
    if (dt > 0) time[i] += dt;
    if (d < 4) continue;
    if (timed && d / Math.max(1, dt) > limit) continue;
    dist[i] += d;
  }
  if (!timed) time.fill(Number.NaN);
  return { dist, time, timed };
}

/** Time when the course first reaches `x` metres; k is the first point at or past it. */
function timeReaching(c: Course, k: number, x: number): number {
  if (k === 0) return c.time[0];
  const d0 = c.dist[k - 1];
  const d1 = c.dist[k];
  return c.time[k - 1] + ((c.time[k] - c.time[k - 1]) * (x - d0)) / (d1 - d0);
}

/** Time when the course last stood at `x` metres; k is the first point past it. */
function timeLeaving(c: Course, k: number, x: number): number {
  const d0 = c.dist[k - 1];
  const d1 = c.dist[k];
  return c.time[k - 1] + ((c.time[k] - c.time[k - 1]) * (x - d0)) / (d1 - d0);
}

export interface Split {
  /** The part's length: 1 for each whole kilometre, less for the last part. */
  km: number;
  seconds: number;
}

const round = (v: number, digits: number): number => Number(v.toFixed(digits));
// A last part shorter than this is GPS noise at the finish, not a part of the workout.
const MIN_LAST_PART_M = 10;

/** The time of each whole kilometre and of the part after the last one; none without times. */
export function splits(points: readonly StoredPoint[], type: string): Split[] {
  const c = course(points, type);
  if (!c.timed) return [];
  const n = points.length;
  const total = c.dist[n - 1];
  const out: Split[] = [];
  let k = 0;
  let prev = 0;
  for (let mark = 1000; mark <= total; mark += 1000) {
    while (c.dist[k] < mark) k++;
    const at = timeReaching(c, k, mark);
    out.push({ km: 1, seconds: round(at - prev, 1) });
    prev = at;
  }
  const rest = total - out.length * 1000;
  if (rest >= MIN_LAST_PART_M) out.push({ km: round(rest / 1000, 3), seconds: round(c.time[n - 1] - prev, 1) });
  return out;
}

/**
 * The least time in which the route covered `lengthM` metres in one go, anywhere inside it; null when it
 * is shorter or has no times. Each stretch starts or ends at a point, the other end placed between points.
 */
export function fastestStretch(c: Course, lengthM: number): number | null {
  const n = c.dist.length;
  if (!c.timed || n < 2 || c.dist[n - 1] < lengthM) return null;
  let best = Infinity;
  // Starting at point i: the end is where the course reaches dist[i] + length.
  for (let i = 0, k = 0; i < n; i++) {
    const target = c.dist[i] + lengthM;
    if (target > c.dist[n - 1]) break;
    if (k < i) k = i;
    while (c.dist[k] < target) k++;
    best = Math.min(best, timeReaching(c, k, target) - c.time[i]);
  }
  // Ending at point j: the start is where the course last stood at dist[j] − length.
  for (let j = n - 1, k = n - 1; j > 0; j--) {
    const from = c.dist[j] - lengthM;
    if (from < 0) break;
    if (k > j) k = j;
    while (k > 0 && c.dist[k - 1] > from) k--;
    // k is now the first point past `from`.
    if (k === 0) continue;
    best = Math.min(best, c.time[j] - timeLeaving(c, k, from));
  }
  return Number.isFinite(best) ? best : null;
}
