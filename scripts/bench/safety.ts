// Deleting an account and filtering blocks, each against a baseline in the same run, on a server process
// of its own (the client's work does not share its thread):
// - deleting an account with 1,000 posts (half with routes), a photo on each, an avatar, likes and comments
//   on others' posts: how long until the answer, and the latency of another user's `me` and `feed` while it
//   runs against the same requests just before;
// - one `feed` request's time in the server (from its request log) without blocks, with blocks present
//   (the viewer's own and 20,000 among others), and without again; and the feed statement itself against
//   the statement as it was before blocks were filtered, on the same data.
// `node --import tsx scripts/bench/safety.ts [--engine=sqlite|postgres|both]` (both by default, Postgres an embedded one).
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FEED_RECENT, FEED_WINDOW } from '../../server/actions/posts';
import { hashPassword } from '../../server/auth';
import { UploadStore } from '../../server/pictures/uploads';
import { livePage } from '../../server/records';
import { openStore } from '../../server/storage/open';
import type { Query, Store } from '../../server/storage/store';
import { localDateTime } from '../../server/texts/format';
import { loadEmbeddedPostgres } from '../embeddedPostgres.mjs';

type Engine = 'sqlite' | 'postgres';
const arg = process.argv.find((a) => a.startsWith('--engine='))?.slice('--engine='.length) ?? 'both';
const ENGINES: Engine[] = arg === 'both' ? ['sqlite', 'postgres'] : [arg as Engine];
const root = resolve(__dirname, '../..');
const PASSWORD = 'bench-password-1';
const USERS = 1000;
const POSTS_EACH = 20;
const VICTIM_POSTS = 1000;
// The feed statement before blocks, moderation and accounts gone were filtered: the same work without them.
const FEED_BEFORE = livePage(`SELECT id FROM (SELECT id, user_id FROM posts ORDER BY created_ts DESC, id DESC LIMIT ${FEED_WINDOW}) AS recent
  WHERE user_id IN (SELECT CAST(@viewer AS INTEGER) UNION ALL SELECT followee_id FROM follows WHERE follower_id = @viewer) LIMIT @limit OFFSET @offset`);
// A 2 x 2 JPEG, as the server stores after drawing a photo anew (the bench does not measure drawing).
const JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABv/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJwA6En/2Q==',
  'base64',
);

const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};
const ms = (v: number): string => `${v.toFixed(v < 10 ? 2 : 1)} ms`;
const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;
// The request log gives tenths of a millisecond: the mean of many says more than their median.
const stats = (xs: number[]): string => `mean ${ms(mean(xs))}, p50 ${ms(pct(xs, 50))}, p90 ${ms(pct(xs, 90))}, p99 ${ms(pct(xs, 99))}, max ${ms(Math.max(...xs))} (${xs.length})`;

/** After bulk writes, the statistics (and on Postgres the visibility map, which index-only scans read) as a running database has them. */
const settle = (store: Store): Promise<void> => store.exec(store.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');

async function insertMany(q: Query, head: string, rows: unknown[][], tail = ''): Promise<void> {
  const per = Math.floor(900 / (rows[0]?.length ?? 1));
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    const one = `(${chunk[0].map(() => '?').join(', ')})`;
    await q.run(`${head} VALUES ${chunk.map(() => one).join(', ')}${tail}`, chunk.flat());
  }
}

