// `npm run bench:server`: a bounded load on loopback with one client, in phases that alternate: a bare
// Fastify route (the baseline), the mixed load (feed 50 %, post 25 %, like toggles 17 %, comments 8 %) and
// the feed alone, BENCH_RUNS times each; the server runs as 1, 2 and 4 processes on one port, each on data
// seeded anew. Each figure is printed as min / median / max over the runs, shares against the bare route of
// the same run, with the latency of each kind of request in the mixed load and the CPU the client and the
// server used; then the counts are checked against the database.
// BENCH_CLIENTS (50), BENCH_SECONDS per phase (5), BENCH_RUNS (3), BENCH_PROCESSES (1,2,4), BENCH_SCALE=large
// seeds 1,000 users and 100,000 posts, BENCH_ENGINE (or --engine) sqlite, postgres (an embedded one) or both,
// BENCH_LIGHT_CLIENT=1 a client that skims the answers to reads.
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadEmbeddedPostgres } from '../../scripts/embeddedPostgres.mjs';
import { createUser } from './admin-user';
import { DEFAULT_SCRYPT, hashPassword } from '../auth';
import { localDateTime } from '../texts/format';
import { seedDemo } from './seed';
import { openStore } from '../storage/open';
import pg from 'pg';
import type { Store } from '../storage/store';
import { UploadStore } from '../pictures/uploads';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const SECONDS = Math.min(120, Number(process.env.BENCH_SECONDS ?? 5));
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
if (PROCESSES.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('BENCH_PROCESSES lists whole numbers of processes, e.g. 1,2,4');
// Not counted: the server's code is compiled and its caches filled first.
const WARMUP_SECONDS = 2;
const LARGE = process.env.BENCH_SCALE === 'large';
type Engine = 'sqlite' | 'postgres';
const engineArg = process.argv.find((a) => a.startsWith('--engine='))?.slice('--engine='.length) ?? process.env.BENCH_ENGINE ?? 'both';
if (!['sqlite', 'postgres', 'both'].includes(engineArg)) throw new Error('the engine is sqlite, postgres or both');
const ENGINES: Engine[] = engineArg === 'both' ? ['sqlite', 'postgres'] : [engineArg as Engine];
const MAX_REQUESTS = 2_000_000;
const PASSWORD = 'bench-password-1';
const root = resolve(__dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = netServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

// One keep-alive connection per client: fetch's own overhead capped the bare route at about 3,000 req/s here.
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + 10 });

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

// BENCH_LIGHT_CLIENT=1: the answers to reads (feed, post) are checked by their first bytes instead of
// being decoded and parsed, which took the one client process about 0.3 ms for each feed page here.
const LIGHT_CLIENT = process.env.BENCH_LIGHT_CLIENT === '1';
const SUCCESS_HEAD = Buffer.from('{"success":true,');

function send(url: string, headers: Record<string, string>, fields?: Record<string, string | number>, skim = false): Promise<Answer> {
  let payload: Buffer | undefined;
  if (fields) {
    const boundary = 'benchboundary7MA4YWxkTrZu0gW';
    payload = Buffer.from(
      `${Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')}--${boundary}--\r\n`,
    );
    headers = { ...headers, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(payload.length) };
  }
  return new Promise((resolve, reject) => {
    const req = request(url, { method: fields ? 'POST' : 'GET', headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (skim && LIGHT_CLIENT) {
          const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, body: { success: body.subarray(0, SUCCESS_HEAD.length).equals(SUCCESS_HEAD) && body[body.length - 1] === 0x7d } });
          return;
        }
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown> });
        } catch (err) {
          reject(err);
        }
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

interface Client {
  token: string;
  liked: Map<number, boolean>;
  comments: number;
}

