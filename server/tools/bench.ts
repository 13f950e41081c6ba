// `npm run bench:server`: a bounded load on loopback, in phases that alternate: a bare Fastify route (the
// baseline), the mixed load (feed 50 %, post 25 %, like toggles 17 %, comments 8 %) and the feed alone,
// BENCH_RUNS times each; the server runs as 1, 2 and 4 processes on one port, each on data seeded anew.
// The load comes from several processes of its own (benchClient.ts), so that the client is not what
// limits the bare route; a figure taken while one of them used more than 70 % of a core is marked, as
// the client may then have been the limit. Each figure is printed as min / median / max over the runs,
// shares against the bare route of the same run, with the latency of each kind of request in the mixed
// load and the CPU the client and the server used; then the counts are checked against the database.
// BENCH_CLIENTS (50), BENCH_CLIENT_PROCESSES (4), BENCH_SECONDS per phase (5), BENCH_RUNS (3),
// BENCH_PROCESSES (1,2,4), BENCH_SCALE=large seeds 1,000 users and 100,000 posts, BENCH_ENGINE (or
// --engine) sqlite, postgres (an embedded one) or both, BENCH_LIGHT_CLIENT=1 a client that skims the
// answers to reads.
import { type ChildProcess, fork, spawn } from 'node:child_process';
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
import type { FromClient, PhaseKind, PhaseReport, StateReport, ToClient } from './benchClient';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const CLIENT_PROCESSES = Math.max(1, Math.min(CLIENTS, Number(process.env.BENCH_CLIENT_PROCESSES ?? 4)));
// A load process busier than this share of a core may itself be what limits the rate.
const CLIENT_BOUND = 0.7;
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

/** The clients' tokens, signed in, and the 40 newest posts of the first one's feed, which the mixed load acts on. */
async function signIn(api: string, emails: string[]): Promise<{ tokens: string[]; postIds: number[] }> {
  const form = (fields: Record<string, string | number>): FormData => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, String(v));
    return f;
  };
  const tokens: string[] = [];
  for (const email of emails) {
    const r = await fetch(api, { method: 'POST', body: form({ action: 'login', email, password: PASSWORD }) });
    const body = (await r.json()) as { user: { token: string } };
    tokens.push(body.user.token);
  }
  const feed = (await (await fetch(`${api}?action=feed&limit=100`, { headers: { Authorization: `Bearer ${tokens[0]}` } })).json()) as { posts: { id: number }[] };
  return { tokens, postIds: feed.posts.map((p) => p.id).slice(0, 40) };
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
  /** CPU time over wall time, in cores: the busiest load process, the load processes together, and the server's processes together. */
  clientCpuMax: number;
  clientCpu: number;
  serverCpu: number;
}

