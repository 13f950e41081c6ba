// The HTTP server: the action endpoint, uploads, the browser build, CORS and the request log.
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sessionActions } from './actions/session';
import { postActions } from './actions/posts';
import { commentActions } from './actions/comments';
import { peopleActions } from './actions/people';
import { profileActions } from './actions/profile';
import { notificationActions } from './actions/notifications';
import { DEFAULT_RATE_LIMIT, DEFAULT_SCRYPT, LoginLimiter, type RateLimitOptions, type ScryptCost, userForToken } from './auth';
import type { ActionTable, Ctx, Services } from './context';
import { type DB, openDatabase } from './db';
import { ApiFail, fail } from './errors';
import { pickLocale, t } from './i18n';
import { Params } from './params';
import { type PushMode, PushSender } from './push';
import { seedDemo } from './seed';
import { securityHeaders } from './securityHeaders';
import { MAX_POST_PHOTOS, MAX_UPLOAD_BYTES, type UploadedFile, UploadStore } from './uploads';
import { DEFAULT_DEMO_PASSWORD } from './config';

export const API_PATH = '/feed/api.php';

export const ACTIONS: ActionTable = {
  ...sessionActions,
  ...postActions,
  ...commentActions,
  ...peopleActions,
  ...profileActions,
  ...notificationActions,
};

export interface ServerOptions {
  dataDir: string;
  /** Origin for picture addresses; by default each request's own origin. */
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
  trustProxy?: boolean;
  /** Strict-Transport-Security max-age in seconds; 0 or absent sends none. */
  hstsMaxAge?: number;
}

export interface VarokServer {
  app: FastifyInstance;
  db: DB;
  services: Services;
  close: () => Promise<void>;
}

declare module 'fastify' {
  interface FastifyRequest {
    varokAction: string;
  }
}

const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: MAX_POST_PHOTOS + 1,
  fields: 40,
  fieldSize: 4 * 1024 * 1024,
  parts: 50,
};

function first(v: unknown): string | undefined {
  if (Array.isArray(v)) return first(v[0]);
  return typeof v === 'string' ? v : undefined;
}

