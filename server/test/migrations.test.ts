// Server processes started together on one SQLite file meet its migrations at once: one applies
// them while the others wait, and none fails on tables another has just made.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { databaseFile } from '../storage/db';
import { MIGRATIONS } from '../storage/migrations';
import { ENGINE } from './helpers';

test('a process that opens the file while another is migrating it waits, then applies only the rest', { skip: ENGINE !== 'sqlite' && 'SQLite only' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varok-migrate-'));
  const first = new Database(databaseFile(dir));
  try {
    first.pragma('journal_mode = WAL');
    first.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    // The first process is in the middle of its first version, holding the write lock.
    first.exec('BEGIN IMMEDIATE');
    first.exec(MIGRATIONS[0].sql);
    first.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(MIGRATIONS[0].version, 'now');
    const db = resolve(__dirname, '../storage/db.ts');
    const second = spawn(process.execPath, ['--import', 'tsx', '-e', `console.log('opening'); require(${JSON.stringify(db)}).openDatabase(${JSON.stringify(dir)}).close(); console.log('opened');`], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    second.stdout.on('data', (c: Buffer) => (out += c.toString()));
    second.stderr.on('data', (c: Buffer) => (err += c.toString()));
    for (let i = 0; i < 200 && !out.includes('opening'); i++) await new Promise((r) => setTimeout(r, 50));
    // Long enough for it to read the versions and reach the lock.
    await new Promise((r) => setTimeout(r, 500));
    first.exec('COMMIT');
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
