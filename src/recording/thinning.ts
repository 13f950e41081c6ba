// A route's line for the screen: at most about a thousand points, thinned as the server thins the
// polylines of its lists (Douglas-Peucker from 2 m, the tolerance doubled until the line fits),
// with the first and last point of each stretch between pauses always kept.
import type { RoutePoint } from '#/core/records';

import { type MapCoord, offsetM } from './geometry';

export const LINE_POINTS = 1000;
const FIRST_TOLERANCE_M = 2;
// New points are thinned in runs of this many; until then they are drawn as they came.
const RUN = 64;

/** Douglas-Peucker over points[from..to], both kept: pushes the kept indices after `from` onto `out`, in order. */
function simplifyRange(points: readonly RoutePoint[], from: number, to: number, toleranceM: number, out: number[]): void {
  if (to <= from) return;
  if (toleranceM <= 0 || to - from < 2) {
    for (let i = from + 1; i <= to; i++) out.push(i);
    return;
  }
  const keep = new Uint8Array(to - from + 1);
  keep[to - from] = 1;
  const stack: number[] = [from, to];
  while (stack.length > 0) {
    const b = stack.pop() as number;
    const a = stack.pop() as number;
    let worst = -1;
    let worstD = toleranceM;
    for (let i = a + 1; i < b; i++) {
      const d = offsetM(points[i], points[a], points[b]);
      if (d > worstD) {
        worst = i;
        worstD = d;
      }
    }
    if (worst >= 0) {
      keep[worst - from] = 1;
      stack.push(a, worst, worst, b);
    }
  }
  for (let i = 1; i < keep.length; i++) if (keep[i]) out.push(from + i);
}

/** Thins points[from..to] stretch by stretch: a pause's last point and the next stretch's first both stay. */
function simplifyStretches(points: readonly RoutePoint[], from: number, to: number, toleranceM: number, out: number[]): void {
  let start = from;
  for (let i = from + 1; i <= to; i++) {
    if (!points[i].new_segment) continue;
    simplifyRange(points, start, i - 1, toleranceM, out);
    out.push(i);
    start = i;
  }
  simplifyRange(points, start, to, toleranceM, out);
}

/** Work counted while thinning: one unit per point looked at. */
export type WorkMeter = { work: number };

// A line split about evenly looks at each point once per level; real routes need a few times that.
// A route that splits off one point at a time (a zigzag whose swing shrinks) would need n²/2: past
// this budget the thinning takes the linear pass instead.
const WORK_PER_POINT_AND_LEVEL = 8;
const thinningBudget = (n: number): number => WORK_PER_POINT_AND_LEVEL * n * Math.max(1, Math.ceil(Math.log2(n + 1)));

/** Metres on one flat projection of the route, worked out once rather than at every offset. */
function projected(points: readonly RoutePoint[]): { x: Float64Array; y: Float64Array } {
  const n = points.length;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const kx = n > 0 ? 111320 * Math.cos((points[0].lat * Math.PI) / 180) : 0;
  for (let i = 0; i < n; i++) {
    x[i] = points[i].lng * kx;
    y[i] = points[i].lat * 110540;
  }
  return { x, y };
}

/**
 * For each point, the largest tolerance at which Douglas-Peucker still keeps it (the ends of each
 * stretch: always), down to `floor`: below it a point reads 0. Keeping the points above a
 * tolerance gives that tolerance's line, so one pass serves every tolerance tried. Null when the
 * route would take more than the work budget.
 */
function significance(points: readonly RoutePoint[], floor: number, meter: WorkMeter): Float64Array | null {
  const n = points.length;
  const sig = new Float64Array(n);
  const { x, y } = projected(points);
  const budget = thinningBudget(n);
  let work = 0;
  const stack: number[] = [];
  let start = 0;
  for (let i = 1; i <= n; i++) {
    if (i < n && !points[i].new_segment) continue;
    sig[start] = Infinity;
    sig[i - 1] = Infinity;
    stack.push(start, i - 1, Infinity);
    start = i;
  }
  while (stack.length > 0) {
    const cap = stack.pop() as number;
    const b = stack.pop() as number;
    const a = stack.pop() as number;
    if (b - a < 2) continue;
    work += b - a - 1;
    if (work > budget) {
      meter.work += work;
      return null;
    }
    const bx = x[b] - x[a];
    const by = y[b] - y[a];
    const len2 = bx * bx + by * by;
    let worst = a + 1;
    let worst2 = -1;
    for (let i = a + 1; i < b; i++) {
      const px = x[i] - x[a];
      const py = y[i] - y[a];
      const f = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / len2));
      const dx = px - f * bx;
      const dy = py - f * by;
      const d2 = dx * dx + dy * dy;
      if (d2 > worst2) {
        worst = i;
        worst2 = d2;
      }
    }
    const s = Math.min(Math.sqrt(worst2), cap);
    // Nothing under the floor is ever kept: the range needs no closer look.
    if (s <= floor) continue;
    sig[worst] = s;
    stack.push(a, worst, s, worst, b, s);
  }
  meter.work += work;
  return sig;
}

