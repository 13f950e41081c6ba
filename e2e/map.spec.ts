// Route maps drawn by MapLibre from a style and raster tiles that this test serves itself.
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page, Response } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';

import { startServer, type StartedServer } from '../server/app';
import { pngTile } from '../server/test/mapFixtures';
import { northRun } from '../server/test/routeFixtures';
import { DEMO_PASSWORD, expect, postAsDemo, signIn, test } from './fixtures';

/**
 * Resolved from this folder rather than the working directory, so the tests find the built app
 * wherever they are started from.
 */
const DIST = resolve(__dirname, '..', 'dist');
/**
 * A cost of 1024 rounds needs about 1 MiB per hash (128 × 1024 × 8 bytes). That keeps password
 * hashing quick, which matters because every test here seeds a server of its own.
 */
const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };
const LIGHT: [number, number, number] = [232, 236, 226];
const DARKER: [number, number, number] = [214, 222, 208];
const TILES = [pngTile(LIGHT), pngTile(DARKER)];

/** Map canvases alive in the page and in any frame of it (the hidden map draws in a frame of its own). */
async function mapCanvases(page: Page): Promise<number> {
  // A page-level locator does not look inside iframes, so each frame is asked in turn.
  // page.frames() includes the main frame.
  let n = 0;
  for (const frame of page.frames()) n += await frame.locator('canvas.maplibregl-canvas').count();
  return n;
}

/**
 * The tileRequests array is the one the server keeps appending to, so a test can poll its length
 * while the map loads.
 */
type MapHost = { origin: string; tileRequests: string[]; close: () => Promise<void> };

/** A style whose raster tiles come from `tilesOrigin` (its own origin when not given). */
async function startMapHost(tilesOrigin?: string): Promise<MapHost> {
  const tileRequests: string[] = [];
  // The port is known only once the server listens. The handler reads this variable when a request
  // comes in, by which time it has been filled.
  let origin = '';
  const server: Server = createServer((req, res) => {
    // The map page is served from another port, which makes it another origin; without this header
    // the browser would withhold the style and tiles from it.
    res.setHeader('Access-Control-Allow-Origin', '*');
    const url = req.url ?? '';
    if (url === '/style.json') {
      res.setHeader('Content-Type', 'application/json');
      res.end(
        JSON.stringify({
          version: 8,
          sources: { base: { type: 'raster', tileSize: 256, tiles: [`${tilesOrigin ?? origin}/tiles/{z}/{x}/{y}.png`], attribution: '© OpenStreetMap contributors' } },
          layers: [{ id: 'base', type: 'raster', source: 'base' }],
        }),
      );
      return;
    }
    const m = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url);
    if (m) {
      tileRequests.push(url);
      res.setHeader('Content-Type', 'image/png');
      // Neighbouring tiles alternate like a chessboard: x 5, y 2 gives 7 % 2 = 1, the darker tile,
      // and x 5, y 3 gives 0, the lighter one.
      res.end(TILES[(Number(m[2]) + Number(m[3])) % 2]);
      return;
    }
    res.statusCode = 404;
    res.end();
  });
  // Port 0 asks the system for any free port, so hosts of parallel tests do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return {
    origin,
    tileRequests,
    // The page may still hold keep-alive connections to the tiles; close would wait on them.
    close: () =>
      new Promise<void>((r) => {
        // close() comes first to stop new connections; dropping the open ones then lets its
        // callback fire.
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

/**
 * Runs a test body against a freshly seeded server with its own data folder, so posts made in one
 * test never show up in another. The server and folder are removed even when the body throws.
 */
async function withServer(mapStyleUrl: string, run: (server: StartedServer) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varok-e2e-map-'));
  const server = await startServer({ dataDir, distDir: DIST, seed: true, demoPassword: DEMO_PASSWORD, scrypt: TEST_SCRYPT, mapStyleUrl });
  try {
    await run(server);
  } finally {
    // The server is stopped before its folder is deleted, since it may still have files open
    // there.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A post without a route may carry null or no field at all; the tests' p.route?.polyline check
 * covers both.
 */
type WirePost = { id: number; route?: { polyline: string } | null };

// The demo feed's order depends on the time of day (today's posts are seeded up to the hour), so a
// flow that needs a certain top of the feed posts it first.
const RUN = JSON.stringify(northRun(59.93, 30.31));

async function openFeed(page: Page, server: StartedServer, locale: 'ru' | 'en' = 'ru'): Promise<WirePost[]> {
  // An init script runs before the page's own scripts on each navigation, so the app finds the
  // locale on its very first read. It has to be added before goto.
  if (locale === 'en') await page.addInitScript(() => window.localStorage.setItem('varok_locale', 'en'));
  // Set up before signing in, so the first feed answer cannot slip past. The returned posts are
  // the ones the page itself received, in the same order.
  const feed = page.waitForResponse((r: Response) => new URL(r.url()).searchParams.get('action') === 'feed');
  await page.goto(server.url);
  await signIn(page);
  return ((await (await feed).json()) as { posts: WirePost[] }).posts;
}

/** Decodes an 8-bit RGB or RGBA PNG, as Playwright's screenshots are. */
function decodePng(png: Buffer): { width: number; height: number; px: (x: number, y: number) => [number, number, number] } {
  // The first 8 bytes are the PNG signature; chunks follow from there.
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const data: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Colour type 6 is RGB with alpha, four bytes a pixel. Anything else is read as plain RGB,
      // so palette or greyscale files are outside what this handles.
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    // Besides its body a chunk has 12 bytes: 4 of length, 4 of type and 4 of checksum. The
    // checksum is not verified.
    at += 12 + len;
  }
  // The IDAT bodies are pieces of one compressed stream, so they must be joined in order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one byte longer than the stride, because it opens with the number of
    // the filter used for that row.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i];
      // The neighbours are the same channel of the pixel to the left (a), above (b) and above left
      // (c). They come from the already decoded output, not from raw, and count as 0 beyond the
      // edges.
      const a = i >= channels ? out[y * stride + i - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + i] : 0;
      const c = i >= channels && y > 0 ? out[(y - 1) * stride + i - channels] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // Paeth picks the neighbour closest to a + b - c, with ties going to a, then b. For a 10, b
      // 20, c 12 the estimate is 18, the distances are 8, 2 and 6, and b wins.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The position in this list is the filter number from the row's first byte: none, left,
      // above, average, Paeth.
      const pred = [0, a, b, (a + b) >> 1, paeth][filter];
      // Filters work on bytes that wrap around: 250 + 10 is 260, stored as 4.
      out[y * stride + i] = (v + pred) & 0xff;
    }
  }
  return { width, height, px: (x, y) => [out[y * stride + x * channels], out[y * stride + x * channels + 1], out[y * stride + x * channels + 2]] };
}

/** How many pixels of a map's picture are close to a colour. */
async function pixelsNear(map: Locator, hex: string): Promise<number> {
  // Skips the # and reads three pairs: '#2B6E4F' becomes 43, 110, 79.
  const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const img = decodePng(await map.screenshot());
  let n = 0;
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const p = img.px(x, y);
      // The differences of the three channels are added up, which leaves room for smoothed edges.
      // Against 43, 110, 79 a pixel of 50, 115, 85 differs by 18 and counts; the light tile colour
      // differs by 462 and does not.
      if (Math.abs(p[0] - want[0]) + Math.abs(p[1] - want[1]) + Math.abs(p[2] - want[2]) < 30) n++;
    }
  }
  return n;
}

