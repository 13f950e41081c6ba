// The server's own map: tiles read by range from one .pmtiles file, and a style that draws them,
// so that a community can run with no outside map service.
import { open, type FileHandle } from 'node:fs/promises';
import { basename } from 'node:path';
import { PMTiles, TileType, type Header, type RangeResponse, type Source } from 'pmtiles';

export const MAP_STYLE_PATH = '/map/style.json';
export const MAP_TILES_PREFIX = '/map/tiles';

const ATTRIBUTION = '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">© OpenStreetMap contributors</a>';

/** Ranges of a local file, for the pmtiles reader. */
class FileRangeSource implements Source {
  private handle: Promise<FileHandle>;

  constructor(private readonly path: string) {
    this.handle = open(path, 'r');
    // Reported by the first read; an unhandled rejection would end the process first.
    this.handle.catch(() => undefined);
  }

  getKey(): string {
    return this.path;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const file = await this.handle;
    const buf = Buffer.alloc(length);
    const { bytesRead } = await file.read(buf, 0, length, offset);
    // The header read asks for 16 KB, more than a small archive holds: only what is there.
    const data = buf.buffer.slice(buf.byteOffset, buf.byteOffset + bytesRead) as ArrayBuffer;
    return { data };
  }

  async close(): Promise<void> {
    try {
      await (await this.handle).close();
    } catch {
      // never opened
    }
  }
}

const TILE_TYPES: Record<number, { ext: string; mime: string }> = {
  [TileType.Mvt]: { ext: 'pbf', mime: 'application/x-protobuf' },
  [TileType.Png]: { ext: 'png', mime: 'image/png' },
  [TileType.Jpeg]: { ext: 'jpg', mime: 'image/jpeg' },
  [TileType.Webp]: { ext: 'webp', mime: 'image/webp' },
};

export type TileAnswer = { data: Buffer; mime: string } | null;

export class TileArchive {
  private readonly source: FileRangeSource;
  private readonly reader: PMTiles;
  readonly name: string;

  constructor(path: string) {
    this.source = new FileRangeSource(path);
    this.reader = new PMTiles(this.source);
    this.name = basename(path);
  }

  /** Reads and checks the archive's header; throws when the file is missing or not an archive it can serve. */
  async header(): Promise<Header> {
    const h = await this.reader.getHeader();
    if (!TILE_TYPES[h.tileType]) throw new Error(`${this.name}: tiles of type ${h.tileType} cannot be served (vector, PNG, JPEG or WebP)`);
    return h;
  }

  /** One tile, or null where the archive has none. Coordinates outside the zoom's grid are null too. */
  async tile(z: number, x: number, y: number): Promise<TileAnswer> {
    if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y) || z < 0 || z > 24 || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) return null;
    const h = await this.header();
    const found = await this.reader.getZxy(z, x, y);
    if (!found) return null;
    return { data: Buffer.from(found.data), mime: TILE_TYPES[h.tileType].mime };
  }

  /** A style that draws this archive: raster tiles as they are, vector tiles in the OpenMapTiles schema. */
  async style(origin: string): Promise<Record<string, unknown>> {
    const h = await this.header();
    const type = TILE_TYPES[h.tileType];
    const tiles = [`${origin}${MAP_TILES_PREFIX}/{z}/{x}/{y}.${type.ext}`];
    const bounds = [h.minLon, h.minLat, h.maxLon, h.maxLat];
    const common = { tiles, minzoom: h.minZoom, maxzoom: h.maxZoom, bounds, attribution: ATTRIBUTION };
    const center = [h.centerLon, h.centerLat];
    if (h.tileType !== TileType.Mvt) {
      return {
        version: 8,
        name: this.name,
        center,
        zoom: h.centerZoom,
        sources: { local: { type: 'raster', tileSize: 256, ...common } },
        layers: [
          { id: 'background', type: 'background', paint: { 'background-color': '#eaf5ef' } },
          { id: 'local', type: 'raster', source: 'local' },
        ],
      };
    }
    return { version: 8, name: this.name, center, zoom: h.centerZoom, sources: { local: { type: 'vector', ...common } }, layers: VECTOR_LAYERS };
  }

  close(): Promise<void> {
    return this.source.close();
  }
}

// A quiet base for routes in the OpenMapTiles schema (what Planetiler writes). No labels: they
// would need glyphs from a font server, and the route is what a card shows.
const VECTOR_LAYERS: Record<string, unknown>[] = [
  { id: 'background', type: 'background', paint: { 'background-color': '#f3f1ea' } },
  {
    id: 'landcover',
    type: 'fill',
    source: 'local',
    'source-layer': 'landcover',
    filter: ['in', ['get', 'class'], ['literal', ['wood', 'grass', 'farmland', 'wetland']]],
    paint: { 'fill-color': '#dcebd3', 'fill-opacity': 0.7 },
  },
  {
    id: 'park',
    type: 'fill',
    source: 'local',
    'source-layer': 'park',
    paint: { 'fill-color': '#d3e8c8', 'fill-opacity': 0.8 },
  },
  {
    id: 'landuse',
    type: 'fill',
    source: 'local',
    'source-layer': 'landuse',
    filter: ['in', ['get', 'class'], ['literal', ['residential', 'suburb', 'neighbourhood']]],
    paint: { 'fill-color': '#ece9e1' },
  },
  { id: 'water', type: 'fill', source: 'local', 'source-layer': 'water', paint: { 'fill-color': '#b9d6e8' } },
  { id: 'waterway', type: 'line', source: 'local', 'source-layer': 'waterway', paint: { 'line-color': '#b9d6e8', 'line-width': 1.2 } },
  { id: 'building', type: 'fill', source: 'local', 'source-layer': 'building', minzoom: 13, paint: { 'fill-color': '#e0dcd2' } },
  {
    id: 'paths',
    type: 'line',
    source: 'local',
    'source-layer': 'transportation',
    filter: ['in', ['get', 'class'], ['literal', ['path', 'track']]],
    paint: { 'line-color': '#c8bfae', 'line-width': 1, 'line-dasharray': [2, 1] },
  },
  {
    id: 'minor-roads',
    type: 'line',
    source: 'local',
    'source-layer': 'transportation',
    filter: ['in', ['get', 'class'], ['literal', ['minor', 'service', 'tertiary']]],
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': '#ffffff', 'line-width': ['interpolate', ['linear'], ['zoom'], 12, 1, 16, 5] },
  },
  {
    id: 'major-roads',
    type: 'line',
    source: 'local',
    'source-layer': 'transportation',
    filter: ['in', ['get', 'class'], ['literal', ['motorway', 'trunk', 'primary', 'secondary']]],
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': '#f6dfa8', 'line-width': ['interpolate', ['linear'], ['zoom'], 8, 1, 16, 8] },
  },
  {
    id: 'rail',
    type: 'line',
    source: 'local',
    'source-layer': 'transportation',
    filter: ['==', ['get', 'class'], 'rail'],
    paint: { 'line-color': '#bdbdbd', 'line-width': 1 },
  },
];
