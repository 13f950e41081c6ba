/*
 * Checks which uploaded files the server accepts, what it stores and how it serves the result. The
 * first suite tests type detection on bare bytes; the second repeats the full HTTP path for each
 * picture store, with a server and a user of its own. The tests of that suite run in order on
 * shared state: the refusals come first and expect no posts and no post pictures at all, so a
 * successful `create_post` placed before them would break their counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { detectImage } from '../pictures/uploads';
import { call, GIF, JPEG, ok, PICTURE_STORES, PNG, startTestServer, storedKeys, type TestServer, WEBP } from './helpers';

describe('uploads', () => {
  test('magic bytes decide the type, never the name', () => {
    // Each buffer holds little more than a signature, which is enough for detection. The `latin1`
    // encoding writes one byte per character, so the escapes become exactly those bytes. WebP is
    // told by `WEBP` at offset 8 after `RIFF`, HEIC by `ftypheic` at offset 4. An empty buffer
    // gives null.
    const cases: [Buffer, string | null][] = [
      [JPEG, 'jpg'],
      [PNG, 'png'],
      [Buffer.from('GIF89a\x01\x00', 'latin1'), 'gif'],
      [Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
      [Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00', 'latin1'), 'heic'],
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
      [Buffer.from('just text, named photo.jpg'), null],
      [Buffer.alloc(0), null],
    ];
    for (const [bytes, kind] of cases) assert.equal(detectImage(bytes), kind);
  });
});

for (const pictureStore of PICTURE_STORES) describe(`uploads, pictures in the ${pictureStore} store`, () => {
  let s: TestServer;
  let u: { id: string; token: string };
  before(async () => {
    s = await startTestServer({ pictureStore });
    u = await s.addUser('Uploader');
  });
  after(() => s.stop());

  // Files are declared as `image/jpeg` unless a type is given, so the refused ones carry a
  // picture's type too. It uses `call` rather than `ok` because refusals are expected, and asks
  // for English so that the message patterns match.
  const post = (photos: { name: string; bytes: Buffer; type?: string }[], lang = 'en') =>
    call(s.api, 'create_post', {
      token: u.token,
      lang,
      params: { activity_type: 'cardio', duration_min: 10 },
      files: photos.map((p) => ({ field: 'photos[]', name: p.name, type: p.type ?? 'image/jpeg', bytes: p.bytes })),
    });

  // Each row gives the label, the files, and the expected status and message. The 6 MB file starts
  // with real JPEG bytes, so its size is what gets it refused. In the last row a good photo comes
  // before the bad one, so the good one must not be left behind.
  const REJECTED: [string, { name: string; bytes: Buffer }[], number, RegExp][] = [
    ['a text file renamed .jpg', [{ name: 'holiday.jpg', bytes: Buffer.from('definitely not a picture\n'.repeat(10)) }], 415, /not an image/],
    ['a 6 MB photo', [{ name: 'big.jpg', bytes: Buffer.concat([JPEG, Buffer.alloc(6 * 1024 * 1024)]) }], 413, /larger than 5 MB/],
    ['a fifth photo', [1, 2, 3, 4, 5].map((i) => ({ name: `p${i}.jpg`, bytes: JPEG })), 400, /At most 4 photos/],
    ['six photos', [1, 2, 3, 4, 5, 6].map((i) => ({ name: `p${i}.jpg`, bytes: JPEG })), 400, /At most 4 photos/],
    ['one good and one bad photo', [{ name: 'a.jpg', bytes: JPEG }, { name: 'b.png', bytes: Buffer.from('MZ\x90\x00') }], 415, /not an image/],
  ];
  for (const [label, photos, status, msg] of REJECTED) {
    test(`create_post refuses ${label}; no post and no file are left`, async () => {
      const r = await post(photos);
      assert.equal(r.status, status);
      assert.equal(r.body.success, false);
      assert.match(r.body.message ?? '', msg);
      assert.equal(await s.store.value('SELECT COUNT(*) FROM posts'), 0);
      assert.deepEqual(await storedKeys(s, 'posts'), []);
    });
  }

  test('four photos of each accepted kind are stored under server-chosen names', async () => {
    // The path in the first name and the `text/html` of the second must have no effect. The GIF
    // and the WebP are declared as JPEG by the helper's default, yet keep their own extensions.
    const r = await post([
      { name: '../../../evil.sh', bytes: JPEG },
      { name: 'a.png', bytes: PNG, type: 'text/html' },
      { name: 'a.gif', bytes: GIF },
      { name: 'a.webp', bytes: WEBP },
    ]);
    assert.equal(r.status, 200);
    const photos = (r.body.post as { photos: string[] }).photos;
    // This PNG's one pixel shows through, so it stays PNG.
    assert.deepEqual(photos.map((p) => p.split('.').pop()), ['jpg', 'png', 'gif', 'webp']);
    for (const p of photos) assert.match(p, /\/uploads\/posts\/[0-9a-f]{32}\.\w+$/);
    const res = await fetch(photos[1]);
    // The PNG was uploaded as `text/html`; it is served by its detected type.
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  });

  test('upload_avatar stores the picture, replaces the old one and answers its absolute address', async () => {
    const first = await ok(s.api, 'upload_avatar', { token: u.token, files: [{ field: 'photo', name: 'me.png', type: 'image/png', bytes: PNG }] });
    const second = await ok(s.api, 'upload_avatar', { token: u.token, files: [{ field: 'photo', name: 'me.jpg', type: 'image/jpeg', bytes: JPEG }] });
    assert.match(second.avatar_url as string, new RegExp(`^${s.url}/uploads/avatars/[0-9a-f]{32}\\.jpg$`));
    // One key left after two uploads shows that the first file was deleted, not just unlinked from
    // the user. The 404 below confirms it over HTTP.
    assert.equal((await storedKeys(s, 'avatars')).length, 1);
    assert.equal((await fetch(first.avatar_url as string)).status, 404);
    const me = await ok(s.api, 'me', { token: u.token });
    assert.equal((me.user as { avatar_url: string }).avatar_url, second.avatar_url);
    // No file at all is a 400, while a file whose bytes are no picture is a 415, whatever its name
    // and declared type.
    const none = await call(s.api, 'upload_avatar', { token: u.token, params: {} });
    assert.equal(none.status, 400);
    const text = await call(s.api, 'upload_avatar', { token: u.token, files: [{ field: 'photo', name: 'x.jpg', type: 'image/jpeg', bytes: Buffer.from('hello') }] });
    assert.equal(text.status, 415);
  });

  test('a file without a valid token is refused before it is read', async () => {
    // The picture is a valid one, so the 401 comes from the missing token.
    const r = await call(s.api, 'upload_avatar', { files: [{ field: 'photo', name: 'me.png', type: 'image/png', bytes: PNG }] });
    assert.equal(r.status, 401);
  });

  test('picture addresses use the public origin setting when given', async () => {
    // A second server is needed because the origin is a start-up setting. Its address is only
    // matched, not fetched, since the host is an example name.
    const other = await startTestServer({ publicOrigin: 'https://varok.example', pictureStore });
    try {
      const v = await other.addUser('Origin');
      const r = await ok(other.api, 'upload_avatar', { token: v.token, files: [{ field: 'photo', name: 'me.png', type: 'image/png', bytes: PNG }] });
      assert.match(r.avatar_url as string, /^https:\/\/varok\.example\/uploads\/avatars\//);
    } finally {
      await other.stop();
    }
  });
});
