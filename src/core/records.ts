// The server's records as the app reads them. Every answer goes through a normalizer here, so a
// missing, null or wrongly typed field turns into its fallback instead of crashing a screen.

/** One fix of a recorded route; the timestamp is in milliseconds. */
export type RoutePoint = {
  lat: number;
  lng: number;
  accuracy?: number;
  timestamp?: number;
  /** The first point after a pause: the stretch from the point before it is not part of the route's distance. */
  new_segment?: boolean;
};

/** A picked image: sent as one multipart file part. */
export type PhotoAttachment = {
  uri: string;
  name: string;
  type: string;
};

export type SessionUser = {
  token: string;
  user_id: string;
  username: string;
  avatar_url?: string;
};

export type Profile = {
  user_id: string;
  username: string;
  handle: string;
  initials?: string;
  avatar_url?: string;
  avatar_class?: string;
  user_about?: string;
  user_sex?: string;
  followers_count: number;
  following_count: number;
  workouts_count: number;
  is_own: boolean;
  is_following: boolean;
  /** Own profile only: metres around each route's start and end that others do not see; 0 is off. */
  hide_route_ends_m?: number;
  /** Personal records, running first; sent by the profile read only. */
  records?: PersonalRecord[];
  /** The viewer blocked this user: the profile carries the name and nothing else. */
  blocked?: boolean;
  /** This user blocked the viewer: the profile carries the name and nothing else. */
  blocks_you?: boolean;
};

/** A personal record: a best time over `distance_m` (`seconds` set), or the longest route of its type. */
export type PersonalRecord = {
  activity_type: string;
  kind: string;
  distance_m: number;
  seconds?: number;
  post_id: number;
};

/** One kilometre of a route, or the shorter part after the last whole one. */
export type Split = {
  km: number;
  seconds: number;
};

export type PostRoute = {
  polyline: string;
  start_lat?: number;
  start_lng?: number;
  distance_km?: number;
  avg_speed_kmh?: number;
};

export type PostMetric = {
  label: string;
  val: string;
};

export type Post = {
  id: number;
  user_id: string;
  username: string;
  avatar_url?: string;
  time_ago: string;
  created_at?: string;
  activity_type: string;
  activity_label: string;
  activity_emoji?: string;
  mood?: string;
  text?: string;
  route?: PostRoute;
  metrics: PostMetric[];
  photos?: string[];
  liked: boolean;
  likes_count: number;
  comments_count: number;
  /** Time per kilometre of a timed route. */
  splits?: Split[];
  /** Keys ("running.5k") of the personal records this post set when it was made. */
  records_set?: string[];
  /** Set only on the answer of a create operation: the server kept no new post. */
  skipped?: boolean;
  /** Hidden by a moderator: only its author still receives it. */
  hidden?: boolean;
};

export type Comment = {
  id: number;
  user_id: string;
  username: string;
  avatar_url?: string;
  time_ago: string;
  text: string;
  liked?: boolean;
  likes_count?: number;
  replies?: Comment[];
  /** Deleted, but kept in the tree for its replies: no text, no author. */
  deleted?: boolean;
  /** Hidden by a moderator: only its author receives its text. */
  hidden?: boolean;
};

export type UserSummary = {
  user_id: string;
  username: string;
  avatar_url?: string;
  // Discover rows
  avatar_class?: string;
  initials?: string;
  week_posts?: number;
  // Follow-list rows
  handle?: string;
  is_own?: boolean;
  is_following?: boolean;
};

export type NotificationType = 'like' | 'comment' | 'follow';

export type NotificationItem = {
  id: number;
  type: NotificationType;
  actor_id: string;
  actor_username: string;
  actor_avatar_url?: string;
  /** 0 means the notification is about no post. */
  post_id?: number;
  is_read: boolean;
  time_ago: string;
};

export type ProgressBucket = {
  key: string;
  label: string;
  range_label?: string;
  distance_km: number;
  duration_min: number;
  avg_speed_kmh?: number;
  workouts: number;
  elevation_m: number;
  calories: number;
};

export type ProgressPeriod = {
  id: string;
  label: string;
  range_label?: string;
  buckets: ProgressBucket[];
  totals: ProgressBucket;
};

export type ProgressMetricId = 'distance' | 'time' | 'avg_speed' | 'trainings' | 'elevation' | 'calories';

export type ProgressMetric = {
  id: string;
  label: string;
};

export type ProgressUnits = {
  km?: string;
  min?: string;
  hours?: string;
  kmh?: string;
  m?: string;
  kcal?: string;
  range_total?: string;
};

export type ProgressData = {
  has_data: boolean;
  periods: ProgressPeriod[];
  metrics: ProgressMetric[];
  units?: ProgressUnits;
};

type Raw = Record<string, unknown>;

export function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function obj(value: unknown): Raw {
  return isObject(value) ? value : {};
}

