// Pictures in an S3 bucket: the settings, the check at start, serving as the folder serves, and a store
// that fails or stalls, against a real S3-compatible server on loopback.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { settingsFromEnv } from '../config';
import { S3Storage } from '../pictures/s3Storage';
import { call, JPEG, ok, startTestServer, storedBytes, storedKeys, type TestServer } from './helpers';
import { S3_BUCKET, S3_CREDENTIALS, startS3, type TestS3 } from './s3';

type U = { id: string; token: string };

/** One request as a browser's image loader sends it (fetch would add no-cache to a conditional one). */
function raw(url: string, method = 'GET', headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((done, failed) => {
    request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers as Record<string, string>, body: Buffer.concat(chunks) }));
    })
      .on('error', failed)
      .end();
  });
}

/** Runs `fn` with console.error's lines collected. */
async function errorLines(fn: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  try {
    await fn();
  } finally {
    console.error = original;
  }
  return lines;
}

const photo = (): Promise<Buffer> =>
  sharp({ create: { width: 240, height: 160, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer();
const postPhotos = (s: TestServer, token: string, photos: Buffer[], lang = 'en') =>
  call(s.api, 'create_post', { token, lang, params: { activity_type: 'cardio', duration_min: 10 }, files: photos.map((bytes, i) => ({ field: 'photos[]', name: `p${i}.jpg`, type: 'image/jpeg', bytes })) });

describe('picture store settings', () => {
  const S3 = { VAROK_UPLOAD_STORE: 's3', VAROK_S3_BUCKET: 'pics', VAROK_S3_ENDPOINT: 'http://127.0.0.1:9000' };
  const READ: [string, Record<string, string>, unknown][] = [
    ['nothing set', {}, { kind: 'folder' }],
    ['a service of ones own', { ...S3, VAROK_S3_ENDPOINT: 'http://127.0.0.1:9000/', VAROK_S3_PREFIX: '/varok/photos/' }, { kind: 's3', bucket: 'pics', endpoint: 'http://127.0.0.1:9000', region: 'us-east-1', prefix: 'varok/photos/', publicUrl: null }],
    ['AWS', { VAROK_UPLOAD_STORE: 's3', VAROK_S3_BUCKET: 'pics', VAROK_S3_REGION: 'eu-central-1', VAROK_S3_PUBLIC_URL: 'https://s3.eu-central-1.amazonaws.com' }, { kind: 's3', bucket: 'pics', endpoint: null, region: 'eu-central-1', prefix: '', publicUrl: 'https://s3.eu-central-1.amazonaws.com' }],
  ];
  const REFUSED: [string, Record<string, string>, RegExp][] = [
    ['an unknown store', { VAROK_UPLOAD_STORE: 'disk' }, /^VAROK_UPLOAD_STORE must be folder or s3, got disk$/],
    ['an S3 setting left for the folder store', { VAROK_S3_BUCKET: 'pics' }, /^VAROK_UPLOAD_STORE must be s3 when VAROK_S3_BUCKET is set/],
    ['no bucket', { ...S3, VAROK_S3_BUCKET: '' }, /^VAROK_S3_BUCKET must name the bucket/],
    ['a bucket name S3 refuses', { ...S3, VAROK_S3_BUCKET: 'My_Pictures' }, /^VAROK_S3_BUCKET must be a bucket name .*got My_Pictures$/],
    ['AWS without a region', { VAROK_UPLOAD_STORE: 's3', VAROK_S3_BUCKET: 'pics' }, /^VAROK_S3_REGION must be set for AWS/],
    ['an endpoint without its scheme', { ...S3, VAROK_S3_ENDPOINT: 'minio:9000' }, /^VAROK_S3_ENDPOINT must be an http\(s\) address/],
    ['an endpoint with credentials in it', { ...S3, VAROK_S3_ENDPOINT: 'http://admin:hunter2@minio:9000' }, /^VAROK_S3_ENDPOINT must be an http\(s\) address without credentials, .*got http:\/\/…@minio:9000$/],
    ['a prefix that climbs out', { ...S3, VAROK_S3_PREFIX: 'varok/../other' }, /^VAROK_S3_PREFIX must be a path/],
    ['a public address that is not http', { ...S3, VAROK_S3_PUBLIC_URL: 'ftp://pics.example' }, /^VAROK_S3_PUBLIC_URL must be an http\(s\) address/],
  ];

  test('VAROK_UPLOAD_STORE and the S3 settings are read; a wrong or missing one is named', () => {
    for (const [label, env, expected] of READ) assert.deepEqual(settingsFromEnv(env).uploadStore, expected, label);
    for (const [label, env, message] of REFUSED) assert.throws(() => settingsFromEnv(env), { message }, label);
  });

  test('a bucket the server cannot use stops it at start with a line that names the setting', async () => {
    const s3 = await startS3();
    const empty = mkdtempSync(join(tmpdir(), 'varok-nocreds-'));
    try {
      // Without the runner's own AWS settings, and with no instance metadata to ask: loopback only.
      const unset = Object.fromEntries(Object.keys(process.env).filter((k) => k.startsWith('AWS_') || k.startsWith('VAROK_')).map((k) => [k, undefined]));
      const keys = { AWS_ACCESS_KEY_ID: S3_CREDENTIALS.accessKeyId, AWS_SECRET_ACCESS_KEY: S3_CREDENTIALS.secretAccessKey };
      const store = { VAROK_UPLOAD_STORE: 's3', VAROK_S3_ENDPOINT: s3.direct, VAROK_S3_BUCKET: S3_BUCKET };
      const CASES: [string, Record<string, string>, RegExp][] = [
        ['a bucket that is not there', { ...keys, ...store, VAROK_S3_BUCKET: 'not-there' }, /^VAROK_S3_BUCKET: there is no bucket not-there at http:\/\/127\.0\.0\.1:\d+; create it first$/],
        ['keys the store does not know', { ...store, AWS_ACCESS_KEY_ID: 'someone', AWS_SECRET_ACCESS_KEY: 'else' }, /^VAROK_S3_BUCKET: .* refused access to the bucket varok-test \(403\)/],
        ['no credentials at all', { ...store, HOME: empty, AWS_EC2_METADATA_DISABLED: 'true', AWS_CONFIG_FILE: join(empty, 'config'), AWS_SHARED_CREDENTIALS_FILE: join(empty, 'credentials') }, /^VAROK_UPLOAD_STORE=s3: no S3 credentials found/],
        ['a store that is not running', { ...keys, ...store, VAROK_S3_ENDPOINT: 'http://127.0.0.1:9' }, /^VAROK_S3_ENDPOINT: the picture store at http:\/\/127\.0\.0\.1:9 could not be reached \(ECONNREFUSED\)$/],
        ['a wrong store name', { ...keys, VAROK_UPLOAD_STORE: 'bucket' }, /^VAROK_UPLOAD_STORE must be folder or s3/],
      ];
      const runs = CASES.map(
        ([label, env, line]) =>
          new Promise<void>((done, failed) => {
            const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, '..', 'main.ts')], {
              env: { ...process.env, ...unset, ...env, PORT: '0', VAROK_DATA_DIR: join(empty, label.replace(/\W+/g, '-')), VAROK_LOG: '0' },
              stdio: ['ignore', 'pipe', 'pipe'],
            });
            let out = '';
            let err = '';
            child.stdout.on('data', (c: Buffer) => (out += c.toString()));
            child.stderr.on('data', (c: Buffer) => (err += c.toString()));
            child.on('exit', (code) => {
              try {
                assert.equal(code, 1, `${label}: ${out}${err}`);
                assert.doesNotMatch(out, /listening/, label);
                assert.match(err.trim().split('\n').pop() ?? '', line, label);
                done();
              } catch (e) {
                failed(e);
              }
            });
          }),
      );
      await Promise.all(runs);
    } finally {
      await s3.stop();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('pictures served from the S3 store as from the folder', () => {
  const servers: Record<'folder' | 's3', TestServer> = {} as never;
  const urls: Record<'folder' | 's3', string> = {} as never;
  before(async () => {
    const bytes = await photo();
    for (const kind of ['folder', 's3'] as const) {
      const s = await startTestServer({ pictureStore: kind });
      const u = await s.addUser('Viewer');
      const r = await postPhotos(s, u.token, [bytes]);
      servers[kind] = s;
      urls[kind] = (r.body.post as { photos: string[] }).photos[0];
    }
  });
  after(async () => {
    for (const s of Object.values(servers)) await s?.stop();
  });

  type Own = { etag: string; lastModified: string; size: number };
  const CASES: [string, string, (own: Own) => Record<string, string>, number][] = [
    ['the whole picture', 'GET', () => ({}), 200],
    ['a HEAD', 'HEAD', () => ({}), 200],
    ['a HEAD of a range', 'HEAD', () => ({ Range: 'bytes=0-9' }), 206],
    ['the first ten bytes', 'GET', () => ({ Range: 'bytes=0-9' }), 206],
    ['the last ten bytes', 'GET', () => ({ Range: 'bytes=-10' }), 206],
    ['everything from byte 100', 'GET', () => ({ Range: 'bytes=100-' }), 206],
    ['a range past the end', 'GET', (own) => ({ Range: `bytes=${own.size}-` }), 416],
    ['a range that ends before it starts', 'GET', () => ({ Range: 'bytes=9-2' }), 416],
    ['several ranges', 'GET', () => ({ Range: 'bytes=0-1,5-6' }), 200],
    ['a range in other units', 'GET', () => ({ Range: 'pages=1' }), 200],
    ['a range if the copy is this one', 'GET', (own) => ({ Range: 'bytes=0-9', 'If-Range': own.etag }), 206],
    ['a range if the copy is another', 'GET', () => ({ Range: 'bytes=0-9', 'If-Range': '"another"' }), 200],
    ['a copy with this ETag', 'GET', (own) => ({ 'If-None-Match': own.etag }), 304],
    ['a copy with another ETag', 'GET', () => ({ 'If-None-Match': '"another"' }), 200],
    ['a copy as new as this one', 'GET', (own) => ({ 'If-Modified-Since': own.lastModified }), 304],
    ['a copy from long ago', 'GET', () => ({ 'If-Modified-Since': 'Mon, 01 Jan 2001 00:00:00 GMT' }), 200],
  ];
  const SAME = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'cache-control', 'content-security-policy', 'x-content-type-options'];

  for (const [label, method, headers, status] of CASES) {
    test(`${label}: ${status}, with the folder's headers and bytes`, async () => {
      const answers = await Promise.all(
        (['folder', 's3'] as const).map(async (kind) => {
          const first = await raw(urls[kind]);
          const own = { etag: first.headers.etag, lastModified: first.headers['last-modified'], size: first.body.length };
          return raw(urls[kind], method, headers(own));
        }),
      );
      const [folder, s3] = answers;
      for (const a of answers) assert.equal(a.status, status);
      for (const name of SAME) assert.equal(s3.headers[name], folder.headers[name], name);
      assert.deepEqual(s3.body, folder.body);
      if (status < 400) assert.ok(s3.headers.etag && s3.headers['last-modified']);
    });
  }

  test('a picture that is not there, or a path that is no picture, answers the protocol\'s 404', async () => {
    for (const path of ['/uploads/posts/0123456789abcdef0123456789abcdef.jpg', '/uploads/posts/../../varok.sqlite', '/uploads/posts/notes.txt']) {
      const [folder, s3] = await Promise.all([raw(servers.folder.url + path), raw(servers.s3.url + path)]);
      assert.equal(s3.status, 404, path);
      assert.deepEqual([s3.status, JSON.parse(s3.body.toString())], [folder.status, JSON.parse(folder.body.toString())], path);
    }
  });
});

describe('pictures in an S3 store that fails or stalls', () => {
  let s3: TestS3;
  let s: TestServer;
  let u: U;
  before(async () => {
    s3 = await startS3();
    // Short limits: a stalled store is given up on in a second.
    s = await startTestServer({ pictures: s3.storage({ prefix: 'community/' }, { callMs: 1000, idleMs: 1000 }) });
    u = await s.addUser('Uploader');
  });
  after(async () => {
    await s.stop();
    await s3.stop();
  });

  test('an upload is written to the bucket under the prefix before its post, and the data download carries it', async () => {
    s3.seen.length = 0;
    const r = await postPhotos(s, u.token, [await photo()]);
    assert.equal(r.status, 200);
    const url = (r.body.post as { photos: string[] }).photos[0];
    // Stored under the address it had, which stays the server's own.
    assert.match(url, new RegExp(`^${s.url}/uploads/posts/[0-9a-f]{32}\\.jpg$`));
    const key = url.slice(url.indexOf('/uploads/') + '/uploads/'.length);
    assert.deepEqual(s3.seen, [`PUT /${S3_BUCKET}/community/${key}`]);
    const served = Buffer.from(await (await fetch(url)).arrayBuffer());
    assert.deepEqual(served, await storedBytes(s, key));
    const archive = Buffer.from(await (await fetch(`${s.api}?action=export_data`, { headers: { Authorization: `Bearer ${u.token}` } })).arrayBuffer());
    // Pictures go into the archive as they are, uncompressed.
    assert.ok(archive.includes(served), 'the archive holds the picture');
  });

  const DOWN: [string, TestS3['mode']][] = [
    ['fails', { kind: 'fail' }],
    ['does not answer', { kind: 'stall' }],
  ];
  for (const [label, mode] of DOWN) {
    test(`a store that ${label}: posts and avatars answer 503 in the caller's language, and nothing points at a picture not stored`, async () => {
      const keys = await storedKeys(s, 'posts');
      const posts = await s.store.value<number>('SELECT COUNT(*) FROM posts');
      const avatarBefore = await s.store.value<string | null>('SELECT avatar_path FROM users WHERE id = ?', [Number(u.id)]);
      s3.mode = mode;
      const started = Date.now();
      const answers: { status: number; message?: string }[] = [];
      const lines = await errorLines(async () => {
        for (const lang of ['en', 'ru']) {
          answers.push(await postPhotos(s, u.token, [JPEG], lang).then((a) => ({ status: a.status, message: a.body.message })));
          const avatar = await call(s.api, 'upload_avatar', { token: u.token, lang, files: [{ field: 'photo', name: 'me.jpg', type: 'image/jpeg', bytes: JPEG }] });
          answers.push({ status: avatar.status, message: avatar.body.message });
        }
      });
      s3.mode = { kind: 'pass' };
      // Four calls, each given up on after a second: not the twenty minutes a request may take.
      assert.ok(Date.now() - started < 15_000, `took ${Date.now() - started} ms`);
      assert.deepEqual(answers, [
        { status: 503, message: 'The photo store is not answering; nothing was saved. Try again later' },
        { status: 503, message: 'The photo store is not answering; nothing was saved. Try again later' },
        { status: 503, message: 'Хранилище фото не отвечает, ничего не сохранено. Попробуйте позже' },
        { status: 503, message: 'Хранилище фото не отвечает, ничего не сохранено. Попробуйте позже' },
      ]);
      assert.equal(await s.store.value<number>('SELECT COUNT(*) FROM posts'), posts);
      assert.equal(await s.store.value('SELECT avatar_path FROM users WHERE id = ?', [Number(u.id)]), avatarBefore);
      assert.deepEqual(await storedKeys(s, 'posts'), keys);
      // One line each for the operator, saying what the store did, and no key of the store's.
      assert.equal(lines.filter((l) => /^(create_post|upload_avatar): the picture store failed \(storing (posts|avatars)\/\w+\.jpg: (500 InternalError|no answer within 1 s)\)$/.test(l)).length, 4, lines.join('\n'));
      assert.ok(lines.every((l) => !l.includes(S3_CREDENTIALS.secretAccessKey)), lines.join('\n'));
    });
  }

  test('the second of three photos failing removes the first, and the post is not written', async () => {
    const keys = await storedKeys(s, 'posts');
    const posts = await s.store.value<number>('SELECT COUNT(*) FROM posts');
    s3.seen.length = 0;
    s3.mode = { kind: 'failPutsFrom', n: 2 };
    const r = await errorLines(async () => assert.equal((await postPhotos(s, u.token, [JPEG, JPEG, JPEG])).status, 503));
    s3.mode = { kind: 'pass' };
    assert.equal(r.length, 1);
    // The second one's retries included.
    const puts = [...new Set(s3.seen.filter((l) => l.startsWith('PUT')))];
    assert.equal(puts.length, 2);
    assert.ok(s3.seen.includes(puts[0].replace('PUT', 'DELETE')), s3.seen.join('\n'));
    assert.equal(await s.store.value<number>('SELECT COUNT(*) FROM posts'), posts);
    assert.deepEqual(await storedKeys(s, 'posts'), keys);
  });

  test('a post whose row fails removes the pictures written for it', async () => {
    const keys = await storedKeys(s, 'posts');
    // The photos' table gone for a moment: the post's transaction fails after its pictures are stored.
    await s.store.exec('ALTER TABLE post_photos RENAME TO post_photos_away');
    let status: number;
    try {
      await errorLines(async () => {
        status = (await postPhotos(s, u.token, [JPEG, JPEG])).status;
      });
    } finally {
      await s.store.exec('ALTER TABLE post_photos_away RENAME TO post_photos');
    }
    assert.equal(status!, 500);
    assert.deepEqual(await storedKeys(s, 'posts'), keys);
    assert.equal((await postPhotos(s, u.token, [JPEG])).status, 200);
  });

  test('a picture asked for while the store is down answers 503 in the protocol\'s shape; a removal then is logged, not failed', async () => {
    const url = ((await ok(s.api, 'upload_avatar', { token: u.token, files: [{ field: 'photo', name: 'me.jpg', type: 'image/jpeg', bytes: JPEG }] })).avatar_url as string);
    const key = url.slice(url.indexOf('/uploads/') + '/uploads/'.length);
    s3.mode = { kind: 'fail' };
    try {
      const lines = await errorLines(async () => {
        const res = await fetch(url, { headers: { 'Accept-Language': 'en' } });
        assert.equal(res.status, 503);
        assert.deepEqual(await res.json(), { success: false, message: 'The photo store is not answering. Try again later' });
        await s.services.uploads.remove(key);
      });
      assert.match(lines.join('\n'), new RegExp(`/uploads/${key}: the picture store failed \\(reading ${key}: 500 InternalError\\)`));
      assert.match(lines.join('\n'), new RegExp(`picture ${key} was not removed: removing ${key}: 500 InternalError`));
    } finally {
      s3.mode = { kind: 'pass' };
    }
    assert.equal((await fetch(url)).status, 200);
  });
});

describe('pictures served by the store itself (VAROK_S3_PUBLIC_URL)', () => {
  let s3: TestS3;
  let s: TestServer;
  let dist: string;
  before(async () => {
    s3 = await startS3();
    dist = mkdtempSync(join(tmpdir(), 'varok-dist-'));
    mkdirSync(dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Varok</title>');
    // Phones reach the store at its own address here, as they would at https://pictures.example.
    s = await startTestServer({ distDir: dist, pictures: s3.storage({ publicUrl: s3.direct }) });
  });
  after(async () => {
    await s.stop();
    await s3.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  test('/uploads/ redirects to an address signed for the public URL, which serves the picture with its type', async () => {
    const u = await s.addUser('Sharer');
    const url = ((await postPhotos(s, u.token, [await photo()])).body.post as { photos: string[] }).photos[0];
    const key = url.slice(url.indexOf('/uploads/') + '/uploads/'.length);
    const [first, again] = [await raw(url), await raw(url)];
    assert.equal(first.status, 302);
    const location = new URL(first.headers.location);
    assert.equal(location.origin, s3.direct);
    assert.equal(again.headers.location, first.headers.location);
    const maxAge = Number(/^public, max-age=(\d+)$/.exec(first.headers['cache-control'])?.[1]);
    assert.ok(maxAge >= 3300 && maxAge <= 6900, String(maxAge));
    const picture = await fetch(location);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), await storedBytes(s, key));
    // The app's page may show pictures from there.
    const policy = (await fetch(s.url + '/')).headers.get('content-security-policy') ?? '';
    assert.ok(/img-src [^;]*/.exec(policy)?.[0].split(' ').includes(s3.direct), policy);
  });

  test('an address is signed at the start of its hour: the same all that hour, and cached no longer than it holds', async () => {
    let now = 0;
    const storage = new S3Storage(s3.settings({ publicUrl: 'https://pictures.example' }), { credentials: S3_CREDENTIALS, now: () => now });
    const key = 'posts/0123456789abcdef0123456789abcdef.jpg';
    const at = async (iso: string) => {
      now = Date.parse(iso);
      return (await storage.directAddress(key))!;
    };
    const [early, late, next] = [await at('2026-05-04T10:05:00Z'), await at('2026-05-04T10:55:00Z'), await at('2026-05-04T11:01:00Z')];
    storage.close();
    assert.equal(late.url, early.url);
    assert.notEqual(next.url, early.url);
    assert.match(early.url, /^https:\/\/pictures\.example\/varok-test\/posts\/0123456789abcdef0123456789abcdef\.jpg\?.*X-Amz-Date=20260504T100000Z/);
    assert.match(early.url, /X-Amz-Expires=7200/);
    // Valid until 12:00, less five minutes to spare.
    assert.deepEqual([early.maxAgeSeconds, late.maxAgeSeconds, next.maxAgeSeconds], [6600, 3600, 6840]);
  });
});
