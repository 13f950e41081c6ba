// feed, post, user_posts, toggle_like, create_post.
import { type ActionTable, type Answer, type Ctx, inTransaction } from '../context';
import { fail } from '../errors';
import { isActivityType, isMood, localDateTime, MAX_AVG_SPEED_KMH } from '../texts/format';
import { haversineM, type LatLng, routePolyline } from '../routes/geometry';
import { trueEnds } from '../routes/routeEnds';
import { madeBefore, remember, requestKey } from '../idempotency';
import { MAX_ROUTE_POINTS } from '../formLimits';
import { addNotification, withdrawNotification } from '../notify';
import { jsonList } from '../json';
import { livePage, livePageJson, liveRows, loadPost, loadVisiblePost, pageRecords, postRecords } from '../records';
import { type Dialect, isUniqueViolation } from '../storage/store';
import { routeEfforts, takeRecords } from '../routes/personalRecords';
import type { Picture } from '../pictures/reencode';
import { keptAsRecorded, splits } from '../routes/routeStats';
import { MAX_POST_PHOTOS } from '../pictures/uploads';
import { hiddenPostsFor, isBlocked, relation, requireVisiblePost, unseenAuthors } from '../visibility';

const MAX_PAGE = 100;
// No single workout covers more, nor lasts longer than a day of recording.
const MAX_ROUTE_KM = 1000;
// A swim is reported in km; the longest open-water swims stay well under this.
const MAX_SWIM_KM = 100;
const MAX_ROUTE_HOURS = 25;

// Blocks and accounts gone from view are filtered from the few people followed, not from the posts read;
// the posts a moderator hid are a short list the statement reads once.
const FEED_AUTHORS = `SELECT CAST(@viewer AS INTEGER) UNION ALL SELECT followee_id FROM follows WHERE follower_id = @viewer AND followee_id NOT IN (${unseenAuthors('@viewer')})`;
// How many of the newest posts a feed page looks through before it reads per author.
export const FEED_WINDOW = 2000;
const RECENT_PAGE = `SELECT id FROM (SELECT id, user_id FROM posts ORDER BY created_ts DESC, id DESC LIMIT ${FEED_WINDOW}) AS recent
  WHERE user_id IN (${FEED_AUTHORS}) AND id NOT IN (${hiddenPostsFor('@viewer')}) LIMIT @limit OFFSET @offset`;
const BY_AUTHOR_PAGE = `SELECT id FROM posts WHERE user_id IN (${FEED_AUTHORS}) AND id NOT IN (${hiddenPostsFor('@viewer')})
  ORDER BY created_ts DESC, id DESC LIMIT @limit OFFSET @offset`;
export const FEED_RECENT = livePage(RECENT_PAGE);
export const FEED_BY_AUTHOR = livePage(BY_AUTHOR_PAGE);
// The same pages, each read as one value.
const FEED_RECENT_JSON: Record<Dialect, string> = { sqlite: livePageJson('sqlite', RECENT_PAGE), postgres: livePageJson('postgres', RECENT_PAGE) };
const FEED_BY_AUTHOR_JSON: Record<Dialect, string> = { sqlite: livePageJson('sqlite', BY_AUTHOR_PAGE), postgres: livePageJson('postgres', BY_AUTHOR_PAGE) };

function page(ctx: Ctx, defaultLimit: number): { offset: number; limit: number } {
  const offset = ctx.params.int('offset', 0, 1e9, 0);
  const limit = Math.min(MAX_PAGE, ctx.params.int('limit', 1, 1e9, defaultLimit));
  return { offset, limit };
}

/** The user exists, and is not suspended nor being deleted unless it is the caller. */
export async function requireUser(ctx: Ctx, userId: number): Promise<void> {
  if (!(await ctx.db.get("SELECT 1 FROM users WHERE id = ? AND (status = 'active' OR id = ?)", [userId, ctx.userId]))) throw fail(404, 'userNotFound');
}

interface RoutePointIn extends LatLng {
  timestamp?: number;
  /** The first point after a pause in the recording: the stretch before it is not walked. */
  new_segment?: true;
  /** Read to tell a stray fix at the route's ends; not stored. */
  accuracy?: number;
}

