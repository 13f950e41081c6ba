// Decoding pictures against sign-in, in the same run:
// - a valid 7000 x 7000 progressive JPEG of 704 scans (a "scan bomb") against the same picture in 10
//   scans: what decoding each costs, and what the upload check costs before any decoding;
// - sign-in latency (the production scrypt cost) alone, and while four posts of four photos each are
//   drawn, with pictures drawn a few at a time (as served) and with as many at once as libuv has threads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';

import { startServer } from '../../server/app';
import { drawQueue } from '../../server/pictures/drawQueue';
import { jpegScans, MAX_JPEG_SCANS, reencodePicture } from '../../server/pictures/reencode';
import { createUser } from '../../server/tools/admin-user';
import { manyScansJpeg } from '../../server/test/jpegFixtures';

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: 8 sign-ins give index 4, the fifth smallest. An empty list gives undefined.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs follow one another, each awaited before the next starts, so they never compete for the
 * pool. The first run counts like the others; the median keeps one slow start from deciding the
 * figure.
 */
async function timed(fn: () => Promise<unknown>, runs: number): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return median(out);
}

async function decodeFigures(): Promise<void> {
  const plain = manyScansJpeg(7000, 10);
  const bomb = manyScansJpeg(7000, 704);
  // Returns a function rather than a promise, so that `timed` starts a new decode on each run. The
  // pixel limit sits just above the 49,000,000 pixels of a 7000 x 7000 picture; a lower one would
  // make sharp reject it instead of drawing it.
  const draw = (bytes: Buffer) => () => sharp(bytes, { limitInputPixels: 50e6 }).resize(2560, 2560, { fit: 'inside' }).jpeg().toBuffer();
  const plainMs = await timed(draw(plain), 5);
  const bombMs = await timed(draw(bomb), 3);
  // The rejection is the expected outcome here and is swallowed, so `timed` measures how long
  // refusing takes instead of stopping at the first error.
  const refuseMs = await timed(() => reencodePicture(bomb, 'jpg').catch(() => undefined), 20);
  const countMs = await timed(async () => jpegScans(bomb), 50);
  console.log(`7000 x 7000 JPEG: 10 scans (${(plain.length / 1024).toFixed(0)} KB) drawn in ${plainMs.toFixed(0)} ms; 704 scans (${(bomb.length / 1024).toFixed(0)} KB) in ${bombMs.toFixed(0)} ms, ${(bombMs / plainMs).toFixed(1)}x`);
  console.log(`  the upload check now refuses the 704 scans (over ${MAX_JPEG_SCANS}) in ${refuseMs.toFixed(2)} ms (counting them: ${countMs.toFixed(2)} ms), ${(refuseMs / plainMs).toFixed(4)}x a plain drawing`);
}