/** Required text: numbers are taken as their text; anything else is empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Optional text: absent unless the server sent a text (or a number). */
export function asOptionalText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A number, or one written as text; undefined when there is none. */
export function asOptionalNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function asNumber(value: unknown, fallback = 0): number {
  return asOptionalNumber(value) ?? fallback;
}

/** Ids and counts are whole numbers. */
export function asWhole(value: unknown, fallback = 0): number {
  const n = asOptionalNumber(value);
  return n === undefined ? fallback : Math.trunc(n);
}

/** A flag only when the server sent a JSON boolean; undefined for anything else. */
export function asOptionalFlag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** Flags are JSON booleans; anything else counts as false. */
export function asFlag(value: unknown): boolean {
  return value === true;
}

function listOf<T>(value: unknown, normalize: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const n = normalize(item);
    if (n !== undefined) out.push(n);
  }
  return out;
}

/** Objects only: a null or a stray text in a list is dropped rather than drawn as an empty row. */
function objectsOf<T>(value: unknown, normalize: (item: Raw) => T): T[] {
  return listOf(value, (item) => (isObject(item) ? normalize(item) : undefined));
}

function withOptional<T extends object>(target: T, key: keyof T, value: unknown): void {
  if (value !== undefined) (target as Record<keyof T, unknown>)[key] = value;
}

export function normalizeSessionUser(value: unknown): SessionUser {
  const r = obj(value);
  const user: SessionUser = {
    token: asText(r.token),
    user_id: asText(r.user_id),
    username: asText(r.username),
  };
  withOptional(user, 'avatar_url', asOptionalText(r.avatar_url));
  return user;
}

export function normalizeProfile(value: unknown): Profile {
  const r = obj(value);
  const profile: Profile = {
    user_id: asText(r.user_id),
    username: asText(r.username),
    handle: asText(r.handle),
    followers_count: asWhole(r.followers_count),
    following_count: asWhole(r.following_count),
    workouts_count: asWhole(r.workouts_count),
    is_own: asFlag(r.is_own),
    is_following: asFlag(r.is_following),
  };
  withOptional(profile, 'initials', asOptionalText(r.initials));
  withOptional(profile, 'avatar_url', asOptionalText(r.avatar_url));
  withOptional(profile, 'avatar_class', asOptionalText(r.avatar_class));
  withOptional(profile, 'user_about', asOptionalText(r.user_about));
  withOptional(profile, 'user_sex', asOptionalText(r.user_sex));
  withOptional(profile, 'hide_route_ends_m', asOptionalNumber(r.hide_route_ends_m));
  if (Array.isArray(r.records)) profile.records = objectsOf(r.records, normalizePersonalRecord).filter((x) => x.distance_m > 0);
  // Set only when true: a record from a server without blocking keeps the shape it always had.
  if (r.blocked === true) profile.blocked = true;
  if (r.blocks_you === true) profile.blocks_you = true;
  return profile;
}

export function normalizePersonalRecord(r: Raw): PersonalRecord {
  const record: PersonalRecord = { activity_type: asText(r.activity_type), kind: asText(r.kind), distance_m: asNumber(r.distance_m), post_id: asWhole(r.post_id) };
  withOptional(record, 'seconds', asOptionalNumber(r.seconds));
  return record;
}

function normalizeSplit(r: Raw): Split {
  return { km: asNumber(r.km), seconds: asNumber(r.seconds) };
}

export function normalizePostRoute(value: unknown): PostRoute | undefined {
  if (!isObject(value)) return undefined;
  const route: PostRoute = { polyline: asText(value.polyline) };
  withOptional(route, 'start_lat', asOptionalNumber(value.start_lat));
  withOptional(route, 'start_lng', asOptionalNumber(value.start_lng));
  withOptional(route, 'distance_km', asOptionalNumber(value.distance_km));
  withOptional(route, 'avg_speed_kmh', asOptionalNumber(value.avg_speed_kmh));
  return route;
}

export function normalizePostMetric(value: unknown): PostMetric {
  const r = obj(value);
  return { label: asText(r.label), val: asText(r.val) };
}

export function normalizePost(value: unknown): Post {
  const r = obj(value);
  const post: Post = {
    id: asWhole(r.id),
    user_id: asText(r.user_id),
    username: asText(r.username),
    time_ago: asText(r.time_ago),
    activity_type: asText(r.activity_type),
    activity_label: asText(r.activity_label),
    metrics: objectsOf(r.metrics, normalizePostMetric),
    liked: asFlag(r.liked),
    likes_count: asWhole(r.likes_count),
    comments_count: asWhole(r.comments_count),
  };
  withOptional(post, 'avatar_url', asOptionalText(r.avatar_url));
  withOptional(post, 'created_at', asOptionalText(r.created_at));
  withOptional(post, 'activity_emoji', asOptionalText(r.activity_emoji));
  withOptional(post, 'mood', asOptionalText(r.mood));
  withOptional(post, 'text', asOptionalText(r.text));
  withOptional(post, 'route', normalizePostRoute(r.route));
  if (Array.isArray(r.photos)) {
    post.photos = listOf(r.photos, (p) => (typeof p === 'string' && p !== '' ? p : undefined));
  }
  if (Array.isArray(r.splits)) post.splits = objectsOf(r.splits, normalizeSplit).filter((x) => x.km > 0 && x.seconds > 0);
  if (Array.isArray(r.records_set)) post.records_set = listOf(r.records_set, (k) => (typeof k === 'string' && k !== '' ? k : undefined));
  if (r.skipped !== undefined) post.skipped = asFlag(r.skipped);
  if (r.hidden === true) post.hidden = true;
  return post;
}