// What a stored point keeps, in this order.
const STORED_POINT = ['lat', 'lng', 'timestamp', 'new_segment'];
// No GPS workout can be older; the exports write every time as a four-digit year.
const EARLIEST_POINT = Date.UTC(2000, 0, 1);
const DAY_MS = 24 * 3600 * 1000;

/** The route as sent, checked; point times must lie from 2000 to a day past `now`, in order (equal ones allowed). */
export function parseRoutePoints(raw: string, now: number): RoutePointIn[] {
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    throw fail(400, 'badRoutePoints');
  }
  if (!Array.isArray(data)) throw fail(400, 'badRoutePoints');
  if (data.length > MAX_ROUTE_POINTS) throw fail(400, 'routeTooManyPoints', { n: MAX_ROUTE_POINTS });
  let lastTime = -Infinity;
  const points = data.map((p: unknown) => {
    if (typeof p !== 'object' || p === null) throw fail(400, 'badRoutePoints');
    const { lat, lng, accuracy, timestamp, new_segment: newSegment } = p as Record<string, unknown>;
    const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
    if (!finite(lat) || !finite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) throw fail(400, 'badRoutePoints');
    if (accuracy !== undefined && accuracy !== null && !finite(accuracy)) throw fail(400, 'badRoutePoints');
    if (timestamp !== undefined && timestamp !== null && !finite(timestamp)) throw fail(400, 'badRoutePoints');
    const point: RoutePointIn = { lat, lng };
    if (finite(timestamp)) {
      if (timestamp < EARLIEST_POINT || timestamp > now + DAY_MS) throw fail(400, 'routeTimeOutOfRange');
      if (timestamp < lastTime) throw fail(400, 'routeTimeBackwards');
      lastTime = timestamp;
      point.timestamp = timestamp;
    }
    if (newSegment === true) point.new_segment = true;
    if (finite(accuracy)) point.accuracy = accuracy;
    return point;
  });
  // One fix is no route: the recorder refuses it too.
  if (points.length < 2) throw fail(400, 'routeTooShort');
  if (routeLengthKm(points) > MAX_ROUTE_KM) throw fail(400, 'routeTooFar', { n: MAX_ROUTE_KM });
  const firstTime = points.find((p) => p.timestamp !== undefined)?.timestamp;
  if (firstTime !== undefined && lastTime - firstTime > MAX_ROUTE_HOURS * 3600 * 1000) throw fail(400, 'routeTooLongInTime', { n: MAX_ROUTE_HOURS });
  return points;
}

function routeLengthKm(points: RoutePointIn[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) if (!points[i].new_segment) m += haversineM(points[i - 1], points[i]);
  return m / 1000;
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):?(\d{2}))?)?$/;
const EARLIEST_WORKOUT = Date.UTC(1990, 0, 1);

/** A date-time that exists on the calendar and the clock, within the years a workout can come from. */
function workoutTime(ctx: Ctx, name: string, text: string): number {
  const m = ISO_DATE_TIME.exec(text);
  const ts = Date.parse(text);
  if (!m || Number.isNaN(ts)) throw fail(400, 'badDate', { name });
  const [year, month, day, hour, minute, second, , offH, offM] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59 || offM > 59 || offH * 60 + offM > 14 * 60) {
    throw fail(400, 'notCalendarDate', { name });
  }
  if (ts < EARLIEST_WORKOUT || ts > ctx.now + 24 * 3600 * 1000) throw fail(400, 'dateOutOfRange', { name });
  return ts;
}
const round = (v: number, digits: number): number => Number(v.toFixed(digits));

/** The seconds sent beside the whole minutes, when they agree with them: the clock the runner saw. */
function movingHours(seconds: number | undefined, durationMin: number | undefined): number | null {
  if (seconds === undefined || seconds <= 0) return null;
  // Whole minutes round the seconds: at most half a minute apart, or under a minute sent as 1.
  if (durationMin !== undefined && Math.abs(seconds - durationMin * 60) > 60) return null;
  return seconds / 3600;
}

