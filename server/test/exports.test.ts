/*
 * Checks what the server derives from recorded routes, namely splits, records, GPX files and the
 * data archive, by posting routes whose distances and times are known in advance and reading the
 * downloads back. `route` builds such tracks from a list of paces, while `unzip` and the XML
 * parser turn downloads into values that can be compared. The main suite runs under a set clock
 * and uses separate users where earlier posts would change the outcome. A second suite, which
 * needs /proc, holds raw connections to an endless reader's opposite, a client that stalls or
 * leaves, and checks that stored pictures are closed again.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { get, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateRawSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { call, ok, PNG, startTestServer, type TestServer } from './helpers';

// Along a meridian, so that each step is exactly `stepM` metres by the haversine formula.
const DEG_PER_M = 180 / Math.PI / 6371000;
/**
 * Each entry of `paces` is the seconds one step takes, so n entries give n + 1 points. The default
 * step is slightly over 100 m so that ten of them surely reach a kilometre: 10 * 100.001 = 1000.01
 * m.
 */
function route(paces: number[], stepM = 100.001, t0 = Date.parse('2025-03-10T07:00:00Z')): { lat: number; lng: number; timestamp: number }[] {
  const pts = [{ lat: 59.9, lng: 30.3, timestamp: t0 }];
  let t = t0;
  paces.forEach((secondsPerStep, i) => {
    t += secondsPerStep * 1000;
    // The latitude is worked out from the start and the step's index, not from the previous point,
    // so rounding errors don't add up along a long route.
    pts.push({ lat: 59.9 + (i + 1) * stepM * DEG_PER_M, lng: 30.3, timestamp: t });
  });
  return pts;
}
const repeat = (n: number, v: number): number[] => Array.from({ length: n }, () => v);

/** Entries of a zip file by name, inflated. */
function unzip(buf: Buffer): Map<string, Buffer> {
  // The record that closes a zip file is found by its signature, searching from the back. It gives
  // the number of entries and the offset at which the central directory starts.
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = buf.readUInt16LE(end + 10);
  let at = buf.readUInt32LE(end + 16);
  const out = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const method = buf.readUInt16LE(at + 10);
    // The size comes from the central directory, which has the final value even when a writer
    // streamed the entry and left the size in the local header at zero.
    const size = buf.readUInt32LE(at + 20);
    const nameLen = buf.readUInt16LE(at + 28);
    const extraLen = buf.readUInt16LE(at + 30);
    const commentLen = buf.readUInt16LE(at + 32);
    const local = buf.readUInt32LE(at + 42);
    const name = buf.subarray(at + 46, at + 46 + nameLen).toString('utf8');
    // The data begins after the 30 fixed bytes of the local header plus its own name and extra
    // field. Those lengths are read again here, since the local extra field may differ in length
    // from the one in the directory.
    const dataAt = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const raw = buf.subarray(dataAt, dataAt + size);
    // Method 8 is deflate without a zlib header, hence the raw inflate. Any other method is taken
    // as stored and copied as it is.
    out.set(name, method === 8 ? inflateRawSync(raw) : Buffer.from(raw));
    // A directory record is 46 fixed bytes followed by name, extra field and comment, so all three
    // lengths are needed to reach the next one.
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

/**
 * The parser returns a lone child as an object and several as an array. Forcing arrays for these
 * two tags lets the tests count segments and points even when there is just one. Attributes keep
 * their plain names, so `lat` is read as `lat`.
 */
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => ['trkseg', 'trkpt'].includes(name) });

/**
 * Just the parts of a parsed file that the tests read. The coordinates are attributes and arrive
 * as strings, so they need converting before a comparison.
 */
interface Gpx {
  gpx: { version: string; trk: { name: string; type: string; trkseg: { trkpt: { lat: string; lon: string; time: string }[] }[] } };
}

