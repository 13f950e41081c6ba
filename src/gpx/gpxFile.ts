// Reading a GPX file into its stretches of points. The file is parsed piece by piece, so that a large
// one leaves the screen free between pieces and can show how far it has got.
import { SaxesParser } from 'saxes';

import type { RoutePoint } from '#/core/records';

import { decoderFor } from './textDecoding';

/** Larger files are refused before they are read: a 10.5 h ride at a fix a second, with heart rate and cadence, is some 12 MB. */
export const MAX_GPX_BYTES = 50 * 1024 * 1024;
/** What the server takes in one route; longer tracks are thinned to it. */
export const MAX_ROUTE_POINTS = 30_000;

export type GpxProblem = 'notXml' | 'noPoints' | 'tooLarge' | 'tooShort';

export class GpxError extends Error {
  constructor(readonly problem: GpxProblem) {
    super(problem);
    this.name = 'GpxError';
    Object.setPrototypeOf(this, GpxError.prototype);
  }
}

/** A track point as the file gives it: a route point, with its elevation when the file has one. */
export type GpxPoint = RoutePoint & { ele?: number };

export type GpxTrack = {
  name: string | null;
  /** The description (`<desc>`, else `<cmt>`) of the first track, else of the file. */
  description: string | null;
  /** The file's own activity type, when it names one of the GPS types. */
  type: string | null;
  /** Each segment of each track, in file order; only points with valid coordinates. */
  segments: GpxPoint[][];
};

// Names other apps write in <type> for the three GPS types.
const TYPE_WORDS: Record<string, string> = {
  running: 'running', run: 'running', trail_running: 'running', '9': 'running',
  walking: 'walking', walk: 'walking', hiking: 'walking', hike: 'walking', '10': 'walking',
  cycling: 'cycling', biking: 'cycling', ride: 'cycling', bike: 'cycling', road_biking: 'cycling', mountain_biking: 'cycling', '1': 'cycling',
};

// A decimal as XML Schema writes one: no exponent, no hexadecimal, no words.
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

function decimal(text: string | undefined): number | null {
  if (text === undefined || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

const DATE_TIME = /^\s*(-?\d{4,})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:[.,](\d+))?\s*(?:([Zz])|([+-])(\d{2}):?(\d{2}))?\s*$/;

/** A GPX time in milliseconds since the epoch. GPX times are UTC: one written without a zone is read as UTC. */
export function gpxTime(text: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  // Set in parts: Date.UTC reads the years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCDate() !== day) return null;
  const fraction = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  const offsetMin = m[9] ? (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11])) : 0;
  if (m[9] && (Number(m[11]) > 59 || Math.abs(offsetMin) > 14 * 60)) return null;
  return date.getTime() + ((hour * 60 + minute - offsetMin) * 60 + second) * 1000 + fraction;
}

const localName = (name: string): string => name.slice(name.indexOf(':') + 1);
// Texts longer than this are cut: a note is at most a few thousand characters.
const MAX_TEXT = 10_000;

type Texts = { name?: string; desc?: string; cmt?: string; type?: string };
const TEXT_FIELDS: Record<string, readonly string[]> = {
  trk: ['name', 'desc', 'cmt', 'type'],
  metadata: ['name', 'desc'],
  trkpt: ['ele', 'time'],
};

/**
 * A GPX reader that takes the file's text in pieces. `write` each piece, then `end` for the track.
 * Either fails with `notXml` (the text is not well-formed XML) or `noPoints`.
 */
export class GpxReader {
  private readonly parser = new SaxesParser();
  private readonly path: string[] = [];
  private readonly segments: GpxPoint[][] = [];
  private segment: GpxPoint[] | null = null;
  private point: { lat: number | null; lng: number | null; fields: Record<string, string> } | null = null;
  private tracks = 0;
  private readonly firstTrack: Texts = {};
  private readonly metadata: Texts = {};
  // The element whose text is being gathered, and the text so far (it may come in several pieces).
  private gathering: { owner: Record<string, string | undefined>; field: string; depth: number } | null = null;
  private text = '';
  private isGpx = false;

  constructor() {
    this.parser.on('opentag', (tag) => this.open(localName(tag.name), tag.attributes as Record<string, string>));
    this.parser.on('closetag', (tag) => this.close(localName(tag.name)));
    this.parser.on('text', (t) => this.gather(t));
    this.parser.on('cdata', (t) => this.gather(t));
  }

