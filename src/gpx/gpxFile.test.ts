/*
 * Checks the path of an import from file text to route points, then to figures, a guessed type and
 * a thinned route. The sample files go through parseGpx, which either returns a track or throws a
 * GpxError with a problem code. The later tests skip the XML and build points directly, with steps
 * of known length and time, so the expected metres and seconds can be worked out by hand.
 */
import { GpxError, gpxFigures, guessType, MAX_ROUTE_POINTS, parseGpx, thinSegments } from './gpxFile';

// As a Garmin watch writes it: a default namespace, extensions with their own namespace, elevation.
const GARMIN = `<?xml version="1.0" encoding="UTF-8"?>
<gpx creator="Garmin Connect" version="1.1" xmlns="http://www.topografix.com/GPX/1/1"
  xmlns:ns3="http://www.garmin.com/xmlschemas/TrackPointExtension/v1">
  <metadata><time>2025-05-01T06:00:00.000Z</time></metadata>
  <trk>
    <name>Morning Run &amp; coffee</name>
    <type>running</type>
    <trkseg>
      <trkpt lat="59.9000000" lon="30.3000000"><ele>12.4</ele><time>2025-05-01T06:00:00.000Z</time>
        <extensions><ns3:TrackPointExtension><ns3:hr>121</ns3:hr></ns3:TrackPointExtension></extensions></trkpt>
      <trkpt lat="59.9009000" lon="30.3000000"><ele>12.6</ele><time>2025-05-01T06:00:30.000Z</time>
        <extensions><ns3:TrackPointExtension><ns3:hr>140</ns3:hr></ns3:TrackPointExtension></extensions></trkpt>
    </trkseg>
    <trkseg>
      <trkpt lat="59.9018000" lon="30.3000000"><time>2025-05-01T06:05:00Z</time></trkpt>
      <trkpt lat="59.9027000" lon="30.3000000"><time>2025-05-01T06:05:30Z</time></trkpt>
    </trkseg>
  </trk>
</gpx>`;

// The GPX namespace bound to a prefix, attributes in single quotes, a byte-order mark.
const PREFIXED = `\uFEFF<?xml version='1.0'?>
<gpx:gpx xmlns:gpx='http://www.topografix.com/GPX/1/1' version='1.1'>
  <gpx:trk><gpx:name>Ride</gpx:name><gpx:type>Biking</gpx:type><gpx:trkseg>
    <gpx:trkpt lat='59.9' lon='30.3'><gpx:time>2025-05-02T10:00:00+03:00</gpx:time></gpx:trkpt>
    <gpx:trkpt lat='59.91' lon='30.3'><gpx:time>2025-05-02T10:02:00+03:00</gpx:time></gpx:trkpt>
  </gpx:trkseg></gpx:trk>
</gpx:gpx>`;

// A route drawn in a planner: no times at all, one point with a time, and a point without coordinates.
const UNTIMED = `<gpx version="1.1"><trk><trkseg>
  <trkpt lat="59.9" lon="30.3"/>
  <trkpt lat="59.901" lon="30.3"><time>2025-05-03T08:00:00Z</time></trkpt>
  <trkpt lon="30.3"/>
  <trkpt lat="59.902" lon="30.3"/>
</trkseg></trk></gpx>`;

describe('parseGpx', () => {
  test('reads a watch file with extensions and two segments: points, times, name and type', () => {
    // The entity in the name must come out decoded, and each trkseg must stay a stretch of its
    // own.
    const track = parseGpx(GARMIN);
    expect(track.name).toBe('Morning Run & coffee');
    expect(track.type).toBe('running');
    expect(track.timed).toBe(true);
    expect(track.segments.map((s) => s.length)).toEqual([2, 2]);
    // toEqual would fail on an extra field with a value, so this also shows that elevation and
    // heart rate are not carried into the point.
    expect(track.segments[0][1]).toEqual({ lat: 59.9009, lng: 30.3, timestamp: Date.parse('2025-05-01T06:00:30Z') });
  });

  test('reads a file whose elements carry a namespace prefix, with times in an offset', () => {
    // The byte-order mark has to go before validation, and the prefix has to go before the lookup
    // of trk, trkseg and trkpt. "Biking" is lowercased and then found in the word table as
    // cycling.
    const track = parseGpx(PREFIXED);
    expect(track.type).toBe('cycling');
    // 10:00 at +03:00 is 07:00 UTC.
    expect(track.segments[0].map((p) => p.timestamp)).toEqual([Date.parse('2025-05-02T07:00:00Z'), Date.parse('2025-05-02T07:02:00Z')]);
  });

  test('a track with times on only some points is taken without any; points without coordinates are left out', () => {
    // The third point has no lat, which becomes NaN and drops the point. The one time present is
    // removed as well, since a track is timed only when every kept point has a time.
    const track = parseGpx(UNTIMED);
    expect(track.timed).toBe(false);
    expect(track.segments[0]).toEqual([
      { lat: 59.9, lng: 30.3 },
      { lat: 59.901, lng: 30.3 },
      { lat: 59.902, lng: 30.3 },
    ]);
  });

  // notXml stands for text that is not well formed, such as the unclosed p in the HTML page.
  // noPoints stands for well-formed XML that yields no usable point; latitude 95 is out of range
  // because the limit is 90.
  test.each([
    ['plain text', 'just some words', 'notXml'],
    ['an HTML page', '<html><body><p>Not found</body></html>', 'notXml'],
    ['a file cut off halfway', GARMIN.slice(0, 400), 'notXml'],
    ['an empty file', '', 'notXml'],
    ['XML that is no GPX', '<kml><Document/></kml>', 'noPoints'],
    ['a GPX with waypoints only', '<gpx version="1.1"><wpt lat="1" lon="2"/></gpx>', 'noPoints'],
    ['a GPX whose track has no valid points', '<gpx><trk><trkseg><trkpt lat="x" lon="y"/><trkpt lat="95" lon="0"/></trkseg></trk></gpx>', 'noPoints'],
  ])('%s is refused (%s)', (_name, text, problem) => {
    expect(() => parseGpx(text)).toThrow(GpxError);
    // toThrow checks only the class, so the text is parsed a second time to read the problem code.
    try {
      parseGpx(text);
    } catch (err) {
      expect((err as GpxError).problem).toBe(problem);
    }
  });
});

