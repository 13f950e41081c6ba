// `npm start`: builds the browser app when it is missing or stale, then runs the reference server
// serving it, with demo data on the first run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Decides whether the build in the output folder can be reused, runs the Expo export if not, and
 * then starts the server as a child process. A marker file beside the build records the API origin
 * it was made for, so changing the port or public origin forces a rebuild.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT?.trim() || '8080';
const origin = (process.env.VAROK_PUBLIC_ORIGIN?.trim() || `http://localhost:${port}`).replace(/\/+$/, '');
const dist = resolve(root, process.env.VAROK_DIST_DIR?.trim() || 'dist');
const marker = join(dist, '.varok-build.json');
const SOURCES = ['src', 'assets', 'index.ts', 'app.config.ts', 'package-lock.json'];

/**
 * Takes the latest modification time in a whole tree. Folders' own times count too, so deleting a
 * file, which leaves no newer file behind, still shows.
 */
function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

function buildIsFresh() {
  const index = join(dist, 'index.html');
  if (!existsSync(index) || !existsSync(marker)) return false;
  try {
    // A build made for another address (the test suite builds its own) must not be reused.
    if (JSON.parse(readFileSync(marker, 'utf8')).apiBaseUrl !== origin) return false;
  } catch {
    return false;
  }
  const built = statSync(index).mtimeMs;
  return SOURCES.every((s) => !existsSync(join(root, s)) || newest(join(root, s)) <= built);
}

if (buildIsFresh()) {
  console.log(`Browser build in ${dist} is up to date.`);
} else {
  console.log(`Building the browser app for ${origin} ...`);
  const run = spawnSync(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', VAROK_API_BASE_URL: origin },
  });
  // The status is null when the export was killed by a signal or never started; that also ends
  // here, with exit code 1.
  if (run.status !== 0) {
    console.error('The browser build failed.');
    process.exit(run.status ?? 1);
  }
  // Written only after a successful export, so a failed one never records its origin as built.
  writeFileSync(marker, JSON.stringify({ apiBaseUrl: origin }) + '\n');
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, VAROK_SEED: process.env.VAROK_SEED ?? '1', VAROK_DIST_DIR: dist },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
// Passes on the server's exit code; a server ended by a signal has none and counts as a normal
// stop, 0.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
