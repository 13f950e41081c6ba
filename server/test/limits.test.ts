/*
 * Checks what a running test server refuses, cuts off or accepts at its limits, in two blocks that
 * each start one server and one signed-in user in `before` and share them among their tests. The
 * first block writes hand-made HTTP over a bare socket where timing, half-closing or a false
 * Content-Length matters, and uses ordinary forms through fetch for field and file rules. The
 * second sends routes, times and figures to create_post under a fixed clock, and calls the route
 * thinning directly to count its work. Tests in a block run against the same database, so some row
 * counts depend on what earlier tests wrote.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import polyline from '@mapbox/polyline';
import { haversineM, LIST_POLYLINE_POINTS, THINNING_LOOKS_PER_POINT, thinRoute } from '../routes/geometry';
import { call, JPEG, ok, startTestServer, type TestServer } from './helpers';
import { shrinkingZigzag, wanderingRoute } from './routeFixtures';

/**
 * Sends raw bytes and resolves with what came back once the server closed the connection (or after
 * `waitMs`); with `halfClose`, the client's sending half is closed after the bytes.
 */
function raw(url: string, bytes: string | Buffer, waitMs = 5000, halfClose = false): Promise<{ text: string; closed: boolean; ms: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks: Buffer[] = [];
    // `end` sends the bytes and then closes only the client's sending half, so an answer can still
    // come back; `write` leaves both halves open.
    const socket = connect(Number(port), hostname, () => (halfClose ? socket.end(bytes) : socket.write(bytes)));
    socket.on('data', (c) => chunks.push(c));
    // A socket error with no listener would be thrown and end the test process. Ignoring it here
    // is enough, since 'close' follows an error and settles the promise.
    socket.on('error', () => undefined);
    // Can run twice: on a timeout, `destroy` makes the socket emit 'close', which calls it again
    // with true. The first resolve wins, so `closed` stays false when the wait ran out.
    const done = (closed: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text: Buffer.concat(chunks).toString(), closed, ms: Date.now() - started });
    };
    const timer = setTimeout(() => done(false), waitMs);
    socket.on('close', () => done(true));
  });
}

/**
 * Parses all that follows the first blank line, so the text must hold a single answer whose JSON
 * body came whole and unchunked.
 */
const body = (text: string): Record<string, unknown> => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;

