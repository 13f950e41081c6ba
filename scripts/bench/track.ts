// `npm run bench`, the track screen: main-thread busy time per second while a recording runs, with
// a stored route of 20,000 points against an empty one and against one of 2,000 (past that the
// drawn line is thinned to the same size, so the rest should not grow), in the browser build, runs
// alternating.
// The recording is seeded in the page's storage as the engine writes it, the page's position is
// the browser's stand-in location moving 10 m every 3 s, and busy time is Chromium's own count of
// task time (CDP Performance.getMetrics TaskDuration) over a 10 s window.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { buildWeb } from '../webBuild';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { startServer } from '../../server/app';
import { DEMO_EMAIL } from '../../server/config';

const root = resolve(__dirname, '..', '..');
const RUNS = Number(process.env.BENCH_TRACK_RUNS ?? process.env.BENCH_RUNS ?? 5);
const WINDOW_MS = Number(process.env.BENCH_TRACK_WINDOW_MS ?? 10_000);
const WARM_MS = 4000;
const BIG = 20_000;
const MID = 2_000;
const PASSWORD = 'bench-password';
const SHEET = 'Записать бег / ходьбу / велосипед';
const M_LAT = 1 / 111195;
const HOME = { lat: 59.9343, lng: 30.3351 };

type Point = { lat: number; lng: number; accuracy: number; timestamp: number };

/** A winding run of `n` points, 10 m and 3 s apart, that ends at HOME 3 s before `now`. */
function seededRoute(n: number, now: number): Point[] {
  let s = 11;
  const rand = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const cos = Math.cos((HOME.lat * Math.PI) / 180);
  const out: Point[] = [];
  let north = 0;
  let east = 0;
  let heading = Math.PI;
  for (let i = 0; i < n; i++) {
    out.push({ lat: Number((HOME.lat + north * M_LAT).toFixed(5)), lng: Number((HOME.lng + (east * M_LAT) / cos).toFixed(5)), accuracy: 5, timestamp: now - 3000 * (i + 1) });
    heading += (rand() - 0.5) * 0.5;
    north += Math.cos(heading) * 10;
    east += Math.sin(heading) * 10;
  }
  return out.reverse();
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

const span = (values: number[], digits = 2) => `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)}`;

async function seed(page: Page, points: number): Promise<void> {
  const now = Date.now();
  const values: Record<string, string> = {
    varok_gps_start_time: String(now - 3000 * (points + 2)),
    varok_gps_activity_type: 'running',
    varok_gps_paused_ms: '0',
    'varok.location.backgroundUpdates': JSON.stringify({ 'varok-gps-recording': { accuracy: 'high', timeInterval: 3000, distanceInterval: 8 } }),
  };
  // The single-value list every build reads.
  if (points > 0) values.varok_gps_points = JSON.stringify(seededRoute(points, now));
  await page.evaluate((entries) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('varok_gps') || key === 'varok.location.backgroundUpdates') localStorage.removeItem(key);
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/** Moves the stand-in position north from HOME, 10 m every 3 s, until stopped. */
function walk(context: BrowserContext): () => Promise<void> {
  let step = 0;
  let stopped = false;
  const move = () => context.setGeolocation({ latitude: HOME.lat + step * 10 * M_LAT, longitude: HOME.lng, accuracy: 5 });
  let last = move();
  const timer = setInterval(() => {
    step++;
    last = last.then(move, move);
  }, 3000);
  return async () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    await last.catch(() => undefined);
  };
}

/** Main-thread busy milliseconds per second on the open track screen, with `points` stored. */
async function measure(page: Page, context: BrowserContext, url: string, points: number): Promise<number> {
  await context.setGeolocation({ latitude: HOME.lat, longitude: HOME.lng, accuracy: 5 });
  await seed(page, points);
  await page.goto(url);
  await page.getByTestId('tab-add').click();
  await page.getByRole('button', { name: SHEET }).click();
  await page.getByTestId('track-pause').waitFor({ timeout: 30_000 });
  const stop = walk(context);
  try {
    await page.waitForTimeout(WARM_MS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    const t0 = await taskSeconds();
    const w0 = Date.now();
    await page.waitForTimeout(WINDOW_MS);
    const t1 = await taskSeconds();
    const elapsed = (Date.now() - w0) / 1000;
    await cdp.detach();
    const shown = await page.getByTestId('track-gps-status').textContent();
    if (!shown || !/±/.test(shown)) throw new Error(`the screen is not recording: "${shown}"`);
    return ((t1 - t0) * 1000) / elapsed;
  } finally {
    await stop();
  }
}

async function main(): Promise<void> {
  buildWeb();
  const dataDir = mkdtempSync(join(tmpdir(), 'varok-bench-track-'));
  const server = await startServer({ dataDir, distDir: join(root, 'dist'), seed: true, demoPassword: PASSWORD, scrypt: { N: 2 ** 10, r: 8, p: 1 } });
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.grantPermissions(['geolocation'], { origin: server.url });
    // Nothing leaves the machine: the map style and its tiles fail at once, so both sides draw the
    // route on the plain background, the same in every run.
    await context.route(
      (u) => u.origin !== server.url || u.pathname.startsWith('/map/'),
      (r) => r.abort(),
    );
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await page.getByPlaceholder(/^(Пароль|Password)$/).fill(PASSWORD);
    await page.getByRole('button', { name: /^(Войти|Sign in)$/ }).click();
    await page.getByRole('tab').first().waitFor();

    const sizes = [BIG, MID, 0];
    const busy = new Map<number, number[]>(sizes.map((n) => [n, []]));
    const ratios = { empty: [] as number[], mid: [] as number[] };
    // A first round warms the caches and is not counted; then the sides take turns going first.
    for (let i = 0; i <= RUNS; i++) {
      const order = i % 2 === 0 ? sizes : [...sizes].reverse();
      const got: Record<number, number> = {};
      for (const n of order) got[n] = await measure(page, context, server.url, n);
      if (i === 0) continue;
      for (const n of sizes) busy.get(n)?.push(got[n]);
      ratios.empty.push(got[BIG] / got[0]);
      ratios.mid.push(got[BIG] / got[MID]);
    }
    const of = (n: number) => span(busy.get(n) ?? []);
    console.log(`track screen recording, main-thread busy ms per second over ${WINDOW_MS / 1000} s (min / median / max of ${RUNS}):`);
    console.log(`  ${BIG.toLocaleString('en')} stored points ${of(BIG)} ms, ${MID.toLocaleString('en')} points ${of(MID)} ms, empty route ${of(0)} ms`);
    console.log(`  ratio ${BIG.toLocaleString('en')} against empty ${span(ratios.empty)}, against ${MID.toLocaleString('en')} ${span(ratios.mid)}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
