import { FIT_PADDING, MAX_FIT_ZOOM, routeCamera, routeFeatures } from './camera';
import type { LngLat } from './types';

// Latitude first, as people write places; the map takes the position longitude first.
const P = (latitude: number, longitude: number): LngLat => [longitude, latitude];

describe('routeCamera', () => {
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
    const f = routeFeatures(coords, [2, 4]);
    expect(f.line.features.map((l) => l.geometry.coordinates)).toEqual([
      [[2, 1], [4, 3]],
      [[6, 5], [8, 7]],
    ]);
    expect(f.ends.features.map((e) => e.geometry.coordinates)).toEqual([[2, 1], [10, 9]]);
  });
});
