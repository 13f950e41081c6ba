// Uploaded pictures: type by magic bytes, server-chosen names, kept by a picture storage.
import { randomBytes } from 'node:crypto';
import { join, posix } from 'node:path';
import { fail } from '../errors';
import { LocalFolder } from './folderStorage';
import { type ByteRange, type PictureInfo, type PictureStorage, PictureStoreDown, type StoredPicture } from './pictureStorage';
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

  /** The stored picture, or a part of it, as a stream; null for a key this server did not make. */
  async open(rel: string, range?: ByteRange): Promise<StoredPicture | null> {
    return KEY.test(rel) ? this.storage.open(rel, range) : null;
  }

  /** Size and dates of a stored picture; null for a key this server did not make. */
  async stat(rel: string): Promise<PictureInfo | null> {
    return KEY.test(rel) ? this.storage.stat(rel) : null;
  }

  /** An address of the store itself to send the client to, when the store gives one. */
  async directAddress(rel: string): Promise<{ url: string; maxAgeSeconds: number } | null> {
    return KEY.test(rel) && this.storage.directAddress ? this.storage.directAddress(rel) : null;
  }

  /** Never fails: the row that named the picture is gone or was never written, and a picture left over harms nobody. */
  async remove(rel: string): Promise<void> {
    // Only keys this server made: a stored path never reaches outside the pictures.
    if (!KEY.test(rel)) return;
    try {
      await this.storage.remove(rel);
    } catch (err) {
      console.error(`picture ${rel} was not removed: ${err instanceof PictureStoreDown ? err.detail : String(err)}`);
    }
  }
}
