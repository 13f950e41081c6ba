/*
 * Checks the pure geometry behind the route maps: where the camera looks, how a route is cut into
 * lines and dots, and how a fitted camera places points in a pixel box. Places are written
 * latitude first through `P`, while expected values are longitude first, so `P(1, 2)` appears as
 * `[2, 1]`.
 */
import { FIT_PADDING, fitCamera, MAX_FIT_ZOOM, POINT_ZOOM, projectToCamera, routeCamera, routeDots, routeFeatures } from './camera';
import type { LngLat } from './types';

// Latitude first, as people write places; the map takes the position longitude first.
const P = (latitude: number, longitude: number): LngLat => [longitude, latitude];

describe('routeCamera', () => {
  // The bounds take each extreme separately: west 37.1 and north 55.03 come from the second point,
  // east 37.2 and south 55.01 from the first.
  test.each([
    ['nothing yet: the default place', [], false, { kind: 'center', center: [37.6173, 55.7558], zoom: 10 }],
    ['one point: close up on it', [P(55, 37)], false, { kind: 'center', center: [37, 55], zoom: 15 }],
    [
      'a route: its bounds with a margin, never closer than street level',
      [P(55.01, 37.2), P(55.03, 37.1), P(55.02, 37.15)],
      false,
      { kind: 'bounds', bounds: [37.1, 55.01, 37.2, 55.03], padding: FIT_PADDING, maxZoom: MAX_FIT_ZOOM },
    ],
    ['following: the last point, the runner', [P(55.01, 37.2), P(55.03, 37.1)], true, { kind: 'center', center: [37.1, 55.03], zoom: 16 }],
  ])('%s', (_name, coords, follow, expected) => {
    expect(routeCamera(coords, follow)).toEqual(expected);
  });
});

describe('routeFeatures', () => {
  test.each([
    ['no points: no line, no dots', [], null, []],
    ['one point: a start dot only, no line', [P(1, 2)], null, [['start', [2, 1]]]],
    ['a route: the line in order, start at the first point, finish at the last', [P(1, 2), P(3, 4), P(5, 6)], [[2, 1], [4, 3], [6, 5]], [['start', [2, 1]], ['finish', [6, 5]]]],
  ])('%s', (_name, coords, line, ends) => {
    const f = routeFeatures(coords);
    expect(f.line.features.map((l) => l.geometry.coordinates)).toEqual(line ? [line] : []);
    expect(f.ends.features.map((e) => [e.properties.end, e.geometry.coordinates])).toEqual(ends);
  });
  test('stretches after a pause are lines of their own, a lone point drawing none; the dots stay at the ends of the route', () => {
    const coords = [P(1, 2), P(3, 4), P(5, 6), P(7, 8), P(9, 10)];
    // Breaks 2 and 4 cut five points into indices 0–1, 2–3 and 4. The last stretch has a single
    // point and gives no line, but the finish dot still sits on it, since dots come from the uncut
    // route.
    const f = routeFeatures(coords, [2, 4]);
    expect(f.line.features.map((l) => l.geometry.coordinates)).toEqual([
      [[2, 1], [4, 3]],
      [[6, 5], [8, 7]],
    ]);
    expect(f.ends.features.map((e) => e.geometry.coordinates)).toEqual([[2, 1], [10, 9]]);
  });
});

describe('routeDots', () => {
  // The last point of a live route is the runner, so with one point the start dot gives way to the
  // position.
  test.each([
    ['a route: start and finish', [P(1, 2), P(3, 4)], false, [['start', [2, 1]], ['finish', [4, 3]]]],
    ['a live route: start and the runner', [P(1, 2), P(3, 4)], true, [['start', [2, 1]], ['position', [4, 3]]]],
    ['a live route of one point: the runner alone', [P(1, 2)], true, [['position', [2, 1]]]],
    ['nothing: no dots', [], true, []],
  ])('%s', (_name, coords, live, expected) => {
    expect(routeDots(coords, live)).toEqual(expected);
  });
});

describe('fitCamera and projectToCamera', () => {
  const W = 380;
  const H = 160;
  test('a route fills the box inside the padding, touching it on one side, centred', () => {
    // Padding leaves 324 × 104 pixels. The route spans 0.05° of longitude and 0.02° of latitude,
    // which Mercator stretches to about 0.04° at this latitude, so the height sets the zoom, near
    // 10.8 and below the limit.
    const route = [P(59.93, 30.31), P(59.95, 30.36), P(59.94, 30.33)];
    const camera = fitCamera(route, W, H);
    const placed = projectToCamera(route, camera, W, H);
    const xs = placed.map(([x]) => x);
    const ys = placed.map(([, y]) => y);
    for (const x of xs) expect(x).toBeGreaterThanOrEqual(FIT_PADDING - 1e-6);
    for (const x of xs) expect(x).toBeLessThanOrEqual(W - FIT_PADDING + 1e-6);
    for (const y of ys) expect(y).toBeGreaterThanOrEqual(FIT_PADDING - 1e-6);
    for (const y of ys) expect(y).toBeLessThanOrEqual(H - FIT_PADDING + 1e-6);
    // The smaller of the left and top gaps beyond the padding; zero means the route touches the
    // padding on that axis and could not be larger.
    const tight = Math.min(Math.min(...xs) - FIT_PADDING, Math.min(...ys) - FIT_PADDING);
    expect(tight).toBeCloseTo(0, 6);
    expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo(W / 2, 6);
    // North is up.
    expect(placed[1][1]).toBeLessThan(placed[0][1]);
  });
  test('a short route is not zoomed past street level; one point is shown close up', () => {
    // Points 0.00001° apart would fit at a zoom above 21, so the limit decides, and exactly.
    expect(fitCamera([P(59.93, 30.31), P(59.93001, 30.31001)], W, H).zoom).toBe(MAX_FIT_ZOOM);
    expect(fitCamera([P(59.93, 30.31)], W, H)).toEqual({ center: [30.31, 59.93], zoom: POINT_ZOOM });
  });
});
