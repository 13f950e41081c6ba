// `npm start`: builds the browser app when it is missing or stale, then runs the reference server
// serving it, with demo data on the first run.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { buildWeb } from './webBuild';

const root = resolve(__dirname, '..');
const port = process.env.PORT?.trim() || '8080';
const dist = join(root, 'dist');

buildWeb(dist);

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, VAROK_SEED: process.env.VAROK_SEED ?? '1', VAROK_DIST_DIR: dist },
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
