/*
 * Runs the request functions against a local HTTP server, so the assertions see the request as it
 * arrived and the value or error each call ends with. A test prepares the reply with
 * `server.answer`, calls an operation, then reads the method, query, headers and form parts from
 * `server.last()`. The tests share one server and one token, and the top `beforeEach` restores the
 * address, the request log and a plain success answer, so a test states only where it departs from
 * that. The groups go from outgoing reads and writes to how answers are read, then to actions the
 * server does not know, and end with the pure number and route encoders, which send nothing.
 */
import { configFake } from '#/platform/config/fake';
import type { WireServer } from '#/test/wireServer';
import { startWireServer } from '#/test/wireServer';

import { forgetServerSupport, serverOffers, UnsupportedActionError } from './serverSupport';
import type { OptionalAction } from './serverSupport';
import {
  addComment,
  blockUser,
  createGpsActivity,
  createImportedWorkout,
  createPost,
  deleteAccount,
  deleteComment,
  deletePost,
  fetchBlockedUsers,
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
  numberText,
  registerPushToken,
  routePointsJson,
  searchUsers,
  sendImportedWorkout,
  sendReport,
  toggleCommentLike,
  toggleFollow,
  toggleLike,
  unblockUser,
  updateProfile,
  uploadAvatar,
} from './operations';

// Jest lifts this call above the imports, so the factory must load the helper with `require`; an
// imported name would not be ready when it runs. The module path has to match the one the request
// code resolves, or the replacement does not take effect.
jest.mock('#/platform/http', () => ({ http: require('#/test/wireServer').realHttp() }));

const T = 'tok';
/**
 * Has no distance, text or visibility on purpose: the expected form shows the first two left out
 * and visibility filled in as `public`. The create and the sync variants both send it, so their
 * forms and answers can be compared on the same input.
 */
const IMPORT = { activity_type: 'walking', duration_min: 30, import_source: 'health_connect', external_id: 'x', occurred_at: '2026-01-01T00:00:00Z' };
let server: WireServer;

beforeAll(async () => {
  server = await startWireServer();
  // The two files differ in content and type, so the photo test, which compares the received bytes
  // with these, would notice swapped or altered files. They are read back through the server's own
  // `/files/` addresses.
  server.files.set('a.jpg', { data: Buffer.from([0xff, 0xd8, 0xff, 0x01]), type: 'image/jpeg' });
  server.files.set('b.png', { data: Buffer.from([0x89, 0x50, 0x4e, 0x47]), type: 'image/png' });
});
// A server left listening would keep the Node process alive after the last test.
afterAll(() => server.close());
// The address is set before each test because the network failure test points it elsewhere. The
// log is emptied in place, which keeps the array the server object holds instead of replacing it.
beforeEach(() => {
  configFake.set({ apiBaseUrl: server.origin });
  server.requests.length = 0;
  server.answer({ body: '{"success":true}' });
});

/**
 * Pairs of name and text in the order received. Compared with `toEqual`, they catch a missing,
 * extra, repeated or reordered field, which an object keyed by name would hide.
 */
const fields = () => server.last().parts.map((p) => [p.name, p.text]);

