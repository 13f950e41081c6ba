// Which picture storage the server uses, read from the environment: the data folder, or an S3 bucket.
type Env = Readonly<Record<string, string | undefined>>;

export interface S3Settings {
  bucket: string;
  /** The S3-compatible service's address (MinIO, R2, Garage…); null for AWS itself. */
  endpoint: string | null;
  region: string;
  /** Put before every key, e.g. "varok/": several communities may share one bucket. */
  prefix: string;
  /** The service's address as phones and browsers reach it: /uploads/ then redirects to presigned addresses on it. */
  publicUrl: string | null;
}

export type UploadStoreSettings = { kind: 'folder' } | ({ kind: 's3' } & S3Settings);

const S3_NAMES = ['VAROK_S3_BUCKET', 'VAROK_S3_ENDPOINT', 'VAROK_S3_REGION', 'VAROK_S3_PREFIX', 'VAROK_S3_PUBLIC_URL'];

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function address(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // said below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new Error(`${name} must be an http(s) address without credentials, such as http://127.0.0.1:9000, got ${value.replace(/\/\/[^/@]*@/, '//…@')}`);
  }
  return value.replace(/\/+$/, '');
}

/** Reads VAROK_UPLOAD_STORE and, for "s3", the VAROK_S3_* settings; a wrong or missing one throws a line naming it. */
export function uploadStoreFromEnv(env: Env): UploadStoreSettings {
  const kind = text(env, 'VAROK_UPLOAD_STORE') ?? 'folder';
  if (kind === 'folder') {
    // Pictures meant for a bucket would otherwise go to this machine's disk, unseen by the other machines.
    const stray = S3_NAMES.find((name) => text(env, name) !== undefined);
    if (stray) throw new Error(`VAROK_UPLOAD_STORE must be s3 when ${stray} is set (pictures now go to the data folder)`);
    return { kind: 'folder' };
  }
  if (kind !== 's3') throw new Error(`VAROK_UPLOAD_STORE must be folder or s3, got ${kind}`);

  const bucket = text(env, 'VAROK_S3_BUCKET');
  if (!bucket) throw new Error('VAROK_S3_BUCKET must name the bucket the pictures go to');
  // S3's rule for bucket names, which the other services follow.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || bucket.includes('..')) {
    throw new Error(`VAROK_S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots and hyphens), got ${bucket}`);
  }
  const endpoint = address(env, 'VAROK_S3_ENDPOINT');
  // Services other than AWS take any region, and most say us-east-1 when asked.
  const region = text(env, 'VAROK_S3_REGION') ?? (endpoint ? 'us-east-1' : undefined);
  if (!region) throw new Error('VAROK_S3_REGION must be set for AWS, such as eu-central-1');
  if (!/^[a-z0-9-]{1,32}$/.test(region)) throw new Error(`VAROK_S3_REGION must be a region name such as eu-central-1, got ${region}`);
  const rawPrefix = text(env, 'VAROK_S3_PREFIX') ?? '';
  const prefix = rawPrefix === '' ? '' : `${rawPrefix.replace(/^\/+|\/+$/g, '')}/`;
  if (prefix !== '' && (!/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*\/$/.test(prefix) || prefix.split('/').some((part) => part === '.' || part === '..'))) {
    throw new Error(`VAROK_S3_PREFIX must be a path of letters, digits, dots, hyphens and underscores, such as varok/pictures, got ${rawPrefix}`);
  }
  return { kind: 's3', bucket, endpoint, region, prefix, publicUrl: address(env, 'VAROK_S3_PUBLIC_URL') };
}
