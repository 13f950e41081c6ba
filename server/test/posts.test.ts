/*
 * Runs the posts API end to end against one test server: workouts are created, then read back
 * through the feed, profile and single-post actions, and checked in the database where the answer
 * alone proves too little. The tests share that server, its users and its adjustable clock, and
 * run in order, so posts, follows and clock changes from one test are still there in the next.
 * Some checks lean on this, such as the feed test, which needs the post Boris imports earlier.
 * Successful requests go through ok or the create helper, while refusals use call, so that status
 * and message can be examined. Requests without a language are answered in Russian.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import polyline from '@mapbox/polyline';
import sharp from 'sharp';
import { call, ok, PNG, startTestServer, type TestServer } from './helpers';

/**
 * The part of a post's answer that these tests read; the key list in the test of repeated reads
 * gives the complete set of fields. Labels, mood, metrics and time_ago arrive as finished text in
 * the language of the request, so the same post compares unequal between languages.
 */
interface Post {
  id: number;
  /**
   * A string, although the post's own id is a number. Direct SQL in these tests therefore passes
   * Number(id), while comparisons with anna.id and the like stay between strings.
   */
  user_id: string;
  /**
   * Text of the form 2025-03-12 10:00:00, in UTC and without a zone mark. The fixed width makes
   * alphabetical order the same as time order, which the feed test uses.
   */
  created_at: string;
  time_ago: string;
  activity_label: string;
  mood: string | null;
  text: string | null;
  metrics: { label: string; val: string }[];
  route: { polyline: string; start_lat: number; start_lng: number; distance_km: number; avg_speed_kmh: number } | null;
  photos: string[];
  liked: boolean;
  likes_count: number;
  comments_count: number;
}

// About 1 km along Nevsky Prospekt, a fix every 10 s.
const ROUTE = Array.from({ length: 11 }, (_, i) => ({ lat: 59.9362 - i * 0.00045, lng: 30.3146 + i * 0.0016, accuracy: 5, timestamp: 1700000000000 + i * 10000 }));

