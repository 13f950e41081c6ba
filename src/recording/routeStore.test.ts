/*
 * Checks the stored route through the engine that appends to it and through the store functions
 * beneath. Each test starts a real recording first, then appends numbered fixes and compares the
 * result with the points of the same numbers. The groups cover the single JSON list and its size
 * bound, the merge of a chunked route into that list, and the follower that hands a view new
 * points from memory. Timestamps must keep rising, as the merge uses them to tell new points from
 * ones it already has.
 */
import type { RoutePoint } from '#/core/records';
import type { LocationFix } from '#/platform/location';
import { storage } from '#/platform/storage';
import { storageFake } from '#/platform/storage/fake';
import { deferred } from '#/test/deferred';

import { appendLocation, clearRecordingStorage, getRecordingState, getStoredPoints, MAX_POINTS_TEXT, startBackgroundRecording, stopBackgroundRecording, stopInterrupted } from './engine';
import { POINTS_KEY, readRouteTail, RouteFollower, writeRoute } from './routeStore';

// One metre of latitude in degrees on the 6371 km sphere.
const M = 180 / (Math.PI * 6371000);
/**
 * Set again before each test, so that the fixes follow the start of that test's run.
 */
let T0 = 0;
// 10 m north every 3 s: each fix is kept.
const fix = (i: number): LocationFix => ({ latitude: 60 + i * 10 * M, longitude: 30, accuracy: 5, timestamp: T0 + i * 3000 });
/**
 * The stored form of fix(i), with coordinates rounded to five decimals: fix(1) at about 60.0000899
 * is kept as 60.00009.
 */
const point = (i: number): RoutePoint => ({ lat: Number((60 + i * 10 * M).toFixed(5)), lng: 30, accuracy: 5, timestamp: T0 + i * 3000 });
const points = (from: number, count: number) => Array.from({ length: count }, (_, i) => point(from + i));
const gpsKeys = () => [...storageFake.entries().keys()].filter((k) => k.startsWith('varok_gps_points') || k === 'varok_gps_chunks').sort();
// The chunked form an earlier build left: chunk 0 under the list's own key, its count beside it.
const CHUNKS = 'varok_gps_chunks';

/**
 * One append at a time; `from` continues the numbering, so record(2, 12) adds points 12 and 13.
 */
async function record(count: number, from = 0): Promise<void> {
  for (let i = from; i < from + count; i++) await appendLocation(fix(i));
}

let warn: jest.SpyInstance;
beforeEach(async () => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  T0 = Date.now() + 1000;
  await startBackgroundRecording('running');
});
afterEach(async () => {
  await stopBackgroundRecording();
  warn.mockRestore();
});

describe('the stored route', () => {
  test('is one JSON list of every accepted point at all times, in the stored form, written by each append alone', async () => {
    for (let i = 0; i < 300; i += 60) {
      await record(60, i);
      // Read as any reader of the store would, in the middle of the recording.
      expect(JSON.parse(storageFake.get(POINTS_KEY) ?? '')).toEqual(points(0, i + 60));
    }
    // Compares the raw text, since a parsed list would not show a change in key order or spacing.
    expect(storageFake.get(POINTS_KEY)?.startsWith(`[{"lat":60,"lng":30,"accuracy":5,"timestamp":${T0}},{"lat":`)).toBe(true);
    expect(gpsKeys()).toEqual([POINTS_KEY]);
    // An append may write the list and nothing else; a second key could disagree with it after a
    // cut between the two writes.
    const before = storageFake.writes().length;
    await record(1, 300);
    expect(storageFake.writes().slice(before).map((w) => w.key)).toEqual([POINTS_KEY]);
    await expect(readRouteTail(3)).resolves.toEqual(points(298, 3));
  });

  test('a full route keeps what it has', async () => {
    // A route a few points short of the bound, and more fixes than fit: 10 m every 2 s, so that
    // the route stays within a day.
    const at = (i: number) => T0 + i * 2000;
    // A point takes about 65 characters with its comma, so one per 60 characters of the bound is
    // more than fit.
    const all = points(0, Math.ceil(MAX_POINTS_TEXT / 60)).map((p, i) => ({ ...p, timestamp: at(i) }));
    let many = 0;
    // Starts at 1 for the opening bracket; each point adds its text and one comma or closing
    // bracket. Stopping 300 characters short leaves room for four or five of the ten fixes that
    // follow.
    for (let length = 1; length + JSON.stringify(all[many]).length + 1 < MAX_POINTS_TEXT - 300; many++) length += JSON.stringify(all[many]).length + 1;
    await writeRoute(all.slice(0, many));
    for (let i = many; i < many + 10; i++) await appendLocation({ ...fix(i), timestamp: at(i) });
    const stored = storageFake.get(POINTS_KEY) ?? '';
    const kept: RoutePoint[] = JSON.parse(stored);
    expect(stored.length).toBeLessThanOrEqual(MAX_POINTS_TEXT);
    expect(kept.length).toBeGreaterThan(many);
    expect(kept.length).toBeLessThan(many + 10);
    // What is kept is an unbroken beginning of the route: later fixes are refused, and no early
    // point gives way to them.
    expect(kept).toEqual(all.slice(0, kept.length));
  });
});

