// Reading a GPX file into route points, and the figures an import shows before it is posted.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

import type { RoutePoint } from '#/core/records';
import { haversineM, maxSegmentSpeedMps, offsetM, routeDistanceM } from '#/recording/geometry';

/** Larger files are refused before they are read: a day's recording at one fix a second is some 5 MB. */
export const MAX_GPX_BYTES = 10 * 1024 * 1024;
/** What the server takes in one route; longer tracks are thinned to it. */
export const MAX_ROUTE_POINTS = 30_000;

export type GpxProblem = 'notXml' | 'noPoints' | 'tooLarge';

export class GpxError extends Error {
  constructor(readonly problem: GpxProblem) {
    super(problem);
    this.name = 'GpxError';
    Object.setPrototypeOf(this, GpxError.prototype);
  }
}

export type GpxTrack = {
  name: string | null;
  /** The file's own activity type, when it names one of the GPS types. */
  type: string | null;
  /** Each recorded stretch; a new one starts after a pause. */
  segments: RoutePoint[][];
  /** Every point carries a time. Without times the route has no pace and the user gives the duration. */
  timed: boolean;
};

// Names other apps write in <type> for the three GPS types.
const TYPE_WORDS: Record<string, string> = {
  running: 'running', run: 'running', trail_running: 'running', '9': 'running',
  walking: 'walking', walk: 'walking', hiking: 'walking', hike: 'walking', '10': 'walking',
  cycling: 'cycling', biking: 'cycling', ride: 'cycling', bike: 'cycling', road_biking: 'cycling', mountain_biking: 'cycling', '1': 'cycling',
};

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // "gpx:trkpt" as "trkpt": some writers bind the GPX namespace to a prefix.
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  isArray: (name) => name === 'trk' || name === 'trkseg' || name === 'trkpt',
});

type Node = Record<string, unknown>;
const nodes = (v: unknown): Node[] => (Array.isArray(v) ? v.filter((x): x is Node => typeof x === 'object' && x !== null) : []);
const textOf = (v: unknown): string | null => {
  if (typeof v === 'string') return v.trim() || null;
  if (typeof v === 'object' && v !== null && typeof (v as Node)['#text'] === 'string') return ((v as Node)['#text'] as string).trim() || null;
  return null;
};

function pointOf(n: Node): RoutePoint | null {
  const lat = Number(n['@lat']);
  const lng = Number(n['@lon']);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (typeof n['@lat'] !== 'string' || (n['@lat'] as string).trim() === '' || typeof n['@lon'] !== 'string' || (n['@lon'] as string).trim() === '') return null;
  const time = textOf(n.time);
  const ts = time ? Date.parse(time) : Number.NaN;
  return Number.isFinite(ts) ? { lat, lng, timestamp: ts } : { lat, lng };
}

/** The tracks of a GPX file, as one track of stretches. Fails with `notXml` or `noPoints`. */
export function parseGpx(text: string): GpxTrack {
  const body = text.replace(/^\uFEFF/, '');
  if (XMLValidator.validate(body) !== true) throw new GpxError('notXml');
  let doc: Node;
  try {
    doc = parser.parse(body) as Node;
  } catch {
    throw new GpxError('notXml');
  }
  const gpx = doc.gpx;
  if (typeof gpx !== 'object' || gpx === null) throw new GpxError('noPoints');
  const tracks = nodes((gpx as Node).trk);
  const segments: RoutePoint[][] = [];
  for (const trk of tracks) {
    for (const seg of nodes(trk.trkseg)) {
      const points = nodes(seg.trkpt).map(pointOf).filter((p): p is RoutePoint => p !== null);
      if (points.length > 0) segments.push(points);
    }
  }
  if (segments.length === 0) throw new GpxError('noPoints');
  const first = tracks[0] ?? {};
  const metadata = (gpx as Node).metadata;
  const name = textOf(first.name) ?? (typeof metadata === 'object' && metadata !== null ? textOf((metadata as Node).name) : null);
  const typeWord = (textOf(first.type) ?? '').toLowerCase().replace(/[\s-]+/g, '_');
  const timed = segments.every((s) => s.every((p) => p.timestamp !== undefined));
  // Times on only some points give no pace that can be trusted: the route is taken without any.
  const clean = timed ? segments : segments.map((s) => s.map(({ lat, lng }) => ({ lat, lng })));
  return { name, type: TYPE_WORDS[typeWord] ?? null, segments: clean, timed };
}

