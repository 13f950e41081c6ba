// `npm run bench`: three figures in one run, each against a baseline.
//  1. decodePolyline and routeDistanceM over a 10,000-point route, against @mapbox/polyline's decode
//     (each decoder in a fresh isolate, and alternating in this process) and a plain haversine loop.
//  2. In Chromium, the time from the feed's answer to the first card and to 20 cards in the app's
//     browser build, in the DOM and by frame, against a baseline page that draws the same 20 posts
//     at once as plain text rows with the same toolkit, as the feed draws its page.
//  3. A stop-and-go scroll of both from the top at 4× CPU slowdown, maps on screen: frames over 33 ms.
// Cards draw real maps, on tiles served locally. BENCH_PROFILE=dir saves a CPU profile of each scroll.
import polyline from '@mapbox/polyline';
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { chromium, type Browser, type Page } from 'playwright-core';

import { buildWeb } from '../webBuild';
import type { DecodeJob } from './decodeWorker';
import { localTiles } from './localTiles';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { startServer } from '../../server/app';
import { DEMO_EMAIL } from '../../server/config';
import type { RoutePoint } from '../../src/core/records';
import { decodePolyline, routeDistanceM } from '../../src/recording/geometry';

const root = resolve(__dirname, '..', '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const GEOMETRY_ROUNDS = 7;
const DECODE_ROUNDS = Number(process.env.BENCH_DECODE_ROUNDS ?? 9);
const ISOLATES_A_ROUND = 3;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** "min / median / max" of the values. */
function spread(values: number[], digits = 2): string {
  return [Math.min(...values), median(values), Math.max(...values)].map((v) => v.toFixed(digits)).join(' / ');
}

/** Median time of one call, from samples of `reps` calls each; both sides alternate to share any drift. */
function timePair(a: () => unknown, b: () => unknown, reps: number, samples = 41): [number, number] {
  const ta: number[] = [];
  const tb: number[] = [];
  let sink = 0;
  for (let i = 0; i < 5; i++) sink += Number(Boolean(a())) + Number(Boolean(b()));
  const run = (fn: () => unknown, into: number[]) => {
    const t = performance.now();
    for (let i = 0; i < reps; i++) sink += Number(Boolean(fn()));
    into.push((performance.now() - t) / reps);
  };
  // The order flips every sample, so neither side keeps paying for the other's garbage.
  for (let s = 0; s < samples; s++) {
    if (s % 2 === 0) {
      run(a, ta);
      run(b, tb);
    } else {
      run(b, tb);
      run(a, ta);
    }
  }
  if (sink < 0) console.log(sink);
  return [median(ta), median(tb)];
}

/** A route of n points about `stepM` metres apart at 3 m/s, wandering as a run does; the same on every run. */
function makeRoute(n: number, stepM: number, seed0: number): RoutePoint[] {
  let seed = seed0;
  const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const points: RoutePoint[] = [];
  let lat = 59.9343;
  let lng = 30.3351;
  let heading = 0;
  const dLat = stepM / 111_320;
  const dLng = stepM / (111_320 * Math.cos((lat * Math.PI) / 180));
  for (let i = 0; i < n; i++) {
    heading += (rand() - 0.5) * 0.6;
    lat += Math.cos(heading) * dLat;
    lng += Math.sin(heading) * dLng;
    points.push({ lat: Number(lat.toFixed(5)), lng: Number(lng.toFixed(5)), accuracy: 5, timestamp: 1_700_000_000_000 + Math.round((i * stepM * 1000) / 3) });
  }
  return points;
}

function plainHaversineSum(points: RoutePoint[]): number {
  const R = Math.PI / 180;
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const dLat = (b.lat - a.lat) * R;
    const dLng = (b.lng - a.lng) * R;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * R) * Math.cos(b.lat * R) * Math.sin(dLng / 2) ** 2;
    total += 12742000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  }
  return total;
}

/** One decoder's median time per call, timed in a fresh isolate (decodeWorker.ts). */
function decodeInIsolate(side: DecodeJob['side'], encoded: string): Promise<number> {
  const job: DecodeJob = { side, encoded, warmCalls: 60, reps: 20, samples: 31 };
  return new Promise((done, fail) => {
    // Node 20 does not pass tsx's loader on to a worker: the worker registers it itself.
    const boot = `require('tsx/cjs'); require(${JSON.stringify(join(__dirname, 'decodeWorker.ts'))});`;
    const worker = new Worker(boot, { eval: true, workerData: job });
    worker.once('message', (m: { times: number[] }) => done(median(m.times)));
    worker.once('error', fail);
    worker.once('exit', (code) => {
      if (code !== 0) fail(new Error(`decode worker exited with ${code}`));
    });
  });
}

