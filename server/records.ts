// Builds the records the app reads from database rows.
import type { Ctx } from './context';
import { fail } from './errors';
import { POST_BLOCKS, type PostAccess, visiblePostOwner } from './visibility';
import { JsonText } from './json';
import { type ContentEntry, type PostContentRow } from './postContent';
import { trimmedRoute, trueEnds } from './routes/routeEnds';
import type { Dialect } from './storage/store';
import type { LatLng } from './routes/geometry';
import { splits, type StoredPoint } from './routes/routeStats';
import { activityLabel, ACTIVITY_EMOJI, isActivityType, moodText, postMetrics, timeAgo } from './texts/format';

export function pictureUrl(ctx: Ctx, path: string | null | undefined): string | null {
  return path ? `${ctx.origin}/uploads/${path}` : null;
}

export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length >= 2) return (words[0][0] + words[1][0]).toUpperCase();
  return name.trim().slice(0, 2).toUpperCase();
}

/** What may change once a post is written: its author's name and picture, its counts, the viewer's like. */
export interface PostLiveRow {
  id: number;
  user_id: number;
  username: string;
  avatar_path: string | null;
  created_ts: number;
  likes_count: number;
  comments_count: number;
  liked: number | boolean;
  /** The author's setting as it is now: it applies to posts written before it. */
  hide_route_ends_m: number;
  /** Hidden by a moderator: only its author still gets it, marked. */
  hidden: number;
}

const liveValues = (viewer: string): string => `p.id, p.user_id, u.username, u.avatar_path, u.hide_route_ends_m, p.created_ts, p.likes_count, p.comments_count, p.hidden,
    EXISTS (SELECT 1 FROM likes WHERE post_id = p.id AND user_id = ${viewer})`;
const liveColumns = (viewer: string): string => `${liveValues(viewer)} AS liked`;
const LIVE_SELECT = `SELECT ${liveColumns('?')} FROM posts p JOIN users u ON u.id = p.user_id`;

/**
 * A statement that reads what can change of the posts whose ids `pageSql` selects (a column `id`), with
 * the viewer as `@viewer`: a page read in one statement rather than its ids and then their rows.
 */
export const livePage = (pageSql: string): string =>
  `SELECT ${liveColumns('@viewer')} FROM (${pageSql}) AS page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id`;

// Every row of a page as one JSON array, in the order of PostLiveRow's fields below.
const LIVE_ROWS: Record<Dialect, (values: string) => string> = {
  sqlite: (values) => `json_group_array(json_array(${values}))`,
  postgres: (values) => `COALESCE(json_agg(json_build_array(${values})), '[]')::text`,
};

/**
 * `livePage` as one value, a JSON array of each row's values: the engine hands over a page's 200 values
 * one by one otherwise, which took half of its time. Read it with `liveRows`.
 */
export const livePageJson = (dialect: Dialect, pageSql: string): string =>
  `SELECT ${LIVE_ROWS[dialect](liveValues('@viewer'))} FROM (${pageSql}) AS page JOIN posts p ON p.id = page.id JOIN users u ON u.id = p.user_id`;

type LiveValues = [number, number, string, string | null, number, number, number, number, number, number | boolean];

/** The rows of a page read with `livePageJson`. */
export function liveRows(json: string | undefined): PostLiveRow[] {
  return (JSON.parse(json ?? '[]') as LiveValues[]).map((v) => ({
    id: v[0],
    user_id: v[1],
    username: v[2],
    avatar_path: v[3],
    hide_route_ends_m: v[4],
    created_ts: v[5],
    likes_count: v[6],
    comments_count: v[7],
    hidden: v[8],
    liked: v[9],
  }));
}

// The post's pictures in order, as a JSON array of paths.
const PHOTOS: Record<Dialect, string> = {
  sqlite: '(SELECT json_group_array(path) FROM (SELECT path FROM post_photos WHERE post_id = p.id ORDER BY position))',
  postgres: "(SELECT COALESCE(json_agg(path ORDER BY position), '[]')::text FROM post_photos WHERE post_id = p.id)",
};

