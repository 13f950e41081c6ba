/**
 * @jest-environment node
 */
// The app's own operations against the reference server, through the browser HTTP implementation
// on Node's fetch: what the server answers must be what the app reads.
import { configFake } from '#/platform/config/fake';
import { decodePolyline, formatPace, formatSpeed, haversineM, type MapCoord, routeDistanceM } from '#/recording/geometry';
import type { ContractServerProcess } from '#/test/contractProcess';
import { startContractServer } from '#/test/contractProcess';
import type { ContractServerInfo } from '#/test/contractServer';

import { ApiError, setRequestLanguage } from './api';
import {
  addComment,
  createGpsActivity,
  createImportedWorkout,
  createPost,
  fetchComments,
  fetchDiscover,
  fetchFeed,
  fetchFollowList,
  fetchMe,
  fetchNotifications,
  fetchNotificationsCount,
  fetchPost,
  fetchProfile,
  fetchStats,
  fetchUserPosts,
  login,
  logout,
  markNotificationsRead,
  registerPushToken,
  sendImportedWorkout,
  toggleCommentLike,
  toggleFollow,
  toggleLike,
  updatePrivacy,
  updateProfile,
  uploadAvatar,
} from './operations';
import type { Comment, PhotoAttachment, Post, RoutePoint, SessionUser } from './records';

// Jest lifts this call above the imports, so api.ts already gets the real HTTP implementation when
// operations loads it. The require sits inside the factory because the file's own imports are not
// ready when it runs.
jest.mock('#/platform/http', () => ({ http: require('#/test/wireServer').realHttp() }));

// 2x2 PNGs; the browser implementation reads a part's bytes by fetching its uri, and Node's fetch
// reads data: addresses (not file: ones).
const PNG_GREEN = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGPQzvMHIgYIBQAY3gOhamyyKwAAAABJRU5ErkJggg==';
const PNG_CORAL = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGN4VBEFRAwQCgAx3gbRNalO1QAAAABJRU5ErkJggg==';
const png = (base64: string, name: string): PhotoAttachment => ({ uri: `data:image/png;base64,${base64}`, name, type: 'image/png' });

/**
 * One server serves the whole file, and its data grows from test to test. The tests therefore
 * depend on their order: later ones count posts, follows and comments made by earlier ones.
 */
let server: ContractServerProcess;
let info: ContractServerInfo;
/**
 * Both sessions are filled by the sign-in test, so a later test run on its own finds them
 * undefined.
 */
let demo: SessionUser;
let pat: SessionUser;

// Starting the server is given up to 60 s, as Jest's usual limit for a hook is 5 s.
beforeAll(async () => {
  server = await startContractServer();
  info = server.info;
}, 60000);

// If the start failed, `server` is still undefined; the optional call keeps the cleanup from
// adding a second error to the first.
afterAll(() => server?.stop());

// apiEndpoint compares the configured base on each request and rebuilds its cached address when it
// differs, so setting it here is enough to send the operations to this server.
beforeEach(() => {
  configFake.set({ apiBaseUrl: info.url });
});

/**
 * A matcher rather than a string: the port and the file name are the server's to pick, but the
 * address must be absolute and lie under /uploads/.
 */
const uploadUrl = expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/\S+$/);
/**
 * Lists a comment before its replies, at any depth: a root with one reply that has its own reply
 * gives three entries in that order.
 */
const flatten = (items: Comment[]): Comment[] => items.flatMap((c) => [c, ...flatten(c.replies ?? [])]);

// Filled by the post areas, read by the later ones.
let manual: Post;
let gps: Post;

describe('session', () => {
  test('a wrong password fails with the server message', async () => {
    // The Russian text is expected because requestLanguage starts as 'ru'. It reaches the error
    // through failureMessage, which prefers the server's own message to the "Request failed"
    // wording.
    await expect(login(info.demo.email, 'not-the-password')).rejects.toMatchObject({
      name: 'ApiError',
      status: 401,
      message: 'Неверный e-mail или пароль',
    });
  });

  test('the demo account and a second account sign in; me is the same user', async () => {
    demo = await login(info.demo.email, info.demo.password);
    pat = await login(info.other.email, info.other.password);
    expect(demo).toEqual({ token: expect.stringMatching(/^\S{22,}$/), user_id: expect.stringMatching(/^\d+$/), username: 'Андрей Демин', avatar_url: uploadUrl });
    expect(pat.token).not.toBe(demo.token);
    // No picture: the answer's null avatar is left out.
    expect(await fetchMe(pat.token)).toEqual({ token: '', user_id: pat.user_id, username: info.other.name });
    expect(await fetchMe(demo.token)).toMatchObject({ user_id: demo.user_id, username: demo.username });
  });
});

