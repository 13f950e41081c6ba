/*
 * Tests the GPX reader at three levels: whole texts through parseGpx, single time strings through
 * gpxTime, and raw bytes through readGpx. Small XML samples written inline cover namespaces,
 * missing data and refusals, while files from the fixtures folder cover other encodings. The
 * readGpx block also checks that reading in pieces yields the same track as parseGpx and lets
 * timers run in between.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { GpxError, gpxTime, parseGpx, readGpx } from './gpxFile';
import { usableTimes, withoutTimes } from './gpxTrack';

const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));
/**
 * Stands in for the clock when usableTimes is asked, so the outcome does not depend on the day the
 * tests run. It lies after the times in the samples.
 */
const NOW = Date.UTC(2027, 0, 1);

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

/**
 * The attributes go in unchanged and this is the file's only point, so refusing a coordinate
 * leaves no points and parseGpx throws.
 */
const onePoint = (attrs: string) => `<gpx><trk><trkseg><trkpt ${attrs}/></trkseg></trk></gpx>`;

describe('parseGpx', () => {
  test('reads a watch file with extensions and two segments: points, times, elevation, name and type', () => {
    const track = parseGpx(GARMIN);
    expect(track.name).toBe('Morning Run & coffee');
    expect(track.type).toBe('running');
    expect(usableTimes(track.segments, NOW)).toBe(true);
    // The segments stay apart, which keeps the gap between 06:00:30 and 06:05:00 from looking like
    // recorded movement.
    expect(track.segments.map((s) => s.length)).toEqual([2, 2]);
    expect(track.segments[0][1]).toEqual({ lat: 59.9009, lng: 30.3, timestamp: Date.parse('2025-05-01T06:00:30Z'), ele: 12.6 });
    // This point has no <ele>, so the result has no elevation either, rather than 0 or the
    // previous point's value.
    expect(track.segments[1][0]).toEqual({ lat: 59.9018, lng: 30.3, timestamp: Date.parse('2025-05-01T06:05:00Z') });
  });

  test('reads a file whose elements carry a namespace prefix, with times in an offset', () => {
    const track = parseGpx(PREFIXED);
    // The file says "Biking"; the reader lowercases the word and maps it to the app's own type.
    expect(track.type).toBe('cycling');
    expect(track.segments[0].map((p) => p.timestamp)).toEqual([Date.parse('2025-05-02T07:00:00Z'), Date.parse('2025-05-02T07:02:00Z')]);
  });

  test('a track with times on only some points is taken without any; points without coordinates are left out', () => {
    const track = parseGpx(UNTIMED);
    expect(usableTimes(track.segments, NOW)).toBe(false);
    expect(withoutTimes(track.segments)[0]).toEqual([
      { lat: 59.9, lng: 30.3 },
      { lat: 59.901, lng: 30.3 },
      { lat: 59.902, lng: 30.3 },
    ]);
  });

  // notXml covers text the parser rejects, including tags still open or no root element at the
  // end. noPoints covers well-formed XML with another root, or with no valid track point left, as
  // with latitude 95.
  test.each([
    ['plain text', 'just some words', 'notXml'],
    ['an HTML page', '<html><body><p>Not found</body></html>', 'notXml'],
    ['a file cut off halfway', GARMIN.slice(0, 400), 'notXml'],
    ['an empty file', '', 'notXml'],
    ['XML that is no GPX', '<kml><Document/></kml>', 'noPoints'],
    ['a GPX with waypoints only', '<gpx version="1.1"><wpt lat="1" lon="2"/></gpx>', 'noPoints'],
    ['a GPX whose track has no valid points', '<gpx><trk><trkseg><trkpt lat="x" lon="y"/><trkpt lat="95" lon="0"/></trkseg></trk></gpx>', 'noPoints'],
  ])('%s is refused (%s)', (_name, text, problem) => {
    // This assertion must stay beside the try block: if parseGpx threw nothing, the catch would be
    // skipped and the problem never compared.
    expect(() => parseGpx(text)).toThrow(GpxError);
    try {
      parseGpx(text);
    } catch (err) {
      expect((err as GpxError).problem).toBe(problem);
    }
  });

  // Number alone would accept some of these, reading "0x37" and "5.5e1" as 55 and an empty string
  // as 0. The reader therefore has to check the written form before converting.
  test.each([
    ['hexadecimal', 'lat="0x37" lon="37.6"'],
    ['an exponent', 'lat="5.5e1" lon="37.6"'],
    ['a word', 'lat="Infinity" lon="37.6"'],
    ['a comma for the point', 'lat="55,75" lon="37.6"'],
    ['nothing', 'lat="" lon="37.6"'],
  ])('a coordinate written as %s is no coordinate', (_name, attrs) => {
    expect(() => parseGpx(onePoint(attrs))).toThrow(GpxError);
  });

  test('decimals in every form XML allows are read: signs, a bare point, spaces around', () => {
    expect(parseGpx(onePoint('lat=" +55.75 " lon="-.5"')).segments[0][0]).toEqual({ lat: 55.75, lng: -0.5 });
    // A leading zero does not mean octal: "037" is 37.
    expect(parseGpx(onePoint('lat="55." lon="037"')).segments[0][0]).toEqual({ lat: 55, lng: 37 });
  });

  test('the description goes with the name: the track\'s <desc>, else its <cmt>, else the file\'s', () => {
    const track = (inside: string, meta = '') => `<gpx>${meta}<trk><name>Вечер</name>${inside}<trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>`;
    expect(parseGpx(track('<desc>Круг &amp; ещё</desc><cmt>заметка</cmt>')).description).toBe('Круг & ещё');
    // CDATA reaches the reader through a separate parser event, and its angle brackets must
    // survive as plain text.
    expect(parseGpx(track('<cmt><![CDATA[по <набережной>]]></cmt>')).description).toBe('по <набережной>');
    expect(parseGpx(track('', '<metadata><name>Файл</name><desc>Из файла</desc></metadata>')).description).toBe('Из файла');
    // A point's own description is not the workout's.
    expect(parseGpx('<gpx><trk><trkseg><trkpt lat="1" lon="2"><desc>точка</desc></trkpt></trkseg></trk></gpx>').description).toBeNull();
  });
});