/** Demo community plus the bench accounts, each following everyone in the demo. */
async function seedSmall(db: Store, dataDir: string): Promise<string[]> {
  await seedDemo(db, UploadStore.inDataDir(dataDir), { demoPassword: PASSWORD, now: Date.now(), scrypt: DEFAULT_SCRYPT });
  const demoIds = await db.column<number>('SELECT id FROM users');
  const ids = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => createUser(db, { email: `bench${i}@bench.test`, name: `Bench ${i}`, password: PASSWORD })));
  await db.tx(async (q) => {
    for (const id of ids) for (const d of demoIds) await q.run('INSERT INTO follows (follower_id, followee_id, created_ts) VALUES (?, ?, ?)', [id, d, Date.now()]);
  });
  return ids.map((_, i) => `bench${i}@bench.test`);
}

/** Inserts rows many at a time: one round trip per row made seeding Postgres slow. */
async function insertMany(q: Store | Parameters<Parameters<Store['tx']>[0]>[0], head: string, rows: unknown[][], tail = ''): Promise<void> {
  const per = Math.floor(900 / (rows[0]?.length ?? 1));
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    const one = `(${chunk[0].map(() => '?').join(', ')})`;
    await q.run(`${head} VALUES ${chunk.map(() => one).join(', ')}${tail}`, chunk.flat());
  }
}

/** 1,000 users with 100 posts each over the last year, each following 50 others; the clients are the first users. */
async function seedLarge(db: Store): Promise<string[]> {
  const USERS = 1000;
  const POSTS_EACH = 100;
  const FOLLOWS_EACH = 50;
  let seed = 7;
  const rand = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const hash = await hashPassword(PASSWORD, DEFAULT_SCRYPT);
  const now = Date.now();
  const year = 365 * 24 * 3600 * 1000;
  await db.tx(async (q) => {
    const users = Array.from({ length: USERS }, (_, i) => [`bench${i}@bench.test`, hash, `Bench ${i}`, `bench${i}`, now - year]);
    await insertMany(q, 'INSERT INTO users (email, password_hash, username, handle, created_ts)', users);
    const follows: unknown[][] = [];
    for (let u = 1; u <= USERS; u++) for (let k = 0; k < FOLLOWS_EACH; k++) {
      const other = 1 + Math.floor(rand() * USERS);
      if (other !== u) follows.push([u, other, now - year]);
    }
    await insertMany(q, 'INSERT INTO follows (follower_id, followee_id, created_ts)', follows, ' ON CONFLICT DO NOTHING');
    const posts: unknown[][] = [];
    const types = ['running', 'walking', 'cycling', 'strength', 'cardio'];
    for (let n = 0; n < USERS * POSTS_EACH; n++) {
      const user = 1 + (n % USERS);
      const ts = now - Math.floor(rand() * year);
      const type = types[n % types.length];
      const km = type === 'strength' || type === 'cardio' ? null : Number((2 + rand() * 20).toFixed(3));
      const min = 20 + Math.floor(rand() * 70);
      posts.push([user, type, 'Тренировка', min, km, km ? Number((km / (min / 60)).toFixed(2)) : null, ts, localDateTime(ts)]);
    }
    await insertMany(q, 'INSERT INTO posts (user_id, activity_type, text, duration_min, distance_km, avg_speed_kmh, created_ts, created_at)', posts);
  });
  await db.exec('ANALYZE');
  return Array.from({ length: CLIENTS }, (_, i) => `bench${i}@bench.test`);
}

/** The clients, signed in, and the 40 newest posts of the first one's feed, which the mixed load acts on. */
async function signIn(api: string, emails: string[]): Promise<{ clients: Client[]; postIds: number[] }> {
  const form = (fields: Record<string, string | number>): FormData => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, String(v));
    return f;
  };
  const clients: Client[] = [];
  for (const email of emails) {
    const r = await fetch(api, { method: 'POST', body: form({ action: 'login', email, password: PASSWORD }) });
    const body = (await r.json()) as { user: { token: string } };
    clients.push({ token: body.user.token, liked: new Map<number, boolean>(), comments: 0 });
  }
  const feed = (await (await fetch(`${api}?action=feed&limit=100`, { headers: { Authorization: `Bearer ${clients[0].token}` } })).json()) as { posts: { id: number }[] };
  return { clients, postIds: feed.posts.map((p) => p.id).slice(0, 40) };
}