/**
 * The hours the route itself took, when its timestamps span the workout: the whole minutes sent
 * as the duration are too coarse for the pace of a short run. Only the stretches count, each from
 * its first point to its last; the pause before a point that starts a stretch does not. Null when
 * the route cannot tell.
 */
function routeHours(route: RoutePointIn[] | null, durationMin: number | undefined): number | null {
  if (!route) return null;
  let seconds = 0;
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1].timestamp;
    const b = route[i].timestamp;
    if (route[i].new_segment || a === undefined || b === undefined) continue;
    seconds += Math.max(0, b - a) / 1000;
  }
  if (seconds <= 0) return null;
  // A duration rounded to whole minutes is at most a minute away from the route's own time.
  if (durationMin !== undefined && Math.abs(seconds - durationMin * 60) > 60) return null;
  return seconds / 3600;
}

// A GPX import is named by the SHA-256 of its points, in hex.
const SHA256_HEX = /^[0-9a-f]{64}$/i;

async function createPost(ctx: Ctx): Promise<Answer> {
  const p = ctx.params;
  const type = p.requiredText('activity_type', 40);
  if (!isActivityType(type)) throw fail(400, 'badActivityType', { value: type });
  const text = p.text('post_text', 5000) || null;
  const duration = p.number('duration_min', 0, 7 * 24 * 60);
  const durationS = p.number('duration_s', 0, 7 * 24 * 3600);
  const distanceM = p.number('distance_m', 0, 1e6);
  const elevation = p.number('elevation_m', 0, 20000);
  const extra = p.number('stat_extra', 0, 1e5);
  const sets = p.has('stat_sets') && p.raw('stat_sets')?.trim() !== '' ? p.int('stat_sets', 0, 1e5, 0) : undefined;
  const mood = p.text('mood', 40) || null;
  if (mood !== null && !isMood(mood)) throw fail(400, 'badMood', { value: mood });
  const visibility = p.text('visibility', 40) || 'public';
  if (visibility !== 'public') throw fail(400, 'badVisibility');

  const routeRaw = p.raw('route_points');
  const route = routeRaw !== undefined && routeRaw.trim() !== '' ? parseRoutePoints(routeRaw, ctx.now) : null;

  const importSource = p.text('import_source', 40) || null;
  let externalId = p.text('external_id', 200) || null;
  if ((importSource === null) !== (externalId === null)) throw fail(400, 'importPair');
  if (importSource === 'gpx' && externalId !== null) {
    if (!SHA256_HEX.test(externalId)) throw fail(400, 'badExternalId');
    externalId = externalId.toLowerCase();
  }
  let createdTs = ctx.now;
  const occurred = p.text('occurred_at', 64);
  if (occurred) createdTs = workoutTime(ctx, 'occurred_at', occurred);

  const photos = ctx.files.filter((f) => f.field === 'photos[]' || f.field === 'photos');
  if (photos.length > MAX_POST_PHOTOS) throw fail(400, 'tooManyPhotos', { n: MAX_POST_PHOTOS });
  // Types and sizes first, so that a wrong file fails before any picture is drawn.
  for (const f of photos) ctx.svc.uploads.check(f);
  // A workout that carries nothing but its type would be an empty card in every follower's feed.
  const figures = [duration, distanceM, elevation, extra, sets];
  if (!text && mood === null && !route && !importSource && photos.length === 0 && figures.every((v) => v === undefined)) {
    throw fail(400, 'emptyWorkout');
  }

  const key = requestKey(ctx);
  const sentBefore = async (): Promise<number | undefined> => (key === null ? undefined : madeBefore(ctx.db, 'post', ctx.userId, key, ctx.now));
  const first = await sentBefore();
  if (first !== undefined) return { skipped: false, post: await loadPost(ctx, first) };

  const existingImport = async (): Promise<number | undefined> =>
    importSource ? ctx.db.value<number>('SELECT id FROM posts WHERE user_id = ? AND import_source = ? AND external_id = ?', [ctx.userId, importSource, externalId]) : undefined;
  const dup = await existingImport();
  if (dup !== undefined) return { skipped: true, post: await loadPost(ctx, dup) };

  // An imported track is measured on the points the recorder would have kept of it.
  const measured = route && importSource !== null ? keptAsRecorded(route) : route;
  let distanceKm: number | null = distanceM !== undefined ? distanceM / 1000 : null;
  if (distanceKm === null && measured) distanceKm = routeLengthKm(measured);
  if (distanceKm === null && type === 'swimming' && extra !== undefined) distanceKm = extra;
  if (distanceKm !== null) distanceKm = round(distanceKm, 3);
  // Bounded with or without a duration: without one there is no speed to check it against.
  const maxKm = type === 'swimming' ? MAX_SWIM_KM : MAX_ROUTE_KM;
  if ((distanceKm !== null && distanceKm >= maxKm) || (type === 'swimming' && extra !== undefined && extra >= MAX_SWIM_KM)) {
    throw fail(400, 'distanceTooFar', { n: maxKm });
  }
  const hours = movingHours(durationS, duration) ?? routeHours(measured, duration) ?? (duration ? duration / 60 : null);
  // Three decimals keep the pace shown within a second of the clock's, also at a slow walk.
  const speed = distanceKm && hours ? round(distanceKm / hours, 3) : null;
  if (speed !== null && speed > MAX_AVG_SPEED_KMH) throw fail(400, 'implausibleSpeed', { n: MAX_AVG_SPEED_KMH });

  // Worked out before the transaction, which holds a connection (on SQLite, the database) while it lasts.
  const routeSplits = measured ? splits(measured, type) : [];
  const efforts = measured ? routeEfforts(measured, type) : [];
  const polyline = route ? routePolyline(route) : null;
  const storedRoute = route ? JSON.stringify(route, STORED_POINT) : null;
  const ends = route ? trueEnds(route, type) : null;

  // One at a time: each holds a decoded photo in memory while it is drawn.
  const pictures: Picture[] = [];
  for (const f of photos) pictures.push(await ctx.svc.uploads.prepare(f));
  const paths = await ctx.svc.uploads.saveAll('posts', pictures);
  try {
    const id = await inTransaction(ctx, async (tx) => {
      const postId = (await tx.db.value<number>(
        `INSERT INTO posts (user_id, activity_type, text, duration_min, distance_km, avg_speed_kmh, elevation_m, stat_extra, stat_sets,
             mood, visibility, polyline, start_lat, start_lng, import_source, external_id, created_ts, created_at, splits, route_ends)
           VALUES (@user, @type, @text, @duration, @distance, @speed, @elevation, @extra, @sets, @mood, 'public', @polyline,
             @startLat, @startLng, @source, @external, @ts, @at, @splits, @ends) RETURNING id`,
        {
          user: ctx.userId,
          type,
          text,
          duration: duration ?? null,
          distance: distanceKm,
          speed,
          elevation: elevation ?? null,
          extra: extra ?? null,
          sets: sets ?? null,
          mood,
          polyline,
          startLat: route?.[0]?.lat ?? null,
          startLng: route?.[0]?.lng ?? null,
          source: importSource,
          external: externalId,
          ts: createdTs,
          at: localDateTime(createdTs, ctx.svc.timeZone),
          splits: JSON.stringify(routeSplits),
          ends: ends ? JSON.stringify([ends[0].lat, ends[0].lng, ends[1].lat, ends[1].lng]) : null,
        },
      )) as number;
      if (storedRoute !== null) await tx.db.run('INSERT INTO post_routes (post_id, points) VALUES (?, ?)', [postId, storedRoute]);
      if (efforts.length > 0) {
        const set = await takeRecords(tx.db, tx.userId, postId, efforts);
        if (set.length > 0) await tx.db.run('UPDATE posts SET records_set = ? WHERE id = ?', [JSON.stringify(set), postId]);
      }
      for (const [i, path] of paths.entries()) await tx.db.run('INSERT INTO post_photos (post_id, position, path) VALUES (?, ?, ?)', [postId, i, path]);
      if (key !== null) await remember(tx.db, 'post', tx.userId, key, postId, tx.now);
      return postId;
    });
    return { skipped: false, post: await loadPost(ctx, id) };
  } catch (err) {
    await Promise.all(paths.map((path) => ctx.svc.uploads.remove(path)));
    // Two imports of the same workout raced; the unique key let the other one in.
    const raced = isUniqueViolation(err) ? await existingImport() : undefined;
    if (raced !== undefined) return { skipped: true, post: await loadPost(ctx, raced) };
    // The same form sent twice at once: the other one made the post.
    const twin = isUniqueViolation(err) ? await sentBefore() : undefined;
    if (twin !== undefined) return { skipped: false, post: await loadPost(ctx, twin) };
    throw err;
  }
}