/** The linear pass: a point is kept once it lies `toleranceM` or more from the last kept one; the ends of each stretch stay. */
function radialKeep(points: readonly RoutePoint[], x: Float64Array, y: Float64Array, toleranceM: number): Uint8Array {
  const n = points.length;
  const keep = new Uint8Array(n);
  const t2 = toleranceM * toleranceM;
  let last = 0;
  for (let i = 0; i < n; i++) {
    const ends = i === 0 || i === n - 1 || points[i].new_segment === true || points[i + 1]?.new_segment === true;
    const dx = x[i] - x[last];
    const dy = y[i] - y[last];
    if (ends || dx * dx + dy * dy >= t2) {
      keep[i] = 1;
      last = i;
    }
  }
  return keep;
}

const kept = (keep: ArrayLike<number>, above: number): number => {
  let n = 0;
  for (let i = 0; i < keep.length; i++) if (keep[i] > above) n++;
  return n;
};

// Past the size of the earth only the ends of stretches are left.
const LAST_TOLERANCE_M = 4e7;

/**
 * Which points of a route to keep so that at most `max` are left: Douglas-Peucker at the first
 * tolerance from `fromM`, doubled, whose line fits; a route whose thinning would run past the work
 * budget is thinned by distance instead. The ends of every stretch stay, even past `max`. The work
 * done is at most a few times n·log n for any route, and is added to `meter`.
 */
export function thinToFit(points: readonly RoutePoint[], max: number, fromM: number, meter: WorkMeter = { work: 0 }): { keep: Uint8Array; tolerance: number } {
  const n = points.length;
  let tolerance = fromM;
  const sig = significance(points, fromM, meter);
  if (sig) {
    for (; tolerance < LAST_TOLERANCE_M; tolerance *= 2) {
      meter.work += n;
      if (kept(sig, tolerance) <= max) break;
    }
    const keep = new Uint8Array(n);
    for (let i = 0; i < n; i++) keep[i] = sig[i] > tolerance ? 1 : 0;
    return { keep, tolerance };
  }
  const { x, y } = projected(points);
  for (; ; tolerance *= 2) {
    meter.work += n;
    const keep = radialKeep(points, x, y, tolerance);
    if (tolerance >= LAST_TOLERANCE_M || kept(keep, 0) <= max) return { keep, tolerance };
  }
}

const coordOf = (p: RoutePoint): MapCoord => ({ latitude: p.lat, longitude: p.lng });

/**
 * The thinned line of a route that grows at its end. Points thinned once stay as they are; new
 * ones join in runs, and when the line outgrows its bound, the whole route is thinned again at
 * twice the tolerance. An added point costs next to nothing, however long the route.
 */
export class RouteLine {
  private points: RoutePoint[] = [];
  private tolerance = 0;
  // Indices of the settled points (the first included) and their coordinates.
  private kept: number[] = [];
  private keptCoords: MapCoord[] = [];
  private cached: MapCoord[] | null = null;
  private limit: number;

  constructor(private readonly max: number = LINE_POINTS) {
    this.limit = max;
  }

  /** Starts over with these points (none by default). */
  reset(points: readonly RoutePoint[] = []): void {
    this.points = [];
    this.tolerance = 0;
    this.kept = [];
    this.keptCoords = [];
    this.cached = null;
    this.limit = this.max;
    this.add(points);
  }

  add(points: readonly RoutePoint[]): void {
    if (points.length === 0) return;
    this.cached = null;
    for (const p of points) this.points.push(p);
    if (this.kept.length === 0) this.settle([0]);
    if (this.points.length - 1 - this.anchor() >= RUN) {
      const fresh: number[] = [];
      simplifyStretches(this.points, this.anchor(), this.points.length - 1, this.tolerance, fresh);
      this.settle(fresh);
    }
    while (this.size() > this.limit) {
      const before = this.size();
      this.rethin();
      // Only the ends of stretches are left (a run of very many pauses): the bound gives, not the ends.
      if (this.size() >= before) {
        this.limit = this.size() + this.max;
        break;
      }
    }
  }

  private size(): number {
    return this.kept.length + (this.points.length - 1 - this.anchor());
  }

  /** The line to draw: the settled points and the newest ones as they came. */
  coords(): MapCoord[] {
    if (this.cached) return this.cached;
    const line = this.keptCoords.slice();
    for (let i = this.anchor() + 1; i < this.points.length; i++) line.push(coordOf(this.points[i]));
    this.cached = line;
    return line;
  }

  private anchor(): number {
    return this.kept.length > 0 ? this.kept[this.kept.length - 1] : -1;
  }

  private settle(indices: readonly number[]): void {
    for (const i of indices) {
      this.kept.push(i);
      this.keptCoords.push(coordOf(this.points[i]));
    }
  }

  /** Thins the whole route again, at the first doubled tolerance whose line fits the bound. */
  private rethin(): void {
    const { keep, tolerance } = thinToFit(this.points, this.max, this.tolerance === 0 ? FIRST_TOLERANCE_M : this.tolerance * 2);
    this.tolerance = tolerance;
    this.kept = [];
    this.keptCoords = [];
    const kept: number[] = [];
    for (let i = 0; i < keep.length; i++) if (keep[i]) kept.push(i);
    this.settle(kept);
  }
}

/** A whole route's thinned line. */
export function thinnedLine(points: readonly RoutePoint[], max: number = LINE_POINTS): MapCoord[] {
  const line = new RouteLine(max);
  line.reset(points);
  return line.coords();
}
