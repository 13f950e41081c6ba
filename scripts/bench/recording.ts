// `npm run bench` (second half): the recording engine's append path and stored size.
//  1. The cost of one accepted append as the stored route grows to 20,000 points, against a plain
//     append that parses and re-writes the whole list, on the same store in the same run; and the
//     engine's cost at 20,000 points against its cost at 1,000. The route is one stored value, so
//     each append copies it whole (linear is 20); the engine parses only its last point.
//  2. The stored size per hour of a run at the request settings (a fix every 3 s, 8 m apart),
//     through the engine, until the list is full; and the size the same fixes take at raw precision.
// For the append costs the store stand-in copies every value in and out as UTF-8 bytes, as the
// native bridge and SQLite do, so a longer list costs what it costs on the phone: a longer copy.
import { build } from 'esbuild';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import type * as EngineModule from '../../src/recording/engine';
import type { writeRoute } from '../../src/recording/routeStore';

type Engine = typeof EngineModule & { writeRoute: typeof writeRoute };

const root = resolve(__dirname, '..', '..');
const ROUNDS = Number(process.env.BENCH_APPEND_ROUNDS ?? 5);

type Store = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiGet(keys: readonly string[]): Promise<Record<string, string | null>>;
  multiRemove(keys: readonly string[]): Promise<void>;
};

// The size run needs no copies: the sizes are the same, and it takes the day's fixes in seconds.
let copying = true;
const rows = new Map<string, Buffer | string>();
const put = (key: string, value: string) => void rows.set(key, copying ? Buffer.from(value, 'utf8') : value);
const read = (key: string): string | null => rows.get(key)?.toString() ?? null;
const store: Store = {
  getItem: async (key) => read(key),
  setItem: async (key, value) => put(key, value),
  removeItem: async (key) => void rows.delete(key),
  async multiGet(keys) {
    const out: Record<string, string | null> = {};
    for (const key of keys) out[key] = read(key);
    return out;
  },
  multiRemove: async (keys) => void keys.forEach((k) => rows.delete(k)),
};
(globalThis as { __benchStore?: Store }).__benchStore = store;

function resolveSource(base: string): string {
  for (const ext of ['.ts', '.tsx', '/index.ts']) if (existsSync(base + ext)) return base + ext;
  throw new Error(`cannot find ${base}`);
}

