// Pictures as files in a folder (the data folder's uploads/): one machine, any number of processes.
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs';
import { readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type ByteRange, partOf, type PictureInfo, type PictureStorage, RangeNotSatisfiable, type StoredPicture } from './pictureStorage';

const DIRS = ['posts', 'avatars'];

export class LocalFolder implements PictureStorage {
  constructor(readonly folder: string) {
    for (const dir of DIRS) mkdirSync(join(folder, dir), { recursive: true });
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

  async replace(key: string, bytes: Buffer): Promise<void> {
    // Written beside it, then renamed over it.
    const path = join(this.folder, key);
    await writeFile(`${path}.tmp`, bytes);
    await rename(`${path}.tmp`, path);
  }

  async remove(key: string): Promise<void> {
    try {
      await unlink(join(this.folder, key));
    } catch {
      // already gone
    }
  }

  async stat(key: string): Promise<PictureInfo | null> {
    try {
      const info = await stat(join(this.folder, key));
      // The static file server's own ETag.
      return info.isFile() ? { size: info.size, etag: `W/"${info.size.toString(16)}-${info.mtimeMs.toString(16)}"`, lastModified: info.mtime } : null;
    } catch {
      return null;
    }
  }

  async open(key: string, range?: ByteRange): Promise<StoredPicture | null> {
    const info = await this.stat(key);
    if (!info) return null;
    const part = range ? partOf(range, info.size) : undefined;
    if (part === null) throw new RangeNotSatisfiable();
    const body = createReadStream(join(this.folder, key), part ? { start: part.first, end: part.last } : {});
    return { ...info, body, range: part ?? null };
  }

  async *list(): AsyncIterable<string> {
    for (const dir of DIRS) {
      let names: string[];
      try {
        names = await readdir(join(this.folder, dir));
      } catch {
        continue;
      }
      for (const name of names.sort()) {
        // A copy left by a replace that was stopped half-way.
        if (name.endsWith('.tmp')) await unlink(join(this.folder, dir, name)).catch(() => undefined);
        else yield `${dir}/${name}`;
      }
    }
  }
}