export const postActions: ActionTable = {
  feed: {
    method: 'GET',
    auth: true,
    async run(ctx) {
      const scope = ctx.params.text('scope', 40) || 'following';
      if (scope !== 'following') throw fail(400, 'badScope', { value: scope });
      const { offset, limit } = page(ctx, 20);
      const params = { viewer: ctx.userId, limit, offset };
      // Newest first through the newest posts; a page that cannot fill from them (few followed, or
      // followed people who post rarely) is read per author instead, which sorts their posts.
      const { dialect } = ctx.db;
      let rows = offset + limit <= FEED_WINDOW ? liveRows(await ctx.db.value<string>(FEED_RECENT_JSON[dialect], params)) : [];
      if (rows.length < limit) rows = liveRows(await ctx.db.value<string>(FEED_BY_AUTHOR_JSON[dialect], params));
      const posts = await pageRecords(ctx, rows);
      return { posts: jsonList(posts) };
    },
  },
  post: {
    method: 'GET',
    auth: true,
    async run(ctx) {
      return { post: await loadVisiblePost(ctx, ctx.params.requiredId('post_id')) };
    },
  },
  user_posts: {
    method: 'GET',
    auth: true,
    async run(ctx) {
      const userId = ctx.params.id('user_id') ?? ctx.userId;
      await requireUser(ctx, userId);
      const { offset, limit } = page(ctx, 20);
      // Between people who blocked each other, the profile's posts answer empty.
      if (isBlocked(await relation(ctx.db, ctx.userId, userId))) return { posts: jsonList([]), has_more: false, next_offset: offset };
      const found = await postRecords(
        ctx,
        await ctx.db.column<number>(
          `SELECT id FROM posts WHERE user_id = @user AND id NOT IN (${hiddenPostsFor('@viewer')}) ORDER BY created_ts DESC, id DESC LIMIT @limit OFFSET @offset`,
          { user: userId, viewer: ctx.userId, limit: limit + 1, offset },
        ),
      );
      const hasMore = found.length > limit;
      const posts = found.slice(0, limit);
      return { posts: jsonList(posts), has_more: hasMore, next_offset: offset + posts.length };
    },
  },
  toggle_like: {
    method: 'POST',
    auth: true,
    async run(ctx) {
      const postId = ctx.params.requiredId('post_id');
      return inTransaction(ctx, async (tx) => {
        const owner = await requireVisiblePost(tx, postId);
        // Two toggles by one person take turns, so that two taps undo each other as they do on one instance.
        await tx.db.lock(`like ${postId} ${tx.userId}`);
        const removed = (await tx.db.run('DELETE FROM likes WHERE post_id = ? AND user_id = ?', [postId, tx.userId])) > 0;
        let added = 0;
        if (removed) await withdrawNotification(tx, owner, 'like', postId);
        else {
          // A toggle racing this one may have liked first; the unique key keeps it to one row, and the
          // count moves only by the rows this one changed.
          added = await tx.db.run('INSERT INTO likes (post_id, user_id, created_ts) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [postId, tx.userId, tx.now]);
          if (added > 0) await addNotification(tx, owner, 'like', postId, null);
        }
        const count = await tx.db.value<number>('UPDATE posts SET likes_count = likes_count + ? WHERE id = ? RETURNING likes_count', [(removed ? -1 : 0) + added, postId]);
        return { post_id: postId, liked: !removed, likes_count: count };
      });
    },
  },
  create_post: { method: 'POST', auth: true, run: createPost },
};
