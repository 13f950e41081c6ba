/**
 * @jest-environment node
 */
// The page's drawing logic, run in Chromium with a recording stand-in for the map library
// served at the vendor's script address.
import type { Browser, Page, Route } from 'playwright-core';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { buildMapHtml, coordsToLine, MAP_FAILED_MESSAGE, MAP_LOAD_TIMEOUT_MS, MAPBOX_CDN, MAPBOX_GL_VERSION, updateRouteScript } from './mapPage';

/**
 * No request leaves for this address: the tests route it and answer with their own HTML, so the
 * string just has to match between the route and page.goto.
 */
const PAGE_URL = 'https://varok.app/map-test';
/**
 * Kept without its extension because the script and the stylesheet are routed separately. It has
 * to be put together the same way as in buildMapHtml, or the page's requests would slip past these
 * routes.
 */
const LIB = `${MAPBOX_CDN}/mapbox-gl-js/v${MAPBOX_GL_VERSION}/mapbox-gl`;

// Records every call the page makes; the test fires the load event itself.
const STAND_IN = `
window.__calls = [];
window.mapboxgl = {
  Map: function (opts) {
    var handlers = { on: [], once: [], error: [] };
    var layers = {}, sources = {};
    var rec = function (name, args) { window.__calls.push([name].concat(args)); };
    rec('Map', [opts]);
    this.on = function (ev, fn) { if (ev === 'load') handlers.on.push(fn); if (ev === 'error') handlers.error.push(fn); };
    this.once = function (ev, fn) { if (ev === 'load') handlers.once.push(fn); };
    this.isStyleLoaded = function () { return window.__styleLoaded === true; };
    this.getLayer = function (id) { return layers[id]; };
    this.getSource = function (id) { return sources[id]; };
    this.addLayer = function (l) { layers[l.id] = l; rec('addLayer', [l]); };
    this.addSource = function (id, s) { sources[id] = s; rec('addSource', [id, s]); };
    this.removeLayer = function (id) { delete layers[id]; rec('removeLayer', [id]); };
    this.removeSource = function (id) { delete sources[id]; rec('removeSource', [id]); };
    this.setCenter = function (c) { rec('setCenter', [c]); };
    this.setZoom = function (z) { rec('setZoom', [z]); };
    this.fitBounds = function (b, o) { rec('fitBounds', [[b.sw, b.ne], o]); };
    window.__fireError = function (status) {
      handlers.error.forEach(function (fn) { fn({ error: { status: status } }); });
    };
    window.__fireLoad = function () {
      window.__styleLoaded = true;
      var all = handlers.on.concat(handlers.once);
      handlers.once = [];
      all.forEach(function (fn) { fn(); });
    };
  },
  LngLatBounds: function (sw, ne) {
    this.sw = sw.slice(); this.ne = ne.slice();
    this.extend = function (p) {
      this.sw = [Math.min(this.sw[0], p[0]), Math.min(this.sw[1], p[1])];
      this.ne = [Math.max(this.ne[0], p[0]), Math.max(this.ne[1], p[1])];
      return this;
    };
  }
};`;

/**
 * One recorded call: the method name, then its arguments in order, as in ['setZoom', 15].
 */
type Call = [string, ...unknown[]];

/**
 * One browser serves the whole run, while page is replaced by openPage and closed after each test.
 * The helpers below read whatever page holds at that moment, so the tests depend on running one
 * after another.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
});

// If the launch in beforeAll failed, browser is still undefined here, hence the optional call.
afterAll(async () => {
  await browser?.close();
});

/**
 * lib replaces the answer to the library script, for tests where it must fail. beforeLoad gets the
 * new page before anything is opened in it.
 */
type PageOptions = { lib?: (r: Route) => Promise<void>; beforeLoad?: (p: Page) => Promise<unknown> };

