// The reference server for the app's contract test, run in its own Node process (`node --import tsx`):
// the jest runtime cannot load the server's ES-module dependencies. It seeds a temporary data folder,
// adds one more account, prints one JSON line (ContractServerInfo) and stops when stdin closes.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createUser } from '../../server/tools/admin-user';
import { startServer } from '../../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../../server/config';

export type ContractAccount = { email: string; password: string };
export type ContractServerInfo = { url: string; demo: ContractAccount; other: ContractAccount & { name: string } };

// Cheap hashing: the cost is the server suite's concern, not the contract's.
const SCRYPT = { N: 1024, r: 8, p: 1 };

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varok-contract-'));
  const server = await startServer({ dataDir, port: 0, seed: true, demoPassword: DEFAULT_DEMO_PASSWORD, scrypt: SCRYPT, log: false });
  const other = { email: 'pat@contract.test', password: randomBytes(12).toString('hex'), name: 'Pat Contract' };
  await createUser(server.store, other, SCRYPT);
  const info: ContractServerInfo = { url: server.url, demo: { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }, other };
  process.stdout.write(`${JSON.stringify(info)}\n`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server
      .close()
      .finally(() => rmSync(dataDir, { recursive: true, force: true }))
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