/** decodePolyline against @mapbox/polyline on one route, in fresh isolates and in this process. */
async function decodeBench(name: string, points: RoutePoint[]): Promise<void> {
  const encoded = polyline.encode(points.map((p) => [p.lat, p.lng]));
  // The same points, value for value: ours gives map coordinates, theirs [lat, lng] pairs.
  const ours = decodePolyline(encoded);
  const theirs = polyline.decode(encoded);
  if (ours.length !== theirs.length || ours.some((c, i) => c.latitude !== theirs[i][0] || c.longitude !== theirs[i][1])) {
    throw new Error('decoders disagree');
  }
  // Each round times each side in ISOLATES_A_ROUND fresh isolates, the sides alternating, and
  // gives one ratio of their medians: a single isolate's figure depends on how its young heap
  // settles, which varies from isolate to isolate by a third or more.
  const isolated: number[][] = [];
  for (let r = 0; r < DECODE_ROUNDS; r++) {
    const times = { ours: [] as number[], theirs: [] as number[] };
    for (let i = 0; i < ISOLATES_A_ROUND; i++) {
      const first = (r + i) % 2 === 0 ? 'ours' : 'theirs';
      times[first].push(await decodeInIsolate(first, encoded));
      const second = first === 'ours' ? 'theirs' : 'ours';
      times[second].push(await decodeInIsolate(second, encoded));
    }
    isolated.push([median(times.ours), median(times.theirs)]);
  }
  // Rounds of alternating samples in this process, whose heap (browser driver, server) both share.
  const decode: number[][] = [];
  for (let r = 0; r < GEOMETRY_ROUNDS; r++) decode.push(timePair(() => decodePolyline(encoded), () => polyline.decode(encoded), 20, 21));
  console.log(`${name}: ${points.length} points, polyline of ${encoded.length} characters (${(encoded.length / points.length).toFixed(1)} a point)`);
  console.log(
    `  decodePolyline ${us(isolated, 0)} µs, @mapbox/polyline decode ${us(isolated, 1)} µs, each in fresh isolates: ratio ${ratios(isolated)} (min / median / max over ${DECODE_ROUNDS} rounds of ${ISOLATES_A_ROUND} isolates a side)`,
  );
  console.log(`  the same, alternating in one process: ${us(decode, 0)} µs against ${us(decode, 1)} µs, ratio ${ratios(decode)} over ${GEOMETRY_ROUNDS} rounds`);
}

const us = (pairs: number[][], side: number) => (median(pairs.map((p) => p[side])) * 1000).toFixed(0);
const ratios = (pairs: number[][]) => spread(pairs.map(([a, b]) => a / b));

async function geometryBench(): Promise<void> {
  // A run's route as GPS records it (a point every 25 m or so), and a sparse one (a point a
  // kilometre), whose values take more characters each: the decoders on both.
  const dense = makeRoute(10_000, 25, 42);
  await decodeBench('dense route (25 m steps)', dense);
  await decodeBench('sparse route (1 km steps)', makeRoute(10_000, 1000, 7));
  const distance: number[][] = [];
  for (let r = 0; r < GEOMETRY_ROUNDS; r++) distance.push(timePair(() => routeDistanceM(dense, 'running'), () => plainHaversineSum(dense), 20, 21));
  console.log(`routeDistanceM ${us(distance, 0)} µs, plain haversine loop ${us(distance, 1)} µs over the dense route: ratio ${ratios(distance)} over ${GEOMETRY_ROUNDS} rounds`);
}

// Installed before any page script: notes when the feed's answer arrives, when the first card and
// when 20 cards are in the page ("in the DOM", as the mutation is seen) and in the frame after.
const PROBE = `
window.__bench = { answer: null, firstDom: null, allDom: null, first: null, drawn: null, count: 0 };
(function () {
  var orig = window.fetch;
  window.fetch = function (input) {
    var url = String((input && input.url) || input);
    return orig.apply(this, arguments).then(function (res) {
      if (url.indexOf('action=feed') >= 0 && window.__bench.answer === null) window.__bench.answer = performance.now();
      return res;
    });
  };
  var CARD = /^feed-card-\\d+$/;
  new MutationObserver(function () {
    var b = window.__bench;
    if (b.answer === null || b.allDom !== null) return;
    var now = performance.now();
    var n = 0;
    document.querySelectorAll('[data-testid^="feed-card-"]').forEach(function (el) { if (CARD.test(el.getAttribute('data-testid'))) n++; });
    b.count = n;
    if (n >= 1 && b.firstDom === null) { b.firstDom = now; requestAnimationFrame(function () { b.first = performance.now(); }); }
    if (n >= 20) { b.allDom = now; requestAnimationFrame(function () { b.drawn = performance.now(); }); }
  }).observe(document, { subtree: true, childList: true });
})();
`;

