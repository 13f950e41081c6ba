/*
 * Two suites start servers on two kinds of map source and check over HTTP what a browser would
 * get. The first packs a few tiles into an archive in a temporary folder, then reads the tiles and
 * the style back. The second runs a small local host that plays a public style, and looks at the
 * redirect and the page's content policy. Each suite's before hook makes the server and folder its
 * tests share, and its after hook removes them. Tests that need another configuration start a
 * server of their own and stop it in a finally block.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { settingsFromEnv } from '../config';
import { DEFAULT_MAP_STYLE_URL, styleOrigins } from '../maps/mapStyle';
import { startTestServer, type TestServer } from './helpers';
import { pmtilesArchive, pngTile } from './mapFixtures';

const RED = pngTile([220, 60, 60]);
const BLUE = pngTile([60, 60, 220]);

/**
 * Splits the policy at semicolons and returns the words after the first directive of that name:
 * "img-src 'self' data:" gives ['self' in its quotes, data:]. A null header or an absent directive
 * gives an empty list, so an includes check on it fails instead of throwing.
 */
function directive(policy: string | null, name: string): string[] {
  const part = (policy ?? '').split(';').map((p) => p.trim().split(/\s+/)).find((p) => p[0] === name);
  return part ? part.slice(1) : [];
}

describe('the server\'s own map from a .pmtiles file', () => {
  let dir: string;
  let s: TestServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varok-map-'));
    // Tiles in three zooms, ids far apart, so that a wrong offset or tile id shows as the wrong picture.
    writeFileSync(
      join(dir, 'region.pmtiles'),
      pmtilesArchive([
        { z: 0, x: 0, y: 0, data: RED },
        { z: 12, x: 2475, y: 1280, data: BLUE },
        { z: 12, x: 2476, y: 1280, data: RED },
        { z: 14, x: 9902, y: 5121, data: BLUE },
      ]),
    );
    // The public origin differs from the address the server listens on, so the style test can tell
    // which of the two its tile addresses are built from.
    s = await startTestServer({ mapTiles: join(dir, 'region.pmtiles'), publicOrigin: 'https://varok.example' });
  });
  after(async () => {
    // The server goes first, as the archive it serves lies in the folder deleted next.
    await s.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('serves each tile by its coordinates, and an empty answer where the archive has none', async () => {
    // The two neighbours at zoom 12 differ in colour, so an x that is off by one fails the byte
    // comparison. The const assertion keeps each pair a tuple; without it path and body would both
    // be typed as string or Buffer.
    for (const [path, body] of [
      ['/map/tiles/0/0/0.png', RED],
      ['/map/tiles/12/2475/1280.png', BLUE],
      ['/map/tiles/12/2476/1280.png', RED],
      ['/map/tiles/14/9902/5121.png', BLUE],
    ] as const) {
      const res = await fetch(s.url + path);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('content-type'), 'image/png', path);
      assert.match(res.headers.get('cache-control') ?? '', /max-age=86400/);
      assert.ok(Buffer.from(await res.arrayBuffer()).equals(body), path);
    }
    // Well-formed addresses without a tile: one beside a stored tile, one at a zoom between 0 and
    // 14 that has no entries, one with x = 2 where zoom 1 only has 0 and 1, and one above the
    // highest zoom.
    for (const path of ['/map/tiles/12/2477/1280.png', '/map/tiles/5/0/0.png', '/map/tiles/1/2/0.png', '/map/tiles/30/0/0.png']) {
      assert.equal((await fetch(s.url + path)).status, 204, path);
    }
    // These do not have the shape of a tile address, so they get 404, not 204. The slashes are
    // percent-encoded because fetch would resolve plain ../ parts itself before sending.
    for (const path of ['/map/tiles/1/x/0.png', '/map/tiles/1/0/0', '/map/tiles/1/0/..%2F..%2Fetc.png']) {
      assert.equal((await fetch(s.url + path)).status, 404, path);
    }
  });

  test('serves a style that draws the archive from the public origin, with OpenStreetMap\'s attribution', async () => {
    const res = await fetch(s.url + '/map/style.json');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    const style = (await res.json()) as { version: number; sources: Record<string, { type: string; tiles: string[]; minzoom: number; maxzoom: number; attribution: string }> };
    assert.equal(style.version, 8);
    const source = style.sources.local;
    assert.equal(source.type, 'raster');
    assert.deepEqual(source.tiles, ['https://varok.example/map/tiles/{z}/{x}/{y}.png']);
    // The range is the lowest and highest zoom among the fixture tiles, which pmtilesArchive
    // writes into the header.
    assert.deepEqual([source.minzoom, source.maxzoom], [0, 14]);
    assert.match(source.attribution, /OpenStreetMap/);
  });

  test('vector tiles get a style of map layers over one vector source', async () => {
    const file = join(dir, 'vector.pmtiles');
    writeFileSync(file, pmtilesArchive([{ z: 0, x: 0, y: 0, data: Buffer.from([0x1a, 0x00]) }], 1));
    const v = await startTestServer({ mapTiles: file });
    try {
      const style = (await (await fetch(v.url + '/map/style.json')).json()) as { sources: Record<string, { type: string; tiles: string[] }>; layers: { type: string; 'source-layer'?: string }[] };
      assert.equal(style.sources.local.type, 'vector');
      // No public origin is set for this server, so the tile addresses start with its own URL.
      assert.deepEqual(style.sources.local.tiles, [`${v.url}/map/tiles/{z}/{x}/{y}.pbf`]);
      assert.ok(style.layers.some((l) => l['source-layer'] === 'transportation'));
      const tile = await fetch(v.url + '/map/tiles/0/0/0.pbf');
      assert.equal(tile.headers.get('content-type'), 'application/x-protobuf');
    } finally {
      await v.stop();
    }
  });

  test('a file that is not an archive stops the server from starting', async () => {
    const bad = join(dir, 'bad.pmtiles');
    writeFileSync(bad, 'not tiles at all');
    // The dot does not match a line break, so the setting's name and the cause must stand on one
    // line of the message.
    await assert.rejects(startTestServer({ mapTiles: bad }), /VAROK_MAP_TILES.*magic number/);
    await assert.rejects(startTestServer({ mapTiles: join(dir, 'missing.pmtiles') }), /VAROK_MAP_TILES.*ENOENT/);
  });
});

