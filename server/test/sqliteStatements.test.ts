// A bound LIMIT or OFFSET is cast in the statement's text, so that SQLite keeps the statement it prepared.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { boundLimitsKept, SqliteStore } from '../storage/sqlite';
import { ENGINE } from './helpers';

// Only the rewritten text is compared, so this test opens no store and runs whichever engine is
// set.
test('bound limits and offsets are cast; literal ones and other text stay as written', () => {
  const CASES: [string, string][] = [
    ['SELECT id FROM t LIMIT ?', 'SELECT id FROM t LIMIT CAST(? AS INTEGER)'],
    ['SELECT id FROM t ORDER BY id LIMIT @limit OFFSET @offset', 'SELECT id FROM t ORDER BY id LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)'],
    ['select id from t limit ?2 offset :from', 'select id from t limit CAST(?2 AS INTEGER) offset CAST(:from AS INTEGER)'],
    ['SELECT id FROM t LIMIT 20', 'SELECT id FROM t LIMIT 20'],
    ['SELECT id FROM t LIMIT (SELECT n FROM u)', 'SELECT id FROM t LIMIT (SELECT n FROM u)'],
    ['SELECT id FROM t WHERE unlimited = ?', 'SELECT id FROM t WHERE unlimited = ?'],
    ['SELECT id FROM (SELECT id FROM t LIMIT ?) AS page LIMIT @n', 'SELECT id FROM (SELECT id FROM t LIMIT CAST(? AS INTEGER)) AS page LIMIT CAST(@n AS INTEGER)'],
  ];
  for (const [sql, expected] of CASES) assert.equal(boundLimitsKept(sql), expected);
});

test('one statement pages through its rows with each binding', { skip: ENGINE !== 'sqlite' && 'SQLite only' }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varok-limits-'));
  const store = SqliteStore.open(dir);
  try {
    await store.exec('CREATE TABLE numbers (n INTEGER PRIMARY KEY)');
    // The table holds exactly 1 to 30, so a page at offset 27 starts at 28 and has three rows
    // left, fewer than the five asked for.
    await store.tx(async (q) => {
      for (let n = 1; n <= 30; n++) await q.run('INSERT INTO numbers (n) VALUES (?)', [n]);
    });
    // The text is identical in each call and only the bindings change, so a limit or offset left
    // over from an earlier page would show in the next one.
    const page = (limit: number, offset: number): Promise<number[]> => store.column<number>('SELECT n FROM numbers ORDER BY n LIMIT @limit OFFSET @offset', { limit, offset });
    assert.deepEqual(await page(3, 0), [1, 2, 3]);
    assert.deepEqual(await page(3, 3), [4, 5, 6]);
    assert.deepEqual(await page(5, 27), [28, 29, 30]);
    assert.deepEqual(await page(0, 0), []);
    assert.deepEqual(await page(10, 100), []);
    // A negative limit is SQLite's "no limit", cast or not.
    assert.equal((await page(-1, 10)).length, 20);
  } finally {
    // The store is closed before its directory is removed, since it holds the database file open.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