/**
 * These three colours lie at least 93 apart by the measure in pixelsNear, well over its limit of
 * 30, so a solid pixel of one is never counted as another.
 */
const BRAND = '#2B6E4F';
const START = '#22B35E';
const FINISH = '#1B1F1D';

test.describe('route maps with MapLibre', () => {
  // Each flow seeds a server of its own and renders WebGL in software: slow on a busy machine.
  test.describe.configure({ timeout: 120_000 });
  let host: MapHost;
  test.beforeEach(async () => {
    // A new host for each test means its list of tile requests starts empty.
    host = await startMapHost();
  });
  test.afterEach(async () => {
    await host.close();
  });

  test('a feed card shows a picture of its map, whose tiles come from the map server, with the route, its start and its finish', async ({ page }) => {
    await withServer(`${host.origin}/style.json`, async (server) => {
      const posts = await openFeed(page, server);
      const withRoute = posts.find((p) => p.route?.polyline);
      expect(withRoute).toBeTruthy();
      const card = page.getByTestId(`feed-card-${withRoute!.id}`);
      await card.scrollIntoViewIfNeeded();
      const map = card.getByTestId('route-picture');
      await expect(map.locator('img')).toHaveCount(1);
      // Requests reaching this host show that the picture was made from its tiles and not from the
      // plain drawn fallback.
      await expect.poll(() => host.tileRequests.length).toBeGreaterThan(0);
      // The card holds no live map: the picture comes from the page's one hidden map.
      await expect(card.locator('canvas')).toHaveCount(0);
      // The line is drawn, in the brand colour, with both ends marked.
      await expect.poll(() => pixelsNear(map, BRAND)).toBeGreaterThan(40);
      expect(await pixelsNear(map, START)).toBeGreaterThan(10);
      expect(await pixelsNear(map, FINISH)).toBeGreaterThan(10);
    });
  });

  test('cards below the fold have their pictures before they are scrolled to, from one hidden map', async ({ page }) => {
    await withServer(`${host.origin}/style.json`, async (server) => {
      // The newest cards have no route, so the first map sits below the first screen.
      await postAsDemo(server.url, Array.from({ length: 8 }, (_, i) => ({ activity_type: 'strength', duration_min: String(30 + i), post_text: `Зал ${i + 1}` })));
      const posts = await openFeed(page, server);
      const withRoute = posts.find((p) => p.route?.polyline)!;
      const card = page.getByTestId(`feed-card-${withRoute.id}`);
      // Checks the setup itself: the card starts more than 200 pixels below the visible area. No
      // scrolling may happen before the picture is found, or the test would prove nothing.
      expect(await card.evaluate((el) => el.getBoundingClientRect().top > window.innerHeight + 200)).toBe(true);
      await expect(card.getByTestId('route-picture')).toBeAttached();
      expect(await mapCanvases(page)).toBeLessThanOrEqual(1);
      await card.scrollIntoViewIfNeeded();
      await expect(card.getByTestId('route-picture').locator('img')).toBeVisible();
    });
  });

  test('the post detail shows the route with its start and finish', async ({ page }) => {
    await withServer(`${host.origin}/style.json`, async (server) => {
      const posts = await openFeed(page, server);
      const withRoute = posts.find((p) => p.route?.polyline)!;
      await page.getByTestId(`feed-card-open-${withRoute.id}`).click();
      const map = page.getByTestId('post-detail-screen').getByTestId('style-route-map');
      // Unlike a feed card, the post detail holds a live map, so a canvas is expected inside it.
      await expect(map.locator('canvas.maplibregl-canvas')).toHaveCount(1);
      await expect.poll(() => pixelsNear(map, START)).toBeGreaterThan(10);
      expect(await pixelsNear(map, FINISH)).toBeGreaterThan(10);
      expect(await pixelsNear(map, BRAND)).toBeGreaterThan(40);
    });
  });

  test('a feed and a post with MapLibre maps pass the accessibility scan', async ({ page }) => {
    await withServer(`${host.origin}/style.json`, async (server) => {
      const posts = await openFeed(page, server);
      const withRoute = posts.find((p) => p.route?.polyline)!;
      const card = page.getByTestId(`feed-card-${withRoute.id}`);
      await card.scrollIntoViewIfNeeded();
      await expect(card.getByTestId('route-picture')).toBeAttached();
      // Each call scans the page as it is at that moment. Violations become strings of rule id and
      // element selectors, so a failing comparison with the empty list names the culprits.
      const serious = async () =>
        (await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()).violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(await serious()).toEqual([]);
      await page.getByTestId(`feed-card-open-${withRoute.id}`).click();
      // The scan waits for the map to be marked as drawn, so that it covers the finished screen
      // rather than a loading one.
      await expect(page.getByTestId('post-detail-screen').locator('[data-drawn="true"]')).toBeAttached();
      expect(await serious()).toEqual([]);
    });
  });

  test('a long feed holds no live map: every card with a route shows its picture, and the page one hidden map at most', async ({ page }) => {
    await withServer(`${host.origin}/style.json`, async (server) => {
      await postAsDemo(server.url, Array.from({ length: 5 }, (_, i) => ({ activity_type: 'running', duration_min: '12', route_points: RUN, post_text: `Пробежка ${i + 1}` })));
      const posts = await openFeed(page, server);
      const withRoutes = posts.filter((p) => p.route?.polyline);
      // Five runs were posted, so at least five routes are expected; this keeps the loop below
      // from passing on a nearly empty feed.
      expect(withRoutes.length).toBeGreaterThan(4);
      let most = 0;
      for (const post of withRoutes) {
        const card = page.getByTestId(`feed-card-${post.id}`);
        await card.scrollIntoViewIfNeeded();
        await expect(card.getByTestId('route-picture').locator('img')).toHaveCount(1);
        // Counted after every card, because a map that appears and goes again while scrolling
        // would be missed by a single count at the end.
        most = Math.max(most, await mapCanvases(page));
      }
      expect(most).toBeLessThanOrEqual(1);
      await expect(page.locator('[data-testid^="feed-card-"] canvas')).toHaveCount(0);
    });
  });

  test('once the pictures are drawn the hidden map goes with its frame, and the page itself never loads the map library', async ({ page }) => {
    await withServer(`${host.origin}/style.json`, async (server) => {
      const scripts: string[] = [];
      // Attached before the app opens so that no early script request is missed. Scripts requested
      // by the hidden map's frame are left out, as only the page's own loading is in question.
      page.on('request', (r) => {
        if (r.resourceType() === 'script' && r.frame() === page.mainFrame()) scripts.push(new URL(r.url()).pathname);
      });
      const posts = await openFeed(page, server);
      const withRoute = posts.find((p) => p.route?.polyline)!;
      await expect(page.getByTestId(`feed-card-${withRoute.id}`).getByTestId('route-picture').locator('img')).toHaveCount(1);
      // Checked after the picture exists; before that, a missing iframe could simply mean that it
      // had not been created yet.
      await expect(page.locator('iframe')).toHaveCount(0);
      expect(page.frames()).toHaveLength(1);
      expect(scripts.some((path) => /maplibre/i.test(path))).toBe(false);
      // The pictures stay: they are the page's own, not the frame's.
      await page.getByTestId(`feed-card-${withRoute.id}`).scrollIntoViewIfNeeded();
      await expect.poll(() => pixelsNear(page.getByTestId(`feed-card-${withRoute.id}`).getByTestId('route-picture'), BRAND)).toBeGreaterThan(40);
    });
  });
});