describe('language', () => {
  // The language is module state shared by the operations. It goes back to 'ru' even when the test
  // fails, since later tests look for Russian labels such as 'Время'.
  afterEach(() => setRequestLanguage('ru'));

  test('the server words its texts in the language the app asks for', async () => {
    const ru = await fetchFeed(demo.token, 'following', 0, 5);
    setRequestLanguage('en');
    const en = await fetchFeed(demo.token, 'following', 0, 5);
    // Only the wording may depend on the language: the same posts must come in the same order.
    expect(en.map((p) => p.id)).toEqual(ru.map((p) => p.id));
    const cyrillic = /[А-Яа-яЁё]/;
    // Makes the check below mean something: without Cyrillic in the Russian answer, its absence
    // from the English one would prove nothing.
    expect(ru.some((p) => cyrillic.test(p.activity_label + p.time_ago))).toBe(true);
    for (const p of en) {
      // Activity labels, relative times and metric labels; a post's own text stays as written.
      expect([p.activity_label, p.time_ago, ...p.metrics.map((m) => `${m.label} ${m.val}`)].join(' ')).not.toMatch(cyrillic);
    }
    // login is given no token, so error texts follow the requested language before there is a
    // session too.
    await expect(login(info.demo.email, 'not-the-password')).rejects.toMatchObject({ message: 'Wrong e-mail or password' });
  });
});

describe('feed and posts', () => {
  test('pages follow on without overlap, newest first', async () => {
    // The ten posts read at once are the yardstick for two pages of five. Joined, the pages must
    // give the same ids in the same order, which rules out both a repeated post and a skipped one
    // at the seam.
    const all = await fetchFeed(demo.token, 'following', 0, 10);
    const first = await fetchFeed(demo.token, 'following', 0, 5);
    const second = await fetchFeed(demo.token, 'following', 5, 5);
    expect(all).toHaveLength(10);
    expect([...first, ...second].map((p) => p.id)).toEqual(all.map((p) => p.id));
    const times = all.map((p) => p.created_at ?? '');
    // The dates are compared as text, which works because year, month, day and time stand in
    // fixed-width order. Posts with equal times pass, as their texts are the same.
    expect([...times].sort().reverse()).toEqual(times);
    for (const p of all) {
      expect(p).toMatchObject({ id: expect.any(Number), user_id: expect.stringMatching(/^\d+$/), activity_label: expect.any(String), time_ago: expect.any(String) });
      expect(p.activity_label).not.toBe('');
      expect(p.metrics.length).toBeGreaterThan(0);
    }
    // An offset past the end is an empty page, not a failure, so a list can ask for one page too
    // many.
    expect(await fetchFeed(demo.token, 'following', 100000, 5)).toEqual([]);
  });

  test('one post by id is the feed record; a missing one fails', async () => {
    const [top] = await fetchFeed(demo.token, 'following', 0, 1);
    // toEqual compares the whole record, so a post opened by id must not differ from its feed row
    // in any field.
    expect(await fetchPost(demo.token, top.id)).toEqual(top);
    await expect(fetchPost(demo.token, 99999999)).rejects.toMatchObject({ name: 'ApiError', status: 404 });
  });

  test('user posts page with has_more and next_offset', async () => {
    // The next offset is the one asked for plus the posts returned: 0 + 2 = 2.
    const page = await fetchUserPosts(demo.token, demo.user_id, 0, 2);
    expect(page).toMatchObject({ has_more: true, next_offset: 2 });
    expect(page.posts.map((p) => p.user_id)).toEqual([demo.user_id, demo.user_id]);
  });

  test('a like toggles on and off with the count', async () => {
    // The target must be someone else's post that demo has not liked yet; otherwise the first
    // toggle would take a like away and the count would move the other way.
    const others = (await fetchFeed(demo.token, 'following', 0, 20)).filter((p) => p.user_id !== demo.user_id);
    const target = others.find((p) => !p.liked) as Post;
    const on = await toggleLike(demo.token, target.id);
    expect(on).toEqual({ liked: true, likes_count: target.likes_count + 1 });
    expect(await fetchPost(demo.token, target.id)).toMatchObject({ liked: true, likes_count: target.likes_count + 1 });
    // The second toggle also leaves the post as it was found, with its first count.
    const off = await toggleLike(demo.token, target.id);
    expect(off).toEqual({ liked: false, likes_count: target.likes_count });
  });
});