describe('exports, splits and records', () => {
  let s: TestServer;
  let anna: { id: string; token: string };
  let boris: { id: string; token: string };
  before(async () => {
    // The clock is set two days after the default start of the routes. File names in the tests
    // carry 2025-03-12 and point times 2025-03-10, which shows which of the two dates was used.
    s = await startTestServer({ at: '2025-03-12T10:00:00Z' });
    anna = await s.addUser('Анна');
    boris = await s.addUser('Борис');
  });
  after(() => s.stop());

  // Returns the post as create_post answers it, with `splits` and `records_set`. `extra` comes
  // last and can override the activity type, the duration or even the route.
  const post = async (token: string, points: object[], extra: Record<string, string | number> = {}): Promise<Record<string, unknown>> =>
    (await ok(s.api, 'create_post', { token, params: { activity_type: 'running', duration_min: 20, route_points: JSON.stringify(points), ...extra } })).post as Record<string, unknown>;

  // Uses fetch directly, because the tests need the response's headers and its raw body.
  const download = async (action: string, token: string, params: Record<string, string> = {}): Promise<Response> =>
    fetch(`${s.api}?${new URLSearchParams({ action, ...params })}`, { headers: { Authorization: `Bearer ${token}` } });

  test('a route exports as GPX 1.1 that reads back to the same points and times, its texts escaped', async () => {
    const pts = route(repeat(12, 30));
    // Holds all five characters that XML escapes. The file name drops the angle brackets and
    // double quotes but keeps the ampersand and the apostrophes, while the track name must come
    // back complete.
    const title = `Бег <по кругу> & "быстро" 'да'`;
    // The second line of the text must appear neither in the file name nor in the track name: the
    // title is the first line.
    const p = await post(anna.token, pts, { post_text: `${title}\nвторая строка` });
    const res = await download('export_gpx', anna.token, { post_id: String(p.id) });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/gpx\+xml/);
    const disposition = res.headers.get('content-disposition') ?? '';
    const encoded = /filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1] ?? '';
    assert.equal(decodeURIComponent(encoded), `2025-03-12 Бег по кругу & быстро 'да'.gpx`);
    // Next to the encoded UTF-8 name there has to be a plain one in printable ASCII, for clients
    // that don't read the extended form.
    assert.match(disposition, /^attachment; filename="[\x20-\x7e]+\.gpx"/);
    const text = await res.text();
    assert.equal(XMLValidator.validate(text), true);
    const doc = parser.parse(text) as Gpx;
    assert.equal(doc.gpx.version, '1.1');
    assert.equal(doc.gpx.trk.name, `Бег <по кругу> & "быстро" 'да'`);
    assert.equal(doc.gpx.trk.type, 'running');
    assert.equal(doc.gpx.trk.trkseg.length, 1);
    const back = doc.gpx.trk.trkseg[0].trkpt.map((q) => ({ lat: Number(q.lat), lng: Number(q.lon), timestamp: Date.parse(q.time) }));
    // An exact comparison, so the file may lose no digit of a coordinate and no second of a time.
    assert.deepEqual(back, pts);
    assert.match(doc.gpx.trk.trkseg[0].trkpt[1].time, /^2025-03-10T07:00:30Z$/);
  });

  test('a paused run exports one segment per stretch, and its splits skip the pause', async () => {
    // 1 km at 30 s per 100 m, a pause that moved 300 m in 120 s, then 1 km more at the same pace.
    const first = route(repeat(10, 30));
    const last = first[first.length - 1];
    // `route` starts at latitude 59.9 again, so the track is moved to begin 300 m north of the
    // last point, and its clock starts 120 s after it.
    const resumed = route(repeat(10, 30), 100.001, last.timestamp + 120_000).map((q) => ({ ...q, lat: q.lat - 59.9 + last.lat + 300 * DEG_PER_M }));
    // Only the first point after the pause carries the flag; it opens a new segment that the
    // points after it belong to.
    const points = [...first, { ...resumed[0], new_segment: true }, ...resumed.slice(1)];
    const p = await post(anna.token, points);
    // Ten steps of 30 s make 300 s on each side of the pause. Had the 300 m and 120 s in between
    // been counted, the second kilometre would be different and a third part would follow.
    assert.deepEqual(p.splits, [
      { km: 1, seconds: 300 },
      { km: 1, seconds: 300 },
    ]);
    const doc = parser.parse(await (await download('export_gpx', anna.token, { post_id: String(p.id) })).text()) as Gpx;
    assert.deepEqual(
      doc.gpx.trk.trkseg.map((seg) => seg.trkpt.length),
      [first.length, resumed.length],
    );
    assert.equal(Date.parse(doc.gpx.trk.trkseg[1].trkpt[0].time), resumed[0].timestamp);
  });

  test('a download\'s file name loses the bidi controls that could show it backwards', async () => {
    // The controls stand inside and between the words, and the text has a ".gpx" of its own. Just
    // the controls may vanish: the inner ".gpx" stays, and the real extension comes last.
    const p = await post(anna.token, route(repeat(5, 30)), { post_text: 'Забег\u202Eexe.gpx\u2066 итог\u2069\u202A\u202B\u202C\u202D' });
    const disposition = (await download('export_gpx', anna.token, { post_id: String(p.id) })).headers.get('content-disposition') ?? '';
    assert.equal(decodeURIComponent(/filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1] ?? ''), '2025-03-12 Забегexe.gpx итог.gpx');
  });

  test('a stored route with point times no file can carry still exports, in GPX and in the archive, without those times', async () => {
    const zoya = await s.addUser('Зоя');
    const pts = route(repeat(3, 30));
    // Written before point times were checked: past what a date holds, before 1970, and a real one.
    const stored = [{ ...pts[0], timestamp: 9e15 }, { ...pts[1], timestamp: -1e14 }, pts[2], pts[3]];
    // Written straight into the tables, since the point is a route that create_post would not have
    // to accept. The post needs its post_routes row as well, because that is where the points are
    // read from.
    const id = Number(
      await s.store.value("INSERT INTO posts (user_id, activity_type, duration_min, polyline, start_lat, start_lng, created_ts, created_at) VALUES (?, 'running', 5, '', 0, 0, ?, '2025-03-11 07:00:00') RETURNING id", [
        Number(zoya.id),
        s.clock.now - 86_400_000,
      ]),
    );
    await s.store.run('INSERT INTO post_routes (post_id, points) VALUES (?, ?)', [id, JSON.stringify(stored)]);
    const res = await download('export_gpx', zoya.token, { post_id: String(id) });
    assert.equal(res.status, 200);
    const text = await res.text();
    assert.equal(XMLValidator.validate(text), true);
    // A point without a time element parses to undefined here, so the list shows which points lost
    // their time while all four stay in the track.
    const times = (parser.parse(text) as Gpx).gpx.trk.trkseg[0].trkpt.map((q) => q.time);
    // The last two points are 2 * 30 = 60 s and 3 * 30 = 90 s after the 07:00:00 start.
    assert.deepEqual(times, [undefined, undefined, '2025-03-10T07:01:00Z', '2025-03-10T07:01:30Z']);
    // The archive builds its GPX for the same post, so one unusable time must not spoil the whole
    // download either.
    const archive = unzip(Buffer.from(await (await download('export_data', zoya.token)).arrayBuffer()));
    assert.equal(XMLValidator.validate(archive.get(`routes/${id}.gpx`)?.toString() ?? ''), true);
  });

  test('a watch\'s track with a fix every second is measured as the recorder keeps points: distance, splits and records', async () => {
    // 1.2 km due north at 5:00 per km, one fix a second: every step is 3.3 m, under the 4 m a step needs.
    const pts = route(repeat(360, 1), 1000 / 300);
    // 64 hexadecimal digits, with letters in them, so that changing the case below gives a
    // different string for the same hash.
    const hash = 'ab'.repeat(32);
    const ira = await s.addUser('Ира');
    const p = await post(ira.token, pts, { import_source: 'gpx', external_id: hash, occurred_at: '2025-03-10T07:00:00Z', duration_min: 6 });
    const detail = (await ok(s.api, 'post', { token: ira.token, params: { post_id: p.id as number } })).post as { route: { distance_km: number } };
    // 360 steps of 3.33 m are 1200 m, and the tolerance is 1 % of that. If steps under 4 m were
    // simply dropped, the distance would come out near zero.
    assert.ok(Math.abs(detail.route.distance_km - 1.2) < 0.012, JSON.stringify(detail.route));
    // At 3.33 m a second the first 1000 m take 300 s, and the remaining 200 m take 60 s.
    assert.deepEqual(p.splits, [
      { km: 1, seconds: 300 },
      { km: 0.2, seconds: 60 },
    ]);
    assert.deepEqual(p.records_set, ['running.1k', 'running.longest']);
    // The same points again, their hash in capitals: the same workout.
    const again = await ok(s.api, 'create_post', {
      token: ira.token,
      params: { activity_type: 'running', duration_min: 6, route_points: JSON.stringify(pts), import_source: 'gpx', external_id: hash.toUpperCase() },
    });
    // The repeat is answered as a success with `skipped` set, so an importer can send the same
    // file again without creating a second workout.
    assert.equal(again.skipped, true);
  });

  test('a file is dated by its first fix, its coordinates are plain decimals, and a title cut at an emoji stays whole', async () => {
    // Within a metre of the equator and the prime meridian, where JavaScript writes 5e-7.
    const pts = [
      { lat: 5e-7, lng: -4e-7, timestamp: Date.parse('2025-03-10T06:00:00Z') },
      { lat: 0.0009, lng: 1e-7, timestamp: Date.parse('2025-03-10T06:00:30Z') },
    ];
    // The 60th character of the title is an emoji with a skin tone.
    const title = `${'б'.repeat(59)}👍🏽 и дальше`;
    // The emoji is two code points and four UTF-16 units, so a cut by either count could split it.
    // The expected name keeps it with its skin tone and drops the words after it.
    const p = await post(anna.token, pts, { post_text: title });
    const res = await download('export_gpx', anna.token, { post_id: String(p.id) });
    assert.equal(res.status, 200);
    const encoded = /filename\*=UTF-8''([^;]+)/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? '';
    // The file name has the day of the post, 12 March, whereas the time in the metadata is that of
    // the first fix on 10 March.
    assert.equal(decodeURIComponent(encoded), `2025-03-12 ${'б'.repeat(59)}👍🏽.gpx`);
    const text = await res.text();
    assert.match(text, /<metadata><name>[^<]*<\/name><time>2025-03-10T06:00:00Z<\/time><\/metadata>/);
    // The attributes are matched as text, because converting them to numbers would hide an
    // exponent: Number('5e-7') equals Number('0.0000005').
    assert.deepEqual(
      [...text.matchAll(/<trkpt lat="([^"]*)" lon="([^"]*)"/g)].map((m) => [m[1], m[2]]),
      [
        ['0.0000005', '-0.0000004'],
        ['0.0009', '0.0000001'],
      ],
    );
    // A title whose 60th character is half of a pair once answered 500 for good; so did an emoji alone.
    const emoji = await post(anna.token, pts, { post_text: '🏃'.repeat(70) });
    assert.equal((await download('export_gpx', anna.token, { post_id: String(emoji.id) })).status, 200);
  });

  test('a GPX download goes out compressed to a client that accepts gzip or br, and reads back the same; the archive does not', async () => {
    const p = await post(anna.token, route(repeat(300, 30)), { post_text: 'Сжатый' });
    // Uses node:http because fetch sends an Accept-Encoding of its own and decompresses the body,
    // which would hide what is being tested. Passing null sends no such header at all.
    const raw = (action: string, acceptEncoding: string | null, params: Record<string, string> = {}): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> =>
      new Promise((resolve, reject) => {
        const headers: Record<string, string> = { Authorization: `Bearer ${anna.token}`, ...(acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding }) };
        get(`${s.api}?${new URLSearchParams({ action, ...params })}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        }).on('error', reject);
      });
    const gpx = (acceptEncoding: string | null) => raw('export_gpx', acceptEncoding, { post_id: String(p.id) });
    const plain = await gpx(null);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Vary must be there even on the uncompressed answer, or a cache could hand that copy to
    // clients with a different Accept-Encoding, or the reverse.
    assert.match(plain.headers.vary ?? '', /Accept-Encoding/);
    assert.match(plain.body.toString(), /^<\?xml/);
    // Each row is the header sent, the encoding expected and the way back to the plain bytes. With
    // equal weights br wins; in "br;q=0.5, gzip" the missing weight counts as 1, so gzip wins;
    // "gzip;q=0" forbids gzip and leaves the body plain.
    const CASES: [string | null, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br;q=0.5, gzip', 'gzip', gunzipSync],
      ['*', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
      ['gzip;q=0', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of CASES) {
      const res = await gpx(accept);
      assert.equal(res.headers['content-encoding'], encoding, String(accept));
      assert.equal(res.headers['content-disposition'], plain.headers['content-disposition']);
      // The track has 301 very similar points, so a compressed body should be under a quarter of
      // the plain one. A larger one suggests that the encoding was announced but hardly applied.
      if (encoding) assert.ok(res.body.length < plain.body.length / 4, `${accept}: ${res.body.length} of ${plain.body.length} bytes`);
      assert.deepEqual(decode(res.body), plain.body, String(accept));
    }
    // The client would accept both encodings, yet the zip is sent as it is, and it must open
    // without any decoding of the body.
    const archive = await raw('export_data', 'gzip, br');
    assert.equal(archive.headers['content-type'], 'application/zip');
    assert.equal(archive.headers['content-encoding'], undefined);
    assert.ok(unzip(archive.body).has('profile.json'));
  });

  test('only the owner may export; others get 403 in the protocol shape, and a post without a route 404', async () => {
    const p = await post(anna.token, route(repeat(5, 30)));
    const res = await download('export_gpx', boris.token, { post_id: String(p.id) });
    assert.equal(res.status, 403);
    // On failure the endpoint answers with the usual JSON and not with a file, so a client has to
    // look at the status before saving the body.
    const body = (await res.json()) as { success: boolean; message: string };
    assert.equal(body.success, false);
    assert.equal(body.message, 'Экспортировать можно только свои тренировки');
    const plain = (await ok(s.api, 'create_post', { token: anna.token, params: { activity_type: 'strength', duration_min: 30 } })).post as { id: number };
    // Anna owns this strength workout, so the 404 comes from the missing route and not from a lack
    // of rights. Without a token the answer is 401, even for a post that has a route.
    assert.equal((await call(s.api, 'export_gpx', { method: 'GET', token: anna.token, params: { post_id: plain.id } })).status, 404);
    assert.equal((await call(s.api, 'export_gpx', { method: 'GET', params: { post_id: p.id as number } })).status, 401);
  });

  test('splits: each whole kilometre and the last part with its length, worked out by hand', async () => {
    // 1 km at 30 s per 100 m, 1 km at 25 s, 500 m at 40 s, with a GPS jump far off after the 15th step. The jump's
    // two steps are not counted, so the 100 m step around it is lost: 2.4 km in all; the clock still runs.
    // km 2 ends 100 m into the 40 s steps: 300 + 10 * 25 + 40 = 590 s; the last 400 m take 750 - 590 = 160 s.
    const pts = route([...repeat(10, 30), ...repeat(10, 25), ...repeat(5, 40)]);
    // The stray point is 5 s after the 15th point and 20 s before the 16th, so the times still
    // rise and just the position is wrong, by about 0.2 degrees of latitude.
    const jumped = [...pts.slice(0, 15), { lat: 60.1, lng: 30.3, timestamp: pts[14].timestamp + 5000 }, ...pts.slice(15)];
    const p = await post(boris.token, jumped);
    // The second value is the 590 s at which kilometre 2 ends less the 300 s of the first.
    assert.deepEqual(p.splits, [
      { km: 1, seconds: 300 },
      { km: 1, seconds: 290 },
      { km: 0.4, seconds: 160 },
    ]);
    const again = (await ok(s.api, 'post', { token: boris.token, params: { post_id: p.id as number } })).post as Record<string, unknown>;
    // Fetching the post later must give the same splits as creating it did.
    assert.deepEqual(again.splits, p.splits);
    // Without timestamps there is nothing to divide into times, so the list is empty even though
    // the distance is known.
    const untimed = await post(boris.token, pts.map(({ lat, lng }) => ({ lat, lng })));
    assert.deepEqual(untimed.splits, []);
  });

  test('records: the fastest kilometre found in the middle of a route; later posts set only what they beat', async () => {
    // A new user, because records compare against the user's earlier posts, and the first run here
    // has to set them from nothing.
    const vera = await s.addUser('Вера');
    // 3 km: 6:00, then 4:00, then 6:00 per km.
    const first = await post(vera.token, route([...repeat(10, 36), ...repeat(10, 24), ...repeat(10, 36)]));
    assert.deepEqual(first.records_set, ['running.1k', 'running.longest']);
    // 5 km evenly at 5:00 per km: a longer run and a 5 km time, but no faster kilometre.
    const second = await post(vera.token, route(repeat(50, 30)));
    assert.deepEqual(second.records_set, ['running.5k', 'running.longest']);
    const profile = (await ok(s.api, 'profile', { token: anna.token, params: { user_id: vera.id } })).profile as { records: unknown[] };
    // The best kilometre is the middle one, 10 * 24 = 240 s, and the 5 km take 50 * 30 = 1500 s.
    // The longest run is a distance record and has no time.
    assert.deepEqual(profile.records, [
      { activity_type: 'running', kind: '1k', distance_m: 1000, seconds: 240, post_id: first.id },
      { activity_type: 'running', kind: '5k', distance_m: 5000, seconds: 1500, post_id: second.id },
      { activity_type: 'running', kind: 'longest', distance_m: 5000, seconds: null, post_id: second.id },
    ]);
    // One kilometre at 31 s a step takes 310 s, slower than 240 s and shorter than 5 km, so it
    // beats nothing.
    const third = await post(vera.token, route(repeat(10, 31)));
    assert.deepEqual(third.records_set, []);
    const feed = (await ok(s.api, 'user_posts', { token: vera.token, params: { user_id: vera.id } })).posts as { id: number; records_set: string[] }[];
    // The first post still lists the longest run among its records although the second has since
    // beaten it: the field says what a post set at the time, the profile says who holds it now.
    assert.deepEqual(feed.find((f) => f.id === first.id)?.records_set, ['running.1k', 'running.longest']);
  });

  test('the data archive holds the profile, every post as JSON, each route as GPX and the photos', async () => {
    const gleb = await s.addUser('Глеб');
    const withRoute = await post(gleb.token, route(repeat(12, 30)), { post_text: 'Утро & <парк>' });
    const withPhoto = (await ok(s.api, 'create_post', {
      token: gleb.token,
      params: { activity_type: 'strength', duration_min: 40 },
      files: [{ field: 'photos[]', name: 'a.png', type: 'image/png', bytes: PNG }],
    })).post as { id: number; photos: string[] };
    const res = await download('export_data', gleb.token);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/zip');
    assert.match(res.headers.get('content-disposition') ?? '', /filename="varok-.+-2025-03-12\.zip"/);
    const files = unzip(Buffer.from(await res.arrayBuffer()));
    // Both lists are sorted, since the order of entries in the archive is not part of the check.
    // Photos are named after their post and numbered from 1, and the strength workout has no route
    // file.
    assert.deepEqual([...files.keys()].sort(), [
      'photos/' + `${withPhoto.id}-1.png`,
      'posts/' + `${withRoute.id}.json`,
      'posts/' + `${withPhoto.id}.json`,
      'profile.json',
      'routes/' + `${withRoute.id}.gpx`,
    ].sort());
    const profile = JSON.parse(files.get('profile.json')?.toString() ?? '{}') as { profile: { username: string }; records: unknown[] };
    assert.equal(profile.profile.username, 'Глеб');
    // The 1.2 km run gives a fastest kilometre and a longest distance, hence two records.
    assert.equal(profile.records.length, 2);
    // In JSON the text must come back with its plain ampersand and brackets; XML escaping belongs
    // in the GPX file alone.
    assert.equal((JSON.parse(files.get(`posts/${withRoute.id}.json`)?.toString() ?? '{}') as { text: string }).text, 'Утро & <парк>');
    const gpx = files.get(`routes/${withRoute.id}.gpx`)?.toString() ?? '';
    assert.equal(XMLValidator.validate(gpx), true);
    assert.equal((parser.parse(gpx) as Gpx).gpx.trk.trkseg[0].trkpt.length, 13);
    // The picture as the server keeps and serves it (written anew, without its metadata).
    const served = Buffer.from(await (await fetch(withPhoto.photos[0])).arrayBuffer());
    // Compared with the picture as downloaded from its address, not with the uploaded PNG, whose
    // bytes need not match.
    assert.deepEqual(files.get(`photos/${withPhoto.id}-1.png`), served);
    assert.equal(served.subarray(0, 4).toString('latin1'), '\x89PNG');
  });
});

// The server's open files that are stored pictures (Linux, where /proc lists them).
const openPictures = (): number =>
  readdirSync('/proc/self/fd').filter((fd) => {
    // A descriptor can be closed between the listing and this call, such as the one that read the
    // directory. The link is then gone, and the entry counts as not being a picture.
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).includes('/uploads/posts/');
    } catch {
      return false;
    }
  }).length;

// `skip` gets false where /proc exists and the reason as text where it doesn't.
describe('a data download the client stops reading or leaves', { skip: !existsSync('/proc/self/fd') && 'needs /proc' }, () => {
  // The server's idle timeout; the waits in the first test are multiples of it, so they scale when
  // it changes.
  const IDLE_MS = 400;
  let s: TestServer;
  let u: { id: string; token: string };
  before(async () => {
    s = await startTestServer({ at: '2025-03-12T10:00:00Z', timeouts: { idleMs: IDLE_MS } });
    u = await s.addUser('Фото');
    // 24 MB of pictures, far more than the connection's buffers hold.
    const id = ((await ok(s.api, 'create_post', { token: u.token, params: { activity_type: 'strength', duration_min: 30 } })).post as { id: number }).id;
    for (let i = 0; i < 24; i++) {
      const key = `posts/${randomBytes(16).toString('hex')}.jpg`;
      // Random bytes hardly compress, so the archive stays about as large as the 24 pictures of 1
      // MiB each. The files are written directly because they are not real images that an upload
      // would have to accept.
      writeFileSync(join(s.dataDir, 'uploads', key), randomBytes(1 << 20));
      await s.store.run('INSERT INTO post_photos (post_id, position, path) VALUES (?, ?, ?)', [id, i, key]);
    }
  });
  after(() => s.stop());

  /** Starts the download on a raw connection and resolves once a megabyte has come, with both ends of the connection. */
  const startDownload = (): Promise<{ client: Socket; server: Socket }> =>
    new Promise((resolve) => {
      let server: Socket | undefined;
      // Registered before the client connects, so the next connection the server reports is this
      // one. Opening another connection at the same moment could catch the wrong socket.
      s.app.server.once('connection', (socket: Socket) => (server = socket));
      const client = connect(Number(new URL(s.url).port), '127.0.0.1', () =>
        client.write(`GET /feed/api.php?action=export_data HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${u.token}\r\n\r\n`),
      );
      let got = 0;
      const onData = (d: Buffer): void => {
        got += d.length;
        if (got < 1 << 20) return;
        // From here the client reads nothing more. The buffers between the two ends fill up, and
        // the server can no longer write, with most of the archive still to come.
        client.pause();
        client.off('data', onData);
        resolve({ client, server: server as Socket });
      };
      client.on('data', onData);
      // When the server drops the connection, a write may raise an error on the client. Without a
      // listener that event would end the test process.
      client.on('error', () => undefined);
    });
  const closed = (socket: Socket, withinMs: number): Promise<boolean> =>
    socket.destroyed ? Promise.resolve(true) : new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), withinMs);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  const settled = async (): Promise<number> => {
    // Files may close a little after the socket does, so this looks again every 50 ms, up to 40
    // times or about 2 s. The count returned is taken anew and is above 0 if some stayed open.
    for (let i = 0; i < 40 && openPictures() > 0; i++) await new Promise((r) => setTimeout(r, 50));
    return openPictures();
  };

  test('one that takes nothing more is dropped after the idle time, though it keeps sending bytes, and its files are closed', async () => {
    const { client, server } = await startDownload();
    // A second request's header, a byte at a time: the connection is never idle, the download makes no progress.
    client.write('GET /feed/api.php?action=me HTTP/1.1\r\nX-Slow: ');
    // One byte every 100 ms, four within each idle period of 400 ms. A timeout that watched the
    // connection for any traffic would not fire.
    const trickle = setInterval(() => client.write('a'), IDLE_MS / 4);
    try {
      // Waits up to ten idle periods, 4 s, to allow for a slow machine; the assertion is that the
      // server closes its end at all.
      assert.equal(await closed(server, IDLE_MS * 10), true, 'the server dropped the download');
    } finally {
      // The timer is stopped before the client is destroyed, so that it doesn't write to a closed
      // socket.
      clearInterval(trickle);
      client.destroy();
    }
    assert.equal(await settled(), 0);
  });

  test('clients that leave halfway leave no picture open', async () => {
    // Ten in a row, so files left open by even some of the downloads would add up and show in the
    // count.
    for (let i = 0; i < 10; i++) {
      const { client } = await startDownload();
      client.destroy();
    }
    assert.equal(await settled(), 0);
    // And a whole download still comes whole.
    const whole = unzip(Buffer.from(await (await fetch(`${s.api}?action=export_data`, { headers: { Authorization: `Bearer ${u.token}` } })).arrayBuffer()));
    assert.equal([...whole.keys()].filter((k) => k.startsWith('photos/')).length, 24);
  });
});
