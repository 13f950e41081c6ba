import polyline from '@mapbox/polyline';

import type { RoutePoint } from '#/core/records';

import {
  decodePolyline,
  formatDistance,
  formatDuration,
  formatPace,
  formatSpeed,
  haversineM,
  type MapCoord,
  maxSegmentSpeedMps,
  routeDistanceM,
} from './geometry';

// One metre of latitude in degrees on the 6371 km sphere.
const M = 180 / (Math.PI * 6371000);
/**
 * Longitude is fixed, so the distance between two points is the difference of their `northM`:
 * `at(100)` to `at(400)` is 300 m. Timestamps are milliseconds and stay undefined when omitted,
 * which leaves the speed test out.
 */
const at = (northM: number, timestamp?: number): RoutePoint => ({ lat: 55 + northM * M, lng: 37, timestamp });

describe('haversineM', () => {
  test('is symmetric and matches a known distance', () => {
    const moscow = { lat: 55.7558, lng: 37.6173 };
    const spb = { lat: 59.9343, lng: 30.3351 };
    expect(haversineM(moscow, spb)).toBeCloseTo(haversineM(spb, moscow), 6);
    expect(Math.round(haversineM(moscow, spb) / 1000)).toBe(633);
    expect(haversineM(at(0), at(10))).toBeCloseTo(10, 6);
  });
});

describe('maxSegmentSpeedMps', () => {
  // A type without a limit of its own, the empty one included, gets the running limit of 8 m/s.
  test.each([
    ['cycling', 18],
    ['walking', 4],
    ['running', 8],
    ['strength', 8],
    ['', 8],
  ])('%s → %d', (type, limit) => expect(maxSegmentSpeedMps(type)).toBe(limit));
});

describe('routeDistanceM', () => {
  // Each row isolates one rule: steps under 4 m add nothing, and a step faster than the type's
  // limit is dropped. With equal or backwards timestamps the time counts as 1 s, so 6 m passes at
  // 6 m/s for running (limit 8) but not for walking (limit 4).
  test.each<[string, RoutePoint[], string | undefined, number]>([
    ['empty list', [], undefined, 0],
    ['one point', [at(0)], undefined, 0],
    ['3.9 m is noise', [at(0), at(3.9)], undefined, 0],
    ['4 m without timestamps counts', [at(0), at(4.0001)], undefined, 4],
    ['10 m in 1 s on a bike', [at(0, 0), at(10, 1000)], 'cycling', 10],
    ['10 m in 1 s walking is a jump', [at(0, 0), at(10, 1000)], 'walking', 0],
    ['10 m in 1 s running is a jump', [at(0, 0), at(10, 1000)], 'running', 0],
    ['no type behaves as running', [at(0, 0), at(10, 1000)], undefined, 0],
    ['exactly at the limit counts', [at(0, 0), at(8, 1000)], 'running', 8],
    ['equal timestamps floor to 1 s (running)', [at(0, 5000), at(6, 5000)], 'running', 6],
    ['equal timestamps floor to 1 s (walking)', [at(0, 5000), at(6, 5000)], 'walking', 0],
    ['a backwards step floors to 1 s', [at(0, 5000), at(6, 1000)], 'running', 6],
    ['one point without a timestamp skips the speed test', [at(0, 0), at(100)], 'walking', 100],
    ['rounds to the nearest metre (up)', [at(0), at(10.6)], undefined, 11],
    ['rounds to the nearest metre (down)', [at(0), at(10.4)], undefined, 10],
  ])('%s', (_name, points, type, expected) => {
    expect(routeDistanceM(points, type)).toBe(expected);
  });

  test('a rejected jump never bridges to the next segment (A–B–C)', () => {
    // A→B is 500 m in 1 s; B→C is a normal 20 m in 10 s; A→C would be 520 m.
    const points = [at(0, 0), at(500, 1000), at(520, 11000)];
    // The dropped point B still becomes the reference for C: 20 m in 10 s is 2 m/s and counts.
    // Measured from A it would be 520 m in 11 s, about 47 m/s, and the total would be 0.
    expect(routeDistanceM(points, 'running')).toBe(20);
  });
});

