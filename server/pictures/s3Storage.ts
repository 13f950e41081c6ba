// Pictures in an S3 bucket (AWS, or any service that speaks its API: MinIO, R2, Garage, Ceph…), so
// that servers on several machines share them. The credentials come from the SDK's own chain.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { Readable } from 'node:stream';
import { type ByteRange, partOf, type PictureInfo, pictureType, type PictureStorage, PictureStoreDown, RangeNotSatisfiable, type StoredPicture } from './pictureStorage';
import type { S3Settings } from './storeSettings';

// The SDK's releases from 2027 on need Node 22; the one package.json pins runs on Node 20, so its
// notice is for whoever raises that pin.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export interface S3Timeouts {
  /** The most a call may take until the store's answer begins, its retries included. */
  callMs: number;
  /** The most a picture's bytes may stall while they stream from the store. */
  idleMs: number;
}

export const DEFAULT_S3_TIMEOUTS: S3Timeouts = { callMs: 30_000, idleMs: 60_000 };

// Pictures never change under their name: a year, as the folder's are served.
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

// A presigned address is signed at the start of its hour, so that it stays the same, and cached, for an hour.
const SIGNED_FOR_S = 2 * 3600;
const SIGN_EVERY_MS = 3600_000;

export interface S3StorageOptions {
  timeouts?: Partial<S3Timeouts>;
  /** Given by tests; otherwise the SDK's chain (AWS_ACCESS_KEY_ID…, AWS_PROFILE, the instance's role). */
  credentials?: S3ClientConfig['credentials'];
  now?: () => number;
}

interface StoreError {
  name?: string;
  code?: string;
  message?: string;
  $metadata?: { httpStatusCode?: number };
}

const status = (err: unknown): number | undefined => (err as StoreError).$metadata?.httpStatusCode;

/** What the store said, for the operator's log; never a credential. */
function reason(err: unknown, timeouts: S3Timeouts): string {
  const e = err as StoreError;
  if (e.name === 'AbortError' || e.name === 'TimeoutError') return `no answer within ${timeouts.callMs / 1000} s`;
  if (e.name === 'CredentialsProviderError') return 'no credentials found';
  const code = status(err);
  if (code !== undefined) return e.name && e.name !== 'Unknown' ? `${code} ${e.name}` : String(code);
  return e.code ?? e.message ?? String(err);
}

export class S3Storage implements PictureStorage {
  readonly folder = null;
  readonly directOrigin: string | null;
  private readonly client: S3Client;
  private readonly signer: S3Client | null;
  private readonly timeouts: S3Timeouts;
  private readonly now: () => number;

  constructor(
    readonly settings: S3Settings,
    opts: S3StorageOptions = {},
  ) {
    this.timeouts = { ...DEFAULT_S3_TIMEOUTS, ...opts.timeouts };
    this.now = opts.now ?? Date.now;
    const config = (endpoint: string | null): S3ClientConfig => ({
      region: settings.region,
      ...(endpoint ? { endpoint } : {}),
      // Services of one's own are addressed by path (http://minio:9000/bucket/key); AWS by the bucket's host.
      forcePathStyle: settings.endpoint !== null,
      ...(opts.credentials ? { credentials: opts.credentials } : {}),
      // The checksums the SDK adds by default are not understood by every S3-compatible service.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
      requestHandler: {
        connectionTimeout: Math.min(3000, this.timeouts.callMs),
        requestTimeout: this.timeouts.callMs,
        throwOnRequestTimeout: true,
        socketTimeout: this.timeouts.idleMs,
        httpAgent: { keepAlive: true, maxSockets: 64 },
        httpsAgent: { keepAlive: true, maxSockets: 64 },
      },
    });
    this.client = new S3Client(config(settings.endpoint));
    this.signer = settings.publicUrl ? new S3Client(config(settings.publicUrl)) : null;
    const publicUrl = settings.publicUrl ? new URL(settings.publicUrl) : null;
    // Addressed by path, the service's own host; otherwise the bucket's host under it.
    this.directOrigin = publicUrl && (settings.endpoint !== null ? publicUrl.origin : `${publicUrl.protocol}//${settings.bucket}.${publicUrl.host}`);
  }

  private objectKey(key: string): string {
    return this.settings.prefix + key;
  }