describe('timeouts and what a request may carry', () => {
  let s: TestServer;
  let u: { id: string; token: string };
  before(async () => {
    // A short idle limit lets the stalled upload below be cut in well under a second of silence
    // instead of holding up the run.
    s = await startTestServer({ timeouts: { idleMs: 300 } });
    u = await s.addUser('Limits');
  });
  after(() => s.stop());

  test('a read refused without a token keeps the connection for the next request', async () => {
    const get = 'GET /feed/api.php?action=me HTTP/1.1\r\nHost: x\r\n\r\n';
    // Both requests go out in one write, so the second is already waiting when the first is
    // refused. Two 401s show that the refusal did not cost the second its connection.
    const r = await raw(s.url, get + get, 1000);
    assert.equal(r.text.match(/HTTP\/1\.1 401/g)?.length, 2);
    assert.doesNotMatch(r.text, /Connection: close/i);
    // False means the full 1000 ms wait ran out with the connection still open, over three times
    // the 300 ms idle limit.
    assert.equal(r.closed, false);
  });

  test('a request whose client closes its sending half after it is answered, and does what it asks', async () => {
    // The separator ends in `name="`, so each later element starts with its field name and closing
    // quote. Joined, the two strings make two parts, action=update_profile and username=Half
    // Closed, and the concat adds the closing boundary.
    const form = [`--b\r\nContent-Disposition: form-data; name="action"\r\n\r\nupdate_profile`, `username"\r\n\r\nHalf Closed`]
      .join('\r\n--b\r\nContent-Disposition: form-data; name="')
      .concat('\r\n--b--\r\n');
    const head = `POST /feed/api.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${u.token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${Buffer.byteLength(form)}\r\n\r\n`;
    const r = await raw(s.url, head + form, 3000, true);
    assert.match(r.text, /^HTTP\/1.1 200/);
    assert.equal(body(r.text).success, true);
    assert.equal(r.closed, true, 'and then the server closes its half too');
    // Read from the database, because a 200 alone would not prove that the update was carried out.
    assert.equal(await s.store.value('SELECT username FROM users WHERE id = ?', [Number(u.id)]), 'Half Closed');
    // A read the same way.
    assert.match((await raw(s.url, `GET /feed/api.php?action=me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${u.token}\r\n\r\n`, 3000, true)).text, /^HTTP\/1.1 200/);
  });

  test('a stalled upload is cut, with or without a token', async () => {
    for (const auth of ['', `Authorization: Bearer ${u.token}\r\n`]) {
      // Declares 20,000,000 bytes but sends only the start of a form, then goes silent. The server
      // is left waiting for a body that never comes, and only the closing of the connection is
      // asserted, not which answer precedes it.
      const head = `POST /feed/api.php HTTP/1.1\r\nHost: x\r\n${auth}Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 20000000\r\n\r\n`;
      const r = await raw(s.url, `${head}--b\r\nContent-Disposition: form-data; name="action"\r\n\r\ncreate_post\r\n--b\r\nContent-Disposition: form-data; name="photos[]"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`, 15000);
      assert.equal(r.closed, true, 'the connection was closed');
    }
  });

  test('an upload that trickles on past the whole-request limit is cut', async () => {
    // The idle limit is set above the 45 s give-up time, so it cannot be what ends this upload;
    // only the 400 ms whole-request limit can.
    const slow = await startTestServer({ timeouts: { idleMs: 60000, requestMs: 400 } });
    try {
      const user = await slow.addUser('Trickle');
      const { hostname, port } = new URL(slow.url);
      const answer = await new Promise<string>((resolve) => {
        const socket = connect(Number(port), hostname, () => {
          socket.write(`POST /feed/api.php HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nAuthorization: Bearer ${user.token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 20000000\r\n\r\n--b\r\nContent-Disposition: form-data; name="action"\r\n\r\ncreate_post\r\n--b\r\nContent-Disposition: form-data; name="photos[]"; filename="a.jpg"\r\n\r\n`);
          // A byte every 50 ms keeps the connection from ever being idle. Node looks for requests past
          // their limit every 30 s, so the cut comes within that of the limit.
          drip = setInterval(() => socket.write('x'), 50);
        });
        // Assigned in the connect callback above, which runs only after this declaration has been
        // reached. It is still undefined if the socket fails before connecting, and clearInterval
        // accepts that.
        let drip: ReturnType<typeof setInterval> | undefined;
        let text = '';
        // Longer than the 30 s between Node's checks plus the limit. If no cut comes, the promise
        // still resolves with the text so far, and the status check fails instead of the test
        // hanging.
        const giveUp = setTimeout(() => finish(), 45000);
        // Reached from the answer, the close or the give-up timer, and again through 'close' after
        // `destroy`; repeated calls change nothing. The drip must stop here, or the interval would
        // go on writing to a destroyed socket.
        const finish = (): void => {
          clearInterval(drip);
          clearTimeout(giveUp);
          socket.destroy();
          resolve(text);
        };
        socket.on('error', () => undefined);
        socket.on('data', (d) => {
          text += d.toString();
          // Waits for the blank line and the opening brace of the JSON, as the head may arrive in
          // an earlier chunk than the body.
          if (text.includes('\r\n\r\n{')) finish();
        });
        socket.on('close', finish);
      });
      assert.match(answer, /^HTTP\/1.1 408/);
      assert.match(answer, /Connection: close/);
      assert.equal(body(answer).success, false);
    } finally {
      await slow.stop();
    }
  });

  test('without a token, a large body is refused from its declared length, before it is read', async () => {
    // Only 5 bytes of the declared 3,000,000 are sent, so a 401 asking to sign in can rest on
    // nothing but the head.
    const r = await raw(s.url, `POST /feed/api.php HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 3000000\r\n\r\n--b\r\n`);
    assert.match(r.text, /^HTTP\/1.1 401/);
    assert.match(String(body(r.text).message), /sign in/i);
  });

  // Parts keep the order given, which the case with a file before the action relies on. The third
  // element is the file name and is used only for blobs.
  const form = (parts: [string, string | Blob, string?][]): FormData => {
    const f = new FormData();
    for (const [k, v, name] of parts) {
      if (typeof v === 'string') f.append(k, v);
      else f.append(k, v, name);
    }
    return f;
  };
  const post = async (f: FormData, token?: string): Promise<{ status: number; message: string }> => {
    // Content-Type is left out on purpose: fetch writes it itself, with the boundary it generated
    // for this form.
    const res = await fetch(s.api, { method: 'POST', body: f, headers: { 'Accept-Language': 'en', ...(token ? { Authorization: `Bearer ${token}` } : {}) } });
    return { status: res.status, message: ((await res.json()) as { message: string }).message };
  };
  const photo = new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' });

  // Each row holds a label, a function building the form, whether to send the token, and the
  // expected status and message.
  const REFUSED: [string, () => FormData, boolean, number, RegExp][] = [
    ['a login form carrying files', () => form([['action', 'login'], ['email', 'a@b.c'], ['password', 'x'], ['photos[]', photo, 'a.jpg']]), false, 400, /does not take a file/],
    ['a tokenless form for an action that needs a token', () => form([['action', 'create_post'], ['post_text', 'x'.repeat(9000)]]), false, 401, /sign in/i],
    ['a file under a name the action does not take', () => form([['action', 'create_post'], ['activity_type', 'cardio'], ['picture', photo, 'a.jpg']]), true, 400, /does not take a file in the field picture/],
    ['an avatar sent as photos[]', () => form([['action', 'upload_avatar'], ['photos[]', photo, 'a.jpg']]), true, 400, /does not take a file/],
    ['a file before the action', () => form([['photo', photo, 'a.jpg'], ['action', 'upload_avatar']]), true, 400, /action field must come before/],
    ['a field far larger than the action needs', () => form([['action', 'toggle_like'], ['post_id', '1'.repeat(100000)]]), true, 413, /post_id is too long/],
    ['an unknown field of a megabyte', () => form([['action', 'toggle_like'], ['post_id', '1'], ['junk', 'j'.repeat(1 << 20)]]), true, 413, /junk is too long/],
  ];
  for (const [label, make, signedIn, status, message] of REFUSED) {
    // Tests are registered before the `before` hook has run, so the form is built and `u.token`
    // read inside the test body, when the user exists.
    test(`refused: ${label}`, async () => {
      const r = await post(make(), signedIn ? u.token : undefined);
      assert.equal(r.status, status);
      assert.match(r.message, message);
      // Holds across the whole block, so no earlier test in it may leave a post behind; the
      // stalled create_post uploads above must not have written one either.
      assert.equal(await s.store.value('SELECT COUNT(*) FROM posts'), 0);
    });
  }
});