/** The community (users 1…1,000, 20 posts each, 50 follows each), the viewer (user 1) and the account to delete. */
async function seed(store: Store, dataDir: string): Promise<{ victim: number }> {
  let state = 11;
  const rand = (): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const hash = await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
  const now = Date.now();
  const year = 365 * 24 * 3600 * 1000;
  const uploads = UploadStore.inDataDir(dataDir);
  const photos = await Promise.all(Array.from({ length: VICTIM_POSTS }, () => uploads.save('posts', JPEG, 'jpg')));
  const avatar = await uploads.save('avatars', JPEG, 'jpg');
  const points = JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ lat: 59.9 + i * 0.0002, lng: 30.3, timestamp: 1_700_000_000_000 + i * 5000 })));
  let victim = 0;
  await store.tx(async (q) => {
    const users = Array.from({ length: USERS + 1 }, (_, i) => [`b${i}@bench.test`, hash, `Bench ${i}`, `bench${i}`, now - year]);
    await insertMany(q, 'INSERT INTO users (email, password_hash, username, handle, created_ts)', users);
    victim = USERS + 1;
    await q.run('UPDATE users SET avatar_path = ? WHERE id = ?', [avatar, victim]);
    const follows: unknown[][] = [];
    for (let u = 1; u <= USERS; u++) for (let k = 0; k < 50; k++) {
      const other = 1 + Math.floor(rand() * USERS);
      if (other !== u) follows.push([u, other, now - year]);
    }
    for (let k = 2; k <= 51; k++) follows.push([victim, k, now], [k, victim, now]);
    await insertMany(q, 'INSERT INTO follows (follower_id, followee_id, created_ts)', follows, ' ON CONFLICT DO NOTHING');
    const posts: unknown[][] = [];
    for (let n = 0; n < USERS * POSTS_EACH; n++) {
      const ts = now - Math.floor(rand() * year);
      posts.push([1 + (n % USERS), 'running', 'Тренировка', 30, 5, 10, ts, localDateTime(ts)]);
    }
    for (let n = 0; n < VICTIM_POSTS; n++) {
      const ts = now - Math.floor(rand() * year);
      posts.push([victim, 'running', 'Пробежка', 30, 8, 16, ts, localDateTime(ts)]);
    }
    await insertMany(q, 'INSERT INTO posts (user_id, activity_type, text, duration_min, distance_km, avg_speed_kmh, created_ts, created_at)', posts);
    const own = await q.column<number>('SELECT id FROM posts WHERE user_id = ? ORDER BY id', [victim]);
    await insertMany(q, 'INSERT INTO post_photos (post_id, position, path)', own.map((id, i) => [id, 0, photos[i]]));
    for (const id of own.filter((_, i) => i % 2 === 0)) await q.run('INSERT INTO post_routes (post_id, points) VALUES (?, ?)', [id, points]);
    // Her likes and comments on others' posts, some of them answered; others' likes and comments on hers.
    const others = await q.column<number>('SELECT id FROM posts WHERE user_id <> ? ORDER BY id LIMIT 500', [victim]);
    await insertMany(q, 'INSERT INTO likes (post_id, user_id, created_ts)', others.map((id) => [id, victim, now]));
    await q.run('UPDATE posts SET likes_count = likes_count + 1 WHERE id IN (SELECT post_id FROM likes WHERE user_id = ?)', [victim]);
    await insertMany(q, 'INSERT INTO likes (post_id, user_id, created_ts)', own.slice(0, 500).flatMap((id) => [[id, 2, now], [id, 3, now]]));
    for (const [i, id] of others.slice(0, 300).entries()) {
      const c = await q.value<number>('INSERT INTO comments (post_id, user_id, text, created_ts) VALUES (?, ?, ?, ?) RETURNING id', [id, victim, 'Отлично!', now]);
      if (i % 3 === 0) await q.run('INSERT INTO comments (post_id, user_id, parent_id, text, created_ts) VALUES (?, ?, ?, ?, ?)', [id, 2, c, 'Спасибо', now]);
      await q.run('UPDATE posts SET comments_count = comments_count + ? WHERE id = ?', [i % 3 === 0 ? 2 : 1, id]);
    }
    await insertMany(q, 'INSERT INTO comments (post_id, user_id, text, created_ts)', own.slice(0, 500).map((id) => [id, 2, 'Круто', now]));
  });
  await settle(store);
  return { victim };
}

const agent = new Agent({ keepAlive: true, maxSockets: 16 });

