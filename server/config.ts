// Server settings, read once from the environment by the command-line entry points.
import { resolve } from 'node:path';
import { DEFAULT_MAP_STYLE_URL } from './maps/mapStyle';
import { type UploadStoreSettings, uploadStoreFromEnv } from './pictures/storeSettings';
import { EXPO_PUSH_URL } from './push';
import { isPostgresUrl } from './storage/store';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://user:password@host/db; null keeps SQLite in the data folder. A secret: never logged. */
  databaseUrl: string | null;
  poolSize: number;
  pushUrl: string;
  /** Proxy addresses whose X-Forwarded-For is believed, e.g. "127.0.0.1" or "10.0.0.0/8"; null believes none. */
  trustProxy: string | null;
  publicOrigin: string | null;
  seed: boolean;
  demoPassword: string;
  corsOrigins: string[];
  distDir: string;
  push: 'off' | 'expo';
  log: boolean;
  /** Strict-Transport-Security max-age in seconds, 0 for none: only for a deployment behind HTTPS. */
  hstsMaxAge: number;
  /** The public map style the app is sent to; "none" for no map. */
  mapStyleUrl: string | null;
  /** A .pmtiles file the server draws its own map from; null for none. */
  mapTiles: string | null;
  /** SHA-256 fingerprints of the Android app's signing certificates, for /.well-known/assetlinks.json. */
  androidCertSha256: string[];
  /** The IANA zone the community's days follow; the process's own zone by default. */
  timeZone: string;
  /** Server processes sharing the port (node:cluster); 1 runs the server in this process. */
  processes: number;
  /** Where people without the app ask for their account to be deleted (the /account-deletion page); null names the community's administrator. */
  contactEmail: string | null;
  /** Where pictures are kept: the data folder's uploads/, or an S3 bucket. */
  uploadStore: UploadStoreSettings;
}

export const DEFAULT_DEMO_PASSWORD = 'varok-demo';
export const DEMO_EMAIL = 'demo@varok.app';

// Expo's dev server (Metro) serves the app on 8081; the older web dev server used 19006.
const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:19006', 'http://127.0.0.1:19006'];

/** The environment, or any table of settings in its shape. */
type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export function settingsFromEnv(env: Env = process.env, root = process.cwd()): ServerSettings {
  const port = Number(text(env, 'PORT') ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`);
  const publicOrigin = text(env, 'VAROK_PUBLIC_ORIGIN') ?? null;
  if (publicOrigin !== null) new URL(publicOrigin); // fails early on a malformed origin
  const hstsMaxAge = Number(text(env, 'VAROK_HSTS_MAX_AGE') ?? '0');
  if (!Number.isInteger(hstsMaxAge) || hstsMaxAge < 0) throw new Error(`VAROK_HSTS_MAX_AGE must be a whole number of seconds, got ${env.VAROK_HSTS_MAX_AGE}`);
  const databaseUrl = text(env, 'VAROK_DATABASE_URL') ?? null;
  // The value is not repeated in the message: it may hold a password.
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) throw new Error('VAROK_DATABASE_URL must be a postgres:// address');
  const processes = Number(text(env, 'VAROK_PROCESSES') ?? '1');
  if (!Number.isInteger(processes) || processes < 1 || processes > 64) throw new Error(`VAROK_PROCESSES must be a whole number from 1 to 64, got ${env.VAROK_PROCESSES}`);
  const poolSize = Number(text(env, 'VAROK_DATABASE_POOL') ?? '10');
  if (!Number.isInteger(poolSize) || poolSize < 1) throw new Error(`VAROK_DATABASE_POOL must be a whole number of connections, got ${env.VAROK_DATABASE_POOL}`);
  const pushUrl = text(env, 'VAROK_PUSH_URL') ?? EXPO_PUSH_URL;
  new URL(pushUrl);
  const mapStyle = text(env, 'VAROK_MAP_STYLE_URL') ?? DEFAULT_MAP_STYLE_URL;
  if (mapStyle !== 'none' && !/^https?:\/\/[^\s]+$/.test(mapStyle)) throw new Error(`VAROK_MAP_STYLE_URL must be an http(s) address or "none", got ${mapStyle}`);
  const mapTiles = text(env, 'VAROK_MAP_TILES');
  const contactEmail = text(env, 'VAROK_CONTACT_EMAIL') ?? null;
  if (contactEmail !== null && !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(contactEmail)) throw new Error(`VAROK_CONTACT_EMAIL must be an e-mail address, got ${contactEmail}`);
  const uploadStore = uploadStoreFromEnv(env);
  const extra = (text(env, 'VAROK_CORS_ORIGINS') ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return {
    port,
    // Loopback unless told otherwise: the demo account's password is published.
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(root, text(env, 'VAROK_DATA_DIR') ?? 'data'),
    databaseUrl,
    poolSize,
    pushUrl,
    trustProxy: text(env, 'VAROK_TRUST_PROXY') ?? null,
    publicOrigin: publicOrigin?.replace(/\/+$/, '') ?? null,
    seed: text(env, 'VAROK_SEED') === '1',
    demoPassword: text(env, 'VAROK_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    corsOrigins: [...DEV_ORIGINS, ...extra],
    distDir: resolve(root, text(env, 'VAROK_DIST_DIR') ?? 'dist'),
    push: text(env, 'VAROK_PUSH') === 'expo' ? 'expo' : 'off',
    log: text(env, 'VAROK_LOG') !== '0',
    hstsMaxAge,
    mapStyleUrl: mapStyle === 'none' ? null : mapStyle,
    mapTiles: mapTiles ? resolve(root, mapTiles) : null,
    androidCertSha256: (text(env, 'VAROK_ANDROID_CERT_SHA256') ?? '').split(/[\s,]+/).filter(Boolean).map(certFingerprint),
    timeZone: timeZoneName(text(env, 'VAROK_TIME_ZONE') ?? Intl.DateTimeFormat().resolvedOptions().timeZone),
    processes,
    contactEmail,
    uploadStore,
  };
}

/** A SHA-256 certificate fingerprint in the form assetlinks.json wants (AB:CD:…), from that form or bare hex. */
export function certFingerprint(value: string): string {
  const hex = value.trim().replace(/:/g, '');
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error(`VAROK_ANDROID_CERT_SHA256 takes SHA-256 fingerprints (32 bytes in hex, e.g. from keytool -list -v), got ${value.trim()}`);
  return hex.toUpperCase().match(/../g)!.join(':');
}

/** The zone if Intl knows it. */
export function timeZoneName(value: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`VAROK_TIME_ZONE must be an IANA time zone such as Europe/Moscow, got ${value}`);
  }
}

/** Host, port and database name of a database address, without the user or password. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return '(address not shown)';
  }
}