describe('routes and figures', () => {
  let s: TestServer;
  let u: { id: string; token: string };
  before(async () => {
    // Fixes the server's clock, on which the accepted date ranges depend. The walks start at
    // 1770000000000, which is 2026-02-02 02:40 UTC, about eight days earlier.
    s = await startTestServer({ at: '2026-02-10T12:00:00Z' });
    u = await s.addUser('Runner');
  });
  after(() => s.stop());

  // A point every 3 s, walking north at about 11 km/h.
  const walk = (n: number, stepDeg = 0.00009) =>
    Array.from({ length: n }, (_, i) => ({ lat: 50 + i * stepDeg, lng: 30 + Math.sin(i / 50) * 0.001, accuracy: 5, timestamp: 1770000000000 + i * 3000 }));

  // Uses `call` rather than `ok` so that a refusal comes back as a status to check. The language
  // is pinned because the expected messages are English.
  const create = (params: Record<string, string | number>) => call(s.api, 'create_post', { token: u.token, lang: 'en', params: { activity_type: 'running', ...params } });

  // Each row should break one rule only. The 30001 points, 3 s apart, span 30000 × 3 s = exactly
  // 25 h, and their tiny step keeps the route short, so just the count is too high. Likewise 1000
  // m in 0.0001 min is 1 km × 60 / 0.0001 = 600000 km/h.
  const BAD: [string, Record<string, string | number>, RegExp][] = [
    ['more points than a day of recording', { route_points: JSON.stringify(walk(30001, 0.000001)) }, /at most 30000 points/],
    ['a route thousands of km long', { route_points: JSON.stringify([{ lat: -80, lng: -170 }, { lat: 80, lng: 170 }, { lat: -80, lng: 10 }]) }, /longer than 1000 km/],
    ['a route spanning two days', { route_points: JSON.stringify([{ lat: 50, lng: 30, timestamp: 1770000000000 }, { lat: 50.001, lng: 30, timestamp: 1770000000000 + 2 * 86400000 }]) }, /more than 25 h/],
    // Point times: from 2000 to a day past the server's now (2026-02-10 12:00), in order.
    ...([
      ['past what a date can hold', 9e15],
      ['before 1970', -1e14],
      ['in 1999', Date.UTC(1999, 11, 31, 23, 59)],
      ['more than a day ahead', Date.UTC(2026, 1, 11, 12, 0, 1)],
    ] as const).map(([label, ts]): [string, Record<string, string>, RegExp] => [
      `a point time ${label}`,
      { route_points: JSON.stringify([...walk(3), { lat: 50.01, lng: 30, timestamp: ts }]) },
      /Route point times must be from the year 2000 up to tomorrow/,
    ]),
    ['point times that run backwards', { route_points: JSON.stringify([...walk(3), { ...walk(2)[1], lat: 50.01 }]) }, /Route point times run backwards/],
    ['a speed of 6e+301 km/h', { duration_min: '1e-300', distance_m: 10000 }, /over 200 km\/h/],
    ['600000 km/h', { duration_min: '0.0001', distance_m: 1000 }, /over 200 km\/h/],
    ['year 1', { duration_min: 30, import_source: 'health_connect', external_id: 'a', occurred_at: '0001-01-01' }, /from 1990 up to tomorrow/],
    ['31 February', { duration_min: 30, import_source: 'health_connect', external_id: 'b', occurred_at: '2026-02-31' }, /not a real calendar date/],
    ['29 February of a common year', { duration_min: 30, import_source: 'health_connect', external_id: 'c', occurred_at: '2026-02-29T10:00:00Z' }, /not a real calendar date/],
    ['next week', { duration_min: 30, import_source: 'health_connect', external_id: 'd', occurred_at: '2026-02-17T10:00:00Z' }, /from 1990 up to tomorrow/],
  ];
  for (const [label, params, message] of BAD) {
    test(`create_post refuses ${label}`, async () => {
      const r = await create(params);
      assert.equal(r.status, 400);
      assert.match(r.body.message ?? '', message);
    });
  }

  test('point times: equal ones and up to a day ahead are taken; a refusal is in the caller\'s language and writes nothing', async () => {
    const before = await s.store.value('SELECT COUNT(*) FROM posts');
    // Exactly one day after the server's clock, the last moment taken; the table above refuses the
    // same time plus one second.
    const same = walk(3).map((p) => ({ ...p, timestamp: Date.UTC(2026, 1, 11, 12) }));
    assert.equal((await create({ route_points: JSON.stringify(same) })).status, 200);
    // The third point repeats the first one's time, so the times go 0 s, 3 s, 0 s. No language is
    // passed, and the Russian message is expected.
    const ru = await call(s.api, 'create_post', { token: u.token, params: { activity_type: 'running', route_points: JSON.stringify([...walk(2), { ...walk(1)[0], lat: 50.01 }]) } });
    assert.equal(ru.status, 400);
    assert.equal(ru.body.message, 'Время точек маршрута идёт назад: точки должны идти в порядке записи');
    // One more than before: the accepted post was written and the refused one was not.
    assert.equal(await s.store.value('SELECT COUNT(*) FROM posts'), Number(before) + 1);
  });

  test('a zigzag made to make thinning quadratic is thinned within a bounded count of offsets', () => {
    const zigzag = shrinkingZigzag();
    const t = thinRoute(zigzag);
    // Douglas-Peucker alone looks about n²/2 times here (450 million); the bound is linear.
    assert.ok(t.looks <= (THINNING_LOOKS_PER_POINT + 1) * zigzag.length, `${t.looks} looks`);
    // Says that thinning gave up simplifying by shape and spaced the kept points evenly along the
    // route instead.
    assert.equal(t.even, true);
    assert.ok(t.kept.length <= LIST_POLYLINE_POINTS && t.kept.length > LIST_POLYLINE_POINTS * 0.9, `${t.kept.length} kept`);
    assert.deepEqual([t.kept[0], t.kept.at(-1)], [0, zigzag.length - 1]);
    // Evenly along the way: no gap between kept points much over a 999th of the route.
    const along = [0];
    // `kept` holds indices into the route, so running distances by index give the gap between two
    // kept points by subtraction. With 1000 points a 999 km route has a step of 1 km, and a gap
    // must stay under 2 km.
    for (let i = 1; i < zigzag.length; i++) along.push(along[i - 1] + haversineM(zigzag[i - 1], zigzag[i]));
    const step = (along.at(-1) as number) / (LIST_POLYLINE_POINTS - 1);
    for (let k = 1; k < t.kept.length; k++) assert.ok(along[t.kept[k]] - along[t.kept[k - 1]] < 2 * step, `gap at ${k}`);
    // A day's wander, with the few metres of scatter real fixes have, is still simplified within the bound.
    const real = wanderingRoute(28800);
    const r = thinRoute(real);
    assert.equal(r.even, false);
    // Not just within the bound but under a quarter of it, so an ordinary route stays well away
    // from the even fallback.
    assert.ok(r.looks < (THINNING_LOOKS_PER_POINT / 4) * real.length, `${r.looks / real.length} looks a point`);
  });

  test('the adversarial zigzag is taken as a post and drawn with at most 1,000 points', async () => {
    const zigzag = shrinkingZigzag();
    const r = await ok(s.api, 'create_post', { token: u.token, params: { activity_type: 'running', duration_min: 1500, route_points: JSON.stringify(zigzag) } });
    const decoded = polyline.decode((r.post as { route: { polyline: string } }).route.polyline, 5);
    assert.ok(decoded.length <= 1000 && decoded.length > 900, `${decoded.length} points`);
    // The polyline is coded with 5 decimals, so the expected longitude is rounded the same way
    // before comparing.
    assert.deepEqual(decoded[0], [55, Number(zigzag[0].lng.toFixed(5))]);
  });

  test('a full day of recording is taken, and lists carry a thinned polyline that stays on the route', async () => {
    // 28800 points at 3 s are 24 h, matching the 1440 minutes sent. Going north by 0.00009° a
    // point, the walk covers about 2.6° or 290 km, below the 1000 km limit.
    const points = walk(28800);
    const r = await ok(s.api, 'create_post', { token: u.token, params: { activity_type: 'walking', duration_min: 1440, route_points: JSON.stringify(points) } });
    const route = (r.post as { route: { polyline: string; start_lat: number } }).route;
    const decoded = polyline.decode(route.polyline, 5);
    assert.ok(decoded.length <= 1000 && decoded.length > 50, `${decoded.length} points`);
    assert.deepEqual(decoded[0], [points[0].lat, Number(points[0].lng.toFixed(5))]);
    assert.deepEqual(decoded.at(-1), [Number(points.at(-1)?.lat.toFixed(5)), Number(points.at(-1)?.lng.toFixed(5))]);
    // Thinning affects only the polyline sent out; the stored route must keep all its points.
    assert.equal(JSON.parse((await s.store.value('SELECT points FROM post_routes WHERE post_id = ?', [(r.post as { id: number }).id])) as string).length, 28800);
  });

  test('dates keep the record\'s YYYY-MM-DD form, and figures never show an exponent', async () => {
    const old = await ok(s.api, 'create_post', { token: u.token, params: { activity_type: 'cycling', duration_min: 60, distance_m: 30000, import_source: 'health_connect', external_id: 'e', occurred_at: '1990-01-02T00:00:00Z' } });
    assert.equal((old.post as { created_at: string }).created_at, '1990-01-02 00:00:00');
    // Written straight into the table, as create_post refuses a duration of 1e-300. This shows how
    // a row that already holds such figures is displayed.
    const id = Number(await s.store.value("INSERT INTO posts (user_id, activity_type, duration_min, distance_km, avg_speed_kmh, created_ts, created_at) VALUES (?, 'cycling', 1e-300, 10, 1e301, 0, '2026-01-01 00:00:00') RETURNING id", [Number(u.id)]));
    const stored = (await ok(s.api, 'post', { token: u.token, params: { post_id: id } })).post as { metrics: { val: string }[] };
    for (const m of stored.metrics) assert.doesNotMatch(m.val, /e[+-]?\d/i);
  });
});
