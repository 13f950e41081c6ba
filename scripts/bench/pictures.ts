// Pictures in an S3 bucket against pictures in the data folder, in the same run:
// - a 2 MB photo uploaded through the API (checked, drawn anew, stored, posted), and the store's write alone;
// - the stored photo served at /uploads/, 10 clients at a time;
// - the server process's memory while 20 clients upload a 2 MB photo at once, and while 20 slow clients
//   read the picture at once (streamed: no picture is held whole).
// The S3 service is s3rver (the suite's) in a process of its own: a stand-in with costs of its own, on
// loopback, where a real service would be across a network.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';

import { LocalFolder } from '../../server/pictures/folderStorage';
import type { PictureStorage } from '../../server/pictures/pictureStorage';
import { S3Storage } from '../../server/pictures/s3Storage';

/**
 * Working directory of the child processes: the relative `server/main.ts` and the
 * `require('s3rver')` of the inline script are both resolved from here.
 */
const root = resolve(__dirname, '..', '..');
const BUCKET = 'bench';
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
/**
 * At least one round is needed, since the medians printed at the end have no values without one.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/**
 * Sorting a copy matters here: the report also prints the rounds one by one, in the order they
 * ran.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Counts in units of 1024 x 1024, so 2,097,152 bytes print as 2.0.
 */
const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);

/**
 * Holds each process started, including those already stopped, so that both the cleanup in `main`
 * and the exit handler reach them all. The handler is the last resort: it runs synchronously on
 * exit, and SIGKILL can't be ignored.
 */
const children: ChildProcess[] = [];
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')));

/** Starts a process and waits for the line that says where it listens. */
function startProcess(args: string[], env: Record<string, string>, listening: RegExp): Promise<{ child: ChildProcess; port: number }> {
  // Standard output is piped because the port is read from it; errors go straight to the terminal.
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((done, failed) => {
    let said = '';
    // This listener stays after the port is found. By then the promise is settled, so stopping the
    // child on purpose later rejects nothing.
    child.once('exit', (code) => failed(new Error(`${args.join(' ')} stopped (${code}): ${said}`)));
    child.stdout?.on('data', (c: Buffer) => {
      said += c.toString();
      const port = listening.exec(said)?.[1];
      if (port) {
        child.stdout?.removeAllListeners('data');
        // Keeps draining the output and throws it away. Left unread, the pipe could fill up and
        // block the child in the middle of a measurement.
        child.stdout?.resume();
        done({ child, port: Number(port) });
      }
    });
  });
}

/**
 * Reads Linux's /proc, so the memory figures need Linux. The kernel reports kB: 81920 kB becomes
 * 83,886,080 bytes, printed by `mb` as 80.0. A status without the VmRSS line counts as 0.
 */
const rss = (pid: number): number => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

/** The highest resident memory of `pid` while `fn` runs, above what it held just before. */
async function peakGrowth(pid: number, fn: () => Promise<unknown>): Promise<number> {
  const before = rss(pid);
  let peak = before;
  // Sampling every 5 ms can miss a shorter spike. The peak starts at `before` and only rises, so
  // the growth is never negative: 100 MB before and 160 MB at the highest sample give 60.
  const timer = setInterval(() => (peak = Math.max(peak, rss(pid))), 5);
  try {
    await fn();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, rss(pid)) - before;
}