type Draw = { firstDom: number; allDom: number; first: number; all: number };

/** From the feed's answer: to the first card and to 20, in the DOM and in the next frame. */
async function measure(page: Page, open: () => Promise<unknown>): Promise<Draw> {
  await open();
  await page.waitForFunction(() => (window as unknown as { __bench: { drawn: number | null } }).__bench.drawn !== null, null, { timeout: 20_000 });
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { answer: number; firstDom: number; allDom: number; first: number; drawn: number } }).__bench;
    return { firstDom: b.firstDom - b.answer, allDom: b.allDom - b.answer, first: b.first - b.answer, all: b.drawn - b.answer };
  });
}

// A thumb's stop-and-go: flicks at a steady speed, each followed by a rest, as a reader scrolls a feed.
const FLICKS = 8;
const FLICK_PX = 540;
const REST_MS = 250;
const SCROLL_PX_PER_S = 1500;
const LONG_FRAME_MS = 33;

type Frames = { frames: number; long: number; worst: number };

/**
 * From the top of the list, at 4× CPU slowdown, with the maps on screen drawn first: FLICKS
 * flicks of FLICK_PX at SCROLL_PX_PER_S, one step per frame, each followed by a REST_MS rest;
 * notes the time between frames throughout, rests included.
 */
async function scrollFrames(page: Page, profileTo: string | null): Promise<Frames> {
  if ((await page.locator('[data-testid="style-route-map"]').count()) > 0) {
    await page
      .locator('[data-drawn="true"]')
      .first()
      .waitFor({ state: 'attached', timeout: 5000 })
      .catch(() => undefined);
  }
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (profileTo) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  // A string, not a function: the bench's own compiler would wrap named functions in helpers the page lacks.
  const deltas = await page.evaluate<number[]>(`new Promise((done) => {
    const el = document.querySelector('[data-testid="feed-list"]');
    const flickMs = (${FLICK_PX} * 1000) / ${SCROLL_PX_PER_S};
    const out = [];
    let last = -1;
    let flick = 0;
    let flickStart = -1;
    let from = 0;
    let restUntil = -1;
    const step = (now) => {
      if (last >= 0) out.push(now - last);
      last = now;
      if (restUntil >= 0) {
        if (now < restUntil) return requestAnimationFrame(step);
        restUntil = -1;
        if (flick === ${FLICKS}) return done(out);
      }
      if (flickStart < 0) { flickStart = now; from = el.scrollTop; }
      const t = Math.min(now - flickStart, flickMs);
      el.scrollTop = from + (${SCROLL_PX_PER_S} * t) / 1000;
      if (t >= flickMs) { flick++; flickStart = -1; restUntil = now + ${REST_MS}; }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
  if (profileTo) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(profileTo, JSON.stringify(profile));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const long = deltas.filter((d) => d > LONG_FRAME_MS);
  return { frames: deltas.length, long: long.length, worst: Math.max(...deltas) };
}

async function login(url: string, password: string): Promise<string> {
  const form = new FormData();
  form.append('action', 'login');
  form.append('email', DEMO_EMAIL);
  form.append('password', password);
  const res = await fetch(`${url}/feed/api.php`, { method: 'POST', body: form });
  const body = (await res.json()) as { user?: { token?: string } };
  if (!body.user?.token) throw new Error('bench login failed');
  return body.user.token;
}

type Pages = { rowsJs: string; reset: string };

/** Both figures on one server: its maps drawn on `mapStyleUrl`, or, with null, failing to the drawn line. */
async function feedOn(browser: Browser, pages: Pages, mapStyleUrl: string | null, label: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varok-bench-'));
  const password = 'bench-demo-password';
  const server = await startServer({ dataDir, distDir: join(root, 'dist'), seed: true, demoPassword: password, scrypt: { N: 2 ** 10, r: 8, p: 1 }, mapStyleUrl });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const token = await login(server.url, password);
    await context.addInitScript(PROBE);
    await context.route(`${server.url}/__bench/rows.html`, (r) =>
      r.fulfill({ contentType: 'text/html', body: `<!DOCTYPE html><html><head><meta charset="utf-8"><style>${pages.reset}</style></head><body><div id="root"></div><script src="/__bench/rows.js"></script></body></html>` }),
    );
    await context.route(`${server.url}/__bench/rows.js`, (r) => r.fulfill({ contentType: 'text/javascript', body: pages.rowsJs }));
    const page = await context.newPage();

    // Sign in once; each run reloads, so the session restores and the feed loads from its answer.
    await page.goto(server.url);
    await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await page.getByPlaceholder(/^(Пароль|Password)$/).fill(password);
    await page.getByRole('button', { name: /^(Войти|Sign in)$/ }).click();
    await page.getByRole('tab').first().waitFor();

    const profileDir = process.env.BENCH_PROFILE ?? null;
    type Run = { draw: Draw; scroll: Frames };
    const sides = {
      app: { url: server.url, runs: [] as Run[] },
      rows: { url: `${server.url}/__bench/rows.html#${encodeURIComponent(token)}`, runs: [] as Run[] },
    };
    // The order flips every pair, so that neither side always runs on the other's leftovers.
    for (let i = 0; i < RUNS + 1; i++) {
      for (const name of i % 2 === 0 ? (['app', 'rows'] as const) : (['rows', 'app'] as const)) {
        const side = sides[name];
        const draw = await measure(page, () => page.goto(side.url));
        const profile = profileDir && i > 0 ? join(profileDir, `scroll-${label.replace(/\W+/g, '-')}-${name}-${i}.cpuprofile`) : null;
        const scroll = await scrollFrames(page, profile);
        // The first pair warms caches and is not counted.
        if (i > 0) side.runs.push({ draw, scroll });
      }
    }
    const app = sides.app.runs;
    const rows = sides.rows.runs;
    const what = { firstDom: 'the first card in the DOM', allDom: '20 cards in the DOM', first: 'the first card by frame', all: '20 cards by frame' } as const;
    for (const key of ['firstDom', 'allDom', 'first', 'all'] as const) {
      const ms = (runs: Run[]) => median(runs.map((r) => r.draw[key])).toFixed(1);
      const ratios = app.map((r, i) => r.draw[key] / rows[i].draw[key]);
      console.log(`${label}: feed answer → ${what[key]}, ${RUNS} alternating pairs: app ${ms(app)} ms, 20 plain-text rows drawn at once ${ms(rows)} ms (medians): ratio ${spread(ratios)} (min / median / max)`);
    }
    const frames = (runs: Run[]) =>
      `${spread(runs.map((r) => r.scroll.long), 0)} of ${median(runs.map((r) => r.scroll.frames))} frames over ${LONG_FRAME_MS} ms, worst ${spread(runs.map((r) => r.scroll.worst), 0)} ms`;
    console.log(
      `${label}: stop-and-go scroll from the top at 4× CPU slowdown, ${FLICKS} flicks of ${FLICK_PX} px at ${SCROLL_PX_PER_S} px/s with ${REST_MS} ms rests (min / median / max): app ${frames(app)}; plain-text rows ${frames(rows)}`,
    );
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function feedBench(): Promise<void> {
  buildWeb();
  const bundle = await build({
    entryPoints: [join(__dirname, 'rowsPage.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'silent',
  });
  // The app page's own reset from the web export (full-height html, body and root), so both pages lay out alike.
  const reset = /<style id="expo-reset">([\s\S]*?)<\/style>/.exec(readFileSync(join(root, 'dist', 'index.html'), 'utf8'));
  if (!reset) throw new Error('no page reset in dist/index.html');
  const pages = { rowsJs: bundle.outputFiles[0].text, reset: reset[1] };
  const tiles = await localTiles();
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
  try {
    await feedOn(browser, pages, tiles.styleUrl, 'maps on local tiles');
    await feedOn(browser, pages, null, 'no map style (drawn routes)');
  } finally {
    await browser.close();
    tiles.close();
  }
}

async function main(): Promise<void> {
  await geometryBench();
  // BENCH_GEOMETRY_ONLY=1 skips the browser half.
  if (process.env.BENCH_GEOMETRY_ONLY !== '1') await feedBench();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