describe('reads: GET with action first and the parameters in order', () => {
  // The calls are wrapped in functions because Jest builds the table while collecting tests,
  // before `beforeAll` has started the server. Offsets and limits left out show the defaults: 20
  // rows for the paged reads, 40 for notifications. An empty user id must drop the parameter
  // altogether rather than send `user_id=`, and in `user_posts` a given id comes last because it
  // is added after the fixed parameters.
  test.each<[string, () => Promise<unknown>, string]>([
    ['fetchMe', () => fetchMe(T), 'action=me'],
    ['fetchFeed defaults', () => fetchFeed(T), 'action=feed&scope=following&offset=0&limit=20'],
    ['fetchFeed given', () => fetchFeed(T, 'following', 40, 20), 'action=feed&scope=following&offset=40&limit=20'],
    ['fetchPost', () => fetchPost(T, 12), 'action=post&post_id=12'],
    ['fetchUserPosts with a user', () => fetchUserPosts(T, 'u-7', 30, 30), 'action=user_posts&offset=30&limit=30&user_id=u-7'],
    ['fetchUserPosts without a user', () => fetchUserPosts(T, ''), 'action=user_posts&offset=0&limit=20'],
    ['fetchComments', () => fetchComments(T, 5), 'action=comments&post_id=5'],
    ['fetchDiscover', () => fetchDiscover(T), 'action=discover'],
    ['fetchFollowList', () => fetchFollowList(T, '42', 'followers'), 'action=follow_list&user_id=42&type=followers'],
    ['fetchProfile of a user', () => fetchProfile(T, 'u 1'), 'action=profile&user_id=u+1'],
    ['fetchProfile with an empty id', () => fetchProfile(T, ''), 'action=profile'],
    ['fetchProfile without an id', () => fetchProfile(T), 'action=profile'],
    ['fetchStats of a user', () => fetchStats(T, '9'), 'action=stats&user_id=9'],
    ['fetchStats with an empty id', () => fetchStats(T, ''), 'action=stats'],
    ['fetchNotifications default limit', () => fetchNotifications(T), 'action=notifications&limit=40'],
    ['fetchNotificationsCount', () => fetchNotificationsCount(T), 'action=notifications_count'],
    ['searchUsers defaults', () => searchUsers(T, 'an'), 'action=search_users&query=an&offset=0&limit=20'],
    ['searchUsers sends the query as typed', () => searchUsers(T, 'Ёжик Е', 20, 50), 'action=search_users&query=%D0%81%D0%B6%D0%B8%D0%BA+%D0%95&offset=20&limit=50'],
    ['fetchBlockedUsers defaults', () => fetchBlockedUsers(T), 'action=blocked_users&offset=0&limit=20'],
    ['fetchBlockedUsers given', () => fetchBlockedUsers(T, 40, 20), 'action=blocked_users&offset=40&limit=20'],
  ])('%s', async (_label, call, query) => {
    await call();
    const request = server.last();
    // The query is compared as raw text, not parsed, so order and encoding count too: the space in
    // `u 1` must arrive as `+`, and Cyrillic letters as percent-encoded UTF-8 with their case
    // kept.
    expect([request.method, request.path, request.query]).toEqual(['GET', '/feed/api.php', query]);
    expect(request.headers.authorization).toBe('Bearer tok');
  });
});

