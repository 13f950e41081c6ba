// A real S3-compatible server (s3rver) on loopback, in a temporary folder, with a switch in front of it
// that makes the store fail or stall as a real one can.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { S3Storage, type S3Timeouts } from '../pictures/s3Storage';
import type { S3Settings } from '../pictures/storeSettings';

/** s3rver's own account; a store with other keys is refused. */
export const S3_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
export const S3_BUCKET = 'varok-test';

/**
 * pass: as the store answers. fail: 500 to everything. stall: takes the request and never answers.
 * failPutsFrom N: the Nth upload from now and every later one fail (the client's retries too).
 */
export type StoreMode = { kind: 'pass' } | { kind: 'fail' } | { kind: 'stall' } | { kind: 'failPutsFrom'; n: number };

export interface TestS3 {
  /** The switch's address, which the servers under test are given. */
  endpoint: string;
  /** The store itself, behind no switch. */
  direct: string;
  mode: StoreMode;
  /** Requests the switch saw, as "METHOD /path". */
  seen: string[];
  settings: (over?: Partial<S3Settings>) => S3Settings;
  storage: (over?: Partial<S3Settings>, timeouts?: Partial<S3Timeouts>) => S3Storage;
  stop: () => Promise<void>;
}

const listen = (server: Server): Promise<number> => new Promise((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));

export async function startS3(): Promise<TestS3> {
  const dir = mkdtempSync(join(tmpdir(), 'varok-s3-'));
  const s3 = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true, configureBuckets: [{ name: S3_BUCKET }] });
  const { port } = (await s3.run()) as AddressInfo;
  const held: ServerResponse[] = [];
  const t: TestS3 = {
    endpoint: '',
    direct: `http://127.0.0.1:${port}`,
    mode: { kind: 'pass' },
    seen: [],
    settings: (over = {}) => ({ bucket: S3_BUCKET, endpoint: t.endpoint, region: 'us-east-1', prefix: '', publicUrl: null, ...over }),
    storage: (over = {}, timeouts = {}) => new S3Storage(t.settings(over), { credentials: S3_CREDENTIALS, timeouts }),
    stop: async () => {
      for (const res of held) res.destroy();
      await new Promise((r) => proxy.close(r));
      await s3.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  const forward = (req: IncomingMessage, res: ServerResponse): void => {
    const out = request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  };
  const proxy = createServer((req, res) => {
    t.seen.push(`${req.method} ${req.url?.split('?')[0]}`);
    const mode = t.mode;
    const isPut = req.method === 'PUT';
    if (mode.kind === 'failPutsFrom' && isPut) mode.n -= 1;
    if (mode.kind === 'fail' || (mode.kind === 'failPutsFrom' && isPut && mode.n <= 0)) {
      req.resume();
      res.writeHead(500, { 'Content-Type': 'application/xml' }).end('<?xml version="1.0"?><Error><Code>InternalError</Code><Message>stand-in failure</Message></Error>');
      return;
    }
    if (mode.kind === 'stall') {
      req.resume();
      held.push(res);
      return;
    }
    forward(req, res);
  });
  t.endpoint = `http://127.0.0.1:${await listen(proxy)}`;
  return t;
}
