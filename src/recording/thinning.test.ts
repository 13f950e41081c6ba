/*
 * Checks the thinned line of a route and the route held in memory on made-up runs. `winding`
 * builds the route, `thinnedLine` or a growing `RouteLine` thins it, and `shapeOf` maps the drawn
 * coordinates back to route indices and measures how far the dropped points lie off the line. The
 * second group feeds `LiveRoute` uneven pieces and holds its distance against `routeDistanceM`
 * over the full list.
 */
import type { RoutePoint } from '#/core/records';

import { routeDistanceM } from './geometry';
import { LiveRoute } from './liveRoute';
import { LINE_POINTS, RouteLine, thinnedLine } from './thinning';

/**
 * Degrees of latitude in one metre, on a sphere of 6371 km radius.
 */
const M_LAT = 1 / 111195;

/** A winding run, 10 m and 3 s a step, with a little GPS noise; a pause before each index in `breaks`. */
function winding(n: number, breaks: readonly number[] = []): RoutePoint[] {
  let s = 3;
  // The seed is fixed and local to the call, so the same arguments give the same route on every
  // run and a failure can be repeated. The mask keeps the state non-negative, hence results from 0
  // to 1.
  const rand = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const out: RoutePoint[] = [];
  let north = 0;
  let east = 0;
  let heading = 0;
  for (let i = 0; i < n; i++) {
    // Noise is at most 1.5 m each way. Dividing by 0.5, the cosine of 60°, makes a metre east as
    // long as a metre north.
    const p: RoutePoint = { lat: 60 + (north + (rand() - 0.5) * 3) * M_LAT, lng: 30 + ((east + (rand() - 0.5) * 3) * M_LAT) / 0.5, accuracy: 5, timestamp: 1_800_000_000_000 + i * 3000 };
    if (breaks.includes(i)) {
      p.new_segment = true;
      // Resumed somewhere else: the gap is a jump, not part of any stretch.
      north += 300;
    }
    out.push(p);
    heading += (rand() - 0.5) * 0.4;
    north += Math.cos(heading) * 10;
    east += Math.sin(heading) * 10;
  }
  return out;
}

const key = (c: { latitude: number; longitude: number }) => `${c.latitude},${c.longitude}`;

/** Metres from p to the segment a-b, on a flat local projection. */
function offset(p: RoutePoint, a: RoutePoint, b: RoutePoint): number {
  const kx = 111320 * Math.cos((a.lat * Math.PI) / 180);
  const [px, py, bx, by] = [(p.lng - a.lng) * kx, (p.lat - a.lat) * 110540, (b.lng - a.lng) * kx, (b.lat - a.lat) * 110540];
  const len2 = bx * bx + by * by;
  // Clamped to the segment, so a point past an end is measured to that end; if a and b coincide,
  // the distance is to a.
  const f = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / len2));
  return Math.hypot(px - f * bx, py - f * by);
}

/** The kept points as indices of the route, checked to be a subsequence of it; and how far any dropped point lies from the line. */
function shapeOf(points: readonly RoutePoint[], line: readonly { latitude: number; longitude: number }[]) {
  // Matching by exact text works because the line carries the route's coordinates unchanged. A
  // coordinate that is not in the route becomes -1 and fails the check below.
  const index = new Map(points.map((p, i) => [`${p.lat},${p.lng}`, i]));
  const kept = line.map((c) => index.get(key(c)) ?? -1);
  expect(kept.every((k, i) => k >= 0 && (i === 0 || k > kept[i - 1]))).toBe(true);
  let worst = 0;
  for (let j = 1; j < kept.length; j++) for (let i = kept[j - 1] + 1; i < kept[j]; i++) worst = Math.max(worst, offset(points[i], points[kept[j - 1]], points[kept[j]]));
  return { kept, worst };
}

