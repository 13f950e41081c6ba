// The HTTP server: the action endpoint, uploads, the browser build, CORS and the request log.
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { sessionActions } from './actions/session';
import { postActions } from './actions/posts';
import { commentActions } from './actions/comments';
import { peopleActions } from './actions/people';
import { profileActions } from './actions/profile';
import { notificationActions } from './actions/notifications';
import { DEFAULT_RATE_LIMIT, DEFAULT_SCRYPT, LoginLimiter, type RateLimitOptions, type ScryptCost, userForToken } from './auth';
import type { ActionTable, Ctx, Services } from './context';
import type { DB } from './db';
import { openStore } from './storage/open';
import type { Store } from './storage/store';
import { SqliteStore } from './storage/sqlite';
import { ApiFail, fail } from './errors';
import { pickLocale, t } from './i18n';
import { answerText } from './json';
import { Params } from './params';
import { PostContentCache } from './postContent';
import { EXPO_PUSH_URL, type PushMode, PushSender } from './push';
import { seedDemo } from './seed';
import { securityHeaders } from './securityHeaders';
import { MAX_POST_PHOTOS, MAX_UPLOAD_BYTES, type PictureStorage, type UploadedFile, UploadStore } from './uploads';
import { ANONYMOUS_BODY_BYTES, FORM_SPECS, type FormSpec, MAX_BODY_BYTES, NO_FORM, OTHER_FIELD_BYTES, ROUTE_POINTS_MAX_BYTES } from './formLimits';
import { DEFAULT_DEMO_PASSWORD } from './config';
import { exportActions } from './actions/exports';
import { FileAnswer } from './fileAnswer';
import { attachmentHeader } from './gpx';

export const API_PATH = '/feed/api.php';

export const ACTIONS: ActionTable = {
  ...sessionActions,
  ...postActions,
  ...commentActions,
  ...peopleActions,
  ...profileActions,
  ...notificationActions,
  ...exportActions,
};

export interface ServerOptions {
  /** SQLite's file and, unless `pictures` says otherwise, the uploaded pictures. */
  dataDir: string;
  /** postgres://… to keep the data in Postgres; without it, SQLite in the data folder. */
  databaseUrl?: string | null;
  /** Connections each instance keeps to Postgres. */
  poolSize?: number;
  /** Where pictures are kept; the data folder's uploads/ by default. */
  pictures?: PictureStorage;
  /** Where Expo pushes are posted. */
  pushUrl?: string;
  /** Origin for picture addresses; by default the address the server listens on. */
  publicOrigin?: string | null;
  /** Seed demo data when the database has no users yet. */
  seed?: boolean;
  demoPassword?: string;
  /** Extra origins allowed to call the API from a browser. */
  corsOrigins?: string[];
  /** The browser build served at "/"; nothing is served when the folder is missing. */
  distDir?: string | null;
  push?: PushMode;
  /** true: one line per request on stdout; a function receives the lines instead. */
  log?: boolean | ((line: string) => void);
  now?: () => number;
  scrypt?: ScryptCost;
  rateLimit?: RateLimitOptions;
  /** true, or the proxies' addresses ("127.0.0.1,10.0.0.0/8"): the client address then comes from X-Forwarded-For. */
  trustProxy?: boolean | string;
  /** Strict-Transport-Security max-age in seconds; 0 or absent sends none. */
  hstsMaxAge?: number;
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** A connection that sends nothing for this long is closed: a stalled upload. */
  idleMs: number;
  /** The longest a whole request may take to arrive. */
  requestMs: number;
}

// 4 photos of 5 MB on a poor mobile uplink (about 200 kbit/s) take some 14 minutes; a link that
// stops sending for a minute has dropped.
export const DEFAULT_TIMEOUTS: Timeouts = { idleMs: 60_000, requestMs: 20 * 60_000 };

export interface VarokServer {
  app: FastifyInstance;
  store: Store;
  /** The SQLite database itself, for tests and tools; absent on Postgres. */
  db: DB;
  services: Services;
  close: () => Promise<void>;
  /** Sets the origin used for picture addresses when no public origin is configured. */
  setListenOrigin: (origin: string) => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    varokAction: string;
    /** The signed-in user of the bearer token, checked before the body is read; 0 when none. */
    varokUser: number;
  }
}