/** Douglas-Peucker over the whole route: which points keep the line within `toleranceM`. */
function keepMask(points: readonly RoutePoint[], toleranceM: number): Uint8Array {
  const keep = new Uint8Array(points.length);
  if (points.length === 0) return keep;
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [from, to] = stack.pop() as [number, number];
    let worst = -1;
    let worstD = toleranceM;
    for (let i = from + 1; i < to; i++) {
      const d = offsetM(points[i], points[from], points[to]);
      if (d > worstD) {
        worst = i;
        worstD = d;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([from, worst], [worst, to]);
    }
  }
  return keep;
}

/**
 * The stretches with at most `max` points in all, thinned as the server thins long routes: the tolerance
 * doubles from 2 m until the line fits. The ends of every stretch stay.
 */
export function thinSegments(segments: readonly RoutePoint[][], max = MAX_ROUTE_POINTS): RoutePoint[][] {
  const total = segments.reduce((n, s) => n + s.length, 0);
  if (total <= max) return segments.map((s) => [...s]);
  const all = segments.flat();
  const ends = new Set<number>();
  let at = 0;
  for (const s of segments) {
    ends.add(at);
    ends.add(at + s.length - 1);
    at += s.length;
  }
  for (let tolerance = 2; ; tolerance *= 2) {
    const keep = keepMask(all, tolerance);
    for (const i of ends) keep[i] = 1;
    if (keep.reduce((n, k) => n + k, 0) > max && tolerance < 1e7) continue;
    const out: RoutePoint[][] = [];
    let i = 0;
    for (const s of segments) {
      out.push(s.filter((_, j) => keep[i + j] === 1));
      i += s.length;
    }
    return out;
  }
}

export type GpxFigures = {
  distanceM: number;
  /** Seconds in motion; null without times. */
  movingSeconds: number | null;
  /** The first point's time in ms; null without times. */
  startTs: number | null;
};

// Slower than this between two fixes is standing (waiting at a light), not moving.
const MOVING_MPS = 0.5;

/** Distance by the route rules (jump filter included), each stretch on its own; moving time over the steps that count. */
export function gpxFigures(segments: readonly RoutePoint[][], type: string): GpxFigures {
  const distanceM = segments.reduce((m, s) => m + routeDistanceM(s, type), 0);
  const first = segments[0]?.[0];
  if (first?.timestamp === undefined) return { distanceM, movingSeconds: null, startTs: null };
  const limit = maxSegmentSpeedMps(type);
  let moving = 0;
  for (const s of segments) {
    for (let i = 1; i < s.length; i++) {
      const dt = ((s[i].timestamp as number) - (s[i - 1].timestamp as number)) / 1000;
      if (dt <= 0) continue;
      const speed = haversineM(s[i - 1], s[i]) / dt;
      if (speed >= MOVING_MPS && speed <= limit) moving += dt;
    }
  }
  return { distanceM, movingSeconds: Math.round(moving), startTs: first.timestamp };
}

/** The GPS type a speed suggests: walking up to 7 km/h, running up to 16 km/h, riding above. */
export function guessType(distanceM: number, movingSeconds: number | null): string {
  if (!movingSeconds || movingSeconds <= 0) return 'running';
  const kmh = distanceM / 1000 / (movingSeconds / 3600);
  if (kmh <= 7) return 'walking';
  if (kmh <= 16) return 'running';
  return 'cycling';
}

/** Text of the file's bytes: UTF-8, as GPX is written. */
export const gpxText = (bytes: Uint8Array): string => new TextDecoder('utf-8').decode(bytes);
