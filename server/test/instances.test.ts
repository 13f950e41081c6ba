// Two server processes on one database (one Postgres database, or one SQLite file) and one picture
// bucket, as behind a reverse proxy or on one port: what one instance does the other sees, and the limits
// and the push outbox hold across both.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createUser } from '../tools/admin-user';
import { openStore } from '../storage/open';
import type { Store } from '../storage/store';
import { call, ENGINE, FAST_SCRYPT, JPEG, ok, PASSWORD } from './helpers';
import { spawnSync } from 'node:child_process';
import { freshDatabase, type TestDatabase } from './postgres';
import { S3_BUCKET, S3_CREDENTIALS, startS3, type TestS3 } from './s3';

type U = { id: string; token: string };

function listen(server: Server): Promise<number> {
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));
}

// Every server this file starts, each leading its own process group (a primary and its workers), so
// a failed start or test cannot leave one running: it would keep this file's process, and the run, alive.
const spawned = new Set<ChildProcess>();
function stopGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}
after(() => {
  for (const child of spawned) stopGroup(child);
});

/** The child's exit code, or 'running' if it has not stopped within `ms`. */
function exited(child: ChildProcess, ms = 30_000): Promise<number | string | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode ?? child.signalCode);
  return new Promise((r) => {
    const timer = setTimeout(() => r('running'), ms);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      r(code ?? signal);
    });
  });
}

// A loaded machine (the whole suite runs at once) can take a while to compile and seed.
const START_LIMIT_MS = 90_000;

/**
 * Starts a server that picks its own port (0) and says it in its first line, once it listens. A port
 * chosen here and freed for the server could be taken meanwhile by a server of another test file,
 * whose answers would then pass for this one's.
 */
function startInstance(env: Record<string, string>): Promise<{ api: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, '..', 'main.ts')], {
    env: { ...process.env, VAROK_LOG: '0', VAROK_SEED: '0', ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  spawned.add(child);
  child.once('exit', () => spawned.delete(child));
  // What it printed goes into the failure, which the run's summary repeats.
  let printed = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    printed = (printed + chunk.toString()).slice(-4000);
  });
  return new Promise((resolve, reject) => {
    const failed = (): void => {
      clearTimeout(timer);
      stopGroup(child);
      reject(new Error(`the instance did not start (${child.exitCode === null ? 'still starting' : `exit code ${child.exitCode}`}): ${printed.trim() || 'it printed nothing'}`));
    };
    const timer = setTimeout(failed, START_LIMIT_MS);
    child.once('exit', failed);
    let said = '';
    const listening = (chunk: Buffer): void => {
      said += chunk.toString();
      const port = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(said)?.[1];
      if (port === undefined) return;
      clearTimeout(timer);
      child.off('exit', failed);
      child.stdout?.off('data', listening);
      // The rest of what it says is read and dropped, so a full pipe never holds it up.
      child.stdout?.resume();
      resolve({ api: `http://127.0.0.1:${port}/feed/api.php`, child });
    };
    child.stdout?.on('data', listening);
  });
}