const contentSelect = (dialect: Dialect): string => `
  SELECT p.id, p.activity_type, p.text, p.duration_min, p.distance_km, p.avg_speed_kmh, p.elevation_m, p.stat_extra,
    p.stat_sets, p.mood, p.polyline, p.start_lat, p.start_lng, p.created_at, ${PHOTOS[dialect]} AS photos_json, p.splits, p.records_set, p.route_ends
  FROM posts p`;
const CONTENT_SELECTS: Record<Dialect, string> = { sqlite: contentSelect('sqlite'), postgres: contentSelect('postgres') };

/** The route as the viewer gets it: whole, or without `hideM` metres around its start and end. */
function drawRoute(r: PostContentRow, hideM: number): Record<string, unknown> | null {
  if (r.polyline === null) return null;
  const shown = hideM > 0 ? trimmedRoute(r.polyline, hideM, routeEnds(r.route_ends)) : { polyline: r.polyline, start_lat: r.start_lat, start_lng: r.start_lng };
  // Nothing left outside the hidden ends: no route, while the figures stay as recorded.
  if (shown === null) return null;
  return { ...shown, distance_km: r.distance_km ?? 0, avg_speed_kmh: r.avg_speed_kmh ?? 0 };
}

function routeEnds(json: string | null): LatLng[] {
  const v = JSON.parse(json ?? '[]') as number[];
  return v.length === 4 ? [{ lat: v[0], lng: v[1] }, { lat: v[2], lng: v[3] }] : [];
}

/** The record's parts that come from the post as written. */
function drawContent(ctx: Ctx, r: PostContentRow, hideM: number): Record<string, unknown> {
  const hasRoute = r.polyline !== null;
  const type = isActivityType(r.activity_type) ? r.activity_type : 'other';
  return {
    created_at: r.created_at,
    activity_type: type,
    activity_label: activityLabel(ctx.locale, type),
    activity_emoji: ACTIVITY_EMOJI[type],
    mood: moodText(ctx.locale, r.mood),
    text: r.text,
    route: drawRoute(r, hideM),
    // The figures only: copying the whole row cost more than the formatting.
    metrics: postMetrics(ctx.locale, {
      activity_type: r.activity_type,
      duration_min: r.duration_min,
      distance_km: r.distance_km,
      avg_speed_kmh: r.avg_speed_kmh,
      elevation_m: r.elevation_m,
      stat_extra: r.stat_extra,
      stat_sets: r.stat_sets,
      has_route: hasRoute,
    }),
    photos: (JSON.parse(r.photos_json) as string[]).map((p) => pictureUrl(ctx, p)),
    splits: JSON.parse(r.splits ?? '[]') as unknown,
    records_set: JSON.parse(r.records_set ?? '[]') as unknown,
  };
}

const json = JSON.stringify;
// What JSON.stringify writes for a number, without its call.
const num = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : (json(v ?? null) as string));

/** The record as JSON: what can change around the content's fields, in the app's order of fields. */
function postRecord(ctx: Ctx, live: PostLiveRow, content: Buffer): JsonText {
  const avatar = live.avatar_path ? json(pictureUrl(ctx, live.avatar_path)) : 'null';
  return new JsonText([
    `{"id":${num(live.id)},"user_id":${json(String(live.user_id))},"username":${json(live.username)},"avatar_url":${avatar},` +
      `"time_ago":${json(timeAgo(ctx.locale, live.created_ts, ctx.now, ctx.svc.timeZone))},`,
    content,
    `,"liked":${live.liked ? 'true' : 'false'},"likes_count":${num(live.likes_count)},"comments_count":${num(live.comments_count)}${live.hidden ? ',"hidden":true' : ''}}`,
  ]);
}

// "?, ?, …" for n values, made once per length: named parameters cost a lookup each.
const marks: string[] = [];
const placeholders = (n: number): string => (marks[n] ??= Array.from({ length: n }, () => '?').join(', '));

/**
 * The records of the posts `ids`, in that order; an unknown id is left out. One statement reads what can
 * change, so a record never mixes two moments of it; the content of posts not read before comes from a
 * second one.
 */
