// A server process killed (SIGKILL) in the middle of deleting an account: the account is whole or gone,
// and the next start finishes what was begun, files included.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';
import { UploadStore } from '../pictures/uploads';
import { openStore } from '../storage/open';
import type { Store } from '../storage/store';
import { createUser } from '../tools/admin-user';
import { call, ENGINE, FAST_SCRYPT, JPEG, ok, PASSWORD, startTestServer } from './helpers';
import { freshDatabase } from './postgres';

/**
 * Processes still running; one that exits takes itself out, so the after hook kills just those a
 * failed test left behind.
 */
const children = new Set<ChildProcess>();
const kill = (child: ChildProcess): void => {
  try {
    // A negative pid signals the whole process group, so anything the server started dies with it.
    // That needs `detached` in startProcess, which makes the child the leader of its group; the
    // call throws once the group is gone.
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
};
after(() => children.forEach(kill));

/** A server process on the data, in a process group of its own; resolves with its API once it listens. */
function startProcess(dataDir: string, databaseUrl: string | null): Promise<{ api: string; child: ChildProcess }> {
  // PORT 0 lets the system pick a free port, which is why the port is read from the output further
  // down. The overrides come after the inherited environment so that they win.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, '..', 'main.ts')], {
    env: { ...process.env, VAROK_DATA_DIR: dataDir, VAROK_DATABASE_URL: databaseUrl ?? '', VAROK_LOG: '0', VAROK_SEED: '0', PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  // Output arrives in chunks that may split the line with the port, so it is gathered before
  // matching. Of stderr only the last 2000 characters are kept, for the error messages.
  let said = '';
  let printed = '';
  child.stderr?.on('data', (c: Buffer) => (printed = (printed + c.toString()).slice(-2000)));
  return new Promise((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`the server did not start: ${printed}`)), 90_000);
    // Stays attached after a successful start, when the later kill fires it too; rejecting a
    // promise that is already resolved does nothing.
    child.once('exit', () => rej(new Error(`the server stopped: ${printed}`)));
    child.stdout?.on('data', (c: Buffer) => {
      said += c.toString();
      const port = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(said)?.[1];
      if (port === undefined) return;
      clearTimeout(timer);
      child.stdout?.resume();
      res({ api: `http://127.0.0.1:${port}/feed/api.php`, child });
    });
  });
}

/**
 * Must stay above 70, the index one of the cases below picks from the posts.
 */
const POSTS = 120;

/** Anna with 120 posts, a photo on each, her likes and follows; Boris, whose post she liked. */
async function seed(store: Store, dataDir: string): Promise<{ anna: number; boris: number; borisPost: number; posts: number[]; photos: string[] }> {
  const anna = await createUser(store, { email: 'anna@example.test', name: 'Анна', password: PASSWORD }, FAST_SCRYPT);
  const boris = await createUser(store, { email: 'boris@example.test', name: 'Борис', password: PASSWORD }, FAST_SCRYPT);
  const uploads = UploadStore.inDataDir(dataDir);
  // Files are written before the rows that name them. Promise.all keeps the order, so photos[i]
  // goes with posts[i].
  const photos = await Promise.all(Array.from({ length: POSTS }, () => uploads.save('posts', JPEG, 'jpg')));
  const posts: number[] = [];
  // Inside the callback everything goes through `q`: on SQLite a call on `store` would wait for
  // this transaction to end, while the transaction waited for that call.
  const borisPost = await store.tx(async (q) => {
    for (let i = 0; i < POSTS; i++) {
      const id = Number(await q.value<number>("INSERT INTO posts (user_id, activity_type, created_ts, created_at) VALUES (?, 'running', ?, '2025-03-01 10:00') RETURNING id", [anna, 1000 + i]));
      await q.run('INSERT INTO post_photos (post_id, position, path) VALUES (?, 0, ?)', [id, photos[i]]);
      posts.push(id);
    }
    // likes_count is set to 1 by hand to agree with the like inserted next; the deletion has to
    // bring it back to 0.
    const theirs = Number(await q.value<number>("INSERT INTO posts (user_id, activity_type, created_ts, created_at, likes_count) VALUES (?, 'cycling', 1, '2025-03-01 09:00', 1) RETURNING id", [boris]));
    await q.run('INSERT INTO likes (post_id, user_id, created_ts) VALUES (?, ?, 1)', [theirs, anna]);
    await q.run('INSERT INTO follows (follower_id, followee_id, created_ts) VALUES (?, ?, 1), (?, ?, 1)', [anna, boris, boris, anna]);
    return theirs;
  });
  return { anna, boris, borisPost, posts, photos };
}

/**
 * Stops the deletion where `table` loses the row `where` picks. Postgres sleeps there, inside the open
 * transaction, so the process is killed in the middle of it; SQLite, one process's file, aborts there
 * and the process is killed right after, which leaves the database as a stop at that point would.
 */
async function stopAt(store: Store, table: string, where: string): Promise<() => Promise<void>> {
  // The trigger lives in the database file, so it fires in the server process although this
  // process created it. ABORT fails the delete with an error, and the transaction around it rolls
  // back.
  if (ENGINE === 'sqlite') {
    await store.exec(`CREATE TRIGGER stop_here BEFORE DELETE ON ${table} WHEN ${where} BEGIN SELECT RAISE(ABORT, 'stopped here'); END`);
    return () => store.exec('DROP TRIGGER stop_here');
  }
  // The sleep of 120 s outlasts the 30 s the test spends looking for it, so the transaction is
  // still open when the kill comes.
  await store.exec(`CREATE FUNCTION stop_here() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(120); RETURN OLD; END $$;
    CREATE TRIGGER stop_here BEFORE DELETE ON ${table} FOR EACH ROW WHEN (${where}) EXECUTE FUNCTION stop_here()`);
  // The trigger goes first, because Postgres refuses to drop a function that a trigger still uses.
  return () => store.exec('DROP TRIGGER stop_here ON ' + table + '; DROP FUNCTION stop_here()');
}