describe('the thinned line', () => {
  test('a route within the bound is drawn through every point', () => {
    const points = winding(LINE_POINTS);
    expect(thinnedLine(points)).toEqual(points.map((p) => ({ latitude: p.lat, longitude: p.lng })));
  });

  test.each([
    ['whole', (points: RoutePoint[]) => thinnedLine(points)],
    [
      'point by point, as a recording grows',
      (points: RoutePoint[]) => {
        const line = new RouteLine();
        // One point at a time, the line is thinned again and again at growing tolerances, where
        // the whole route at once may need a single pass.
        for (const p of points) line.add([p]);
        return line.coords();
      },
    ],
  ])('20,000 points with pauses, %s: about 1,000 points, the ends and both sides of each pause kept, the shape within metres', (_name, thin) => {
    // The last break is the final point, so that stretch is a single point, both its start and its
    // end.
    const breaks = [5000, 12_345, 19_999];
    const points = winding(20_000, breaks);
    const { kept, worst } = shapeOf(points, thin(points));
    expect(kept.length).toBeLessThanOrEqual(LINE_POINTS);
    // Doubling the tolerance can overshoot the best fit, so fewer than 1,000 points is normal; 250
    // or fewer would mean far too much was dropped.
    expect(kept.length).toBeGreaterThan(LINE_POINTS / 4);
    expect(kept[0]).toBe(0);
    expect(kept[kept.length - 1]).toBe(points.length - 1);
    for (const b of breaks) expect(kept).toEqual(expect.arrayContaining([b - 1, b]));
    // A line 50 km long drawn in a 240 px box: a few metres is far below a pixel.
    expect(worst).toBeLessThan(40);
  });

  test('the newest points are on the line as they came, and it stays within the bound as it grows', () => {
    const points = winding(6000);
    const line = new RouteLine();
    for (let i = 0; i < points.length; i++) {
      line.add([points[i]]);
      const coords = line.coords();
      expect(coords.length).toBeLessThanOrEqual(LINE_POINTS);
      // Holds both while the newest point waits unthinned and right after a run is settled, since
      // thinning keeps the last point of its range.
      expect(coords[coords.length - 1]).toEqual({ latitude: points[i].lat, longitude: points[i].lng });
    }
  });

  test('a route of more pauses than the bound has points still keeps the ends of every stretch', () => {
    // 800 stretches of three points: 1,600 ends.
    const points = winding(2400, Array.from({ length: 799 }, (_, i) => (i + 1) * 3));
    const kept = new Set(shapeOf(points, thinnedLine(points)).kept);
    const ends = points.flatMap((_, i) => (i % 3 === 0 ? [i, i + 2] : []));
    // Comparing the missing indices with an empty list makes a failure name the lost ends.
    expect(ends.filter((i) => !kept.has(i))).toEqual([]);
  });
});

describe('the route in memory', () => {
  // Cuts the route into consecutive pieces, cycling through `sizes`; the last piece may be
  // shorter. 500 points give 1, 7, 64, 300, 1, 7, 64 and 56.
  const pieces = (points: RoutePoint[], sizes: number[]) => {
    const out: RoutePoint[][] = [];
    let at = 0;
    for (let i = 0; at < points.length; i++) {
      out.push(points.slice(at, at + sizes[i % sizes.length]));
      at += sizes[i % sizes.length];
    }
    return out;
  };
  // 0.01° is about 1,112 m, which in a 3 s step means roughly 370 m/s, both going out and coming
  // back.
  const jump = (points: RoutePoint[], at: number) => points.map((p, i) => (i === at ? { ...p, lat: p.lat + 0.01 } : p));
  // Puts the point about 0.1 m north of the one before it; `at` must be 1 or more.
  const still = (points: RoutePoint[], at: number) => points.map((p, i) => (i === at ? { ...p, lat: points[i - 1].lat + 1e-6, lng: points[i - 1].lng } : p));
  const untimed = (points: RoutePoint[]) => points.map(({ timestamp: _t, ...p }) => p);

  test.each([
    ['a run', winding(3000), 'running'],
    ['pauses', winding(3000, [700, 701, 2000]), 'running'],
    ['a GPS jump that no step counts', jump(winding(500), 250), 'walking'],
    ['steps under 4 m', still(winding(500), 100), 'running'],
    ['no times', untimed(winding(500)), 'running'],
    ['a ride', winding(3000, [1500]), 'cycling'],
  ])('adds the distance up as routeDistanceM counts it: %s', (_name, points, type) => {
    const route = new LiveRoute(type);
    for (const piece of pieces(points, [1, 7, 64, 300])) route.add(piece);
    // Exact equality, not closeness: floating-point sums depend on the order of adding, so the
    // pieces must add up step by step as the whole does.
    expect(route.distanceM()).toBe(routeDistanceM(points, type));
    expect(route.points).toEqual(points);
    // Another type (a chip in review) counts under its own speed limit.
    expect(route.distanceM('walking')).toBe(routeDistanceM(points, 'walking'));
  });

  test('starting over forgets the route, its distance and its line', () => {
    const route = new LiveRoute();
    route.add(winding(2000));
    route.reset();
    expect([route.points.length, route.distanceM(), route.coords().length]).toEqual([0, 0, 0]);
    route.add(winding(2));
    // Exactly two coordinates: nothing of the earlier 2,000 points is left in the line.
    expect(route.coords()).toHaveLength(2);
  });
});
