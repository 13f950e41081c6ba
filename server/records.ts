// Builds the records the app reads from database rows.
import type { Ctx } from './context';
import { JsonText } from './json';
import { contentJson, type PostContentRow } from './postContent';
import type { Dialect } from './storage/store';
import { activityLabel, ACTIVITY_EMOJI, isActivityType, moodText, postMetrics, timeAgo } from './format';

export function pictureUrl(ctx: Ctx, path: string | null | undefined): string | null {
  return path ? `${ctx.origin}/uploads/${path}` : null;
}

export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length >= 2) return (words[0][0] + words[1][0]).toUpperCase();
  return name.trim().slice(0, 2).toUpperCase();
}

/** What may change once a post is written: its author's name and picture, its counts, the viewer's like. */
interface PostLiveRow {
  id: number;
  user_id: number;
  username: string;
  avatar_path: string | null;
  created_ts: number;
  likes_count: number;
  comments_count: number;
  liked: number | boolean;
}

const LIVE_SELECT = `
  SELECT p.id, p.user_id, u.username, u.avatar_path, p.created_ts, p.likes_count, p.comments_count,
    EXISTS (SELECT 1 FROM likes WHERE post_id = p.id AND user_id = @viewer) AS liked
  FROM posts p JOIN users u ON u.id = p.user_id`;

// The post's pictures in order, as a JSON array of paths.
const PHOTOS: Record<Dialect, string> = {
  sqlite: '(SELECT json_group_array(path) FROM (SELECT path FROM post_photos WHERE post_id = p.id ORDER BY position))',
  postgres: "(SELECT COALESCE(json_agg(path ORDER BY position), '[]')::text FROM post_photos WHERE post_id = p.id)",
};

const contentSelect = (dialect: Dialect): string => `
  SELECT p.id, p.activity_type, p.text, p.duration_min, p.distance_km, p.avg_speed_kmh, p.elevation_m, p.stat_extra,
    p.stat_sets, p.mood, p.polyline, p.start_lat, p.start_lng, p.created_at, ${PHOTOS[dialect]} AS photos_json
  FROM posts p`;
const CONTENT_SELECTS: Record<Dialect, string> = { sqlite: contentSelect('sqlite'), postgres: contentSelect('postgres') };

/** The record's parts that come from the post as written. */
function drawContent(ctx: Ctx, r: PostContentRow): Record<string, unknown> {
  const hasRoute = r.polyline !== null;
  const type = isActivityType(r.activity_type) ? r.activity_type : 'other';
  return {
    created_at: r.created_at,
    activity_type: type,
    activity_label: activityLabel(ctx.locale, type),
    activity_emoji: ACTIVITY_EMOJI[type],
    mood: moodText(ctx.locale, r.mood),
    text: r.text,
    route: hasRoute
      ? {
          polyline: r.polyline,
          start_lat: r.start_lat,
          start_lng: r.start_lng,
          distance_km: r.distance_km ?? 0,
          avg_speed_kmh: r.avg_speed_kmh ?? 0,
        }
      : null,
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
  };
}

const json = JSON.stringify;

/** The record as JSON: what can change around the content's fields, in the app's order of fields. */
function postRecord(ctx: Ctx, live: PostLiveRow, content: string): JsonText {
  return new JsonText(
    `{"id":${json(live.id)},"user_id":${json(String(live.user_id))},"username":${json(live.username)},` +
      `"avatar_url":${json(pictureUrl(ctx, live.avatar_path))},"time_ago":${json(timeAgo(ctx.locale, live.created_ts, ctx.now))},` +
      `${content},"liked":${json(Boolean(live.liked))},"likes_count":${json(live.likes_count)},"comments_count":${json(live.comments_count)}}`,
  );
}

/**
 * The records of the posts that `where` (the statement's WHERE and ORDER BY over `posts p`) picks, with
 * `@viewer` as the signed-in user. One statement reads what can change, so a record never mixes two
 * moments of it; the content of posts not read before comes from a second one.
 */
export async function postRecords(ctx: Ctx, where: string, params: Record<string, unknown>): Promise<JsonText[]> {
  const live = await ctx.db.all<PostLiveRow>(`${LIVE_SELECT} ${where}`, { viewer: ctx.userId, ...params });
  const cache = ctx.svc.postContent;
  const entries = live.map((r) => cache.get(r.id));
  const missing = live.filter((_, i) => entries[i] === undefined).map((r) => r.id);
  if (missing.length > 0) {
    const list: Record<string, unknown> = {};
    missing.forEach((id, i) => (list[`id${i}`] = id));
    const rows = await ctx.db.all<PostContentRow>(`${CONTENT_SELECTS[ctx.db.dialect]} WHERE p.id IN (${missing.map((_, i) => `@id${i}`).join(', ')})`, list);
    const read = new Map(rows.map((row) => [row.id, cache.add(row)]));
    live.forEach((r, i) => (entries[i] ??= read.get(r.id)));
  }
  const draw = (row: PostContentRow): Record<string, unknown> => drawContent(ctx, row);
  // A post is never removed, so each has its content; one without would be skipped, not answered half.
  return live.flatMap((r, i) => {
    const entry = entries[i];
    return entry === undefined ? [] : [postRecord(ctx, r, contentJson(entry, ctx.locale, ctx.origin, draw))];
  });
}

export async function loadPost(ctx: Ctx, postId: number): Promise<JsonText | null> {
  const [record] = await postRecords(ctx, 'WHERE p.id = @id', { id: postId });
  return record ?? null;
}
