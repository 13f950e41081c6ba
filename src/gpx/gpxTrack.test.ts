/*
 * Checks the way from parsed GPX points to what an import posts: stray ends, usable times,
 * identity, recorder spacing, thinning, figures, guessed type and note. Distances and climbs of
 * the fixture files are held against reference figures with a relative tolerance, while small
 * tracks built in place have results that can be worked out by hand. Fixture distances are taken
 * after keepAsRecorded, because the route rules reject the short steps of a file with a fix every
 * second. The current time is passed in as a constant, so results don't depend on the day the
 * tests run.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import type { RoutePoint } from '#/core/records';
import { routeDistanceM } from '#/recording/geometry';

import { type GpxPoint, MAX_ROUTE_POINTS, parseGpx } from './gpxFile';
import { climbM, dropStrayEnds, gpxFigures, guessType, keepAsRecorded, noteOf, routeOf, thinSegments, trackIdentity, usableTimes } from './gpxTrack';

const fixtureText = (name: string): string => readFileSync(join(__dirname, 'fixtures', name), 'utf8');
/**
 * The current time for the checks. T0 lies eight months earlier, so times counted from it are
 * plausible, while 2080 is more than a day ahead and is not.
 */
const NOW = Date.UTC(2027, 0, 1);
const T0 = Date.UTC(2026, 4, 1, 6);
/**
 * Degrees of latitude in one metre, so 60 + 5 * M is 5 m north of 60°. An east-west offset must
 * also be divided by the cosine of the latitude, about 0.57 at 55°.
 */
const M = 1 / 111195;

/** The file's track as an import measures it. */
const measured = (name: string) => keepAsRecorded(parseGpx(fixtureText(name)).segments);
/**
 * The error is relative: a share of 0.02 allows about 13.3 m either way on 664.9 m.
 */
const within = (value: number, reference: number, share: number) => expect(Math.abs(value - reference) / reference).toBeLessThanOrEqual(share);

describe('measuring a watch\'s file', () => {
  // Reference figures read with gpxpy 1.5 (length_2d, get_duration, get_uphill_downhill).
  test.each([
    ['running', 664.9],
    ['walking', 664.9],
  ])('a fix every second: the distance is there, within 2 %% of gpxpy\'s %s figure, and so is the time', (type, gpxpyM) => {
    const raw = parseGpx(fixtureText('every-second.gpx')).segments;
    // Every 3.3 m step by itself is under the 4 m a step needs.
    expect(routeDistanceM(raw[0], type)).toBe(0);
    // At 3.3 m a fix, every second one is kept, 6.6 m from the last, which is long enough to count
    // as a step.
    const figures = gpxFigures(keepAsRecorded(raw), type);
    within(figures.distanceM, gpxpyM, 0.02);
    // The first and last fix survive the spacing, so the fewer, longer steps still add up to the
    // whole time.
    expect(figures.movingSeconds).toBe(199);
  });

  test('only the points the recorder would keep: each 5 m or more from the last kept; the ends of each stretch stay', () => {
    const at = (northM: number): GpxPoint => ({ lat: 60 + northM * M, lng: 30 });
    // 3 and 4.9 are too near 0, and 9 is only 3.9 m from the kept 5.1. 11 is 0.8 m from 10.2 but
    // stays as the last point, and 50 is both first and last of its own stretch.
    const kept = keepAsRecorded([[at(0), at(3), at(4.9), at(5.1), at(9), at(10.2), at(11)], [at(50)]]);
    expect(kept.map((s) => s.map((p) => Math.round((p.lat - 60) / M * 10) / 10))).toEqual([[0, 5.1, 10.2, 11], [50]]);
  });

  test('a pause between segments and a bus ride between tracks are neither distance nor time; later stretches start with new_segment', () => {
    const segments = measured('pause-and-bus.gpx');
    const route = routeOf(segments);
    // Indexes in the flattened route: the second and third stretch begin at 40 and 80. Point 0 has
    // no marker, since nothing comes before it to be cut off from.
    expect(route.flatMap((p, i) => (p.new_segment ? [i] : []))).toEqual([40, 80]);
    // gpxpy: 1289.2 + 1288.7 + 1289.1 m in 3 × 390 s.
    const figures = gpxFigures(segments, 'running');
    within(figures.distanceM, 3867.0, 0.02);
    expect(figures.movingSeconds).toBe(1170);
    // Flattened without the marker, the 6 km by bus at 7.5 m/s counted as running.
    expect(routeDistanceM(route.map(({ new_segment: _s, ...p }) => p), 'running')).toBeGreaterThan(9000);
    // With the markers in place, the flat route measures the same as the stretches summed one by
    // one.
    expect(routeDistanceM(route, 'running')).toBe(figures.distanceM);
  });

  test('the climb of a hilly walk, within 15 % of gpxpy\'s uphill; none without elevations, none from noise', () => {
    const hills = parseGpx(fixtureText('hilly-walk.gpx')).segments;
    within(climbM(hills) as number, 179.6, 0.15);
    // Elevations cycle through 100, 100.7 and 101.4. The swing of 1.4 m stays under the 2 m
    // hysteresis, so the reference height never leaves 100.
    const flat = Array.from({ length: 200 }, (_, i): GpxPoint => ({ lat: 60 + i * 10 * M, lng: 30, ele: 100 + (i % 3) * 0.7 }));
    expect(climbM([flat])).toBe(0);
    // Null means no elevation was seen at all, which differs from the 0 of a flat track.
    expect(climbM([flat.map(({ ele: _e, ...p }) => p)])).toBeNull();
    // Each stretch on its own: the jump between two is no climb.
    expect(climbM([flat.slice(0, 10), flat.slice(10).map((p) => ({ ...p, ele: (p.ele as number) + 300 }))])).toBe(0);
  });
});

