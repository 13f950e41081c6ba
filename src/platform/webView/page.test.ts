/**
 * @jest-environment node
 */
// The browser web view's page preparation, run in Chromium: base address and load failures.
import type { Browser, Route } from 'playwright-core';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../../e2e/chromium';
import type { LoadFailure } from './page';
import { FAILURES_KEY, loadOutcome, preparePage } from './page';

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
  await browser?.close();
});

const serveLocal = (r: Route) => r.fulfill({ contentType: 'text/javascript', body: 'window.localLoaded = true;' });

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
          f.onload = () => resolve();
          f.srcdoc = srcdoc;
        }),
      preparePage(PAGE, BASE),
    );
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
  expect(got.failures).toEqual([{ url: `${BASE}local.js`, status: 503 }]);
  expect(loadOutcome(got.failures)).toEqual({ kind: 'http', status: 503 });
});

test('an HTTP error of a cross-origin library, whose status the browser hides, is a load error', async () => {
  const got = await loadInFrame((r) => r.fulfill({ status: 404, body: 'gone' }));
  expect(got.failures).toEqual([{ url: 'https://cdn.test/lib.js', status: 0 }]);
  expect(loadOutcome(got.failures)).toEqual({ kind: 'error' });
});

test('a network failure of the library is a load error', async () => {
  const got = await loadInFrame((r) => r.abort('internetdisconnected'));
  expect(got.failures).toEqual([{ url: 'https://cdn.test/lib.js', status: 0 }]);
  expect(loadOutcome(got.failures)).toEqual({ kind: 'error' });
});

test.each([
  ['<html><head><title>x</title></head></html>', /^<html><head><base href="https:\/\/a\.test\/\?x=1&amp;y=&quot;2&quot;">/],
  ['<p>no head</p>', /^<base href="https:\/\/a\.test\/\?x=1&amp;y=&quot;2&quot;"><script>[\s\S]*<\/script><p>no head<\/p>$/],
])('preparePage puts the base first: %s', (html, expected) => {
  expect(preparePage(html, 'https://a.test/?x=1&y="2"')).toMatch(expected);
});
