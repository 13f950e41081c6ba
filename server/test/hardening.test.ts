/*
 * Drives a running server over HTTP to check what it refuses, what it tidies and what it
 * remembers: field contents, distance and time-offset bounds, methods, oversized bodies, the
 * Android statement and repeated form keys. Each suite starts a server in its before hook or
 * inside the test, sends forms through call, ok, fetch or a raw socket, then compares the answer
 * with rows in the store or files in the data folder. Tests within a suite share one server, its
 * users and its clock, so the exact counts in the key suite depend on the tests running in the
 * order written. Table-driven tests are registered while describe runs, but read the server and
 * token only inside their bodies, after before has filled them.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { settingsFromEnv } from '../config';
import { call, GIF, ok, PNG, startTestServer, type TestServer } from './helpers';

/** Writes `head` and `chunks`, leaves the body unfinished, and resolves with the first answer (or '' after `waitMs`). */
function firstAnswer(url: string, head: string, chunks: string[], waitMs = 3000): Promise<string> {
  // A raw socket is used because the caller needs to read an answer while its own request body is
  // still open. The function does not reject: a refused connection, an early close and a timeout
  // all resolve with whatever text has arrived so far.
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    let text = '';
    const socket = connect(Number(port), hostname, () => {
      socket.write(head);
      for (const c of chunks) socket.write(c);
    });
    // Can run more than once, since destroying the socket emits close, which calls it again. The
    // second resolve has no effect and clearing a finished timer does no harm. It reads timer,
    // declared below, which works because socket events fire only after this function body has
    // finished.
    const done = (): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(text);
    };
    const timer = setTimeout(done, waitMs);
    // The server may close while chunks are still being written, which can surface as a socket
    // error. Without a listener Node would throw it and end the run; with one, the close event
    // that follows resolves the promise.
    socket.on('error', () => undefined);
    socket.on('data', (d) => {
      text += d.toString();
      // Complete enough means the blank line after the headers, then a closing brace somewhere in
      // the body. This suits small JSON answers and avoids waiting for the server to hang up.
      if (/\r\n\r\n[\s\S]*\}/.test(text)) done();
    });
    socket.on('close', done);
  });
}
/**
 * Frames one piece for chunked transfer: size in hexadecimal, then the data. The size counts
 * bytes, not characters, so 4096 letters "a" are announced as 1000. The zero-size chunk that would
 * end the body is not sent by this helper.
 */
const chunk = (s: string): string => `${Buffer.byteLength(s).toString(16)}\r\n${s}\r\n`;