async function waitFor(url: string, ready: (status: number) => boolean): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      if (ready((await fetch(url)).status)) return;
    } catch {
      // not listening yet
    }
    if (i > 300) throw new Error(`${url} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Latency {
  p50: number;
  p90: number;
  p99: number;
}

interface PhaseResult extends Latency {
  rps: number;
  n: number;
  errors: number;
  elapsed: number;
  /** Latency of each kind of request, for the mixed load. */
  actions: Record<string, Latency>;
  /** CPU time over the phase's wall time, in cores: this client, and the server's processes together. */
  clientCpu: number;
  serverCpu: number;
}

function quantiles(sorted: number[]): Latency {
  const q = (p: number): number => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
  return { p50: q(0.5), p90: q(0.9), p99: q(0.99) };
}

// CPU seconds of a process and its descendants so far (Linux /proc; 0 elsewhere): the cluster's
// workers are the primary's children, and a worker thread is counted in its process.
const TICKS_PER_S = 100;
function processCpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    let ticks = Number(fields[11]) + Number(fields[12]);
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const kids = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const kid of kids ? kids.split(' ') : []) ticks += processCpuSeconds(Number(kid)) * TICKS_PER_S;
    }
    return ticks / TICKS_PER_S;
  } catch {
    return 0;
  }
}

/** Every client sends one request after another until the deadline; `one` names the kind of request it sent. */
async function phase<C>(clients: C[], one: (c: C) => Promise<string | false>, server: ChildProcess | undefined, seconds = SECONDS): Promise<PhaseResult> {
  const latencies: number[] = [];
  const byAction = new Map<string, number[]>();
  let errors = 0;
  let sent = 0;
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  const clientCpu0 = process.cpuUsage();
  const serverCpu0 = processCpuSeconds(server?.pid);
  await Promise.all(
    clients.map(async (c) => {
      while (performance.now() < deadline && sent < MAX_REQUESTS) {
        sent += 1;
        const t0 = performance.now();
        const kind = await one(c).catch(() => false as const);
        const ms = performance.now() - t0;
        latencies.push(ms);
        if (kind === false) errors += 1;
        else {
          let list = byAction.get(kind);
          if (list === undefined) byAction.set(kind, (list = []));
          list.push(ms);
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const clientUsed = process.cpuUsage(clientCpu0);
  const serverCpu = (processCpuSeconds(server?.pid) - serverCpu0) / elapsed;
  latencies.sort((a, b) => a - b);
  const actions: Record<string, Latency> = {};
  for (const [kind, list] of byAction) actions[kind] = quantiles(list.sort((a, b) => a - b));
  return {
    rps: latencies.length / elapsed,
    ...quantiles(latencies),
    n: latencies.length,
    errors,
    elapsed,
    actions,
    clientCpu: (clientUsed.user + clientUsed.system) / 1e6 / elapsed,
    serverCpu,
  };
}

/** min / median / max of the runs' figures. */
function spread(values: number[], digits: number, unit: string): string {
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length % 2 === 1 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
  return `${[v[0], mid, v[v.length - 1]].map((x) => x.toFixed(digits)).join(' / ')}${unit}`;
}

interface Run {
  bare: PhaseResult;
  mixed: PhaseResult;
  feed: PhaseResult;
}

const MIXED_KINDS = ['feed', 'post', 'toggle_like', 'add_comment'];

function report(runs: Run[]): string[] {
  const share = (pick: (r: Run) => PhaseResult) => spread(runs.map((r) => (pick(r).rps / r.bare.rps) * 100), 1, ' %');
  const errors = runs.reduce((n, r) => n + r.bare.errors + r.mixed.errors + r.feed.errors, 0);
  // Cores busy, and CPU time per request: 1 / that is the most requests a second one process can take.
  const cpu = (pick: (r: Run) => PhaseResult) =>
    `CPU client ${spread(runs.map((r) => pick(r).clientCpu * 100), 0, ' %')} (${spread(runs.map((r) => (pick(r).clientCpu / pick(r).rps) * 1000), 2, ' ms')} a request), ` +
    `server ${spread(runs.map((r) => pick(r).serverCpu * 100), 0, ' %')} (${spread(runs.map((r) => (pick(r).serverCpu / pick(r).rps) * 1000), 2, ' ms')})`;
  const lines = [
    `  bare route   req/s ${spread(runs.map((r) => r.bare.rps), 0, '')}, p50 ${spread(runs.map((r) => r.bare.p50), 1, ' ms')}, p99 ${spread(runs.map((r) => r.bare.p99), 1, ' ms')}; ${cpu((r) => r.bare)}`,
    `  mixed        req/s ${spread(runs.map((r) => r.mixed.rps), 0, '')}, p50 ${spread(runs.map((r) => r.mixed.p50), 1, ' ms')}, p99 ${spread(runs.map((r) => r.mixed.p99), 1, ' ms')}; ${cpu((r) => r.mixed)}`,
  ];
  for (const kind of MIXED_KINDS) {
    const of = runs.map((r) => r.mixed.actions[kind]).filter((l): l is Latency => l !== undefined);
    if (of.length === 0) continue;
    lines.push(`    ${kind.padEnd(12)} p50 ${spread(of.map((l) => l.p50), 1, ' ms')}, p90 ${spread(of.map((l) => l.p90), 1, ' ms')}, p99 ${spread(of.map((l) => l.p99), 1, ' ms')}`);
  }
  lines.push(
    `  feed         req/s ${spread(runs.map((r) => r.feed.rps), 0, '')}, p50 ${spread(runs.map((r) => r.feed.p50), 1, ' ms')}, p99 ${spread(runs.map((r) => r.feed.p99), 1, ' ms')}; ${cpu((r) => r.feed)}`,
    `  share of the bare route: mixed ${share((r) => r.mixed)}, feed ${share((r) => r.feed)}   (min / median / max of ${runs.length} runs; errors ${errors})`,
  );
  return lines;
}

const summary: string[] = [];

/** An embedded Postgres in a folder of its own, for the length of one run. */
async function embeddedPostgres(): Promise<{ database: (name: string) => Promise<string>; stop: () => Promise<void> }> {
  const { EmbeddedPostgres, cleanup } = await loadEmbeddedPostgres();
  const parent = mkdtempSync(join(tmpdir(), 'varok-bench-pg-'));
  // Run as root, Postgres drops to another user, who must be able to write the data folder.
  chmodSync(parent, 0o777);
  const port = await freePort();
  const password = `bench-${process.pid}`;
  const server = new EmbeddedPostgres({ databaseDir: join(parent, 'data'), user: 'postgres', password, port, persistent: false, onLog: () => undefined, onError: () => undefined });
  await server.initialise();
  await server.start();
  const base = `postgres://postgres:${password}@127.0.0.1:${port}`;
  return {
    // A database of its own for each configuration; the name is the bench's own, not input.
    database: async (name: string) => {
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `${base}/${name}`;
    },
    stop: async () => {
      await server.stop();
      rmSync(parent, { recursive: true, force: true });
      cleanup();
    },
  };
}