describe('gpxTime', () => {
  // Read on a phone in Moscow: the phone's zone never enters.
  const zone = process.env.TZ;
  // Read as Moscow time, 15:04:31 would be 12:04:31 UTC, and the first row below would fail.
  beforeAll(() => {
    process.env.TZ = 'Europe/Moscow';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // An offset is subtracted to reach UTC, so a negative one moves the time later: 10:34:31 at
  // -0430 is 15:04:31.
  test.each([
    // GPX times are UTC: one written without a zone is UTC, wherever the phone is.
    ['2026-12-31T15:04:31', Date.UTC(2026, 11, 31, 15, 4, 31)],
    ['2026-12-31T15:04:31Z', Date.UTC(2026, 11, 31, 15, 4, 31)],
    ['2026-12-31T18:04:31+03:00', Date.UTC(2026, 11, 31, 15, 4, 31)],
    ['2026-12-31T10:34:31-0430', Date.UTC(2026, 11, 31, 15, 4, 31)],
    ['2026-12-31 15:04:31.250Z', Date.UTC(2026, 11, 31, 15, 4, 31, 250)],
    [' 1970-01-01T00:00:05Z ', 5000],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s is %d', (text, ts) => {
    expect(gpxTime(text)).toBe(ts);
  });

  // 2026 is no leap year, so 29 February would roll over to 1 March and is refused instead. The
  // offset of 15 hours exceeds the limit of 14, and a bare date or number does not fit the
  // pattern.
  test.each(['2026-02-29T00:00:00Z', '2026-13-01T00:00:00Z', '2026-12-31T24:00:00Z', '2026-12-31', 'yesterday', '2026-12-31T15:04:31+15:00', '1735657471'])('%s is no time', (text) => {
    expect(gpxTime(text)).toBeNull();
  });
});

describe('readGpx', () => {
  test.each([
    ['windows-1251', 'cp1251.gpx', 'Пробежка в Сокольниках «ёлки» №2', 'Круг у пруда — 3 км'],
    ['ISO-8859-1', 'latin1.gpx', 'Course à Zürich, côte ñ °', null],
  ])('a file declared %s keeps its names', async (_encoding, file, name, description) => {
    // Bytes go in rather than a string, so the reader has to find the declared encoding itself.
    const track = await readGpx(fixture(file));
    expect([track.name, track.description]).toEqual([name, description]);
    expect(track.segments[0]).toHaveLength(2);
  });

  test('a large file is read in pieces, gives the screen a turn between them and says how far it got, with the same track as at once', async () => {
    // 2 MB with Cyrillic names, so that pieces also end inside a character and inside a tag.
    const points = Array.from({ length: 12_000 }, (_, i) => `<trkpt lat="${(55 + i * 1e-5).toFixed(7)}" lon="37.6"><time>${new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString()}</time><extensions><x:note>Точка №${i}</x:note></extensions></trkpt>`);
    const text = `<?xml version="1.0" encoding="UTF-8"?><gpx xmlns:x="x"><trk><name>Длинная поездка</name><trkseg>${points.join('\n')}</trkseg></trk></gpx>`;
    const shares: number[] = [];
    let turns = 0;
    // This timer can fire only when readGpx gives up its turn, so the count shows that it really
    // pauses between pieces.
    const ticking = setInterval(() => (turns += 1), 0);
    try {
      const track = await readGpx(new TextEncoder().encode(text), (share) => shares.push(share));
      expect(track).toEqual(parseGpx(text));
    } finally {
      // Cleared even when an assertion fails, so the interval does not keep running after the
      // test.
      clearInterval(ticking);
    }
    // The text fills seven pieces of 256 KiB. Progress is reported after each piece but the last,
    // which gives six shares.
    expect(shares.length).toBeGreaterThan(5);
    // sort works in place, so a copy is sorted; equality then means the share never went
    // backwards.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    // The last share stays below 1 here, so completion is told by the promise and not by the
    // callback.
    expect(shares[shares.length - 1]).toBeLessThanOrEqual(1);
    expect(turns).toBeGreaterThan(0);
  });
});
