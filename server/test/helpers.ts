// Starts a server on a free port with a temporary data folder, and talks to it like the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ServerOptions, type StartedServer, startServer } from '../app';
import { createUser } from '../tools/admin-user';
import { freshDatabase, type TestDatabase } from './postgres';
import { startS3, type TestS3 } from './s3';

// Cheap hashing keeps the suite fast; production cost is tested in auth.test.ts.
export const FAST_SCRYPT = { N: 1024, r: 8, p: 1 };
export const PASSWORD = 'correct horse battery';

export interface Clock {
  now: number;
}

export interface TestServer extends StartedServer {
  api: string;
  clock: Clock;
  dataDir: string;
  lines: string[];
  /** The Postgres database of this server, when the suite runs on Postgres. */
  database: TestDatabase | null;
  stop: () => Promise<void>;
  addUser: (name: string, email?: string) => Promise<{ id: string; token: string }>;
  /** The S3 server the pictures go to, when started with pictureStore "s3". */
  s3: TestS3 | null;
}

/** The picture stores the pictures suites run on: the data folder, and a real S3-compatible server. */
export const PICTURE_STORES = ['folder', 's3'] as const;
export type PictureStoreKind = (typeof PICTURE_STORES)[number];

/** The engine this run of the suite uses: Postgres when the runner started one (VAROK_TEST_PG_URL). */
export const ENGINE: 'sqlite' | 'postgres' = process.env.VAROK_TEST_PG_URL ? 'postgres' : 'sqlite';

export async function startTestServer(
  opts: Partial<ServerOptions> & { at?: string; pictureStore?: PictureStoreKind; data?: Pick<TestServer, 'dataDir' | 'database'> } = {},
): Promise<TestServer> {
  const dataDir = opts.data?.dataDir ?? mkdtempSync(join(tmpdir(), 'varok-test-'));
  const clock: Clock = { now: opts.at ? Date.parse(opts.at) : Date.now() };
  const lines: string[] = [];
  // On Postgres every server gets a database of its own, as every SQLite one gets its own folder.
  const database = opts.data ? opts.data.database : ENGINE === 'postgres' ? await freshDatabase() : null;
  const s3 = opts.pictureStore === 's3' ? await startS3() : null;
  const pictures = s3?.storage();
  const server = await startServer({ dataDir, databaseUrl: database?.url, poolSize: 4, scrypt: FAST_SCRYPT, now: () => clock.now, log: (l) => lines.push(l), pictures, ...opts });
  const api = `${server.url}/feed/api.php`;
  let n = 0;
  const addUser = async (name: string, email?: string): Promise<{ id: string; token: string }> => {
    n += 1;
    const mail = email ?? `user${n}@example.test`;
    const id = await createUser(server.store, { email: mail, name, password: PASSWORD }, FAST_SCRYPT);
    const res = await call(api, 'login', { method: 'POST', params: { email: mail, password: PASSWORD } });
    return { id: String(id), token: (res.body.user as { token: string }).token };
  };
  return {
    ...server,
    api,
    clock,
    dataDir,
    lines,
    database,
    addUser,
    s3,
    stop: async () => {
      await server.close();
      await s3?.stop();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The keys kept under posts/ or avatars/, wherever the server keeps its pictures. */
export async function storedKeys(s: TestServer, dir: 'posts' | 'avatars'): Promise<string[]> {
  const keys: string[] = [];
  for await (const key of s.services.uploads.storage.list()) if (key.startsWith(`${dir}/`)) keys.push(key);
  return keys;
}

/** A kept picture's bytes. */
export async function storedBytes(s: TestServer, key: string): Promise<Buffer> {
  const picture = await s.services.uploads.storage.open(key);
  if (!picture) throw new Error(`${key} is not stored`);
  const chunks: Buffer[] = [];
  for await (const chunk of picture.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  token?: string;
  params?: Record<string, string | number>;
  files?: { field: string; name: string; type: string; bytes: Buffer | Uint8Array }[];
  lang?: string;
}

export interface CallResult {
  status: number;
  body: Record<string, unknown> & { success?: boolean; message?: string };
}

const READS = new Set(['me', 'feed', 'post', 'user_posts', 'comments', 'discover', 'follow_list', 'profile', 'stats', 'notifications', 'notifications_count', 'export_gpx', 'export_data', 'search_users', 'blocked_users']);

/** Stops `s` and starts a server on the same data folder and database, as a restart does; the new one's stop removes them. */
export async function restartTestServer(s: TestServer, opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  await s.close();
  return startTestServer({ ...opts, data: { dataDir: s.dataDir, database: s.database } });
}

/** GET with the query for reads, POST with a multipart form for writes, like the app's transport. */
export async function call(api: string, action: string, o: CallOptions = {}): Promise<CallResult> {
  const method = o.method ?? (READS.has(action) ? 'GET' : 'POST');
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  if (o.lang) headers['Accept-Language'] = o.lang;
  let url = api;
  let body: FormData | undefined;
  if (method === 'GET') {
    url += `?${new URLSearchParams({ action, ...Object.fromEntries(Object.entries(o.params ?? {}).map(([k, v]) => [k, String(v)])) })}`;
  } else {
    body = new FormData();
    body.append('action', action);
    for (const [k, v] of Object.entries(o.params ?? {})) body.append(k, String(v));
    for (const f of o.files ?? []) body.append(f.field, new Blob([new Uint8Array(f.bytes)], { type: f.type }), f.name);
  }
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  let parsed: CallResult['body'] = {};
  try {
    parsed = JSON.parse(text) as CallResult['body'];
  } catch {
    parsed = {};
  }
  return { status: res.status, body: parsed };
}

/** Fails the test with the server's message when the call did not succeed. */
export async function ok(api: string, action: string, o: CallOptions = {}): Promise<Record<string, unknown>> {
  const r = await call(api, action, o);
  if (r.status !== 200 || r.body.success !== true) throw new Error(`${action} failed: ${r.status} ${r.body.message ?? ''}`);
  return r.body;
}

// A 1x1 PNG.
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
// Real, decodable pictures of 2 x 2 pixels: the server draws every upload anew.
export const JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABv/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJwA6En/2Q==',
  'base64',
);
export const GIF = Buffer.from('R0lGODlhAgACAIAAAExpcTBwwCH5BAUAAAAALAAAAAACAAIAAAICjFMAOw==', 'base64');
export const WEBP = Buffer.from('UklGRjoAAABXRUJQVlA4IC4AAADQAQCdASoCAAIAAUAmJaACdLoB+AADsAD+7U3f/Qk/BJ+CT90//5SrwWN2bAAA', 'base64');