describe('formats', () => {
  test.each([
    [0, '0 m'],
    [999, '999 m'],
    [1000, '1.00 km'],
    [1234, '1.23 km'],
    [5000, '5.00 km'],
  ])('formatDistance(%d) = %s', (m, text) => expect(formatDistance(m)).toBe(text));

  test.each([
    [0, '0:00'],
    [59, '0:59'],
    [65, '1:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('formatDuration(%d) = %s', (s, text) => expect(formatDuration(s)).toBe(text));

  // Pace is seconds per kilometre, rounded before it is split into minutes: 1799 s over 5003 m is
  // 359.6, so 360, shown as 6:00 and not 5:60. Without a positive distance and time there is only
  // a dash.
  test.each([
    [5000, 1500, '5:00 /km'],
    // The rounded seconds carry into the minutes.
    [1000, 359.6, '6:00 /km'],
    [5003, 1799, '6:00 /km'],
    [1000, 299.5, '5:00 /km'],
    [1000, 65.4, '1:05 /km'],
    [0, 100, '—'],
    [100, 0, '—'],
    [-5, 100, '—'],
  ])('formatPace(%d m, %d s) = %s', (m, s, text) => expect(formatPace(m, s)).toBe(text));

  test.each([
    [10000, 1800, '20.0 km/h'],
    [1000, 3600, '1.0 km/h'],
    [0, 100, '—'],
    [100, 0, '—'],
  ])('formatSpeed(%d m, %d s) = %s', (m, s, text) => expect(formatSpeed(m, s)).toBe(text));
});

describe('routeDistanceM across a pause', () => {
  test('the stretch into the first point after a pause is not counted, however long', () => {
    const points = [at(0, 0), at(100, 30000), { ...at(400, 200000), new_segment: true }, at(500, 230000)];
    expect(routeDistanceM(points)).toBe(200);
    // Without the flag the 300 m gap over 170 s is about 1.8 m/s, well under the limit, so the
    // speed test cannot catch it. Only `new_segment` keeps it out: 100 + 100 against 100 + 300 +
    // 100.
    expect(routeDistanceM(points.map(({ new_segment: _, ...p }) => p))).toBe(500);
  });
});

describe('decodePolyline', () => {
  const PUBLISHED = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
  const c = (latitude: number, longitude: number): MapCoord => ({ latitude, longitude });
  const PUBLISHED_COORDS: MapCoord[] = [c(38.5, -120.2), c(40.7, -120.95), c(43.252, -126.453)];

  test.each<[string, string, MapCoord[]]>([
    ['empty text', '', []],
    ['the published three-point example', PUBLISHED, PUBLISHED_COORDS],
    // Cut inside the third longitude ("vxq" of "vxq`@"): its chunks so far still make a point.
    ['cut mid-longitude', PUBLISHED.slice(0, 25), [...PUBLISHED_COORDS.slice(0, 2), c(43.252, -121.04628)]],
    // Cut inside the third latitude ("_m" of "_mqN"): the point appears with no longitude step.
    ['cut mid-latitude', PUBLISHED.slice(0, 20), [...PUBLISHED_COORDS.slice(0, 2), c(40.70224, -120.95)]],
  ])('%s', (_name, text, expected) => {
    const got = decodePolyline(text);
    expect(got).toHaveLength(expected.length);
    got.forEach((coord, i) => {
      expect(Object.keys(coord)).toEqual(['latitude', 'longitude']);
      expect(coord.latitude).toBeCloseTo(expected[i].latitude, 5);
      expect(coord.longitude).toBeCloseTo(expected[i].longitude, 5);
    });
  });
  // Step by step, one value at a time: a value cut short keeps the chunks it has, and a point
  // without its longitude keeps the last one.
  function decodeSlowly(text: string) {
    const values: number[] = [];
    let result = 0;
    let shift = 0;
    let open = false;
    for (let i = 0; i < text.length; i++) {
      const chunk = text.charCodeAt(i) - 63;
      result |= (chunk & 0x1f) << shift;
      shift += 5;
      open = true;
      if (chunk < 0x20) {
        values.push(result);
        result = 0;
        shift = 0;
        open = false;
      }
    }
    if (open) values.push(result);
    const step = (v: number) => (v & 1 ? ~(v >> 1) : v >> 1);
    const out: MapCoord[] = [];
    let lat = 0;
    let lng = 0;
    for (let i = 0; i < values.length; i += 2) {
      lat += step(values[i]);
      if (i + 1 < values.length) lng += step(values[i + 1]);
      out.push(c(lat / 1e5, lng / 1e5));
    }
    return out;
  }

  // A fixed seed gives the same walk at every run, so a failure can be repeated.
  let seed = 7;
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const walk: [number, number][] = [];
  for (let i = 0, lat = -33.86785, lng = 151.20732; i < 300; i++) {
    // Every fiftieth step jumps by up to 10° of latitude and 20° of longitude; the others stay
    // within 0.001° and 0.002°, so long and short encoded values both occur.
    lat += (rand() - 0.5) * (i % 50 === 0 ? 20 : 0.002);
    lng += (rand() - 0.5) * (i % 50 === 0 ? 40 : 0.004);
    walk.push([Number(lat.toFixed(5)), Number(lng.toFixed(5))]);
  }

  test.each<[string, [number, number][]]>([
    ['both hemispheres, signs flipping', [[-0.00001, 0.00001], [0.00001, -0.00001], [-12.34567, 98.76543], [12.34567, -98.76543]]],
    ['the largest steps, pole to pole and across the date line', [[-90, -180], [90, 180], [-90, 180], [89.99999, -179.99999]]],
    ['the smallest step, one unit of the fifth decimal', [[0, 0], [0.00001, 0], [0.00001, 0.00001], [0, 0]]],
    ['a long walk with jumps', walk],
    // More points than the list is first made for: it grows past them.
    ['a route of 20,000 points', Array.from({ length: 20_000 }, (_, i): [number, number] => [Number((59.9 + i * 0.0002).toFixed(5)), Number((30.3 - i * 0.0001).toFixed(5))])],
  ])('%s: the same points as the reference decoder', (_name, points) => {
    const text = polyline.encode(points);
    expect(decodePolyline(text)).toEqual(polyline.decode(text).map(([lat, lng]) => c(lat, lng)));
  });

  test('a text cut anywhere, or ending in stray characters, keeps what it has read', () => {
    const text = polyline.encode(walk.slice(0, 40));
    for (let end = 0; end <= text.length; end++) expect(decodePolyline(text.slice(0, end))).toEqual(decodeSlowly(text.slice(0, end)));
    for (const tail of ['~', '~~~~~~~~', '!', ' @', '\u0400']) expect(decodePolyline(text + tail)).toEqual(decodeSlowly(text + tail));
  });
});
