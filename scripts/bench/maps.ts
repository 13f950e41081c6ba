// `npm run bench`, the maps: two ratios in one run, this build against the last build before the
// map library came (where routes are drawn without one), both served the same way.
//  1. The bytes (compressed, as sent) that the sign-in screen loads.
//  2. The time from "Sign in" to the first feed card, and to the first card's map drawn:
//     its picture, drawn by MapLibre on tiles served locally, against the drawn line of the old build.
// Also: the most map canvases alive at once while the whole feed is scrolled.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { buildWeb } from '../webBuild';
import { localTiles } from './localTiles';
import { precompress } from '../../server/tools/precompress';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { startServer, type StartedServer } from '../../server/app';
import { DEMO_EMAIL } from '../../server/config';

const root = resolve(__dirname, '..', '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PASSWORD = 'bench-password';
const MAPS_BASE = '3bc7f73';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The browser build of another commit, exported into a scratch copy that shares node_modules. */
function buildAt(commit: string, into: string): string {
  const src = join(into, 'src-copy');
  execFileSync('sh', ['-c', `mkdir -p "${src}" && git archive ${commit} | tar -x -C "${src}"`], { cwd: root });
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
  const out = join(into, 'dist');
  execFileSync(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: src,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', VAROK_API_BASE_URL: '', VAROK_MAP_STYLE_URL: '' },
    stdio: 'pipe',
  });
  precompress(out);
  return out;
}

type Sample = { signInBytes: number; firstCardMs: number; firstMapMs: number };

async function sample(browser: Browser, server: StartedServer, map: { box: string; drawn: string }): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
  const page = await context.newPage();
  let bytes = 0;
  page.on('response', async (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet' || type === 'document' || type === 'font') {
      bytes += Number((await r.headerValue('content-length')) ?? (await r.body()).length);
    }
  });
  await page.goto(server.url);
  await page.getByPlaceholder(/^(Пароль|Password)$/).waitFor();
  await page.waitForLoadState('networkidle');
  // What the screen loads before the user types: typing fetches the signed-in screens.
  const signInBytes = bytes;
  await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
  await page.getByPlaceholder(/^(Пароль|Password)$/).fill(PASSWORD);
  await page.waitForLoadState('networkidle');
  const t0 = Date.now();
  await page.getByRole('button', { name: /^(Войти|Sign in)$/ }).click();
  await page.locator('[data-testid^="feed-card-"]').first().waitFor();
  const firstCardMs = Date.now() - t0;
  // The first card with a route may sit below the fold: it is brought on screen, as a user scrolls.
  const box = page.locator(`[data-testid="${map.box}"]`).first();
  await box.scrollIntoViewIfNeeded();
  await box.locator(map.drawn).first().waitFor({ state: 'attached', timeout: 30_000 });
  const firstMapMs = Date.now() - t0;
  await context.close();
  return { signInBytes, firstCardMs, firstMapMs };
}

async function mostLiveMaps(browser: Browser, server: StartedServer): Promise<{ most: number; cards: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
  await page.getByPlaceholder(/^(Пароль|Password)$/).fill(PASSWORD);
  await page.getByRole('button', { name: /^(Войти|Sign in)$/ }).click();
  await page.locator('[data-testid^="feed-card-"]').first().waitFor();
  // Scrolled a screen at a time to the end, as a thumb would; the list mounts cards as they near.
  await page.mouse.move(206, 450);
  const seen = new Set<string>();
  let most = 0;
  let still = 0;
  let lastTop = -1;
  while (still < 3) {
    await page.waitForTimeout(250);
    const drawn = await page.locator('[data-testid^="feed-card-"]:has([data-testid="route-picture"])').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
    for (const id of drawn) seen.add(id);
    // The hidden map that draws the pictures lives in a frame of its own: its canvas counts too.
    let canvases = 0;
    for (const frame of page.frames()) canvases += await frame.locator('canvas.maplibregl-canvas').count();
    most = Math.max(most, canvases);
    const cards = await page.locator('[data-testid^="feed-card-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? '').join());
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(100);
    const after = await page.locator('[data-testid^="feed-card-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? '').join());
    const top = await page.evaluate(() => Math.max(...Array.from(document.querySelectorAll('div'), (d) => d.scrollTop)));
    still = after === cards && top === lastTop ? still + 1 : 0;
    lastTop = top;
  }
  await context.close();
  return { most, cards: seen.size };
}

async function main(): Promise<void> {
  buildWeb();
  const scratch = mkdtempSync(join(tmpdir(), 'varok-bench-maps-'));
  // The main line just before MapLibre was merged; BENCH_MAPS_BASE names another commit.
  const base = execFileSync('git', ['rev-parse', process.env.BENCH_MAPS_BASE ?? MAPS_BASE], { cwd: root, encoding: 'utf8' }).trim();
  console.log(`maps: building the browser build of ${base.slice(0, 10)} for the baseline…`);
  const baseDist = buildAt(base, scratch);
  const tiles = await localTiles();
  const serve = (distDir: string, mapStyleUrl: string | null) =>
    startServer({ dataDir: mkdtempSync(join(scratch, 'data-')), distDir, seed: true, demoPassword: PASSWORD, scrypt: { N: 2 ** 10, r: 8, p: 1 }, mapStyleUrl });
  const now = await serve(join(root, 'dist'), tiles.styleUrl);
  const before = await serve(baseDist, null);
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
  try {
    const a: Sample[] = [];
    const b: Sample[] = [];
    // Alternated, so that both sides share any drift of the machine.
    for (let i = 0; i < RUNS; i++) {
      a.push(await sample(browser, now, { box: 'route-picture', drawn: 'img' }));
      b.push(await sample(browser, before, { box: 'drawn-route-map', drawn: 'polyline' }));
    }
    const m = (s: Sample[], k: keyof Sample) => median(s.map((x) => x[k]));
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`maps: sign-in screen loads ${kb(m(a, 'signInBytes'))} against ${kb(m(b, 'signInBytes'))} before: ratio ${(m(a, 'signInBytes') / m(b, 'signInBytes')).toFixed(3)}`);
    console.log(`maps: first feed card after ${m(a, 'firstCardMs')} ms against ${m(b, 'firstCardMs')} ms: ratio ${(m(a, 'firstCardMs') / m(b, 'firstCardMs')).toFixed(2)}`);
    console.log(`maps: first card's map after ${m(a, 'firstMapMs')} ms (its picture from MapLibre) against ${m(b, 'firstMapMs')} ms (drawn line): ratio ${(m(a, 'firstMapMs') / m(b, 'firstMapMs')).toFixed(2)}`);
    const live = await mostLiveMaps(browser, now);
    console.log(`maps: scrolling ${live.cards} cards with map pictures keeps at most ${live.most} map canvases alive (the hidden map that draws the pictures)`);
  } finally {
    await browser.close();
    await now.close();
    await before.close();
    tiles.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