describe('a chunked route of an earlier build', () => {
  const seedChunks = (chunks: RoutePoint[][]) => {
    chunks.forEach((c, i) => storageFake.set(i === 0 ? POINTS_KEY : `${POINTS_KEY}_${i}`, JSON.stringify(c)));
    // The merge reads the number before the space as the count of chunks, chunk 0 included.
    storageFake.set(CHUNKS, `${chunks.length} 0`);
  };

  test('is read once and written back whole; new fixes follow it in the one list', async () => {
    seedChunks([points(0, 5), points(5, 5), points(10, 2)]);
    // An earlier chunk start cut short left one more, unlisted: it goes too.
    storageFake.set(`${POINTS_KEY}_3`, JSON.stringify([point(99)]));
    expect((await getRecordingState()).points).toEqual(points(0, 12));
    expect(gpsKeys()).toEqual([POINTS_KEY]);
    await record(2, 12);
    expect(JSON.parse(storageFake.get(POINTS_KEY) ?? '')).toEqual(points(0, 14));
    await stopInterrupted();
    // An interrupted run ends at its last stored point, here number 13, so 39 s after T0.
    expect((await getRecordingState()).clock.stoppedAt).toBe(T0 + 13 * 3000);
  });

  test('a merge cut short before its chunks were removed doubles no point', async () => {
    seedChunks([points(0, 5), points(5, 5)]);
    // The whole list written, the chunks still there.
    storageFake.set(POINTS_KEY, JSON.stringify(points(0, 10)));
    // Chunk 1 repeats points 5 to 9, none later than the list's last point at 27 s, so the merge
    // skips them all.
    expect(await getStoredPoints()).toEqual(points(0, 10));
    expect(gpsKeys()).toEqual([POINTS_KEY]);
  });

  test('clearing removes the list and every chunk', async () => {
    seedChunks([points(0, 3), points(3, 3)]);
    await clearRecordingStorage();
    expect(gpsKeys()).toEqual([]);
  });
});

describe('following the stored route', () => {
  // Counts calls that name the route's key, whether it was passed alone or within a list of keys.
  const routeReads = (spy: jest.SpyInstance) => spy.mock.calls.filter((args) => JSON.stringify(args).includes(POINTS_KEY)).length;

  test('the first read gives the whole route; later ones what was appended since, without reading the route again', async () => {
    const follower = new RouteFollower();
    await record(50);
    const first = await follower.read('a');
    expect(first).toEqual({ whole: true, points: points(0, 50) });
    await expect(follower.read('a')).resolves.toEqual({ whole: false, points: [] });
    const gets = jest.spyOn(storage, 'getItem');
    const multi = jest.spyOn(storage, 'multiGet');
    await record(3, 50);
    // The appends above read the route themselves, so their calls are dropped before the
    // follower's read is measured.
    multi.mockClear();
    gets.mockClear();
    await expect(follower.read('a')).resolves.toEqual({ whole: false, points: points(50, 3) });
    expect(routeReads(gets) + routeReads(multi)).toBe(0);
    // The set of followers belongs to the module, so one left open would go on collecting points
    // in later tests.
    follower.close();
  });

  // Each row gives the change, the recording asked for next and the length expected: 0 once
  // cleared, all 10 after a mere reset.
  test.each([
    ['a cleared store', async () => clearRecordingStorage(), 'a', 0],
    ['another recording', async () => writeRoute([point(0), point(1)]), 'b', 2],
    ['a route written back whole', async () => writeRoute([point(0), point(2), point(4)]), 'a', 3],
    ['a reset (the screen back in the foreground)', async (f: RouteFollower) => f.reset(), 'a', 10],
  ])('%s is read whole again', async (_name, change, identity, count) => {
    const follower = new RouteFollower();
    await record(10);
    // Brings the follower in step first; without this the next read would be whole whatever the
    // change did.
    await follower.read('a');
    await change(follower);
    const again = await follower.read(identity);
    expect(again.whole).toBe(true);
    expect(again.points).toHaveLength(count);
    follower.close();
  });

  test('a whole read and the appends around it: each point comes once, in order', async () => {
    const follower = new RouteFollower();
    await record(5);
    // Fixes queued before the whole read, and after it.
    const early = [5, 6, 7].map((i) => appendLocation(fix(i)));
    // Takes its place in the queue behind the three early appends and ahead of the late ones, so
    // it returns points 0 to 7, and 8 and 9 wait in memory for the next read.
    const whole = follower.read('a');
    const late = [8, 9].map((i) => appendLocation(fix(i)));
    await Promise.all([...early, ...late]);
    const got = [...(await whole).points, ...(await follower.read('a')).points];
    expect(got).toEqual(points(0, 10));
    follower.close();
  });

  test('a read under way when the follower is reset keeps nothing: the next read is whole', async () => {
    const follower = new RouteFollower();
    await record(4);
    await follower.read('a');
    follower.reset();
    const held = deferred<Record<string, string | null>>();
    // Holds the store's answer back once, so that the read stays open while the follower is reset.
    jest.spyOn(storage, 'multiGet').mockReturnValueOnce(held.promise);
    const pending = follower.read('a');
    // Gives the queued read time to start and reach the store, so that the reset falls in the
    // middle of it.
    await new Promise((r) => setImmediate(r));
    follower.reset();
    // The late answer says there is no route. Had the follower taken it as its base, the next read
    // would give just the one new point instead of all five.
    held.resolve({ [POINTS_KEY]: null, varok_gps_chunks: null });
    await pending;
    await record(1, 4);
    const next = await follower.read('a');
    expect(next.whole).toBe(true);
    expect(next.points).toHaveLength(5);
    follower.close();
  });
});
