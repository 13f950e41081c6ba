// GPX import and personal records, each against a baseline in the same run:
// - importing a 10,000-point file (parse, stray ends, times, the recorder's 5 m rule, thinning,
//   figures, climb, identity hash) against the XML parser's own pass over the same text;
// - thinning a 30,000-point zigzag whose swing shrinks (each Douglas-Peucker split peels off one
//   point) against thinning an ordinary route of as many points, and the unbounded Douglas-Peucker
//   the import used before on the same zigzag at 5,000 points;
// - working out the records of a user with 1,000 one-hour routes against reading and parsing those
//   routes from the database, which the records cannot do without.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { SaxesParser } from 'saxes';

import { createUser } from '../../server/tools/admin-user';
import { recomputeRecords } from '../../server/routes/personalRecords';
import { openStore } from '../../server/storage/open';
import { parseGpx } from '../../src/gpx/gpxFile';
import { climbM, dropStrayEnds, gpxFigures, keepAsRecorded, thinSegments, trackIdentity, usableTimes } from '../../src/gpx/gpxTrack';
import { decodeText } from '../../src/gpx/textDecoding';
import type { RoutePoint } from '../../src/core/records';
import { offsetM } from '../../src/recording/geometry';

/**
 * Sorts a copy, so the caller's array keeps its order. An even count would give the upper of the
 * two middle values, but the run counts used here (15, 9, 3 and 1) are all odd.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Calls `fn` once untimed as a warm-up, then `runs` times on the clock, so even `time(1, …)` does
 * the work twice. `fn` must be synchronous: a returned promise would not be awaited.
 */
function time(runs: number, fn: () => void): number {
  fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return median(out);
}

/**
 * Points are one second and about 3.3 to 3.6 m apart, closer than the recorder's 5 m rule, so that
 * step has points to drop.
 */
function gpxOf(n: number): Uint8Array {
  const pts: string[] = [];
  for (let i = 0; i < n; i++) {
    const t = new Date(Date.UTC(2026, 4, 1, 6) + i * 1000).toISOString();
    pts.push(`<trkpt lat="${(55.75 + i * 0.00003).toFixed(7)}" lon="${(37.6 + Math.sin(i / 50) * 0.001).toFixed(7)}"><ele>150.2</ele><time>${t}</time><extensions><gpxtpx:TrackPointExtension><gpxtpx:hr>150</gpxtpx:hr></gpxtpx:TrackPointExtension></extensions></trkpt>`);
  }
  // The `gpxtpx` prefix used in each point's extensions is bound here, which keeps the document
  // well-formed for a namespace-aware parser.
  const text = `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="x"><trk><name>Bench</name><trkseg>${pts.join('\n')}</trkseg></trk></gpx>`;
  return new TextEncoder().encode(text);
}

function importBench(): void {
  const bytes = gpxOf(10_000);
  // Decoding is timed on both sides, so the ratio compares work that starts from the same bytes.
  // Each call makes a new parser because `close()` ends the old one.
  const baseline = time(15, () => new SaxesParser().write(decodeText(bytes)).close());
  const full = time(15, () => {
    const track = parseGpx(decodeText(bytes));
    // The identity is hashed from the segments as parsed, before stray ends are dropped.
    createHash('sha256').update(trackIdentity(track.segments)).digest('hex');
    const now = Date.now();
    const { segments } = dropStrayEnds(track.segments, now);
    usableTimes(segments, now);
    // Climb is taken from the full segments, while the figures below use the filtered and thinned
    // ones.
    climbM(segments);
    gpxFigures(thinSegments(keepAsRecorded(segments)), 'running');
  });
  console.log(`GPX import, 10,000 points (${(bytes.length / 1024 / 1024).toFixed(1)} MB): ${full.toFixed(0)} ms; the XML parser alone ${baseline.toFixed(0)} ms; ratio ${(full / baseline).toFixed(2)}`);
}

/**
 * Degrees of latitude in one metre, at about 111,195 m to a degree.
 */
const M = 1 / 111195;
/**
 * Each point goes 15 m north and swaps sides. The swing is `(n - i) * 0.05` m: for 30,000 points
 * it starts at 1,500 m and ends at 5 cm. Dividing by 0.57, roughly the cosine of 55°, turns metres
 * into degrees of longitude.
 */
const zigzag = (n: number): RoutePoint[] =>
  Array.from({ length: n }, (_, i) => ({ lat: 55 + i * 15 * M, lng: 37 + ((i % 2 === 0 ? 1 : -1) * (n - i) * 0.05 * M) / 0.57, timestamp: i * 3000 }));
/**
 * Same northward step and timing as the zigzag, but on a smooth sine, so the two differ only in
 * their sideways shape.
 */
const ordinary = (n: number): RoutePoint[] => Array.from({ length: n }, (_, i) => ({ lat: 55 + i * 15 * M, lng: 37 + Math.sin(i / 300) * 0.01, timestamp: i * 3000 }));

