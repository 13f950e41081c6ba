// Every request the app makes of its server. Each one builds its parameters in a fixed order,
// sends them through apiRequest with the caller's token and reads the answer with fixed fallbacks.
import { ApiError, apiRequest, downloadRequest, failureMessage } from './api';
import type { ApiAnswer, ApiForm } from './api';
import {
  asFlag,
  asOptionalNumber,
  asOptionalText,
  asWhole,
  isObject,
  normalizeComments,
  normalizeNotifications,
  normalizePost,
  normalizePosts,
  normalizeProfile,
  normalizeProgress,
  normalizeSessionUser,
  normalizeUserSummaries,
} from './records';
import type {
  Comment,
  NotificationItem,
  PhotoAttachment,
  Post,
  Profile,
  ProgressData,
  RoutePoint,
  SessionUser,
  UserSummary,
} from './records';
import { optionalAction } from './serverSupport';

export const MISSING_AUTH_TOKEN = 'Missing auth token';

/** Post, comment and notification ids: numbers, or the text the server sent. */
export type RecordId = number | string;

export type FeedScope = 'following' | (string & {});
export type FollowListType = 'followers' | 'following';

export type UserPostsPage = { posts: Post[]; has_more: boolean; next_offset: number };
/** The answer's fields exactly as sent (missing, or of any type); the caller decides what to show. */
export type LikeResult = { liked: unknown; likes_count: unknown };
export type CommentLikeResult = { liked: boolean; likes_count: number };
/** The answer's fields exactly as sent (missing, or of any type); the caller decides what to show. */
export type FollowResult = { following: unknown; followers_count: unknown };
export type AddCommentResult = { comments: Comment[]; comments_count: number | undefined };
export type NotificationsPage = { notifications: NotificationItem[]; unread: number };
export type CreatedPost = Post & { skipped: boolean };
/** A page of people: search results or the blocked list. */
export type UsersPage = { users: UserSummary[]; has_more: boolean; next_offset: number };
export type BlockResult = { user_id: string; blocked: boolean };
export type ReportTargetType = 'post' | 'comment' | 'user';
export type ReportReason = 'spam' | 'harassment' | 'inappropriate' | 'other';
export type ReportResult = { already_reported: boolean };
export type DeleteCommentResult = AddCommentResult;

/** A field value of createPost: left out when absent or the empty text. */
export type PostFieldValue = string | number | null | undefined;
export type PostFields = Readonly<Record<string, PostFieldValue>>;

export type GpsActivity = {
  activity_type: string;
  duration_min: number;
  distance_m: number;
  route_points: readonly RoutePoint[];
  post_text?: string;
  elevation_m?: number;
  /** The moving time in seconds, which the whole minutes round: the post's pace is the review's. */
  duration_s?: number;
};

export type ImportedWorkout = {
  activity_type: string;
  duration_min: number;
  distance_m?: number;
  post_text?: string;
  import_source: string;
  external_id: string;
  occurred_at: string;
  visibility?: string;
};

/** A route read from a GPX file, posted as an import: the workout's hash keeps a second import of it out. */
export type GpxImport = {
  activity_type: string;
  duration_min: number;
  /** The moving time in seconds, which the whole minutes round. */
  duration_s?: number;
  distance_m: number;
  route_points: readonly RoutePoint[];
  post_text?: string;
  /** Metres climbed. */
  elevation_m?: number;
  external_id: string;
  occurred_at?: string;
};

export type ProfileChanges = {
  username: string;
  user_about: string;
  /** Sent only when given; the empty text means not specified. */
  user_sex?: string;
};