describe('figures and thinning', () => {
  // 100 m steps along a meridian, every 30 s.
  const step = 100 / 6371000 / (Math.PI / 180);
  // n points make n - 1 steps; at 30 s per 100 m the speed is 3.33 m/s, above the 0.5 m/s that
  // counts as moving.
  const line = (n: number, dtS = 30, t0 = 0) => Array.from({ length: n }, (_, i) => ({ lat: 59.9 + i * step, lng: 30.3, timestamp: t0 + i * dtS * 1000 }));

  test('distance counts each segment on its own and drops GPS jumps; moving time leaves out standing', () => {
    // Ten steps: 1000 m in 300 s. Cut into points 0 to 5 and 8 to 10, as at the end of this test,
    // it keeps five and two steps, hence 700 m and 210 s.
    const run = line(11);
    // Some 66 km to the north, reached in 1 s and left in 29 s, so both steps are far too fast for
    // a run.
    const jump = { lat: 60.5, lng: 30.3, timestamp: run[5].timestamp + 1000 };
    const withJump = [...run.slice(0, 6), jump, ...run.slice(6)];
    const standing = [...run, { ...run[10], timestamp: run[10].timestamp + 600_000 }];
    // A start of 0 is a real time here and must not be taken for a missing one.
    expect(gpxFigures([run], 'running')).toEqual({ distanceM: 1000, movingSeconds: 300, startTs: 0 });
    // The jump's two steps go, the 100 m around it with them.
    expect(gpxFigures([withJump], 'running').distanceM).toBe(900);
    // The last step covers no distance in 600 s, so its time is not added.
    expect(gpxFigures([standing], 'running').movingSeconds).toBe(300);
    // The gap between two segments is a pause: neither distance nor time.
    expect(gpxFigures([run.slice(0, 6), run.slice(8)], 'running')).toEqual({ distanceM: 700, movingSeconds: 210, startTs: 0 });
  });

  // The speeds are 4, 12 and 30 km/h, one in each band; without a time the answer falls back to
  // running.
  test.each([
    [1000, 900, 'walking'],
    [1000, 300, 'running'],
    [1000, 120, 'cycling'],
    [1000, null, 'running'],
  ])('%d m in %p s is guessed as %s', (m, s, type) => {
    expect(guessType(m, s)).toBe(type);
  });

  test('a track over the server limit is thinned to it, keeping the ends of each segment and the times', () => {
    // A zigzag, so that thinning has something to keep.
    const zig = Array.from({ length: 40_000 }, (_, i) => ({ lat: 59.9 + i * 1e-5, lng: 30.3 + (i % 2 === 0 ? 0 : 3e-5 * (i % 7)), timestamp: i * 1000 }));
    // The line is thinned as one list, so points 24,999 and 25,000 at this cut survive only
    // because the ends of every stretch are kept explicitly.
    const segments = [zig.slice(0, 25_000), zig.slice(25_000)];
    const thin = thinSegments(segments);
    const total = thin.reduce((n, s) => n + s.length, 0);
    expect(total).toBeLessThanOrEqual(MAX_ROUTE_POINTS);
    // Guards against thinning that meets the limit by dropping nearly everything.
    expect(total).toBeGreaterThan(1000);
    expect(thin[0][0]).toEqual(zig[0]);
    expect(thin[0][thin[0].length - 1]).toEqual(zig[24_999]);
    expect(thin[1][0]).toEqual(zig[25_000]);
    expect(thin[1][thin[1].length - 1]).toEqual(zig[39_999]);
    // A route already under the limit comes back with all its points.
    expect(thinSegments([zig.slice(0, 10)])).toEqual([zig.slice(0, 10)]);
  });
});
