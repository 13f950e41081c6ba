// The stored route, in chunks: an append rewrites only the last chunk, so its cost does not grow
// with the route. Chunk 0 is the single-value list older builds wrote, and it is read as such: a
// recording in progress when the app updates goes on in the chunks after it.
import type { RoutePoint } from '#/core/records';
import { storage } from '#/platform/storage';

/** The route's first chunk; a route of older builds is this list alone. */
export const POINTS_KEY = 'varok_gps_points';
/** How many chunks there are and how long the closed ones are; absent: one chunk. */
export const CHUNKS_KEY = 'varok_gps_chunks';
/** A chunk this long takes no more points: the next one starts a new chunk. */
export const CHUNK_CHARS = 16_000;

export const chunkKey = (index: number): string => (index === 0 ? POINTS_KEY : `${POINTS_KEY}_${index}`);

type Meta = { chunks: number; closedChars: number };

function readMeta(text: string | null | undefined): Meta {
  const [chunks, chars] = (text ?? '').split(' ').map(Number);
  return Number.isInteger(chunks) && chunks > 0 && Number.isFinite(chars) && chars >= 0 ? { chunks, closedChars: chars } : { chunks: 1, closedChars: 0 };
}

const metaText = (meta: Meta) => `${meta.chunks} ${meta.closedChars}`;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function asPoint(value: unknown): RoutePoint | null {
  if (value === null || typeof value !== 'object') return null;
  const { lat, lng, accuracy, timestamp, new_segment: newSegment } = value as Record<string, unknown>;
  if (!finite(lat) || !finite(lng)) return null;
  const point: RoutePoint = { lat, lng };
  if (finite(accuracy)) point.accuracy = accuracy;
  if (finite(timestamp)) point.timestamp = timestamp;
  if (newSegment === true) point.new_segment = true;
  return point;
}

/**
 * A stored list. A text that does not parse (a damaged store) gives the points that can still be
 * read one by one, rather than no route or a failure on every read; the next append writes the
 * list back whole.
 */
export function parsePoints(text: string | null): RoutePoint[] {
  if (!text) return [];
  let items: unknown[];
  try {
    const parsed: unknown = JSON.parse(text);
    items = Array.isArray(parsed) ? parsed : [];
  } catch {
    items = [];
    for (const piece of text.match(/\{[^{}]*\}/g) ?? []) {
      try {
        items.push(JSON.parse(piece));
      } catch {
        // An unreadable piece is dropped; its neighbours still count.
      }
    }
  }
  const points: RoutePoint[] = [];
  for (const item of items) {
    const point = asPoint(item);
    if (point) points.push(point);
  }
  return points;
}

export function pointJson(p: RoutePoint): string {
  // Key order and the left-out accuracy are part of the stored and the wire form.
  const text = JSON.stringify(p.accuracy === undefined ? { lat: p.lat, lng: p.lng, timestamp: p.timestamp } : { lat: p.lat, lng: p.lng, accuracy: p.accuracy, timestamp: p.timestamp });
  return p.new_segment ? `${text.slice(0, -1)},"new_segment":true}` : text;
}

const written = (text: string | null | undefined): text is string => !!text && text.startsWith('[{') && text.endsWith('}]');

/**
 * What an append needs of a chunk: its last point and the text to extend. A chunk the engine
 * wrote is read from its tail only; anything else is parsed (and so repaired) in full.
 */
function readList(text: string | null): { last: RoutePoint | undefined; head: string } {
  if (!text || text === '[]') return { last: undefined, head: '[' };
  if (written(text)) {
    const start = text.lastIndexOf('{');
    let last: RoutePoint | null = null;
    try {
      last = asPoint(JSON.parse(text.slice(start, -1)));
    } catch {
      last = null;
    }
    if (last) return { last, head: `${text.slice(0, -1)},` };
  }
  const points = parsePoints(text);
  if (points.length === 0) return { last: undefined, head: '[' };
  return { last: points[points.length - 1], head: `[${points.map(pointJson).join(',')},` };
}

/** The last few points of one chunk (at most `count`), oldest first, read from its tail. */
export function tailPoints(text: string | null, count: number): RoutePoint[] {
  if (!written(text)) return parsePoints(text).slice(-count);
  const out: RoutePoint[] = [];
  let end = text.length - 1;
  while (out.length < count && end > 0) {
    const start = text.lastIndexOf('{', end);
    if (start < 0) break;
    let point: RoutePoint | null = null;
    try {
      point = asPoint(JSON.parse(text.slice(start, end)));
    } catch {
      point = null;
    }
    if (point) out.unshift(point);
    end = start - 1;
  }
  return out;
}

/** Every key the route may take, with the chunk an interrupted chunk start may have left after the last. */
export async function routeKeys(): Promise<string[]> {
  const { chunks } = readMeta(await storage.getItem(CHUNKS_KEY));
  return [CHUNKS_KEY, ...Array.from({ length: chunks + 1 }, (_, i) => chunkKey(i))];
}

async function readChunks(from: number, to: number): Promise<(string | null)[]> {
  if (to <= from) return [];
  const keys = Array.from({ length: to - from }, (_, i) => chunkKey(from + i));
  const texts = await storage.multiGet(keys);
  return keys.map((k) => texts[k]);
}

