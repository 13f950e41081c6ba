// Route geometry: distances between fixes and the encoded polyline that answers carry.

export interface LatLng {
  lat: number;
  lng: number;
}

export function haversineM(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dPhi = (b.lat - a.lat) * rad;
  const dLambda = (b.lng - a.lng) * rad;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLambda / 2) ** 2;
  return 12742000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Encoded polyline at precision 1e5. */
export function encodePolyline(points: readonly LatLng[]): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  const put = (delta: number): void => {
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const p of points) {
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    put(lat - prevLat);
    put(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

// Lists carry every post's polyline; a long recording is thinned for them to this many points.
export const LIST_POLYLINE_POINTS = 1000;
const FIRST_TOLERANCE_M = 2;
// Douglas-Peucker looks at each point once for every split above it: 15 to 20 times on a recorded route
// of 30,000 points, while a line made to defeat it (a zigzag whose swing shrinks) splits off one point at
// a time, n²/2 looks, a minute of the one thread; long even waves without scatter come near 100. Past
// this many looks a point (some 20 ms), the line is picked evenly along its length instead, in one
// linear pass.
export const THINNING_LOOKS_PER_POINT = 128;

/** Perpendicular distance in metres from p to the segment a-b, on a local flat projection. */
export function offsetM(p: LatLng, a: LatLng, b: LatLng): number {
  const kx = 111320 * Math.cos((a.lat * Math.PI) / 180);
  const ky = 110540;
  return segmentOffset((p.lng - a.lng) * kx, (p.lat - a.lat) * ky, (b.lng - a.lng) * kx, (b.lat - a.lat) * ky);
}

/** Distance from (px, py) to the segment from the origin to (bx, by). */
function segmentOffset(px: number, py: number, bx: number, by: number): number {
  const len2 = bx * bx + by * by;
  const f = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / len2));
  const dx = px - f * bx;
  const dy = py - f * by;
  return Math.sqrt(dx * dx + dy * dy);
}

export interface Thinned {
  /** The indexes of the points kept, in order; the first and the last always. */
  kept: number[];
  /** Offsets worked out: the thinning's work, bounded by the points' count. */
  looks: number;
  /** True when the line was too costly to simplify and was picked evenly instead. */
  even: boolean;
}

/**
 * Douglas-Peucker from 2 m, the tolerance doubled until at most `maxPoints` are left. The splits are
 * worked out once, at 2 m, each point remembering the least offset on its way down the splits: with a
 * tolerance t, the points kept are exactly those whose remembered offset is above t, so every doubling is
 * a count rather than a new simplification.
 */
export function thinRoute(points: readonly LatLng[], maxPoints = LIST_POLYLINE_POINTS): Thinned {
  const n = points.length;
  if (n <= maxPoints || maxPoints < 2) return { kept: points.map((_, i) => i), looks: 0, even: false };
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    lat[i] = points[i].lat;
    lng[i] = points[i].lng;
  }
  // The offset below which a point goes, at the finest tolerance; 0 for points dropped at once.
  const weight = new Float64Array(n);
  weight[0] = Infinity;
  weight[n - 1] = Infinity;
  // Pending splits as (from, to, the offset of the split that made them); at most one per point.
  const from = new Int32Array(n);
  const to = new Int32Array(n);
  const above = new Float64Array(n);
  from[0] = 0;
  to[0] = n - 1;
  above[0] = Infinity;
  let top = 1;
  const budget = THINNING_LOOKS_PER_POINT * n;
  let looks = 0;
  while (top > 0) {
    top -= 1;
    const a = from[top];
    const b = to[top];
    const ceiling = above[top];
    const kx = 111320 * Math.cos((lat[a] * Math.PI) / 180);
    const ky = 110540;
    const bx = (lng[b] - lng[a]) * kx;
    const by = (lat[b] - lat[a]) * ky;
    let worst = -1;
    let worstD = FIRST_TOLERANCE_M;
    for (let i = a + 1; i < b; i++) {
      const d = segmentOffset((lng[i] - lng[a]) * kx, (lat[i] - lat[a]) * ky, bx, by);
      if (d > worstD) {
        worst = i;
        worstD = d;
      }
    }
    looks += b - a - 1;
    if (looks > budget) return { kept: evenAlong(points, maxPoints), looks, even: true };
    if (worst < 0) continue;
    const w = Math.min(worstD, ceiling);
    weight[worst] = w;
    from[top] = a;
    to[top] = worst;
    above[top] = w;
    from[top + 1] = worst;
    to[top + 1] = b;
    above[top + 1] = w;
    top += 2;
  }
  const count = (t: number): number => {
    let c = 0;
    for (let i = 0; i < n; i++) if (weight[i] > t) c++;
    return c;
  };
  // The ends weigh Infinity: once the tolerance passes every offset, they alone are left.
  let tolerance = FIRST_TOLERANCE_M;
  while (count(tolerance) > maxPoints) tolerance *= 2;
  const kept: number[] = [];
  for (let i = 0; i < n; i++) if (weight[i] > tolerance) kept.push(i);
  return { kept, looks, even: false };
}

/** At most `maxPoints` points at even steps of distance along the route, the first and last among them. */
function evenAlong(points: readonly LatLng[], maxPoints: number): number[] {
  const n = points.length;
  let total = 0;
  for (let i = 1; i < n; i++) total += haversineM(points[i - 1], points[i]);
  const kept = [0];
  if (total > 0) {
    const step = total / (maxPoints - 1);
    let along = 0;
    let next = step;
    for (let i = 1; i < n - 1; i++) {
      along += haversineM(points[i - 1], points[i]);
      if (along >= next) {
        kept.push(i);
        // One point per step, however far this one overshot.
        next = (Math.floor(along / step) + 1) * step;
      }
    }
  } else {
    const stride = Math.ceil((n - 1) / (maxPoints - 1));
    for (let i = stride; i < n - 1; i += stride) kept.push(i);
  }
  kept.push(n - 1);
  return kept.length <= maxPoints ? kept : kept.slice(0, maxPoints - 1).concat(n - 1);
}

/** The route's polyline; a long one is simplified (2 m and up) until it fits what a card or map needs. */
export function routePolyline(points: readonly LatLng[]): string {
  const { kept } = thinRoute(points);
  return encodePolyline(kept.length === points.length ? points : kept.map((i) => points[i]));
}
