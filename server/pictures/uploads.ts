// Uploaded pictures: type by magic bytes, server-chosen names, kept by a picture storage.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { fail } from '../errors';
import { type ImageKind, type Picture, reencodePicture } from './reencode';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const MAX_POST_PHOTOS = 4;

export type { ImageKind };

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'heif']);

export function detectImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  if (head.slice(4, 8) === 'ftyp' && HEIF_BRANDS.has(head.slice(8, 12))) return 'heic';
  return null;
}

export interface UploadedFile {
  field: string;
  bytes: Buffer;
}

/**
 * Where uploaded pictures are kept, under keys such as "posts/<random>.jpg". The local folder is the
 * default; several instances on one machine share it (names are random and never overwritten). An
 * object store (S3 and the like) plugs in here: `write` puts the object, `remove` deletes it, `folder`
 * is null, and the reverse proxy sends /uploads/ to the bucket.
 */
export interface PictureStorage {
  /** Stores new bytes under a key nobody has used; fails rather than overwrite. */
  write(key: string, bytes: Buffer): Promise<void>;
  /** Deletes the key; one already gone is no error. */
  remove(key: string): Promise<void>;
  /** The folder this server serves /uploads/ from, or null when the pictures are served elsewhere. */
  readonly folder: string | null;
}

export class LocalFolder implements PictureStorage {
  constructor(readonly folder: string) {
    for (const dir of ['posts', 'avatars']) mkdirSync(join(folder, dir), { recursive: true });
  }

  /** The file write; tests put a failing one here to stand for a full disk. */
  writeFile: (path: string, bytes: Buffer) => void = (path, bytes) => writeFileSync(path, bytes, { flag: 'wx' });

  async write(key: string, bytes: Buffer): Promise<void> {
    try {
      this.writeFile(join(this.folder, key), bytes);
    } catch (err) {
      // A write that fails half-way (a full disk) leaves a partial file behind.
      await this.remove(key);
      throw err;
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await unlink(join(this.folder, key));
    } catch {
      // already gone
    }
  }
}

const KEY = /^(posts|avatars)\/[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/;
/** A key this server made, so one that stays inside the pictures. */
export const isPictureKey = (key: string): boolean => KEY.test(key);

export class UploadStore {
  constructor(readonly storage: PictureStorage) {}

  /** The local folder under the data folder, as the server has always kept pictures. */
  static inDataDir(dataDir: string): UploadStore {
    return new UploadStore(new LocalFolder(join(dataDir, 'uploads')));
  }

  /** Checks the bytes and returns the type; never trusts the client's name or content type. */
  check(file: UploadedFile): ImageKind {
    if (file.bytes.length > MAX_UPLOAD_BYTES) throw fail(413, 'fileTooLarge', { n: MAX_UPLOAD_BYTES / 1024 / 1024 });
    const kind = detectImage(file.bytes);
    if (!kind) throw fail(415, 'badImage');
    return kind;
  }

  /** Checks the upload, then draws it anew as it will be stored (upright, bounded, no metadata). */
  async prepare(file: UploadedFile): Promise<Picture> {
    return reencodePicture(file.bytes, this.check(file));
  }

  /** Stores the picture and returns its key (always "<dir>/<random>.<ext>"). */
  async save(dir: 'posts' | 'avatars', bytes: Buffer, kind: ImageKind): Promise<string> {
    const rel = posix.join(dir, `${randomBytes(16).toString('hex')}.${kind}`);
    await this.storage.write(rel, bytes);
    return rel;
  }

  /** Stores all pictures or none: when one fails, those already stored are removed. */
  async saveAll(dir: 'posts' | 'avatars', files: { bytes: Buffer; kind: ImageKind }[]): Promise<string[]> {
    const saved: string[] = [];
    try {
      for (const f of files) saved.push(await this.save(dir, f.bytes, f.kind));
    } catch (err) {
      await Promise.all(saved.map((rel) => this.remove(rel)));
      throw err;
    }
    return saved;
  }

  async remove(rel: string): Promise<void> {
    // Only keys this server made: a stored path never reaches outside the pictures.
    if (KEY.test(rel)) await this.storage.remove(rel);
  }
}
