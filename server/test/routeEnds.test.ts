/*
 * Checks how the ends of a route are hidden from other people, from the geometry up to the answers
 * of the API. The first suites call the trimming and the search for the true ends directly, on
 * short made-up lines whose distances can be worked out by hand. The last one drives a test server
 * with an owner and a follower, changes the owner's setting and compares what the two of them get.
 * Its tests share one server and run in order, and a setting saved by one stays in force until it
 * is changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import polyline from '@mapbox/polyline';
import { haversineM, type LatLng, offsetM, routePolyline } from '../routes/geometry';
import { type FixIn, trimRouteEnds, trueEnds } from '../routes/routeEnds';
import { call, ok, startTestServer, type TestServer } from './helpers';
import { northRun } from './routeFixtures';

/**
 * The part of a post these tests read. A null route means the reader gets no line at all, while
 * the metrics are still there.
 */
interface Post {
  id: number;
  metrics: { label: string; val: string }[];
  route: { polyline: string; start_lat: number; start_lng: number; distance_km: number; avg_speed_kmh: number } | null;
}

const RUN = northRun(55.75, 37.6);

/**
 * Points due north along one meridian from the equator, with 111195 m to a degree, so index i lies
 * i × stepM metres from the first point.
 */
const line = (n: number, stepM: number): LatLng[] => Array.from({ length: n }, (_, i) => ({ lat: (i * stepM) / 111195, lng: 0 }));

describe('trimRouteEnds', () => {
  // With nine points 100 m apart and 200 m to hide, indexes 0 to 2 fall to the start and 6 to 8 to
  // the end, leaving 3, 4 and 5. At 199.5 m the point at 200 m is half a metre outside and is
  // still expected to go, so the trimming has to keep a small margin. Five points span 400 m, and
  // the two circles meet at index 2 and cover them all.
  const CASES: [string, LatLng[], number, number[]][] = [
    // [label, points, metres, indexes kept]
    ['0 trims nothing', line(5, 100), 0, [0, 1, 2, 3, 4]],
    ['drops the points within the distance at both ends', line(9, 100), 200, [3, 4, 5]],
    ['a point exactly at the distance goes too', line(9, 100), 199.5, [3, 4, 5]],
    ['nothing is left when the ends cover it all', line(5, 100), 200, []],
    ['one point left between the two ends', line(7, 100), 200, [3]],
    ['a single point', line(1, 100), 200, []],
  ];
  for (const [label, points, metres, kept] of CASES) {
    test(label, () => {
      assert.deepEqual(trimRouteEnds(points, metres), kept.map((i) => points[i]));
    });
  }

  test('a route that passes its start again in the middle hides it there too; the longest stretch clear of both ends is shown', () => {
    // Out 600 m, back through the start, on 600 m the other way: what is left of the way back (300 m
    // west, between the start's circle and the end's) is a lone point.
    const there = line(7, 100);
    const points = [...there, ...there.slice(0, -1).reverse().slice(1), ...there.map((p) => ({ lat: -p.lat, lng: 0 }))];
    // The indexes count into there, not points: 300, 400, 500, 600, 400 and 300 m, as the way back
    // skips the 500 m point. This stretch of six beats the lone point left on the other side.
    assert.deepEqual(trimRouteEnds(points, 200), [3, 4, 5, 6, 4, 3].map((i) => there[i]));
  });

  test('a step drawn across a hidden circle breaks the line there, though both its points lie outside', () => {
    // 1 km east, then straight to 1 km west: the long step passes the start at 0 m.
    const points = [...line(11, 100).map((p) => ({ lat: 0, lng: p.lat })), { lat: 0, lng: -1000 / 111195 }, { lat: 0.0001, lng: -1000 / 111195 }];
    // Indexes 0 to 3 lie within 300 m of the start and the last two are at the far end, which
    // leaves 400 to 1000 m. The start stays hidden although the third argument names the last
    // point alone.
    assert.deepEqual(trimRouteEnds(points, 300, [points[points.length - 1]]), points.slice(4, 11));
  });
});