export async function postRecords(ctx: Ctx, ids: readonly number[]): Promise<JsonText[]> {
  if (ids.length === 0) return [];
  // Put in order here: sorting in the statement copied every row once more.
  const live = new Map<number, PostLiveRow>();
  for (const r of await ctx.db.all<PostLiveRow>(`${LIVE_SELECT} WHERE p.id IN (${placeholders(ids.length)})`, [ctx.userId, ...ids])) live.set(r.id, r);
  return recordsOf(ctx, ids, live);
}

/** The records of a page read with `livePage`, newest first. */
export async function pageRecords(ctx: Ctx, rows: PostLiveRow[]): Promise<JsonText[]> {
  rows.sort((a, b) => b.created_ts - a.created_ts || b.id - a.id);
  return recordsOf(ctx, rows.map((r) => r.id), new Map(rows.map((r) => [r.id, r])));
}

async function recordsOf(ctx: Ctx, ids: readonly number[], live: Map<number, PostLiveRow>): Promise<JsonText[]> {
  const cache = ctx.svc.postContent;
  const entries = new Map<number, ContentEntry>();
  const missing: number[] = [];
  for (const id of live.keys()) {
    const entry = cache.get(id);
    if (entry === undefined) missing.push(id);
    else entries.set(id, entry);
  }
  if (missing.length > 0) {
    const rows = await ctx.db.all<PostContentRow>(`${CONTENT_SELECTS[ctx.db.dialect]} WHERE p.id IN (${placeholders(missing.length)})`, missing);
    for (const row of rows) {
      if ((row.splits === null || row.route_ends === null) && row.polyline !== null) await backfill(ctx, row);
      entries.set(row.id, cache.add(row));
    }
  }
  const records: JsonText[] = [];
  for (const id of ids) {
    const r = live.get(id);
    // A post removed between the two statements has no content: it is left out, not answered half.
    const entry = entries.get(id);
    if (r === undefined || entry === undefined) continue;
    // The owner always sees the whole route.
    const hideM = r.user_id === ctx.userId ? 0 : r.hide_route_ends_m;
    records.push(postRecord(ctx, r, cache.json(entry, ctx.locale, hideM, ctx.origin, (row) => drawContent(ctx, row, hideM))));
  }
  return records;
}

/** Splits and the route's true ends of a post written before they were kept, worked out once from its points and kept. */
async function backfill(ctx: Ctx, row: PostContentRow): Promise<void> {
  const text = await ctx.db.value<string>('SELECT points FROM post_routes WHERE post_id = ?', [row.id]);
  const points = text ? (JSON.parse(text) as StoredPoint[]) : [];
  if (row.splits === null) {
    row.splits = JSON.stringify(splits(points, row.activity_type));
    await ctx.db.run('UPDATE posts SET splits = ? WHERE id = ? AND splits IS NULL', [row.splits, row.id]);
  }
  if (row.route_ends === null) {
    const ends = trueEnds(points, row.activity_type);
    row.route_ends = JSON.stringify(ends ? [ends[0].lat, ends[0].lng, ends[1].lat, ends[1].lng] : []);
    await ctx.db.run('UPDATE posts SET route_ends = ? WHERE id = ? AND route_ends IS NULL', [row.route_ends, row.id]);
  }
}

// A post's live fields and who may see it, in one statement.
const VISIBLE_POST = `SELECT ${liveColumns('@viewer')}, u.status, ${POST_BLOCKS} FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = @post`;

/** The record of the post `postId`, after `visiblePostOwner`'s checks on the same read. */
export async function loadVisiblePost(ctx: Ctx, postId: number): Promise<JsonText> {
  const row = await ctx.db.get<PostLiveRow & PostAccess>(VISIBLE_POST, { viewer: ctx.userId, post: postId });
  visiblePostOwner(ctx, row);
  const [record] = await recordsOf(ctx, [postId], new Map([[postId, row as PostLiveRow]]));
  // Gone between its two reads.
  if (record === undefined) throw fail(404, 'postNotFound');
  return record;
}

export async function loadPost(ctx: Ctx, postId: number): Promise<JsonText | null> {
  const [record] = await postRecords(ctx, [postId]);
  return record ?? null;
}
