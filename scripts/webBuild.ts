// Builds the browser app into dist/ unless a build newer than every source file is there. Both
// `npm start` and the browser suite use this one build: without VAROK_API_BASE_URL it talks to
// whichever origin serves it, and it draws the map that origin serves at /map/style.json.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { precompress } from '../server/tools/precompress';

const root = resolve(__dirname, '..');
const SOURCES = ['src', 'assets', 'index.ts', 'app.config.ts', 'metro.config.js', 'package-lock.json'];

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

export function webBuildIsFresh(outDir = join(root, 'dist')): boolean {
  const marker = join(outDir, 'index.html');
  if (!existsSync(marker)) return false;
  const built = statSync(marker).mtimeMs;
  return SOURCES.every((s) => !existsSync(join(root, s)) || newest(join(root, s)) <= built);
}

export function buildWeb(outDir = join(root, 'dist')): void {
  if (webBuildIsFresh(outDir)) {
    // A build made before the compressed copies existed gets them now.
    precompress(outDir);
    return;
  }
  // --clear: the bundler's cache can hold build settings from an earlier build made with others.
  execFileSync(process.execPath, [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', VAROK_API_BASE_URL: '', VAROK_MAP_STYLE_URL: process.env.VAROK_MAP_STYLE_URL || '/map/style.json' },
    stdio: 'inherit',
  });
  precompress(outDir);
}