/**
 * Each case gives the table and row to stop at and what must be left. A stop at the first follow
 * comes before anything is committed, so the account stays whole; a stop at posts[70] comes when
 * the account is already marked and some posts are gone for good.
 */
const cases: [string, string, (posts: number[]) => string, 'whole' | 'gone'][] = [
  ['during its first step', 'follows', () => 'OLD.follower_id IS NOT NULL', 'whole'],
  ['between its posts, after the first of them went', 'posts', (posts) => `OLD.id = ${posts[70]}`, 'gone'],
];

for (const [when, table, where, outcome] of cases) {
  test(`killed ${when}, the account is ${outcome === 'whole' ? 'whole' : 'gone for everyone'}, and the next start ${outcome === 'whole' ? 'leaves it so' : 'finishes it'}`, async () => {
    const database = ENGINE === 'postgres' ? await freshDatabase() : null;
    const dataDir = mkdtempSync(join(tmpdir(), 'varok-crash-'));
    // Not a constant: after the restart it is replaced by the new server's store, and `n` reads
    // the variable at each call, so it follows.
    let store = await openStore({ dataDir, databaseUrl: database?.url, poolSize: 2 });
    const onDisk = (key: string): boolean => existsSync(join(dataDir, 'uploads', key));
    const n = async (sql: string, params: unknown[]): Promise<number> => Number(await store.value(sql, params));
    const { anna, boris, borisPost, posts, photos } = await seed(store, dataDir);
    // Set before the server starts, so the deletion cannot run past the stopping point.
    const release = await stopAt(store, table, where(posts));
    const { api, child } = await startProcess(dataDir, database?.url ?? null);
    const token = ((await ok(api, 'login', { params: { email: 'anna@example.test', password: PASSWORD } })).user as { token: string }).token;
    // Not awaited here: on Postgres the answer cannot come while the trigger sleeps, and the kill
    // breaks the connection, which the catch turns into null.
    const answer = call(api, 'delete_account', { token, params: { password: PASSWORD } }).catch(() => null);
    if (ENGINE === 'postgres') {
      // Asleep in the trigger, inside the deletion's transaction.
      for (let i = 0; i < 600 && (await n("SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event = 'PgSleep'", [])) === 0; i++) await new Promise((r) => setTimeout(r, 50));
      // The polling loop also ends when its 600 tries are used up, so this makes sure the deletion
      // really is asleep before the kill.
      assert.equal(await n("SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event = 'PgSleep'", []), 1);
    } else await answer;
    kill(child);
    // The exit event fires once; if the process has already ended, waiting for it would never
    // finish, so the recorded exit code or signal is looked at first.
    await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
    // The machine is gone, and with it its connections: Postgres rolls back what they had begun.
    if (ENGINE === 'postgres') await store.run('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
    // Has to follow the kill: on Postgres the drop waits for locks the open deletion holds. It has
    // to precede the restart, or the resumed deletion would stop at the same row.
    await release();

    const left = await n('SELECT COUNT(*) FROM posts WHERE user_id = ?', [anna]);
    const status = await store.value<string>('SELECT status FROM users WHERE id = ?', [anna]);
    // No file is gone whose row is still there, and none of a removed row is lost track of.
    const kept = new Set(await store.column<string>('SELECT path FROM post_photos'));
    const listed = new Set(await store.column<string>('SELECT key FROM pending_removals'));
    // A photo whose row remains must be on disk; one whose row is gone must be either listed for
    // removal or already deleted.
    for (const key of photos) assert.ok(kept.has(key) ? onDisk(key) : listed.has(key) || !onDisk(key), key);
    if (outcome === 'whole') {
      // The one token is from the login above, so the interrupted deletion has not signed the user
      // out.
      assert.deepEqual([status, left, await n('SELECT COUNT(*) FROM tokens WHERE user_id = ?', [anna])], ['active', POSTS, 1]);
      assert.ok(photos.every(onDisk));
    } else {
      assert.equal(status, 'deleting');
      assert.ok(left > 0 && left < POSTS, `${left} posts left`);
      // Tokens and the like on the other user's post are gone while posts remain, so that step was
      // committed before the posts began to go.
      assert.deepEqual([await n('SELECT COUNT(*) FROM tokens WHERE user_id = ?', [anna]), await n('SELECT likes_count FROM posts WHERE id = ?', [borisPost])], [0, 0]);
    }
    // Closed before the next server opens the same data, as a restart would find it.
    await store.close();

    const s = await startTestServer({ data: { dataDir, database } });
    try {
      store = s.store;
      if (outcome === 'whole') {
        await ok(s.api, 'me', { token });
        assert.equal(await n('SELECT COUNT(*) FROM posts WHERE user_id = ?', [anna]), POSTS);
      } else {
        // Read as soon as the server has started, with no polling, so the unfinished deletion must
        // be complete by then, its files included.
        assert.equal(await n('SELECT COUNT(*) FROM users WHERE id = ?', [anna]), 0);
        assert.equal(await n('SELECT COUNT(*) FROM posts WHERE user_id = ?', [anna]), 0);
        assert.equal(await n('SELECT COUNT(*) FROM pending_removals', []), 0);
        assert.ok(photos.every((k) => !onDisk(k)));
        // The two users followed each other, so zero here means both directions were removed.
        assert.equal(await n('SELECT COUNT(*) FROM follows WHERE follower_id = ? OR followee_id = ?', [boris, boris]), 0);
      }
    } finally {
      await s.stop();
    }
  });
}