/**
 * A host that is down: it keeps its port, so that no other test's server can be given it and answer
 * in its place, and drops every connection unanswered.
 */
async function startDeadHost(): Promise<{ origin: string; close: () => Promise<void> }> {
  // Accepting and then destroying the socket makes requests fail at once instead of hanging until
  // a timeout.
  const server = createNetServer((socket) => socket.destroy());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  return {
    origin: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    // No connection is left open here, so a plain close finishes without dropping any by force.
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Each entry holds a function rather than a running host, so ports are taken only when its test
 * runs.
 */
const BROKEN: [string, () => Promise<{ url: string; close: () => Promise<void> }>][] = [
  [
    'the tiles server is down',
    async () => {
      // The tiles host starts first because the style has to name its origin. The style itself
      // still loads in this case; only the tiles fail.
      const tiles = await startDeadHost();
      const style = await startMapHost(tiles.origin);
      return {
        url: `${style.origin}/style.json`,
        close: async () => {
          await style.close();
          await tiles.close();
        },
      };
    },
  ],
  [
    'the style server is down',
    async () => {
      const style = await startDeadHost();
      return { url: `${style.origin}/style.json`, close: style.close };
    },
  ],
];

test.describe('when the map cannot load', () => {
  for (const [name, broken] of BROKEN) {
    test(`${name}: the drawn route on a plain background`, async ({ page }) => {
      const map = await broken();
      try {
        await withServer(map.url, async (server) => {
          const posts = await openFeed(page, server);
          const withRoute = posts.find((p) => p.route?.polyline)!;
          const card = page.getByTestId(`feed-card-${withRoute.id}`);
          await card.scrollIntoViewIfNeeded();
          await expect(card.getByTestId('drawn-route-map').locator('polyline')).toHaveCount(1);
          // Once the map has given up, the drawn route stays, with its start and finish.
          await page.waitForLoadState('networkidle');
          // The two circles are the start and finish markers of the drawn route.
          await expect(card.getByTestId('drawn-route-map').locator('circle')).toHaveCount(2);
          await expect(card.getByTestId('route-picture')).toHaveCount(0);
          await expect(card.getByTestId('style-route-map')).toHaveCount(0);
        });
      } finally {
        await map.close();
      }
    });
  }

  test('offline, the style is asked for once, not again for every card or the post opened after', async ({ page }) => {
    // This group has no shared setup, so the test starts and closes its own host.
    const host = await startMapHost();
    const asked: string[] = [];
    const errors: string[] = [];
    // Collected from before the first navigation, since the failed style request may be reported
    // while the feed is still loading.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    try {
      await withServer(`${host.origin}/style.json`, async (server) => {
        // The app asks its own server for the style; offline, that fails as any request does.
        await page.route(`${server.url}/map/style.json`, (r) => {
          // Noted before the request is aborted, so failed attempts are counted too.
          asked.push(r.request().url());
          return r.abort('internetdisconnected');
        });
        await postAsDemo(server.url, Array.from({ length: 5 }, (_, i) => ({ activity_type: 'running', duration_min: '12', route_points: RUN, post_text: `Пробежка ${i + 1}` })));
        const posts = await openFeed(page, server);
        const withRoutes = posts.filter((p) => p.route?.polyline);
        // Every card with a route is brought into view, giving each one the chance to ask for the
        // style again.
        for (const post of withRoutes) {
          const card = page.getByTestId(`feed-card-${post.id}`);
          await card.scrollIntoViewIfNeeded();
          await expect(card.getByTestId('drawn-route-map').locator('circle')).toHaveCount(2);
        }
        await page.getByTestId(`feed-card-open-${withRoutes[0].id}`).click();
        await expect(page.getByTestId('post-detail-screen').getByTestId('drawn-route-map')).toBeVisible();
        // Waiting for the network to fall quiet gives a late repeat request time to show up before
        // the count is taken.
        await page.waitForLoadState('networkidle');
        expect(asked).toHaveLength(1);
        // The browser may log the one failed request as a console error; a second error would mean
        // another attempt or a failure the app did not handle.
        expect(errors.length).toBeLessThanOrEqual(1);
      });
    } finally {
      await host.close();
    }
  });
});