  write(text: string): void {
    try {
      this.parser.write(text);
    } catch {
      throw new GpxError('notXml');
    }
  }

  end(): GpxTrack {
    try {
      this.parser.close();
    } catch {
      throw new GpxError('notXml');
    }
    const segments = this.segments.filter((s) => s.length > 0);
    if (!this.isGpx || segments.length === 0) throw new GpxError('noPoints');
    const clean = (v: string | undefined): string | null => v?.trim() || null;
    const typeWord = (clean(this.firstTrack.type) ?? '').toLowerCase().replace(/[\s-]+/g, '_');
    return {
      name: clean(this.firstTrack.name) ?? clean(this.metadata.name),
      description: clean(this.firstTrack.desc) ?? clean(this.firstTrack.cmt) ?? clean(this.metadata.desc),
      type: TYPE_WORDS[typeWord] ?? null,
      segments,
    };
  }

  private gather(t: string): void {
    if (this.gathering && this.text.length < MAX_TEXT) this.text += t;
  }

  private open(name: string, attributes: Record<string, string>): void {
    const parent = this.path[this.path.length - 1];
    const depth = this.path.length;
    this.path.push(name);
    if (depth === 0) {
      this.isGpx = name === 'gpx';
      return;
    }
    if (!this.isGpx) return;
    if (depth === 1 && name === 'trk') this.tracks += 1;
    else if (depth === 2 && parent === 'trk' && name === 'trkseg') {
      this.segment = [];
      this.segments.push(this.segment);
    } else if (depth === 3 && parent === 'trkseg' && name === 'trkpt') {
      this.point = { lat: decimal(attributes.lat), lng: decimal(attributes.lon), fields: {} };
    }
    const owner = this.textOwner(parent, depth);
    if (owner && parent !== undefined && TEXT_FIELDS[parent].includes(name) && owner[name] === undefined) {
      this.gathering = { owner, field: name, depth };
      this.text = '';
    }
  }

  /** Where the text of a child of `parent` at this depth goes, when it is one the reader keeps. */
  private textOwner(parent: string | undefined, depth: number): Record<string, string | undefined> | null {
    if (depth === 2 && parent === 'trk' && this.tracks === 1) return this.firstTrack;
    if (depth === 2 && parent === 'metadata') return this.metadata;
    if (depth === 4 && parent === 'trkpt' && this.point) return this.point.fields;
    return null;
  }

  private close(name: string): void {
    const depth = this.path.length - 1;
    this.path.pop();
    if (this.gathering?.depth === depth) {
      this.gathering.owner[this.gathering.field] = this.text;
      this.gathering = null;
    }
    if (name === 'trkpt' && depth === 3 && this.point && this.segment) {
      const { lat, lng, fields } = this.point;
      this.point = null;
      if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return;
      const p: GpxPoint = { lat, lng };
      const ts = fields.time !== undefined ? gpxTime(fields.time) : null;
      if (ts !== null) p.timestamp = ts;
      const ele = decimal(fields.ele);
      if (ele !== null) p.ele = ele;
      this.segment.push(p);
    } else if (name === 'trkseg' && depth === 2) this.segment = null;
  }
}

/** The tracks of a GPX file's text. */
export function parseGpx(text: string): GpxTrack {
  const reader = new GpxReader();
  reader.write(text);
  return reader.end();
}

// Pieces of this many bytes are read between two looks at the screen.
const PIECE_BYTES = 256 * 1024;

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The tracks of a GPX file's bytes, decoded as its declaration says, read piece by piece: the screen
 * gets a turn between pieces, and `onProgress` hears the share read so far (0 to 1).
 */
export async function readGpx(bytes: Uint8Array, onProgress?: (share: number) => void): Promise<GpxTrack> {
  const decoder = decoderFor(bytes.subarray(0, 256));
  const reader = new GpxReader();
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    reader.write(decoder.decode(bytes.subarray(at, Math.min(bytes.length, at + PIECE_BYTES))));
    if (at + PIECE_BYTES < bytes.length) {
      onProgress?.((at + PIECE_BYTES) / bytes.length);
      await nextTurn();
    }
  }
  reader.write(decoder.end());
  return reader.end();
}