/** The engine bundled for Node with the platform fakes, and the store above as its key-value store. */
async function loadEngine(): Promise<Engine> {
  const dir = mkdtempSync(join(tmpdir(), 'varok-bench-engine-'));
  try {
    const out = join(dir, 'engine.mjs');
    await build({
      stdin: { contents: "export * from './src/recording/engine'; export { writeRoute } from './src/recording/routeStore';", resolveDir: root, loader: 'ts' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: out,
      logLevel: 'silent',
      plugins: [
        {
          name: 'platform-fakes',
          setup(b) {
            b.onResolve({ filter: /^#\/platform\/storage$/ }, () => ({ path: 'bench-store', namespace: 'bench' }));
            b.onLoad({ filter: /.*/, namespace: 'bench' }, () => ({ contents: 'export const storage = globalThis.__benchStore;', loader: 'js' }));
            b.onResolve({ filter: /^#\/platform\/(location|push)$/ }, (args) => ({ path: join(root, 'src', args.path.slice(2), 'fake.ts') }));
            b.onResolve({ filter: /^#\// }, (args) => ({ path: resolveSource(join(root, 'src', args.path.slice(2))) }));
          },
        },
      ],
    });
    return (await import(pathToFileURL(out).href)) as Engine;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const T0 = 1_766_000_000_000;
const M_LAT = 1 / 111195;

type Fix = { latitude: number; longitude: number; accuracy: number | null; timestamp: number };

/**
 * A run heading north-east at 3.5 m/s (12.6 km/h) with a little GPS noise and Android-like float
 * accuracies, as the platform reports it at the request settings: a fix every 3 s, and none nearer
 * than 8 m to the last one reported.
 */
function runFixes(count: number, seed = 7): Fix[] {
  let s = seed >>> 0;
  const rand = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const cosLat = Math.cos((59.9343 * Math.PI) / 180);
  const fixes: Fix[] = [];
  let last: { n: number; e: number } | null = null;
  for (let i = 0; fixes.length < count; i++) {
    const along = i * 10.5;
    const n = along * Math.SQRT1_2 + (rand() - 0.5) * 2;
    const e = along * Math.SQRT1_2 + (rand() - 0.5) * 2;
    const accuracy = Math.fround(3 + rand() * 9);
    if (last && Math.hypot(n - last.n, e - last.e) < 8) continue;
    last = { n, e };
    fixes.push({ latitude: 59.9343 + n * M_LAT, longitude: 30.3351 + (e * M_LAT) / cosLat, accuracy, timestamp: T0 + i * 3000 });
  }
  return fixes;
}

const POINTS_KEY = 'varok_gps_points';
const PLAIN_KEY = 'bench_plain_points';

/** The append without the engine's shortcuts: parse everything, push, write everything. */
async function plainAppend(engine: Engine, fix: Fix): Promise<void> {
  const point = engine.locationToPoint(fix);
  const stored = await store.multiGet(['varok_gps_activity_type', PLAIN_KEY]);
  const list = JSON.parse(stored[PLAIN_KEY] ?? '[]') as ReturnType<typeof engine.locationToPoint>[];
  if (!engine.shouldAcceptPoint(point, list[list.length - 1], stored.varok_gps_activity_type || 'running')) return;
  list.push(point);
  await store.setItem(PLAIN_KEY, JSON.stringify(list));
}

/** The stored route's one value. */
const routeText = (): string => read(POINTS_KEY) ?? '';

const span = (values: number[], digits = 0, scale = 1) => [Math.min(...values), median(values), Math.max(...values)].map((v) => (v * scale).toFixed(digits)).join(' / ');

async function appendBench(engine: Engine): Promise<void> {
  const sizes = [1000, 5000, 10000, 20000];
  const reps = 240;
  const plainEvery = 6;
  const fixes = runFixes(sizes[sizes.length - 1] + reps + 10);
  const points = fixes.map((f) => engine.locationToPoint(f));
  const ours = new Map<number, number[]>(sizes.map((n) => [n, []]));
  const plain = new Map<number, number[]>(sizes.map((n) => [n, []]));
  const growth: number[] = [];
  // Round 0 warms the code up and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    const got = new Map<number, number>();
    // The sizes take turns in each round's order too, so that drift hits them all alike.
    for (const n of round % 2 === 0 ? sizes : [...sizes].reverse()) {
      await engine.writeRoute(points.slice(0, n));
      const seed = JSON.stringify(points.slice(0, n));
      const a: number[] = [];
      const b: number[] = [];
      // The engine appends one fix after another to its route, as a recording does; the plain
      // append starts from the same list each time. The two run in turns, as blocks, so that the
      // plain one's garbage of whole-list copies does not land in the engine's timings.
      const engineBlock = async () => {
        for (let r = 0; r < reps; r++) {
          const t = performance.now();
          await engine.appendLocation(fixes[n + r]);
          a.push(performance.now() - t);
        }
      };
      const plainBlock = async () => {
        for (let r = 0; r < reps / plainEvery; r++) {
          await store.setItem(PLAIN_KEY, seed);
          const t = performance.now();
          await plainAppend(engine, fixes[n]);
          b.push(performance.now() - t);
        }
        await store.removeItem(PLAIN_KEY);
      };
      for (const block of round % 2 === 0 ? [engineBlock, plainBlock] : [plainBlock, engineBlock]) await block();
      if ((await engine.getStoredPoints()).length !== n + reps) throw new Error('an append was not accepted');
      if (round === 0) continue;
      got.set(n, median(a));
      ours.get(n)?.push(median(a));
      plain.get(n)?.push(median(b));
    }
    if (round > 0) growth.push((got.get(sizes[sizes.length - 1]) ?? 0) / (got.get(sizes[0]) ?? 1));
  }
  console.log(`append of one accepted fix, median of ${reps} appends (the plain one: ${reps / plainEvery}), min / median / max of ${ROUNDS} rounds, as the stored route grows:`);
  for (const n of sizes) {
    const o = ours.get(n) ?? [];
    const p = plain.get(n) ?? [];
    console.log(`  ${String(n).padStart(6)} points: engine ${span(o, 0, 1000)} µs, parse-and-rewrite ${span(p, 0, 1000)} µs: ratio ${(median(o) / median(p)).toFixed(3)}`);
  }
  console.log(`  engine at 20,000 points against 1,000 (constant is 1, linear 20): ${span(growth, 2)}`);
  const at = (n: number) => median(ours.get(n) ?? []) / median(plain.get(n) ?? []);
  console.log(`  engine against parse-and-rewrite: ${at(sizes[0]).toFixed(3)} at 1,000 points, ${at(sizes[sizes.length - 1]).toFixed(3)} at 20,000`);
}

async function sizeBench(engine: Engine): Promise<void> {
  copying = false;
  await engine.clearRecordingStorage();
  const fixes = runFixes(3600 * 30 / 3);
  const hourOf = (f: Fix) => (f.timestamp - T0) / 3_600_000;
  const raw: string[] = [];
  let hourOne = { bytes: 0, points: 0 };
  let twelve = 0;
  let refusedSince = -1;
  let lastLength = 0;
  for (let i = 0; i < fixes.length; i++) {
    await engine.appendLocation(fixes[i]);
    const length = routeText().length;
    // The route is full once no fix gets in any more.
    if (length === lastLength) {
      if (refusedSince < 0) refusedSince = i;
      if (i - refusedSince >= 20) break;
    } else refusedSince = -1;
    lastLength = length;
    const hour = hourOf(fixes[i]);
    if (hour < 1) raw.push(JSON.stringify({ lat: fixes[i].latitude, lng: fixes[i].longitude, accuracy: fixes[i].accuracy, timestamp: fixes[i].timestamp }));
    if (hour < 1) hourOne = { bytes: length, points: (JSON.parse(routeText()) as unknown[]).length };
    if (hour < 12) twelve = length;
  }
  const rawHour = Buffer.byteLength(`[${raw.join(',')}]`);
  const points = (await engine.getStoredPoints()).length;
  const fullHours = hourOf(fixes[refusedSince]);
  console.log(`stored route of a run at 12.6 km/h at the request settings (${hourOne.points} points in the first hour):`);
  console.log(`  1 hour ${(hourOne.bytes / 1e6).toFixed(3)} MB (${(hourOne.bytes / hourOne.points).toFixed(1)} bytes a point); the same fixes at raw platform precision ${(rawHour / 1e6).toFixed(3)} MB: ratio ${(hourOne.bytes / rawHour).toFixed(2)}`);
  console.log(`  12 hours ${(twelve / 1e6).toFixed(3)} MB (${(twelve / 2 ** 20).toFixed(3)} MiB)`);
  console.log(`  full after ${fullHours.toFixed(1)} hours: ${points} points, ${(lastLength / 1e6).toFixed(3)} MB in the one value; later fixes are not stored`);
}

async function main(): Promise<void> {
  const engine = await loadEngine();
  await appendBench(engine);
  await sizeBench(engine);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