function quantiles(sorted: ArrayLike<number>): Latency {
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

/** The load processes, each driving its share of the clients through the phases it is told to run. */
class Load {
  private constructor(private readonly procs: ChildProcess[]) {}

  static async start(api: string, bareUrl: string, tokens: string[], postIds: number[]): Promise<Load> {
    const procs = Array.from({ length: CLIENT_PROCESSES }, () =>
      fork(resolve(__dirname, 'benchClient.ts'), [], { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }),
    );
    const load = new Load(procs);
    await load.ask((i) => ({
      type: 'init',
      api,
      bareUrl,
      // Dealt in turn, so that the processes' shares differ by one client at most.
      tokens: tokens.filter((_, k) => k % procs.length === i),
      postIds,
      light: process.env.BENCH_LIGHT_CLIENT === '1',
    }));
    return load;
  }

  private ask<T extends FromClient>(message: (i: number) => ToClient): Promise<T[]> {
    return Promise.all(
      this.procs.map(
        (p, i) =>
          new Promise<T>((res, rej) => {
            const onExit = (code: number | null): void => rej(new Error(`a load process stopped (${code})`));
            p.once('exit', onExit);
            p.once('message', (m: T) => {
              p.off('exit', onExit);
              res(m);
            });
            p.send(message(i));
          }),
      ),
    );
  }

  /** Every client sends one request after another until the deadline; the server's CPU is read from `server`'s process tree. */
  async phase(kind: PhaseKind, server: ChildProcess | undefined, seconds = SECONDS): Promise<PhaseResult> {
    const startAt = Date.now() + 50;
    const serverCpu0 = processCpuSeconds(server?.pid);
    const reports = await this.ask<PhaseReport>(() => ({ type: 'phase', kind, startAt, seconds, maxRequests: Math.ceil(MAX_REQUESTS / this.procs.length) }));
    const elapsed = (Math.max(...reports.map((r) => r.endedAt)) - startAt) / 1000;
    const serverCpu = (processCpuSeconds(server?.pid) - serverCpu0) / elapsed;
    const merge = (lists: Float64Array[]): Float64Array => {
      const all = new Float64Array(lists.reduce((n, l) => n + l.length, 0));
      let at = 0;
      for (const l of lists) {
        all.set(l, at);
        at += l.length;
      }
      return all.sort();
    };
    const latencies = merge(reports.map((r) => r.latencies));
    const actions: Record<string, Latency> = {};
    for (const kindSent of new Set(reports.flatMap((r) => Object.keys(r.byAction)))) {
      actions[kindSent] = quantiles(merge(reports.map((r) => r.byAction[kindSent]).filter((l) => l !== undefined)));
    }
    return {
      rps: latencies.length / elapsed,
      ...quantiles(latencies),
      n: latencies.length,
      errors: reports.reduce((n, r) => n + r.errors, 0),
      elapsed,
      actions,
      clientCpuMax: Math.max(...reports.map((r) => r.cpu / r.wall)),
      clientCpu: reports.reduce((n, r) => n + r.cpu, 0) / elapsed,
      serverCpu,
    };
  }

  /** What each client was last told, in the order of the tokens, and how many of each request were sent. */
  async state(): Promise<{ clients: StateReport['clients']; counts: Record<string, number> }> {
    const reports = await this.ask<StateReport>(() => ({ type: 'state' }));
    const clients: StateReport['clients'] = [];
    reports.forEach((r, i) => r.clients.forEach((c, k) => (clients[k * this.procs.length + i] = c)));
    const counts: Record<string, number> = {};
    for (const r of reports) for (const [k, v] of Object.entries(r.counts)) counts[k] = (counts[k] ?? 0) + v;
    return { clients, counts };
  }

  async stop(): Promise<void> {
    for (const p of this.procs) if (p.connected) p.send({ type: 'stop' } satisfies ToClient);
    await Promise.all(this.procs.map((p) => new Promise((r) => (p.exitCode !== null || p.signalCode !== null ? r(null) : p.once('exit', r)))));
  }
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

/** The mark of a figure taken while a load process was busier than CLIENT_BOUND, in how many of the runs. */
function clientBound(runs: Run[], pick: (r: Run) => PhaseResult[]): string {
  const bound = runs.filter((r) => pick(r).some((p) => p.clientCpuMax > CLIENT_BOUND)).length;
  return bound === 0 ? '' : `  [CLIENT-BOUND in ${bound} of ${runs.length} runs: a load process over ${CLIENT_BOUND * 100} % of a core]`;
}

function report(runs: Run[]): string[] {
  const share = (pick: (r: Run) => PhaseResult) => spread(runs.map((r) => (pick(r).rps / r.bare.rps) * 100), 1, ' %');
  const errors = runs.reduce((n, r) => n + r.bare.errors + r.mixed.errors + r.feed.errors, 0);
  // Cores busy, and CPU time per request: 1 / that is the most requests a second one process can take.
  const cpu = (pick: (r: Run) => PhaseResult) =>
    `CPU client ${spread(runs.map((r) => pick(r).clientCpuMax * 100), 0, ' %')} of a core in the busiest of ${CLIENT_PROCESSES} ` +
    `(${spread(runs.map((r) => (pick(r).clientCpu / pick(r).rps) * 1000), 3, ' ms')} a request in all), ` +
    `server ${spread(runs.map((r) => pick(r).serverCpu * 100), 0, ' %')} (${spread(runs.map((r) => (pick(r).serverCpu / pick(r).rps) * 1000), 3, ' ms')})`;
  const line = (name: string, pick: (r: Run) => PhaseResult): string =>
    `  ${name.padEnd(12)} req/s ${spread(runs.map((r) => pick(r).rps), 0, '')}, p50 ${spread(runs.map((r) => pick(r).p50), 1, ' ms')}, p99 ${spread(runs.map((r) => pick(r).p99), 1, ' ms')}; ${cpu(pick)}${clientBound(runs, (r) => [pick(r)])}`;
  const lines = [line('bare route', (r) => r.bare), line('mixed', (r) => r.mixed)];
  for (const kind of MIXED_KINDS) {
    const of = runs.map((r) => r.mixed.actions[kind]).filter((l): l is Latency => l !== undefined);
    if (of.length === 0) continue;
    lines.push(`    ${kind.padEnd(12)} p50 ${spread(of.map((l) => l.p50), 1, ' ms')}, p90 ${spread(of.map((l) => l.p90), 1, ' ms')}, p99 ${spread(of.map((l) => l.p99), 1, ' ms')}`);
  }
  lines.push(
    line('feed', (r) => r.feed),
    `  share of the bare route: mixed ${share((r) => r.mixed)}, feed ${share((r) => r.feed)}   (min / median / max of ${runs.length} runs; errors ${errors})` +
      clientBound(runs, (r) => [r.bare, r.mixed, r.feed]),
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
  console.log(`\nMixed load: share of the bare route, req/s and p99, each min / median / max of ${RUNS} runs, the load from ${CLIENT_PROCESSES} processes:`);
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
    const bareUrl = `http://127.0.0.1:${barePort}/hello`;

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
      const { tokens, postIds } = await signIn(api, emails);
      const load = await Load.start(api, bareUrl, tokens, postIds);
      const server = children[0];
      const warm = await load.phase('mixed', server, WARMUP_SECONDS);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push({ bare: await load.phase('bare', bareChildren[0]), mixed: await load.phase('mixed', server), feed: await load.phase('feed', server) });
      }
      const { clients, counts } = await load.state();
      await load.stop();

      // Consistency: what each client was last told matches the server, and counts match the rows.
      let mismatches = 0;
      for (const [k, c] of clients.entries()) {
        for (const [postId, liked] of c.liked) {
          const r = (await (await fetch(`${api}?action=post&post_id=${postId}`, { headers: { Authorization: `Bearer ${tokens[k]}` } })).json()) as { post: { liked: boolean } };
          if (r.post.liked !== liked) mismatches += 1;
        }
      }
      const shown = new Map<number, { likes: number; comments: number }>();
      for (const id of postIds) {
        const r = (await (await fetch(`${api}?action=post&post_id=${id}`, { headers: { Authorization: `Bearer ${tokens[0]}` } })).json()) as {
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
      const expectedLikes = clients.reduce((n, c) => n + c.liked.filter(([, liked]) => liked).length, 0);
      const benchComments = (await check.value<number>(`SELECT COUNT(*) FROM comments WHERE user_id IN (${idList})`, benchIds)) as number;
      const expectedComments = clients.reduce((n, c) => n + c.comments, 0);
      await check.close();
      if (benchLikes !== expectedLikes || benchComments !== expectedComments) mismatches += 1;

      const name = `${engine}, ${processes} process${processes === 1 ? '' : 'es'}`;
      console.log(
        `\n${name}: ${CLIENTS} clients in ${CLIENT_PROCESSES} load processes, ${RUNS} runs of ${SECONDS} s per phase, alternating, ${LARGE ? '1,000 users / 100,000 posts' : 'demo community'}; mixed: ${Object.entries(counts).map(([k, v]) => `${k} ${v}`).join(', ')}`,
      );
      for (const line of report(runs)) console.log(line);
      console.log(`  consistency: likes ${benchLikes}/${expectedLikes}, comments ${benchComments}/${expectedComments}, mismatches ${mismatches}`);
      const p99Of = (kind: string): string => spread(runs.map((r) => r.mixed.actions[kind]?.p99 ?? 0), 1, ' ms');
      summary.push(
        `  ${name.padEnd(22)} mixed ${spread(runs.map((r) => (r.mixed.rps / r.bare.rps) * 100), 1, ' %')}, ${spread(runs.map((r) => r.mixed.rps), 0, ' req/s')}, ` +
          `p99 ${spread(runs.map((r) => r.mixed.p99), 1, ' ms')} (likes ${p99Of('toggle_like')}, comments ${p99Of('add_comment')}); ` +
          `bare route ${spread(runs.map((r) => r.bare.rps), 0, ' req/s')}${clientBound(runs, (r) => [r.bare, r.mixed])}`,
      );
      if (warm.errors + runs.reduce((n, r) => n + r.bare.errors + r.mixed.errors + r.feed.errors, 0) > 0 || mismatches > 0) process.exitCode = 1;
    }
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
