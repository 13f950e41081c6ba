// The app's map style: the server's own map when it has a tile archive, else a pointer to the
// configured public style; and the origins that style loads from, for the page's security policy.
import type { FastifyInstance, FastifyReply } from 'fastify';

import { MAP_STYLE_PATH, MAP_TILES_PREFIX, TileArchive } from './mapTiles';

/** OpenFreeMap's "liberty": OpenStreetMap data, no key, no account. */
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty';

const FETCH_TIMEOUT_MS = 5000;
const MAX_SOURCES = 16;

function httpOrigin(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

type Fetch = (url: string, init: { signal: AbortSignal; headers: Record<string, string> }) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

async function fetchJson(url: string, fetchImpl: Fetch): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetchImpl(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), headers: { accept: 'application/json' } });
    if (!res.ok) return null;
    const body = await res.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function tileOrigins(tiles: unknown, into: Set<string>): void {
  if (!Array.isArray(tiles)) return;
  for (const t of tiles) {
    const o = httpOrigin(t);
    if (o) into.add(o);
  }
}

/**
 * The origins a style loads from: its own, its sprite's and glyphs', and each source's tiles,
 * following a source's TileJSON address. Only scheme, host and port ever leave here, so nothing
 * the style's host writes can reach the policy header but an origin. An unreachable style gives
 * its own origin only.
 */
export async function styleOrigins(styleUrl: string, fetchImpl: Fetch = fetch as unknown as Fetch): Promise<string[]> {
  const own = httpOrigin(styleUrl);
  if (!own) return [];
  const found = new Set<string>([own]);
  const style = await fetchJson(styleUrl, fetchImpl);
  if (!style) return [...found];
  const sprite = style.sprite;
  if (Array.isArray(sprite)) {
    for (const s of sprite) {
      const o = httpOrigin(s && typeof s === 'object' ? (s as { url?: unknown }).url : null);
      if (o) found.add(o);
    }
  } else {
    const o = httpOrigin(sprite);
    if (o) found.add(o);
  }
  const glyphs = httpOrigin(style.glyphs);
  if (glyphs) found.add(glyphs);
  const sources = style.sources && typeof style.sources === 'object' ? Object.values(style.sources as Record<string, unknown>) : [];
  await Promise.all(
    sources.slice(0, MAX_SOURCES).map(async (source) => {
      if (!source || typeof source !== 'object') return;
      const s = source as { url?: unknown; tiles?: unknown };
      tileOrigins(s.tiles, found);
      const tileJsonAt = httpOrigin(s.url);
      if (tileJsonAt && typeof s.url === 'string') {
        found.add(tileJsonAt);
        const tileJson = await fetchJson(s.url, fetchImpl);
        if (tileJson) tileOrigins(tileJson.tiles, found);
      }
    }),
  );
  return [...found];
}

export interface MapOptions {
  /** A public style, served to the app by redirect; null serves none. */
  styleUrl: string | null;
  /** A .pmtiles file: the server's own map, which then wins over `styleUrl`. */
  tilesFile: string | null;
  /** The origin tile addresses name: the public origin, or the listening address, never the request's Host. */
  origin: () => string;
}

export interface MapService {
  /** Origins the page's map loads from, beyond its own; filled in once the style has been read. */
  origins(): readonly string[];
  ready: Promise<void>;
  close(): Promise<void>;
}

// Map data is public: any page may draw it.
function publicData(reply: FastifyReply): FastifyReply {
  return reply.header('Access-Control-Allow-Origin', '*');
}

export function mapRoutes(app: FastifyInstance, opts: MapOptions): MapService {
  const archive = opts.tilesFile ? new TileArchive(opts.tilesFile) : null;
  let origins: readonly string[] = [];
  const ready = archive
    ? archive.header().then(() => undefined)
    : opts.styleUrl
      ? styleOrigins(opts.styleUrl).then((found) => {
          origins = found;
        })
      : Promise.resolve();

  app.get(MAP_STYLE_PATH, async (_req, reply) => {
    publicData(reply).header('Cache-Control', 'no-cache');
    if (archive) {
      const style = await archive.style(opts.origin());
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(style));
    }
    if (opts.styleUrl) return reply.redirect(opts.styleUrl, 302);
    return reply.code(404).type('application/json; charset=utf-8').send('{"message":"this server has no map"}');
  });

  app.get<{ Params: { z: string; x: string; y: string } }>(`${MAP_TILES_PREFIX}/:z/:x/:y`, async (req, reply) => {
    publicData(reply);
    if (!archive) return reply.code(404).send();
    const m = /^(\d+)\.[a-z]+$/.exec(req.params.y);
    if (!m || !/^\d+$/.test(req.params.z) || !/^\d+$/.test(req.params.x)) return reply.code(404).send();
    const tile = await archive.tile(Number(req.params.z), Number(req.params.x), Number(m[1]));
    reply.header('Cache-Control', 'public, max-age=86400');
    // No tile here (sea, outside the region): an empty answer, which the map draws as nothing.
    if (!tile) return reply.code(204).send();
    return reply.type(tile.mime).send(tile.data);
  });

  return {
    origins: () => origins,
    ready,
    close: () => archive?.close() ?? Promise.resolve(),
  };
}