describe('two instances on one database', () => {
  let db: TestDatabase | null = null;
  let store: Store;
  let dataDir: string;
  let pushes: Server;
  let s3: TestS3;
  const received: string[] = [];
  const instances: { api: string; child: ChildProcess }[] = [];
  let n = 0;

  const addUser = async (name: string, via = 0): Promise<U> => {
    n += 1;
    const email = `inst${n}@example.test`;
    const id = await createUser(store, { email, name, password: PASSWORD }, FAST_SCRYPT);
    const r = await ok(instances[via].api, 'login', { params: { email, password: PASSWORD } });
    return { id: String(id), token: (r.user as { token: string }).token };
  };

  before(async () => {
    db = ENGINE === 'postgres' ? await freshDatabase() : null;
    dataDir = mkdtempSync(join(tmpdir(), 'varok-instances-'));
    // Stands for Expo's push service: records every message it is given.
    pushes = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        received.push(body);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"data":{"status":"ok"}}');
      });
    });
    const pushPort = await listen(pushes);
    s3 = await startS3();
    // The bucket, as for machines that share no folder; the credentials through the SDK's own chain.
    const pictures = {
      VAROK_UPLOAD_STORE: 's3',
      VAROK_S3_ENDPOINT: s3.direct,
      VAROK_S3_BUCKET: S3_BUCKET,
      VAROK_S3_PREFIX: 'instances',
      AWS_ACCESS_KEY_ID: S3_CREDENTIALS.accessKeyId,
      AWS_SECRET_ACCESS_KEY: S3_CREDENTIALS.secretAccessKey,
    };
    const env = { VAROK_DATABASE_URL: db?.url ?? '', VAROK_DATA_DIR: dataDir, VAROK_PUSH: 'expo', VAROK_PUSH_URL: `http://127.0.0.1:${pushPort}/push`, ...pictures };
    // Both start at once on an empty database, so both meet its migrations.
    instances.push(...(await Promise.all([startInstance(env), startInstance(env)])));
    store = await openStore({ dataDir, databaseUrl: db?.url, poolSize: 2 });
  });

  after(async () => {
    for (const { child } of instances) child.kill('SIGTERM');
    await Promise.all(instances.map(({ child }) => exited(child)));
    await new Promise((r) => pushes.close(r));
    await s3?.stop();
    // Absent when an instance failed to start: the failure is that, not this.
    await store?.close();
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a like sent to one instance is seen by the other', async () => {
    const [author, fan] = [await addUser('Author', 0), await addUser('Fan', 1)];
    const post = ((await ok(instances[0].api, 'create_post', { token: author.token, params: { activity_type: 'running', duration_min: 30 } })).post as { id: number }).id;
    // Read there first, so the other instance holds the post when the like arrives here.
    await ok(instances[1].api, 'post', { token: fan.token, params: { post_id: post } });
    await ok(instances[0].api, 'toggle_like', { token: fan.token, params: { post_id: post } });
    const seen = (await ok(instances[1].api, 'post', { token: fan.token, params: { post_id: post } })).post as { liked: boolean; likes_count: number };
    assert.deepEqual([seen.liked, seen.likes_count], [true, 1]);
    const unread = await ok(instances[1].api, 'notifications_count', { token: author.token });
    assert.equal(unread.unread, 1);
  });

  test('a photo uploaded through one instance is served by the other, from the shared bucket', async () => {
    const author = await addUser('Photographer', 0);
    const post = (await ok(instances[0].api, 'create_post', {
      token: author.token,
      params: { activity_type: 'walking', duration_min: 20 },
      files: [{ field: 'photos[]', name: 'walk.jpg', type: 'image/jpeg', bytes: JPEG }],
    })).post as { id: number; photos: string[] };
    const path = new URL(post.photos[0]).pathname;
    const [here, there] = await Promise.all(instances.map(({ api }) => fetch(new URL(path, api))));
    assert.deepEqual([here.status, there.status], [200, 200]);
    assert.equal(there.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await there.arrayBuffer()), Buffer.from(await here.arrayBuffer()));
    // Not from the data folder both happen to share here: the pictures are only in the bucket.
    assert.equal(existsSync(join(dataDir, 'uploads')), false);
  });

  test('6 wrong passwords at once over both instances meet one limit of 5', async () => {
    await createUser(store, { email: 'limited@example.test', name: 'Limited', password: PASSWORD }, FAST_SCRYPT);
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => call(instances[i % 2].api, 'login', { params: { email: 'limited@example.test', password: `wrong-${i}` } })),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [401, 401, 401, 401, 401, 429]);
  });

  test('50 like toggles at once over both instances leave a count equal to the rows', async () => {
    const author = await addUser('Popular');
    const post = ((await ok(instances[0].api, 'create_post', { token: author.token, params: { activity_type: 'cycling', duration_min: 30 } })).post as { id: number }).id;
    const fans = await Promise.all(Array.from({ length: 10 }, (_, i) => addUser(`Toggler ${i}`, i % 2)));
    // Fan i toggles i % 5 + 1 times, then pairs fill up to 50: odd counts end liked.
    const toggles = fans.flatMap((f, i) => Array.from({ length: (i % 5) + 1 }, () => f));
    while (toggles.length < 50) toggles.push(fans[toggles.length % 10], fans[toggles.length % 10]);
    await Promise.all(toggles.map((f, i) => ok(instances[i % 2].api, 'toggle_like', { token: f.token, params: { post_id: post } })));
    const perFan = new Map<string, number>();
    for (const f of toggles) perFan.set(f.id, (perFan.get(f.id) ?? 0) + 1);
    const expected = [...perFan.values()].filter((k) => k % 2 === 1).length;
    assert.equal(await store.value('SELECT COUNT(*) FROM likes WHERE post_id = ?', [post]), expected);
    for (const { api } of instances) {
      const shown = ((await ok(api, 'post', { token: author.token, params: { post_id: post } })).post as { likes_count: number }).likes_count;
      assert.equal(shown, expected);
    }
  });

  test('posts and comments written at once over both instances are all kept', async () => {
    const writers = await Promise.all(Array.from({ length: 6 }, (_, i) => addUser(`Writer ${i}`, i % 2)));
    const target = ((await ok(instances[0].api, 'create_post', { token: writers[0].token, params: { activity_type: 'running', duration_min: 20 } })).post as { id: number }).id;
    const writes = writers.flatMap((w, i) =>
      Array.from({ length: 10 }, (_, k) =>
        k % 2 === 0
          ? ok(instances[(i + k) % 2].api, 'create_post', { token: w.token, params: { activity_type: 'walking', duration_min: 10 + k, post_text: `${i}-${k}` } })
          : ok(instances[(i + k) % 2].api, 'add_comment', { token: w.token, params: { post_id: target, comment_text: `${i}-${k}` } }),
      ),
    );
    await Promise.all(writes);
    const ids = writers.map((w) => Number(w.id));
    const marks = ids.map(() => '?').join(', ');
    assert.equal(await store.value(`SELECT COUNT(*) FROM posts WHERE user_id IN (${marks}) AND text IS NOT NULL`, ids), 30);
    assert.equal(await store.value('SELECT COUNT(*) FROM comments WHERE post_id = ?', [target]), 30);
    for (const { api } of instances) {
      const shown = ((await ok(api, 'post', { token: writers[1].token, params: { post_id: target } })).post as { comments_count: number }).comments_count;
      assert.equal(shown, 30);
    }
  });

  test('the outbox sends each notification once', async () => {
    const owner = await addUser('Device owner');
    await ok(instances[0].api, 'register_push_token', { token: owner.token, params: { push_token: 'ExponentPushToken[two-instances]', platform: 'android' } });
    received.length = 0;
    // A backlog both instances drain at once, then fresh pushes from acts on both.
    for (let i = 0; i < 60; i++) {
      await store.run("INSERT INTO push_outbox (user_id, push_token, title, body, data, status, created_ts) VALUES (?, ?, 'Varok', ?, ?, 'queued', ?)", [
        Number(owner.id),
        'ExponentPushToken[two-instances]',
        `backlog ${i}`,
        JSON.stringify({ n: i }),
        Date.now(),
      ]);
    }
    const fans = await Promise.all(Array.from({ length: 8 }, (_, i) => addUser(`Pusher ${i}`, i % 2)));
    const post = ((await ok(instances[0].api, 'create_post', { token: owner.token, params: { activity_type: 'walking', duration_min: 30 } })).post as { id: number }).id;
    await Promise.all(fans.map((f, i) => ok(instances[i % 2].api, 'toggle_like', { token: f.token, params: { post_id: post } })));
    const total = (await store.value<number>('SELECT COUNT(*) FROM push_outbox')) as number;
    assert.equal(total, 68);
    for (let i = 0; i < 150 && (await store.value<number>("SELECT COUNT(*) FROM push_outbox WHERE status = 'sent'")) !== total; i++) {
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(await store.value("SELECT COUNT(*) FROM push_outbox WHERE status = 'sent'"), total);
    const messages = received.map((b) => JSON.parse(b) as { to: string; body: string; data: unknown });
    const keys = messages.map((m) => `${m.body}|${JSON.stringify(m.data)}`);
    assert.equal(messages.length, total);
    assert.equal(new Set(keys).size, total, 'no notification was sent twice');
  });
});