// One server and three users serve the whole suite. Count checks compare before and after, or
// filter by user or source, because earlier tests leave their posts behind.
describe('posts', () => {
  let s: TestServer;
  let anna: { id: string; token: string };
  let boris: { id: string; token: string };
  let vera: { id: string; token: string };
  before(async () => {
    // The clock starts at a set moment so that created_at and time_ago can be compared with exact
    // text. Tests move it through s.clock.now and do not set it back, so later ones start from the
    // moved time.
    s = await startTestServer({ at: '2025-03-12T10:00:00Z' });
    anna = await s.addUser('Анна');
    boris = await s.addUser('Борис');
    vera = await s.addUser('Вера');
    // The only follow among these three: Boris follows Anna, and nobody here follows Vera yet. The
    // feed test relies on Vera being a stranger to Boris.
    await ok(s.api, 'toggle_follow', { token: boris.token, params: { user_id: anna.id } });
  });
  after(() => s.stop());

  // Lays the answer's skipped flag beside the post's own fields, so that import tests can check
  // both on one object. Leaving out lang gives Russian labels; tests that compare English text
  // pass 'en'.
  const create = async (token: string, params: Record<string, string | number>, lang?: string): Promise<Post & { skipped: boolean }> => {
    const r = await ok(s.api, 'create_post', { token, params, lang });
    return { ...(r.post as Post), skipped: r.skipped as boolean };
  };

  test('a manual workout keeps its figures, mood and photos, in both languages', async () => {
    const r = await ok(s.api, 'create_post', {
      token: anna.token,
      params: { activity_type: 'strength', post_text: '  Ноги\nи спина ', duration_min: 75, stat_extra: 6, stat_sets: 20, mood: 'crushed', visibility: 'public' },
      files: [1, 2].map((i) => ({ field: 'photos[]', name: `../../etc/p${i}.jpg`, type: 'image/jpeg', bytes: PNG })),
    });
    const post = r.post as Post;
    assert.equal(r.skipped, false);
    assert.equal(post.user_id, anna.id);
    // Outer white space is trimmed, but the line break inside the note stays.
    assert.equal(post.text, 'Ноги\nи спина');
    assert.equal(post.activity_label, 'Силовая');
    assert.equal(post.mood, '🔥 Разнёс');
    assert.equal(post.created_at, '2025-03-12 10:00:00');
    assert.equal(post.time_ago, 'только что');
    // 75 minutes become one hour and 15 minutes, and the figures keep a fixed order: time,
    // exercises, sets. For strength, stat_extra is the number of exercises.
    assert.deepEqual(post.metrics, [
      { label: 'Время', val: '1 ч 15 мин' },
      { label: 'Упражнения', val: '6' },
      { label: 'Подходы', val: '20' },
    ]);
    assert.equal(post.photos.length, 2);
    for (const url of post.photos) {
      // The uploaded name tried to climb out of the folder and claimed .jpg, with type image/jpeg.
      // The stored name keeps none of that: it is 32 hex digits, and the extension follows the
      // actual PNG content.
      assert.match(url, new RegExp(`^${s.url}/uploads/posts/[0-9a-f]{32}\\.png$`));
      const res = await fetch(url);
      assert.equal(res.status, 200);
      // Drawn anew, so not the same bytes: the same picture.
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['png', 1, 1]);
    }
    // Read by another user in another language: labels are made for the reader, not frozen when
    // the post is created. English wins since en-GB has weight 1 and en 0.9, against 0.5 for
    // Russian.
    const en = (await ok(s.api, 'post', { token: boris.token, params: { post_id: post.id }, lang: 'en-GB,en;q=0.9,ru;q=0.5' })).post as Post;
    assert.equal(en.activity_label, 'Strength');
    assert.equal(en.mood, '🔥 Crushed it');
    assert.deepEqual(en.metrics[0], { label: 'Time', val: '1 h 15 min' });
  });

  test('a logged workout shows only the figures it was given', async () => {
    // For swimming, stat_extra is the distance in kilometres, so 1.5 shows as 1.50 km; for
    // strength and cardio the same parameter counts exercises. No pace is expected here although
    // both distance and time are known.
    const swim = await create(anna.token, { activity_type: 'swimming', duration_min: 40, stat_extra: 1.5, mood: 'relaxed', visibility: 'public' }, 'en');
    assert.deepEqual(swim.metrics, [
      { label: 'Distance', val: '1.50 km' },
      { label: 'Time', val: '40 min' },
    ]);
    assert.equal(swim.mood, '😌 Relaxed');
    // A mood alone is enough for a manual workout to be accepted, and the figures that were not
    // sent are left out rather than shown as zero.
    const bare = await create(anna.token, { activity_type: 'mobility', mood: 'solid', visibility: 'public' });
    assert.deepEqual(bare.metrics, []);
    // Zero is a figure that was given, so it must show as 0 minutes. A truthiness test on the
    // value would drop it. The 5.5 also has to come through unrounded.
    const zero = await create(anna.token, { activity_type: 'cardio', duration_min: 0, stat_extra: 5.5 });
    assert.deepEqual(zero.metrics, [
      { label: 'Время', val: '0 мин' },
      { label: 'Упражнения', val: '5.5' },
    ]);
  });

  test('a manual workout with nothing but its type is refused in the caller\'s language, and nothing is stored', async () => {
    // Hides the before hook inside this test. The count is taken ahead of both refusals and
    // compared after them, so a row written by either one would show.
    const before = await s.store.value('SELECT COUNT(*) FROM posts');
    for (const [lang, msg] of [['en', /^Add a note, a figure, a mood or a photo/], ['ru', /^Добавьте к тренировке заметку/]] as const) {
      // A note of spaces is empty once trimmed, and the type and visibility do not count as
      // content, so nothing is left to store.
      const r = await call(s.api, 'create_post', { token: anna.token, lang, params: { activity_type: 'strength', visibility: 'public', post_text: '   ' } });
      assert.equal(r.status, 400);
      assert.match(r.body.message ?? '', msg);
    }
    assert.equal(await s.store.value('SELECT COUNT(*) FROM posts'), before);
    // One figure is enough, also a zero.
    assert.ok(await create(anna.token, { activity_type: 'strength', stat_sets: 0 }));
  });

  test('pace and speed come from the route\'s own time when it spans the workout, else from the minutes', async () => {
    // 239 m in 68 s: 4:45 /km on the track screen, although the minutes sent round to 1.
    const start = Date.UTC(2024, 0, 1, 8);
    // Two points on one meridian, so the distance depends on latitude alone: 111195 is metres per
    // degree, which makes the gap 239 m.
    const route = [
      { lat: 55.75, lng: 37.6, timestamp: start },
      { lat: 55.75 + 239 / 111195, lng: 37.6, timestamp: start + 68000 },
    ];
    const run = await create(anna.token, { activity_type: 'running', duration_min: 1, route_points: JSON.stringify(route) }, 'en');
    // 68 s over 0.239 km is 284.5 s per km, rounded to 285 s, or 4:45. The single minute sent
    // would give 251 s, or 4:11.
    assert.deepEqual(run.metrics.find((m) => m.label === 'Pace'), { label: 'Pace', val: '4:45 /km' });
    // The same points without timestamps leave only the minutes to go by: 60 s over 0.239 km is
    // 251 s, hence the 4:11 below.
    const untimed = route.map(({ lat, lng }) => ({ lat, lng }));
    const plain = await create(anna.token, { activity_type: 'running', duration_min: 1, route_points: JSON.stringify(untimed) }, 'en');
    assert.deepEqual(plain.metrics.find((m) => m.label === 'Pace'), { label: 'Pace', val: '4:11 /km' });
    // A route that covers a small part of the time given is not the workout's time.
    const partial = await create(anna.token, { activity_type: 'running', duration_min: 10, route_points: JSON.stringify(route) }, 'en');
    // Here 68 s of route stand against 600 s of workout, so the minutes are used: 0.239 km in a
    // sixth of an hour is 1.434 km/h. Taking the route's time would give about 12.65 km/h.
    assert.equal(partial.route?.avg_speed_kmh, 1.434);
  });

  test('a paused run\'s pace counts its stretches only, and the seconds sent beside the minutes give the pace the runner saw', async () => {
    // Run 40 s, pause 70 s, run 30 s: 266 m, a fix every 2 s. The review said 1:19 (a few seconds of standing before the pause).
    const start = Date.UTC(2024, 0, 2, 8);
    // 266 m in 35 equal steps is 7.6 m each, turned into degrees of latitude. The first stretch
    // has 20 steps, the second 14, and one step lies across the pause.
    const step = 266 / 35 / 111195;
    // 21 fixes two seconds apart, so 20 intervals and 40 s of running.
    const first = Array.from({ length: 21 }, (_, i) => ({ lat: 55.75 + i * step, lng: 37.6, timestamp: start + i * 2000 }));
    // Starts 110 s after the run began, which is 70 s after the first stretch ended. Only its
    // first point carries new_segment; the 15 fixes make 14 intervals, or 28 s.
    const second = Array.from({ length: 15 }, (_, i) => ({ lat: first[20].lat + (i + 1) * step, lng: 37.6, timestamp: start + 110_000 + i * 2000, ...(i === 0 ? { new_segment: true } : {}) }));
    const route = JSON.stringify([...first, ...second]);
    // Sends the same route, distance and minutes each time and varies only what is passed in
    // extra, so a different pace can come only from duration_s. The distance is sent as 266 m,
    // which keeps it the same in all three cases.
    const pace = async (extra: Record<string, number>) =>
      (await create(anna.token, { activity_type: 'running', duration_min: 1, distance_m: 266, route_points: route, ...extra }, 'en')).metrics.find((m) => m.label === 'Pace')?.val;
    // The stretches take 40 s + 28 s; over the whole 138 s the pause would count.
    assert.equal(await pace({}), '4:16 /km');
    // 79 s over 0.266 km is 297 s per km, or 4:57. The 68 s of the stretches give 255.6 s, or
    // 4:16, so seconds that fit the one minute sent take precedence over the route's time.
    assert.equal(await pace({ duration_s: 79 }), '4:57 /km');
    // Seconds that do not agree with the minutes are not the workout's.
    assert.equal(await pace({ duration_s: 600 }), '4:16 /km');
  });

  test('a slow walk\'s pace is the clock\'s to the second', async () => {
    // 1.2 km in 25:01: 20:50.8 per km, which a speed of two decimals would show as 20:50.
    const walk = await create(anna.token, { activity_type: 'walking', duration_min: 25, duration_s: 1501, distance_m: 1200 }, 'en');
    // 1250.8 s rounds up to 1251 s, or 20:51. The 25 whole minutes would give exactly 1250 s, so
    // the result also shows that duration_s was used.
    assert.equal(walk.metrics.find((m) => m.label === 'Pace')?.val, '20:51 /km');
  });

  test('a GPS run stores its points and answers a 5-decimal polyline, start point, distance and pace', async () => {
    const post = await create(anna.token, { activity_type: 'running', duration_min: 5, distance_m: 1000, route_points: JSON.stringify(ROUTE), visibility: 'public' }, 'en');
    assert.ok(post.route);
    const decoded = polyline.decode(post.route.polyline, 5);
    // The polyline keeps five decimals, about a metre, so the expected points are rounded the same
    // way. This also removes the floating-point noise left by building ROUTE with multiplications.
    assert.deepEqual(decoded, ROUTE.map((p) => [Number(p.lat.toFixed(5)), Number(p.lng.toFixed(5))]));
    assert.equal(post.route.start_lat, ROUTE[0].lat);
    assert.equal(post.route.start_lng, ROUTE[0].lng);
    // The points themselves add up to about 1.02 km, so exactly 1 shows that the distance_m sent
    // takes precedence.
    assert.equal(post.route.distance_km, 1);
    // 1 km in 5 minutes is 12 km/h. The fixes cover only 100 s of those 300 s, so their own time
    // is not used; it would give 36 km/h.
    assert.equal(post.route.avg_speed_kmh, 12);
    assert.deepEqual(post.metrics, [
      { label: 'Distance', val: '1.00 km' },
      { label: 'Time', val: '5 min' },
      { label: 'Pace', val: '5:00 /km' },
    ]);
    // Reads the table directly, because the answer carries only the encoded line and not the
    // stored points. All 11 fixes must be there, with none thinned out.
    const stored = (await s.store.value('SELECT points FROM post_routes WHERE post_id = ?', [post.id])) as string;
    assert.equal(JSON.parse(stored).length, ROUTE.length);
  });

  test('a ride shows speed; without distance_m the distance comes from the points', async () => {
    const post = await create(anna.token, { activity_type: 'cycling', duration_min: 3, route_points: JSON.stringify(ROUTE) });
    // The points measure about 1.02 km; the range leaves room for the exact distance formula while
    // still catching a wrong unit or a lost stretch.
    assert.ok(post.route && post.route.distance_km > 0.9 && post.route.distance_km < 1.1);
    const labels = post.metrics.map((m) => m.label);
    // A ride takes the same distance and time as a run but has speed as its third figure, where a
    // run has pace.
    assert.deepEqual(labels, ['Дистанция', 'Время', 'Скорость']);
    assert.match(post.metrics[2].val, /^\d+\.\d км\/ч$/);
  });

  test('a paused run keeps where each stretch starts, and the gap is no distance', async () => {
    // The second half starts 2 km east of where the first ended: a pause, not a walk.
    const second = ROUTE.slice(0, 5).map((p, i) => ({ ...p, lng: p.lng + 0.036, timestamp: p.timestamp + 600000, ...(i === 0 ? { new_segment: true } : {}) }));
    const route = [...ROUTE.slice(0, 5), ...second];
    const post = await create(anna.token, { activity_type: 'cycling', duration_min: 3, route_points: JSON.stringify(route) });
    // The flag must survive storage, since it is what tells a pause from movement when the points
    // are read again.
    const stored = JSON.parse((await s.store.value('SELECT points FROM post_routes WHERE post_id = ?', [post.id])) as string) as Record<string, unknown>[];
    // Lists each stored point that has the flag, with its index. The first stretch fills indexes 0
    // to 4, so index 5 alone may carry it; a false written on the other points would fail here
    // too.
    assert.deepEqual(
      stored.map((p, i) => [i, p.new_segment]).filter(([, flag]) => flag !== undefined),
      [[5, true]],
    );
    // Each stretch has four steps of about 102 m, so the two make about 0.82 km. Counting the jump
    // between them would add more than 1.5 km and leave the range.
    assert.ok(post.route && post.route.distance_km > 0.7 && post.route.distance_km < 0.9, String(post.route?.distance_km));
  });

  test('imports are de-duplicated per user by source and external id, and dated by occurred_at', async () => {
    const params = {
      activity_type: 'walking', duration_min: 40, distance_m: 3200, post_text: 'Импорт · Health Connect',
      import_source: 'health_connect', external_id: 'hc-123', occurred_at: '2025-03-10T06:30:00.000Z', visibility: 'public',
    };
    const first = await create(anna.token, params);
    assert.equal(first.skipped, false);
    // The post is dated by when the workout took place, not by the import. The clock stands at 12
    // March, 10:00, a little over two days later, hence the text on the next line.
    assert.equal(first.created_at, '2025-03-10 06:30:00');
    assert.equal(first.time_ago, '2 дня назад');
    const again = await create(anna.token, params);
    // A repeated import is not an error: it answers the post that already exists, with skipped
    // set, so a client can send the same workout again without harm.
    assert.equal(again.skipped, true);
    assert.equal(again.id, first.id);
    // Three equal imports at the same time must leave one post, and the other two must be answered
    // as skipped rather than fail. Looking for the key before inserting would not ensure this by
    // itself, since all three could look before one writes.
    const racing = await Promise.all([1, 2, 3].map(() => create(anna.token, { ...params, external_id: 'hc-race' })));
    assert.equal(racing.filter((p) => !p.skipped).length, 1);
    // Another user may import a workout with the same id.
    assert.equal((await create(boris.token, params)).skipped, false);
    // Three rows: hc-123 and hc-race from Anna, and hc-123 from Boris. The repeats added none.
    const n = await s.store.value("SELECT COUNT(*) FROM posts WHERE import_source = 'health_connect'");
    assert.equal(n, 3);
  });

  // Each row holds the test's label, the parameters, the expected status and a pattern for the
  // English message. Apart from the field under test, a row's parameters should be acceptable, or
  // the refusal could come from another rule; the pattern guards against that.
  const BAD: [string, Record<string, string>, number, RegExp][] = [
    ['unknown activity type', { activity_type: 'yodeling' }, 400, /Unknown activity type/],
    ['missing activity type', {}, 400, /activity_type/],
    ['non-numeric duration', { activity_type: 'cardio', duration_min: 'an hour' }, 400, /duration_min must be a number/],
    ['negative distance', { activity_type: 'running', distance_m: '-5' }, 400, /distance_m is out of range/],
    ['route_points not JSON', { activity_type: 'running', route_points: '[{lat:1' }, 400, /route_points/],
    ['route_points not an array of points', { activity_type: 'running', route_points: '[{"lat":"x","lng":2}]' }, 400, /route_points/],
    ['latitude out of range', { activity_type: 'running', route_points: '[{"lat":95,"lng":2}]' }, 400, /route_points/],
    ['unknown mood', { activity_type: 'cardio', mood: 'ecstatic' }, 400, /Unknown mood/],
    ['private visibility', { activity_type: 'cardio', visibility: 'private' }, 400, /public/],
    ['half an import key', { activity_type: 'cardio', import_source: 'health_connect' }, 400, /together/],
    ['bad occurred_at', { activity_type: 'cardio', import_source: 'x', external_id: 'y', occurred_at: 'yesterday' }, 400, /ISO 8601/],
    ['fractional sets', { activity_type: 'strength', stat_sets: '2.5' }, 400, /stat_sets/],
    ['a GPX import named by no SHA-256', { activity_type: 'running', duration_min: '5', import_source: 'gpx', external_id: 'not-a-hash ../../x' }, 400, /SHA-256/],
    ['a GPX import named by a hash one digit short', { activity_type: 'running', duration_min: '5', import_source: 'gpx', external_id: 'a'.repeat(63) }, 400, /SHA-256/],
    ['a route of one point', { activity_type: 'running', duration_min: '5', route_points: '[{"lat":55.75,"lng":37.6,"timestamp":1700000000000}]' }, 400, /at least two points/],
  ];
  // Each row becomes a test of its own, so one failing rule does not hide the rest.
  for (const [label, params, status, msg] of BAD) {
    test(`create_post rejects ${label} and writes nothing`, async () => {
      const before = await s.store.value('SELECT COUNT(*) FROM posts');
      const r = await call(s.api, 'create_post', { token: vera.token, params, lang: 'en' });
      assert.equal(r.status, status);
      assert.equal(r.body.success, false);
      assert.match(r.body.message ?? '', msg);
      assert.equal(await s.store.value('SELECT COUNT(*) FROM posts'), before);
    });
  }

  test('the feed holds one\'s own posts and those of followed people only, newest first', async () => {
    // Gives Vera a post that would turn up in Boris's feed if the follow filter failed; without
    // it, her absence would prove nothing.
    const vPost = await create(vera.token, { activity_type: 'sport', duration_min: 30 });
    const feed = (await ok(s.api, 'feed', { token: boris.token, params: { scope: 'following', offset: 0, limit: 50 } })).posts as Post[];
    const authors = new Set(feed.map((p) => p.user_id));
    // Boris's own post is the one he imported in the de-duplication test, so this line fails when
    // the feed test is run alone.
    assert.ok(authors.has(anna.id) && authors.has(boris.id) && !authors.has(vera.id));
    const times = feed.map((p) => p.created_at);
    // Imports are dated by occurred_at, so order by date differs from order of creation. Sorting
    // the texts works because of their fixed width, and posts of the same second compare equal.
    assert.deepEqual(times, [...times].sort().reverse());
    // Not in the feed, but a post is still public by id and on the profile.
    assert.equal(((await ok(s.api, 'post', { token: boris.token, params: { post_id: vPost.id } })).post as Post).id, vPost.id);
    const r = await call(s.api, 'feed', { token: boris.token, params: { scope: 'everyone' } });
    assert.equal(r.status, 400);
  });

  test('feed pages keep one order whether the followed posts are among the newest thousands or behind them', async () => {
    // The viewer follows the rare and the busy author but not the stranger, and has no posts. The
    // right feed is therefore 25 + 30 = 55 posts picked out of 2,155.
    const [viewer, rare, busy, stranger] = [await s.addUser('Зритель'), await s.addUser('Редкий'), await s.addUser('Частый'), await s.addUser('Чужой')];
    await ok(s.api, 'toggle_follow', { token: viewer.token, params: { user_id: rare.id } });
    await ok(s.api, 'toggle_follow', { token: viewer.token, params: { user_id: busy.id } });
    // The rare author's 25 posts are older than the stranger's 2,100, among which the busy one's 30 sit,
    // some at the very same moment as a stranger's post.
    const base = s.clock.now - 30 * 24 * 3600 * 1000;
    const rows: [string, number][] = [
      ...Array.from({ length: 25 }, (_, i): [string, number] => [rare.id, base + i * 1000]),
      ...Array.from({ length: 2100 }, (_, i): [string, number] => [stranger.id, base + 100_000 + i * 1000]),
      ...Array.from({ length: 30 }, (_, i): [string, number] => [busy.id, base + 100_000 + i * 70_000]),
    ];
    // Written straight to the table, since thousands of API calls would be slow and could not set
    // created_ts freely. Batches of 200 rows keep each statement at 400 bound values. created_at
    // is the same on every row, so only created_ts and id can give the order.
    await s.store.tx(async (q) => {
      for (let i = 0; i < rows.length; i += 200) {
        const chunk = rows.slice(i, i + 200);
        await q.run(
          `INSERT INTO posts (user_id, activity_type, duration_min, created_ts, created_at) VALUES ${chunk.map(() => "(?, 'running', 30, ?, '2025-02-10 10:00:00')").join(', ')}`,
          chunk.flatMap(([user, ts]) => [Number(user), ts]),
        );
      }
    });
    // The reference order is newest first, with the higher id first at equal times. Without that
    // second key, posts of the same moment could change places between pages, and one could be
    // repeated or lost.
    const expected = await s.store.column<number>('SELECT id FROM posts WHERE user_id IN (?, ?, ?) ORDER BY created_ts DESC, id DESC', [viewer.id, rare.id, busy.id]);
    assert.equal(expected.length, 55);
    const feedIds = async (offset: number, limit: number): Promise<number[]> =>
      ((await ok(s.api, 'feed', { token: viewer.token, params: { offset, limit } })).posts as Post[]).map((p) => p.id);
    const paged: number[] = [];
    // Offsets 0, 20, 40 and 60 give 20, 20, 15 and 0 posts. Joined, they must equal the reference
    // list, which rules out gaps and repeats at the page edges as well as posts past the end.
    for (let offset = 0; offset < 80; offset += 20) paged.push(...(await feedIds(offset, 20)));
    assert.deepEqual(paged, expected);
    // An offset that is no multiple of the page size, with a limit beyond the end: the remaining
    // 48 posts come in one answer.
    assert.deepEqual(await feedIds(7, 100), expected.slice(7));
    assert.deepEqual(await feedIds(1990, 100), []);
  });

  test('user_posts pages with has_more and next_offset up to the exact end', async () => {
    const u = await s.addUser('Pager');
    for (let i = 0; i < 5; i++) {
      // One minute between posts gives each its own time, so newest first is well defined. The
      // last one, of 5 minutes, must lead the list.
      s.clock.now += 60000;
      await create(u.token, { activity_type: 'cardio', duration_min: i + 1 });
    }
    // next_offset is the offset plus the number of posts returned, so an empty page leaves it
    // unchanged, as with 99. A page that ends exactly on the last post, such as offset 0 with
    // limit 5, must already say that there is no more.
    const pages: [number, number, number, boolean, number][] = [
      // offset, limit, count, has_more, next_offset
      [0, 2, 2, true, 2],
      [2, 2, 2, true, 4],
      [4, 2, 1, false, 5],
      [0, 5, 5, false, 5],
      [5, 2, 0, false, 5],
      [99, 30, 0, false, 99],
    ];
    for (const [offset, limit, count, hasMore, next] of pages) {
      const r = await ok(s.api, 'user_posts', { token: anna.token, params: { offset, limit, user_id: u.id } });
      assert.equal((r.posts as Post[]).length, count, `offset ${offset}`);
      assert.equal(r.has_more, hasMore);
      assert.equal(r.next_offset, next);
    }
    const newest = ((await ok(s.api, 'user_posts', { token: u.token, params: { offset: 0, limit: 1 } })).posts as Post[])[0];
    assert.equal(newest.metrics[0].val, '5 мин');
    for (const params of [{ offset: -1 }, { limit: 0 }, { limit: 'ten' }, { user_id: 'abc' }] as Record<string, string | number>[]) {
      assert.equal((await call(s.api, 'user_posts', { token: u.token, params })).status, 400, JSON.stringify(params));
    }
    assert.equal((await call(s.api, 'user_posts', { token: u.token, params: { user_id: 99999 } })).status, 404);
  });

  test('post by id: missing, malformed and unknown ids', async () => {
    // Malformed ids and zero are refused with 400 before being looked up, and the SQL-like text
    // must not be read as its leading 1. A well-formed id without a post answers 404.
    for (const [params, status] of [[{}, 400], [{ post_id: '1 OR 1=1' }, 400], [{ post_id: 0 }, 400], [{ post_id: 424242 }, 404]] as const) {
      assert.equal((await call(s.api, 'post', { token: anna.token, params })).status, status);
    }
  });

  test('likes toggle only the caller\'s own like and answer the new state and count', async () => {
    const post = await create(anna.token, { activity_type: 'mobility', duration_min: 30 });
    const b = await ok(s.api, 'toggle_like', { token: boris.token, params: { post_id: post.id } });
    assert.deepEqual([b.liked, b.likes_count], [true, 1]);
    const v = await ok(s.api, 'toggle_like', { token: vera.token, params: { post_id: post.id } });
    assert.deepEqual([v.liked, v.likes_count], [true, 2]);
    // Boris's second call removes his own like only: the count goes from 2 to 1, and Vera still
    // sees hers. Anna, who liked nothing, reads liked as false beside that same count.
    const b2 = await ok(s.api, 'toggle_like', { token: boris.token, params: { post_id: post.id } });
    assert.deepEqual([b2.liked, b2.likes_count], [false, 1]);
    const seen = (await ok(s.api, 'post', { token: vera.token, params: { post_id: post.id } })).post as Post;
    assert.deepEqual([seen.liked, seen.likes_count], [true, 1]);
    const byAnna = (await ok(s.api, 'post', { token: anna.token, params: { post_id: post.id } })).post as Post;
    assert.equal(byAnna.liked, false);
    assert.equal((await call(s.api, 'toggle_like', { token: vera.token, params: { post_id: 999999 } })).status, 404);
  });

  test('a post read before shows new likes, comments, name and picture at once, in each language', async () => {
    const u = await s.addUser('Кэш');
    await ok(s.api, 'toggle_follow', { token: vera.token, params: { user_id: u.id } });
    const post = await create(u.token, { activity_type: 'running', duration_min: 30, mood: 'solid', route_points: JSON.stringify(ROUTE) });
    // Fetches directly instead of through the helper, because the test needs the exact text of the
    // answer as well as the parsed post.
    const read = async (lang?: string): Promise<{ text: string; post: Post & Record<string, unknown> }> => {
      const res = await fetch(`${s.api}?action=feed&scope=following&limit=50`, { headers: { Authorization: `Bearer ${vera.token}`, ...(lang ? { 'Accept-Language': lang } : {}) } });
      const text = await res.text();
      const posts = (JSON.parse(text) as { posts: (Post & Record<string, unknown>)[] }).posts;
      return { text, post: posts.find((p) => p.id === post.id) as Post & Record<string, unknown> };
    };
    const before = await read();
    // Compares names and their order, so a field that is added, dropped or moved fails here.
    assert.deepEqual(Object.keys(before.post), [
      'id', 'user_id', 'username', 'avatar_url', 'time_ago', 'created_at', 'activity_type', 'activity_label', 'activity_emoji',
      'mood', 'text', 'route', 'metrics', 'photos', 'splits', 'records_set', 'liked', 'likes_count', 'comments_count',
    ]);
    // Written as JSON.stringify writes it: no spacing, each field once.
    assert.equal(before.text, JSON.stringify(JSON.parse(before.text)));

    // Each change comes through a different action and table, and each must show in the next read.
    // A stored copy of the post that missed one of them would still hold the old value.
    await ok(s.api, 'toggle_like', { token: vera.token, params: { post_id: post.id } });
    await ok(s.api, 'add_comment', { token: boris.token, params: { post_id: post.id, comment_text: 'Класс' } });
    await ok(s.api, 'update_profile', { token: u.token, params: { username: 'Кэш Новый', user_about: '' } });
    await ok(s.api, 'upload_avatar', { token: u.token, files: [{ field: 'photo', name: 'a.png', type: 'image/png', bytes: PNG }] });
    s.clock.now += 2 * 3600 * 1000;
    const after = (await read()).post;
    assert.deepEqual(
      [after.liked, after.likes_count, after.comments_count, after.username, after.time_ago],
      [true, 1, 1, 'Кэш Новый', '2 часа назад'],
    );
    assert.match(String(after.avatar_url), new RegExp(`^${s.url}/uploads/`));
    // The six fields that were meant to change are set to 0 on both sides, so the comparison
    // proves that everything else stayed as it was.
    assert.deepEqual({ ...after, liked: 0, likes_count: 0, comments_count: 0, username: 0, avatar_url: 0, time_ago: 0 }, { ...before.post, liked: 0, likes_count: 0, comments_count: 0, username: 0, avatar_url: 0, time_ago: 0 });

    const en = (await read('en')).post;
    assert.deepEqual([en.activity_label, en.mood, en.metrics[0].label, en.time_ago], ['Running', '💪 Solid', 'Distance', '2 h ago']);
    // Back to the default language after an English read: text made for one language must not be
    // served to a reader of another.
    assert.equal((await read()).post.activity_label, 'Бег');
  });

  test('update_profile changes only the caller, whatever user_id says', async () => {
    // Vera's token is sent with Anna's user_id, and the token decides whose profile changes. The
    // name is trimmed as well. Anna's name is read back below to show that hers was left alone.
    const r = await ok(s.api, 'update_profile', { token: vera.token, params: { username: ' Вера В. ', user_about: 'Бегаю', user_sex: 'female', user_id: anna.id } });
    assert.equal((r.profile as { user_id: string }).user_id, vera.id);
    assert.equal((r.profile as { username: string }).username, 'Вера В.');
    const a = (await ok(s.api, 'profile', { token: vera.token, params: { user_id: anna.id } })).profile as { username: string };
    assert.equal(a.username, 'Анна');
    for (const params of [{ username: '  ', user_about: '' }, { username: 'Ok', user_about: '', user_sex: 'robot' }] as Record<string, string>[]) {
      assert.equal((await call(s.api, 'update_profile', { token: vera.token, params })).status, 400);
    }
  });
});
