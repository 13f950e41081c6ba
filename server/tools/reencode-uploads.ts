// `npm run server:reencode-uploads`: draws the pictures stored before the server drew every upload
// anew (upright, at most 2560 px, no EXIF with its GPS position, no XMP or comments). Run it once after
// upgrading. Each file is rewritten in place under its own name and format, so neither the database nor
// a running server notices; a file already clean is left alone, so a second run changes nothing.
import { readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { settingsFromEnv } from '../config';
import { ApiFail } from '../errors';
import { isClean, reencodePicture } from '../pictures/reencode';
import { detectImage } from '../pictures/uploads';

export interface ReencodeReport {
  rewritten: number;
  clean: number;
  /** Files that could not be drawn (HEVC-coded HEIC, damaged files), by their key: left as they are. */
  unreadable: string[];
  bytesBefore: number;
  bytesAfter: number;
}

/** Rewrites every picture under `uploadsDir` (its posts/ and avatars/ folders). */
export async function reencodeUploads(uploadsDir: string, log: (line: string) => void = () => undefined): Promise<ReencodeReport> {
  const report: ReencodeReport = { rewritten: 0, clean: 0, unreadable: [], bytesBefore: 0, bytesAfter: 0 };
  for (const dir of ['posts', 'avatars']) {
    let names: string[];
    try {
      names = await readdir(join(uploadsDir, dir));
    } catch {
      continue;
    }
    for (const name of names.sort()) {
      const key = `${dir}/${name}`;
      const path = join(uploadsDir, dir, name);
      // A half-written copy of an earlier run that was stopped.
      if (name.endsWith('.tmp')) {
        await unlink(path).catch(() => undefined);
        continue;
      }
      const bytes = await readFile(path);
      const kind = detectImage(bytes);
      if (kind === null) {
        report.unreadable.push(key);
        continue;
      }
      if (await isClean(bytes)) {
        report.clean += 1;
        continue;
      }
      let drawn: Buffer;
      try {
        drawn = (await reencodePicture(bytes, kind, { keepKind: true })).bytes;
      } catch (err) {
        if (!(err instanceof ApiFail)) throw err;
        report.unreadable.push(key);
        log(`${key}: left as it is (${err.key})`);
        continue;
      }
      // Written beside it, then renamed over it: a reader gets the old file or the new, never half.
      const tmp = `${path}.tmp`;
      await writeFile(tmp, drawn);
      await rename(tmp, path);
      report.rewritten += 1;
      report.bytesBefore += bytes.length;
      report.bytesAfter += drawn.length;
    }
  }
  return report;
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const uploads = join(settings.dataDir, 'uploads');
  console.log(`Re-encoding the pictures under ${uploads} …`);
  const r = await reencodeUploads(uploads, (line) => console.log(line));
  const mb = (n: number): string => (n / 1024 / 1024).toFixed(1);
  console.log(`${r.rewritten} rewritten (${mb(r.bytesBefore)} MB → ${mb(r.bytesAfter)} MB), ${r.clean} already clean, ${r.unreadable.length} left as they are.`);
  if (r.unreadable.length > 0) {
    console.log('These could not be read here; they may still carry metadata. Remove or replace them by hand:');
    for (const key of r.unreadable) console.log(`  ${key}`);
  }
}

if (process.argv[1] && /reencode-uploads\.ts$/.test(process.argv[1])) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
