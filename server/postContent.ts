// Posts are never edited once written: what a record takes from the post itself (figures, texts,
// route, photos) is kept in memory, per language and per length of route ends hidden, so a feed reads
// only what can change. The owner's setting is read with the live fields; it only picks the drawing.
import type { PostFigures } from './texts/format';
import type { Locale } from './texts/i18n';

/** The post's row as written: its figures and what goes around them. */
export interface PostContentRow extends Omit<PostFigures, 'has_route'> {
  id: number;
  text: string | null;
  mood: string | null;
  polyline: string | null;
  start_lat: number | null;
  start_lng: number | null;
  created_at: string;
  photos_json: string;
  /** JSON list of {km, seconds}; null on posts written before splits were kept. */
  splits: string | null;
  /** JSON list of the record keys the post set. */
  records_set: string | null;
  /** JSON [lat, lng, lat, lng]: where the route really starts and ends; [] when that is its first and last point; null until worked out. */
  route_ends: string | null;
}

/** One post's content and what has been drawn of it, by language and metres of route ends hidden. */
export interface ContentEntry {
  readonly row: PostContentRow;
  bytes: number;
  readonly drawn: Map<string, { origin: string; json: Buffer }>;
}

// About 10,000 posts with their longest routes; a feed page reads at most 100.
export const DEFAULT_CONTENT_BYTES = 32 * 1024 * 1024;

/** The most recently read posts' content, bounded by an estimate of the memory it holds. */
export class PostContentCache {
  private readonly entries = new Map<number, ContentEntry>();
  private bytes = 0;

  constructor(private readonly maxBytes = DEFAULT_CONTENT_BYTES) {}

  get size(): number {
    return this.entries.size;
  }

  get(id: number): ContentEntry | undefined {
    const entry = this.entries.get(id);
    if (entry === undefined) return undefined;
    // Newest last, so the one read longest ago goes first.
    this.entries.delete(id);
    this.entries.set(id, entry);
    return entry;
  }

  add(row: PostContentRow): ContentEntry {
    const held = this.get(row.id);
    if (held !== undefined) return held;
    // Strings take two bytes a character at worst, each language draws them again, and the objects
    // around them take a few hundred bytes more.
    const chars = (row.polyline?.length ?? 0) + (row.text?.length ?? 0) + row.photos_json.length + row.created_at.length + (row.splits?.length ?? 0) + (row.records_set?.length ?? 0);
    const entry: ContentEntry = { row, bytes: 6 * chars + 2048, drawn: new Map() };
    this.entries.set(row.id, entry);
    this.bytes += entry.bytes;
    this.trim(row.id);
    return entry;
  }

  /**
   * The record's fields drawn from the content in `locale` for `origin`, with `hideM` metres of the
   * route's ends left out, as the JSON of those fields without braces in UTF-8, drawn and encoded once.
   */
  json(entry: ContentEntry, locale: Locale, hideM: number, origin: string, draw: (row: PostContentRow) => Record<string, unknown>): Buffer {
    const key = `${locale}${hideM}`;
    const held = entry.drawn.get(key);
    if (held !== undefined && held.origin === origin) return held.json;
    const json = Buffer.from(JSON.stringify(draw(entry.row)).slice(1, -1));
    entry.drawn.set(key, { origin, json });
    // The estimate made on adding covers the whole route in both languages; a shortened one is more.
    if (hideM > 0 && held === undefined && this.entries.get(entry.row.id) === entry) {
      entry.bytes += 2 * json.length;
      this.bytes += 2 * json.length;
      this.trim(entry.row.id);
    }
    return json;
  }

  private trim(keep: number): void {
    for (const [id, old] of this.entries) {
      if (this.bytes <= this.maxBytes || id === keep) break;
      this.entries.delete(id);
      this.bytes -= old.bytes;
    }
  }
}