async function readForm(
  req: FastifyRequest,
  beforeFile: (fields: Record<string, string>) => void,
): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  const type = req.headers['content-type'] ?? '';
  if (type.startsWith('multipart/form-data')) {
    for await (const part of req.parts({ limits: MULTIPART_LIMITS })) {
      if (part.type === 'file') {
        // Refuse files from callers who may not upload before reading them.
        if (files.length === 0) beforeFile(fields);
        files.push({ field: part.fieldname, bytes: await part.toBuffer() });
      } else {
        if (part.valueTruncated) throw fail(413, 'tooLong', { name: part.fieldname });
        if (!(part.fieldname in fields)) fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } else if (type.startsWith('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(req.body as string)) if (!(k in fields)) fields[k] = v;
  } else if (req.body !== undefined && req.body !== null && req.body !== '') {
    throw fail(415, 'unsupportedBody');
  }
  return { fields, files };
}

function failureFromError(err: unknown): ApiFail | null {
  if (err instanceof ApiFail) return err;
  const code = (err as { code?: string }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return fail(413, 'fileTooLarge', { n: MAX_UPLOAD_BYTES / 1024 / 1024 });
    case 'FST_FILES_LIMIT':
      return fail(400, 'tooManyPhotos', { n: MAX_POST_PHOTOS });
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail(413, 'bodyTooLarge');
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
  const db = openDatabase(dataDir);
  const uploads = new UploadStore(dataDir);
  const services: Services = {
    db,
    uploads,
    push: new PushSender(db, opts.push ?? 'off', now),
    limiter: new LoginLimiter(opts.rateLimit ?? DEFAULT_RATE_LIMIT),
    scrypt: opts.scrypt ?? DEFAULT_SCRYPT,
    now,
  };
  if (opts.seed) await seedDemo(db, uploads, { demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD, now: now(), scrypt: services.scrypt });

  const writeLine = typeof opts.log === 'function' ? opts.log : opts.log ? (line: string) => console.log(line) : null;
  const app = Fastify({
    logger: false,
    trustProxy: opts.trustProxy ?? false,
    bodyLimit: 4 * 1024 * 1024,
    // Shutting down must not wait on a browser's open keep-alive or in-flight requests.
    forceCloseConnections: true,
    // A base address configured with a trailing slash makes the app ask for "//feed/api.php".
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  app.decorateRequest('varokAction', '');
  securityHeaders(app, { publicOrigin: opts.publicOrigin, hstsMaxAge: opts.hstsMaxAge });
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  const allowed = new Set((opts.corsOrigins ?? []).map((o) => o.replace(/\/+$/, '')));
  if (opts.publicOrigin) allowed.add(opts.publicOrigin.replace(/\/+$/, ''));
  const originOf = (req: FastifyRequest): string => (opts.publicOrigin ? opts.publicOrigin.replace(/\/+$/, '') : `${req.protocol}://${req.host}`);

  app.addHook('onRequest', async (req, reply) => {
    (req as FastifyRequest & { startedAt: bigint }).startedAt = process.hrtime.bigint();
    const origin = req.headers.origin;
    if (origin && (allowed.has(origin) || origin === `${req.protocol}://${req.host}`)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (origin && reply.hasHeader('Access-Control-Allow-Origin')) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Accept, Content-Type, Accept-Language');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    }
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

  const answer = (reply: FastifyReply, status: number, body: Record<string, unknown>): FastifyReply =>
    reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(body);

  // Set before the routes: Fastify binds a route's error handler when the route is added.
  app.setErrorHandler((err, req, reply) => {
    const locale = pickLocale(req.headers['accept-language']);
    const failure = failureFromError(err);
    if (failure) return answer(reply, failure.status, { success: false, message: t(locale, failure.key, failure.vars) });
    console.error('request error:', err instanceof Error ? err.stack : String(err));
    return answer(reply, 500, { success: false, message: t(locale, 'serverError') });
  });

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
        ({ fields: values, files } = await readForm(req, (fields) => {
          const early = Object.hasOwn(ACTIONS, fields.action?.trim() ?? '') ? ACTIONS[fields.action.trim()] : undefined;
          if (!early || early.auth) {
            const token = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
            if (!token || userForToken(db, token, now()) === null) throw fail(401, 'signInRequired');
          }
        }));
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
      const bearer = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1] ?? null;
      const at = now();
      let userId = 0;
      if (action.auth) {
        userId = bearer ? (userForToken(db, bearer, at) ?? 0) : 0;
        if (userId === 0) throw fail(401, 'signInRequired');
      }
      const ctx: Ctx = {
        svc: services,
        db,
        locale,
        params: new Params(values),
        files,
        userId,
        token: bearer,
        origin: originOf(req),
        clientAddress: req.ip,
        now: at,
        pushes,
      };
      const result = await action.run(ctx);
      for (const ev of pushes) services.push.send(ev);
      return answer(reply, 200, { success: true, ...result });
    } catch (err) {
      const failure = failureFromError(err);
      if (failure) return answer(reply, failure.status, { success: false, message: t(locale, failure.key, failure.vars) });
      console.error(`error in ${req.varokAction || 'request'}:`, err instanceof Error ? err.stack : String(err));
      return answer(reply, 500, { success: false, message: t(locale, 'serverError') });
    }
  };
  app.route({ method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'], url: API_PATH, handler: handle });

  await app.register(fastifyStatic, {
    root: uploads.root,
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
      setHeaders(res, path) {
        if (path.endsWith('.html')) res.header('Cache-Control', 'no-cache');
        else if (path.includes(`${'/_expo/static/'}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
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
    db.close();
  };
  return { app, db, services, close };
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
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return { ...server, url: `http://${shownHost}:${port}`, port };
}
