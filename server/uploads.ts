// Uploaded pictures: type by magic bytes, server-chosen names under the data folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fail } from './errors';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const MAX_POST_PHOTOS = 4;

export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp' | 'heic';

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

export class UploadStore {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = join(dataDir, 'uploads');
    for (const dir of ['posts', 'avatars']) mkdirSync(join(this.root, dir), { recursive: true });
  }

  /** Checks the bytes and returns the type; never trusts the client's name or content type. */
  check(file: UploadedFile): ImageKind {
    if (file.bytes.length > MAX_UPLOAD_BYTES) throw fail(413, 'fileTooLarge', { n: MAX_UPLOAD_BYTES / 1024 / 1024 });
    const kind = detectImage(file.bytes);
    if (!kind) throw fail(415, 'badImage');
    return kind;
  }

  /** The file write; tests put a failing one here to stand for a full disk. */
  writeFile: (path: string, bytes: Buffer) => void = (path, bytes) => writeFileSync(path, bytes, { flag: 'wx' });

  /** Writes the file and returns its path relative to the upload root (always "<dir>/<random>.<ext>"). */
  save(dir: 'posts' | 'avatars', bytes: Buffer, kind: ImageKind): string {
    const rel = posix.join(dir, `${randomBytes(16).toString('hex')}.${kind}`);
    try {
      this.writeFile(join(this.root, rel), bytes);
    } catch (err) {
      // A write that fails half-way (a full disk) leaves a partial file behind.
      this.remove(rel);
      throw err;
    }
    return rel;
  }

  /** Writes all files or none: when one fails, those already written are removed. */
  saveAll(dir: 'posts' | 'avatars', files: { bytes: Buffer; kind: ImageKind }[]): string[] {
    const saved: string[] = [];
    try {
      for (const f of files) saved.push(this.save(dir, f.bytes, f.kind));
    } catch (err) {
      for (const rel of saved) this.remove(rel);
      throw err;
    }
    return saved;
  }

  remove(rel: string): void {
    if (!/^(posts|avatars)\/[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/.test(rel)) return;
    try {
      unlinkSync(join(this.root, rel));
    } catch {
      // already gone
    }
  }
}