function send(url: string, token: string | null, fields?: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }> {
  let payload: Buffer | undefined;
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  if (fields) {
    const b = 'safetybenchboundary';
    payload = Buffer.from(`${Object.entries(fields).map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')}--${b}--\r\n`);
    Object.assign(headers, { 'Content-Type': `multipart/form-data; boundary=${b}`, 'Content-Length': String(payload.length) });
  }
  return new Promise((res, rej) => {
    const req = request(url, { method: fields ? 'POST' : 'GET', headers, agent }, (r) => {
      const chunks: Buffer[] = [];
      r.on('data', (c: Buffer) => chunks.push(c));
      r.on('end', () => res({ status: r.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown> }));
    });
    req.on('error', rej);
    req.end(payload);
  });
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = netServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

interface Running {
  api: string;
  child: ChildProcess;
  /** Server times of the request log's lines, by action. */
  times: Map<string, number[]>;
}

async function startServer(dataDir: string, databaseUrl: string | null): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VAROK_DATA_DIR: dataDir, VAROK_DATABASE_URL: databaseUrl ?? '', VAROK_SEED: '0', VAROK_LOG: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const times = new Map<string, number[]>();
  let rest = '';
  let ready: () => void = () => undefined;
  const listening = new Promise<void>((r) => (ready = r));
  child.stdout?.on('data', (c: Buffer) => {
    const lines = (rest + c.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (line.startsWith('Varok server listening')) ready();
      const m = /^(GET|POST) (\w+) \d+ ([\d.]+)ms$/.exec(line);
      if (m) (times.get(m[2]) ?? times.set(m[2], []).get(m[2]) as number[]).push(Number(m[3]));
    }
  });
  await listening;
  return { api: `http://127.0.0.1:${port}/feed/api.php`, child, times };
}

/** Two clients asking for `me` and `feed` in turn until `until` resolves, or for `seconds`; each request's latency by action. */
async function load(api: string, token: string, stop: Promise<unknown> | number): Promise<{ me: number[]; feed: number[] }> {
  const out = { me: [] as number[], feed: [] as number[] };
  let done = false;
  if (typeof stop === 'number') setTimeout(() => (done = true), stop * 1000);
  else void stop.then(() => (done = true));
  const client = async (): Promise<void> => {
    for (let i = 0; !done; i++) {
      const action = i % 2 === 0 ? 'me' : 'feed';
      const t = performance.now();
      const r = await send(`${api}?action=${action}`, token);
      if (r.status !== 200) throw new Error(`${action}: ${r.status}`);
      out[action].push(performance.now() - t);
    }
  };
  await Promise.all([client(), client()]);
  return out;
}

/** `n` feed requests one after another; their times in the server, from its log. */
async function feedServerTimes(run: Running, token: string, n: number): Promise<number[]> {
  run.times.set('feed', []);
  for (let i = 0; i < n; i++) await send(`${run.api}?action=feed`, token);
  // The log is written in batches: wait for the last lines.
  for (let i = 0; i < 50 && (run.times.get('feed')?.length ?? 0) < n; i++) await new Promise((r) => setTimeout(r, 20));
  return run.times.get('feed') ?? [];
}

function statementTime(store: Store, sql: string, n: number): Promise<number[]> {
  return (async () => {
    const out: number[] = [];
    for (let i = 0; i < n + 20; i++) {
      const t = performance.now();
      await store.all(sql, { viewer: 1, limit: 20, offset: 0 });
      if (i >= 20) out.push(performance.now() - t);
    }
    return out;
  })();
}