/** The thinning the import used before: Douglas-Peucker from scratch at each doubled tolerance. */
function unboundedThin(points: RoutePoint[], max: number): number {
  // Tolerance runs 2, 4, 8 m and so on, with nothing carried over between passes. The 1e7 limit
  // ends the loop even if `max` is below the two ends that are always kept.
  for (let tolerance = 2; ; tolerance *= 2) {
    const keep = new Uint8Array(points.length);
    keep[0] = 1;
    keep[points.length - 1] = 1;
    // An explicit stack, because one-point splits could make recursion nearly as deep as the route
    // is long.
    const stack: [number, number][] = [[0, points.length - 1]];
    while (stack.length > 0) {
      const [from, to] = stack.pop() as [number, number];
      let worst = -1;
      // Starting at the tolerance means only points strictly beyond it can win. If none does,
      // `worst` stays -1 and the whole interior is dropped.
      let worstD = tolerance;
      for (let i = from + 1; i < to; i++) {
        const d = offsetM(points[i], points[from], points[to]);
        if (d > worstD) {
          worst = i;
          worstD = d;
        }
      }
      if (worst >= 0) {
        keep[worst] = 1;
        // Both halves share the kept point, and each is shorter than the span it came from, so the
        // splitting ends.
        stack.push([from, worst], [worst, to]);
      }
    }
    const kept = keep.reduce((n, k) => n + k, 0);
    if (kept <= max || tolerance >= 1e7) return kept;
  }
}

function thinningBench(): void {
  const bad = zigzag(30_000);
  const good = ordinary(30_000);
  // Counts the points looked at in a separate, untimed call, so the timed calls run without a
  // meter.
  const work = (route: RoutePoint[]) => {
    const meter = { work: 0 };
    thinSegments([route], 1000, meter);
    return meter.work;
  };
  const adversarial = time(9, () => thinSegments([bad], 1000));
  const baseline = time(9, () => thinSegments([good], 1000));
  console.log(
    `Thinning 30,000 points to 1,000: a zigzag whose swing shrinks ${adversarial.toFixed(1)} ms (${work(bad)} points looked at); ` +
      `an ordinary route ${baseline.toFixed(1)} ms (${work(good)}); ratio ${(adversarial / baseline).toFixed(2)}`,
  );
  const small = zigzag(5000);
  // One timed run is enough here: on this shape the cost grows with about the square of the point
  // count.
  const before = time(1, () => unboundedThin(small, 1000));
  const now = time(9, () => thinSegments([small], 1000));
  // This ratio is old over new, so a larger number favours the bounded version, unlike the ratios
  // above.
  console.log(`The same zigzag at 5,000 points: unbounded Douglas-Peucker ${before.toFixed(0)} ms; bounded ${now.toFixed(1)} ms; ratio ${(before / now).toFixed(0)}`);
}

async function recordsBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'varok-bench-records-'));
  const store = await openStore({ dataDir: dir });
  try {
    const user = await createUser(store, { email: 'bench@example.test', name: 'Bench', password: 'bench-password-1' }, { N: 1024, r: 8, p: 1 });
    // 1,000 runs of an hour, a fix every 3 s: 1,200 points each, 1.2 million in all.
    await store.tx(async (q) => {
      for (let r = 0; r < 1000; r++) {
        const t0 = Date.UTC(2024, 0, 1) + r * 86_400_000;
        // Varies the speed from 0.90 to 1.26 times the base in a cycle of 37 routes; route 40, for
        // example, gets 0.93.
        const pace = 0.9 + (r % 37) / 100;
        const points = Array.from({ length: 1200 }, (_, i) => ({ lat: 55.75 + i * 0.00008 * pace, lng: 37.6 + Math.sin(i / 40) * 0.0005, timestamp: t0 + i * 3000 }));
        const id = (await q.value<number>(
          `INSERT INTO posts (user_id, activity_type, duration_min, created_ts, created_at) VALUES (?, 'running', 60, ?, ?) RETURNING id`,
          [user, t0, new Date(t0).toISOString()],
        )) as number;
        await q.run('INSERT INTO post_routes (post_id, points) VALUES (?, ?)', [id, JSON.stringify(points)]);
      }
    });
    const runs = 3;
    const read: number[] = [];
    const compute: number[] = [];
    // Timed by hand because `time` cannot await. There is no warm-up run, and both sides are
    // measured in each pass so they share any drift of the machine.
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      const ids = await store.column<number>('SELECT p.id FROM posts p JOIN post_routes r ON r.post_id = p.id WHERE p.user_id = ?', [user]);
      // Pages of 50 ids make 20 queries for 1,000 routes, and bound how much route text is held at
      // once.
      for (let from = 0; from < ids.length; from += 50) {
        const page = ids.slice(from, from + 50);
        for (const row of await store.all<{ points: string }>(`SELECT points FROM post_routes WHERE post_id IN (${page.map(() => '?').join(', ')})`, page)) JSON.parse(row.points);
      }
      read.push(performance.now() - t);
      t = performance.now();
      // The measured time includes the transaction around the recompute.
      await store.tx((q) => recomputeRecords(q, user));
      compute.push(performance.now() - t);
    }
    const records = await store.all('SELECT kind, seconds, distance_m FROM personal_records WHERE user_id = ?', [user]);
    console.log(`Records of a user with 1,000 routes (1.2 million points): ${median(compute).toFixed(0)} ms; reading and parsing the routes alone ${median(read).toFixed(0)} ms; ratio ${(median(compute) / median(read)).toFixed(2)}; ${records.length} records`);
  } finally {
    // The store is closed before its directory is deleted, and both happen even when a step above
    // throws.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

importBench();
thinningBench();
// Starts only after the two synchronous benches have finished, so its database work does not
// overlap their timings.
void recordsBench();