// The server always answers a create with its post; a missing one fails the test here.
function present<T>(value: T | null): T {
  // Turns `Post | null` into `Post` for the callers, so a null stops the test here with a clear
  // message instead of at a later field access.
  if (value === null) throw new Error('the answer held no post');
  return value;
}

describe('creating posts', () => {
  test('a manual workout with two photos', async () => {
    const created = present(await createPost(
      demo.token,
      { activity_type: 'strength', post_text: 'Присед и тяга', duration_min: 45, stat_extra: 6, stat_sets: 4, mood: 'solid', visibility: 'public' },
      [png(PNG_GREEN, 'a.png'), png(PNG_CORAL, 'b.png')],
    ));
    // Kept before the checks, so the comment and notification tests still have their post when one
    // of the expectations below fails.
    manual = created;
    expect(created).toMatchObject({ skipped: false, user_id: demo.user_id, activity_type: 'strength', text: 'Присед и тяга', likes_count: 0, comments_count: 0 });
    expect(created.mood).toBeTruthy();
    expect(created.route).toBeUndefined();
    expect(created.metrics.map((m) => m.label)).toEqual(expect.arrayContaining(['Время']));
    expect(created.photos).toEqual([uploadUrl, uploadUrl]);

    // Fetches the second photo straight from its address, not through the app's HTTP layer, to see
    // the stored file. A fetch kept under `originalfetch` is preferred, and the global one is used
    // when there is none.
    const holder = globalThis as unknown as { originalfetch?: typeof fetch };
    const picture = await (holder.originalfetch ?? fetch)((created.photos ?? [])[1]);
    // The server draws every picture anew; an opaque PNG is kept as JPEG.
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // JPEG data begins with these three bytes, so the picture itself was converted, not merely
    // labelled as JPEG.
    expect([...Buffer.from(await picture.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect((await fetchFeed(demo.token, 'following', 0, 1))[0].id).toBe(created.id);
  });

  test('the same form sent twice with its key makes one post', async () => {
    const fields = { activity_type: 'cardio', post_text: 'Сайкл', duration_min: 40, visibility: 'public' };
    const first = present(await createPost(demo.token, fields, [], 'contract-form-1'));
    // The repeated call answers with the first post instead of failing, so a retry after a lost
    // answer ends like a success. The last call sends equal fields under a new key and gets a new
    // post: the key decides, not the content.
    const again = present(await createPost(demo.token, fields, [], 'contract-form-1'));
    expect(again.id).toBe(first.id);
    expect(present(await createPost(demo.token, fields, [], 'contract-form-2')).id).not.toBe(first.id);
  });

  test('a GPS activity: the route comes back as a polyline the app decodes', async () => {
    // The third point has no accuracy, which a route point may leave out. The coordinates have
    // five decimals, matching the precision checked after decoding.
    const points: RoutePoint[] = [
      { lat: 59.93621, lng: 30.31462, accuracy: 5, timestamp: 1_700_000_000_000 },
      { lat: 59.93552, lng: 30.32003, accuracy: 4, timestamp: 1_700_000_120_000 },
      { lat: 59.93474, lng: 30.32451, timestamp: 1_700_000_240_000 },
      { lat: 59.93401, lng: 30.33302, accuracy: 6, timestamp: 1_700_000_420_000 },
    ];
    gps = present(await createGpsActivity(demo.token, { activity_type: 'running', duration_min: 10, distance_m: 1050, route_points: points, post_text: 'Невский', elevation_m: 12 }));
    expect(gps).toMatchObject({ skipped: false, activity_type: 'running', text: 'Невский' });
    // The average comes from the sent distance and duration: 1.05 km in 10 min is 1.05 / (10 / 60)
    // = 6.3 km/h. The points' own times span 420 s, which would give 9 km/h instead.
    expect(gps.route).toMatchObject({ start_lat: 59.93621, start_lng: 30.31462, distance_km: 1.05, avg_speed_kmh: 6.3 });
    const decoded = decodePolyline(gps.route?.polyline ?? '');
    expect(decoded).toHaveLength(points.length);
    decoded.forEach((c, i) => {
      // Five digits means a difference below 0.000005 degrees, so the encoding may round but not
      // shift a point.
      expect(c.latitude).toBeCloseTo(points[i].lat, 5);
      expect(c.longitude).toBeCloseTo(points[i].lng, 5);
    });
    const labels = gps.metrics.map((m) => m.label);
    expect(labels.some((l) => l.includes('Дистанция'))).toBe(true);
    expect(labels).toEqual(expect.arrayContaining(['Время', 'Темп']));
  });

  test.each([
    ['run', 'running', 'Темп', formatPace],
    ['ride', 'cycling', 'Скорость', formatSpeed],
  ] as const)('a paused %s posts the pace or speed its review showed', async (_name, type, label, format) => {
    // 40 s, a 70 s pause, 30 s: the review's clock says 79 s (it stood a while before pausing).
    const t0 = Date.now() - 3600_000;
    // The route runs due north at a fixed longitude, so metres divided by the metres in one degree
    // of latitude give the step in degrees: 7.6 m per 2 s for the run, 20 m for the ride.
    const step = (type === 'running' ? 7.6 : 20) / 111195;
    // The first stretch ends at 40 s and the second starts at 110 s, one step further on. Its
    // first point carries `new_segment`, which marks the pause in the route.
    const points: RoutePoint[] = [
      ...Array.from({ length: 21 }, (_, i) => ({ lat: 55.75 + i * step, lng: 37.6, timestamp: t0 + i * 2000 })),
      ...Array.from({ length: 15 }, (_, i) => ({ lat: 55.75 + (21 + i) * step, lng: 37.6, timestamp: t0 + 110_000 + i * 2000, ...(i === 0 ? { new_segment: true } : {}) })),
    ];
    // The distance is measured by the app's own routine and then used for both the post and the
    // expected figure, so a mismatch can only come from the time or the formatting.
    const distance = routeDistanceM(points, type);
    // `duration_min` holds only whole minutes, while `duration_s` has the 79 s of the review's
    // clock. A pace taken from 60 s would be 60 / 79, about three quarters, of the one the user
    // saw.
    const post = present(await createGpsActivity(demo.token, { activity_type: type, duration_min: 1, duration_s: 79, distance_m: distance, route_points: points }));
    // Only the number before the first space is compared, leaving the unit's wording out. A
    // missing metric gives undefined and fails.
    const shown = post.metrics.find((m) => m.label === label)?.val.split(' ')[0];
    expect(shown).toBe(format(distance, 79).split(' ')[0]);
  });

  test('an imported workout is kept once and dated by occurred_at', async () => {
    const occurred = new Date(Date.now() - 2 * 24 * 3600 * 1000);
    // The dates are compared to the second, so the milliseconds are dropped first and neither side
    // has a fraction to round.
    occurred.setMilliseconds(0);
    const workout = {
      activity_type: 'walking',
      duration_min: 30,
      distance_m: 2500,
      import_source: 'health_connect',
      external_id: 'hc-contract-1',
      occurred_at: occurred.toISOString(),
    };
    const first = present(await createImportedWorkout(demo.token, workout));
    // The same source and external id are sent again. This operation returns the whole outcome
    // with its `skipped` flag, where createImportedWorkout gives just the post; the repeat must
    // point to the first post's id.
    const again = await sendImportedWorkout(demo.token, workout);
    const pad = (n: number) => String(n).padStart(2, '0');
    // The workout is sent in UTC, but `created_at` is expected in local time, built here from the
    // local getters. The check therefore needs the server and the test to share a time zone.
    const local = `${occurred.getFullYear()}-${pad(occurred.getMonth() + 1)}-${pad(occurred.getDate())} ${pad(occurred.getHours())}:${pad(occurred.getMinutes())}:${pad(occurred.getSeconds())}`;
    expect(first).toMatchObject({ skipped: false, activity_type: 'walking', created_at: local });
    expect(again).toMatchObject({ skipped: true, post: { skipped: true, id: first.id } });
    expect((await fetchUserPosts(demo.token, demo.user_id, 0, 100)).posts.filter((p) => p.id === first.id)).toHaveLength(1);
  });
});

describe('comments', () => {
  test('a reply nests under its comment, oldest first, for both readers', async () => {
    const top = await addComment(demo.token, manual.id, 'Первый подход тяжёлый');
    expect(top.comments_count).toBe(1);
    // Adding a comment answers with the post's comment tree, so new ids are read from it: the root
    // here, then pat's reply one level down as the parent of the third comment.
    const rootId = top.comments[0].id;
    const reply = await addComment(pat.token, manual.id, 'Good form!', rootId);
    const deeper = await addComment(demo.token, manual.id, 'Спасибо', reply.comments[0].replies?.[0].id);
    expect(deeper.comments_count).toBe(3);

    const tree = await fetchComments(pat.token, manual.id);
    expect(tree).toHaveLength(1);
    expect(tree[0]).toMatchObject({ id: rootId, user_id: demo.user_id, text: 'Первый подход тяжёлый', liked: false, likes_count: 0 });
    const [second] = tree[0].replies ?? [];
    expect(second).toMatchObject({ user_id: pat.user_id, username: info.other.name, text: 'Good form!' });
    expect(second.replies?.map((c) => c.text)).toEqual(['Спасибо']);
    // Compared for the same reader, because `liked` depends on who asks.
    expect(deeper.comments).toEqual(await fetchComments(demo.token, manual.id));
    // Nested replies count too: one root and two replies below it make 3, though the tree has a
    // single top entry.
    expect((await fetchPost(demo.token, manual.id))?.comments_count).toBe(3);
  });

  test('a comment like toggles with the count, seen by the liker only', async () => {
    // Pat's comment is a reply, so it is found only after the tree is flattened.
    const target = flatten(await fetchComments(demo.token, manual.id)).find((c) => c.user_id === pat.user_id) as Comment;
    expect(await toggleCommentLike(demo.token, target.id)).toEqual({ liked: true, likes_count: 1 });
    // Pat sees demo's like in the count, but `liked` stays false, as it tells only whether the
    // reader has liked the comment.
    const seen = flatten(await fetchComments(pat.token, manual.id)).find((c) => c.id === target.id);
    expect(seen).toMatchObject({ liked: false, likes_count: 1 });
    expect(await toggleCommentLike(demo.token, target.id)).toEqual({ liked: false, likes_count: 0 });
    expect(await toggleCommentLike(pat.token, target.id)).toEqual({ liked: true, likes_count: 1 });
  });
});

describe('people', () => {
  test('discover lists recent posters the caller does not follow', async () => {
    // Pat follows nobody yet, so demo must be listed. This has to run before the follow test
    // below, after which demo is gone from the list.
    const rows = await fetchDiscover(pat.token);
    expect(rows.map((r) => r.user_id)).not.toContain(pat.user_id);
    const me = rows.find((r) => r.user_id === demo.user_id);
    expect(me).toMatchObject({ username: demo.username, initials: 'АД', avatar_class: expect.stringMatching(/^av-/), avatar_url: uploadUrl });
    expect(me?.week_posts).toBeGreaterThanOrEqual(3);
  });

  test('follow and unfollow, with the target count and both lists', async () => {
    const before = await fetchProfile(pat.token, demo.user_id);
    expect(before).toMatchObject({ is_own: false, is_following: false });
    // The counts below are relative to this one, so the test does not depend on how many followers
    // demo starts with.
    const followers = before?.followers_count ?? 0;

    expect(await toggleFollow(pat.token, demo.user_id)).toEqual({ following: true, followers_count: followers + 1 });
    const theirFollowers = await fetchFollowList(pat.token, demo.user_id, 'followers');
    // `is_own` marks the reader's own row, not the list's owner: pat finds themselves among demo's
    // followers, and demo finds themselves in the list of people pat follows.
    expect(theirFollowers.find((u) => u.user_id === pat.user_id)).toMatchObject({ username: info.other.name, handle: 'pat', is_own: true, is_following: false });
    const patFollows = await fetchFollowList(demo.token, pat.user_id, 'following');
    expect(patFollows.map((u) => [u.user_id, u.is_own, u.handle])).toEqual([[demo.user_id, true, 'andrey.demin']]);
    // Pat has no posts and follows only demo, so a post by anyone else would be out of place in
    // this feed.
    expect((await fetchFeed(pat.token)).every((p) => p.user_id === demo.user_id)).toBe(true);
    expect((await fetchDiscover(pat.token)).map((r) => r.user_id)).not.toContain(demo.user_id);

    expect(await toggleFollow(pat.token, demo.user_id)).toEqual({ following: false, followers_count: followers });
    // Following again after the unfollow is needed later: the profile test expects pat to follow
    // one person, and the notification test looks for the follow.
    expect(await toggleFollow(pat.token, demo.user_id)).toEqual({ following: true, followers_count: followers + 1 });
    await expect(toggleFollow(pat.token, pat.user_id)).rejects.toBeInstanceOf(ApiError);
  });
});

describe('profile and stats', () => {
  test('the own profile and another user’s', async () => {
    const own = await fetchProfile(demo.token);
    expect(own).toMatchObject({ user_id: demo.user_id, handle: 'andrey.demin', initials: 'АД', is_own: true, is_following: false, avatar_url: uploadUrl });
    expect(own?.workouts_count).toBeGreaterThanOrEqual(3);
    expect(own?.following_count).toBeGreaterThan(0);
    // Pat has posted no workouts, and the one followed user is demo, left so by the follow test.
    expect(await fetchProfile(demo.token, pat.user_id)).toMatchObject({ user_id: pat.user_id, is_own: false, workouts_count: 0, following_count: 1 });
  });

  test('progress: periods, metrics and units the app reads; none for a user without workouts', async () => {
    const stats = await fetchStats(demo.token);
    expect(stats?.has_data).toBe(true);
    expect(stats?.periods.map((p) => [p.id, p.buckets.length])).toEqual([
      ['week', 7],
      ['month', 5],
      ['year', 12],
    ]);
    for (const period of stats?.periods ?? []) {
      expect(period.label).not.toBe('');
      expect(period.range_label).toBeTruthy();
      // The totals have the shape of a bucket, so they go through the same label checks.
      for (const b of [...period.buckets, period.totals]) {
        expect(b.key).not.toBe('');
        expect(b.label).not.toBe('');
        expect(b.range_label).toBeTruthy();
      }
    }
    const week = stats?.periods[0].totals;
    // The run, the strength session and the import are this week's.
    expect(week?.workouts).toBeGreaterThanOrEqual(3);
    // 3.55 km is the 1.05 km run plus the 2.5 km imported walk. It is a lower bound, since demo
    // has other activities.
    expect(week?.distance_km).toBeGreaterThanOrEqual(3.55);
    expect(week?.calories).toBeGreaterThan(0);
    expect(stats?.metrics.map((m) => m.id)).toEqual(['distance', 'time', 'avg_speed', 'trainings', 'elevation', 'calories']);
    expect(stats?.metrics.every((m) => m.label !== '')).toBe(true);
    // Sorted because only the set of unit names matters; the metrics above must come in exactly
    // the listed order.
    expect(Object.keys(stats?.units ?? {}).sort()).toEqual(['hours', 'kcal', 'km', 'kmh', 'm', 'min', 'range_total']);

    // A user without workouts still gets a stats object, with `has_data` false, rather than null.
    expect((await fetchStats(demo.token, pat.user_id))?.has_data).toBe(false);
  });

  test('profile changes and a new avatar are what me and profile read back', async () => {
    // The new name stays in place, and the notification test expects it as the actor's name.
    const changed = await updateProfile(pat.token, { username: 'Pat Runner', user_about: 'Learning to run', user_sex: 'female' });
    expect(changed).toMatchObject({ user_id: pat.user_id, username: 'Pat Runner', user_about: 'Learning to run', user_sex: 'female', is_own: true });
    expect(await updateProfile(pat.token, { username: 'Pat Runner', user_about: '', user_sex: '' })).toMatchObject({ user_about: '', user_sex: '' });

    const { avatar_url } = await uploadAvatar(pat.token, png(PNG_GREEN, 'me.png'));
    expect(avatar_url).toEqual(uploadUrl);
    expect(await fetchMe(pat.token)).toMatchObject({ username: 'Pat Runner', avatar_url });
    // Demo must see the same picture address as pat does, so the upload reaches other readers and
    // not just the owner's session.
    expect((await fetchProfile(demo.token, pat.user_id))?.avatar_url).toBe(avatar_url);
  });

  test('hidden route ends: the own profile reads the setting back, others see the route start and end away', async () => {
    expect((await fetchProfile(demo.token))?.hide_route_ends_m).toBe(0);
    expect(await updatePrivacy(demo.token, 200)).toMatchObject({ is_own: true, hide_route_ends_m: 200 });
    // The setting itself is kept from others: the field is absent, not 0.
    expect((await fetchProfile(pat.token, demo.user_id))?.hide_route_ends_m).toBeUndefined();
    // The full line, kept from demo's own create answer, is what the shortened one is measured
    // against.
    const first = decodePolyline(gps.route?.polyline ?? '');
    const seen = present(await fetchPost(pat.token, gps.id));
    const shown = decodePolyline(seen.route?.polyline ?? '');
    const far = (a: MapCoord, b: MapCoord) => haversineM({ lat: a.latitude, lng: a.longitude }, { lat: b.latitude, lng: b.longitude });
    // Checked first because the lines below read the first and last shown points; an empty line
    // would leave nothing to measure.
    expect(shown.length).toBeGreaterThanOrEqual(1);
    expect(far(first[0], shown[0])).toBeGreaterThanOrEqual(200);
    expect(far(first[first.length - 1], shown[shown.length - 1])).toBeGreaterThanOrEqual(200);
    // The start fields move to the first shown point, or they would give away the hidden start.
    // The distance stays 1.05 km and the metrics are unchanged: only the drawn line is cut.
    expect(seen.route).toMatchObject({ start_lat: shown[0].latitude, start_lng: shown[0].longitude, distance_km: 1.05 });
    expect(seen.metrics).toEqual(gps.metrics);
    // The cut is made for the reader, not in the stored route: the owner still gets the full
    // polyline while the setting is on.
    expect(present(await fetchPost(demo.token, gps.id)).route?.polyline).toBe(gps.route?.polyline);
    await expect(updatePrivacy(demo.token, 300)).rejects.toMatchObject({ status: 400 });
    // Leaves demo's setting as the test found it.
    await updatePrivacy(demo.token, 0);
  });
});

describe('notifications and push', () => {
  test('others’ acts notify the owner, never their own; reading clears the count', async () => {
    // A toggle, so pat must not have liked this post before; the next line confirms that a like
    // was added.
    const like = await toggleLike(pat.token, gps.id);
    expect(like.liked).toBe(true);
    const page = await fetchNotifications(demo.token);
    const mine = page.notifications.filter((n) => n.actor_id === pat.user_id);
    // The like was made just now, the comment and the follow in the tests above. arrayContaining
    // ignores order and extra rows, and a follow has no post, so its `post_id` is 0.
    expect(mine.map((n) => [n.type, n.post_id, n.is_read])).toEqual(
      expect.arrayContaining([
        ['like', gps.id, false],
        ['comment', manual.id, false],
        ['follow', 0, false],
      ]),
    );
    expect(mine[0]).toMatchObject({ actor_username: 'Pat Runner', actor_avatar_url: uploadUrl, time_ago: expect.any(String) });
    // Demo commented twice on their own post above, and neither comment may show up here.
    expect(page.notifications.some((n) => n.actor_id === demo.user_id)).toBe(false);
    expect(await fetchNotificationsCount(demo.token)).toBe(page.unread);
    expect(page.unread).toBeGreaterThanOrEqual(3);

    await markNotificationsRead(demo.token);
    expect(await fetchNotificationsCount(demo.token)).toBe(0);
    // Reading clears the unread count but removes nothing: a page of five still comes back full,
    // with each row marked read.
    const after = await fetchNotifications(demo.token, 5);
    expect(after.unread).toBe(0);
    expect(after.notifications).toHaveLength(5);
    expect(after.notifications.every((n) => n.is_read)).toBe(true);
  });

  test('a push token registers', async () => {
    await expect(registerPushToken(demo.token, 'ExponentPushToken[contract-test]', 'android')).resolves.toBeUndefined();
  });
});

describe('signing out', () => {
  test('after logout the token is refused with a sign-in message', async () => {
    // Ends demo's session for good, so this test has to stay last: later calls with demo's token
    // would fail.
    await logout(demo.token);
    // The catch turns the rejection into a value that several checks can examine. Should the call
    // succeed, the returned user fails the first of them.
    const failure = await fetchMe(demo.token).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(401);
    expect((failure as ApiError).message).toMatch(/sign in|войти/);
    // Pat's session is separate and outlives demo's logout.
    expect(await fetchMe(pat.token)).toMatchObject({ user_id: pat.user_id });
  });
});
