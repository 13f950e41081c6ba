// `npm run bench`, memory: the JavaScript heap of this browser build (after a full garbage
// collection) against the bare Expo web app of the startup bench (React Navigation, one text
// screen), each page in a fresh browser context, the runs alternating:
//  1. after signing in and drawing the feed of 20 cards, with maps on locally served tiles;
//  2. after paging the own profile's cards to its last post.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { buildWeb } from '../webBuild';
import { localTiles } from './localTiles';
import { buildBaseline } from './startup';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { startServer, type StartedServer } from '../../server/app';
import { DEMO_EMAIL } from '../../server/config';

const root = resolve(__dirname, '..', '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PASSWORD = 'bench-heap-password';
const BASE_TEXT = 'Тренируйтесь вместе';
// The own profile is paged through this many posts: the demo's own and more of the same kinds.
const PROFILE_POSTS = 138;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const spread = (v: number[], digits = 2) => [Math.min(...v), median(v), Math.max(...v)].map((x) => x.toFixed(digits)).join(' / ');
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

/** The page's live JavaScript heap once garbage has been collected. */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function inContext<T>(browser: Browser, work: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
  try {
    return await work(await context.newPage());
  } finally {
    await context.close();
  }
}

async function bare(browser: Browser, server: StartedServer): Promise<number> {
  return inContext(browser, async (page) => {
    await page.goto(server.url);
    await page.getByText(BASE_TEXT).waitFor();
    await page.waitForLoadState('networkidle');
    return heapUsed(page);
  });
}

async function signIn(page: Page, server: StartedServer): Promise<void> {
  await page.goto(server.url);
  await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
  await page.getByPlaceholder(/^(Пароль|Password)$/).fill(PASSWORD);
  await page.getByRole('button', { name: /^(Войти|Sign in)$/ }).click();
}

/** After the feed of 20 and its maps on screen. */
async function feed(browser: Browser, server: StartedServer): Promise<number> {
  return inContext(browser, async (page) => {
    await signIn(page, server);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="feed-card-open-"]').length >= 20, null, { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    return heapUsed(page);
  });
}

