// Runs the node:test suites under the given folders; Node 20's --test does not expand globs.
// The server's suites run twice: on SQLite, then on an embedded Postgres (VAROK_TEST_ENGINES=sqlite skips that).
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEmbeddedPostgres } from './embeddedPostgres.mjs';

function find(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) find(path, out);
    else if (/\.test\.ts$/.test(name)) out.push(path);
  }
  return out;
}

// A test that hangs fails after TEST_MS, and a file whose tests have ended exits even if something it
// started is still open; a whole run that still hangs is stopped, so a run never outlasts its CI.
const TEST_MS = 5 * 60_000;
const RUN_MS = 30 * 60_000;
const run = (files, env = {}) => {
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', `--test-timeout=${TEST_MS}`, '--test-force-exit', ...files], {
    stdio: 'inherit',
    env: { ...process.env, TZ: 'UTC', ...env },
    timeout: RUN_MS,
    killSignal: 'SIGKILL',
  });
  if (r.error) console.error(`node tests stopped: ${r.error.message}`);
  return r.status ?? 1;
};

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

/** One Postgres for the whole run; each test server makes its own database on it. */
async function withPostgres(fn) {
  const { EmbeddedPostgres, cleanup } = await loadEmbeddedPostgres();
  // Run as root, Postgres drops to another user, who must be able to write the data folder.
  const parent = mkdtempSync(join(tmpdir(), 'varok-pg-'));
  chmodSync(parent, 0o777);
  const port = await freePort();
  const password = `test-${process.pid}`;
  const pg = new EmbeddedPostgres({
    databaseDir: join(parent, 'data'),
    user: 'postgres',
    password,
    port,
    persistent: false,
    onLog: () => undefined,
    onError: () => undefined,
    // A throwaway server: no need to survive a crash.
    postgresFlags: ['-c', 'max_connections=400', '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
  });
  try {
    await pg.initialise();
    await pg.start();
    return await fn(`postgres://postgres:${password}@127.0.0.1:${port}/postgres`);
  } finally {
    await pg.stop().catch(() => undefined);
    rmSync(parent, { recursive: true, force: true });
    cleanup();
  }
}

const files = process.argv.slice(2).flatMap((dir) => find(dir)).sort();
if (files.length === 0) {
  console.error('no test files under', process.argv.slice(2).join(' '));
  process.exit(1);
}
let status = run(files);
const serverFiles = files.filter((f) => f.split(/[\\/]/)[0] === 'server');
if (serverFiles.length > 0 && process.env.VAROK_TEST_ENGINES !== 'sqlite') {
  console.log('\nThe server suites again, on Postgres:');
  const pgStatus = await withPostgres((url) => run(serverFiles, { VAROK_TEST_PG_URL: url }));
  // The last lines are what a CI log shows: say which pass failed, since its list is further up.
  if (status !== 0) console.error('\nThe first pass (SQLite) failed: its failing tests are listed at its end, above the Postgres pass.');
  if (pgStatus !== 0) console.error('\nThe Postgres pass failed: its failing tests are listed just above.');
  status = status || pgStatus;
}
process.exit(status);