async function openPage(token: string, interactive = false, { lib, beforeLoad }: PageOptions = {}): Promise<void> {
  page = await browser.newPage();
  // Has to come before goto: an init script or a fake clock added after navigation would be too
  // late for the timer and the bridge lookup in the page's head.
  await beforeLoad?.(page);
  await page.route(`${LIB}.js`, lib ?? ((r) => r.fulfill({ contentType: 'text/javascript', body: STAND_IN })));
  await page.route(`${LIB}.css`, (r) => r.fulfill({ contentType: 'text/css', body: '' }));
  await page.route(PAGE_URL, (r) => r.fulfill({ contentType: 'text/html', body: buildMapHtml(token, interactive) }));
  // goto resolves after the document's load event, so the inline scripts have run by then, and
  // with the recording library in place window.updateRoute exists. The map's own load event is
  // separate and waits for fireLoad.
  await page.goto(PAGE_URL);
}

afterEach(async () => {
  await page?.close();
});

/**
 * evaluate hands back a serialised copy, so an array taken earlier doesn't grow; ask again after
 * each step.
 */
const calls = (): Promise<Call[]> => page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);
/**
 * The recorder looks up window.__calls on each call, so swapping the array is enough. Layers and
 * sources already added stay known to the map, and a later draw still removes them.
 */
const clearCalls = () => page.evaluate(() => void ((window as unknown as { __calls: Call[] }).__calls = []));
const push = (script: string) => page.evaluate(script);
/**
 * Runs the handlers added with on before those added with once, so the page sets its loaded flag
 * before any deferred draw runs.
 */
const fireLoad = () => page.evaluate(() => (window as unknown as { __fireLoad: () => void }).__fireLoad());

/**
 * Each point holds an edge of the bounds: the first is furthest west, the second furthest north
 * and east, the third furthest south. A camera fitted to fewer points would give a different box.
 */
const ROUTE = [
  { latitude: 55.75, longitude: 37.61 },
  { latitude: 55.76, longitude: 37.64 },
  { latitude: 55.74, longitude: 37.63 },
];

