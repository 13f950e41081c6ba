// The HTTP server: one Fastify instance with a plugin per concern (http/): the request log, CORS and
// security headers, the action endpoint, and the static app with its fallback.
import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { DEFAULT_RATE_LIMIT, DEFAULT_SCRYPT, LoginLimiter, type RateLimitOptions, type ScryptCost } from './auth';
import type { Services } from './context';
import { DEFAULT_DEMO_PASSWORD } from './config';
import { answerClientError, answerFailure } from './http/answer';
import { apiPlugin } from './http/api';
import { headersPlugin } from './http/headers';
import { pagesPlugin } from './http/pages';
import { requestLogPlugin } from './http/requestLog';
import { lineWriter } from './logLines';
import { staticAppPlugin } from './http/staticApp';
import { storedPicturesPlugin } from './http/storedPictures';
import { mapRoutes } from './maps/mapStyle';
import { PostContentCache } from './postContent';
import { EXPO_PUSH_URL, type PushMode, PushSender } from './push';
import type { DB } from './storage/db';
import { openStore } from './storage/open';
import { SqliteStore } from './storage/sqlite';
import type { Store } from './storage/store';
import { PROCESS_ZONE } from './texts/timeZone';
import { seedDemo } from './tools/seed';
import type { PictureStorage } from './pictures/pictureStorage';
import { UploadStore } from './pictures/uploads';
import { Housekeeping } from './deletion';

export interface ServerOptions {
  /** SQLite's file and, unless `pictures` says otherwise, the uploaded pictures. */
  dataDir: string;
  /** postgres://… to keep the data in Postgres; without it, SQLite in the data folder. */
  databaseUrl?: string | null;
  /** Connections each instance keeps to Postgres. */
  poolSize?: number;
  /** Where pictures are kept; the data folder's uploads/ by default. The server closes it when it stops. */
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
  /** Signing certificate fingerprints (AB:CD:…) of the Android app: /.well-known/assetlinks.json states them. */
  androidCertSha256?: string[];
  /** The IANA zone of the community's days (dates, stats, "yesterday"); the process's zone by default. */
  timeZone?: string;
  timeouts?: Partial<Timeouts>;
  /** The public map style the app is sent to (VAROK_MAP_STYLE_URL); none by default. */
  mapStyleUrl?: string | null;
  /** A .pmtiles file for the server's own map (VAROK_MAP_TILES). */
  mapTiles?: string | null;
  /** Where people without the app ask for their account's deletion, named on /account-deletion (VAROK_CONTACT_EMAIL). */
  contactEmail?: string | null;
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
  /** Finishes deletions a stop cut short, at start and every minute. */
  housekeeping: Housekeeping;
  close: () => Promise<void>;
  /** Sets the origin used for picture addresses when no public origin is configured. */
  setListenOrigin: (origin: string) => void;
}

export async function createServer(opts: ServerOptions): Promise<VarokServer> {
  const dataDir = resolve(opts.dataDir);
  const now = opts.now ?? Date.now;
  const store = await openStore({ dataDir, databaseUrl: opts.databaseUrl, poolSize: opts.poolSize });
  const db = store instanceof SqliteStore ? store.db : sqliteOnly();
  const uploads = opts.pictures ? new UploadStore(opts.pictures) : UploadStore.inDataDir(dataDir);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const services: Services = {
    store,
    uploads,
    push: new PushSender(store, opts.push ?? 'off', now, opts.pushUrl ?? EXPO_PUSH_URL),
    limiter: new LoginLimiter(store, opts.rateLimit ?? DEFAULT_RATE_LIMIT),
    postContent: new PostContentCache(),
    scrypt: opts.scrypt ?? DEFAULT_SCRYPT,
    now,
    timeZone: opts.timeZone ?? PROCESS_ZONE,
    idleMs: timeouts.idleMs,
  };
  if (opts.seed) await seedDemo(store, uploads, { demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD, now: now(), scrypt: services.scrypt, timeZone: services.timeZone });
  // Deletions a stop cut short are finished before the first request, and now and then after.
  const housekeeping = new Housekeeping(services);
  await housekeeping.start();

  const log = lineWriter(opts.log);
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
  // A client may close its sending half once the request is out (HTTP/1.1 allows it): it is still
  // answered. Node would end the connection at once instead, dropping the answer, and the body too
  // when the action had not read it yet (which on Postgres it had not, while it checked the token).
  (app.server as { httpAllowHalfOpen?: boolean }).httpAllowHalfOpen = true;

  // Addresses never follow the request's Host header, which the caller chooses.
  let listenOrigin = 'http://localhost';
  const ownOrigin = (): string => (opts.publicOrigin ? opts.publicOrigin.replace(/\/+$/, '') : listenOrigin);

  // Set before the routes: Fastify binds a route's error handler when the route is added.
  app.setErrorHandler((err, req, reply) => answerFailure(req, reply, err));
  if (log) await app.register(requestLogPlugin, { write: log.write });
  // The map's own origins join the page's policy once its style has been read.
  let mapOrigins = (): readonly string[] => [];
  await app.register(headersPlugin, {
    publicOrigin: opts.publicOrigin,
    corsOrigins: opts.corsOrigins,
    listenOrigin: () => listenOrigin,
    hstsMaxAge: opts.hstsMaxAge,
    mapOrigins: () => mapOrigins(),
    pictureOrigins: uploads.storage.directOrigin ? [uploads.storage.directOrigin] : [],
  });
  await app.register(apiPlugin, { services, origin: ownOrigin });
  const map = mapRoutes(app, { styleUrl: opts.mapStyleUrl ?? null, tilesFile: opts.mapTiles ?? null, origin: ownOrigin });
  mapOrigins = map.origins;
  try {
    await map.ready;
  } catch (err) {
    await app.close();
    await housekeeping.stop();
    await store.close();
    uploads.storage.close?.();
    throw new Error(`VAROK_MAP_TILES: ${err instanceof Error ? err.message : String(err)}`);
  }
  // The folder's pictures go out through the static file server; any other storage's through its own route.
  if (uploads.storage.folder === null) await app.register(storedPicturesPlugin, { uploads });
  await app.register(pagesPlugin, { contactEmail: opts.contactEmail });
  await app.register(staticAppPlugin, { uploadsFolder: uploads.storage.folder, distDir: opts.distDir, androidCertSha256: opts.androidCertSha256 });

  const close = async (): Promise<void> => {
    await app.close();
    await map.close();
    await housekeeping.stop();
    await services.push.drain();
    log?.flush();
    await store.close();
    uploads.storage.close?.();
  };
  const setListenOrigin = (origin: string): void => {
    listenOrigin = origin.replace(/\/+$/, '');
  };
  return { app, store, db, services, housekeeping, close, setListenOrigin };
}

/** Stands for the SQLite handle on Postgres: using it is a mistake to hear about at once. */
function sqliteOnly(): DB {
  return new Proxy({} as DB, {
    get() {
      throw new Error('server.db is the SQLite database; on Postgres use server.store');
    },
  });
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