  /** One call to the store, given up once `callMs` has passed without an answer. */
  private async send<T>(what: string, writing: boolean, call: (signal: AbortSignal) => Promise<T>, expected: (err: unknown) => T | undefined = () => undefined): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeouts.callMs);
    try {
      return await call(abort.signal);
    } catch (err) {
      const answer = expected(err);
      if (answer !== undefined) return answer;
      throw new PictureStoreDown(`${what}: ${reason(err, this.timeouts)}`, writing);
    } finally {
      clearTimeout(timer);
    }
  }

  private put(key: string, bytes: Buffer): Promise<void> {
    return this.send(`storing ${key}`, true, async (abortSignal) => {
      await this.client.send(
        new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key), Body: bytes, ContentLength: bytes.length, ContentType: pictureType(key), CacheControl: CACHE_CONTROL }),
        { abortSignal },
      );
    });
  }

  // Names are 128 random bits, never reused: a conditional write (which not every service knows) adds nothing.
  write(key: string, bytes: Buffer): Promise<void> {
    return this.put(key, bytes);
  }

  // S3 replaces an object whole: a reader gets the old one or the new.
  replace(key: string, bytes: Buffer): Promise<void> {
    return this.put(key, bytes);
  }

  async remove(key: string): Promise<void> {
    // S3 answers a key already gone like any other.
    await this.send(`removing ${key}`, true, async (abortSignal) => {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }), { abortSignal });
    });
  }

  async open(key: string, range?: ByteRange): Promise<StoredPicture | null> {
    if (range && 'suffix' in range) {
      // Not every service counts a suffix range right (s3rver takes "-10" for the first eleven bytes):
      // it is asked for by its first and last byte.
      const info = await this.stat(key);
      if (!info) return null;
      const part = partOf(range, info.size);
      if (!part) throw new RangeNotSatisfiable();
      range = part;
    }
    const header = range === undefined ? undefined : 'suffix' in range ? undefined : `bytes=${range.first}-${range.last ?? ''}`;
    return this.send<StoredPicture | null>(
      `reading ${key}`,
      false,
      async (abortSignal) => {
        const res = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key), Range: header }), { abortSignal });
        const part = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.ContentRange ?? '');
        const size = part ? Number(part[3]) : Number(res.ContentLength ?? 0);
        return {
          body: res.Body as Readable,
          size,
          range: part ? { first: Number(part[1]), last: Number(part[2]) } : null,
          etag: res.ETag ?? '',
          lastModified: res.LastModified ?? new Date(0),
        };
      },
      (err) => {
        if (status(err) === 404) return null;
        if (status(err) === 416) throw new RangeNotSatisfiable();
        return undefined;
      },
    );
  }

  async stat(key: string): Promise<PictureInfo | null> {
    return this.send<PictureInfo | null>(
      `reading ${key}`,
      false,
      async (abortSignal) => {
        const res = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }), { abortSignal });
        return { size: Number(res.ContentLength ?? 0), etag: res.ETag ?? '', lastModified: res.LastModified ?? new Date(0) };
      },
      (err) => (status(err) === 404 ? null : undefined),
    );
  }

  async *list(): AsyncIterable<string> {
    for (const dir of ['posts/', 'avatars/']) {
      const prefix = this.objectKey(dir);
      const pages = paginateListObjectsV2({ client: this.client }, { Bucket: this.settings.bucket, Prefix: prefix });
      try {
        for await (const page of pages) {
          for (const object of page.Contents ?? []) if (object.Key) yield object.Key.slice(this.settings.prefix.length);
        }
      } catch (err) {
        if (err instanceof PictureStoreDown) throw err;
        throw new PictureStoreDown(`listing ${prefix}: ${reason(err, this.timeouts)}`, false);
      }
    }
  }

  async directAddress(key: string): Promise<{ url: string; maxAgeSeconds: number } | null> {
    if (!this.signer) return null;
    const now = this.now();
    const signedAt = now - (now % SIGN_EVERY_MS);
    let url: string;
    try {
      // No call to the store: only the credentials, which the chain may have to fetch.
      url = await getSignedUrl(
        this.signer,
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key), ResponseContentType: pictureType(key), ResponseCacheControl: CACHE_CONTROL }),
        { expiresIn: SIGNED_FOR_S, signingDate: new Date(signedAt) },
      );
    } catch (err) {
      throw new PictureStoreDown(`signing ${key}: ${reason(err, this.timeouts)}`, false);
    }
    // Cached no longer than the address holds, with five minutes to spare for a slow phone.
    return { url, maxAgeSeconds: Math.floor((signedAt + SIGNED_FOR_S * 1000 - now) / 1000) - 300 };
  }

  /**
   * Asks for the bucket once at start. Every failure stops the server with a line that names the
   * setting to look at: a store that cannot be reached now would leave every picture broken.
   */
  async check(): Promise<void> {
    const { bucket, endpoint, region } = this.settings;
    const where = endpoint ?? `AWS (${region})`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeouts.callMs);
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: bucket }), { abortSignal: abort.signal });
    } catch (err) {
      const code = status(err);
      if ((err as StoreError).name === 'CredentialsProviderError') {
        throw new Error('VAROK_UPLOAD_STORE=s3: no S3 credentials found; set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or AWS_PROFILE, as for any AWS tool');
      }
      if (code === 404) throw new Error(`VAROK_S3_BUCKET: there is no bucket ${bucket} at ${where}; create it first`);
      if (code === 403) throw new Error(`VAROK_S3_BUCKET: ${where} refused access to the bucket ${bucket} (403): check the credentials and the bucket's policy`);
      if (code === 301) throw new Error(`VAROK_S3_REGION: the bucket ${bucket} is not in ${region}`);
      throw new Error(`VAROK_S3_ENDPOINT: the picture store at ${where} could not be reached (${reason(err, this.timeouts)})`);
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.client.destroy();
    this.signer?.destroy();
  }
}
