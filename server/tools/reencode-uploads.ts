// `npm run server:reencode-uploads`: draws the pictures stored before the server drew every upload
// anew (upright, at most 2560 px, no EXIF with its GPS position, no XMP or comments). Run it once after
// upgrading. Each picture is rewritten in place under its own name and format, so neither the database
// nor a running server notices; one already clean is left alone, so a second run changes nothing. It
// works on the storage the settings name: the data folder, or the bucket.
import type { Readable } from 'node:stream';
import { settingsFromEnv } from '../config';
import { ApiFail } from '../errors';
import { LocalFolder } from '../pictures/folderStorage';
import { openPictureStorage } from '../pictures/openStorage';
import type { PictureStorage } from '../pictures/pictureStorage';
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

async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Rewrites every picture of the storage (or of the folder, with its posts/ and avatars/). */
export async function reencodeUploads(pictures: PictureStorage | string, log: (line: string) => void = () => undefined): Promise<ReencodeReport> {
  const storage = typeof pictures === 'string' ? new LocalFolder(pictures) : pictures;
  const report: ReencodeReport = { rewritten: 0, clean: 0, unreadable: [], bytesBefore: 0, bytesAfter: 0 };
  for await (const key of storage.list()) {
    const stored = await storage.open(key);
    // Removed since it was listed.
    if (!stored) continue;
    const bytes = await readAll(stored.body);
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
    // A reader gets the old picture or the new, never half.
    await storage.replace(key, drawn);
    report.rewritten += 1;
    report.bytesBefore += bytes.length;
    report.bytesAfter += drawn.length;
  }
  return report;
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const storage = await openPictureStorage(settings.uploadStore, settings.dataDir);
  const where = settings.uploadStore.kind === 's3' ? `the bucket ${settings.uploadStore.bucket}` : storage.folder;
  console.log(`Re-encoding the pictures in ${where} …`);
  const r = await reencodeUploads(storage, (line) => console.log(line)).finally(() => storage.close?.());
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
