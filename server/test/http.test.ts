import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

describe('browser build, uploads folder and CORS', () => {
  let s: TestServer;
  let dist: string;
  before(async () => {
    dist = mkdtempSync(join(tmpdir(), 'varok-dist-'));
    mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Varok</title>');
    writeFileSync(join(dist, '_expo', 'static', 'js', 'app-abc.js'), 'console.log(1)');
    s = await startTestServer({ distDir: dist, corsOrigins: ['http://localhost:8081'] });
  });
  after(async () => {
    await s.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  test('app routes fall back to index.html; assets and API paths do not', async () => {
    for (const path of ['/', '/user/42', '/feed/notifications']) {
      const r = await fetch(s.url + path);
      assert.equal(r.status, 200, path);
      assert.match(await r.text(), /<title>Varok<\/title>/);
    }
    const js = await fetch(`${s.url}/_expo/static/js/app-abc.js`);
    assert.equal(js.status, 200);
    assert.match(js.headers.get('cache-control') ?? '', /immutable/);
    for (const path of ['/uploads/posts/missing.jpg', '/_expo/static/js/missing.js', '/feed/api.phpx']) {
      const r = await fetch(s.url + path);
      assert.equal(r.status, 404, path);
    }
    const doubled = await fetch(`${s.url}//feed/api.php?action=me`);
    assert.equal(doubled.status, 401);
    const traversal = await fetch(`${s.url}/uploads/..%2F..%2Fvarok.sqlite`);
    assert.notEqual(traversal.status, 200);
  });

  test('CORS: the dev server origin is allowed, with a preflight; others get no grant', async () => {
    const pre = await fetch(`${s.url}/feed/api.php`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    const get = await fetch(`${s.url}/feed/api.php?action=me`, { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(get.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const evil = await fetch(`${s.url}/feed/api.php?action=me`, { headers: { Origin: 'https://evil.example' } });
    assert.equal(evil.headers.get('access-control-allow-origin'), null);
  });
});
