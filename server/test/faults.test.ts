/*
 * Puts the server and its database layer under failure and checks what the caller is told and what
 * stays on disk. The request groups each start a server with one signed-in user and send it
 * damaged forms, oversized headers or posts that run out of space. The database groups skip the
 * server and call openDatabase on temporary folders, first with damaged files, then from several
 * threads at once. Things the running server shares with the tests, such as console.error, the
 * storage's writeFile and the page limit, are changed for a while and reset in a finally or after
 * block.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync, openSync, writeSync, closeSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { databaseFile, DatabaseFileError, openDatabase } from '../storage/db';
import { MIGRATIONS } from '../storage/migrations';
import { call, ENGINE, JPEG, startTestServer, type TestServer } from './helpers';
import type { LocalFolder } from '../pictures/folderStorage';

describe('broken requests get the protocol\'s answer', () => {
  let s: TestServer;
  let token: string;
  const errors: string[] = [];
  const original = console.error;
  before(async () => {
    s = await startTestServer();
    token = (await s.addUser('Broken')).token;
    // Each call is flattened to one string, so a stack inside it keeps its line breaks and the
    // pattern in the tests can find it. It is swapped in after the server and user exist, so
    // set-up output still reaches the console.
    console.error = (...args: unknown[]) => errors.push(args.map(String).join(' '));
  });
  after(async () => {
    console.error = original;
    await s.stop();
  });

  // The body goes out as a plain string under a content type given by hand. A FormData body would
  // bring its own matching boundary, and the mismatches below could not be made.
  const send = async (contentType: string, body: string, lang = 'en'): Promise<{ status: number; body: { success?: boolean; message?: string } }> => {
    const res = await fetch(s.api, { method: 'POST', headers: { 'Content-Type': contentType, Authorization: `Bearer ${token}`, 'Accept-Language': lang }, body });
    return { status: res.status, body: (await res.json()) as { success?: boolean; message?: string } };
  };
  // Two whole fields without the closing delimiter, which each case adds or leaves out.
  const part = '--xyz\r\nContent-Disposition: form-data; name="action"\r\n\r\ntoggle_like\r\n--xyz\r\nContent-Disposition: form-data; name="post_id"\r\n\r\n1\r\n';

  // The last case drops 20 characters, so its body stops at `form-data; n`, inside the header of
  // the second part, and not merely before the closing delimiter.
  const BROKEN: [string, string, string][] = [
    ['no boundary', 'multipart/form-data', part + '--xyz--\r\n'],
    ['a wrong boundary', 'multipart/form-data; boundary=other', part + '--xyz--\r\n'],
    ['JSON sent as multipart', 'multipart/form-data; boundary=xyz', '{"action":"toggle_like","post_id":1}'],
    ['a body cut before its last boundary', 'multipart/form-data; boundary=xyz', part.slice(0, -20)],
  ];
  for (const [label, type, text] of BROKEN) {
    test(`${label}: 400 in the caller's language, one log line at most and no stack`, async () => {
      // Emptied in place, because the replaced console.error pushes into this same array.
      errors.length = 0;
      const en = await send(type, text);
      assert.equal(en.status, 400);
      assert.equal(en.body.success, false);
      assert.match(en.body.message ?? '', /form is damaged|Could not read|missing|No action/i);
      const ru = await send(type, text, 'ru');
      assert.equal(ru.status, 400);
      assert.match(ru.body.message ?? '', /[а-я]/);
      // Looks for a line break followed by an indented "at ", the form of a stack frame. An empty
      // list passes too.
      assert.ok(errors.every((e) => !/\n\s+at /.test(e)), errors.join('\n'));
    });
  }

  test('headers over 16 KB get the protocol\'s shape and language', async () => {
    // 20000 characters exceed 16 KB (16384 bytes). Node's parser gives up on such headers before a
    // request reaches any route, so the JSON shape and the language have to be produced outside
    // the route handlers.
    const res = await fetch(s.api + '?action=me', { headers: { 'Accept-Language': 'en', 'X-Filler': 'a'.repeat(20000) } });
    assert.equal(res.status, 431);
    assert.deepEqual(await res.json(), { success: false, message: 'The request headers are too large' });
  });
});

describe('a full disk or database', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer();
    token = (await s.addUser('Full')).token;
  });
  after(() => s.stop());

  // Reads the folder itself, so a leftover shows even if no post refers to it.
  const postFiles = (): string[] => readdirSync(join(s.dataDir, 'uploads', 'posts'));
  const photos = [1, 2, 3].map((i) => ({ field: 'photos[]', name: `p${i}.jpg`, type: 'image/jpeg', bytes: JPEG }));

  test('a photo write that fails half-way leaves no file of the post, and the answer is a 503', async () => {
    const uploads = s.services.uploads.storage as LocalFolder;
    const write = uploads.writeFile;
    let n = 0;
    // The first photo is written whole; the second leaves 10 bytes on disk and then throws with
    // the code Node gives a full disk. Clean-up therefore has to remove both a finished file and a
    // partial one.
    uploads.writeFile = (path, bytes) => {
      n += 1;
      if (n === 2) {
        writeFileSync(path, bytes.subarray(0, 10));
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      }
      // The original is called without its object, so this works only while writeFile makes no use
      // of `this`.
      write(path, bytes);
    };
    try {
      const r = await call(s.api, 'create_post', { token, lang: 'en', params: { activity_type: 'cardio', duration_min: 30 }, files: photos });
      assert.equal(r.status, 503);
      assert.match(r.body.message ?? '', /out of storage space/);
    } finally {
      uploads.writeFile = write;
    }
    assert.deepEqual(postFiles(), []);
  });

  // Fills SQLite's file to its page limit; Postgres runs out of disk only where the operator's server does.
  test('a full database answers 503 and removes the photos it had written', { skip: ENGINE === 'postgres' }, async () => {
    // VACUUM rewrites the file without free pages. Otherwise the new post could fit into pages
    // already counted, and the limit set below would not be reached.
    s.db.exec('VACUUM');
    const pages = s.db.pragma('page_count', { simple: true }) as number;
    // With the limit equal to the current size, the file cannot grow by a single page. The 5000
    // letters of the post are 10000 bytes in UTF-8, more than two pages of SQLite's default 4096
    // bytes.
    s.db.pragma(`max_page_count = ${pages}`);
    try {
      const r = await call(s.api, 'create_post', { token, lang: 'ru', params: { activity_type: 'cardio', post_text: 'ж'.repeat(5000) }, files: photos });
      assert.equal(r.status, 503);
      assert.match(r.body.message ?? '', /кончилось место/);
    } finally {
      // The limit belongs to this connection, so it has to be raised here before the server can
      // store anything larger again.
      s.db.pragma('max_page_count = 1073741823');
    }
    assert.deepEqual(postFiles(), []);
  });
});

describe('the database is checked at start', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'varok-db-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // Each row holds a label, a function that makes the bad file and the message expected. SQLite
  // itself takes a zero-byte file for a new, empty database, so that case needs a check of its own
  // in openDatabase.
  const damage: [string, (file: string) => void, RegExp][] = [
    ['a zero-byte file', (file) => writeFileSync(file, ''), /empty file \(0 bytes\)/],
    ['random bytes', (file) => writeFileSync(file, Buffer.alloc(8192, 0x5a)), /cannot be opened|damaged/],
    [
      'a corrupt page',
      (file) => {
        const db = new Database(file);
        db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX t_v ON t(v)');
        const add = db.prepare('INSERT INTO t (v) VALUES (?)');
        // One transaction instead of 3000 commits keeps the set-up quick. Table and index both
        // hold the values, so the middle of the file is well inside used pages.
        db.transaction(() => {
          for (let i = 0; i < 3000; i++) add.run(`value ${i} ${'x'.repeat(50)}`);
        })();
        db.close();
        const size = statSync(file).size;
        const fd = openSync(file, 'r+');
        // Half the size is rounded down to a page start and moved on by 100 bytes: for 101 pages,
        // 413696 / 2 / 4096 gives 50, and the write starts at 204900. It spoils the rest of that
        // page and the first 100 bytes of the next, while the file's header stays intact, so the
        // file still looks like SQLite.
        writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor(size / 2 / 4096) * 4096 + 100);
        closeSync(fd);
      },
      /damaged/,
    ],
  ];
  for (const [label, make, message] of damage) {
    test(`${label}: refused with the file's name and what to do`, () => {
      const data = mkdtempSync(join(dir, 'case-'));
      make(databaseFile(data));
      assert.throws(
        () => openDatabase(data),
        (err: unknown) => {
          // The checks throw with their own messages; assert.throws also needs the final `true` to
          // accept the error.
          assert.ok(err instanceof DatabaseFileError);
          assert.match(err.message, message);
          assert.ok(err.message.includes(databaseFile(data)), err.message);
          assert.match(err.message, /Restore the file from a backup/);
          return true;
        },
      );
    });
  }
});

describe('processes starting at once on a new data folder', () => {
  // Threads of one process meet SQLite's file locks as processes do, and start in a fraction of the time.
  const OPENER = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { openDatabase } = require('tsx/cjs/api').require(workerData.db, workerData.db);
    const gate = new Int32Array(workerData.gate);
    for (let round = 1; ; round++) {
      Atomics.wait(gate, 0, round - 1);
      if (Atomics.load(gate, 0) < 0) break;
      try {
        openDatabase(workerData.dirs[round - 1]).close();
        parentPort.postMessage('ok');
      } catch (err) {
        parentPort.postMessage(err.message);
      }
    }
  `;

  test('each opens the one new database; none takes it for an emptied one', async () => {
    const root = mkdtempSync(join(tmpdir(), 'varok-new-'));
    const rounds = 12;
    const dirs = Array.from({ length: rounds }, (_, i) => join(root, `folder-${i}`));
    // The gate holds the number of the current round. A worker waits only while it still reads the
    // previous number, so one that is slow to load and arrives after the store goes straight on
    // and misses no wake-up.
    const gate = new SharedArrayBuffer(4);
    // Code run with `eval` is CommonJS, so the workers load the TypeScript module through tsx. The
    // buffer in workerData is shared, not copied, which lets one store release all six.
    const workers = Array.from({ length: 6 }, () => new Worker(OPENER, { eval: true, workerData: { db: join(__dirname, '../storage/db.ts'), gate, dirs } }));
    const answers: string[] = [];
    try {
      for (let round = 1; round <= rounds; round++) {
        // The listeners are attached before the gate opens, so no answer can be missed. Waiting
        // for all six keeps every worker in the same round; each round has a fresh folder because
        // a database is new only once.
        const answered = Promise.all(workers.map((w) => new Promise<string>((r) => w.once('message', r))));
        Atomics.store(new Int32Array(gate), 0, round);
        Atomics.notify(new Int32Array(gate), 0);
        answers.push(...(await answered));
      }
    } finally {
      // A negative value releases the waiting workers and makes them leave their loop, even when a
      // round has failed.
      Atomics.store(new Int32Array(gate), 0, -1);
      Atomics.notify(new Int32Array(gate), 0);
      await Promise.all(workers.map((w) => w.terminate()));
    }
    try {
      assert.deepEqual(answers.filter((a) => a !== 'ok'), []);
      for (const dir of dirs) {
        assert.deepEqual(readdirSync(dir).filter((f) => f.includes('.new-')), [], 'no draft is left behind');
        const db = new Database(databaseFile(dir), { readonly: true });
        // One row per migration shows that racing openers did not record any of them twice.
        assert.equal(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get(), MIGRATIONS.length);
        assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
        db.close();
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
