// `npm run bench` (second half): the recording engine's append path and stored size.
//  1. The cost of one accepted append as the stored route grows to 20,000 points, against a plain
//     append that parses and re-writes the whole list, on the same store in the same run.
//  2. The stored size per hour of a run at the request settings (a fix every 3 s, 8 m apart),
//     through the engine, until the list is full; and the size the same fixes take at raw precision.
// For the append costs the store stand-in copies every value in and out as UTF-8 bytes, as the
// native bridge and SQLite do, so a longer list costs what it costs on the phone: a longer copy.
import { build } from 'esbuild';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import type * as Engine from '../../src/recording/engine';

const root = resolve(__dirname, '..', '..');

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
async function loadEngine(): Promise<typeof Engine> {
  const dir = mkdtempSync(join(tmpdir(), 'varok-bench-engine-'));
  try {
    const out = join(dir, 'engine.mjs');
    await build({
      entryPoints: [join(root, 'src/recording/engine.ts')],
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
    return (await import(pathToFileURL(out).href)) as typeof Engine;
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

/** The append without the engine's shortcuts: parse everything, push, write everything. */
async function plainAppend(engine: typeof Engine, fix: Fix): Promise<void> {
  const point = engine.locationToPoint(fix);
  const stored = await store.multiGet(['varok_gps_activity_type', POINTS_KEY]);
  const list = JSON.parse(stored[POINTS_KEY] ?? '[]') as ReturnType<typeof engine.locationToPoint>[];
  if (!engine.shouldAcceptPoint(point, list[list.length - 1], stored.varok_gps_activity_type || 'running')) return;
  list.push(point);
  await store.setItem(POINTS_KEY, JSON.stringify(list));
}

async function appendBench(engine: typeof Engine): Promise<void> {
  const sizes = [1000, 2500, 5000, 10000, 20000];
  const reps = 40;
  const fixes = runFixes(sizes[sizes.length - 1] + reps * 2 + 10);
  console.log('append of one accepted fix, median of 40, as the stored route grows:');
  const perThousand: number[] = [];
  let first = 0;
  for (const n of sizes) {
    const seed = JSON.stringify(fixes.slice(0, n).map((f) => engine.locationToPoint(f)));
    const ours: number[] = [];
    const plain: number[] = [];
    // Both sides alternate on the same list, reset before each call.
    for (let r = 0; r < reps; r++) {
      const fix = fixes[n + (r % 2)];
      for (const [fn, into] of r % 2 === 0 ? ([[engine.appendLocation, ours], [(f: Fix) => plainAppend(engine, f), plain]] as const) : ([[(f: Fix) => plainAppend(engine, f), plain], [engine.appendLocation, ours]] as const)) {
        await store.setItem(POINTS_KEY, seed);
        const t = performance.now();
        await fn(fix);
        into.push(performance.now() - t);
      }
    }
    const stored = (await store.getItem(POINTS_KEY)) ?? '';
    if (JSON.parse(stored).length !== n + 1) throw new Error('the append was not accepted');
    const mo = median(ours);
    const mp = median(plain);
    if (n === sizes[0]) first = mo;
    perThousand.push((mo / n) * 1000);
    console.log(
      `  ${String(n).padStart(6)} points (${(seed.length / 1e6).toFixed(2)} MB): engine ${(mo * 1000).toFixed(0).padStart(6)} µs, parse-and-rewrite ${(mp * 1000).toFixed(0).padStart(6)} µs: ratio ${(mo / mp).toFixed(2)}`,
    );
  }
  const last = perThousand[perThousand.length - 1];
  console.log(`  growth 1,000 → 20,000 points: ${((last * 20) / perThousand[0] / 1).toFixed(1)}× the time for 20× the points (linear is 20×); ${(first * 1000).toFixed(0)} µs → ${((last * 20) * 1000).toFixed(0)} µs`);
}

async function sizeBench(engine: typeof Engine): Promise<void> {
  copying = false;
  await store.multiRemove([POINTS_KEY, 'varok_gps_activity_type', 'varok_gps_start_time']);
  const fixes = runFixes(3600 * 30 / 3);
  const hourOf = (f: Fix) => (f.timestamp - T0) / 3_600_000;
  const raw: string[] = [];
  let hourOne = { bytes: 0, points: 0 };
  let twelve = 0;
  let refusedSince = -1;
  let lastLength = 0;
  for (let i = 0; i < fixes.length; i++) {
    await engine.appendLocation(fixes[i]);
    const text = (await store.getItem(POINTS_KEY)) ?? '';
    // The list is full once no fix gets in any more.
    if (text.length === lastLength) {
      if (refusedSince < 0) refusedSince = i;
      if (i - refusedSince >= 20) break;
    } else refusedSince = -1;
    lastLength = text.length;
    const hour = hourOf(fixes[i]);
    if (hour < 1) raw.push(JSON.stringify({ lat: fixes[i].latitude, lng: fixes[i].longitude, accuracy: fixes[i].accuracy, timestamp: fixes[i].timestamp }));
    if (hour < 1) hourOne = { bytes: Buffer.byteLength(text), points: JSON.parse(text).length };
    if (hour < 12) twelve = Buffer.byteLength(text);
  }
  const rawHour = Buffer.byteLength(`[${raw.join(',')}]`);
  const points = JSON.parse((await store.getItem(POINTS_KEY)) ?? '[]').length;
  const fullHours = hourOf(fixes[refusedSince]);
  console.log(`stored route of a run at 12.6 km/h at the request settings (${hourOne.points} points in the first hour):`);
  console.log(`  1 hour ${(hourOne.bytes / 1e6).toFixed(3)} MB (${(hourOne.bytes / hourOne.points).toFixed(1)} bytes a point); the same fixes at raw platform precision ${(rawHour / 1e6).toFixed(3)} MB: ratio ${(hourOne.bytes / rawHour).toFixed(2)}`);
  console.log(`  12 hours ${(twelve / 1e6).toFixed(3)} MB (${(twelve / 2 ** 20).toFixed(3)} MiB)`);
  console.log(`  full after ${fullHours.toFixed(1)} hours: ${points} points, ${(lastLength / 1e6).toFixed(3)} MB; later fixes are not stored`);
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
