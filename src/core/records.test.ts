/*
 * Feeds malformed, partial and loosely typed server answers to the normalizers of `./records` and
 * checks the records that come out. Each normalizer takes an unknown value, reads a non-object as
 * an empty record and builds a new object field by field, so required fields get a fallback while
 * unusable optional ones are left off. Nested lists and objects go through their own normalizers,
 * which is why some cases look several levels deep. The cases share no state and can run in any
 * order.
 */
import {
  normalizeComment,
  normalizeNotification,
  normalizePost,
  normalizePosts,
  normalizeProfile,
  normalizeProgress,
  normalizeSessionUser,
  normalizeUserSummary,
} from './records';

describe('records from malformed answers fall back instead of crashing', () => {
  test.each([
    ['nothing at all', undefined],
    ['null', null],
    ['a text', 'oops'],
    ['a list', [1, 2]],
    ['every field null', { id: null, user_id: null, username: null, metrics: null, liked: null, likes_count: null }],
    [
      'every field of the wrong type',
      { id: {}, user_id: [], username: false, time_ago: 5, metrics: 'x', photos: 'a.jpg', liked: 'true', likes_count: 'many', route: 'r' },
    ],
  ])('post from %s', (_label, raw) => {
    const post = normalizePost(raw);
    // `toMatchObject` ignores fields not listed here. `time_ago` is one of them, because the
    // wrong-type row sends 5, which is read as the text '5' and not as the empty fallback.
    expect(post).toMatchObject({
      id: 0,
      user_id: '',
      username: '',
      activity_type: '',
      activity_label: '',
      metrics: [],
      liked: false,
      likes_count: 0,
      comments_count: 0,
    });
    expect(post.route).toBeUndefined();
    expect(post.photos).toBeUndefined();
    expect(post.mood).toBeUndefined();
    expect(post.text).toBeUndefined();
  });

  test('post fields sent in neighbouring types are read as their own', () => {
    const post = normalizePost({
      id: '17',
      user_id: 42,
      likes_count: '3',
      liked: true,
      metrics: [{ label: 'Distance', val: '5 km' }, null, 'x', { label: 7 }],
      photos: ['https://x/1.jpg', 3, '', null, 'https://x/2.jpg'],
      route: { polyline: null, start_lat: '55.75', start_lng: 37.6, distance_km: 'far' },
      text: '',
    });
    // The empty `text` survives because optional text accepts any string; only a value that is
    // neither a string nor a finite number leaves the field off.
    expect(post).toMatchObject({ id: 17, user_id: '42', likes_count: 3, liked: true, text: '' });
    // Null and 'x' are dropped as non-objects, while `{ label: 7 }` is an object and stays, with
    // its number turned into text and its missing `val` into ''.
    expect(post.metrics).toEqual([
      { label: 'Distance', val: '5 km' },
      { label: '7', val: '' },
    ]);
    // Photos are stricter than other texts: the number 3 is dropped, not converted to '3', and so
    // is the empty string.
    expect(post.photos).toEqual(['https://x/1.jpg', 'https://x/2.jpg']);
    // 'far' parses to NaN, so `distance_km` is left off instead of becoming 0, which would read as
    // a real distance.
    expect(post.route).toEqual({ polyline: '', start_lat: 55.75, start_lng: 37.6 });
  });

  test('a list of posts drops entries that are not records', () => {
    expect(normalizePosts([null, { id: 1 }, 'x', 2]).map((p) => p.id)).toEqual([1]);
    // A lone record is not wrapped into a list; anything but an array gives an empty one.
    expect(normalizePosts({ id: 1 })).toEqual([]);
  });

  test.each([
    ['missing', {}],
    ['null', { replies: null, liked: null, likes_count: null }],
    ['wrong types', { replies: 'none', liked: 1, likes_count: 'x' }],
  ])('comment with %s optional fields reads as unliked, no count, no replies', (_label, raw) => {
    expect(normalizeComment(raw)).toMatchObject({ liked: false, likes_count: 0, replies: [], text: '' });
  });

  test('comment replies are normalized to any depth', () => {
    const tree = normalizeComment({ id: 1, replies: [{ id: 2, replies: [{ id: '3', replies: [null] }] }] });
    // `normalizeComment` passes itself to the list helper for `replies`, so the third level gets
    // the same treatment: '3' becomes 3 and its null reply disappears.
    expect(tree.replies?.[0]?.replies?.[0]).toMatchObject({ id: 3, replies: [] });
  });

  test.each([
    ['like', 'like'],
    ['comment', 'comment'],
    ['follow', 'follow'],
    ['mention', 'follow'],
    ['LIKE', 'follow'],
    [null, 'follow'],
    [undefined, 'follow'],
    [3, 'follow'],
  ])('notification type %p reads as %p', (type, expected) => {
    // The match is exact and case-sensitive, and 'follow' is the fallback for every other value.
    expect(normalizeNotification({ type }).type).toBe(expected);
  });

  test('notification actor id becomes text and a missing post id is 0', () => {
    expect(normalizeNotification({ actor_id: 7, is_read: 'yes' })).toMatchObject({
      actor_id: '7',
      post_id: 0,
      is_read: false,
      actor_username: '',
    });
  });

  test.each([
    ['nothing', undefined],
    ['wrong types', { followers_count: 'lots', is_own: 'true', is_following: 1, handle: null, initials: 5 }],
  ])('profile from %s', (_label, raw) => {
    expect(normalizeProfile(raw)).toMatchObject({
      user_id: '',
      username: '',
      handle: '',
      followers_count: 0,
      following_count: 0,
      workouts_count: 0,
      is_own: false,
      is_following: false,
    });
  });

  test('block and moderation flags are set only when the server sends true, at any depth', () => {
    expect(normalizeProfile({ blocked: true, blocks_you: 'yes' })).toMatchObject({ blocked: true });
    expect(normalizeProfile({ blocks_you: true })).toMatchObject({ blocks_you: true });
    const plain = normalizeProfile({ blocked: false, blocks_you: null });
    // `in` tests for the key itself, since reading the property would give undefined for both an
    // absent key and one set to undefined.
    expect(['blocked' in plain, 'blocks_you' in plain]).toEqual([false, false]);
    expect(normalizePosts([{ id: 1, hidden: true }, { id: 2, hidden: 1 }]).map((p) => p.hidden)).toEqual([true, undefined]);
    const tree = normalizeComment({ id: 1, deleted: true, replies: [{ id: 2, hidden: true }, { id: 3, deleted: 'no' }] });
    expect([tree.deleted, tree.hidden, tree.replies?.[0]?.hidden, tree.replies?.[1]?.deleted]).toEqual([true, undefined, true, undefined]);
  });

  test('user rows of either list get every flag and count', () => {
    expect(normalizeUserSummary({ user_id: 'u1', username: 'Ann' })).toEqual({
      user_id: 'u1',
      username: 'Ann',
      week_posts: 0,
      handle: '',
      is_own: false,
      is_following: false,
    });
  });

  test('session user keeps its token and ignores unknown fields', () => {
    // `extra` vanishes because the result is built from named fields, not copied from the answer.
    expect(normalizeSessionUser({ token: 't', user_id: 9, username: 'Bo', avatar_url: null, extra: 1 })).toEqual({
      token: 't',
      user_id: '9',
      username: 'Bo',
    });
  });

  test('progress values sent as numeric texts read the same as numbers', () => {
    const bucket = { key: 'w1', label: 'W1', distance_km: '12.5', duration_min: 60, avg_speed_kmh: null, workouts: '3', elevation_m: 'n/a', calories: '' };
    const progress = normalizeProgress({
      has_data: true,
      periods: [{ id: 'week', label: 'Week', buckets: [bucket, null], totals: bucket }],
      metrics: [{ id: 'distance', label: 'Distance' }],
      units: { km: 'km', hours: 7 },
    });
    // '12.5' and '3' are parsed, while 'n/a' and '' count as no number and fall back to 0. The
    // optional `avg_speed_kmh` has no such fallback, so null leaves it out.
    expect(progress.periods[0]?.buckets).toEqual([
      { key: 'w1', label: 'W1', distance_km: 12.5, duration_min: 60, workouts: 3, elevation_m: 0, calories: 0 },
    ]);
    // Units accept strings only, so `hours: 7` is skipped here although most text fields would
    // turn it into '7'.
    expect(progress.units).toEqual({ km: 'km' });
  });

  test('progress from nothing has no data and no choices', () => {
    expect(normalizeProgress(null)).toEqual({ has_data: false, periods: [], metrics: [] });
    // `totals` is built even when the period lacks it, so code reading a period gets a zero-filled
    // bucket instead of undefined.
    expect(normalizeProgress({ has_data: true, periods: [{}] }).periods[0]?.totals).toMatchObject({ distance_km: 0, key: '' });
  });
});