describe('what a form may hold', () => {
  let s: TestServer;
  let u: { id: string; token: string };
  before(async () => {
    // The fixed clock makes the dates used below lie in the past for the server, whatever day the
    // tests run.
    s = await startTestServer({ at: '2026-02-10T12:00:00Z' });
    u = await s.addUser('Hardy');
  });
  after(() => s.stop());

  // Each row holds the label, the action, its fields and whether to send a token. Login is the one
  // sent without a token, as it is the call that hands one out. Besides NUL, the rows cover the
  // bell (0007) and escape (001b) characters.
  const NUL: [string, string, Record<string, string>, boolean][] = [
    ['login e-mail', 'login', { email: 'demo@varok.app\u0000', password: 'x' }, false],
    ['post text', 'create_post', { activity_type: 'cardio', post_text: 'a\u0000b' }, true],
    ['comment', 'add_comment', { post_id: '1', comment_text: 'hi\u0000' }, true],
    ['name', 'update_profile', { username: 'An\u0000na' }, true],
    ['about', 'update_profile', { user_about: 'x\u0007' }, true],
    ['push token', 'register_push_token', { push_token: 'ExponentPushToken[\u0000]', platform: 'android' }, true],
    ['import pair', 'create_post', { activity_type: 'cardio', import_source: 'health_connect', external_id: 'e\u001b1' }, true],
  ];
  for (const [label, action, params, signedIn] of NUL) {
    test(`a control character in the ${label} is a 400 in the protocol's shape`, async () => {
      // The token has to be read here and not in the table, because u is still unset when the rows
      // are built. English is requested so that the message can be matched below.
      const r = await call(s.api, action, { params, token: signedIn ? u.token : undefined, lang: 'en' });
      assert.equal(r.status, 400);
      assert.equal(r.body.success, false);
      assert.match(String(r.body.message), /control characters/);
    });
  }

  // Guards the other side of the control-character rule: a tab comes back unchanged, while a
  // Windows line break is stored as a single newline.
  test('tabs and line breaks are still text', async () => {
    const r = await ok(s.api, 'create_post', { token: u.token, params: { activity_type: 'cardio', post_text: 'one\ttwo\r\nthree' } });
    assert.equal((r.post as { text: string }).text, 'one\ttwo\nthree');
  });

  test('text that shows nothing counts as empty; names lose their bidi overrides', async () => {
    // Zero-width space, zero-width joiner, two direction controls and a byte order mark: the
    // string has length 5 but displays nothing. What happens next depends on the field: a name or
    // a comment is refused, while the optional about text is saved as empty.
    const invisible = '\u200B\u200D\u202E\u2066\uFEFF';
    assert.match(String((await call(s.api, 'update_profile', { token: u.token, params: { username: invisible }, lang: 'en' })).body.message), /name cannot be empty/);
    // A real post is needed first, so that the 400 for the comment below comes from its text and
    // not from a post that does not exist.
    const post = (await ok(s.api, 'create_post', { token: u.token, params: { activity_type: 'cardio', duration_min: 30 } })).post as { id: number };
    const c = await call(s.api, 'add_comment', { token: u.token, params: { post_id: post.id, comment_text: invisible }, lang: 'en' });
    assert.equal(c.status, 400);
    const about = await ok(s.api, 'update_profile', { token: u.token, params: { user_about: invisible } });
    assert.equal((about.profile as { user_about: string }).user_about, '');
    // Here visible letters remain once the direction controls are stripped, so the name is
    // accepted in its cleaned form instead of being refused.
    const named = await ok(s.api, 'update_profile', { token: u.token, params: { username: '\u202EАнна\u202C' } });
    assert.equal((named.profile as { username: string }).username, 'Анна');
    // Zero-width joiners inside an emoji are part of what shows.
    const family = await ok(s.api, 'update_profile', { token: u.token, params: { username: 'Семья 👨‍👩‍👧' } });
    assert.equal((family.profile as { username: string }).username, 'Семья 👨‍👩‍👧');
  });

  // distance_m is in metres and stat_extra, for a swim, in kilometres. The limit is exclusive:
  // 1000000 m is exactly 1,000 km and fails, 999000 m passes. It also depends on the activity, as
  // a swim of 150 km is refused although a ride of 999 km is accepted. No row gives a duration, so
  // the distance has to be judged without a speed.
  const DISTANCES: [string, Record<string, string>, number][] = [
    ['a run of 1,000 km without a duration', { activity_type: 'running', distance_m: '1000000' }, 400],
    ['a ride of 999 km without a duration', { activity_type: 'cycling', distance_m: '999000' }, 200],
    ['a swim of 100,000 km in stat_extra', { activity_type: 'swimming', stat_extra: '100000' }, 400],
    ['a swim of 150 km in distance_m', { activity_type: 'swimming', distance_m: '150000' }, 400],
    ['a swim of 3.8 km', { activity_type: 'swimming', stat_extra: '3.8' }, 200],
  ];
  for (const [label, params, status] of DISTANCES) {
    test(`distance bound: ${label} answers ${status}`, async () => {
      const r = await call(s.api, 'create_post', { token: u.token, params, lang: 'en' });
      // The server's message is passed as the assertion text, so a row that fails shows the reason
      // given for the refusal.
      assert.equal(r.status, status, String(r.body.message));
      if (status === 400) assert.match(String(r.body.message), /distance must be under \d+ km/);
    });
  }

  // All four moments are before the server's clock, so only the offset can decide. For example,
  // 10:00 at -14:30 is 00:30 UTC on 10 February, still ahead of noon that day, and yet it is
  // refused. The accepted rows use +14:00 and -12:00, the ends of the range of real time zones.
  const OFFSETS: [string, number][] = [
    ['2026-02-09T10:00:00+14:00', 200],
    ['2026-02-09T10:00:00-12:00', 200],
    ['2026-02-09T10:00:00+14:59', 400],
    ['2026-02-09T10:00:00-14:30', 400],
  ];
  for (const [at, status] of OFFSETS) {
    test(`occurred_at ${at} answers ${status}`, async () => {
      const r = await call(s.api, 'create_post', { token: u.token, params: { activity_type: 'cardio', occurred_at: at, duration_min: 30 } });
      assert.equal(r.status, status);
    });
  }

  test('PUT, PATCH and DELETE with a token and a form answer 405', async () => {
    // The token is valid and the form is well formed, which leaves the method as the reason for
    // refusal. The answer must still be JSON with success false, and must name POST in the Allow
    // header.
    for (const method of ['PUT', 'PATCH', 'DELETE']) {
      const body = new FormData();
      body.append('action', 'toggle_like');
      body.append('post_id', '1');
      const res = await fetch(s.api, { method, body, headers: { Authorization: `Bearer ${u.token}`, 'Accept-Language': 'en' } });
      assert.equal(res.status, 405, method);
      assert.equal(res.headers.get('allow'), 'POST');
      assert.equal(((await res.json()) as { success: boolean }).success, false);
    }
  });

  // Each opening piece stops inside the value of email, so the filler that follows makes that one
  // field longer. Both body formats are tried because each has its own syntax to be read.
  for (const [label, type, first] of [
    ['a form', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="email"\r\n\r\n'],
    ['a urlencoded body', 'application/x-www-form-urlencoded', 'action=login&email='],
  ] as const) {
    test(`without a token, ${label} sent without a length is refused once 16 KB have come`, async () => {
      // There is no Content-Length, so the size cannot be judged from the headers and has to be
      // counted as data arrives. The absent Authorization header is what brings the small limit
      // into play.
      const head = `POST /feed/api.php HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nContent-Type: ${type}\r\nTransfer-Encoding: chunked\r\n\r\n`;
      // 40 KB and the body still open: the answer must not wait for its end.
      const text = await firstAnswer(s.url, head, [chunk(first), ...Array.from({ length: 10 }, () => chunk('a'.repeat(4096)))]);
      assert.match(text, /^HTTP\/1.1 413/);
      // The rest of the body is still unsent, so the connection cannot cleanly carry another
      // request and has to be closed.
      assert.match(text, /Connection: close/i);
    });
  }
});

// Covers the setting and the address that depends on it together: the parsed fingerprints go
// straight into the server options, and the JSON served must contain them in the same normalised
// form.
describe('Android asset links', () => {
  const FP = 'ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89';

  test('with the certificate setting, the statement for the app is served as JSON; without it, 404', async () => {
    // Two spellings in one comma-separated value: lower-case pairs with colons, and 64 bare
    // hexadecimal digits. Both must come out as 32 upper-case pairs joined by colons, which is why
    // the expected second entry is one pair followed by 31 more.
    const settings = settingsFromEnv({ VAROK_ANDROID_CERT_SHA256: `${FP}, ${'0'.repeat(64)}` });
    assert.equal(settings.androidCertSha256[0], FP.toUpperCase());
    // Two bytes are valid hexadecimal but too short for a SHA-256 value, which has 32. The error
    // is raised while settings are read, before a server starts.
    assert.throws(() => settingsFromEnv({ VAROK_ANDROID_CERT_SHA256: 'ab:cd' }), /SHA-256 fingerprints/);
    const s = await startTestServer({ androidCertSha256: settings.androidCertSha256 });
    // The second server has no certificate setting and shows that the address answers 404 by
    // default, not an empty list.
    const bare = await startTestServer();
    try {
      const r = await fetch(`${s.url}/.well-known/assetlinks.json`);
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await r.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'app.varok.android', sha256_cert_fingerprints: [FP.toUpperCase(), `00${':00'.repeat(31)}`] },
        },
      ]);
      assert.equal((await fetch(`${bare.url}/.well-known/assetlinks.json`)).status, 404);
    } finally {
      await s.stop();
      await bare.stop();
    }
  });
});

