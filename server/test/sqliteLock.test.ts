// Another process on the SQLite file holding the write lock: the store's writes wait for it between
// turns of the event loop, and its reads go on meanwhile.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { databaseFile } from '../storage/db';
import { SqliteStore } from '../storage/sqlite';
import { ENGINE } from './helpers';

test('writes wait while another connection holds the write lock, and reads are answered meanwhile', { skip: ENGINE !== 'sqlite' && 'SQLite only' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varok-lock-'));
  const store = SqliteStore.open(dir);
  const other = new Database(databaseFile(dir));
  const user = (email: string) => [email, 'x', email, email, 0];
  const insert = 'INSERT INTO users (email, password_hash, username, handle, created_ts) VALUES (?, ?, ?, ?, ?)';
  try {
    other.exec('BEGIN IMMEDIATE');
    other.prepare(insert).run(...user('other@example.test'));
    const done: string[] = [];
    const inTx = store.tx((q) => q.run(insert, user('tx@example.test'))).then(() => done.push('tx'));
    const alone = store.run(insert, user('alone@example.test')).then(() => done.push('alone'));
    // Both wait; a read is answered, with what has been committed.
    assert.equal(await store.value('SELECT COUNT(*) FROM users'), 0);
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(done, []);
    other.exec('COMMIT');
    await Promise.all([inTx, alone]);
    assert.equal(await store.value('SELECT COUNT(*) FROM users'), 3);
  } finally {
    other.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a statement or transaction waiting for one transaction never runs inside the next', { skip: ENGINE !== 'sqlite' && 'SQLite only' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varok-turns-'));
  const store = SqliteStore.open(dir);
  const insert = 'INSERT INTO users (email, password_hash, username, handle, created_ts) VALUES (?, ?, ?, ?, ?)';
  const user = (email: string) => [email, 'x', email, email, 0];
  try {
    let finishFirst = (): void => undefined;
    let firstBegun = (): void => undefined;
    const begun = new Promise<void>((r) => (firstBegun = r));
    const first = store.tx(() => {
      firstBegun();
      return new Promise<void>((r) => (finishFirst = r));
    });
    await begun;
    // Queued behind the first: a transaction that fails and rolls back, and a write of its own.
    const failing = store.tx(async (q) => {
      await q.run(insert, user('rolled-back@example.test'));
      throw new Error('refused');
    });
    const alone = store.run(insert, user('kept@example.test'));
    // Two transactions asked for in one turn take turns too.
    const both = [store.tx((q) => q.run(insert, user('a@example.test'))), store.tx((q) => q.run(insert, user('b@example.test')))];
    finishFirst();
    await first;
    await assert.rejects(failing, /refused/);
    await alone;
    await Promise.all(both);
    assert.deepEqual(await store.column('SELECT email FROM users ORDER BY email'), ['a@example.test', 'b@example.test', 'kept@example.test']);
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
