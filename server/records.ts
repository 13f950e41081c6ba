// Builds the records the app reads from database rows.
import type { Ctx } from './context';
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

export interface PostRow {
  id: number;
  user_id: number;
  username: string;
  avatar_path: string | null;
  activity_type: string;
  text: string | null;
  duration_min: number | null;
  distance_km: number | null;
  avg_speed_kmh: number | null;
  elevation_m: number | null;
  stat_extra: number | null;
  stat_sets: number | null;
  mood: string | null;
  polyline: string | null;
  start_lat: number | null;
  start_lng: number | null;
  created_ts: number;
  created_at: string;
  photos_json: string;
  likes_count: number;
  comments_count: number;
  liked: number | boolean;
}

// The post's pictures in order, as a JSON array of paths.
const PHOTOS: Record<Dialect, string> = {
  sqlite: '(SELECT json_group_array(path) FROM (SELECT path FROM post_photos WHERE post_id = p.id ORDER BY position))',
  postgres: "(SELECT COALESCE(json_agg(path ORDER BY position), '[]')::text FROM post_photos WHERE post_id = p.id)",
};

const POST_SELECT = (dialect: Dialect): string => `
  SELECT p.id, p.user_id, u.username, u.avatar_path, p.activity_type, p.text, p.duration_min, p.distance_km,
    p.avg_speed_kmh, p.elevation_m, p.stat_extra, p.stat_sets, p.mood, p.polyline, p.start_lat, p.start_lng,
    p.created_ts, p.created_at,
    ${PHOTOS[dialect]} AS photos_json,
    p.likes_count, p.comments_count,
    EXISTS (SELECT 1 FROM likes WHERE post_id = p.id AND user_id = @viewer) AS liked
  FROM posts p JOIN users u ON u.id = p.user_id`;

const SELECTS: Record<Dialect, string> = { sqlite: POST_SELECT('sqlite'), postgres: POST_SELECT('postgres') };

/** Selects everything `postRecord` needs; `@viewer` is the signed-in user. */
export const postSelect = (dialect: Dialect): string => SELECTS[dialect];

export function postRows(ctx: Ctx, sql: string, params: Record<string, unknown>): Promise<PostRow[]> {
  return ctx.db.all<PostRow>(sql, params);
}

/**
 * The rows of the posts `ids`, newest first. One statement reads each post with its photos and the
 * viewer's like, so a record never mixes two moments.
 */
export function postRowsByIds(ctx: Ctx, ids: readonly number[]): Promise<PostRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  const params: Record<string, unknown> = { viewer: ctx.userId };
  ids.forEach((id, i) => (params[`id${i}`] = id));
  const list = ids.map((_, i) => `@id${i}`).join(', ');
  return ctx.db.all<PostRow>(`${postSelect(ctx.db.dialect)} WHERE p.id IN (${list}) ORDER BY p.created_ts DESC, p.id DESC`, params);
}

export function postRecord(ctx: Ctx, r: PostRow): Record<string, unknown> {
  const hasRoute = r.polyline !== null;
  const type = isActivityType(r.activity_type) ? r.activity_type : 'other';
  return {
    id: r.id,
    user_id: String(r.user_id),
    username: r.username,
    avatar_url: pictureUrl(ctx, r.avatar_path),
    time_ago: timeAgo(ctx.locale, r.created_ts, ctx.now),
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
    liked: Boolean(r.liked),
    likes_count: r.likes_count,
    comments_count: r.comments_count,
  };
}

export async function loadPost(ctx: Ctx, postId: number): Promise<Record<string, unknown> | null> {
  const [row] = await postRows(ctx, `${postSelect(ctx.db.dialect)} WHERE p.id = @id`, { viewer: ctx.userId, id: postId });
  return row ? postRecord(ctx, row) : null;
}