describe('writes: POST with action first, fields in order, conditional fields left out', () => {
  // What counts as absent differs by operation. `addComment` sends a parent only when it is above
  // zero, so 0 is dropped and 12 is sent. `updateProfile` drops an undefined gender but sends an
  // empty one. `createPost` drops null, undefined and the empty text but keeps 0 as `0`, so a
  // plain truthiness check there would lose a zero duration. Only numbers are reformatted: 0.1 +
  // 0.2 goes out with all its digits, while the text `5.20` keeps its final zero.
  test.each<[string, () => Promise<unknown>, string[][]]>([
    ['logout', () => logout(T), [['action', 'logout']]],
    ['toggleLike', () => toggleLike(T, 12), [['action', 'toggle_like'], ['post_id', '12']]],
    ['toggleCommentLike', () => toggleCommentLike(T, 3), [['action', 'toggle_comment_like'], ['comment_id', '3']]],
    ['toggleFollow keeps the id text', () => toggleFollow(T, '007'), [['action', 'toggle_follow'], ['user_id', '007']]],
    [
      'addComment without a parent',
      () => addComment(T, 5, 'Nice run'),
      [['action', 'add_comment'], ['post_id', '5'], ['comment_text', 'Nice run']],
    ],
    [
      'addComment with parent 0',
      () => addComment(T, 5, 'x', 0),
      [['action', 'add_comment'], ['post_id', '5'], ['comment_text', 'x']],
    ],
    [
      'addComment with parent 12',
      () => addComment(T, 5, 'x', 12),
      [['action', 'add_comment'], ['post_id', '5'], ['comment_text', 'x'], ['parent_id', '12']],
    ],
    [
      'updateProfile without gender',
      () => updateProfile(T, { username: 'Ann', user_about: '' }),
      [['action', 'update_profile'], ['username', 'Ann'], ['user_about', '']],
    ],
    [
      'updateProfile with an empty gender',
      () => updateProfile(T, { username: 'Ann', user_about: 'Runner', user_sex: '' }),
      [['action', 'update_profile'], ['username', 'Ann'], ['user_about', 'Runner'], ['user_sex', '']],
    ],
    ['markNotificationsRead', () => markNotificationsRead(T), [['action', 'notifications_read']]],
    ['blockUser keeps the id text', () => blockUser(T, '007'), [['action', 'block_user'], ['user_id', '007']]],
    ['unblockUser', () => unblockUser(T, '7'), [['action', 'unblock_user'], ['user_id', '7']]],
    [
      'sendReport without a text',
      () => sendReport(T, 'post', 12, 'spam'),
      [['action', 'report'], ['target_type', 'post'], ['target_id', '12'], ['reason', 'spam']],
    ],
    [
      'sendReport leaves out an empty text',
      () => sendReport(T, 'user', '42', 'harassment', ''),
      [['action', 'report'], ['target_type', 'user'], ['target_id', '42'], ['reason', 'harassment']],
    ],
    [
      'sendReport with a text',
      () => sendReport(T, 'comment', 3, 'other', 'Пишет гадости'),
      [['action', 'report'], ['target_type', 'comment'], ['target_id', '3'], ['reason', 'other'], ['text', 'Пишет гадости']],
    ],
    ['deletePost', () => deletePost(T, 12), [['action', 'delete_post'], ['post_id', '12']]],
    ['deleteComment', () => deleteComment(T, 30), [['action', 'delete_comment'], ['comment_id', '30']]],
    ['deleteAccount sends the password as typed', () => deleteAccount(T, ' pa ss '), [['action', 'delete_account'], ['password', ' pa ss ']]],
    [
      'registerPushToken',
      () => registerPushToken(T, 'ExponentPushToken[abc]', 'android'),
      [['action', 'register_push_token'], ['push_token', 'ExponentPushToken[abc]'], ['platform', 'android']],
    ],
    [
      'createPost leaves out absent and empty fields, keeps zero',
      () => createPost(T, { activity_type: 'strength', post_text: '', duration_min: 0, stat_extra: undefined, stat_sets: null, mood: 'great', visibility: 'public' }),
      [['action', 'create_post'], ['activity_type', 'strength'], ['duration_min', '0'], ['mood', 'great'], ['visibility', 'public']],
    ],
    [
      'createPost writes numbers in their shortest decimal text',
      () => createPost(T, { a: 20, b: 0, c: 12.5, d: 1234.56, e: 0.1 + 0.2, f: '5.20' }),
      [['action', 'create_post'], ['a', '20'], ['b', '0'], ['c', '12.5'], ['d', '1234.56'], ['e', '0.30000000000000004'], ['f', '5.20']],
    ],
    [
      'createImportedWorkout without visibility or distance',
      () =>
        createImportedWorkout(T, {
          activity_type: 'running',
          duration_min: 45,
          post_text: 'Morning run',
          import_source: 'health_connect',
          external_id: 'hc-1',
          occurred_at: '2024-05-01T06:30:00.000Z',
        }),
      [
        ['action', 'create_post'],
        ['activity_type', 'running'],
        ['duration_min', '45'],
        ['post_text', 'Morning run'],
        ['import_source', 'health_connect'],
        ['external_id', 'hc-1'],
        ['occurred_at', '2024-05-01T06:30:00.000Z'],
        ['visibility', 'public'],
      ],
    ],
    [
      'createImportedWorkout with distance',
      () =>
        createImportedWorkout(T, {
          activity_type: 'cycling',
          duration_min: 60,
          distance_m: 20500.5,
          post_text: 'Ride',
          import_source: 'health_connect',
          external_id: 'hc-2',
          occurred_at: '2024-05-02T10:00:00.000Z',
          visibility: 'public',
        }),
      [
        ['action', 'create_post'],
        ['activity_type', 'cycling'],
        ['duration_min', '60'],
        ['distance_m', '20500.5'],
        ['post_text', 'Ride'],
        ['import_source', 'health_connect'],
        ['external_id', 'hc-2'],
        ['occurred_at', '2024-05-02T10:00:00.000Z'],
        ['visibility', 'public'],
      ],
    ],
    [
      'the sync\'s sendImportedWorkout sends the same form',
      () => sendImportedWorkout(T, IMPORT),
      [
        ['action', 'create_post'],
        ['activity_type', 'walking'],
        ['duration_min', '30'],
        ['import_source', 'health_connect'],
        ['external_id', 'x'],
        ['occurred_at', '2026-01-01T00:00:00Z'],
        ['visibility', 'public'],
      ],
    ],
  ])('%s', async (_label, call, expected) => {
    await call();
    const request = server.last();
    // A null query means the action travelled in the body alone; `post` hands `apiRequest` an
    // empty parameter object, so nothing may end up in the address.
    expect([request.method, request.query]).toEqual(['POST', null]);
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(fields()).toEqual(expected);
  });

  test('login sends the credentials as typed, without a token', async () => {
    // The default success answer has no user, and `login` would reject on it, so this test needs a
    // reply with a non-empty token.
    server.answer({ body: '{"user":{"token":"t1","user_id":"1","username":"A"}}' });
    // The spaces at both ends of the password must survive: trimming them would change the
    // credential.
    await login('a@b.c', '  pa ss ');
    expect(server.last().headers.authorization).toBeUndefined();
    expect(fields()).toEqual([
      ['action', 'login'],
      ['email', 'a@b.c'],
      ['password', '  pa ss '],
    ]);
  });

  // The second point has no accuracy, so its JSON must lack that key rather than hold null. The
  // activity gives no elevation or moving time; both reach `postForm` as undefined and are skipped
  // there. Visibility is not in the input, since `createGpsActivity` adds it.
  test('createGpsActivity sends the route as compact JSON and never an absent elevation', async () => {
    await createGpsActivity(T, {
      activity_type: 'running',
      duration_min: 1,
      distance_m: 1234.56,
      route_points: [
        { lat: 55.7558, lng: 37.6173, accuracy: 5, timestamp: 1714545000000 },
        { lat: 55.756, lng: 37.61734, timestamp: 1714545005000 },
      ],
      post_text: 'Park loop',
    });
    expect(fields()).toEqual([
      ['action', 'create_post'],
      ['activity_type', 'running'],
      ['duration_min', '1'],
      ['distance_m', '1234.56'],
      [
        'route_points',
        '[{"lat":55.7558,"lng":37.6173,"accuracy":5,"timestamp":1714545000000},{"lat":55.756,"lng":37.61734,"timestamp":1714545005000}]',
      ],
      ['post_text', 'Park loop'],
      ['visibility', 'public'],
    ]);
  });

  test('photos go as file parts after the fields, each with its name, type and bytes', async () => {
    await createGpsActivity(
      T,
      { activity_type: 'walking', duration_min: 3, distance_m: 250, route_points: [], elevation_m: 12 },
      [
        { uri: `${server.origin}/files/a.jpg`, name: 'photo-1.jpg', type: 'image/jpeg' },
        { uri: `${server.origin}/files/b.png`, name: 'photo-2.png', type: 'image/png' },
      ],
    );
    // Seven text fields come first, at indexes 0 to 6, and the photos follow from index 7, so
    // adding a field to the activity shifts the indexes used below.
    const parts = server.last().parts;
    expect(parts.map((p) => p.name)).toEqual([
      'action',
      'activity_type',
      'duration_min',
      'distance_m',
      'route_points',
      'elevation_m',
      'visibility',
      'photos[]',
      'photos[]',
    ]);
    // An empty route is encoded as `[]`, which is not the empty text, so `postForm` keeps the
    // field.
    expect(parts[4]?.text).toBe('[]');
    expect(parts[5]?.text).toBe('12');
    // Both photos share the name `photos[]` and are told apart by position, so they must keep the
    // order of the array passed in. Spreading the data gives plain number arrays that `toEqual`
    // can compare.
    expect(parts.slice(7).map((p) => [p.filename, p.contentType, [...p.data]])).toEqual([
      ['photo-1.jpg', 'image/jpeg', [0xff, 0xd8, 0xff, 0x01]],
      ['photo-2.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ]);
    expect(parts.slice(0, 7).every((p) => p.filename === undefined)).toBe(true);
  });

  // The avatar part is named `photo` without brackets, unlike the photos of a post. The undefined
  // file name and type of the first part show that the action went as an ordinary field.
  test('uploadAvatar sends one file part named photo', async () => {
    server.answer({ body: '{"avatar_url":"https://cdn/x.jpg"}' });
    await expect(uploadAvatar(T, { uri: `${server.origin}/files/a.jpg`, name: 'me.jpg', type: 'image/jpeg' })).resolves.toEqual({
      avatar_url: 'https://cdn/x.jpg',
    });
    const parts = server.last().parts;
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['action', undefined, undefined],
      ['photo', 'me.jpg', 'image/jpeg'],
    ]);
  });
});

describe('results and their fallbacks', () => {
  const answer = (body: unknown) => server.answer({ body: JSON.stringify(body) });

  // `login` has one check for all of these: a user that is not an object becomes null, and an
  // empty token is refused even though the user record exists. Without it, a session could start
  // with no token to send.
  test.each([
    ['no user', {}],
    ['a user without token', { user: { user_id: '1', username: 'A' } }],
    ['a user with an empty token', { user: { token: '' } }],
    ['a user that is not an object', { user: 'x' }],
  ])('login with %s fails with "Missing auth token"', async (_label, body) => {
    answer(body);
    // Given an Error object, `toThrow` compares the message only, so this pins the text and not
    // the error class.
    await expect(login('a', 'b')).rejects.toThrow(new Error('Missing auth token'));
  });

  // The same answer that makes `login` reject is an ordinary result here, so callers must handle
  // null.
  test('fetchMe without a user gives none', async () => {
    answer({ success: true });
    await expect(fetchMe(T)).resolves.toBeNull();
  });

  test('fetchUserPosts without next_offset keeps the offset asked for', async () => {
    answer({ posts: [{ id: 1 }] });
    const page = await fetchUserPosts(T, 'u', 30, 30);
    // One post came back at offset 30, yet the next offset stays 30 and not 31: this page does not
    // count its rows, unlike the pages of people, which do.
    expect([page.posts.length, page.has_more, page.next_offset]).toEqual([1, false, 30]);
    answer({ posts: [], has_more: true, next_offset: 60 });
    await expect(fetchUserPosts(T, 'u', 30, 30)).resolves.toEqual({ posts: [], has_more: true, next_offset: 60 });
  });

  // `toEqual` treats an undefined property like a missing one, so the undefined counts show that
  // no number was made up, not that the key exists. The search asks from offset 20 and gets no
  // rows, so its next offset is 20 + 0 = 20. Blocking and unblocking report what was asked for
  // when the flag is missing, and `deleteAccount` resolves because only an explicit `deleted:
  // false` counts as failure.
  test.each<[string, () => Promise<unknown>, unknown]>([
    ['fetchFeed', () => fetchFeed(T), []],
    ['fetchPost', () => fetchPost(T, 1), null],
    ['fetchComments', () => fetchComments(T, 1), []],
    ['fetchDiscover', () => fetchDiscover(T), []],
    ['fetchFollowList', () => fetchFollowList(T, '1', 'following'), []],
    ['fetchProfile', () => fetchProfile(T), null],
    ['fetchStats', () => fetchStats(T), null],
    ['fetchNotifications', () => fetchNotifications(T), { notifications: [], unread: 0 }],
    ['fetchNotificationsCount', () => fetchNotificationsCount(T), 0],
    ['toggleCommentLike', () => toggleCommentLike(T, 1), { liked: false, likes_count: 0 }],
    ['addComment', () => addComment(T, 1, 'x'), { comments: [], comments_count: undefined }],
    ['toggleLike (no fallback)', () => toggleLike(T, 1), { liked: undefined, likes_count: undefined }],
    ['toggleFollow (no fallback)', () => toggleFollow(T, '1'), { following: undefined, followers_count: undefined }],
    ['searchUsers: the next page starts after the rows sent', () => searchUsers(T, 'an', 20), { users: [], has_more: false, next_offset: 20 }],
    ['fetchBlockedUsers', () => fetchBlockedUsers(T), { users: [], has_more: false, next_offset: 0 }],
    ['blockUser: blocked, as asked', () => blockUser(T, '5'), { user_id: '5', blocked: true }],
    ['unblockUser: not blocked, as asked', () => unblockUser(T, '5'), { user_id: '5', blocked: false }],
    ['sendReport', () => sendReport(T, 'post', 1, 'spam'), { already_reported: false }],
    ['deleteComment', () => deleteComment(T, 1), { comments: [], comments_count: undefined }],
    ['deletePost', () => deletePost(T, 1), undefined],
    ['deleteAccount', () => deleteAccount(T, 'pw'), undefined],
  ])('%s on an answer without its fields', async (_label, call, expected) => {
    answer({ success: true });
    await expect(call()).resolves.toEqual(expected);
  });

  // The second row has wrong types on purpose: 1 for a flag, a text and a negative fraction for
  // counts. Both toggles must hand them over unconverted, so callers have to check the values
  // themselves, whereas `toggleCommentLike` does convert its own.
  test.each([
    [{ liked: true, likes_count: 8, following: false, followers_count: 2 }],
    [{ liked: 1, likes_count: '5', following: 'yes', followers_count: -1.5 }],
  ])('toggle answers pass through unchanged: %j', async (body) => {
    answer(body);
    await expect(toggleLike(T, 1)).resolves.toEqual({ liked: body.liked, likes_count: body.likes_count });
    answer(body);
    await expect(toggleFollow(T, '1')).resolves.toEqual({ following: body.following, followers_count: body.followers_count });
  });

  // All three go through `createPost`, which joins the answer's top-level `skipped` to the post.
  // The second answer omits the flag and must give false, not undefined.
  test.each([
    ['createPost', () => createPost(T, { activity_type: 'running' })],
    ['createGpsActivity', () => createGpsActivity(T, { activity_type: 'running', duration_min: 1, distance_m: 60, route_points: [] })],
    ['createImportedWorkout', () => createImportedWorkout(T, IMPORT)],
  ])('%s returns the post with the skipped flag', async (_name, create) => {
    answer({ post: { id: 9, activity_type: 'running' }, skipped: true });
    await expect(create()).resolves.toMatchObject({ id: 9, skipped: true });
    answer({ post: { id: 10 } });
    await expect(create()).resolves.toMatchObject({ id: 10, skipped: false });
  });

  // The second case has `skipped: true` beside an unusable post. The two create functions return
  // null and so lose the flag; `sendImportedWorkout` is the one that still reports it.
  test.each([
    ['no post', { success: true, skipped: false }],
    ['a post that is no record', { post: 'created', skipped: true }],
  ])('a create answer with %s gives nothing rather than an invented post', async (_label, body) => {
    answer(body);
    await expect(createPost(T, { activity_type: 'running' })).resolves.toBeNull();
    answer(body);
    await expect(createImportedWorkout(T, IMPORT)).resolves.toBeNull();
    answer(body);
    // The sync's own send keeps the answer's skip flag even without a post: it counts what the server said.
    await expect(sendImportedWorkout(T, IMPORT)).resolves.toEqual({ post: null, skipped: body.skipped });
  });

  test('pages of people read their rows, and next_offset falls back to after them', async () => {
    answer({ users: [{ user_id: 5, username: 'Анна', is_following: true }, { user_id: '6' }], has_more: true });
    // Two rows from offset 20 give 20 + 2 = 22 as the next offset. The numeric id 5 comes out as
    // the text `5`, so ids can be compared as text.
    await expect(searchUsers(T, 'ан', 20)).resolves.toMatchObject({ users: [{ user_id: '5', username: 'Анна', is_following: true }, { user_id: '6' }], has_more: true, next_offset: 22 });
    // Here the server's own 40 wins over the computed 20 + 0 = 20.
    answer({ users: [], has_more: false, next_offset: 40 });
    await expect(fetchBlockedUsers(T, 20)).resolves.toEqual({ users: [], has_more: false, next_offset: 40 });
  });

  test('report, delete and block answers are read as sent', async () => {
    answer({ reported: true, already_reported: true });
    await expect(sendReport(T, 'user', '5', 'spam')).resolves.toEqual({ already_reported: true });
    // The count of 1 is taken from the answer and not from the tree, which holds two entries, one
    // of them deleted.
    answer({ comments: [{ id: 1, deleted: true, text: '', replies: [{ id: 2, text: 'ok' }] }], comments_count: 1 });
    await expect(deleteComment(T, 1)).resolves.toMatchObject({ comments: [{ id: 1, deleted: true, replies: [{ id: 2, text: 'ok' }] }], comments_count: 1 });
    // A boolean in the answer outranks the request: `blockUser` asked for blocked, the server said
    // false, and false is what the caller gets.
    answer({ user_id: '5', blocked: false });
    await expect(blockUser(T, '5')).resolves.toEqual({ user_id: '5', blocked: false });
  });

  // The reply is a successful one at the HTTP level, so `apiRequest` does not reject it;
  // `deleteAccount` has to look at `deleted` itself and throw, with the message taken from the
  // answer.
  test('an account answer that says it was not deleted fails rather than passing as a deletion', async () => {
    answer({ deleted: false, message: 'Not now' });
    await expect(deleteAccount(T, 'pw')).rejects.toThrow('Not now');
  });

  test('a failed request fails the operation with the server’s message', async () => {
    server.answer({ status: 403, body: '{"success":false,"message":"Нужно войти"}' });
    await expect(fetchFeed(T)).rejects.toThrow('Нужно войти');
  });
});

describe('actions the server does not offer', () => {
  // Support is remembered per token outside the test, and all these tests use the same token.
  // Without the reset, an action marked as unknown by one row would still be marked in a later row
  // that expects it to be offered.
  beforeEach(() => forgetServerSupport());

  // Each name is both the action the server is said not to know and the one expected on the error,
  // so it must match the name the operation passes to `optionalAction`.
  const calls: [OptionalAction, () => Promise<unknown>][] = [
    ['search_users', () => searchUsers(T, 'an')],
    ['blocked_users', () => fetchBlockedUsers(T)],
    ['block_user', () => blockUser(T, '5')],
    ['unblock_user', () => unblockUser(T, '5')],
    ['report', () => sendReport(T, 'post', 1, 'spam')],
    ['delete_post', () => deletePost(T, 1)],
    ['delete_comment', () => deleteComment(T, 1)],
    ['delete_account', () => deleteAccount(T, 'pw')],
  ];

  test.each(calls)('%s answered as unknown fails as unsupported and is remembered for the token', async (action, call) => {
    server.answer({ status: 400, body: JSON.stringify({ success: false, message: `Unknown action: ${action}`, code: 'unknown_action' }) });
    // Turns the rejection into a value so its class and fields can be checked separately. If the
    // call resolved instead, the result would land here and fail the class check.
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UnsupportedActionError);
    expect(failure).toMatchObject({ action, status: 400, message: `Unknown action: ${action}` });
    // The other token shows two things: what one session learned does not spread to another, and
    // an action counts as offered until an answer says otherwise.
    expect([serverOffers(T, action), serverOffers('another-session', action)]).toEqual([false, true]);
  });

  // The rows mark the border between an action the server lacks and a call it refused. The code
  // settles it even at status 500. Without the code, the wording is enough at 400 and 404 but not
  // at 403, and neither a bare 404 nor a missing user may count, or one bad id would switch the
  // feature off for the session.
  test.each<[string, number, Record<string, unknown>, boolean]>([
    ['the code, whatever the status', 500, { message: 'Nope', code: 'unknown_action' }, true],
    ['a 404 naming it unknown, without the code', 404, { message: 'Unknown action: block_user' }, true],
    ['a Russian server', 400, { message: 'Неизвестное действие: block_user' }, true],
    ['another server’s words', 400, { message: 'Action "block_user" is not supported' }, true],
    ['a refusal of this call', 400, { message: 'Нельзя заблокировать себя' }, false],
    ['a missing user', 404, { message: 'User not found' }, false],
    ['an unknown action at another status', 403, { message: 'Unknown action: block_user' }, false],
    ['a bare 404 page', 404, {}, false],
  ])('%s: unsupported %p', async (_label, status, body, unsupported) => {
    server.answer({ status, body: JSON.stringify({ success: false, ...body }) });
    const failure = await blockUser(T, '5').catch((e: unknown) => e);
    // The error class and the memory must agree: the action is remembered as not offered exactly
    // when the failure was of the unsupported kind.
    expect([failure instanceof UnsupportedActionError, serverOffers(T, 'block_user')]).toEqual([unsupported, !unsupported]);
  });

  // Nothing is expected to listen on that port, so the request fails without any answer. The call
  // must still reject, but being offline for a moment must not mark search as missing.
  test('a network failure is no answer about the action', async () => {
    configFake.set({ apiBaseUrl: 'http://127.0.0.1:1' });
    await expect(searchUsers(T, 'an')).rejects.not.toBeInstanceOf(UnsupportedActionError);
    expect(serverOffers(T, 'search_users')).toBe(true);
  });
});