const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: MAX_POST_PHOTOS,
  fields: 40,
  fieldSize: ROUTE_POINTS_MAX_BYTES,
  parts: 50,
};
// Without a token only a login may come: a few small fields and no file worth reading.
const ANONYMOUS_LIMITS = { fileSize: 1, files: 1, fields: 10, fieldSize: 8 * 1024, parts: 12 };

function first(v: unknown): string | undefined {
  if (Array.isArray(v)) return first(v[0]);
  return typeof v === 'string' ? v : undefined;
}

const bearerOf = (req: FastifyRequest): string | null => /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1] ?? null;

async function readForm(req: FastifyRequest): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  const signedIn = req.varokUser !== 0;
  const type = req.headers['content-type'] ?? '';
  if (type.startsWith('multipart/form-data')) {
    const budget = signedIn ? MAX_BODY_BYTES : ANONYMOUS_BODY_BYTES;
    let received = 0;
    let spec: FormSpec | null = null;
    const parts = req.parts({ limits: signedIn ? MULTIPART_LIMITS : ANONYMOUS_LIMITS });
    // Counts what has arrived, for bodies sent without a length.
    req.raw.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    for await (const part of parts) {
      if (received > budget) throw fail(413, 'bodyTooLarge');
      if (part.type === 'file') {
        // Decided from the part's header, before any of its bytes are read.
        if (spec === null) throw fail(400, 'actionFirst');
        if (!spec.files?.names.includes(part.fieldname)) throw fail(400, 'fileFieldNotAccepted', { name: part.fieldname.slice(0, 40) });
        if (files.length >= spec.files.max) throw fail(400, 'tooManyPhotos', { n: spec.files.max });
        files.push({ field: part.fieldname, bytes: await part.toBuffer() });
      } else {
        if (part.valueTruncated) throw fail(413, 'tooLong', { name: part.fieldname.slice(0, 40) });
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        const limit = part.fieldname === 'action' ? 64 : (spec?.fields[part.fieldname] ?? OTHER_FIELD_BYTES);
        if (Buffer.byteLength(value) > limit) throw fail(413, 'tooLong', { name: part.fieldname.slice(0, 40) });
        if (part.fieldname in fields) continue;
        fields[part.fieldname] = value;
        if (part.fieldname === 'action' && spec === null) {
          const name = value.trim();
          const action = Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
          // A form for an action that needs a token is refused before the rest of it is read.
          if (!signedIn && action?.auth !== false) throw fail(401, 'signInRequired');
          spec = Object.hasOwn(FORM_SPECS, name) ? FORM_SPECS[name] : NO_FORM;
        }
      }
    }
    if (received > budget) throw fail(413, 'bodyTooLarge');
  } else if (type.startsWith('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(req.body as string)) if (!(k in fields)) fields[k] = v;
  } else if (req.body !== undefined && req.body !== null && req.body !== '') {
    throw fail(415, 'unsupportedBody');
  }
  return { fields, files };
}

// 53100: Postgres is out of disk space.
const FULL_DISK = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
// Busboy's own words for a form it cannot read: no or wrong boundary, a body cut short, a bad part header.
const BROKEN_FORM = /^(Multipart: Boundary not found|Boundary required|Unexpected end of multipart data|(Part|File) terminated early|The needle cannot have a length)/i;

function failureFromError(err: unknown): ApiFail | null {
  if (err instanceof ApiFail) return err;
  const code = (err as { code?: string }).code;
  if (code && FULL_DISK.has(code)) return fail(503, 'storageFull');
  // The caller went away (or was cut off for stalling): there is nobody left to answer.
  if (code === 'ECONNRESET' || (err instanceof Error && err.message === 'aborted')) return fail(400, 'badBody');
  if (err instanceof Error && BROKEN_FORM.test(err.message)) return fail(400, 'brokenForm');
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return fail(413, 'fileTooLarge', { n: MAX_UPLOAD_BYTES / 1024 / 1024 });
    case 'FST_FILES_LIMIT':
      return fail(400, 'tooManyPhotos', { n: MAX_POST_PHOTOS });
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail(413, 'bodyTooLarge');
    case 'FST_PROTO_VIOLATION':
      return fail(400, 'brokenForm');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return fail(415, 'unsupportedBody');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return fail(400, 'badBody');
    default: {
      const status = (err as { statusCode?: number }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) return fail(status, 'badBody');
      return null;
    }
  }
}