async function main(): Promise<void> {
  for (const engine of ENGINES) await bench(engine);
  console.log(`\nMixed load: share of the bare route, req/s and p99, each min / median / max of ${RUNS} runs:`);
  for (const line of summary) console.log(line);
}

async function stopAll(children: ChildProcess[]): Promise<void> {
  for (const child of children) child.kill('SIGTERM');
  await Promise.all(children.map((child) => new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)))));
  children.length = 0;
}

async function bench(engine: Engine): Promise<void> {
  const bareChildren: ChildProcess[] = [];
  const children: ChildProcess[] = [];
  const dataDirs: string[] = [];
  const postgres = engine === 'postgres' ? await embeddedPostgres() : null;
  try {
    const barePort = await freePort();
    bareChildren.push(
      // The baseline: the same framework answering a fixed small JSON body, in one process.
      spawn(
        process.execPath,
        ['-e', `const app = require('fastify')(); app.get('/hello', async () => ({ success: true })); app.listen({ port: ${barePort}, host: '127.0.0.1' });`],
        { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
      ),
    );
    await waitFor(`http://127.0.0.1:${barePort}/hello`, (s) => s === 200);
    const bareOne = async (): Promise<string | false> => {
      const res = await send(`http://127.0.0.1:${barePort}/hello`, { Accept: 'application/json' });
      return res.status === 200 && res.body.success === true && 'hello';
    };

    for (const processes of PROCESSES) {
      // Each configuration starts from the same seeded data: the comment threads the mixed load grows
      // make its answers longer, and a later configuration would otherwise meet longer ones.
      const dataDir = mkdtempSync(join(tmpdir(), 'varok-bench-'));
      dataDirs.push(dataDir);
      const databaseUrl = postgres ? await postgres.database(`bench_${processes}`) : null;
      const db = await openStore({ dataDir, databaseUrl });
      const emails = LARGE ? await seedLarge(db) : await seedSmall(db, dataDir);
      const benchIds = await db.column<number>(`SELECT id FROM users WHERE email LIKE 'bench%@bench.test' ORDER BY id LIMIT ?`, [CLIENTS]);
      await db.close();
      const port = await freePort();
      children.push(
        // BENCH_PROFILE=<folder> writes the server's CPU profiles there (one per process).
        spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []), '--import', 'tsx', resolve(__dirname, '../main.ts')], {
          cwd: root,
          env: {
            ...process.env,
            PORT: String(port),
            HOST: '127.0.0.1',
            VAROK_DATA_DIR: dataDir,
            VAROK_DATABASE_URL: databaseUrl ?? '',
            VAROK_SEED: '0',
            VAROK_LOG: '0',
            VAROK_PROCESSES: String(processes),
            VAROK_MAP_STYLE_URL: 'none',
            VAROK_DIST_DIR: join(dataDir, 'no-dist'),
          },
          stdio: ['ignore', 'ignore', 'inherit'],
        }),
      );
      const api = `http://127.0.0.1:${port}/feed/api.php`;
      await waitFor(`${api}?action=me`, (s) => s === 401);
      const { clients, postIds } = await signIn(api, emails);
      const counts: Record<string, number> = { feed: 0, post: 0, toggle_like: 0, add_comment: 0 };

      const feedOnly = async (c: Client): Promise<string | false> => {
        const res = await send(`${api}?action=feed&scope=following&offset=0&limit=20`, { Authorization: `Bearer ${c.token}`, Accept: 'application/json' }, undefined, true);
        return res.status === 200 && res.body.success !== false && 'feed';
      };
      const mixedOne = async (c: Client): Promise<string | false> => {
        const roll = Math.random();
        const postId = postIds[Math.floor(Math.random() * postIds.length)];
        const headers = { Authorization: `Bearer ${c.token}`, Accept: 'application/json' };
        let action: string;
        let res: Answer;
        if (roll < 0.5) {
          action = 'feed';
          res = await send(`${api}?action=feed&scope=following&offset=0&limit=20`, headers, undefined, true);
        } else if (roll < 0.75) {
          action = 'post';
          res = await send(`${api}?action=post&post_id=${postId}`, headers, undefined, true);
        } else if (roll < 0.92) {
          action = 'toggle_like';
          res = await send(api, headers, { action, post_id: postId });
        } else {
          action = 'add_comment';
          res = await send(api, headers, { action, post_id: postId, comment_text: 'Отличная тренировка!' });
        }
        const body = res.body as { success?: boolean; liked?: boolean };
        counts[action] += 1;
        if (res.status !== 200 || body.success === false) return false;
        if (action === 'toggle_like') c.liked.set(postId, body.liked === true);
        if (action === 'add_comment') c.comments += 1;
        return action;
      };

      const server = children[0];
      const warm = await phase(clients, mixedOne, server, WARMUP_SECONDS);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push({ bare: await phase(clients, bareOne, bareChildren[0]), mixed: await phase(clients, mixedOne, server), feed: await phase(clients, feedOnly, server) });
      }

      // Consistency: what each client was last told matches the server, and counts match the rows.
      let mismatches = 0;
      for (const c of clients) {
        for (const [postId, liked] of c.liked) {
          const r = (await (await fetch(`${api}?action=post&post_id=${postId}`, { headers: { Authorization: `Bearer ${c.token}` } })).json()) as { post: { liked: boolean } };
          if (r.post.liked !== liked) mismatches += 1;
        }
      }
      const shown = new Map<number, { likes: number; comments: number }>();
      for (const id of postIds) {
        const r = (await (await fetch(`${api}?action=post&post_id=${id}`, { headers: { Authorization: `Bearer ${clients[0].token}` } })).json()) as {
          post: { likes_count: number; comments_count: number };
        };
        shown.set(id, { likes: r.post.likes_count, comments: r.post.comments_count });
      }
      await stopAll(children);
      const check = await openStore({ dataDir, databaseUrl });
      for (const [id, s] of shown) {
        const likes = await check.value<number>('SELECT COUNT(*) FROM likes WHERE post_id = ?', [id]);
        const comments = await check.value<number>('SELECT COUNT(*) FROM comments WHERE post_id = ?', [id]);
        if (likes !== s.likes || comments !== s.comments) mismatches += 1;
      }
      const idList = benchIds.map(() => '?').join(', ');
      const benchLikes = (await check.value<number>(`SELECT COUNT(*) FROM likes WHERE user_id IN (${idList})`, benchIds)) as number;
      const expectedLikes = clients.reduce((n, c) => n + [...c.liked.values()].filter(Boolean).length, 0);
      const benchComments = (await check.value<number>(`SELECT COUNT(*) FROM comments WHERE user_id IN (${idList})`, benchIds)) as number;
      const expectedComments = clients.reduce((n, c) => n + c.comments, 0);
      await check.close();
      if (benchLikes !== expectedLikes || benchComments !== expectedComments) mismatches += 1;

      const name = `${engine}, ${processes} process${processes === 1 ? '' : 'es'}`;
      console.log(
        `\n${name}: ${CLIENTS} clients, ${RUNS} runs of ${SECONDS} s per phase, alternating, ${LARGE ? '1,000 users / 100,000 posts' : 'demo community'}; mixed: ${Object.entries(counts).map(([k, v]) => `${k} ${v}`).join(', ')}`,
      );
      for (const line of report(runs)) console.log(line);
      console.log(`  consistency: likes ${benchLikes}/${expectedLikes}, comments ${benchComments}/${expectedComments}, mismatches ${mismatches}`);
      summary.push(
        `  ${name.padEnd(22)} mixed ${spread(runs.map((r) => (r.mixed.rps / r.bare.rps) * 100), 1, ' %')}, ${spread(runs.map((r) => r.mixed.rps), 0, ' req/s')}, p99 ${spread(runs.map((r) => r.mixed.p99), 1, ' ms')}`,
      );
      if (warm.errors + runs.reduce((n, r) => n + r.bare.errors + r.mixed.errors + r.feed.errors, 0) > 0 || mismatches > 0) process.exitCode = 1;
    }
    agent.destroy();
  } finally {
    await stopAll(children);
    await stopAll(bareChildren);
    await postgres?.stop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