/**
 * The shortest decimal text that reads back as the same double, always in plain notation
 * (the server parses 1e-7 no better than a person does).
 */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Not a number to send: ${value}`);
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, e);
  const exponent = Number(text.slice(e + 1));
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function idText(id: RecordId): string {
  return typeof id === 'number' ? numberText(id) : id;
}

function fieldText(value: string | number): string {
  return typeof value === 'number' ? numberText(value) : value;
}

/** Route points as compact JSON: lat, lng, accuracy (only when known), timestamp, new_segment (only where a stretch starts). */
export function routePointsJson(points: readonly RoutePoint[]): string {
  const items = points.map((p) => {
    const members = [`"lat":${numberText(p.lat)}`, `"lng":${numberText(p.lng)}`];
    if (typeof p.accuracy === 'number' && Number.isFinite(p.accuracy)) members.push(`"accuracy":${numberText(p.accuracy)}`);
    if (typeof p.timestamp === 'number' && Number.isFinite(p.timestamp)) members.push(`"timestamp":${numberText(p.timestamp)}`);
    // The first point after a pause; readers that do not know it see one unbroken line.
    if (p.new_segment === true) members.push('"new_segment":true');
    return `{${members.join(',')}}`;
  });
  return `[${items.join(',')}]`;
}

function get(params: Record<string, string>, token: string): Promise<ApiAnswer> {
  return apiRequest(params, { method: 'GET', token });
}

function post(form: ApiForm, token: string | null, idempotencyKey?: string): Promise<ApiAnswer> {
  return apiRequest({}, { method: 'POST', token, body: form, idempotencyKey });
}

// Session

export async function login(email: string, password: string): Promise<SessionUser> {
  const answer = await post(
    [
      ['action', 'login'],
      ['email', email],
      ['password', password],
    ],
    null,
  );
  const user = isObject(answer.user) ? normalizeSessionUser(answer.user) : null;
  if (!user || user.token === '') throw new Error(MISSING_AUTH_TOKEN);
  return user;
}

/** The signed-in user, or null when the server no longer knows the token. */
export async function fetchMe(token: string): Promise<SessionUser | null> {
  const answer = await get({ action: 'me' }, token);
  return isObject(answer.user) ? normalizeSessionUser(answer.user) : null;
}

export async function logout(token: string): Promise<void> {
  await post([['action', 'logout']], token);
}

// Feed and posts

export async function fetchFeed(token: string, scope: FeedScope = 'following', offset = 0, limit = 20): Promise<Post[]> {
  const answer = await get({ action: 'feed', scope, offset: numberText(offset), limit: numberText(limit) }, token);
  return normalizePosts(answer.posts);
}

export async function fetchPost(token: string, postId: RecordId): Promise<Post | null> {
  const answer = await get({ action: 'post', post_id: idText(postId) }, token);
  return isObject(answer.post) ? normalizePost(answer.post) : null;
}

export async function fetchUserPosts(token: string, userId: string, offset = 0, limit = 20): Promise<UserPostsPage> {
  const params: Record<string, string> = { action: 'user_posts', offset: numberText(offset), limit: numberText(limit) };
  if (userId !== '') params.user_id = userId;
  const answer = await get(params, token);
  return {
    posts: normalizePosts(answer.posts),
    has_more: asFlag(answer.has_more),
    next_offset: asOptionalNumber(answer.next_offset) ?? offset,
  };
}

/** The answer's own like state and count; the caller patches its post with them. */
export async function toggleLike(token: string, postId: RecordId): Promise<LikeResult> {
  const answer = await post(
    [
      ['action', 'toggle_like'],
      ['post_id', idText(postId)],
    ],
    token,
  );
  return { liked: answer.liked, likes_count: answer.likes_count };
}

function postForm(fields: PostFields, photos: readonly PhotoAttachment[]): [string, string | PhotoAttachment][] {
  const form: [string, string | PhotoAttachment][] = [['action', 'create_post']];
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || value === undefined || value === '') continue;
    form.push([name, fieldText(value)]);
  }
  for (const photo of photos) form.push(['photos[]', { uri: photo.uri, name: photo.name, type: photo.type }]);
  return form;
}

/**
 * The new post, or null when the answer holds none: the caller decides what that means.
 * `idempotencyKey`: the form's key (useIdempotencyKey), the same when the same form is sent again.
 */
export async function createPost(token: string, fields: PostFields, photos: readonly PhotoAttachment[] = [], idempotencyKey?: string): Promise<CreatedPost | null> {
  const answer = await post(postForm(fields, photos), token, idempotencyKey);
  if (!isObject(answer.post)) return null;
  return { ...normalizePost(answer.post), skipped: asFlag(answer.skipped) };
}

export function createGpsActivity(token: string, activity: GpsActivity, photos: readonly PhotoAttachment[] = [], idempotencyKey?: string): Promise<CreatedPost | null> {
  return createPost(
    token,
    {
      activity_type: activity.activity_type,
      duration_min: activity.duration_min,
      distance_m: activity.distance_m,
      route_points: routePointsJson(activity.route_points),
      post_text: activity.post_text,
      elevation_m: activity.elevation_m,
      visibility: 'public',
      duration_s: activity.duration_s,
    },
    photos,
    idempotencyKey,
  );
}

function importedWorkoutFields(workout: ImportedWorkout): PostFields {
  return {
    activity_type: workout.activity_type,
    duration_min: workout.duration_min,
    distance_m: workout.distance_m,
    post_text: workout.post_text,
    import_source: workout.import_source,
    external_id: workout.external_id,
    occurred_at: workout.occurred_at,
    visibility: workout.visibility || 'public',
  };
}

/** A workout of the phone's health store as a post; `skipped` when the server holds it already. */
export function createImportedWorkout(token: string, workout: ImportedWorkout): Promise<CreatedPost | null> {
  return createPost(token, importedWorkoutFields(workout));
}

/** Whether the server skipped the workout as one it holds already, and the post when it sent one. */
export type ImportAnswer = { skipped: boolean; post: CreatedPost | null };

/** As createImportedWorkout, for the sync: a skip is read from the answer itself, also when it comes without a post. */
export async function sendImportedWorkout(token: string, workout: ImportedWorkout): Promise<ImportAnswer> {
  const answer = await post(postForm(importedWorkoutFields(workout), []), token);
  const skipped = asFlag(answer.skipped);
  return { skipped, post: isObject(answer.post) ? { ...normalizePost(answer.post), skipped } : null };
}

export function createGpxImport(token: string, workout: GpxImport): Promise<CreatedPost | null> {
  return createPost(token, {
    activity_type: workout.activity_type,
    duration_min: workout.duration_min,
    distance_m: workout.distance_m,
    route_points: routePointsJson(workout.route_points),
    post_text: workout.post_text,
    elevation_m: workout.elevation_m,
    import_source: 'gpx',
    external_id: workout.external_id,
    occurred_at: workout.occurred_at,
    visibility: 'public',
    duration_s: workout.duration_s,
  });
}

/** Deletes one of the user's own posts. */
export function deletePost(token: string, postId: RecordId): Promise<void> {
  return optionalAction(token, 'delete_post', async () => {
    await post([['action', 'delete_post'], ['post_id', idText(postId)]], token);
  });
}

/** The address and headers of a post's route as a GPX file (the owner's own posts only). */
export function gpxDownload(token: string, postId: RecordId): { url: string; headers: Record<string, string> } {
  return downloadRequest({ action: 'export_gpx', post_id: idText(postId) }, token);
}

/** The address and headers of the archive of everything the signed-in user has. */
export function dataDownload(token: string): { url: string; headers: Record<string, string> } {
  return downloadRequest({ action: 'export_data' }, token);
}

// Comments

export async function fetchComments(token: string, postId: RecordId): Promise<Comment[]> {
  const answer = await get({ action: 'comments', post_id: idText(postId) }, token);
  return normalizeComments(answer.comments);
}

/** `idempotencyKey`: the comment's key, the same when the same comment is sent again after a failure. */
export async function addComment(
  token: string,
  postId: RecordId,
  text: string,
  parentId?: RecordId | null,
  idempotencyKey?: string,
): Promise<AddCommentResult> {
  const form: [string, string][] = [
    ['action', 'add_comment'],
    ['post_id', idText(postId)],
    ['comment_text', text],
  ];
  if (parentId !== null && parentId !== undefined && Number(parentId) > 0) form.push(['parent_id', idText(parentId)]);
  const answer = await post(form, token, idempotencyKey);
  return { comments: normalizeComments(answer.comments), comments_count: asOptionalNumber(answer.comments_count) };
}

/** The post's whole tree after the deletion; a comment with replies stays in it as a placeholder. */
export function deleteComment(token: string, commentId: RecordId): Promise<DeleteCommentResult> {
  return optionalAction(token, 'delete_comment', async () => {
    const answer = await post([['action', 'delete_comment'], ['comment_id', idText(commentId)]], token);
    return { comments: normalizeComments(answer.comments), comments_count: asOptionalNumber(answer.comments_count) };
  });
}

export async function toggleCommentLike(token: string, commentId: RecordId): Promise<CommentLikeResult> {
  const answer = await post(
    [
      ['action', 'toggle_comment_like'],
      ['comment_id', idText(commentId)],
    ],
    token,
  );
  return { liked: asFlag(answer.liked), likes_count: asWhole(answer.likes_count) };
}

// People

export async function fetchDiscover(token: string): Promise<UserSummary[]> {
  const answer = await get({ action: 'discover' }, token);
  return normalizeUserSummaries(answer.users);
}

/** The answer's new follow state and the target's follower count, as sent. */
export async function toggleFollow(token: string, userId: string): Promise<FollowResult> {
  const answer = await post(
    [
      ['action', 'toggle_follow'],
      ['user_id', userId],
    ],
    token,
  );
  return { following: answer.following, followers_count: answer.followers_count };
}

function usersPage(answer: ApiAnswer, offset: number): UsersPage {
  const users = normalizeUserSummaries(answer.users);
  // Without the server's next offset, the next page starts after the rows it sent.
  return { users, has_more: asFlag(answer.has_more), next_offset: asOptionalNumber(answer.next_offset) ?? offset + users.length };
}

/** People by name or handle; the caller sends only queries of 2 characters or more. */
export function searchUsers(token: string, query: string, offset = 0, limit = 20): Promise<UsersPage> {
  return optionalAction(token, 'search_users', async () =>
    usersPage(await get({ action: 'search_users', query, offset: numberText(offset), limit: numberText(limit) }, token), offset),
  );
}

/** The people the signed-in user blocked, newest block first. */
export function fetchBlockedUsers(token: string, offset = 0, limit = 20): Promise<UsersPage> {
  return optionalAction(token, 'blocked_users', async () =>
    usersPage(await get({ action: 'blocked_users', offset: numberText(offset), limit: numberText(limit) }, token), offset),
  );
}

/** A successful answer without the flag means what was asked. */
function blockAnswer(answer: ApiAnswer, userId: string, asked: boolean): BlockResult {
  return { user_id: asOptionalText(answer.user_id) ?? userId, blocked: typeof answer.blocked === 'boolean' ? answer.blocked : asked };
}

export function blockUser(token: string, userId: string): Promise<BlockResult> {
  return optionalAction(token, 'block_user', async () => blockAnswer(await post([['action', 'block_user'], ['user_id', userId]], token), userId, true));
}

export function unblockUser(token: string, userId: string): Promise<BlockResult> {
  return optionalAction(token, 'unblock_user', async () => blockAnswer(await post([['action', 'unblock_user'], ['user_id', userId]], token), userId, false));
}

/** `text` is sent only when it is not empty (the server requires it with the reason "other"). */
export function sendReport(token: string, targetType: ReportTargetType, targetId: RecordId, reason: ReportReason, text?: string): Promise<ReportResult> {
  const form: [string, string][] = [
    ['action', 'report'],
    ['target_type', targetType],
    ['target_id', idText(targetId)],
    ['reason', reason],
  ];
  if (text !== undefined && text !== '') form.push(['text', text]);
  return optionalAction(token, 'report', async () => ({ already_reported: asFlag((await post(form, token)).already_reported) }));
}

export async function fetchFollowList(token: string, userId: string, type: FollowListType): Promise<UserSummary[]> {
  const answer = await get({ action: 'follow_list', user_id: userId, type }, token);
  return normalizeUserSummaries(answer.users);
}

// Profile

/** Without a user id: the signed-in user's own profile. */
export async function fetchProfile(token: string, userId?: string | null): Promise<Profile | null> {
  const params: Record<string, string> = { action: 'profile' };
  if (userId) params.user_id = userId;
  const answer = await get(params, token);
  return isObject(answer.profile) ? normalizeProfile(answer.profile) : null;
}

/** null when the answer has no progress: the chart is hidden. */
export async function fetchStats(token: string, userId?: string | null): Promise<ProgressData | null> {
  const params: Record<string, string> = { action: 'stats' };
  if (userId) params.user_id = userId;
  const answer = await get(params, token);
  return isObject(answer.progress) ? normalizeProgress(answer.progress) : null;
}

export async function updateProfile(token: string, changes: ProfileChanges): Promise<Profile | null> {
  const form: [string, string][] = [
    ['action', 'update_profile'],
    ['username', changes.username],
    ['user_about', changes.user_about],
  ];
  // Unlike other optional fields, an empty gender is sent: it clears the stored one.
  if (changes.user_sex !== undefined) form.push(['user_sex', changes.user_sex]);
  const answer = await post(form, token);
  return isObject(answer.profile) ? normalizeProfile(answer.profile) : null;
}

/** Saves how many metres of each route's start and end others do not see (0, 200, 500 or 1000). */
export async function updatePrivacy(token: string, hideRouteEndsM: number): Promise<Profile | null> {
  const answer = await post([['action', 'update_privacy'], ['hide_route_ends_m', numberText(hideRouteEndsM)]], token);
  return isObject(answer.profile) ? normalizeProfile(answer.profile) : null;
}

/**
 * Deletes the signed-in user's account once the password matches. Resolves only when the server
 * says it is gone: an answer with `deleted` false is a failure, not a deletion.
 */
export function deleteAccount(token: string, password: string): Promise<void> {
  return optionalAction(token, 'delete_account', async () => {
    const answer = await post([['action', 'delete_account'], ['password', password]], token);
    if (answer.deleted === false) throw new ApiError(failureMessage(200, answer), 200, answer);
  });
}

export async function uploadAvatar(token: string, photo: PhotoAttachment): Promise<{ avatar_url: string | undefined }> {
  const answer = await post(
    [
      ['action', 'upload_avatar'],
      ['photo', { uri: photo.uri, name: photo.name, type: photo.type }],
    ],
    token,
  );
  return { avatar_url: asOptionalText(answer.avatar_url) };
}

// Notifications and push

export async function fetchNotifications(token: string, limit = 40): Promise<NotificationsPage> {
  const answer = await get({ action: 'notifications', limit: numberText(limit) }, token);
  return { notifications: normalizeNotifications(answer.notifications), unread: asWhole(answer.unread) };
}

export async function fetchNotificationsCount(token: string): Promise<number> {
  const answer = await get({ action: 'notifications_count' }, token);
  return asWhole(answer.unread);
}

export async function markNotificationsRead(token: string): Promise<void> {
  await post([['action', 'notifications_read']], token);
}

export async function registerPushToken(token: string, pushToken: string, platform: string): Promise<void> {
  await post(
    [
      ['action', 'register_push_token'],
      ['push_token', pushToken],
      ['platform', platform],
    ],
    token,
  );
}