describe('trueEnds', () => {
  const home = { lat: 55.75, lng: 37.6 };
  const t0 = 1_700_000_000_000;
  // North from home, 25 m every 6 s, with the recorder's accuracy.
  const run = (n: number): FixIn[] => Array.from({ length: n }, (_, i) => ({ lat: home.lat + i * 0.000225, lng: home.lng, accuracy: 5, timestamp: t0 + i * 6000 }));
  const far = { lat: home.lat - 0.018, lng: home.lng };
  // A stray is told by the jump, not by distance alone: 2 km in 3 s is some 670 m/s, while the
  // same 2 km in an hour is a slow walk and stays the true start. Without times the accuracy has
  // to decide: 150 m beside 5 m is enough to drop a fix, where 30 m beside 10 m is not. run(5)
  // ends at t0 + 24 s, so a fix at t0 + 27 s comes 3 s after it.
  const CASES: [string, FixIn[], LatLng, LatLng][] = [
    // [label, fixes, start, end]
    ['no stray fix', run(5), run(5)[0], run(5)[4]],
    ['a first fix 2 km off, 3 s before home', [{ ...far, timestamp: t0 - 3000 }, ...run(5)], home, run(5)[4]],
    ['a last fix 2 km off, 3 s after the end', [...run(5), { ...far, timestamp: t0 + 27_000 }], home, run(5)[4]],
    ['two stray fixes at the start', [{ ...far, timestamp: t0 - 6000 }, { lat: far.lat + 0.005, lng: far.lng, timestamp: t0 - 3000 }, ...run(5)], home, run(5)[4]],
    ['a first fix far less accurate, without times', [{ ...far, accuracy: 150 }, ...run(5).map(({ lat, lng, accuracy }) => ({ lat, lng, accuracy }))], home, run(5)[4]],
    ['a first fix 2 km off but an hour before: a walk to the start, not a jump', [{ ...far, timestamp: t0 - 3_600_000 }, ...run(5)], far, run(5)[4]],
    ['a first fix at 30 m next to one at 10 m', [{ ...far, accuracy: 30, timestamp: t0 - 3_600_000 }, ...run(5).map((p) => ({ ...p, accuracy: 10 }))], far, run(5)[4]],
  ];
  for (const [label, fixes, start, end] of CASES) {
    test(label, () => {
      // The strict comparison wants bare coordinates; an accuracy or timestamp left on an end
      // would fail it.
      assert.deepEqual(trueEnds(fixes, 'running'), [{ lat: start.lat, lng: start.lng }, { lat: end.lat, lng: end.lng }]);
    });
  }
});