export async function createServer(opts: ServerOptions): Promise<VarokServer> {
  const dataDir = resolve(opts.dataDir);
  const now = opts.now ?? Date.now;
  const store = await openStore({ dataDir, databaseUrl: opts.databaseUrl, poolSize: opts.poolSize });
  const db = store instanceof SqliteStore ? store.db : sqliteOnly();
  const uploads = opts.pictures ? new UploadStore(opts.pictures) : UploadStore.inDataDir(dataDir);
  const services: Services = {
    store,
    uploads,
    push: new PushSender(store, opts.push ?? 'off', now, opts.pushUrl ?? EXPO_PUSH_URL),
    limiter: new LoginLimiter(store, opts.rateLimit ?? DEFAULT_RATE_LIMIT),
    postContent: new PostContentCache(),
    scrypt: opts.scrypt ?? DEFAULT_SCRYPT,
    now,
  };
  if (opts.seed) await seedDemo(store, uploads, { demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD, now: now(), scrypt: services.scrypt });

  const log = requestLog(opts.log);
  const writeLine = log?.write ?? null;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: false,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    clientErrorHandler: answerClientError,
    trustProxy: opts.trustProxy ?? false,
    bodyLimit: 4 * 1024 * 1024,
    // Shutting down must not wait on a browser's open keep-alive or in-flight requests.
    forceCloseConnections: true,
    // A base address configured with a trailing slash makes the app ask for "//feed/api.php".
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  // Node enforces the whole-request limit only when the header limit is no longer than it.
  app.server.headersTimeout = Math.min(app.server.headersTimeout, timeouts.requestMs);
  app.decorateRequest('varokAction', '');
  securityHeaders(app, { publicOrigin: opts.publicOrigin, hstsMaxAge: opts.hstsMaxAge });
  app.decorateRequest('varokUser', 0);
  // Only forms are read; a JSON body is refused before it is parsed.
  app.removeAllContentTypeParsers();

  const allowed = new Set((opts.corsOrigins ?? []).map((o) => o.replace(/\/+$/, '')));
  if (opts.publicOrigin) allowed.add(opts.publicOrigin.replace(/\/+$/, ''));
  // Addresses never follow the request's Host header, which the caller chooses.
  let listenOrigin = 'http://localhost';
  const ownOrigin = (): string => (opts.publicOrigin ? opts.publicOrigin.replace(/\/+$/, '') : listenOrigin);

  // Hooks on every request take a callback: an async hook costs a promise and a turn of the queue each time.
  app.addHook('onRequest', (req, reply, done) => {
    (req as FastifyRequest & { startedAt: bigint }).startedAt = process.hrtime.bigint();
    const origin = req.headers.origin;
    if (origin && (allowed.has(origin) || origin === listenOrigin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (origin && reply.hasHeader('Access-Control-Allow-Origin')) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Accept, Content-Type, Accept-Language');
        reply.header('Access-Control-Max-Age', '600');
      }
      reply.code(204).send();
      return;
    }
    done();
  });

  if (writeLine) {
    app.addHook('onResponse', async (req, reply) => {
      const started = (req as FastifyRequest & { startedAt?: bigint }).startedAt ?? process.hrtime.bigint();
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      // Only the method, the action or path, the status and the time: never tokens, bodies or addresses.
      const what = req.varokAction || req.url.split('?')[0];
      writeLine(`${req.method} ${what} ${reply.statusCode} ${ms.toFixed(1)}ms`);
    });
  }

  // Sent as bytes: handed a string, Fastify measures it and Node then encodes it, two passes over a long feed.
  const answer = (reply: FastifyReply, status: number, body: Record<string, unknown>): FastifyReply =>
    reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(Buffer.from(answerText(body)));

  const answerFailure = (req: FastifyRequest, reply: FastifyReply, err: unknown): FastifyReply => {
    const locale = pickLocale(req.headers['accept-language']);
    // Refused before the whole body came: the rest of it is not waited for. A request without a body has
    // nothing more to come, though it may be answered before Node has marked it complete.
    const bodyToCome = req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
    if (!req.raw.complete && bodyToCome) reply.header('Connection', 'close');
    const failure = failureFromError(err);
    if (failure) {
      // One line, no stack: the operator needs to know the disk is full, not where it was noticed.
      if (failure.status === 503) console.error(`${req.varokAction || 'request'}: out of storage space (${(err as { code?: string }).code})`);
      return answer(reply, failure.status, { success: false, message: t(locale, failure.key, failure.vars) });
    }
    console.error(`error in ${req.varokAction || 'request'}:`, err instanceof Error ? err.stack : String(err));
    return answer(reply, 500, { success: false, message: t(locale, 'serverError') });
  };

  // Set before the routes: Fastify binds a route's error handler when the route is added.
  app.setErrorHandler((err, req, reply) => answerFailure(req, reply, err));

  const handle = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const locale = pickLocale(req.headers['accept-language']);
    const pushes: Ctx['pushes'] = [];
    try {
      let values: Record<string, string> = {};
      let files: UploadedFile[] = [];
      if (req.method === 'GET' || req.method === 'HEAD') {
        for (const [k, v] of Object.entries(req.query as Record<string, unknown>)) {
          const s = first(v);
          if (s !== undefined) values[k] = s;
        }
      } else {
        ({ fields: values, files } = await readForm(req));
      }
      const name = values.action?.trim() ?? '';
      if (name === '') throw fail(400, 'missingAction');
      const action = Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : undefined;
      if (!action) throw fail(400, 'unknownAction', { action: name.slice(0, 40) });
      req.varokAction = name;
      const methodOk = action.method === 'GET' ? req.method === 'GET' || req.method === 'HEAD' : req.method === 'POST';
      if (!methodOk) {
        reply.header('Allow', action.method);
        throw fail(405, 'methodNotAllowed', { action: name, method: action.method });
      }
      const bearer = bearerOf(req);
      const at = now();
      let userId = 0;
      if (action.auth) {
        userId = req.method === 'POST' ? req.varokUser : bearer ? ((await userForToken(store, bearer, at)) ?? 0) : 0;
        if (userId === 0) throw fail(401, 'signInRequired');
      }
      const ctx: Ctx = {
        svc: services,
        db: store,
        locale,
        params: new Params(values),
        files,
        userId,
        token: bearer,
        origin: ownOrigin(),
        clientAddress: req.ip,
        now: at,
        pushes,
      };
      const result = await action.run(ctx);
      for (const ev of pushes) await services.push.send(ev);
      if (result instanceof FileAnswer) {
        return reply
          .code(200)
          .header('Cache-Control', 'no-store')
          .header('Content-Disposition', attachmentHeader(result.fileName))
          .header('Access-Control-Expose-Headers', 'Content-Disposition')
          .type(result.contentType)
          .send(result.body);
      }
      return answer(reply, 200, { success: true, ...result });
    } catch (err) {
      return answerFailure(req, reply, err);
    }
  };
  app.route({ method: ['GET', 'HEAD'], url: API_PATH, handler: handle });
  // The form reader's hooks run only on the methods that carry a body, not on every read.
  await app.register(async (forms) => {
    await forms.register(fastifyMultipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });
    forms.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    // The token is checked from the header before any body is read, and the declared size is checked against what the caller may send.
    forms.addHook('preParsing', async (req) => {
      if (req.method !== 'POST') return;
      const bearer = bearerOf(req);
      req.varokUser = bearer ? ((await userForToken(store, bearer, now())) ?? 0) : 0;
      const length = Number(req.headers['content-length'] ?? 0);
      if (length > (req.varokUser !== 0 ? MAX_BODY_BYTES : ANONYMOUS_BODY_BYTES)) {
        if (req.varokUser === 0) throw fail(401, 'signInRequired');
        throw fail(413, 'bodyTooLarge');
      }
    });
    forms.route({ method: ['POST', 'PUT', 'PATCH', 'DELETE'], url: API_PATH, handler: handle });
  });

  // Pictures kept elsewhere (an object store) are served by it, through the proxy.
  if (uploads.storage.folder) await app.register(fastifyStatic, {
    root: uploads.storage.folder,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '365d',
    immutable: true,
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; sandbox");
    },
  });

  const distDir = opts.distDir ? resolve(opts.distDir) : null;
  const hasDist = distDir !== null && existsSync(join(distDir, 'index.html'));
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // The build's .br and .gz copies (made with the build) go to browsers that accept them.
      preCompressed: true,
      setHeaders(res, path) {
        const file = path.replace(/\.(br|gz)$/, '');
        // The page names the bundles, so it is checked again on every visit; bundles are named by their contents.
        if (file.endsWith('.html')) res.header('Cache-Control', 'no-cache');
        else if (file.includes('/_expo/static/') || /[.-][0-9a-f]{16,}\.\w+$/.test(file)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const pageRequest = (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/uploads/') && !path.startsWith('/feed/api') && !/\.[a-z0-9]{1,8}$/i.test(path);
    if (pageRequest && hasDist && distDir) {
      // Client-side routes such as /user/42 open the app, which reads the path itself.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', distDir);
    }
    return answer(reply, 404, { success: false, message: t(pickLocale(req.headers['accept-language']), 'notFound') });
  });

  const close = async (): Promise<void> => {
    await app.close();
    await services.push.drain();
    log?.flush();
    await store.close();
  };
  const setListenOrigin = (origin: string): void => {
    listenOrigin = origin.replace(/\/+$/, '');
  };
  return { app, store, db, services, close, setListenOrigin };
}

