// `npm run bench`, the first screen: this browser build against a bare Expo web app with React
// Navigation (NavigationContainer, a native stack) and one text screen, exported with the same
// settings from a scratch folder that shares this checkout's node_modules, both served the same way.
//  1. The JavaScript the sign-in screen fetches, each file gzipped at level 9.
//  2. Cold start: a fresh browser context per run, from navigation to the screen's text drawn,
//     at 1x and 4x CPU, runs alternating.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { buildWeb } from '../webBuild';
import { precompress } from '../../server/tools/precompress';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { startServer, type StartedServer } from '../../server/app';

const root = resolve(__dirname, '..', '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const APP_TEXT = 'Записывайте тренировки. Делитесь с друзьями.';
const BASE_TEXT = 'Тренируйтесь вместе';

const BASELINE_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'varok-baseline', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({ expo: { name: 'Baseline', slug: 'baseline', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
  'babel.config.js': "module.exports = function (api) { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'index.js': "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  'App.js': `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BASE_TEXT}</Text>
    </View>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
`,
};

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The baseline's browser build, exported into `into`/dist. */
export function buildBaseline(into: string): string {
  const src = join(into, 'baseline');
  mkdirSync(src);
  for (const [name, text] of Object.entries(BASELINE_FILES)) writeFileSync(join(src, name), text);
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
  const out = join(into, 'dist');
  execFileSync(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: src,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'pipe',
  });
  precompress(out);
  return out;
}

// Installed before any page script: notes the first frame in which the text is in the page.
const probe = (text: string) => `
window.__drawnAt = null;
(function check() {
  if (document.body && document.body.textContent.indexOf(${JSON.stringify(text)}) >= 0) window.__drawnAt = performance.now();
  else requestAnimationFrame(check);
})();
`;

type Load = { ms: number; gzipBytes: number; files: string[] };

async function load(browser: Browser, server: StartedServer, text: string, cpuRate: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
  const page = await context.newPage();
  const scripts: Promise<{ url: string; gz: number }>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() !== 'script') return;
    scripts.push(r.body().then((body) => ({ url: r.url(), gz: gzipSync(body, { level: 9 }).length })));
  });
  if (cpuRate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }
  await page.addInitScript(probe(text));
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { __drawnAt: number | null }).__drawnAt !== null, null, { timeout: 60_000, polling: 50 });
  const ms = await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
  await page.waitForLoadState('networkidle');
  const fetched = await Promise.all(scripts);
  await context.close();
  return { ms, gzipBytes: fetched.reduce((n, f) => n + f.gz, 0), files: fetched.map((f) => f.url.replace(/^.*\//, '')) };
}

const stats = (v: number[]) => ({ min: Math.min(...v), med: median(v), max: Math.max(...v) });
const fmt = (s: { min: number; med: number; max: number }, digits: number) => `${s.min.toFixed(digits)} / ${s.med.toFixed(digits)} / ${s.max.toFixed(digits)}`;

async function main(): Promise<void> {
  // STARTUP_APP_DIST: another browser build to measure (say, an older commit's), instead of this checkout's.
  const appDist = process.env.STARTUP_APP_DIST ? resolve(process.env.STARTUP_APP_DIST) : join(root, 'dist');
  if (!process.env.STARTUP_APP_DIST) buildWeb();
  const scratch = mkdtempSync(join(tmpdir(), 'varok-bench-startup-'));
  console.log('startup: building the baseline app (React Navigation, one text screen)…');
  const baseDist = buildBaseline(scratch);
  const serve = (distDir: string) => startServer({ dataDir: mkdtempSync(join(scratch, 'data-')), distDir, seed: false });
  const app = await serve(appDist);
  const base = await serve(baseDist);
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
  try {
    // One load each to warm the servers and the browser's own caches of the engine.
    const first = await load(browser, app, APP_TEXT, 1);
    const firstBase = await load(browser, base, BASE_TEXT, 1);
    console.log(`startup: the sign-in screen fetches ${first.files.join(', ')}`);
    console.log(`startup: the baseline fetches ${firstBase.files.join(', ')}`);
    if (first.files.some((f) => f.startsWith('maplibre'))) throw new Error('the sign-in screen fetched the map library');
    console.log(`startup: sign-in JavaScript ${first.gzipBytes} B gzipped against ${firstBase.gzipBytes} B: ratio ${(first.gzipBytes / firstBase.gzipBytes).toFixed(3)}`);
    for (const rate of [1, 4]) {
      const ratios: number[] = [];
      const a: number[] = [];
      const b: number[] = [];
      // Alternated, and the order flips each run, so that both sides share any drift of the machine.
      for (let i = 0; i < RUNS; i++) {
        const pair = i % 2 === 0
          ? [await load(browser, app, APP_TEXT, rate), await load(browser, base, BASE_TEXT, rate)]
          : [await load(browser, base, BASE_TEXT, rate), await load(browser, app, APP_TEXT, rate)].reverse();
        a.push(pair[0].ms);
        b.push(pair[1].ms);
        ratios.push(pair[0].ms / pair[1].ms);
      }
      console.log(`startup: cold start to the text at ${rate}x CPU: app ${fmt(stats(a), 0)} ms, baseline ${fmt(stats(b), 0)} ms; ratio per run (min / median / max) ${fmt(stats(ratios), 2)}`);
    }
  } finally {
    await browser.close();
    await app.close();
    await base.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