describe('hidden route ends', () => {
  let s: TestServer;
  let anna: { id: string; token: string };
  let boris: { id: string; token: string };
  let run: Post;
  let beforeSetting: { feed: string; metrics: unknown };
  before(async () => {
    s = await startTestServer({ at: '2025-03-12T10:00:00Z' });
    anna = await s.addUser('Анна');
    boris = await s.addUser('Борис');
    await ok(s.api, 'toggle_follow', { token: boris.token, params: { user_id: anna.id } });
    // Written before the setting exists: it applies to old posts too.
    run = (await ok(s.api, 'create_post', { token: anna.token, params: { activity_type: 'running', duration_min: 18, route_points: JSON.stringify(RUN) } }))
      .post as Post;
    const feed = (await ok(s.api, 'feed', { token: boris.token })).posts as Post[];
    beforeSetting = { feed: feed[0].route?.polyline ?? '', metrics: feed[0].metrics };
  });
  after(() => s.stop());

  const setting = (token: string, metres: number | string) => call(s.api, 'update_privacy', { token, params: { hide_route_ends_m: metres } });
  // Reads the run in three ways, in a fixed order: feed, single post, the owner's list. The feed
  // and the list are read by their first entry, which is the run as long as it is Anna's only
  // post, so tests that add posts have to come after those that use this.
  const seenBy = async (token: string): Promise<Post[]> => [
    ((await ok(s.api, 'feed', { token })).posts as Post[])[0],
    (await ok(s.api, 'post', { token, params: { post_id: run.id } })).post as Post,
    ((await ok(s.api, 'user_posts', { token, params: { user_id: anna.id } })).posts as Post[])[0],
  ];
  // A post without a route gives an empty list. The line keeps five decimals of a degree, so a
  // decoded point can sit up to about a metre from the recorded one.
  const points = (p: Post): LatLng[] => polyline.decode(p.route?.polyline ?? '', 5).map(([lat, lng]) => ({ lat, lng }));
  const start = RUN[0];
  const end = RUN[RUN.length - 1];

  test('the own profile carries the setting, 0 by default; another user\'s does not', async () => {
    assert.equal(((await ok(s.api, 'profile', { token: anna.token })).profile as Record<string, unknown>).hide_route_ends_m, 0);
    const other = (await ok(s.api, 'profile', { token: boris.token, params: { user_id: anna.id } })).profile as Record<string, unknown>;
    // Looks for the key itself, since even a 0 would tell others about the setting.
    assert.equal('hide_route_ends_m' in other, false);
    assert.equal(beforeSetting.feed, run.route?.polyline, 'with 0, others see the whole route');
  });

  test('with 500 m, others see the route start and end at least 500 m from the true ends, in feed, post and user posts', async () => {
    const r = await setting(anna.token, 500);
    assert.equal(r.status, 200);
    assert.equal((r.body.profile as Record<string, unknown>).hide_route_ends_m, 500);
    for (const post of await seenBy(boris.token)) {
      const shown = points(post);
      assert.ok(shown.length > 2);
      assert.ok(haversineM(start, shown[0]) >= 500, `start ${haversineM(start, shown[0])}`);
      assert.ok(haversineM(end, shown[shown.length - 1]) >= 500, `end ${haversineM(end, shown[shown.length - 1])}`);
      for (const p of shown) assert.ok(haversineM(start, p) >= 500 && haversineM(end, p) >= 500);
      // Only just beyond: the route is hidden by the distance, not cut at random.
      assert.ok(haversineM(start, shown[0]) < 530);
      // The start is also given as separate fields, which would give away the true one if they
      // were not taken from the trimmed line. With a fix every 25 m, the first one shown lies
      // about a step past 500 m at most, hence the limit of 530 above.
      assert.deepEqual([post.route?.start_lat, post.route?.start_lng], [shown[0].lat, shown[0].lng]);
      assert.deepEqual(post.metrics, beforeSetting.metrics, 'figures stay as recorded');
      assert.equal(post.route?.distance_km, run.route?.distance_km);
    }
  });

  test('the owner always sees every point', async () => {
    for (const post of await seenBy(anna.token)) {
      assert.equal(post.route?.polyline, run.route?.polyline);
      assert.equal(post.route?.start_lat, start.lat);
      assert.equal(points(post).length, RUN.length);
    }
  });

  test('a change applies from the moment it is saved, though the post was drawn before', async () => {
    await setting(anna.token, 200);
    // Index 1 is the single-post answer. The same post was read at 500 m by an earlier test, so a
    // kept copy of that line would fail here.
    const shown = points((await seenBy(boris.token))[1]);
    assert.ok(haversineM(start, shown[0]) >= 200 && haversineM(start, shown[0]) < 230);
    await setting(anna.token, 0);
    assert.deepEqual(
      (await seenBy(boris.token)).map((p) => p.route?.polyline),
      [run.route?.polyline, run.route?.polyline, run.route?.polyline],
    );
  });

  test('when nothing is left, the post has no route, and its figures stay', async () => {
    await setting(anna.token, 1000);
    // Seventy fixes make 69 × 25 = 1725 m, less than the two hidden stretches of 1000 m together,
    // so no point is clear of both ends.
    const short = (await ok(s.api, 'create_post', { token: anna.token, params: { activity_type: 'running', duration_min: 9, route_points: JSON.stringify(RUN.slice(0, 70)) } })).post as Post;
    assert.ok(short.route, 'the owner gets it whole');
    const seen = (await ok(s.api, 'post', { token: boris.token, params: { post_id: short.id } })).post as Post;
    assert.equal(seen.route, null);
    assert.deepEqual(seen.metrics, short.metrics);
    await setting(anna.token, 0);
  });

  test('with 500 m, neither a stray first fix nor a start passed again mid-route shows others anything within 500 m of home', async () => {
    await setting(anna.token, 500);
    const home = { lat: 55.8, lng: 37.7 };
    // Turns metres east into degrees of longitude; a degree shrinks with the cosine of the
    // latitude, to about 62.6 km here.
    const eastM = (m: number): number => m / (111320 * Math.cos((home.lat * Math.PI) / 180));
    const t0 = 1_700_000_000_000;
    // The phone's last known place, 2 km off, 3 s before home; then 3 km north.
    const stray = [{ lat: home.lat - 0.018, lng: home.lng, timestamp: t0 - 3000 }, ...northRun(home.lat, home.lng)];
    // Home, 1 km east, back past home, 1 km west, in steps of 25 m.
    const outAndBack = [...Array(41).keys(), ...Array.from({ length: 80 }, (_, i) => 39 - i)].map((k, i) => ({ lat: home.lat, lng: home.lng + eastM(k * 25), timestamp: t0 + i * 6000 }));
    // The step counter k runs from 0 to 40, then from 39 down to -40. That makes 121 fixes, with
    // home passed again at index 80 and the end 40 × 25 = 1000 m to the west.
    const westEnd = outAndBack[outAndBack.length - 1];
    // The same stray route as a post written before true ends were kept.
    const old = Number(
      await s.store.value(
        "INSERT INTO posts (user_id, activity_type, duration_min, distance_km, polyline, start_lat, start_lng, created_ts, created_at) VALUES (?, 'running', 12, 5, ?, ?, ?, ?, '2025-03-12 09:00:00') RETURNING id",
        [Number(anna.id), routePolyline(stray), stray[0].lat, stray[0].lng, s.clock.now - 3_600_000],
      ),
    );
    await s.store.run('INSERT INTO post_routes (post_id, points) VALUES (?, ?)', [old, JSON.stringify(stray)]);
    const made = [];
    for (const route of [stray, outAndBack]) {
      made.push(((await ok(s.api, 'create_post', { token: anna.token, params: { activity_type: 'running', duration_min: 12, route_points: JSON.stringify(route) } })).post as Post).id);
    }
    for (const [id, route, end] of [[made[0], stray, stray[stray.length - 1]], [old, stray, stray[stray.length - 1]], [made[1], outAndBack, westEnd]] as const) {
      const shown = points((await ok(s.api, 'post', { token: boris.token, params: { post_id: id } })).post as Post);
      // Guards the checks below, which an empty line would pass without testing anything.
      assert.ok(shown.length > 10, `post ${id}: ${shown.length} points shown`);
      for (const centre of [home, end]) {
        for (const p of shown) assert.ok(haversineM(centre, p) > 500, `post ${id}: a point ${haversineM(centre, p).toFixed(0)} m from an end`);
        // Two points outside the circle can still be joined by a line that cuts through it, so the
        // distance from the centre to each step is measured too.
        for (let i = 1; i < shown.length; i++) assert.ok(offsetM(centre, shown[i - 1], shown[i]) > 500, `post ${id}: a step ${offsetM(centre, shown[i - 1], shown[i]).toFixed(0)} m from an end`);
      }
      assert.equal(points((await ok(s.api, 'post', { token: anna.token, params: { post_id: id } })).post as Post).length, route.length, 'the owner sees every point');
    }
    assert.notEqual(await s.store.value('SELECT route_ends FROM posts WHERE id = ?', [old]), null, 'worked out once, then kept');
    await setting(anna.token, 0);
  });

  // 300 lies between 200 and 500, which are both accepted, so the setting takes certain distances
  // and not a range.
  const BAD: [string, string | number][] = [['300', 300], ['-200', -200], ['text', 'far'], ['empty', '']];
  for (const [label, value] of BAD) {
    test(`update_privacy refuses ${label} with 400 and changes nothing`, async () => {
      // Starts from 200 and not the default, so a bad value quietly stored as 0 would show.
      await setting(anna.token, 200);
      const r = await call(s.api, 'update_privacy', { token: anna.token, lang: 'en', params: { hide_route_ends_m: value } });
      assert.equal(r.status, 400);
      assert.match(r.body.message ?? '', /hide_route_ends_m/);
      assert.equal(((await ok(s.api, 'profile', { token: anna.token })).profile as Record<string, unknown>).hide_route_ends_m, 200);
      await setting(anna.token, 0);
    });
  }

  test('update_privacy needs a token and is a POST', async () => {
    assert.equal((await call(s.api, 'update_privacy', { params: { hide_route_ends_m: 500 } })).status, 401);
    assert.notEqual((await call(s.api, 'update_privacy', { method: 'GET', token: anna.token, params: { hide_route_ends_m: 500 } })).status, 200);
  });
});
