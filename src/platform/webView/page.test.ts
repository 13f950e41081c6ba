/**
 * @jest-environment node
 */
// The browser web view's page preparation, run in Chromium: base address and load failures.
import type { Browser, Route } from 'playwright-core';
import { chromium } from 'playwright-core';

import { WEB_ORIGIN } from '#/core/navigation';
import { buildMapHtml, MAPBOX_CDN, updateRouteScript } from '#/recording/mapPage';

import { CHROMIUM_ARGS, findChromium } from '../../../e2e/chromium';
import { pagePolicy } from '../../../server/http/securityHeaders';
import type { LoadFailure } from './page';
import { externalizeScripts, FAILURES_KEY, frameBase, loadOutcome, preparePage } from './page';

const HOST = 'https://varok.app/host';
const BASE = 'https://varok.app/base/';
const PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="https://cdn.test/lib.css">
<script src="https://cdn.test/lib.js"></script>
<script src="local.js"></script>
</head><body><p id="p">page</p></body></html>`;

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
});

afterAll(async () => {
  // The optional call covers a failed launch, where browser was never assigned and a second error
  // here would hide the first.
  await browser?.close();
});

/**
 * The flag proves the script really ran in the frame, not just that it was requested.
 */
const serveLocal = (r: Route) => r.fulfill({ contentType: 'text/javascript', body: 'window.localLoaded = true;' });

/**
 * Loads the prepared page in a srcdoc frame, with the library and the local script answered by the
 * given handlers, and returns what the page recorded. Routes are registered before navigation so
 * that no request reaches the network.
 */
async function loadInFrame(lib: (r: Route) => Promise<void>, local = serveLocal): Promise<{ failures: LoadFailure[]; localLoaded: boolean }> {
  const page = await browser.newPage();
  try {
    await page.route('https://cdn.test/lib.js', lib);
    await page.route('https://cdn.test/lib.css', (r) => r.fulfill({ contentType: 'text/css', body: '' }));
    await page.route(`${BASE}local.js`, local);
    await page.route(HOST, (r) => r.fulfill({ contentType: 'text/html', body: '<iframe id="f"></iframe>' }));
    await page.goto(HOST);
    await page.evaluate(
      (srcdoc) =>
        new Promise<void>((resolve) => {
          const f = document.getElementById('f') as HTMLIFrameElement;
          // The frame's load event waits for its parser-inserted scripts to load or fail, so the
          // failure list is complete once this resolves. The handler is set before srcdoc so the
          // event cannot be missed.
          f.onload = () => resolve();
          f.srcdoc = srcdoc;
        }),
      preparePage(PAGE, BASE),
    );
    // The key is passed as an argument because this function is serialised and runs in the
    // browser, where the test's imports do not exist. The frame's window is readable since a
    // srcdoc document shares its parent's origin.
    return await page.evaluate((key) => {
      const w = (document.getElementById('f') as HTMLIFrameElement).contentWindow as unknown as Record<string, unknown>;
      return { failures: w[key] as LoadFailure[], localLoaded: w.localLoaded === true };
    }, FAILURES_KEY);
  } finally {
    await page.close();
  }
}

test('a page that loads records no failure and resolves links against the base address', async () => {
  const got = await loadInFrame((r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
  expect(got).toEqual({ failures: [], localLoaded: true });
  expect(loadOutcome(got.failures)).toEqual({ kind: 'ok' });
});

const ok = (r: Route) => r.fulfill({ contentType: 'text/javascript', body: '' });

test('an HTTP error of a page script reports its status', async () => {
  const got = await loadInFrame(ok, (r) => r.fulfill({ status: 503, body: 'down' }));
  // The local script is same-origin with the frame, so its 503 is visible and the outcome is an
  // HTTP error carrying that status.
  expect(got.failures).toEqual([{ url: `${BASE}local.js`, status: 503 }]);
  expect(loadOutcome(got.failures)).toEqual({ kind: 'http', status: 503 });
});

test('an HTTP error of a cross-origin library, whose status the browser hides, is a load error', async () => {
  const got = await loadInFrame((r) => r.fulfill({ status: 404, body: 'gone' }));
  // Status 0 means the status is unknown: the server answered 404, but the page cannot see that
  // for another origin. The aborted request in the next test gives the same record.
  expect(got.failures).toEqual([{ url: 'https://cdn.test/lib.js', status: 0 }]);
  expect(loadOutcome(got.failures)).toEqual({ kind: 'error' });
});

test('a network failure of the library is a load error', async () => {
  const got = await loadInFrame((r) => r.abort('internetdisconnected'));
  expect(got.failures).toEqual([{ url: 'https://cdn.test/lib.js', status: 0 }]);
  expect(loadOutcome(got.failures)).toEqual({ kind: 'error' });
});

// With a head, the base goes directly after its opening tag; without one, it is put before
// everything. The address has its & and quotes escaped, so y="2" becomes y=&quot;2&quot; and
// cannot end the attribute early.
test.each([
  ['<html><head><title>x</title></head></html>', /^<html><head><base href="https:\/\/a\.test\/\?x=1&amp;y=&quot;2&quot;">/],
  ['<p>no head</p>', /^<base href="https:\/\/a\.test\/\?x=1&amp;y=&quot;2&quot;"><script>[\s\S]*<\/script><p>no head<\/p>$/],
])('preparePage puts the base first: %s', (html, expected) => {
  expect(preparePage(html, 'https://a.test/?x=1&y="2"')).toMatch(expected);
});

describe('under the page policy the server sends', () => {
  const APP = 'https://app.varok.test';
  // The fake fires its load handlers only after a blob worker has answered and the style request
  // has completed. A policy that blocks either one leaves those handlers uncalled, so the real
  // library's needs are tested without loading it.
  const FAKE_MAPBOX = `window.mapboxgl = (function () {
  function Map(opts) {
    var self = this;
    window.__map = { opts: opts, sources: [] };
    this.handlers = {};
    // What the library does: a worker from a blob address, then the style from the API host.
    var worker = new Worker(URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' })));
    worker.onmessage = function () {
      fetch('https://api.mapbox.com/styles/v1/mapbox/streets-v12').then(function () {
        (self.handlers.load || []).forEach(function (f) { f(); });
      });
    };
  }
  Map.prototype.on = function (name, f) { (this.handlers[name] = this.handlers[name] || []).push(f); };
  Map.prototype.once = Map.prototype.on;
  Map.prototype.getLayer = function () { return undefined; };
  Map.prototype.getSource = function () { return undefined; };
  Map.prototype.addSource = function (id) { window.__map.sources.push(id); };
  Map.prototype.addLayer = function () {};
  Map.prototype.fitBounds = function () {};
  Map.prototype.setCenter = function () {};
  Map.prototype.setZoom = function () {};
  function LngLatBounds() {}
  LngLatBounds.prototype.extend = function () {};
  return { Map: Map, LngLatBounds: LngLatBounds };
})();`;

  // Loads the same map page twice under the server's policy, once raw and once prepared, so that
  // the raw frame shows the policy is in force while the prepared one shows the page still works.
  test('the map page runs with its scripts as blob addresses, takes a route, and breaks no rule', async () => {
    const html = buildMapHtml('pk.test', false);
    const codes: string[] = [];
    // push returns the new length, so the first script gets __script_0__ and its code sits at
    // index 0. Placeholders are needed because the blob addresses have to be created later, inside
    // the browser page.
    const prepared = externalizeScripts(preparePage(html, frameBase(WEB_ORIGIN, APP)), (code) => `__script_${codes.push(code) - 1}__`);
    expect(prepared).not.toMatch(/<base/);
    expect(prepared).not.toMatch(/<script>/);

    const page = await browser.newPage();
    const refused: string[] = [];
    // Refusals are collected from the console, so the listener is attached before navigation.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    try {
      // The header is set on the outer page alone, since srcdoc frames inherit the policy of the
      // page that embeds them.
      await page.route(`${APP}/`, (r) =>
        r.fulfill({ contentType: 'text/html', headers: { 'Content-Security-Policy': pagePolicy(null) }, body: '<iframe id="raw"></iframe><iframe id="f"></iframe>' }),
      );
      await page.route(`${MAPBOX_CDN}/mapbox-gl-js/**/*.js`, (r) => r.fulfill({ contentType: 'text/javascript', body: FAKE_MAPBOX }));
      await page.route(`${MAPBOX_CDN}/mapbox-gl-js/**/*.css`, (r) => r.fulfill({ contentType: 'text/css', body: '.mapboxgl-map{}' }));
      await page.route(`${MAPBOX_CDN}/styles/**`, (r) => r.fulfill({ contentType: 'application/json', body: '{}' }));
      await page.goto(`${APP}/`);
      // These values are embedded in the script below as JSON, so they must stay plain data.
      const args = {
        prepared,
        codes,
        raw: html,
        update: updateRouteScript([
          { latitude: 55.75, longitude: 37.61 },
          { latitude: 55.76, longitude: 37.62 },
        ]),
      };
      // A plain script: the test's own transpiler would bring helpers the page does not have.
      const loaded = (await page.evaluate(`(async (a) => {
        const url = (code) => URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
        const load = (id, srcdoc) => new Promise((resolve) => {
          const f = document.getElementById(id);
          f.onload = () => resolve(f.contentWindow);
          f.srcdoc = srcdoc;
        });
        const rawWin = await load('raw', a.raw);
        const win = await load('f', a.prepared.replace(/__script_(\\d+)__/g, (m, i) => url(a.codes[Number(i)])));
        // As the web view injects: a blob script appended to the page.
        await new Promise((resolve) => {
          const el = win.document.createElement('script');
          el.src = url(a.update);
          el.onload = resolve;
          win.document.body.appendChild(el);
        });
        await new Promise((resolve) => setTimeout(resolve, 300));
        return {
          rawRan: typeof rawWin.updateRoute === 'function',
          ran: typeof win.updateRoute === 'function',
          sources: win.__map ? win.__map.sources : null,
          failures: win.__appWebViewFailures || null,
        };
      })(${JSON.stringify(args)})`)) as { rawRan: boolean; ran: boolean; sources: string[] | null; failures: unknown[] | null };
      // The inline original is refused, which is what the blob addresses are for.
      expect(loaded.rawRan).toBe(false);
      // At least one refusal is required; without it, an absent policy would let the next check
      // pass on an empty list.
      expect(refused.length).toBeGreaterThan(0);
      // Refusals may concern inline scripts alone, as in the raw frame. A blocked worker, style
      // request or blob script would add a message of another kind and fail here.
      expect(refused.every((text) => /inline script/i.test(text))).toBe(true);
      // An empty failures list says more than null: null would mean the recording script never set
      // its list in the prepared frame.
      expect(loaded).toMatchObject({ ran: true, sources: ['route', 'route-end'], failures: [] });
    } finally {
      await page.close();
    }
  });
});