describe('a public style', () => {
  let styleHost: Server;
  let styleOrigin: string;
  let s: TestServer;
  let dist: string;
  before(async () => {
    // The style names its tiles through a TileJSON on a second host, and glyphs on a third.
    styleHost = createServer((req, res) => {
      res.setHeader('content-type', 'application/json');
      if (req.url === '/style.json') {
        // The style names hosts in each way the policy test looks for: glyphs, a sprite list, a
        // source described by a TileJSON and a source with direct tile addresses. styleOrigin is
        // read when a request comes in, by which time the port is known.
        res.end(JSON.stringify({ version: 8, glyphs: 'https://fonts.example/{fontstack}/{range}.pbf', sprite: [{ id: 'a', url: 'https://sprites.example/s' }], sources: { v: { type: 'vector', url: `${styleOrigin}/tiles.json` }, r: { type: 'raster', tiles: ['https://raster.example/{z}/{x}/{y}.png'] } }, layers: [] }));
      } else if (req.url === '/tiles.json') {
        // Only the first entry is ordinary. The second has no web origin to add, and the third
        // carries a semicolon and a quoted keyword that would start a new directive if more than
        // its origin were copied into the header.
        res.end(JSON.stringify({ tiles: ['https://a.tiles.example/{z}/{x}/{y}.pbf', 'javascript:alert(1)', "https://x.example/; script-src 'unsafe-inline'"] }));
      } else {
        res.statusCode = 404;
        res.end('{}');
      }
    });
    // Port 0 lets the system pick a free port, which address() can report only once listening has
    // begun.
    await new Promise<void>((r) => styleHost.listen(0, '127.0.0.1', r));
    const addr = styleHost.address();
    styleOrigin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    dist = mkdtempSync(join(tmpdir(), 'varok-dist-'));
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Varok</title>');
    s = await startTestServer({ mapStyleUrl: `${styleOrigin}/style.json`, distDir: dist });
  });
  after(async () => {
    await s.stop();
    styleHost.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test('the app is sent on to it', async () => {
    // Without manual mode fetch would follow the redirect and report the style host's answer.
    const res = await fetch(s.url + '/map/style.json', { redirect: 'manual' });
    assert.equal(res.status, 302);
    assert.equal(res.headers.get('location'), `${styleOrigin}/style.json`);
  });

  test('the origins it loads from join the page\'s policy for fetches and images, and nothing else does', async () => {
    const policy = (await fetch(s.url + '/')).headers.get('content-security-policy');
    const expected = [styleOrigin, 'https://sprites.example', 'https://fonts.example', 'https://raster.example', 'https://a.tiles.example', 'https://x.example'];
    for (const name of ['connect-src', 'img-src']) {
      const values = directive(policy, name);
      // Whole words are compared, so an origin with a path left on it would not count.
      for (const origin of expected) assert.ok(values.includes(origin), `${name} has ${origin}`);
      assert.ok(!values.some((v) => v.includes('javascript') || v.includes("'unsafe-inline'")), name);
    }
    assert.ok(!directive(policy, 'script-src').includes(styleOrigin));
  });

  test('an unreachable style gives its own origin only, and a server without a map answers 404', async () => {
    // The second argument takes the place of the network fetch; when it throws, the style's own
    // origin is still known from its address.
    assert.deepEqual(await styleOrigins('https://down.example/style.json', async () => { throw new Error('offline'); }), ['https://down.example']);
    assert.deepEqual(await styleOrigins('file:///etc/passwd'), []);
    const none = await startTestServer({});
    try {
      assert.equal((await fetch(none.url + '/map/style.json')).status, 404);
      assert.equal((await fetch(none.url + '/map/tiles/0/0/0.png')).status, 404);
    } finally {
      await none.stop();
    }
  });

  test('settings: OpenFreeMap by default, "none" for no map, the tiles file relative to the working folder', () => {
    assert.equal(settingsFromEnv({}).mapStyleUrl, DEFAULT_MAP_STYLE_URL);
    assert.equal(settingsFromEnv({ VAROK_MAP_STYLE_URL: 'none' }).mapStyleUrl, null);
    assert.equal(settingsFromEnv({ VAROK_MAP_TILES: 'maps/a.pmtiles' }, '/srv').mapTiles, '/srv/maps/a.pmtiles');
    // A bad address is refused while settings are read, with the variable named in the error.
    assert.throws(() => settingsFromEnv({ VAROK_MAP_STYLE_URL: 'javascript:alert(1)' }), /VAROK_MAP_STYLE_URL/);
  });
});