async function loginFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'varok-bench-pictures-'));
  // The server runs inside this process, so its picture drawing and its password hashing share one
  // libuv pool, and the `drawQueue` imported here is the one it draws through.
  const server = await startServer({ dataDir: dir, port: 0, log: false });
  try {
    const api = `${server.url}/feed/api.php`;
    const password = 'bench-password-1';
    await createUser(server.store, { email: 'poster@bench.test', name: 'Poster', password });
    await createUser(server.store, { email: 'reader@bench.test', name: 'Reader', password });
    // The clock starts after the form is built and stops once the answer is parsed. An answer
    // without a user throws, so a quick refusal can't pass for a fast sign-in.
    const login = async (email: string): Promise<{ ms: number; token: string }> => {
      const body = new FormData();
      for (const [k, v] of Object.entries({ action: 'login', email, password })) body.append(k, v);
      const t = performance.now();
      const res = await fetch(api, { method: 'POST', body });
      const json = (await res.json()) as { user?: { token: string } };
      if (!json.user) throw new Error(`login: ${res.status}`);
      return { ms: performance.now() - t, token: json.user.token };
    };
    const { token } = await login('poster@bench.test');
    // A 12-megapixel photo: stripes and grain, as the picture tests draw them.
    const [w, h] = [4000, 3000];
    const px = Buffer.alloc(w * h * 3);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // Byte offset of the pixel at three bytes each: x = 1, y = 1 gives (4000 + 1) * 3 = 12003.
        // Its grain is (20 % 17) * 2 = 6.
        const i = (y * w + x) * 3;
        const grain = ((x * 7 + y * 13) % 17) * 2;
        px[i] = ((x >> 4) * 9 + grain) & 255;
        px[i + 1] = ((y >> 4) * 5 + grain) & 255;
        px[i + 2] = (((x + y) >> 5) * 3) & 255;
      }
    const photo = await sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
    console.log(`Photos: ${w} x ${h}, ${(photo.length / 1e6).toFixed(1)} MB each`);
    const postFour = async (photo: Buffer): Promise<void> => {
      const body = new FormData();
      for (const [k, v] of Object.entries({ action: 'create_post', activity_type: 'strength', duration_min: '45' })) body.append(k, v);
      for (let i = 0; i < 4; i++) body.append('photos[]', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), `p${i}.jpg`);
      const res = await fetch(api, { method: 'POST', body, headers: { Authorization: `Bearer ${token}` } });
      if (res.status !== 200) throw new Error(`create_post: ${res.status} ${await res.text()}`);
    };
    const alone: number[] = [];
    for (let i = 0; i < 8; i++) alone.push((await login('reader@bench.test')).ms);
    const underLoad = async (picture: Buffer): Promise<{ login: number[]; postMs: number }> => {
      const logins: number[] = [];
      const started = performance.now();
      // Cleared when the four posts settle, whether they succeed or fail, so the sign-in loop
      // below can't run on after them.
      let posting = true;
      const posts = Promise.all(Array.from({ length: 4 }, () => postFour(picture))).finally(() => (posting = false));
      // A head start, so the first timed sign-in meets posts already under way.
      await new Promise((r) => setTimeout(r, 50));
      while (posting) logins.push((await login('reader@bench.test')).ms);
      await posts;
      return { login: logins, postMs: performance.now() - started };
    };
    // Callers pass an empty name, which leaves the text starting with ": "; their slice(2) cuts
    // that off.
    const line = (name: string, r: { login: number[]; postMs: number }): string =>
      `${name}: sign-in median ${median(r.login).toFixed(0)} ms, worst ${Math.max(...r.login).toFixed(0)} ms (${r.login.length} sign-ins; the four posts took ${(r.postMs / 1000).toFixed(1)} s), ${(median(r.login) / median(alone)).toFixed(2)}x alone`;
    console.log(`Sign-in alone (scrypt N=2^17): median ${median(alone).toFixed(0)} ms`);
    const atOnce = drawQueue.atOnce;
    // Four is libuv's own default when the variable is unset.
    const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    // The heaviest picture still taken: 49 megapixels in 32 scans.
    const heaviest = manyScansJpeg(7000, MAX_JPEG_SCANS);
    for (const [name, picture] of [
      ['phone photos', photo],
      ['the heaviest pictures taken (49 MP, 32 scans)', heaviest],
    ] as const) {
      const queued = await underLoad(picture);
      // As before: every thread of the pool drawing.
      (drawQueue as { atOnce: number }).atOnce = poolThreads;
      const open = await underLoad(picture);
      // Put back before the next picture, whose first measurement must run at the served setting
      // again.
      (drawQueue as { atOnce: number }).atOnce = atOnce;
      console.log(`  4 posts of 4 ${name}, drawn ${atOnce} at a time: ${line('', queued).slice(2)}`);
      console.log(`  the same, ${poolThreads} at a time (every thread of the pool, as before): ${line('', open).slice(2)}`);
    }
  } finally {
    // The server is closed before its data folder is deleted from under it.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await decodeFigures();
  await loginFigures();
}

void main();
