/*
 * Runs the re-encoding tool over a small set of stored pictures and checks what it changes,
 * reports and leaves alone, once for each kind of picture store. The set-up writes one picture per
 * case through the storage interface and the tests read them back the same way, so one body serves
 * both a local folder and an S3 bucket. The tests share that storage: the second relies on the
 * first having rewritten the pictures.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { LocalFolder } from '../pictures/folderStorage';
import type { PictureStorage } from '../pictures/pictureStorage';
import { reencodeUploads } from '../tools/reencode-uploads';
import { PICTURE_STORES } from './helpers';
import { startS3, type TestS3 } from './s3';

async function read(storage: PictureStorage, key: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of (await storage.open(key))!.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

for (const pictureStore of PICTURE_STORES) describe(`re-encoding stored uploads, in the ${pictureStore} store`, () => {
  let dir: string;
  let s3: TestS3 | null = null;
  let storage: PictureStorage;
  // Looks storage up at call time, which is why it can be defined before the set-up has chosen a
  // store.
  const file = (key: string): Promise<Buffer> => read(storage, key);
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varok-reencode-'));
    s3 = pictureStore === 's3' ? await startS3() : null;
    storage = s3 ? s3.storage({ prefix: 'community/' }) : new LocalFolder(dir);
    const gps = { IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 2107/100' } };
    const big = sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#4080c0' } });
    // Stored 3000 by 2000 with orientation 6, a quarter turn, so it is to be seen as 2000 by 3000.
    // Fitted to 2560 on the long side, the width becomes 2000 × 2560 / 3000 = 1706.7, hence the
    // 1707 by 2560 expected below.
    await storage.write('posts/a.jpg', await big.clone().jpeg().withExif(gps).withMetadata({ orientation: 6 }).toBuffer());
    await storage.write('posts/b.png', await sharp({ create: { width: 40, height: 30, channels: 3, background: '#20a020' } }).png().withExif({ IFD0: { Artist: 'someone' } }).toBuffer());
    await storage.write('posts/c.jpg', await sharp({ create: { width: 20, height: 20, channels: 3, background: '#888' } }).jpeg().toBuffer());
    await storage.write('posts/d.heic', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic', 'latin1'));
    await storage.write('avatars/e.jpg', await sharp({ create: { width: 300, height: 300, channels: 3, background: '#c04040' } }).jpeg().withExif(gps).toBuffer());
    // What a run stopped half-way through a rewrite leaves in a folder.
    if (!s3) writeFileSync(join(dir, 'posts', 'a.jpg.tmp'), 'half');
  });
  after(async () => {
    storage.close?.();
    await s3?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('rewrites each picture in place, upright and without metadata; leaves clean and unreadable ones alone', async () => {
    const cleanBefore = await file('posts/c.jpg');
    const report = await reencodeUploads(storage);
    // a.jpg, b.png and e.jpg carry metadata and are rewritten, c.jpg has none, and d.heic is a
    // bare file header with no image behind it.
    assert.deepEqual([report.rewritten, report.clean, report.unreadable], [3, 1, ['posts/d.heic']]);
    assert.ok(report.bytesAfter > 0);
    const keys: string[] = [];
    for await (const key of storage.list()) keys.push(key);
    assert.deepEqual(keys.sort(), ['avatars/e.jpg', 'posts/a.jpg', 'posts/b.png', 'posts/c.jpg', 'posts/d.heic']);
    assert.equal(existsSync(join(dir, 'posts', 'a.jpg.tmp')), false);
    const a = await sharp(await file('posts/a.jpg')).metadata();
    assert.deepEqual([a.format, a.width, a.height, a.exif, a.orientation], ['jpeg', 1707, 2560, undefined, undefined]);
    // Searches the raw bytes as well, since the camera name could survive somewhere the metadata
    // reader does not report.
    assert.equal((await file('posts/a.jpg')).includes(Buffer.from('TestCam')), false);
    // Its name says PNG, so it stays PNG.
    const b = await sharp(await file('posts/b.png')).metadata();
    assert.deepEqual([b.format, b.exif], ['png', undefined]);
    assert.equal((await sharp(await file('avatars/e.jpg')).metadata()).exif, undefined);
    assert.deepEqual(await file('posts/c.jpg'), cleanBefore);
  });

  test('a second run changes nothing', async () => {
    const before = await file('posts/a.jpg');
    const report = await reencodeUploads(storage);
    // The three rewritten by the first test now count as clean beside c.jpg. Otherwise each run
    // would encode the JPEGs again and lose a little quality every time.
    assert.deepEqual([report.rewritten, report.clean], [0, 4]);
    assert.deepEqual(await file('posts/a.jpg'), before);
  });
});
