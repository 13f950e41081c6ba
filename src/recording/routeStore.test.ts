/*
 * Records fixes through the engine, then checks what lands in the fake store key by key and what
 * the route readers give back. Each test starts with a recording under way and ends by stopping
 * it. T0 is the shared time base: the index of a fix alone decides its place and time, so a test
 * can append in batches and still name the exact sequence it expects. Some tests write keys by
 * hand to set up states that plain appends would not leave, such as an unlisted chunk or an almost
 * full route.
 */
import type { RoutePoint } from '#/core/records';
import type { LocationFix } from '#/platform/location';
import { storage } from '#/platform/storage';
import { storageFake } from '#/platform/storage/fake';
import { deferred } from '#/test/deferred';

import { appendLocation, clearRecordingStorage, getRecordingState, getStoredPoints, MAX_POINTS_TEXT, startBackgroundRecording, stopBackgroundRecording, stopInterrupted } from './engine';
import { CHUNK_CHARS, CHUNKS_KEY, chunkKey, readRouteTail, RouteFollower, writeRoute } from './routeStore';

// One metre of latitude in degrees on the 6371 km sphere.
const M = 180 / (Math.PI * 6371000);
let T0 = 0;
// 10 m north every 3 s: each fix is kept.
const fix = (i: number): LocationFix => ({ latitude: 60 + i * 10 * M, longitude: 30, accuracy: 5, timestamp: T0 + i * 3000 });
/**
 * Latitude is rounded to five decimals, about a metre, so neighbours 10 m apart stay distinct:
 * point(1) has lat 60.00009.
 */
const point = (i: number): RoutePoint => ({ lat: Number((60 + i * 10 * M).toFixed(5)), lng: 30, accuracy: 5, timestamp: T0 + i * 3000 });
/**
 * The stored text is "chunks closedChars"; an absent key counts as one chunk, as in readMeta.
 */
const chunkCount = () => Number((storageFake.get(CHUNKS_KEY) ?? '1').split(' ')[0]);
const routeKeys = () => [...storageFake.entries().keys()].filter((k) => k.startsWith('varok_gps_points') || k === CHUNKS_KEY).sort();
// Enough points for a chunk and a bit: about 70 characters each.
const PAST_A_CHUNK = Math.ceil(CHUNK_CHARS / 60);

