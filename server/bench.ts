// `npm run bench:server`: a bounded load on loopback. 50 clients for 20 s (BENCH_CLIENTS, BENCH_SECONDS)
// read feeds and posts, like and comment; then the counts are checked against the database.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createUser } from './admin-user';
import { DEFAULT_SCRYPT } from './auth';
import { openDatabase } from './db';
import { seedDemo } from './seed';
import { UploadStore } from './uploads';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const SECONDS = Math.min(120, Number(process.env.BENCH_SECONDS ?? 20));
const MAX_REQUESTS = 2_000_000;
const PASSWORD = 'bench-password-1';

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = netServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

interface Client {
  token: string;
  liked: Map<number, boolean>;
  comments: number;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varok-bench-'));
  let child: ChildProcess | null = null;
  try {
    // Demo community plus the bench accounts, each following everyone in the demo.
    const db = openDatabase(dataDir);
    await seedDemo(db, new UploadStore(dataDir), { demoPassword: PASSWORD, now: Date.now(), scrypt: DEFAULT_SCRYPT });
    const demoIds = db.prepare('SELECT id FROM users').pluck().all() as number[];
    const ids = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => createUser(db, { email: `bench${i}@bench.test`, name: `Bench ${i}`, password: PASSWORD })));
    const follow = db.prepare('INSERT INTO follows (follower_id, followee_id, created_ts) VALUES (?, ?, ?)');
    db.transaction(() => ids.forEach((id) => demoIds.forEach((d) => follow.run(id, d, Date.now()))))();
    db.close();

    const port = await freePort();
    child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, 'main.ts')], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VAROK_DATA_DIR: dataDir, VAROK_SEED: '0', VAROK_LOG: '0', VAROK_DIST_DIR: join(dataDir, 'no-dist') },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const api = `http://127.0.0.1:${port}/feed/api.php`;
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${api}?action=me`)).status === 401) break;
      } catch {
        // not listening yet
      }
      if (i > 200) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }

    const form = (fields: Record<string, string | number>): FormData => {
      const f = new FormData();
      for (const [k, v] of Object.entries(fields)) f.append(k, String(v));
      return f;
    };
    const clients: Client[] = await Promise.all(
      ids.map(async (_, i) => {
        const r = await fetch(api, { method: 'POST', body: form({ action: 'login', email: `bench${i}@bench.test`, password: PASSWORD }) });
        const body = (await r.json()) as { user: { token: string } };
        return { token: body.user.token, liked: new Map<number, boolean>(), comments: 0 };
      }),
    );
    const feed = (await (await fetch(`${api}?action=feed&limit=100`, { headers: { Authorization: `Bearer ${clients[0].token}` } })).json()) as { posts: { id: number }[] };
    const postIds = feed.posts.map((p) => p.id).slice(0, 40);

    const latencies: number[] = [];
    const counts: Record<string, number> = { feed: 0, post: 0, toggle_like: 0, add_comment: 0 };
    let errors = 0;
    let sent = 0;
    const deadline = performance.now() + SECONDS * 1000;

    const one = async (c: Client): Promise<void> => {
      const roll = Math.random();
      const postId = postIds[Math.floor(Math.random() * postIds.length)];
      const headers = { Authorization: `Bearer ${c.token}`, Accept: 'application/json' };
      let action: string;
      let res: Response;
      const t0 = performance.now();
      if (roll < 0.5) {
        action = 'feed';
        res = await fetch(`${api}?action=feed&scope=following&offset=0&limit=20`, { headers });
      } else if (roll < 0.75) {
        action = 'post';
        res = await fetch(`${api}?action=post&post_id=${postId}`, { headers });
      } else if (roll < 0.92) {
        action = 'toggle_like';
        res = await fetch(api, { method: 'POST', headers, body: form({ action, post_id: postId }) });
      } else {
        action = 'add_comment';
        res = await fetch(api, { method: 'POST', headers, body: form({ action, post_id: postId, comment_text: 'Отличная тренировка!' }) });
      }
      const body = (await res.json()) as { success?: boolean; liked?: boolean };
      latencies.push(performance.now() - t0);
      counts[action] += 1;
      if (!res.ok || body.success === false) {
        errors += 1;
        return;
      }
      if (action === 'toggle_like') c.liked.set(postId, body.liked === true);
      if (action === 'add_comment') c.comments += 1;
    };

    const started = performance.now();
    await Promise.all(
      clients.map(async (c) => {
        while (performance.now() < deadline && sent < MAX_REQUESTS) {
          sent += 1;
          await one(c).catch(() => {
            errors += 1;
          });
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;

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
    child.kill('SIGTERM');
    await new Promise((r) => child?.once('exit', r));
    child = null;
    const check = openDatabase(dataDir);
    for (const [id, s] of shown) {
      const likes = check.prepare('SELECT COUNT(*) FROM likes WHERE post_id = ?').pluck().get(id) as number;
      const comments = check.prepare('SELECT COUNT(*) FROM comments WHERE post_id = ?').pluck().get(id) as number;
      if (likes !== s.likes || comments !== s.comments) mismatches += 1;
    }
    const benchIds = ids.join(',');
    const benchLikes = check.prepare(`SELECT COUNT(*) FROM likes WHERE user_id IN (${benchIds})`).pluck().get() as number;
    const expectedLikes = clients.reduce((n, c) => n + [...c.liked.values()].filter(Boolean).length, 0);
    const benchComments = check.prepare(`SELECT COUNT(*) FROM comments WHERE user_id IN (${benchIds})`).pluck().get() as number;
    const expectedComments = clients.reduce((n, c) => n + c.comments, 0);
    check.close();
    if (benchLikes !== expectedLikes || benchComments !== expectedComments) mismatches += 1;

    latencies.sort((a, b) => a - b);
    const q = (p: number): number => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
    console.log(`clients ${CLIENTS}, ${elapsed.toFixed(1)} s, ${latencies.length} requests (${Object.entries(counts).map(([k, v]) => `${k} ${v}`).join(', ')})`);
    console.log(`throughput ${(latencies.length / elapsed).toFixed(0)} req/s, p50 ${q(0.5).toFixed(1)} ms, p99 ${q(0.99).toFixed(1)} ms, errors ${errors}`);
    console.log(`consistency: likes ${benchLikes}/${expectedLikes}, comments ${benchComments}/${expectedComments}, mismatches ${mismatches}`);
    if (errors > 0 || mismatches > 0) process.exitCode = 1;
  } finally {
    child?.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
