// Server processes started together on one SQLite file meet its migrations at once: one applies
// them while the others wait, and none fails on tables another has just made.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { databaseFile, openDatabase } from '../storage/db';
import { MIGRATIONS } from '../storage/migrations';
import { ENGINE } from './helpers';

// This process holds the write lock on the file while a child process runs openDatabase on it. The
// child has to wait, and after the commit it must find the first version already applied.
test('a process that opens the file while another is migrating it waits, then applies only the rest', { skip: ENGINE !== 'sqlite' && 'SQLite only' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varok-migrate-'));
  // Opened directly, since openDatabase would apply the migrations itself and leave nothing half
  // done.
  const first = new Database(databaseFile(dir));
  try {
    // In WAL mode a reader is not blocked by an open write transaction, so the child can read the
    // version table and is held up only when it wants to write.
    first.pragma('journal_mode = WAL');
    first.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    // The first process is in the middle of its first version, holding the write lock.
    first.exec('BEGIN IMMEDIATE');
    // The tables and their version row become visible together at the commit. A process that
    // trusted a version list read before it got the lock would run this SQL a second time and fail
    // on tables that exist.
    first.exec(MIGRATIONS[0].sql);
    first.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(MIGRATIONS[0].version, 'now');
    const db = resolve(__dirname, '../storage/db.ts');
    // JSON.stringify turns the paths into quoted literals, so backslashes survive inside the
    // script. "opening" is printed before the module loads, and "opened" only after the database
    // has been opened and closed.
    const second = spawn(process.execPath, ['--import', 'tsx', '-e', `console.log('opening'); require(${JSON.stringify(db)}).openDatabase(${JSON.stringify(dir)}).close(); console.log('opened');`], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    second.stdout.on('data', (c: Buffer) => (out += c.toString()));
    second.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // Polls for up to 200 × 50 ms, about 10 seconds, as starting Node with a TypeScript loader can
    // be slow.
    for (let i = 0; i < 200 && !out.includes('opening'); i++) await new Promise((r) => setTimeout(r, 50));
    // Long enough for it to read the versions and reach the lock.
    await new Promise((r) => setTimeout(r, 500));
    first.exec('COMMIT');
    // No await stands between the commit and this listener, so an exit that follows the commit
    // cannot be missed.
    const code = await new Promise((r) => second.once('exit', r));
    assert.equal(code, 0, err);
    assert.match(out, /opened/);
    const versions = first.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    assert.deepEqual(versions, MIGRATIONS.map((m) => m.version));
  } finally {
    first.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a database of version 10 is made anew for version 11 with its rows, references and indexes, and a deleted post hands its id to none', { skip: ENGINE !== 'sqlite' && 'SQLite only' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'varok-migrate-'));
  try {
    const old = new Database(databaseFile(dir));
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    // Builds the old state from the real migrations and records each one, so openDatabase skips
    // these ten and runs only the later ones.
    for (const m of MIGRATIONS.filter((x) => x.version <= 10)) {
      old.exec(m.sql);
      old.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(m.version, 'then');
    }
    // Post 1 has comments, a reply, likes and a notice hanging on it, while post 2 has none. The
    // first serves the cascade check below, the second the check on reused ids.
    old.exec(`INSERT INTO users (email, password_hash, username, handle, created_ts) VALUES ('a@x.test', 'h', 'Анна', 'anna', 1), ('b@x.test', 'h', 'Борис', 'boris', 1);
      INSERT INTO posts (user_id, activity_type, created_ts, created_at, comments_count, likes_count) VALUES (1, 'running', 1, 'x', 2, 1), (2, 'walking', 2, 'y', 0, 0);
      INSERT INTO comments (post_id, user_id, parent_id, text, created_ts) VALUES (1, 2, NULL, 'первый', 1), (1, 1, 1, 'ответ', 2);
      INSERT INTO likes VALUES (1, 2, 1); INSERT INTO comment_likes VALUES (1, 1, 1);
      INSERT INTO notifications (user_id, actor_id, type, post_id, comment_id, created_ts) VALUES (1, 2, 'comment', 1, 1, 1);`);
    old.close();
    const db = openDatabase(dir);
    try {
      const count = (sql: string): unknown => db.prepare(sql).pluck().get();
      // The seed names neither hidden here nor deleted below, so the zeros are their defaults.
      assert.deepEqual(db.prepare('SELECT id, user_id, activity_type, comments_count, likes_count, hidden FROM posts ORDER BY id').raw().all(), [[1, 1, 'running', 2, 1, 0], [2, 2, 'walking', 0, 0, 0]]);
      assert.deepEqual(db.prepare('SELECT id, parent_id, text, deleted FROM comments ORDER BY id').raw().all(), [[1, null, 'первый', 0], [2, 1, 'ответ', 0]]);
      assert.deepEqual([count('SELECT COUNT(*) FROM comment_likes'), count('SELECT COUNT(*) FROM notifications'), count('SELECT COUNT(*) FROM likes')], [1, 1, 1]);
      // Indexes SQLite makes by itself for constraints have no SQL text and are left out. Dropping
      // a table drops its indexes too, so a rebuilt table keeps only those created again.
      const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('posts', 'comments') AND sql IS NOT NULL").pluck().all();
      for (const name of ['posts_user_time', 'posts_import', 'posts_feed', 'posts_hidden', 'comments_post', 'comments_user', 'comments_parent']) assert.ok(indexes.includes(name), name);
      // The references still hold, and cascade as before.
      db.prepare('DELETE FROM posts WHERE id = 2').run();
      // Post 2 had the highest id. A plain integer key would hand out 2 again, so 3 shows that
      // used ids are remembered.
      assert.equal(db.prepare("INSERT INTO posts (user_id, activity_type, created_ts, created_at) VALUES (1, 'running', 3, 'z') RETURNING id").pluck().get(), 3);
      db.prepare('DELETE FROM posts WHERE id = 1').run();
      // The like on the comment goes in two steps: the post takes its comments along, and the
      // comment takes its like.
      assert.deepEqual([count('SELECT COUNT(*) FROM comments'), count('SELECT COUNT(*) FROM comment_likes'), count('SELECT COUNT(*) FROM notifications'), count('SELECT COUNT(*) FROM likes')], [0, 0, 0, 0]);
      // Comments 1 and 2 are gone and the table is empty, yet the next id is 3.
      assert.equal(db.prepare("INSERT INTO comments (post_id, user_id, text, created_ts) VALUES (3, NULL, '', 4) RETURNING id").pluck().get(), 3);
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('notices without a comment and comments without a parent stay out of those indexes, which still serve the lookups by one', { skip: ENGINE !== 'sqlite' && 'SQLite only' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'varok-partial-'));
  const db = openDatabase(dir);
  try {
    const CASES: [string, string][] = [
      ['DELETE FROM notifications WHERE comment_id IN (?, ?)', 'notifications_comment'],
      ['SELECT id FROM notifications WHERE comment_id = ?', 'notifications_comment'],
      ['SELECT 1 FROM comments r WHERE r.parent_id = ?', 'comments_parent'],
    ];
    for (const [sql, index] of CASES) {
      // EXPLAIN QUERY PLAN describes a statement without running it, so the DELETE removes
      // nothing. Each question mark still needs a value, so the list holds as many ones as the SQL
      // has marks: two for the first case.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array.from(sql.matchAll(/\?/g), () => 1)) as { detail: string }[]).map((r) => r.detail).join('; ');
      // The space after the name stops a longer index name from matching. COVERING appears when
      // the index alone answers the query.
      assert.match(plan, new RegExp(`USING (COVERING )?INDEX ${index} `), sql);
    }
    const where = db.prepare("SELECT name, sql FROM sqlite_master WHERE name IN ('notifications_comment', 'comments_parent') ORDER BY name").all();
    // SQLite keeps the CREATE text as it was written, so even a change of spacing in the migration
    // shows here.
    assert.deepEqual(where, [
      { name: 'comments_parent', sql: 'CREATE INDEX comments_parent ON comments(parent_id) WHERE parent_id IS NOT NULL' },
      { name: 'notifications_comment', sql: 'CREATE INDEX notifications_comment ON notifications(comment_id) WHERE comment_id IS NOT NULL' },
    ]);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