describe('times', () => {
  const point = (ts: number | undefined, i: number): GpxPoint => ({ lat: 60 + i * 10 * M, lng: 30, ...(ts === undefined ? {} : { timestamp: ts }) });
  const track = (...times: (number | undefined)[]) => [times.map(point)];
  const s = (n: number) => T0 + n * 1000;

  // Each row gives the count dropped, the times going in and the times left. An end goes when it
  // is implausible by itself or more than 25 hours from a plausible neighbour: the fix two days
  // early is 48 hours off. With 1970 in the middle both ends are plausible, and a gap to an
  // implausible neighbour is not judged. When every time is implausible, nothing is dropped.
  test.each([
    ['a first fix of 1970, before the clock was set', 1, [5000, s(0), s(10), s(20)], [s(0), s(10), s(20)]],
    ['two of them, and a last fix in 2080', 3, [5000, 6000, s(0), s(10), Date.UTC(2080, 0, 1)], [s(0), s(10)]],
    ['a first fix two days before the rest', 1, [s(-2 * 86400), s(0), s(10)], [s(0), s(10)]],
    ['nothing wrong', 0, [s(0), s(10), s(20)], [s(0), s(10), s(20)]],
    // The same outlier inside the track is no end: the times there are not usable at all.
    ['1970 in the middle', 0, [s(0), 5000, s(20)], [s(0), 5000, s(20)]],
    ['every time 1970', 0, [5000, 6000, 7000], [5000, 6000, 7000]],
  ])('%s: %d dropped', (_name, dropped, times, left) => {
    const out = dropStrayEnds(track(...times), NOW);
    expect(out.dropped).toBe(dropped);
    expect(out.segments.flat().map((p) => p.timestamp)).toEqual(left);
  });

  test('dropping at the ends keeps the stretches as they were', () => {
    // The first stretch loses one of its two points and the second keeps both. The survivors are
    // not merged, although only 100 s lie between them.
    const out = dropStrayEnds([[point(5000, 0), point(s(0), 1)], [point(s(100), 2), point(s(110), 3)]], NOW);
    expect(out.segments.map((seg) => seg.length)).toEqual([1, 2]);
  });

  // Equal neighbouring times are allowed, but the last must be later than the first. That rules
  // out a track within one second and a single point, where both are the same.
  test.each([
    ['times that run on', true, track(s(0), s(1), s(1), s(5))],
    ['every point at the same second', false, track(s(0), s(0), s(0))],
    ['a time that runs back', false, track(s(0), s(10), s(5))],
    ['a point without a time', false, track(s(0), undefined, s(5))],
    ['times from 1970', false, track(5000, 6000)],
    ['one point', false, track(s(0))],
  ])('%s: usable %p', (_name, usable, segments) => {
    expect(usableTimes(segments, NOW)).toBe(usable);
  });
});

