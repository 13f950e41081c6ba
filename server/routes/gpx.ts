// GPX 1.1 files of a post's route.
import type { StoredPoint } from './routeStats';
import { startsSegment } from './routeStats';

// Characters XML 1.0 cannot carry at all, escaped or not; lone surrogates among them.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Text safe inside an element or a quoted attribute. */
export const xmlText = (s: string): string => s.replace(NOT_XML, '').replace(/[&<>"']/g, (c) => ENTITIES[c]);

/**
 * A number as the shortest decimal that reads back to it, in plain notation: GPX takes no exponent,
 * which JavaScript writes below 1e-6 (5e-7).
 */
export function decimalDegrees(v: number): string {
  const text = String(v);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const [whole, fraction = ''] = text.slice(sign.length, e).split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(text.slice(e + 1));
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** ISO 8601 in UTC, with milliseconds only when there are some. */
export const isoUtc = (ts: number): string => new Date(ts).toISOString().replace('.000Z', 'Z');

// Times a GPX file can carry as a four-digit year. Routes stored before their times were checked may hold
// others, which the file leaves out rather than fail on.
const writableTime = (ts: unknown): ts is number => typeof ts === 'number' && ts >= 0 && ts < Date.UTC(10000, 0, 1);

export interface GpxTrack {
  name: string;
  type: string;
  description: string | null;
  /** When the workout began: the file's own time. */
  startTs: number;
  points: readonly StoredPoint[];
}

/** The whole file; a route of 30,000 points makes some 3 MB. */
export function gpxDocument(t: GpxTrack): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Varok" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
      ' xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    `<metadata><name>${xmlText(t.name)}</name>${writableTime(t.startTs) ? `<time>${isoUtc(t.startTs)}</time>` : ''}</metadata>`,
    `<trk><name>${xmlText(t.name)}</name>${t.description ? `<desc>${xmlText(t.description)}</desc>` : ''}<type>${xmlText(t.type)}</type>`,
    '<trkseg>',
  ];
  t.points.forEach((p, i) => {
    if (i > 0 && startsSegment(p)) out.push('</trkseg>', '<trkseg>');
    const time = writableTime(p.timestamp) ? `<time>${isoUtc(p.timestamp)}</time>` : '';
    out.push(`<trkpt lat="${decimalDegrees(p.lat)}" lon="${decimalDegrees(p.lng)}">${time}</trkpt>`);
  });
  out.push('</trkseg>', '</trk>', '</gpx>', '');
  return out.join('\n');
}

// Whole characters as a reader sees them: an emoji with its modifiers or a flag stays one.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first `n` characters of `text`, never cut inside one (half of an emoji cannot be encoded). */
export const firstCharacters = (text: string, n: number): string => {
  let out = '';
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count++ === n) break;
    out += segment;
  }
  return out;
};

/** "2026-05-01 Morning run.gpx": the date, then the title without characters file systems refuse. */
export function gpxFileName(localDate: string, title: string): string {
  const cleaned = title
    .replace(NOT_XML, '')
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, ' ')
    // Bidi overrides and isolates could show the name backwards, an extension where there is none.
    .replace(/[\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  const safeTitle = firstCharacters(cleaned, 60).replace(/[. ]+$/, '');
  return `${localDate}${safeTitle ? ` ${safeTitle}` : ''}.gpx`;
}

/** Content-Disposition for a download: an ASCII name for old clients, the real one in UTF-8 (RFC 6266). */
export function attachmentHeader(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
