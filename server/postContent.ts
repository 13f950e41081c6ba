// Posts are never edited once written: what a record takes from the post itself (figures, texts,
// route, photos) is kept in memory, per language, so a feed reads only what can change.
import type { PostFigures } from './format';
import type { Locale } from './i18n';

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
}

/** One post's content and what has been drawn of it. */
export interface ContentEntry {
  readonly row: PostContentRow;
  readonly bytes: number;
  readonly drawn: Partial<Record<Locale, { origin: string; json: string }>>;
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
    const entry: ContentEntry = { row, bytes: 6 * chars + 2048, drawn: {} };
    this.entries.set(row.id, entry);
    this.bytes += entry.bytes;
    for (const [id, old] of this.entries) {
      if (this.bytes <= this.maxBytes || id === row.id) break;
      this.entries.delete(id);
      this.bytes -= old.bytes;
    }
    return entry;
  }
}

/**
 * The record's fields drawn from the content in `locale` for `origin`, as the JSON text of those fields
 * without braces, drawn once.
 */
export function contentJson(entry: ContentEntry, locale: Locale, origin: string, draw: (row: PostContentRow) => Record<string, unknown>): string {
  const held = entry.drawn[locale];
  if (held !== undefined && held.origin === origin) return held.json;
  const json = JSON.stringify(draw(entry.row)).slice(1, -1);
  entry.drawn[locale] = { origin, json };
  return json;
}