/**
 * Awaited one by one, as each append extends the text the one before it stored. `from` carries the
 * indices on from an earlier batch.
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

describe('the chunked route', () => {
  test('grows past a chunk into the next, each chunk a list of its own, and reads back whole in order', async () => {
    // PAST_A_CHUNK is ceil(16,000 / 60) = 267, so these 534 points close two chunks and begin a
    // third.
    await record(PAST_A_CHUNK * 2);
    expect(routeKeys()).toEqual([CHUNKS_KEY, 'varok_gps_points', 'varok_gps_points_1', 'varok_gps_points_2'].sort());
    for (const key of ['varok_gps_points', 'varok_gps_points_1']) {
      const text = storageFake.get(key) ?? '';
      expect(text.length).toBeGreaterThanOrEqual(CHUNK_CHARS);
      // A chunk closes only once it has reached CHUNK_CHARS, so it overshoots by less than the one
      // point that took it there.
      expect(text.length).toBeLessThan(CHUNK_CHARS + 100);
      expect(Array.isArray(JSON.parse(text))).toBe(true);
    }
    const points = await getStoredPoints();
    expect(points).toHaveLength(PAST_A_CHUNK * 2);
    expect(points.map((p) => p.timestamp)).toEqual(Array.from({ length: PAST_A_CHUNK * 2 }, (_, i) => T0 + i * 3000));
    await expect(readRouteTail(3)).resolves.toEqual(points.slice(-3));
  });

  test('an append writes the last chunk only, however long the route', async () => {
    await record(PAST_A_CHUNK * 3);
    const before = storageFake.writes().length;
    await record(1, PAST_A_CHUNK * 3);
    // Holds because the last chunk is only partly filled here; an append to a full one would write
    // a new chunk and the count as well.
    expect(storageFake.writes().slice(before).map((w) => w.key)).toEqual([chunkKey(chunkCount() - 1)]);
  });

  test('clearing removes every chunk, also one a cut-short chunk start left unlisted', async () => {
    await record(PAST_A_CHUNK * 2);
    // Chunks 0 to 2 are listed, so this is the one after the last, which routeKeys includes for
    // this very case.
    storageFake.set(chunkKey(3), '[{"lat":60,"lng":30}]');
    await clearRecordingStorage();
    // The shorter prefix also covers the count, the start time and the activity type.
    expect([...storageFake.entries().keys()].filter((k) => k.startsWith('varok_gps'))).toEqual([]);
  });

  test('an unlisted chunk from a cut-short start is written over, and the route reads as it was listed', async () => {
    await record(PAST_A_CHUNK);
    const listed = await getStoredPoints();
    storageFake.set(chunkKey(chunkCount()), JSON.stringify([point(999)]));
    expect(await getStoredPoints()).toEqual(listed);
    // Enough to fill the last listed chunk, so the next one starts on the key that holds
    // point(999) and replaces it.
    await record(PAST_A_CHUNK, PAST_A_CHUNK);
    expect((await getStoredPoints()).map((p) => p.timestamp)).toEqual(Array.from({ length: PAST_A_CHUNK * 2 }, (_, i) => T0 + i * 3000));
  });

  test('the bound on the whole route counts every chunk: a full route keeps what it has', async () => {
    await writeRoute(Array.from({ length: PAST_A_CHUNK * 2 }, (_, i) => point(i)));
    const chunks = chunkCount();
    // The closed chunks as long as a day's route, less room for one more point.
    storageFake.set(CHUNKS_KEY, `${chunks} ${MAX_POINTS_TEXT - (storageFake.get(chunkKey(chunks - 1)) ?? '').length - 100}`);
    const before = storageFake.writes().length;
    // With 100 characters of room and about 70 a point, the first append fits and leaves some 30;
    // the other two are refused and must write nothing.
    await record(3, PAST_A_CHUNK * 2);
    expect(storageFake.writes().slice(before).map((w) => w.key)).toEqual([chunkKey(chunks - 1)]);
    await expect(getStoredPoints()).resolves.toHaveLength(PAST_A_CHUNK * 2 + 1);
  });
});

describe('a recording in progress when the app updates', () => {
  test('resumes on the single list of the older build: every old point stays, and new fixes follow in a chunk of their own', async () => {
    // 287 points in one list are already longer than CHUNK_CHARS, so the first new fix has to open
    // chunk 1.
    const old = Array.from({ length: PAST_A_CHUNK + 20 }, (_, i) => point(i));
    // Drops what the recording started in beforeEach has stored, so that only the keys set below
    // describe the one in progress.
    await clearRecordingStorage();
    storageFake.set('varok_gps_points', JSON.stringify(old));
    storageFake.set('varok_gps_start_time', String(T0 - 1000));
    storageFake.set('varok_gps_activity_type', 'running');
    const oldText = storageFake.get('varok_gps_points');
    await record(3, old.length);
    // Compared as text, not as points: a closed chunk must not even be written back in another
    // form.
    expect(storageFake.get('varok_gps_points')).toBe(oldText);
    const state = await getRecordingState();
    expect(state.points).toHaveLength(old.length + 3);
    expect(state.points.slice(0, old.length)).toEqual(old);
    await stopInterrupted();
    // The stop time is that of the last stored fix, index 289, and not the moment of the call.
    expect((await getRecordingState()).clock.stoppedAt).toBe(T0 + (old.length + 2) * 3000);
  });
});

describe('following the stored route', () => {
  test('the first read gives the whole route; later ones only what was appended since, reading the last chunk on', async () => {
    const follower = new RouteFollower();
    await record(PAST_A_CHUNK * 2);
    const first = await follower.read('a');
    expect(first.whole).toBe(true);
    expect(first.points).toHaveLength(PAST_A_CHUNK * 2);
    await expect(follower.read('a')).resolves.toEqual({ whole: false, points: [] });
    // Across the start of a new chunk.
    const known = chunkCount();
    await record(PAST_A_CHUNK, PAST_A_CHUNK * 2);
    expect(chunkCount()).toBe(known + 1);
    const reads = jest.spyOn(storage, 'multiGet');
    const next = await follower.read('a');
    expect(next.whole).toBe(false);
    expect(next.points.map((p) => p.timestamp)).toEqual(Array.from({ length: PAST_A_CHUNK }, (_, i) => T0 + (PAST_A_CHUNK * 2 + i) * 3000));
    // The closed chunks before the last one read are not read again.
    expect(reads.mock.calls).toEqual([[[chunkKey(known - 1), chunkKey(known)]]]);
    reads.mockRestore();
  });

  // The count stays at one chunk in all three cases, so it gives nothing away. The second is told
  // by its identity, the others by a last chunk that no longer begins with the text read before.
  test.each([
    ['a cleared store', async () => clearRecordingStorage(), 'a', 0],
    ['another recording', async () => writeRoute([point(0), point(1)]), 'b', 2],
    ['a last chunk written back whole (a repaired list)', async () => writeRoute([point(0), point(2), point(4)]), 'a', 3],
  ])('%s is read whole again', async (_name, change, identity, count) => {
    const follower = new RouteFollower();
    await record(10);
    await follower.read('a');
    await change();
    const again = await follower.read(identity);
    expect(again.whole).toBe(true);
    expect(again.points).toHaveLength(count);
  });

  test('a read under way when the follower is reset keeps nothing: the next read is whole', async () => {
    const follower = new RouteFollower();
    await record(4);
    await follower.read('a');
    await record(1, 4);
    const held = deferred<string | null>();
    jest.spyOn(storage, 'getItem').mockReturnValueOnce(held.promise);
    const pending = follower.read('a');
    // read() starts its work in a promise callback. This lets it note its generation and reach the
    // held getItem; a reset before that would go unnoticed and the test would prove nothing.
    await new Promise((r) => setImmediate(r));
    follower.reset();
    // No stored count means one chunk, which is true of five points, so the pending read goes on
    // to see the whole route.
    held.resolve(null);
    await pending;
    const next = await follower.read('a');
    // Had the pending read kept its state, this one would find nothing new and return an empty
    // list.
    expect(next.whole).toBe(true);
    expect(next.points).toHaveLength(5);
  });
});
