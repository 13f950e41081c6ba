/*
 * Serves a tiny built web app and the API from a test server and checks the security headers that
 * real HTTP answers carry. The expectations fall into three groups: the page may load what the app
 * uses, bundle files and API answers may load nothing, and uploads have a policy of their own.
 * Policies are split into directives before they are compared, so the order of directives does not
 * matter. HSTS depends on a start option and is tested with a separate server.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { settingsFromEnv } from '../config';
import { call, startTestServer, type TestServer } from './helpers';

/**
 * Turns a policy into a map from directive name to its sources: `default-src 'self'; object-src
 * 'none'` gives two entries with one source each. A null header gives an empty map, and the empty
 * piece after a trailing semicolon is skipped.
 */
function directives(policy: string | null): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out.set(name, values);
  }
  return out;
}

/**
 * Holds for the page as well as for API and bundle answers. `what` names the answer in the failure
 * message, since callers run this in loops.
 */
function assertCommon(headers: Headers, what: string): void {
  assert.equal(headers.get('x-content-type-options'), 'nosniff', what);
  assert.equal(headers.get('x-frame-options'), 'DENY', what);
  assert.equal(headers.get('referrer-policy'), 'strict-origin-when-cross-origin', what);
  // The anchors demand a whole entry of the comma-separated list, so a longer allowlist for
  // geolocation does not match.
  assert.match(headers.get('permissions-policy') ?? '', /(^|, )geolocation=\(self\)(,|$)/, what);
  // The server of this suite is started without an HSTS age, so the header must be missing
  // altogether.
  assert.equal(headers.get('strict-transport-security'), null, what);
  assert.ok(directives(headers.get('content-security-policy')).get('frame-ancestors')?.includes("'none'"), what);
}