/** Stands for the SQLite handle on Postgres: using it is a mistake to hear about at once. */
function sqliteOnly(): DB {
  return new Proxy({} as DB, {
    get() {
      throw new Error('server.db is the SQLite database; on Postgres use server.store');
    },
  });
}

/** Request log lines, written to stdout in batches: a write per request cost several per cent of the time. */
function requestLog(option: ServerOptions['log']): { write: (line: string) => void; flush: () => void } | null {
  if (typeof option === 'function') return { write: option, flush: () => undefined };
  if (!option) return null;
  let pending: string[] = [];
  const flush = (): void => {
    if (pending.length === 0) return;
    process.stdout.write(`${pending.join('\n')}\n`);
    pending = [];
  };
  return {
    write(line) {
      if (pending.length === 0) setImmediate(flush);
      pending.push(line);
      if (pending.length >= 500) flush();
    },
    flush,
  };
}

/** Errors Node meets before there is a request (headers too large, a request that took too long), answered in the protocol's shape. */
function answerClientError(error: Error, socket: Socket): void {
  const err = error as Error & { code?: string; rawPacket?: unknown };
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const raw = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.toString('latin1') : '';
  const locale = pickLocale(/\r\naccept-language:[ \t]*([^\r\n]*)/i.exec(raw)?.[1]);
  const [status, key] =
    err.code === 'HPE_HEADER_OVERFLOW' ? ([431, 'headersTooLarge'] as const) : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? ([408, 'requestTimeout'] as const) : ([400, 'badBody'] as const);
  const body = JSON.stringify({ success: false, message: t(locale, key) });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export interface StartedServer extends VarokServer {
  url: string;
  port: number;
}

/** Starts listening; port 0 picks a free one. */
export async function startServer(opts: ServerOptions & { port?: number; host?: string }): Promise<StartedServer> {
  const server = await createServer(opts);
  const host = opts.host ?? '127.0.0.1';
  await server.app.listen({ port: opts.port ?? 0, host });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  server.setListenOrigin(url);
  return { ...server, url, port };
}