export function normalizeComment(value: unknown): Comment {
  const r = obj(value);
  const comment: Comment = {
    id: asWhole(r.id),
    user_id: asText(r.user_id),
    username: asText(r.username),
    time_ago: asText(r.time_ago),
    text: asText(r.text),
    liked: asFlag(r.liked),
    likes_count: asWhole(r.likes_count),
    replies: objectsOf(r.replies, normalizeComment),
  };
  withOptional(comment, 'avatar_url', asOptionalText(r.avatar_url));
  if (r.deleted === true) comment.deleted = true;
  if (r.hidden === true) comment.hidden = true;
  return comment;
}

export function normalizeUserSummary(value: unknown): UserSummary {
  const r = obj(value);
  const user: UserSummary = {
    user_id: asText(r.user_id),
    username: asText(r.username),
    week_posts: asWhole(r.week_posts),
    handle: asText(r.handle),
    is_own: asFlag(r.is_own),
    is_following: asFlag(r.is_following),
  };
  withOptional(user, 'avatar_url', asOptionalText(r.avatar_url));
  withOptional(user, 'avatar_class', asOptionalText(r.avatar_class));
  withOptional(user, 'initials', asOptionalText(r.initials));
  return user;
}

export function notificationType(value: unknown): NotificationType {
  return value === 'like' || value === 'comment' ? value : 'follow';
}

export function normalizeNotification(value: unknown): NotificationItem {
  const r = obj(value);
  const item: NotificationItem = {
    id: asWhole(r.id),
    type: notificationType(r.type),
    actor_id: asText(r.actor_id),
    actor_username: asText(r.actor_username),
    post_id: asWhole(r.post_id),
    is_read: asFlag(r.is_read),
    time_ago: asText(r.time_ago),
  };
  withOptional(item, 'actor_avatar_url', asOptionalText(r.actor_avatar_url));
  return item;
}

export function normalizeProgressBucket(value: unknown): ProgressBucket {
  const r = obj(value);
  const bucket: ProgressBucket = {
    key: asText(r.key),
    label: asText(r.label),
    distance_km: asNumber(r.distance_km),
    duration_min: asNumber(r.duration_min),
    workouts: asNumber(r.workouts),
    elevation_m: asNumber(r.elevation_m),
    calories: asNumber(r.calories),
  };
  withOptional(bucket, 'range_label', asOptionalText(r.range_label));
  withOptional(bucket, 'avg_speed_kmh', asOptionalNumber(r.avg_speed_kmh));
  return bucket;
}

export function normalizeProgressPeriod(value: unknown): ProgressPeriod {
  const r = obj(value);
  const period: ProgressPeriod = {
    id: asText(r.id),
    label: asText(r.label),
    buckets: objectsOf(r.buckets, normalizeProgressBucket),
    totals: normalizeProgressBucket(r.totals),
  };
  withOptional(period, 'range_label', asOptionalText(r.range_label));
  return period;
}

export function normalizeProgressMetric(value: unknown): ProgressMetric {
  const r = obj(value);
  return { id: asText(r.id), label: asText(r.label) };
}

const UNIT_KEYS = ['km', 'min', 'hours', 'kmh', 'm', 'kcal', 'range_total'] as const;

export function normalizeProgressUnits(value: unknown): ProgressUnits | undefined {
  if (!isObject(value)) return undefined;
  const units: ProgressUnits = {};
  for (const key of UNIT_KEYS) {
    const text = value[key];
    if (typeof text === 'string') units[key] = text;
  }
  return units;
}

export function normalizeProgress(value: unknown): ProgressData {
  const r = obj(value);
  const data: ProgressData = {
    has_data: asFlag(r.has_data),
    periods: objectsOf(r.periods, normalizeProgressPeriod),
    metrics: objectsOf(r.metrics, normalizeProgressMetric),
  };
  withOptional(data, 'units', normalizeProgressUnits(r.units));
  return data;
}

export const normalizePosts = (value: unknown): Post[] => objectsOf(value, normalizePost);
export const normalizeComments = (value: unknown): Comment[] => objectsOf(value, normalizeComment);
export const normalizeUserSummaries = (value: unknown): UserSummary[] => objectsOf(value, normalizeUserSummary);
export const normalizeNotifications = (value: unknown): NotificationItem[] => objectsOf(value, normalizeNotification);