/** A photo of about 2 MB as JPEG: smooth light with a camera's grain, 2400 x 1800. */
async function twoMegabytePhoto(): Promise<Buffer> {
  const width = 2400;
  const height = 1800;
  const px = Buffer.alloc(width * height * 3);
  // A fixed start gives the same grain, and so the same photo, on each run.
  let seed = 7;
  for (let i = 0; i < px.length; i += 3) {
    const x = (i / 3) % width;
    const y = Math.floor(i / 3 / width);
    // The mask keeps the value non-negative, so the remainder is 0 to 52 and the grain -26 to 26.
    // The first step gives 1282168116, remainder 13, grain -13: the first pixel is 77, 107, 137.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed % 53) - 26;
    // A Buffer wraps values outside 0 to 255, which would turn a bright pixel dark. With the
    // present numbers the channels stay between 64 and 236, so the clamps matter only if the light
    // or the grain is changed.
    px[i] = Math.min(255, Math.max(0, 90 + ((x * 120) / width) + grain));
    px[i + 1] = Math.min(255, Math.max(0, 120 + ((y * 80) / height) + grain));
    px[i + 2] = Math.min(255, Math.max(0, 150 + grain));
  }
  return sharp(px, { raw: { width, height, channels: 3 } }).jpeg({ quality: 94 }).toBuffer();
}

/**
 * A running server together with a signed-in session on it; `kind` also picks the list its
 * measurements go into.
 */
interface Instance {
  kind: 'folder' | 's3';
  child: ChildProcess;
  origin: string;
  token: string;
}

/**
 * Resolves only after the sign-in, so the caller can upload at once. `s3Port` is used for the S3
 * kind alone.
 */
async function startServer(kind: Instance['kind'], s3Port: number, dataDir: string): Promise<Instance> {
  const store: Record<string, string> =
    kind === 's3'
      ? { VAROK_UPLOAD_STORE: 's3', VAROK_S3_ENDPOINT: `http://127.0.0.1:${s3Port}`, VAROK_S3_BUCKET: BUCKET, VAROK_S3_PREFIX: 'varok', AWS_ACCESS_KEY_ID: KEYS.accessKeyId, AWS_SECRET_ACCESS_KEY: KEYS.secretAccessKey }
      : {};
  // Port 0 lets the system choose, so several servers can run side by side; the pattern picks the
  // chosen port out of the output. The password set here must match the one in the form below.
  const { child, port } = await startProcess(
    ['--import', 'tsx', 'server/main.ts'],
    { ...store, PORT: '0', HOST: '127.0.0.1', VAROK_DATA_DIR: dataDir, VAROK_SEED: '1', VAROK_LOG: '0', VAROK_DEMO_PASSWORD: 'bench-password' },
    /listening on http:\/\/127\.0\.0\.1:(\d+)/,
  );
  const origin = `http://127.0.0.1:${port}`;
  const form = new FormData();
  form.append('action', 'login');
  form.append('email', 'demo@varok.app');
  form.append('password', 'bench-password');
  const login = (await (await fetch(`${origin}/feed/api.php`, { method: 'POST', body: form })).json()) as { user: { token: string } };
  return { kind, child, origin, token: login.user.token };
}

/**
 * Returns the address of the first stored photo, which the serving and slow-reader measurements
 * then fetch. An answer without a post throws, so a failed upload never counts as a fast one.
 */
