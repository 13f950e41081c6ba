// Starts the reference server for a contract test in its own Node process (see contractServer.ts)
// and stops it again; the suites that run app operations against the real server share it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import type { ContractServerInfo } from './contractServer';

const ROOT = join(__dirname, '..', '..');

export type ContractServerProcess = { info: ContractServerInfo; stop(): Promise<void> };

export function startContractServer(): Promise<ContractServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'src/test/contractServer.ts')], { cwd: ROOT });
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.stdin.end();
    await ended;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.indexOf('\n');
      if (line >= 0) resolve({ info: JSON.parse(out.slice(0, line)) as ContractServerInfo, stop });
    });
    child.once('exit', (code) => reject(new Error(`server process ended (${code}): ${err}`)));
  });
}
