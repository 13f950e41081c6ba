// A map host for benches: a raster style and plain PNG tiles for any place, on loopback, so that
// cards draw real MapLibre maps without the network.
import { createServer } from 'node:http';

import { pngTile } from '../../server/test/mapFixtures';

export async function localTiles(): Promise<{ styleUrl: string; close: () => void }> {
  const tiles = [pngTile([232, 236, 226]), pngTile([214, 222, 208])];
  let origin = '';
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    const m = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? '');
    if (req.url === '/style.json') {
      res.setHeader('Content-Type', 'application/json');
      const source = { type: 'raster', tileSize: 256, tiles: [`${origin}/tiles/{z}/{x}/{y}.png`], attribution: '© OpenStreetMap contributors' };
      res.end(JSON.stringify({ version: 8, sources: { b: source }, layers: [{ id: 'b', type: 'raster', source: 'b' }] }));
    } else if (m) {
      res.setHeader('Content-Type', 'image/png');
      res.end(tiles[(Number(m[2]) + Number(m[3])) % 2]);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  origin = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  return { styleUrl: `${origin}/style.json`, close: () => server.close() };
}
