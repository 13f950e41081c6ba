// The stored route: one text value, the JSON list of every accepted point, as every reader of the
// store expects it. An append reads that text and writes it back one point longer, parsing only
// its last point. A screen in the same process as the engine takes the appended points from the
// engine in memory (RouteFollower) instead of reading the whole list every second.
import type { RoutePoint } from '#/core/records';
import { storage } from '#/platform/storage';

export const POINTS_KEY = 'varok_gps_points';
// An earlier build kept a long route in chunks: its count, and chunks 1 and on beside chunk 0 above.
const CHUNKS_KEY = 'varok_gps_chunks';
const chunkKey = (index: number): string => (index === 0 ? POINTS_KEY : `${POINTS_KEY}_${index}`);

// Every read-modify-write of the recording runs here, one at a time, in the order asked.
let queueTail: Promise<unknown> = Promise.resolve();
export function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queueTail.then(job);
  queueTail = run.catch(() => undefined);
  return run;
}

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

const listJson = (points: readonly RoutePoint[]): string => `[${points.map(pointJson).join(',')}]`;

const written = (text: string | null | undefined): text is string => !!text && text.startsWith('[{') && text.endsWith('}]');

/**
 * What an append needs of the list: its last point and the text to extend. A list the engine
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
  return { last: points[points.length - 1], head: `${listJson(points).slice(0, -1)},` };
}

/** The last few points of a stored list (at most `count`), oldest first, read from its tail. */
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

// The views in this process that follow the route in memory.
type Follow = { took(point: RoutePoint): void; lost(): void };
const following = new Set<Follow>();

/** The route changed other than by an append: whoever follows it reads it whole again. */
function replaced(): void {
  for (const f of following) f.lost();
}

function chunkCount(meta: string | null): number {
  const chunks = Number((meta ?? '').split(' ')[0]);
  return Number.isInteger(chunks) && chunks > 0 ? chunks : 1;
}

/**
 * A route of the chunked form, written back as the one list it stands for. Cut short between the
 * write and the removal, the next read merges again: later chunks then add only the points after
 * the list's last one, so none is doubled.
 */
async function mergeChunks(meta: string, first: string | null): Promise<string | null> {
  const count = chunkCount(meta);
  const keys = Array.from({ length: count - 1 }, (_, i) => chunkKey(i + 1));
  const texts = await storage.multiGet(keys);
  const points = parsePoints(first);
  for (const key of keys) {
    for (const p of parsePoints(texts[key])) {
      const last = points[points.length - 1]?.timestamp;
      if (last === undefined || p.timestamp === undefined || p.timestamp > last) points.push(p);
    }
  }
  const text = points.length > 0 ? listJson(points) : null;
  if (text === null) await storage.removeItem(POINTS_KEY);
  else await storage.setItem(POINTS_KEY, text);
  // With the one past the count: a chunk start cut short may have left it, unlisted and unread.
  await storage.multiRemove([CHUNKS_KEY, ...keys, chunkKey(count)]);
  replaced();
  return text;
}

/** The stored list's text, once a chunked route of an earlier build has been made one list. */
async function readText(): Promise<string | null> {
  const stored = await storage.multiGet([POINTS_KEY, CHUNKS_KEY]);
  const meta = stored[CHUNKS_KEY];
  return meta === null ? stored[POINTS_KEY] : mergeChunks(meta, stored[POINTS_KEY]);
}

export async function readRoute(): Promise<RoutePoint[]> {
  return parsePoints(await readText());
}

/** The last `count` points of the route (fewer when it is shorter), oldest first. */
export async function readRouteTail(count: number): Promise<RoutePoint[]> {
  return tailPoints(await readText(), count);
}

/** The end of the stored route, and how to add one point after it. */
export type RouteEnd = {
  last: RoutePoint | undefined;
  /** The last `count` points, from the text already read. */
  tail(count: number): RoutePoint[];
  /** Stores the point, after `before` once it fits; false when the route is full and keeps what it has. */
  append(point: RoutePoint, maxChars: number, before?: () => Promise<void>): Promise<boolean>;
};

export async function readRouteEnd(): Promise<RouteEnd> {
  const text = await readText();
  const list = readList(text);
  return {
    last: list.last,
    tail: (count) => tailPoints(text, count),
    async append(point, maxChars, before) {
      const next = `${list.head}${pointJson(point)}]`;
      if (next.length > maxChars) return false;
      await before?.();
      await storage.setItem(POINTS_KEY, next);
      for (const f of following) f.took(point);
      return true;
    },
  };
}

/** Stores a whole route, as appends would have left it. */
export async function writeRoute(points: readonly RoutePoint[]): Promise<void> {
  await clearRoute();
  if (points.length > 0) await storage.setItem(POINTS_KEY, listJson(points));
}

/** The stored route's text as it stands (a chunked route of an earlier build made one list first). */
export function readRouteText(): Promise<string | null> {
  return readText();
}

/** Puts back a route's text as it was read: whoever follows the route reads it whole again. */
export async function writeRouteText(text: string | null): Promise<void> {
  await clearRoute();
  if (text) await storage.setItem(POINTS_KEY, text);
}

/** Removes the route, a chunked one of an earlier build included. */
export async function clearRoute(): Promise<void> {
  const meta = await storage.getItem(CHUNKS_KEY);
  // Past the count by one, as in a merge.
  const chunks = meta === null ? [] : Array.from({ length: chunkCount(meta) }, (_, i) => chunkKey(i + 1));
  await storage.multiRemove([POINTS_KEY, CHUNKS_KEY, ...chunks]);
  replaced();
}

/**
 * Follows the stored route for a view that keeps it in memory. The first read (and the first after
 * a reset, or after the route was replaced or cleared) reads the store whole; later ones give the
 * points this process has appended since, without a read. Reset it where the store may have
 * changed unseen: when the app comes back to the foreground.
 */
export class RouteFollower {
  private synced = false;
  private identity: string | null = null;
  private fresh: RoutePoint[] = [];
  // A whole read under way when the follower is reset keeps nothing of what it saw.
  private generation = 0;
  private readonly follow: Follow = {
    took: (point) => {
      if (this.synced) this.fresh.push(point);
    },
    lost: () => {
      this.synced = false;
      this.fresh = [];
    },
  };

  /** Forgets what was read: the next read gives the whole route. */
  reset(): void {
    this.follow.lost();
    this.generation++;
  }

  /** Stops following; a later read starts again with the whole route. */
  close(): void {
    following.delete(this.follow);
    this.reset();
  }

  /** `identity` names the recording (its start): another one is read whole. */
  read(identity: string | null): Promise<{ whole: boolean; points: RoutePoint[] }> {
    if (this.synced && identity === this.identity) {
      const points = this.fresh;
      this.fresh = [];
      return Promise.resolve({ whole: false, points });
    }
    const generation = ++this.generation;
    // In the queue of the appends: every point appended after this read reaches `fresh`, and none before it.
    return serial(async () => {
      following.add(this.follow);
      this.follow.lost();
      const points = await readRoute();
      if (generation === this.generation) {
        this.synced = true;
        this.identity = identity;
      }
      return { whole: true, points };
    });
  }
}