async function upload(s: Instance, photo: Buffer): Promise<string> {
  const form = new FormData();
  form.append('action', 'create_post');
  form.append('activity_type', 'walking');
  form.append('duration_min', '30');
  form.append('photos[]', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  const res = await fetch(`${s.origin}/feed/api.php`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${s.token}` } });
  const body = (await res.json()) as { post?: { photos: string[] }; message?: string };
  if (!body.post) throw new Error(`${s.kind}: upload failed (${res.status} ${body.message})`);
  return body.post.photos[0];
}

/** `total` requests, `clients` at a time; each answer read to its end. */
async function serve(url: string, total: number, clients: number): Promise<{ ms: number; bytes: number }> {
  let left = total;
  let bytes = 0;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // The clients share one counter. Test and decrement happen in one step with no await between
      // them, so no request is taken twice: 200 requests and 10 clients make exactly 200 fetches.
      while (left-- > 0) {
        const res = await fetch(url);
        if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
        bytes += (await res.arrayBuffer()).byteLength;
      }
    }),
  );
  return { ms: performance.now() - t, bytes };
}

/** A phone on a slow link: reads 64 KB every 20 ms until the picture has come. */
function slowRead(url: string): Promise<number> {
  return new Promise((done, failed) => {
    request(url, (res) => {
      let n = 0;
      res.on('data', (chunk: Buffer) => {
        n += chunk.length;
        // Pausing stops reading from the socket, so the rest of the picture has to wait on the
        // sending side, which is where this benchmark looks at memory.
        res.pause();
        // The wait grows in whole steps of 64 KB: a chunk of 16 KB or 64 KB waits 20 ms, one of 65
        // KB waits 40. That caps a reader at about 3.3 million bytes a second, and smaller chunks
        // make it slower.
        setTimeout(() => res.resume(), 20 * Math.ceil(chunk.length / 65536));
      });
      res.on('end', () => done(n));
      res.on('error', failed);
    })
      .on('error', failed)
      .end();
  });
}

async function writeAlone(storage: PictureStorage, bytes: Buffer, runs: number): Promise<number> {
  const times: number[] = [];
  // Three extra writes come first and are left out of the median, so opening connections and
  // creating folders don't weigh on it.
  for (let i = 0; i < runs + 3; i++) {
    // The name is 27 characters of padding and 5 of the counter, 32 in all, and differs on each
    // pass.
    const key = `posts/${'bench'.padEnd(27, '0')}${String(i).padStart(5, '0')}.jpg`;
    const t = performance.now();
    await storage.write(key, bytes);
    if (i >= 3) times.push(performance.now() - t);
    // Removed outside the timed part, so the figure is for the write alone.
    await storage.remove(key);
  }
  return median(times);
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'varok-bench-pictures-'));
  try {
    const photo = await twoMegabytePhoto();
    // JSON.stringify turns the path into a valid string literal even if it holds backslashes or
    // quotes. The service takes a free port and prints it, in the words the pattern below looks
    // for.
    const script = `const S3rver = require('s3rver'); new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: ${JSON.stringify(join(scratch, 's3'))}, configureBuckets: [{ name: '${BUCKET}' }] }).run().then((a) => console.log('s3 listening on ' + a.port));`;
    const s3 = await startProcess(['-e', script], {}, /s3 listening on (\d+)/);
    let n = 0;
    // The counter gives each server a data folder of its own: folder-0, s3-1, then folder-2 and so
    // on. None starts with another's posts.
    const fresh = (kind: Instance['kind']): Promise<Instance> => startServer(kind, s3.port, join(scratch, `${kind}-${n++}`));
    const servers = [await fresh('folder'), await fresh('s3')];
    console.log(`Photo: ${mb(photo.length)} MB JPEG, 2400 x 1800; ${ROUNDS} rounds, the two stores in turn`);

    const uploads = { folder: [] as number[], s3: [] as number[] };
    const serves = { folder: [] as number[], s3: [] as number[] };
    const upMemory = { folder: [] as number[], s3: [] as number[] };
    const readMemory = { folder: [] as number[], s3: [] as number[] };
    const urls: Record<string, string> = {};
    // Three uploads warm up each server before any timing; the address of the last one is kept for
    // the serving test.
    for (const s of servers) for (let i = 0; i < 3; i++) urls[s.kind] = await upload(s, photo);
    const stored = (await (await fetch(urls.folder)).arrayBuffer()).byteLength;

    for (let round = 0; round < ROUNDS; round++) {
      // The order flips each round, so a machine that slows down or speeds up during the run
      // doesn't always favour the same store. The spread copies the list because reverse works in
      // place.
      for (const s of round % 2 === 0 ? servers : [...servers].reverse()) {
        for (let i = 0; i < 10; i++) {
          const t = performance.now();
          await upload(s, photo);
          uploads[s.kind].push(performance.now() - t);
        }
        const served = await serve(urls[s.kind], 200, 10);
        // Elapsed time divided by requests, not the wait of one client: 200 pictures in 1000 ms
        // count as 5 ms each, though with 10 clients a single request takes about ten times that.
        serves[s.kind].push(served.ms / 200);
      }
      // Memory on a process of its own each time, warmed by one upload: a process keeps what it once took.
      for (const kind of round % 2 === 0 ? (['folder', 's3'] as const) : (['s3', 'folder'] as const)) {
        const s = await fresh(kind);
        const url = await upload(s, photo);
        // A pause for the warm-up upload to settle before the starting memory is read.
        await new Promise((r) => setTimeout(r, 200));
        upMemory[kind].push(await peakGrowth(s.child.pid!, () => Promise.all(Array.from({ length: 20 }, () => upload(s, photo)))));
        await new Promise((r) => setTimeout(r, 200));
        // Measured on the process that has just taken the 20 uploads, so this is growth above what
        // it still holds from them, not above a fresh start.
        readMemory[kind].push(await peakGrowth(s.child.pid!, () => Promise.all(Array.from({ length: 20 }, () => slowRead(url)))));
        s.child.kill('SIGTERM');
      }
    }

    // These two stores are driven directly from this process, without a server between. The
    // separate folder and the `alone/` prefix keep their files apart from the servers' pictures.
    const folderStore = new LocalFolder(join(scratch, 'alone'));
    const s3Store = new S3Storage({ bucket: BUCKET, endpoint: `http://127.0.0.1:${s3.port}`, region: 'us-east-1', prefix: 'alone/', publicUrl: null }, { credentials: KEYS });
    // The picture as the server stored it, not the original photo, so both stores write the bytes
    // an upload really makes them write.
    const stored2 = Buffer.from(await (await fetch(urls.s3)).arrayBuffer());
    const folderWrite = await writeAlone(folderStore, stored2, 20);
    const s3Write = await writeAlone(s3Store, stored2, 20);
    s3Store.close();

    // A ratio of two medians, not a median of ratios. The callers pass S3 first, so above 1 means
    // S3 costs more.
    const ratio = (a: number[], b: number[]): string => (median(a) / median(b)).toFixed(2);
    console.log(`Stored as ${mb(stored)} MB (drawn anew at quality 85)`);
    console.log(`Upload through the API, one at a time: S3 ${median(uploads.s3).toFixed(0)} ms, folder ${median(uploads.folder).toFixed(0)} ms (medians of ${uploads.s3.length}); ratio S3/folder ${ratio(uploads.s3, uploads.folder)}`);
    console.log(`  the store's write alone: S3 ${s3Write.toFixed(1)} ms, folder ${folderWrite.toFixed(1)} ms; ratio ${(s3Write / folderWrite).toFixed(1)}`);
    const rounds = (xs: number[]): string => xs.map((x) => x.toFixed(1)).join(', ');
    console.log(`Serving at /uploads/, 200 requests, 10 clients: S3 ${median(serves.s3).toFixed(1)} ms a picture (rounds ${rounds(serves.s3)}), folder ${median(serves.folder).toFixed(1)} ms (${rounds(serves.folder)}); ratio S3/folder ${ratio(serves.s3, serves.folder)}`);
    const each = (xs: number[]): string => `${mb(median(xs))} MB (${xs.map(mb).join(', ')})`;
    console.log(`Server memory, 20 uploads of ${mb(photo.length)} MB at once (peak above the process before them): S3 ${each(upMemory.s3)}, folder ${each(upMemory.folder)}; ratio ${ratio(upMemory.s3, upMemory.folder)}; the bodies alone are ${mb(20 * photo.length)} MB`);
    console.log(`Server memory, then 20 slow readers of the ${mb(stored)} MB picture at once: S3 ${each(readMemory.s3)}, folder ${each(readMemory.folder)}; held whole the pictures would take ${mb(20 * stored)} MB`);
  } finally {
    children.forEach((c) => c.kill('SIGTERM'));
    // Gives the children time to act on SIGTERM and stop writing before their folder is deleted.
    // Any still alive are killed by the exit handler.
    await new Promise((r) => setTimeout(r, 300));
    rmSync(scratch, { recursive: true, force: true });
  }
}

// Exits explicitly, because connections or child pipes still open could keep the process waiting.
// It also sets off the exit handler that kills leftover children.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
