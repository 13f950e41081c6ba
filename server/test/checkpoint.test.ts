/*
 * Checks that rows written to SQLite's write-ahead log reach the main database file through a
 * background thread, that closing the store leaves one complete file, and that an open store does
 * not hold up the exit of its process. The first two tests share one store and must run in order,
 * since the second counts the rows that the first wrote.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { databaseFile } from '../storage/db';
import { FALLBACK_PAGES } from '../storage/checkpointer';
import { SqliteStore } from '../storage/sqlite';

describe('the SQLite log is copied back from a thread of its own', () => {
  let dataDir: string;
  let store: SqliteStore;
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'varok-ckpt-'));
    store = SqliteStore.open(dataDir);
  });
  after(async () => {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('writes reach the database file while the server connection leaves the log alone', async () => {
    assert.equal(store.db.pragma('wal_autocheckpoint', { simple: true }), FALLBACK_PAGES);
    const file = databaseFile(dataDir);
    const before = statSync(file).size;
    // About 2 MB: far below the server connection's own threshold, so only the thread copies it.
    await store.tx(async (q) => {
      for (let i = 0; i < 500; i++) await q.run('INSERT INTO login_attempts (key, ts) VALUES (?, ?)', ['x'.repeat(4000), i]);
    });
    // Copying happens in the background, so the size is polled for up to 200 * 50 ms = 10 s. The
    // 500 keys of 4000 characters alone make up the 2,000,000 bytes waited for.
    for (let i = 0; i < 200 && statSync(file).size < before + 2_000_000; i++) await new Promise((r) => setTimeout(r, 50));
    assert.ok(statSync(file).size >= before + 2_000_000, 'the rows were copied into the database file');
  });

  test('after close, another process reads every row from the file alone', async () => {
    // The `after` hook closes the same store again, so close() has to bear a second call.
    await store.close();
    assert.equal(existsSync(`${databaseFile(dataDir)}-wal`), false);
    const db = new Database(databaseFile(dataDir), { readonly: true });
    try {
      // The pattern picks out the long keys of the test above.
      assert.equal(db.prepare("SELECT COUNT(*) FROM login_attempts WHERE key LIKE 'xx%'").pluck().get(), 500);
    } finally {
      db.close();
    }
  });

  test('a store left open does not keep its process alive', () => {
    const dir = mkdtempSync(join(tmpdir(), 'varok-ckpt-open-'));
    try {
      const code = `require(${JSON.stringify(join(__dirname, '../storage/sqlite.ts'))}).SqliteStore.open(${JSON.stringify(dir)}).value('SELECT 1').then(() => console.log('read'));`;
      // The limit only ends a hang; the test looks at how the process ended.
      const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], { encoding: 'utf8', timeout: 60_000 });
      // A child killed at the time limit reports a signal; null means that the thread let it exit.
      assert.equal(run.signal, null, 'the process ended by itself');
      assert.equal(run.status, 0, run.stderr);
      assert.equal(run.stdout.trim(), 'read');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
