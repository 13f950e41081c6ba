// Small map files made in the test: PNG tiles and a PMTiles (v3) archive holding them.
import { encodePng } from '../pictures/demoImages';
import { zxyToTileId } from 'pmtiles';

/** A 256 × 256 PNG of one colour with a darker grid line at its edges, so tiles show where they meet. */
export function pngTile(rgb: [number, number, number], size = 256): Buffer {
  const raster = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0;
      for (let c = 0; c < 3; c++) raster[(y * size + x) * 3 + c] = edge ? rgb[c] - 40 : rgb[c];
    }
  }
  return encodePng(size, size, raster);
}

function varint(n: number, out: number[]): void {
  while (n >= 0x80) {
    out.push((n & 0x7f) | 0x80);
    n = Math.floor(n / 128);
  }
  out.push(n);
}

export type FixtureTile = { z: number; x: number; y: number; data: Buffer };

/**
 * A PMTiles v3 archive: uncompressed directory and tiles, every tile in the root directory.
 * Tile types: 1 vector, 2 PNG.
 */
export function pmtilesArchive(tiles: readonly FixtureTile[], tileType: 1 | 2 = 2, bounds = { minLon: 37.5, minLat: 55.7, maxLon: 37.7, maxLat: 55.8 }): Buffer {
  const entries = tiles.map((t) => ({ id: zxyToTileId(t.z, t.x, t.y), data: t.data })).sort((a, b) => a.id - b.id);
  let offset = 0;
  const placed = entries.map((e) => {
    const at = offset;
    offset += e.data.length;
    return { ...e, offset: at };
  });
  const dir: number[] = [];
  varint(placed.length, dir);
  let last = 0;
  for (const e of placed) {
    varint(e.id - last, dir);
    last = e.id;
  }
  for (let i = 0; i < placed.length; i++) varint(1, dir);
  for (const e of placed) varint(e.data.length, dir);
  // 0 means "right after the previous tile"; anything else is the offset plus one.
  placed.forEach((e, i) => varint(i > 0 && e.offset === placed[i - 1].offset + placed[i - 1].data.length ? 0 : e.offset + 1, dir));
  const root = Buffer.from(dir);
  const meta = Buffer.from(JSON.stringify({ name: 'fixture', attribution: '© OpenStreetMap contributors' }));
  const tileData = Buffer.concat(placed.map((e) => e.data));

  const header = Buffer.alloc(127);
  header.write('PMTiles', 0, 'ascii');
  header[7] = 3;
  const u64 = (at: number, v: number) => header.writeBigUInt64LE(BigInt(v), at);
  const rootAt = 127;
  const metaAt = rootAt + root.length;
  const dataAt = metaAt + meta.length;
  u64(8, rootAt);
  u64(16, root.length);
  u64(24, metaAt);
  u64(32, meta.length);
  u64(40, dataAt); // no leaf directories
  u64(48, 0);
  u64(56, dataAt);
  u64(64, tileData.length);
  u64(72, placed.length);
  u64(80, placed.length);
  u64(88, placed.length);
  header[96] = 1; // clustered
  header[97] = 1; // internal compression: none
  header[98] = 1; // tile compression: none
  header[99] = tileType;
  const zooms = tiles.map((t) => t.z);
  header[100] = Math.min(...zooms);
  header[101] = Math.max(...zooms);
  header.writeInt32LE(Math.round(bounds.minLon * 1e7), 102);
  header.writeInt32LE(Math.round(bounds.minLat * 1e7), 106);
  header.writeInt32LE(Math.round(bounds.maxLon * 1e7), 110);
  header.writeInt32LE(Math.round(bounds.maxLat * 1e7), 114);
  header[118] = Math.max(...zooms);
  header.writeInt32LE(Math.round(((bounds.minLon + bounds.maxLon) / 2) * 1e7), 119);
  header.writeInt32LE(Math.round(((bounds.minLat + bounds.maxLat) / 2) * 1e7), 123);
  return Buffer.concat([header, root, meta, tileData]);
}

/** Tile x, y at zoom z that holds a point. */
export function tileAt(lat: number, lon: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return { x, y };
}