describe('security headers', () => {
  let s: TestServer;
  let dist: string;
  before(async () => {
    dist = mkdtempSync(join(tmpdir(), 'varok-dist-'));
    mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Varok</title>');
    writeFileSync(join(dist, '_expo', 'static', 'js', 'web', 'index-abc.js'), 'console.log(1)');
    // The origin is given with a trailing slash, while the policies below are expected to contain
    // it without one.
    s = await startTestServer({ distDir: dist, publicOrigin: 'https://pics.varok.test/' });
  });
  after(async () => {
    // The server stops before the directory it serves from is removed.
    await s.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  test('a 304 for the page carries the page policy, whose headers replace the cached ones', async () => {
    // `/user/42` has no file in the directory and is answered with the page; the bundle file is
    // the one path here that is not HTML.
    for (const path of ['/', '/index.html', '/user/42', '/_expo/static/js/web/index-abc.js']) {
      const first = await fetch(s.url + path);
      const page = first.headers.get('content-type')?.startsWith('text/html') ?? false;
      // node:http, since fetch adds Cache-Control: no-cache to a conditional request and so never sees a 304.
      const again = await new Promise<{ status: number; csp: string | null }>((resolve, reject) => {
        // Sends back the ETag of the first answer, which is what lets the server reply 304.
        // Without an ETag the header would be empty and the status check would fail.
        request(s.url + path, { headers: { 'If-None-Match': first.headers.get('etag') ?? '' } }, (res) => {
          // Discards the body so that the connection can finish; status and headers are already
          // known at this point.
          res.resume();
          resolve({ status: res.statusCode ?? 0, csp: (res.headers['content-security-policy'] as string | undefined) ?? null });
        }).on('error', reject).end();
      });
      assert.equal(again.status, 304, path);
      assert.equal(again.csp, first.headers.get('content-security-policy'), path);
      // Also rules out that both answers lack a policy, which the comparison above would accept as
      // equal.
      assert.equal(directives(again.csp).get('default-src')?.[0], page ? "'self'" : "'none'", path);
    }
  });

  test('the page, at / and at an app path, allows what the app uses and no more', async () => {
    for (const path of ['/', '/user/42']) {
      const r = await fetch(s.url + path);
      assert.equal(r.status, 200);
      assertCommon(r.headers, path);
      const csp = directives(r.headers.get('content-security-policy'));
      // These lists are compared exactly, order included, so allowing a new source in the server's
      // policy means changing the expectation here too.
      assert.deepEqual(csp.get('default-src'), ["'self'"]);
      assert.deepEqual(csp.get('script-src'), ["'self'", 'blob:', 'https://api.mapbox.com']);
      assert.deepEqual(csp.get('style-src'), ["'self'", "'unsafe-inline'", 'https://api.mapbox.com']);
      assert.deepEqual(csp.get('img-src'), ["'self'", 'https://pics.varok.test', 'data:', 'blob:']);
      assert.deepEqual(csp.get('connect-src'), [
        "'self'",
        'https://pics.varok.test',
        'https://api.mapbox.com',
        'https://*.tiles.mapbox.com',
        'https://events.mapbox.com',
        'blob:',
      ]);
      assert.deepEqual(csp.get('worker-src'), ['blob:']);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.deepEqual(csp.get('base-uri'), ["'self'"]);
      // Nothing may run inline code or eval.
      for (const values of csp.values()) {
        assert.ok(!values.includes("'unsafe-eval'"));
        assert.ok(!values.includes('*'));
      }
      // Checked for scripts alone, as `style-src` does allow inline styles.
      assert.ok(!csp.get('script-src')?.includes("'unsafe-inline'"));
    }
  });

  test('a bundle file, an API answer, a failure and a preflight allow nothing to run', async () => {
    // The order matters: the status checks at the end pick answers by index, 1 for the API call
    // without a token and 4 for the signed-in one added afterwards.
    const answers: [string, Response][] = [
      ['bundle', await fetch(`${s.url}/_expo/static/js/web/index-abc.js`)],
      ['api', await fetch(`${s.url}/feed/api.php?action=me`)],
      ['missing', await fetch(`${s.url}/feed/api.php/nothing.js`)],
      ['preflight', await fetch(`${s.url}/feed/api.php`, { method: 'OPTIONS' })],
    ];
    const { token } = await s.addUser('Ира');
    answers.push(['signed-in api', await fetch(`${s.url}/feed/api.php?action=me`, { headers: { Authorization: `Bearer ${token}` } })]);
    for (const [what, r] of answers) {
      assertCommon(r.headers, what);
      assert.deepEqual(directives(r.headers.get('content-security-policy')).get('default-src'), ["'none'"], what);
    }
    // The same action is refused without a token and answered with one, so the strict policy is
    // shown on a failure as well as on a success.
    assert.equal(answers[1][1].status, 401);
    assert.equal(answers[4][1].status, 200);
  });

  test('uploads keep their own sandbox', async () => {
    const { token } = await s.addUser('Оля');
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGPQzvMHIgYIBQAY3gOhamyyKwAAAABJRU5ErkJggg==', 'base64');
    const res = await call(s.api, 'upload_avatar', { token, files: [{ field: 'photo', name: 'a.png', type: 'image/png', bytes: png }] });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // The returned URL is absolute; just its path is kept, so the file is fetched from the test
    // server whatever host the URL names.
    const path = new URL(String(res.body.avatar_url)).pathname;
    const r = await fetch(s.url + path);
    assert.equal(r.status, 200);
    // Compared as a whole string: an upload must get exactly this policy, not the one sent with
    // API answers or the page.
    assert.equal(r.headers.get('content-security-policy'), "default-src 'none'; sandbox");
    assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
  });
});

describe('HSTS', () => {
  test('is off by default and sent with the configured max-age when set', async () => {
    assert.equal(settingsFromEnv({}).hstsMaxAge, 0);
    // The environment holds text, and the setting must come out as a number.
    assert.equal(settingsFromEnv({ VAROK_HSTS_MAX_AGE: '31536000' }).hstsMaxAge, 31536000);
    // A value that is not a number stops the start with an error naming the variable, instead of
    // quietly leaving HSTS off.
    assert.throws(() => settingsFromEnv({ VAROK_HSTS_MAX_AGE: 'a year' }), /VAROK_HSTS_MAX_AGE/);
    // Needs its own server, because the age is fixed when the server starts. The `finally` stops
    // it even when the assertion fails, as it would otherwise go on listening.
    const s = await startTestServer({ hstsMaxAge: 31536000 });
    try {
      const r = await fetch(`${s.url}/feed/api.php?action=me`);
      assert.equal(r.headers.get('strict-transport-security'), 'max-age=31536000');
    } finally {
      await s.stop();
    }
  });
});