export async function readRoute(): Promise<RoutePoint[]> {
  const { chunks } = readMeta(await storage.getItem(CHUNKS_KEY));
  return (await readChunks(0, chunks)).flatMap(parsePoints);
}

/** The last `count` points of the route (fewer when it is shorter), oldest first. */
export async function readRouteTail(count: number): Promise<RoutePoint[]> {
  const { chunks } = readMeta(await storage.getItem(CHUNKS_KEY));
  let out: RoutePoint[] = [];
  for (let i = chunks - 1; i >= 0 && out.length < count; i--) out = [...tailPoints(await storage.getItem(chunkKey(i)), count - out.length), ...out];
  return out;
}

/** The end of the stored route, and how to add one point after it. */
export type RouteEnd = {
  last: RoutePoint | undefined;
  /** Stores the point, after `before` once it fits; false when the route is full and keeps what it has. */
  append(point: RoutePoint, maxChars: number, before?: () => Promise<void>): Promise<boolean>;
};

export async function readRouteEnd(): Promise<RouteEnd> {
  const meta = readMeta(await storage.getItem(CHUNKS_KEY));
  const index = meta.chunks - 1;
  const text = await storage.getItem(chunkKey(index));
  const list = readList(text);
  let { last } = list;
  // A chunk left empty (its start was cut short) takes its last point from those before it.
  for (let i = index - 1; !last && i >= 0; i--) last = tailPoints(await storage.getItem(chunkKey(i)), 1)[0];
  return {
    last,
    async append(point, maxChars, before) {
      const item = pointJson(point);
      if (list.last && text && text.length >= CHUNK_CHARS) {
        const fresh = `[${item}]`;
        if (meta.closedChars + text.length + fresh.length > maxChars) return false;
        await before?.();
        // The chunk first, then the count: cut short between them, the count still holds, and
        // the next append writes over the unlisted chunk.
        await storage.setItem(chunkKey(index + 1), fresh);
        await storage.setItem(CHUNKS_KEY, metaText({ chunks: index + 2, closedChars: meta.closedChars + text.length }));
        return true;
      }
      const next = `${list.head}${item}]`;
      if (meta.closedChars + next.length > maxChars) return false;
      await before?.();
      await storage.setItem(chunkKey(index), next);
      return true;
    },
  };
}

/** Stores a whole route in the chunked form, as appends would have left it. */
export async function writeRoute(points: readonly RoutePoint[]): Promise<void> {
  const chunks: string[] = [];
  let current: string[] = [];
  let length = 1;
  for (const p of points) {
    if (length >= CHUNK_CHARS) {
      chunks.push(`[${current.join(',')}]`);
      current = [];
      length = 1;
    }
    const item = pointJson(p);
    current.push(item);
    length += item.length + 1;
  }
  if (current.length > 0) chunks.push(`[${current.join(',')}]`);
  await storage.multiRemove(await routeKeys());
  for (let i = 0; i < chunks.length; i++) await storage.setItem(chunkKey(i), chunks[i]);
  if (chunks.length > 1) await storage.setItem(CHUNKS_KEY, metaText({ chunks: chunks.length, closedChars: chunks.slice(0, -1).reduce((n, c) => n + c.length, 0) }));
}

/**
 * Follows the stored route for a view that keeps it in memory: each read gives what was appended
 * since the last one, from the last chunk on, and parses only that. A route that is not the one
 * followed (cleared, restarted, repaired) is read again whole.
 */
export class RouteFollower {
  private chunks = 0;
  private lastText = '';
  private identity: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  // A read under way when the follower is reset keeps nothing of what it saw.
  private generation = 0;

  /** Forgets what was read: the next read gives the whole route. */
  reset(): void {
    this.forget();
    this.generation++;
  }

  private forget(): void {
    this.chunks = 0;
    this.lastText = '';
    this.identity = null;
  }

  /**
   * `identity` names the recording (its start): another one is read whole. Reads run one at a
   * time, so two callers never both get the same new points.
   */
  read(identity: string | null): Promise<{ whole: boolean; points: RoutePoint[] }> {
    const run = this.queue.then(() => this.readNow(identity));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async readNow(identity: string | null): Promise<{ whole: boolean; points: RoutePoint[] }> {
    const generation = this.generation;
    const meta = readMeta(await storage.getItem(CHUNKS_KEY));
    const whole = this.chunks === 0 || identity !== this.identity || meta.chunks < this.chunks;
    if (whole) this.forget();
    const from = Math.max(0, this.chunks - 1);
    const texts = await readChunks(from, meta.chunks);
    const points: RoutePoint[] = [];
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i] ?? '';
      if (from + i === this.chunks - 1) {
        const known = this.lastText;
        if (text === known) continue;
        const grown = written(known) && text.length > known.length && text.charCodeAt(known.length - 1) === 44 && text.startsWith(known.slice(0, -1));
        if (!grown && known !== '' && known !== '[]') {
          // Not an extension of what was read: read the whole route again.
          this.forget();
          const again = await this.readNow(identity);
          return { whole: true, points: again.points };
        }
        for (const p of grown ? parsePoints(`[${text.slice(known.length)}`) : parsePoints(text)) points.push(p);
      } else {
        for (const p of parsePoints(text)) points.push(p);
      }
    }
    if (generation !== this.generation) return { whole: true, points };
    this.chunks = meta.chunks;
    this.lastText = texts[texts.length - 1] ?? '';
    this.identity = identity;
    return { whole, points };
  }
}