describe('the workout\'s identity', () => {
  const text = fixtureText('every-second.gpx');
  const identity = (t: string) => trackIdentity(parseGpx(t).segments);

  // The identity is built from parsed points, with positions at six decimals, so line ends,
  // metadata, attribute order and extra digits don't reach it.
  test.each([
    ['with CRLF line ends', text.replace(/\n/g, '\r\n')],
    ['converted again, with a new metadata time', text.replace('<trk>', '<metadata><time>2027-01-02T10:00:00Z</time></metadata><trk>')],
    ['written with nine decimals and other attribute quotes', text.replace(/lat="([\d.]+)" lon="([\d.]+)"/g, (_m, lat: string, lon: string) => `lon='${Number(lon).toFixed(9)}' lat='${Number(lat).toFixed(9)}'`)],
  ])('is the same %s', (_name, other) => {
    expect(identity(other)).toBe(identity(text));
  });

  // The latitude grows by 0.000009°, about a metre, and rounds to 59.930039 instead of 59.930030,
  // so the sixth decimal is enough to tell them apart.
  test.each([
    ['one point moved a metre', text.replace('lat="59.9300303"', 'lat="59.9300393"')],
    ['one time a second later', text.replace('06:00:01Z', '06:00:02Z')],
  ])('changes with %s', (_name, other) => {
    expect(identity(other)).not.toBe(identity(text));
  });
});

describe('thinning to what the server takes', () => {
  test('a track over the server limit is thinned to it, keeping the ends of each segment and the times', () => {
    // A zigzag, so that thinning has something to keep.
    const zig = Array.from({ length: 40_000 }, (_, i) => ({ lat: 59.9 + i * 1e-5, lng: 30.3 + (i % 2 === 0 ? 0 : 3e-5 * (i % 7)), timestamp: i * 1000 }));
    // The limit holds for both stretches together, so neither half is thinned by itself.
    const segments = [zig.slice(0, 25_000), zig.slice(25_000)];
    const thin = thinSegments(segments);
    const total = thin.reduce((n, s) => n + s.length, 0);
    expect(total).toBeLessThanOrEqual(MAX_ROUTE_POINTS);
    // Guards against a result that fits only because little more than the four ends is left.
    expect(total).toBeGreaterThan(1000);
    // Comparing whole points also shows that the timestamp survives, since the original points are
    // filtered rather than rebuilt.
    expect(thin[0][0]).toEqual(zig[0]);
    expect(thin[0][thin[0].length - 1]).toEqual(zig[24_999]);
    expect(thin[1][0]).toEqual(zig[25_000]);
    expect(thin[1][thin[1].length - 1]).toEqual(zig[39_999]);
    expect(thinSegments([zig.slice(0, 10)])).toEqual([zig.slice(0, 10)]);
  });

  // Each split of this line peels off one point only: Douglas-Peucker alone would look at n²/2 points.
  const shrinkingZigzag = (n: number): RoutePoint[] =>
    Array.from({ length: n }, (_, i) => ({ lat: 55 + i * 15 * M, lng: 37 + ((i % 2 === 0 ? 1 : -1) * (n - i) * 0.05 * M) / 0.57, timestamp: T0 + i * 3000 }));

  test.each([
    ['a zigzag whose swing shrinks', shrinkingZigzag(30_000)],
    ['an ordinary long route', Array.from({ length: 30_000 }, (_, i) => ({ lat: 55 + i * 10 * M, lng: 37 + Math.sin(i / 300) * 0.01, timestamp: T0 + i * 1000 }))],
  ])('%s: thinned with work of a few times n·log n, to the bound, its ends kept', (_name, route) => {
    // The thinning adds its work to this object, which makes the cost testable without timing
    // anything.
    const meter = { work: 0 };
    const [thin] = thinSegments([route], 2000, meter);
    const n = route.length;
    // Every point is looked at, and none very often.
    expect(meter.work).toBeGreaterThanOrEqual(n);
    // For 30,000 points this allows about 17.9 million looks, against 450 million for n²/2.
    expect(meter.work).toBeLessThanOrEqual(40 * n * Math.log2(n));
    expect(thin.length).toBeLessThanOrEqual(2000);
    expect(thin.length).toBeGreaterThan(100);
    expect([thin[0], thin[thin.length - 1]]).toEqual([route[0], route[n - 1]]);
  });
});