/** After the own profile's cards are paged to the last post; gives the heap and the posts paged. */
async function profile(browser: Browser, server: StartedServer): Promise<{ heap: number; posts: number }> {
  return inContext(browser, async (page) => {
    await signIn(page, server);
    await page.locator('[data-testid^="feed-card-"]').first().waitFor();
    await page.getByRole('tab', { name: /Профиль|Profile/ }).click();
    const list = page.locator('[data-testid="profile-list"]');
    await list.locator('[data-testid^="activity-card-"]').first().waitFor();
    const count = await page.locator('[data-testid="profile-workouts"]').textContent();
    const target = Number((count ?? '').replace(/\D+/g, ''));
    const seen = new Set<string>();
    const note = async () => {
      const ids = await list.locator('[data-testid^="activity-card-open-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
      for (const id of ids) seen.add(id);
    };
    const until = Date.now() + 120_000;
    // Down to the end a screen at a time, as a thumb does, so that every page is asked for; then
    // back up, so that every card the list skipped on the way down has been drawn once.
    for (const way of [1, -1]) {
      let still = 0;
      let last = -1;
      while (still < 4 && seen.size < target) {
        if (Date.now() > until) throw new Error(`paged ${seen.size} of ${target} posts`);
        await note();
        const top = await list.evaluate((el, step) => {
          el.scrollTop += step * el.clientHeight;
          return el.scrollTop;
        }, way);
        await page.waitForTimeout(150);
        const loading = await page.locator('[data-testid="profile-loading-more"]').count();
        still = top === last && loading === 0 ? still + 1 : 0;
        last = top;
      }
    }
    await note();
    if (seen.size < target) throw new Error(`paged ${seen.size} of ${target} posts`);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    return { heap: await heapUsed(page), posts: seen.size };
  });
}

/** Tops the demo user's posts up to PROFILE_POSTS: every third a run with its route, the rest workouts with a note. */
async function addPosts(server: StartedServer): Promise<void> {
  const call = async (fields: Record<string, string>, token?: string) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${server.url}/feed/api.php`, { method: 'POST', body: form, headers: token ? { Authorization: `Bearer ${token}` } : {} });
    return (await res.json()) as { user?: { token?: string } };
  };
  const { user } = await call({ action: 'login', email: DEMO_EMAIL, password: PASSWORD });
  if (!user?.token) throw new Error('bench login failed');
  const own = await fetch(`${server.url}/feed/api.php?action=profile`, { headers: { Authorization: `Bearer ${user.token}` } });
  const have = ((await own.json()) as { profile?: { workouts_count?: number } }).profile?.workouts_count ?? 0;
  const start = Date.now() - 200 * 86_400_000;
  for (let i = have; i < PROFILE_POSTS; i++) {
    if (i % 3 === 0) {
      const t0 = start + i * 86_400_000;
      const points = Array.from({ length: 240 }, (_, k) => ({
        lat: 59.93 + 0.004 * Math.sin(k / 20 + i),
        lng: 30.31 + 0.00012 * k,
        accuracy: 5,
        timestamp: t0 + k * 5000,
      }));
      await call({ action: 'create_post', activity_type: 'running', duration_min: '20', distance_m: '1600', route_points: JSON.stringify(points), post_text: `Пробежка ${i}`, visibility: 'public', duration_s: '1200' }, user.token);
    } else {
      await call({ action: 'create_post', activity_type: i % 2 ? 'strength' : 'mobility', duration_min: '45', post_text: `Тренировка ${i}\nПодходы и растяжка после.`, mood: 'solid' }, user.token);
    }
  }
  const after = await fetch(`${server.url}/feed/api.php?action=profile`, { headers: { Authorization: `Bearer ${user.token}` } });
  const count = ((await after.json()) as { profile?: { workouts_count?: number } }).profile?.workouts_count;
  if (count !== PROFILE_POSTS) throw new Error(`the demo user has ${count} posts, not ${PROFILE_POSTS}`);
}

async function main(): Promise<void> {
  buildWeb();
  const scratch = mkdtempSync(join(tmpdir(), 'varok-bench-heap-'));
  console.log('heap: building the baseline app (React Navigation, one text screen)…');
  const baseDist = buildBaseline(scratch);
  const tiles = await localTiles();
  const app = await startServer({
    dataDir: mkdtempSync(join(scratch, 'data-')),
    distDir: join(root, 'dist'),
    seed: true,
    demoPassword: PASSWORD,
    scrypt: { N: 2 ** 10, r: 8, p: 1 },
    mapStyleUrl: tiles.styleUrl,
  });
  await addPosts(app);
  const base = await startServer({ dataDir: mkdtempSync(join(scratch, 'data-')), distDir: baseDist, seed: false });
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
  try {
    const bases: number[] = [];
    const feeds: number[] = [];
    const profiles: number[] = [];
    let paged = 0;
    // One of each first, to warm the servers and the browser; then the sides alternate.
    await bare(browser, base);
    await feed(browser, app);
    for (let i = 0; i < RUNS; i++) {
      bases.push(await bare(browser, base));
      feeds.push(await feed(browser, app));
      const p = await profile(browser, app);
      profiles.push(p.heap);
      paged = p.posts;
      bases.push(await bare(browser, base));
    }
    // Each app figure against the mean of the baseline runs just before and after it.
    const baseOf = (i: number) => (bases[2 * i] + bases[2 * i + 1]) / 2;
    const ratios = (app: number[]) => app.map((v, i) => v / baseOf(i));
    console.log(`heap: bare app ${mib(median(bases))} (median of ${bases.length})`);
    console.log(`heap: after the feed of 20 ${mib(median(feeds))}: ratio ${spread(ratios(feeds))} (min / median / max over ${RUNS} runs)`);
    console.log(`heap: after paging the own profile through ${paged} posts ${mib(median(profiles))}: ratio ${spread(ratios(profiles))}`);
  } finally {
    await browser.close();
    await app.close();
    await base.close();
    tiles.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