describe('VAROK_PROCESSES', () => {
  test('several processes on one port: the database is seeded once, they answer, and they stop with the first', async () => {
    const db = ENGINE === 'postgres' ? await freshDatabase() : null;
    const dataDir = mkdtempSync(join(tmpdir(), 'varok-processes-'));
    const s3 = await startS3();
    let child: ChildProcess | null = null;
    try {
      const started = await startInstance({
        VAROK_DATABASE_URL: db?.url ?? '',
        VAROK_DATA_DIR: dataDir,
        VAROK_PROCESSES: '2',
        VAROK_SEED: '1',
        // The seed's pictures go to the bucket too.
        VAROK_UPLOAD_STORE: 's3',
        VAROK_S3_ENDPOINT: s3.direct,
        VAROK_S3_BUCKET: S3_BUCKET,
        AWS_ACCESS_KEY_ID: S3_CREDENTIALS.accessKeyId,
        AWS_SECRET_ACCESS_KEY: S3_CREDENTIALS.secretAccessKey,
      });
      const api = started.api;
      child = started.child;
      // The server's own workers; tsx may start an esbuild service beside them when its cache is cold.
      const workers = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.pid)], { encoding: 'utf8' })
        .stdout.trim()
        .split('\n')
        .filter((line) => line.includes('main.ts'))
        .map((line) => Number(line.trim().split(/\s+/)[0]));
      assert.equal(workers.length, 2);
      const login = await ok(api, 'login', { params: { email: 'demo@varok.app', password: 'varok-demo' } });
      const token = (login.user as { token: string }).token;
      // Every request on its own connection, so both processes get some of them.
      const feeds = await Promise.all(Array.from({ length: 8 }, () => ok(api, 'feed', { token })));
      assert.ok(feeds.every((f) => (f.posts as unknown[]).length > 0));
      const avatar = (login.user as { avatar_url: string | null }).avatar_url;
      assert.ok(avatar);
      const pictures = await Promise.all(Array.from({ length: 4 }, () => fetch(new URL(new URL(avatar).pathname, api))));
      assert.deepEqual(pictures.map((p) => p.status), [200, 200, 200, 200]);
      const store = await openStore({ dataDir, databaseUrl: db?.url, poolSize: 1 });
      const demoUsers = await store.value<number>("SELECT COUNT(*) FROM users WHERE email = 'demo@varok.app'");
      await store.close();
      assert.equal(demoUsers, 1);
      const primary = child;
      primary.kill('SIGTERM');
      assert.equal(await exited(primary), 0);
      const running = workers.filter((pid) => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      });
      assert.deepEqual(running, []);
    } finally {
      if (child) stopGroup(child);
      await s3.stop();
      await db?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