describe('number and route encoding', () => {
  // JavaScript writes 1.5e-7 with an exponent, so `numberText` moves the point itself: the digits
  // are `15` and the point lands at 1 - 7 = -6, which gives `0.`, six zeros and `15`. For 1e21 the
  // point lands at 1 + 21 = 22 with one digit, so 21 zeros follow. Values without an exponent are
  // returned as they are.
  test.each([
    [20, '20'],
    [0, '0'],
    [-0, '0'],
    [12.5, '12.5'],
    [1234.56, '1234.56'],
    [5.2, '5.2'],
    [-3.75, '-3.75'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
    [1.2345e22, '12345000000000000000000'],
  ])('%p is sent as %p', (value, text) => {
    expect(numberText(value)).toBe(text);
    // `toBe` tells 0 from -0, and the sign of -0 is lost in the text `0`, so both zeros are
    // expected back as plain 0.
    expect(Number(text)).toBe(value === 0 ? 0 : value); // reads back as the same double
  });

  // Without the check these would be sent as the words `NaN` or `Infinity`, which look like
  // ordinary field text.
  test.each([NaN, Infinity, -Infinity])('%p is refused rather than sent', (value) => {
    expect(() => numberText(value)).toThrow();
  });

  // The JSON is built by hand because `JSON.stringify` would write 1e-7 with an exponent. An
  // accuracy that is undefined or NaN only drops its own key, while a latitude or longitude that
  // is not finite makes the whole encoding throw. Zero coordinates are real values and stay.
  test('route points leave out unknown accuracy and never use exponents', () => {
    expect(
      routePointsJson([
        { lat: 1e-7, lng: -0.5, accuracy: undefined, timestamp: 1 },
        { lat: 0, lng: 0, accuracy: NaN, timestamp: 2 },
        { lat: 10, lng: 20, accuracy: 3.5, timestamp: 3 },
      ]),
    ).toBe('[{"lat":0.0000001,"lng":-0.5,"timestamp":1},{"lat":0,"lng":0,"timestamp":2},{"lat":10,"lng":20,"accuracy":3.5,"timestamp":3}]');
  });

  // The key is written only for a value of exactly true and comes last, so a route without pauses
  // has the same text as if the flag did not exist.
  test('the first point after a pause carries new_segment, and only that one', () => {
    expect(routePointsJson([{ lat: 1, lng: 2, timestamp: 1 }, { lat: 3, lng: 4, timestamp: 9, new_segment: true }])).toBe(
      '[{"lat":1,"lng":2,"timestamp":1},{"lat":3,"lng":4,"timestamp":9,"new_segment":true}]',
    );
  });
});