// A key belongs to one user and stands for one exact content for 24 hours. Repeating it with the
// same content returns the first result, with other content it is refused, and after that time it
// counts as unused.
describe('Idempotency-Key on create_post', () => {
  let s: TestServer;
  let u: { id: string; token: string };
  let other: { id: string; token: string };
  before(async () => {
    s = await startTestServer({ at: '2026-02-10T12:00:00Z' });
    u = await s.addUser('Retrier');
    other = await s.addUser('Other');
  });
  after(() => s.stop());

  interface Form {
    text?: string;
    photo?: Buffer;
    extra?: Record<string, string>;
    lang?: string;
  }
  // Builds the form afresh on each call, so two calls with equal arguments have equal content
  // although their multipart boundaries differ. A null key leaves the header out altogether. The
  // file name and declared type stay the same even when another photo is passed, so only the bytes
  // change.
  const send = async (token: string, key: string | null, form: Form = {}): Promise<{ status: number; id?: number; message?: string }> => {
    const body = new FormData();
    body.append('action', 'create_post');
    body.append('activity_type', 'running');
    body.append('post_text', form.text ?? 'Утренняя пробежка');
    for (const [k, v] of Object.entries(form.extra ?? {})) body.append(k, v);
    body.append('photos[]', new Blob([new Uint8Array(form.photo ?? PNG)], { type: 'image/png' }), 'a.png');
    const headers = { Authorization: `Bearer ${token}`, 'Accept-Language': form.lang ?? 'ru', ...(key === null ? {} : { 'Idempotency-Key': key }) };
    const res = await fetch(s.api, { method: 'POST', body, headers });
    const json = (await res.json()) as { post?: { id: number }; message?: string };
    return { status: res.status, id: json.post?.id, message: json.message };
  };
  // Counts straight from the store, because an answer carrying the old id would not prove that no
  // second row was written. Number evens out engines that return a count as text.
  const posts = async (user: { id: string }): Promise<number> => Number(await s.store.value('SELECT COUNT(*) FROM posts WHERE user_id = ?', [Number(user.id)]));
  // Counts the files of both users together, so it is useful only as a before-and-after
  // comparison. It reads the data folder, where this server keeps its pictures.
  const photoFiles = (): number => readdirSync(join(s.dataDir, 'uploads', 'posts')).length;

  test('the same key from the same user answers with the first post and makes no second one, nor its photos', async () => {
    const first = await send(u.token, 'form-1');
    // Taken after the first send, so the check does not depend on how many files one photo
    // produces.
    const files = photoFiles();
    const again = await send(u.token, 'form-1');
    assert.equal(again.status, 200);
    assert.equal(again.id, first.id);
    assert.equal(await posts(u), 1);
    assert.equal(photoFiles(), files);
    // Another user's key is theirs; a new form's key makes a new post; no key, no memory.
    assert.notEqual((await send(other.token, 'form-1')).id, first.id);
    assert.notEqual((await send(u.token, 'form-2')).id, first.id);
    await send(u.token, null);
    await send(u.token, null);
    // The four are form-1, form-2 and the two sends without a key; the repeat of form-1 added
    // nothing and the other user's post is not counted. The exact number holds because this test
    // comes first in the suite.
    assert.equal(await posts(u), 4);
  });

  // Each row differs from the default form in one respect: the text, the picture bytes or an
  // additional field. Together they show that the whole form is compared, not just its text.
  const CHANGED: [string, Form][] = [
    ['other text', { text: 'Вечерняя пробежка' }],
    ['another photo', { photo: GIF }],
    ['a field more', { extra: { mood: 'solid' } }],
  ];
  for (const [label, form] of CHANGED) {
    test(`the same key with ${label} is refused with 422 in the caller's language, and writes nothing`, async () => {
      // Spaces become hyphens because a key containing a space is itself refused with 400. "other
      // text", for instance, gives form-changed-other-text, so the rows do not share a key.
      const key = `form-changed-${label.replace(/ /g, '-')}`;
      const first = await send(u.token, key);
      const [count, files] = [await posts(u), photoFiles()];
      const ru = await send(u.token, key, form);
      assert.deepEqual([ru.status, ru.message], [422, 'Этот запрос уже выполнен с другим содержимым']);
      // The same refused form is sent again in English, which shows that the message follows the
      // language of the current request and is not replayed from the previous refusal.
      const en = await send(u.token, key, { ...form, lang: 'en' });
      assert.deepEqual([en.status, en.message], [422, 'This request was already made with different content']);
      assert.deepEqual([await posts(u), photoFiles()], [count, files]);
      // The first content under that key is still the first post.
      assert.equal((await send(u.token, key)).id, first.id);
    });
  }

  test('two sends of one form at once make one post', async () => {
    const before = await posts(u);
    // Neither send waits for the other, so the second may arrive before the first has finished.
    // Looking up the key and then inserting would not be enough; the two have to be settled
    // against each other.
    const [a, b] = await Promise.all([send(u.token, 'form-race'), send(u.token, 'form-race')]);
    assert.equal(a.id, b.id);
    // This count is needed beside the id check: if both sends failed, both ids would be undefined
    // and would compare as equal.
    assert.equal(await posts(u), before + 1);
  });

  test('after 24 hours the key is new again; a malformed key is refused', async () => {
    const first = await send(u.token, 'form-day');
    // The server reads its time from this object, so adding 86,401,000 ms moves it one second past
    // the 24 hours without waiting. The clock is not set back, and later tests in this suite run
    // at the shifted time.
    s.clock.now += 24 * 3600 * 1000 + 1000;
    assert.notEqual((await send(u.token, 'form-day')).id, first.id);
    // One key is too long at 201 characters, the other contains a space. Both must give 400
    // instead of being ignored, which would leave the sender without protection against
    // duplicates.
    for (const bad of ['x'.repeat(201), 'with space']) assert.equal((await send(u.token, bad)).status, 400, bad);
  });

  test('add_comment takes the key too: a comment sent again is stored once and answered alike; other text is refused', async () => {
    // The post is made by the other user and without a key, so it is new on each run and starts
    // with no comments.
    const target = (await send(other.token, null)).id as number;
    // Returns the whole parsed body and not just an id, so that a repeated answer can be compared
    // field by field with the first. The reduce uses the comma operator because append returns
    // nothing, while the form itself must be passed on.
    const comment = (key: string | null, text: string, lang = 'ru') =>
      fetch(s.api, {
        method: 'POST',
        body: Object.entries({ action: 'add_comment', post_id: String(target), comment_text: text }).reduce((f, [k, v]) => (f.append(k, v), f), new FormData()),
        headers: { Authorization: `Bearer ${u.token}`, 'Accept-Language': lang, ...(key === null ? {} : { 'Idempotency-Key': key }) },
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { comment_id?: number; comments_count?: number; comments?: unknown[]; message?: string } }));
    const stored = async (): Promise<number> => Number(await s.store.value('SELECT COUNT(*) FROM comments WHERE post_id = ?', [target]));
    const first = await comment('c-1', 'Отличный темп!');
    const again = await comment('c-1', 'Отличный темп!');
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
    assert.equal(await stored(), 1);
    // The post row keeps its own comment counter, which a repeated send could raise even if no
    // second comment were stored. That is why it is checked apart from the row count.
    assert.equal(Number(await s.store.value('SELECT comments_count FROM posts WHERE id = ?', [target])), 1);
    const changed = await comment('c-1', 'Отличный темп!!', 'en');
    assert.deepEqual([changed.status, changed.body.message], [422, 'This request was already made with different content']);
    const [a, b] = await Promise.all([comment('c-race', 'Вместе'), comment('c-race', 'Вместе')]);
    assert.equal(a.body.comment_id, b.body.comment_id);
    await comment(null, 'Без ключа');
    await comment(null, 'Без ключа');
    // One from c-1, one from c-race and two without a key. The refused text and the repeats add
    // nothing.
    assert.equal(await stored(), 4);
  });

  test('a browser on another origin may send the header', async () => {
    // The suite's own server was started without allowed origins, so this check needs one that has
    // them. A browser sends a custom header across origins only if the preflight answer lists it.
    const cors = await startTestServer({ corsOrigins: ['http://localhost:8081'] });
    try {
      const pre = await fetch(cors.api, { method: 'OPTIONS', headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'idempotency-key' } });
      assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/);
    } finally {
      await cors.stop();
    }
  });
});