async function benchEngine(engine: Engine, databaseUrl: string | null): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varok-safety-bench-'));
  console.log(`\n== ${engine}`);
  try {
    const store = await openStore({ dataDir, databaseUrl, poolSize: 2 });
    const t0 = performance.now();
    const { victim } = await seed(store, dataDir);
    console.log(`seeded ${USERS} users with ${POSTS_EACH} posts each and an account of ${VICTIM_POSTS} posts in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const run = await startServer(dataDir, databaseUrl);
    try {
      const login = async (email: string): Promise<string> => ((await send(run.api, null, { action: 'login', email, password: PASSWORD })).body.user as { token: string }).token;
      const viewer = await login('b0@bench.test');
      const leaving = await login(`b${USERS}@bench.test`);
      await load(run.api, viewer, 2);

      // Deleting a big account, against the same requests just before.
      const before = await load(run.api, viewer, 3);
      const photosBefore = readdirSync(join(dataDir, 'uploads', 'posts')).length;
      const started = performance.now();
      const deletion = send(run.api, leaving, { action: 'delete_account', password: PASSWORD }).then((r) => {
        if (r.status !== 200) throw new Error(`delete_account: ${r.status} ${String(r.body.message)}`);
        return performance.now() - started;
      });
      const during = await load(run.api, viewer, deletion);
      const took = await deletion;
      const photosAfter = readdirSync(join(dataDir, 'uploads', 'posts')).length;
      const left = Number(await store.value('SELECT COUNT(*) FROM posts WHERE user_id = ?', [victim]));
      console.log(`delete_account of ${VICTIM_POSTS} posts (${VICTIM_POSTS / 2} with routes), ${photosBefore - photosAfter} photos and an avatar: ${ms(took)} to the answer; ${left} posts left`);
      for (const action of ['me', 'feed'] as const) {
        console.log(`  another user's ${action} before: ${stats(before[action])}`);
        console.log(`  another user's ${action} during: ${stats(during[action])}; p50 ×${(pct(during[action], 50) / pct(before[action], 50)).toFixed(2)}, p99 ×${(pct(during[action], 99) / pct(before[action], 99)).toFixed(2)}`);
      }

      // One feed request's time in the server, without blocks, with them, without again.
      const N = 400;
      const without = await feedServerTimes(run, viewer, N);
      const blocks: unknown[][] = [];
      const followed = new Set((await store.column<number>('SELECT followee_id FROM follows WHERE follower_id = 1')).map(Number));
      for (let u = 2; blocks.length < 200 && u <= USERS; u++) if (!followed.has(u)) blocks.push(blocks.length % 2 === 0 ? [1, u, Date.now()] : [u, 1, Date.now()]);
      for (let k = 0; k < 20_000; k++) {
        const a = 2 + ((k * 7919) % (USERS - 1));
        const b = 2 + ((k * 104729 + 13) % (USERS - 1));
        if (a !== b) blocks.push([a, b, Date.now()]);
      }
      await store.tx((q) => insertMany(q, 'INSERT INTO blocks (blocker_id, blocked_id, created_ts)', blocks, ' ON CONFLICT DO NOTHING'));
      await settle(store);
      const withBlocks = await feedServerTimes(run, viewer, N);
      const statementNow = await statementTime(store, FEED_RECENT, N);
      const statementBefore = await statementTime(store, FEED_BEFORE, N);
      await store.run('DELETE FROM blocks');
      const withoutAgain = await feedServerTimes(run, viewer, N);
      console.log(`feed in the server, without blocks: ${stats(without)}`);
      console.log(`  with ${blocks.length} blocks (200 of the viewer's): ${stats(withBlocks)}; mean ×${(mean(withBlocks) / mean([...without, ...withoutAgain])).toFixed(2)}`);
      console.log(`  without again: ${stats(withoutAgain)}`);
      console.log(`feed statement with the blocks, from the bench process: ${stats(statementNow)}`);
      console.log(`  the statement before the filter, same data: ${stats(statementBefore)}; with the filter ×${(pct(statementNow, 50) / pct(statementBefore, 50)).toFixed(2)} at p50`);
    } finally {
      run.child.kill('SIGTERM');
      await new Promise((r) => run.child.once('exit', r));
      await store.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const engine of ENGINES) {
    if (engine === 'sqlite') {
      await benchEngine('sqlite', null);
      continue;
    }
    const { EmbeddedPostgres, cleanup } = await loadEmbeddedPostgres();
    const parent = mkdtempSync(join(tmpdir(), 'varok-safety-pg-'));
    chmodSync(parent, 0o777);
    const port = await freePort();
    const pg = new EmbeddedPostgres({ databaseDir: join(parent, 'data'), user: 'postgres', password: 'bench', port, persistent: false, onLog: () => undefined, onError: () => undefined });
    try {
      await pg.initialise();
      await pg.start();
      await pg.createDatabase('varok_bench');
      await benchEngine('postgres', `postgres://postgres:bench@127.0.0.1:${port}/varok_bench`);
    } finally {
      await pg.stop().catch(() => undefined);
      rmSync(parent, { recursive: true, force: true });
      cleanup();
    }
  }
  agent.destroy();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
