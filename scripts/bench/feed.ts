// `npm run bench`: two ratios in one run.
//  1. decodePolyline and routeDistanceM over a 10,000-point route, against @mapbox/polyline's decode
//     and a plain haversine loop.
//  2. In Chromium, the time from the feed's answer to 20 cards drawn in the app's browser build,
//     against a baseline page that draws the same 20 posts as plain text rows with the same toolkit.
import polyline from '@mapbox/polyline';
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { buildWeb } from '../webBuild';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { startServer } from '../../server/app';
import { DEMO_EMAIL } from '../../server/config';
import type { RoutePoint } from '../../src/core/records';
import { decodePolyline, routeDistanceM } from '../../src/recording/geometry';

const root = resolve(__dirname, '..', '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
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

function makeRoute(n: number): RoutePoint[] {
  let seed = 42;
  const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const points: RoutePoint[] = [];
  let lat = 59.9343;
  let lng = 30.3351;
  let heading = 0;
  for (let i = 0; i < n; i++) {
    heading += (rand() - 0.5) * 0.6;
    lat += Math.cos(heading) * 0.00003;
    lng += Math.sin(heading) * 0.00006;
    points.push({ lat: Number(lat.toFixed(5)), lng: Number(lng.toFixed(5)), accuracy: 5, timestamp: 1_700_000_000_000 + i * 1000 });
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

function geometryBench(): void {
  const points = makeRoute(10_000);
  const encoded = polyline.encode(points.map((p) => [p.lat, p.lng]));
  const ours = decodePolyline(encoded);
  const theirs = polyline.decode(encoded);
  if (ours.length !== theirs.length || ours.some((c, i) => Math.abs(c.latitude - theirs[i][0]) > 1e-9 || Math.abs(c.longitude - theirs[i][1]) > 1e-9)) {
    throw new Error('decoders disagree');
  }
  const [dOurs, dTheirs] = timePair(() => decodePolyline(encoded), () => polyline.decode(encoded), 20);
  const [rOurs, rPlain] = timePair(() => routeDistanceM(points, 'running'), () => plainHaversineSum(points), 20);
  console.log(`route of ${points.length} points, polyline of ${encoded.length} characters`);
  console.log(`decodePolyline ${(dOurs * 1000).toFixed(0)} µs, @mapbox/polyline decode ${(dTheirs * 1000).toFixed(0)} µs: ratio ${(dOurs / dTheirs).toFixed(2)}`);
  console.log(`routeDistanceM ${(rOurs * 1000).toFixed(0)} µs, plain haversine loop ${(rPlain * 1000).toFixed(0)} µs: ratio ${(rOurs / rPlain).toFixed(2)}`);
}

// Installed before any page script: notes when the feed's answer arrives and when 20 cards are in the page.
const PROBE = `
window.__bench = { answer: null, drawn: null, count: 0 };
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
    if (b.answer === null || b.drawn !== null) return;
    var n = 0;
    document.querySelectorAll('[data-testid^="feed-card-"]').forEach(function (el) { if (CARD.test(el.getAttribute('data-testid'))) n++; });
    b.count = n;
    if (n >= 20) requestAnimationFrame(function () { b.drawn = performance.now(); });
  }).observe(document, { subtree: true, childList: true });
})();
`;

async function measure(page: Page, open: () => Promise<unknown>): Promise<number> {
  await open();
  await page.waitForFunction(() => (window as unknown as { __bench: { drawn: number | null } }).__bench.drawn !== null, null, { timeout: 20_000 });
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { answer: number; drawn: number } }).__bench;
    return b.drawn - b.answer;
  });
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
  const rowsJs = bundle.outputFiles[0].text;
  const dataDir = mkdtempSync(join(tmpdir(), 'varok-bench-'));
  const password = 'bench-demo-password';
  const server = await startServer({ dataDir, distDir: join(root, 'dist'), seed: true, demoPassword: password, scrypt: { N: 2 ** 10, r: 8, p: 1 } });
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
  try {
    const token = await login(server.url, password);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(PROBE);
    await context.route(`${server.url}/__bench/rows.html`, (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div id="root"></div><script src="/__bench/rows.js"></script></body></html>' }),
    );
    await context.route(`${server.url}/__bench/rows.js`, (r) => r.fulfill({ contentType: 'text/javascript', body: rowsJs }));
    const page = await context.newPage();

    // Sign in once; each run reloads, so the session restores and the feed loads from its answer.
    await page.goto(server.url);
    await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await page.getByPlaceholder(/^(Пароль|Password)$/).fill(password);
    await page.getByRole('button', { name: /^(Войти|Sign in)$/ }).click();
    await page.getByRole('tab').first().waitFor();

    const app: number[] = [];
    const rows: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const a = await measure(page, () => page.goto(server.url));
      const b = await measure(page, () => page.goto(`${server.url}/__bench/rows.html#${encodeURIComponent(token)}`));
      // The first pair warms caches and is not counted.
      if (i > 0) {
        app.push(a);
        rows.push(b);
      }
    }
    const ma = median(app);
    const mb = median(rows);
    console.log(`feed answer → 20 cards drawn (median of ${RUNS}): app ${ma.toFixed(1)} ms, plain-text rows ${mb.toFixed(1)} ms: ratio ${(ma / mb).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  geometryBench();
  // BENCH_GEOMETRY_ONLY=1 skips the browser half.
  if (process.env.BENCH_GEOMETRY_ONLY !== '1') await feedBench();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