test('creates the map with the token as data and the fixed options', async () => {
  // Written raw into the page, the quote would end the string literal and the closing tag would
  // end the script element, letting the second script set __pwned. The two checks at the end show
  // that the value arrives unchanged and that nothing in it ran.
  const token = 'pk.a"b</script><script>window.__pwned=1</script>';
  await openPage(token, true);
  const [[name, opts]] = await calls();
  expect(name).toBe('Map');
  expect(opts).toEqual({
    container: 'map',
    style: 'mapbox://styles/mapbox/streets-v12',
    center: [37.62, 55.75],
    zoom: 12,
    interactive: true,
    attributionControl: false,
    dragPan: true,
    scrollZoom: false,
    boxZoom: false,
    doubleClickZoom: false,
    touchZoomRotate: false,
    dragRotate: false,
    touchPitch: false,
    keyboard: false,
  });
  expect(await page.evaluate(() => (window as unknown as { mapboxgl: { accessToken: string } }).mapboxgl.accessToken)).toBe(token);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('many points: line, fitted camera and a small end marker', async () => {
  await openPage('tok');
  await fireLoad();
  // Drops the Map call from the log. The empty draw on load adds none, since there is nothing yet
  // to remove.
  await clearCalls();
  await push(updateRouteScript(ROUTE));
  const got = await calls();
  // Each source comes before the layer that names it, and no removal shows up because this is the
  // first route drawn.
  expect(got.map((c) => c[0])).toEqual(['addSource', 'addLayer', 'fitBounds', 'addSource', 'addLayer']);
  expect(got[0]).toEqual(['addSource', 'route', { type: 'geojson', data: expect.objectContaining({ geometry: { type: 'LineString', coordinates: [[37.61, 55.75], [37.64, 55.76], [37.63, 55.74]] } }) }]);
  expect(got[1][1]).toEqual({
    id: 'route-line',
    type: 'line',
    source: 'route',
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': '#2B6E4F', 'line-width': 4 },
  });
  // South-west takes the smallest longitude and latitude, 37.61 and 55.74, north-east the largest,
  // 37.64 and 55.76, so neither corner is itself a point of the route.
  expect(got[2]).toEqual(['fitBounds', [[37.61, 55.74], [37.64, 55.76]], { padding: 24, maxZoom: 16, duration: 0 }]);
  expect(got[3][2]).toEqual(expect.objectContaining({ data: expect.objectContaining({ geometry: { type: 'Point', coordinates: [37.63, 55.74] } }) }));
  expect(got[4][1]).toEqual(
    expect.objectContaining({
      id: 'route-end',
      type: 'circle',
      paint: { 'circle-radius': 5, 'circle-color': '#E2FF2D', 'circle-stroke-width': 2, 'circle-stroke-color': '#1E4A38' },
    }),
  );
});

test('the page takes pairs latitude first and turns them itself', async () => {
  await openPage('tok');
  await fireLoad();
  await clearCalls();
  // The script is written out by hand instead of through updateRouteScript, so this pins the
  // page's side of the agreement alone: a swap made on both sides at once would still fail here.
  await push('window.updateRoute([[55.75, 37.62]])');
  expect((await calls())[0]).toEqual(['setCenter', [37.62, 55.75]]);
});

test('one point: centred at zoom 15 with a radius-6 marker', async () => {
  await openPage('tok');
  await fireLoad();
  await clearCalls();
  await push(updateRouteScript([{ latitude: 55.7, longitude: 37.5 }]));
  const got = await calls();
  // A single point has no extent to fit, so the camera is set directly, and no line source or
  // layer is added.
  expect(got.map((c) => c[0])).toEqual(['setCenter', 'setZoom', 'addSource', 'addLayer']);
  expect(got[0]).toEqual(['setCenter', [37.5, 55.7]]);
  expect(got[1]).toEqual(['setZoom', 15]);
  expect(got[3][1]).toEqual(
    expect.objectContaining({ paint: { 'circle-radius': 6, 'circle-color': '#E2FF2D', 'circle-stroke-width': 2, 'circle-stroke-color': '#2B6E4F' } }),
  );
});

test('an empty list after a route removes line and marker and leaves the camera', async () => {
  await openPage('tok');
  await fireLoad();
  await push(updateRouteScript(ROUTE));
  await clearCalls();
  await push(updateRouteScript([]));
  // Layers go before the sources they use, as the library refuses to remove a source still in use.
  // The list ends there because draw returns on an empty list before any camera call.
  expect(await calls()).toEqual([
    ['removeLayer', 'route-line'],
    ['removeSource', 'route'],
    ['removeLayer', 'route-end'],
    ['removeSource', 'route-end'],
  ]);
});

test('a push before the style loads draws after the page’s own empty draw', async () => {
  await openPage('tok');
  await push(updateRouteScript(ROUTE));
  // The push has only queued a draw for the load event; creating the map is still the one recorded
  // call.
  expect((await calls()).map((c) => c[0])).toEqual(['Map']);
  await fireLoad();
  expect((await calls()).map((c) => c[0])).toEqual(['Map', 'addSource', 'addLayer', 'fitBounds', 'addSource', 'addLayer']);
  // A second route redraws from scratch.
  await clearCalls();
  await push(updateRouteScript(ROUTE.slice(0, 2)));
  // The old drawing is taken down before the new one is added; the inner slice keeps just the
  // method name and the id.
  expect((await calls()).slice(0, 4).map((c) => c.slice(0, 2))).toEqual([
    ['removeLayer', 'route-line'],
    ['removeSource', 'route'],
    ['removeLayer', 'route-end'],
    ['removeSource', 'route-end'],
  ]);
});

test('coordsToLine writes latitude first, in route order', () => {
  expect(coordsToLine(ROUTE.slice(0, 2))).toBe('[[55.75,37.61],[55.76,37.64]]');
  expect(coordsToLine([])).toBe('[]');
});

describe('the page reports its own failure through the app’s bridge', () => {
  // The phone's web view injects this bridge; the page must use it, since the web view itself
  // reports load errors of the main page only.
  const withBridge = (p: Page) =>
    p.addInitScript(() => {
      // An init script runs ahead of the page's own scripts, so the first attempt to send finds
      // the bridge and no retry is needed.
      const w = window as unknown as { __posted: string[]; ReactNativeWebView: { postMessage(m: string): void } };
      w.__posted = [];
      w.ReactNativeWebView = { postMessage: (m) => void w.__posted.push(m) };
    });
  const posted = () => page.evaluate(() => (window as unknown as { __posted: string[] }).__posted);

  test.each<[string, (r: Route) => Promise<void>]>([
    ['the library cannot be fetched', (r) => r.abort('internetdisconnected')],
    ['the library is refused', (r) => r.fulfill({ status: 403, body: 'no' })],
  ])('%s: reported once, at once', async (_name, lib) => {
    await openPage('tok', false, { lib, beforeLoad: withBridge });
    await page.waitForFunction(() => (window as unknown as { __posted: string[] }).__posted.length > 0);
    // Two places notice this failure, the script tag's onerror and the later check for mapboxgl,
    // yet the sent flag lets one message through.
    expect(await posted()).toEqual([MAP_FAILED_MESSAGE]);
  });

  test('a map that never loads is reported at the time limit, once', async () => {
    await openPage('tok', false, {
      beforeLoad: async (p) => {
        // The clock goes in before navigation so that the page's time limit is set on the fake
        // timer, and runFor can reach it without waiting.
        await p.clock.install();
        await withBridge(p);
      },
    });
    // With a limit of 15000 ms this stops at 14000, still silent; the next step goes on to 16000,
    // past the limit, and the last one to 31000, to show that no second report follows.
    await page.clock.runFor(MAP_LOAD_TIMEOUT_MS - 1000);
    expect(await posted()).toEqual([]);
    await page.clock.runFor(2000);
    expect(await posted()).toEqual([MAP_FAILED_MESSAGE]);
    await page.clock.runFor(MAP_LOAD_TIMEOUT_MS);
    expect(await posted()).toEqual([MAP_FAILED_MESSAGE]);
  });

  test('a refused token is reported at once; after the map has loaded, errors and time report nothing', async () => {
    await openPage('tok', false, { beforeLoad: withBridge });
    // No wait is needed: the error handler, __mapFailed and the bridge's postMessage all run
    // within this call.
    await page.evaluate(() => (window as unknown as { __fireError: (s: number) => void }).__fireError(401));
    expect(await posted()).toEqual([MAP_FAILED_MESSAGE]);

    // openPage overwrites the page variable and afterEach closes just the current one, so the
    // first page is closed by hand.
    await page.close();
    await openPage('tok', false, {
      beforeLoad: async (p) => {
        await p.clock.install();
        await withBridge(p);
      },
    });
    // Loading sets the flag that makes the error handler ignore a 401 and also clears the time
    // limit, so neither of the next two steps may post anything.
    await fireLoad();
    await page.evaluate(() => (window as unknown as { __fireError: (s: number) => void }).__fireError(401));
    await page.clock.runFor(MAP_LOAD_TIMEOUT_MS * 2);
    expect(await posted()).toEqual([]);
  });

  test('in the browser, without the bridge, the report goes to the parent frame', async () => {
    // openPage isn't used here because the tested HTML must sit in an iframe; the outer document
    // is just the parent that listens. Routes set on a page cover requests from its frames too.
    page = await browser.newPage();
    await page.route(`${LIB}.js`, (r) => r.abort('internetdisconnected'));
    await page.route(`${LIB}.css`, (r) => r.fulfill({ contentType: 'text/css', body: '' }));
    await page.route(PAGE_URL, (r) => r.fulfill({ contentType: 'text/html', body: '<iframe id="f"></iframe>' }));
    await page.goto(PAGE_URL);
    await page.evaluate((html) => {
      const w = window as unknown as { __got: unknown[] };
      w.__got = [];
      const f = document.getElementById('f') as HTMLIFrameElement;
      // Added before srcdoc is set, so a report sent while the frame is still loading can't be
      // missed.
      addEventListener('message', (e) => {
        if (e.source === f.contentWindow) w.__got.push(e.data);
      });
      f.srcdoc = html;
    }, buildMapHtml('tok', false));
    // Messages between windows arrive asynchronously, so the test waits for the first one instead
    // of reading at once.
    await page.waitForFunction(() => (window as unknown as { __got: unknown[] }).__got.length > 0);
    expect(await page.evaluate(() => (window as unknown as { __got: unknown[] }).__got)).toEqual([MAP_FAILED_MESSAGE]);
  });
});
