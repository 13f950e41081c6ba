/*
 * Fills a temporary uploads directory with pictures of known size and metadata, runs the
 * re-encoding tool over it and inspects both its report and the files on disk. The two tests share
 * that directory and depend on their order: the second expects the state the first one left.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { reencodeUploads } from '../tools/reencode-uploads';

describe('re-encoding stored uploads', () => {
  let dir: string;
  const file = (key: string): Buffer => readFileSync(join(dir, key));
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varok-reencode-'));
    for (const d of ['posts', 'avatars']) mkdirSync(join(dir, d));
    const gps = { IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 2107/100' } };
    const big = sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#4080c0' } });
    // Stored as 3000x2000 with orientation 6, so upright it is 2000x3000. Limited to 2560 on the
    // long side that gives 2000 * 2560 / 3000 = 1706.7, the 1707 expected below.
    writeFileSync(join(dir, 'posts', 'a.jpg'), await big.clone().jpeg().withExif(gps).withMetadata({ orientation: 6 }).toBuffer());
    writeFileSync(join(dir, 'posts', 'b.png'), await sharp({ create: { width: 40, height: 30, channels: 3, background: '#20a020' } }).png().withExif({ IFD0: { Artist: 'someone' } }).toBuffer());
    // Small and without metadata, so there is nothing to rewrite; its bytes are compared before
    // and after.
    writeFileSync(join(dir, 'posts', 'c.jpg'), await sharp({ create: { width: 20, height: 20, channels: 3, background: '#888' } }).jpeg().toBuffer());
    // Just a file type header with no image data after it, so it cannot be decoded.
    writeFileSync(join(dir, 'posts', 'd.heic'), Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic', 'latin1'));
    writeFileSync(join(dir, 'avatars', 'e.jpg'), await sharp({ create: { width: 300, height: 300, channels: 3, background: '#c04040' } }).jpeg().withExif(gps).toBuffer());
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('rewrites each picture in place, upright and without metadata; leaves clean and unreadable ones alone', async () => {
    const cleanBefore = file('posts/c.jpg');
    const report = await reencodeUploads(dir);
    // Rewritten are a.jpg, b.png and e.jpg, clean is c.jpg, and the undecodable file is listed by
    // its path relative to the directory.
    assert.deepEqual([report.rewritten, report.clean, report.unreadable], [3, 1, ['posts/d.heic']]);
    assert.ok(report.bytesAfter > 0);
    // The same four names as before, so no temporary or renamed file is left beside them.
    assert.deepEqual(readdirSync(join(dir, 'posts')).sort(), ['a.jpg', 'b.png', 'c.jpg', 'd.heic']);
    const a = await sharp(file('posts/a.jpg')).metadata();
    assert.deepEqual([a.format, a.width, a.height, a.exif, a.orientation], ['jpeg', 1707, 2560, undefined, undefined]);
    // Searches the raw bytes as well, which would find the camera name even where the metadata
    // reader does not look.
    assert.equal(file('posts/a.jpg').includes(Buffer.from('TestCam')), false);
    // Its name says PNG, so it stays PNG.
    const b = await sharp(file('posts/b.png')).metadata();
    assert.deepEqual([b.format, b.exif], ['png', undefined]);
    assert.equal((await sharp(file('avatars/e.jpg')).metadata()).exif, undefined);
    assert.deepEqual(file('posts/c.jpg'), cleanBefore);
  });

  test('a second run changes nothing', async () => {
    const before = file('posts/a.jpg');
    const report = await reencodeUploads(dir);
    // The three files rewritten by the first run now count as clean along with c.jpg.
    assert.deepEqual([report.rewritten, report.clean], [0, 4]);
    // JPEG is lossy, so encoding the picture again on each run would wear it down; equal bytes
    // show it was left alone.
    assert.deepEqual(file('posts/a.jpg'), before);
  });
});
