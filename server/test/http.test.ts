/*
 * Checks the server's plain HTTP side: which addresses get the browser build, how its files are
 * compressed and cached, which origins are granted access and where the server listens. The before
 * hook writes a small build to a temporary folder, compresses it and starts one server on it for
 * the whole suite. Tests use fetch where its behaviour does not matter, and the get helper where
 * raw bytes or a custom Host header do. The test for missing and stale compressed copies builds
 * its own folder and server, since it depends on what happens at startup.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { settingsFromEnv } from '../config';
import { precompress } from '../tools/precompress';
import { ok, PNG, startTestServer, type TestServer } from './helpers';

/** A GET with headers fetch will not let a page set, such as Host. */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Unlike fetch, this neither adds an Accept-Encoding header nor unpacks the body. The tests can
  // therefore see the bytes as sent and ask for an uncompressed answer by passing no headers.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('browser build, uploads folder and CORS', () => {
  let s: TestServer;
  let dist: string;
  before(async () => {
    dist = mkdtempSync(join(tmpdir(), 'varok-dist-'));
    mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Varok</title>');
    writeFileSync(join(dist, '_expo', 'static', 'js', 'app-abc.js'), 'console.log(1)');
    // 50,000 equal letters compress to almost nothing, so the size check below can tell a
    // compressed answer from a plain one by a wide margin.
    writeFileSync(join(dist, '_expo', 'static', 'js', 'entry-0123456789abcdef0123.js'), `globalThis.app = ${JSON.stringify('x'.repeat(50000))};`);
    // Must come after the files are written and before the server starts, so that the server finds
    // copies already made.
    precompress(dist);
    s = await startTestServer({ distDir: dist, corsOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    // The server is stopped before its build folder is removed, so it is not left serving files
    // that have gone.
    await s.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  test('app routes fall back to index.html; assets and API paths do not', async () => {
    // Every screen's address opens the app, which reads the path itself.
    for (const path of ['/', '/user/42', '/feed/notifications', '/post/123', '/profile', '/discover', '/user/7/followers', '/profile/edit', '/log', '/track', '/import', '/connections', '/profile/blocked', '/profile/delete']) {
      const r = await fetch(s.url + path);
      assert.equal(r.status, 200, path);
      assert.match(await r.text(), /<title>Varok<\/title>/);
    }
    const js = await fetch(`${s.url}/_expo/static/js/app-abc.js`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('cache-control') ?? '', /immutable/);
    // These must not receive the page: a script or picture request answered with HTML and status
    // 200 would hide that the file is missing. The last path merely begins like the API address
    // and must not be taken for it.
    for (const path of ['/uploads/posts/missing.jpg', '/_expo/static/js/missing.js', '/feed/api.phpx']) {
      const r = await fetch(s.url + path);
      assert.equal(r.status, 404, path);
    }
    const doubled = await fetch(`${s.url}//feed/api.php?action=me`);
    // A 401 shows that the doubled slash still reached the API, which wants a token for this
    // action. The page fallback would have answered 200.
    assert.equal(doubled.status, 401);
    // The slashes are encoded because fetch would otherwise resolve the dot segments itself and
    // send a different path. Any status but 200 is accepted.
    const traversal = await fetch(`${s.url}/uploads/..%2F..%2Fvarok.sqlite`);
    assert.notEqual(traversal.status, 200);
  });

  test('CORS: the dev server origin is allowed, with a preflight; others get no grant', async () => {
    // A preflight carries no token, so it has to be answered before any sign-in check. The name
    // asked for is in lower case, while the match expects the server's own spelling.
    const pre = await fetch(`${s.url}/feed/api.php`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    // Within this test the name hides the get helper declared at the top. The grant must be on the
    // actual answer too, as a browser checks it there as well as on the preflight.
    const get = await fetch(`${s.url}/feed/api.php?action=me`, { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(get.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Only the absence of the header is checked, not the status: the browser is what withholds the
    // answer from a page whose origin was not granted.
    const evil = await fetch(`${s.url}/feed/api.php?action=me`, { headers: { Origin: 'https://evil.example' } });
    assert.equal(evil.headers.get('access-control-allow-origin'), null);
  });

  test('the bundle goes out precompressed and cached for good; the page is revalidated', async () => {
    const path = `${s.url}/_expo/static/js/entry-0123456789abcdef0123.js`;
    // gzip is listed first and br last with equal weight, yet br must be chosen, so the order in
    // the header does not decide.
    const br = await get(path, { 'Accept-Encoding': 'gzip, deflate, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.ok(br.body.length < 1000, `${br.body.length} bytes`);
    // The file name contains a hash, so changed content gets a new name and the old one can be
    // cached for a year. The page keeps its address between builds and has to be revalidated, or
    // it would go on pointing at old bundles.
    assert.match(String(br.headers['cache-control']), /max-age=31536000, immutable/);
    const gz = await get(path, { 'Accept-Encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.match(gunzipSync(gz.body).toString(), /^globalThis\.app/);
    const plain = await get(path, {});
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const page of ['/', '/user/42']) {
      const html = await get(s.url + page, { 'Accept-Encoding': 'br' });
      assert.equal(html.status, 200);
      assert.equal(html.headers['cache-control'], 'no-cache', page);
    }
  });

  // Covers two cases with one bundle: its br copy is absent and its gz copy is out of date. Both
  // must be right by the first request after startup.
  test('a build without compressed copies, or with stale ones, gets them when the server starts', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'varok-dist-'));
    const bundle = join(bare, '_expo', 'static', 'js', 'entry-fedcba9876543210fedc.js');
    mkdirSync(join(bare, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(bare, 'index.html'), '<!doctype html><title>Varok</title>');
    writeFileSync(bundle, `globalThis.app = ${JSON.stringify('y'.repeat(50000))};`);
    // A stale copy from an earlier build: older than the file it stands for.
    writeFileSync(`${bundle}.gz`, 'stale');
    // Just written, the copy would look newer than the bundle. Moving its time back 60 seconds is
    // what marks it as stale.
    utimesSync(`${bundle}.gz`, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
    const other = await startTestServer({ distDir: bare });
    try {
      const url = `${other.url}/_expo/static/js/entry-fedcba9876543210fedc.js`;
      const br = await get(url, { 'Accept-Encoding': 'br' });
      assert.equal(br.headers['content-encoding'], 'br');
      const gz = await get(url, { 'Accept-Encoding': 'gzip' });
      // The planted text is not valid gzip, so unpacking would throw if the old copy were still
      // served.
      assert.match(gunzipSync(gz.body).toString(), /^globalThis\.app = "y/);
    } finally {
      await other.stop();
      rmSync(bare, { recursive: true, force: true });
    }
  });

  test('addresses and CORS never follow the Host header', async () => {
    const u = await s.addUser('Host');
    // An avatar has to exist first, because the address built for it is what the test examines.
    await ok(s.api, 'upload_avatar', { token: u.token, files: [{ field: 'photo', name: 'a.png', type: 'image/png', bytes: PNG }] });
    const me = await get(`${s.api}?action=me`, { Host: 'evil.example', Authorization: `Bearer ${u.token}`, Origin: 'http://evil.example' });
    const avatar = (JSON.parse(me.body.toString()) as { user: { avatar_url: string } }).user.avatar_url;
    // The address must start with the server's own base address although the request named another
    // host. If it followed the Host header, a client could be handed picture links that lead
    // elsewhere.
    assert.ok(avatar.startsWith(`${s.url}/uploads/avatars/`), avatar);
    assert.equal(me.headers['access-control-allow-origin'], undefined);
  });
});

describe('settings', () => {
  test('the server listens on loopback unless HOST says otherwise', () => {
    assert.equal(settingsFromEnv({}).host, '127.0.0.1');
    assert.equal(settingsFromEnv({ HOST: '0.0.0.0' }).host, '0.0.0.0');
  });
});
