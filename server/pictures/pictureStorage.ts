// Where uploaded pictures are kept: what every kind of picture storage offers the rest of the server.
import type { Readable } from 'node:stream';
import { ApiFail } from '../errors';

/** Bytes first to last (both included), or the last `suffix` bytes: an HTTP Range of one part. */
export type ByteRange = { first: number; last?: number } | { suffix: number };

export interface PictureInfo {
  /** The whole picture's size. */
  size: number;
  etag: string;
  lastModified: Date;
}

export interface StoredPicture extends PictureInfo {
  body: Readable;
  /** The part `body` holds when a range was asked for; null for the whole picture. */
  range: { first: number; last: number } | null;
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', heic: 'image/heic' };
/** A picture's type by its name, which the server chose from the picture's own bytes. */
export const pictureType = (key: string): string => TYPES[/\.(\w+)$/.exec(key)?.[1] ?? ''] ?? 'application/octet-stream';

/** The bytes a range names in a picture of `size` bytes; null when it starts past the end. */
export function partOf(range: ByteRange, size: number): { first: number; last: number } | null {
  const first = 'suffix' in range ? Math.max(0, size - range.suffix) : range.first;
  const last = 'suffix' in range ? size - 1 : Math.min(range.last ?? size - 1, size - 1);
  return first >= size || last < first ? null : { first, last };
}

/** A range that starts past the picture's end: answered 416, as the static file server does. */
export class RangeNotSatisfiable extends Error {
  readonly statusCode = 416;
  constructor() {
    super('range not satisfiable');
  }
}

/**
 * Pictures under keys such as "posts/<random>.jpg". The data folder is the default; an object store
 * (S3 and the like) lets servers on several machines share them. Every call that touches a picture,
 * from the upload to the data download, the re-encoding tool and the removals, goes through here.
 */
export interface PictureStorage {
  /** Stores new bytes under a key nobody has used. */
  write(key: string, bytes: Buffer): Promise<void>;
  /** Puts new bytes under an existing key at once: a reader gets the old picture or the new, never half. */
  replace(key: string, bytes: Buffer): Promise<void>;
  /** Deletes the key; one already gone is no error. */
  remove(key: string): Promise<void>;
  /** The picture, or a part of it, as a stream; null when there is none. A range past its end throws RangeNotSatisfiable. */
  open(key: string, range?: ByteRange): Promise<StoredPicture | null>;
  /** Size and dates without the bytes; null when there is none. */
  stat(key: string): Promise<PictureInfo | null>;
  /** Every key kept, posts and avatars. */
  list(): AsyncIterable<string>;
  /** The folder this server serves /uploads/ from with its static file server; null: served through `open`. */
  readonly folder: string | null;
  /** An address the picture may be fetched from directly instead (a presigned one), or null to stream it. */
  directAddress?(key: string): Promise<{ url: string; maxAgeSeconds: number } | null>;
  /** The origin of those addresses, which the app's page must allow pictures from. */
  readonly directOrigin?: string | null;
  /** Lets go of connections; the server calls it when it stops. */
  close?(): void;
}

/**
 * The picture store failed or did not answer in time. The caller gets a 503 in their language; the
 * operator's log line gets `detail`, which never holds a credential.
 */
export class PictureStoreDown extends ApiFail {
  constructor(
    readonly detail: string,
    writing: boolean,
  ) {
    super(503, writing ? 'pictureStoreDown' : 'pictureStoreUnreachable');
  }
}