describe('what the preview shows', () => {
  // 100 m steps along a meridian, every 30 s.
  const step = 100 / 6371000 / (Math.PI / 180);
  // Times start at 0 by default, which must count as a real start time and not as a missing one.
  const line = (n: number, dtS = 30, t0 = 0) => Array.from({ length: n }, (_, i) => ({ lat: 59.9 + i * step, lng: 30.3, timestamp: t0 + i * dtS * 1000 }));

  test('distance counts each segment on its own and drops GPS jumps; moving time leaves out standing', () => {
    const run = line(11);
    // About 66 km from its neighbours, 1 s after one and 29 s before the other, so both steps are
    // far over the speed limit. Nine of the ten 100 m steps remain.
    const jump = { lat: 60.5, lng: 30.3, timestamp: run[5].timestamp + 1000 };
    const withJump = [...run.slice(0, 6), jump, ...run.slice(6)];
    // The same place ten minutes later: a speed of 0 is under 0.5 m/s, so the 600 s are left out.
    const standing = [...run, { ...run[10], timestamp: run[10].timestamp + 600_000 }];
    expect(gpxFigures([run], 'running')).toEqual({ distanceM: 1000, movingSeconds: 300, startTs: 0 });
    // The jump's two steps go, the 100 m around it with them.
    expect(gpxFigures([withJump], 'running').distanceM).toBe(900);
    expect(gpxFigures([standing], 'running').movingSeconds).toBe(300);
    // The gap between two segments is a pause: neither distance nor time.
    expect(gpxFigures([run.slice(0, 6), run.slice(8)], 'running')).toEqual({ distanceM: 700, movingSeconds: 210, startTs: 0 });
  });

  // The speeds are 4, 12 and 30 km/h, one for each band. Without a time there is no speed, and
  // running is the default.
  test.each([
    [1000, 900, 'walking'],
    [1000, 300, 'running'],
    [1000, 120, 'cycling'],
    [1000, null, 'running'],
  ])('%d m in %p s is guessed as %s', (m, s, type) => {
    expect(guessType(m, s)).toBe(type);
  });

  // A description equal to the name is not repeated, and a missing part leaves no empty line
  // behind.
  test.each([
    ['Вечер', 'Круг у пруда', 'Вечер\nКруг у пруда'],
    ['Вечер', 'Вечер', 'Вечер'],
    [null, 'Круг у пруда', 'Круг у пруда'],
    [null, null, ''],
  ])('the note of %p and %p', (name, description, note) => {
    expect(noteOf(name, description)).toBe(note);
  });
});
