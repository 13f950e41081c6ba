import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import sharp, { type Sharp } from 'sharp';
import { DrawQueue, drawQueue } from '../pictures/drawQueue';
import { jpegScans } from '../pictures/reencode';
import { call, PASSWORD, PICTURE_STORES, startTestServer, storedBytes, storedKeys, type TestServer } from './helpers';
import { manyScansJpeg } from './jpegFixtures';

/** The JPEG's segments before the image data: marker and, for APPn, the identifier that opens it. */
function jpegSegments(bytes: Buffer): string[] {
  // Starts at 2 to step over the two-byte start-of-image marker. A segment's length counts its own
  // two bytes but not the marker, so the payload runs from i + 4 to i + 2 + len, which is also
  // where the next marker begins.
  const out: string[] = [];
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1];
    // 0xda opens the scan. Compressed image data follows it without a length of its own, so the
    // walk cannot go on.
    if (marker === 0xda) break;
    const len = bytes.readUInt16BE(i + 2);
    const body = bytes.subarray(i + 4, i + 2 + len);
    // Marker 0xe1 with a payload opening in Exif gives APP1:Exif, 0xfe gives COM, and a
    // quantisation table, 0xdb, gives FFdb.
    out.push(marker >= 0xe0 && marker <= 0xef ? `APP${marker - 0xe0}:${body.subarray(0, 4).toString('latin1')}` : marker === 0xfe ? 'COM' : `FF${marker.toString(16)}`);
    i += 2 + len;
  }
  return out;
}

function pngChunk(type: string, data: Buffer): Buffer {
  // The length field counts the data alone, without the type or the CRC.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The decoder is never reached for these, so the CRC may stay zero.
  return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
}

/** A PNG whose header claims width x height, followed by a few bytes of image data. */
function pngClaiming(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // The image data is 64 zero bytes before compression, while 7000 x 7000 at three bytes a pixel
  // would need 147 million.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(Buffer.alloc(64))), pngChunk('IEND', Buffer.alloc(0))]);
}

/** Stripes and some grain, so that the JPEG is nearer a real photo than a flat area is. */
function photo(width: number, height: number): Sharp {
  const px = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Grain takes even values from 0 to 32. It is computed from the position instead of drawn at
      // random, so each run uploads the same picture.
      const grain = ((x * 7 + y * 13) % 17) * 2;
      px[i] = ((x >> 4) * 9 + grain) & 255;
      px[i + 1] = ((y >> 4) * 5 + grain) & 255;
      px[i + 2] = (((x + y) >> 5) * 3) & 255;
    }
  return sharp(px, { raw: { width, height, channels: 3 } });
}

for (const pictureStore of PICTURE_STORES) describe(`uploaded pictures are drawn anew, in the ${pictureStore} store`, () => {
  let s: TestServer;
  let u: { id: string; token: string };
  before(async () => {
    s = await startTestServer({ pictureStore });
    u = await s.addUser('Photographer');
  });
  after(() => s.stop());

  const post = (bytes: Buffer, name = 'p.jpg', lang = 'en') =>
    call(s.api, 'create_post', { token: u.token, lang, params: { activity_type: 'cardio', duration_min: 10 }, files: [{ field: 'photos[]', name, type: 'image/jpeg', bytes }] });
  const stored = async (bytes: Buffer, name?: string): Promise<{ url: string; bytes: Buffer }> => {
    const r = await post(bytes, name);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const url = (r.body.post as { photos: string[] }).photos[0];
    return { url, bytes: Buffer.from(await (await fetch(url)).arrayBuffer()) };
  };

  test('a JPEG with EXIF GPS, a maker and a comment comes back with none of it, upright', async () => {
    // Red on the left, blue on the right, stored sideways: orientation 6 shows it turned a quarter clockwise.
    const red = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#ff0000' } }).png().toBuffer();
    const input = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#0000ff' } })
      .composite([{ input: red, left: 0, top: 0 }])
      .jpeg()
      .withExif({ IFD0: { Make: 'TestCam', ImageDescription: 'at home' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 2107/100', GPSLongitudeRef: 'E', GPSLongitude: '37/1 37/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    assert.ok(jpegSegments(input).includes('APP1:Exif'));
    assert.ok((await sharp(input).metadata()).exif !== undefined);

    const out = await stored(input);
    assert.deepEqual(
      jpegSegments(out.bytes).filter((m) => m.startsWith('APP') || m === 'COM'),
      [],
    );
    for (const word of ['Exif', 'GPS', 'TestCam', 'at home', 'http://ns.adobe.com/xap']) assert.equal(out.bytes.includes(Buffer.from(word, 'latin1')), false, word);
    const meta = await sharp(out.bytes).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height, meta.orientation, meta.exif, meta.xmp, meta.iptc], ['jpeg', 40, 60, undefined, undefined, undefined, undefined]);
    const { data } = await sharp(out.bytes).raw().toBuffer({ resolveWithObject: true });
    const px = (x: number, y: number): number[] => [...data.subarray((y * 40 + x) * 3, (y * 40 + x) * 3 + 3)];
    assert.ok(px(20, 10)[0] > 200 && px(20, 10)[2] < 60, `top is red: ${px(20, 10)}`);
    assert.ok(px(20, 50)[2] > 200 && px(20, 50)[0] < 60, `bottom is blue: ${px(20, 50)}`);
  });

  test('a 6000 x 4000 photo is stored 2560 x 1707 as JPEG of about quality 85', async () => {
    const input = await photo(6000, 4000).jpeg({ quality: 70 }).toBuffer();
    const out = await stored(input);
    const meta = await sharp(out.bytes).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 2560, 1707]);
    assert.match(out.url, /\.jpg$/);
  });

  test('a small picture is not enlarged, and an avatar is drawn anew too', async () => {
    const input = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#336699' } })
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 0/1' } })
      .toBuffer();
    const r = await call(s.api, 'upload_avatar', { token: u.token, files: [{ field: 'photo', name: 'me.jpg', type: 'image/jpeg', bytes: input }] });
    assert.equal(r.status, 200);
    const bytes = Buffer.from(await (await fetch(r.body.avatar_url as string)).arrayBuffer());
    const meta = await sharp(bytes).metadata();
    assert.deepEqual([meta.width, meta.height, meta.exif], [300, 200, undefined]);
  });

  test('PNG: opaque becomes JPEG; one that shows through stays PNG, without its text chunks', async () => {
    const opaque = await sharp({ create: { width: 50, height: 50, channels: 4, background: { r: 10, g: 200, b: 10, alpha: 1 } } }).png().toBuffer();
    assert.match((await stored(opaque, 'a.png')).url, /\.jpg$/);
    const clear = await sharp({ create: { width: 50, height: 50, channels: 4, background: { r: 10, g: 200, b: 10, alpha: 0.5 } } })
      .png()
      .withMetadata({ density: 300 })
      .withExif({ IFD0: { Artist: 'someone' } })
      .toBuffer();
    const out = await stored(clear, 'b.png');
    assert.match(out.url, /\.png$/);
    const meta = await sharp(out.bytes).metadata();
    assert.deepEqual([meta.format, meta.hasAlpha, meta.exif], ['png', true, undefined]);
    assert.equal(out.bytes.includes(Buffer.from('someone')), false);
  });

  const REFUSED: [string, () => Promise<Buffer>, RegExp, RegExp][] = [
    ['a PNG whose header claims 30000 x 30000', async () => pngClaiming(30000, 30000), /larger than 50 megapixels/, /больше 50 мегапикселей/],
    ['a PNG claiming 7000 x 7000 (49 MP) in a few bytes', async () => pngClaiming(7000, 7000), /header claims more than it holds/, /заголовок обещает больше/],
    ['a JPEG cut off after its first kilobytes', async () => (await photo(1200, 900).jpeg().toBuffer()).subarray(0, 4000), /damaged or cut short/, /повреждён или обрезан/],
    // Valid, and without the count decoded at a pass over the picture per scan.
    ['a progressive JPEG of 704 scans', async () => manyScansJpeg(64, 704), /more than 32 scans/, /больше 32 проходов/],
    ['a progressive JPEG of 33 scans', async () => manyScansJpeg(64, 33), /more than 32 scans/, /больше 32 проходов/],
  ];
  for (const [label, make, en, ru] of REFUSED) {
    test(`${label} is refused with 400 in the caller's language, and nothing is stored`, async () => {
      const before = (await storedKeys(s, 'posts')).length;
      const posts = await s.store.value<number>('SELECT COUNT(*) FROM posts');
      const bytes = await make();
      for (const [lang, msg] of [['en', en], ['ru', ru]] as const) {
        const r = await post(bytes, 'x.png', lang);
        assert.equal(r.status, 400);
        assert.equal(r.body.success, false);
        assert.match(r.body.message ?? '', msg);
      }
      assert.equal((await storedKeys(s, 'posts')).length, before);
      assert.equal(await s.store.value<number>('SELECT COUNT(*) FROM posts'), posts);
    });
  }

  test('progressive JPEGs as encoders write them are taken, up to 32 scans', async () => {
    const progressive = await photo(300, 200).jpeg({ progressive: true }).toBuffer();
    const baseline = await photo(300, 200).jpeg().toBuffer();
    // A thumbnail inside the EXIF segment (as phones write) has scans of its own, which are not the picture's.
    const exif = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), progressive]);
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff]), exif]);
    const withThumbnail = Buffer.concat([baseline.subarray(0, 2), app1, baseline.subarray(2)]);
    assert.deepEqual([jpegScans(baseline), jpegScans(progressive), jpegScans(manyScansJpeg(64, 32)), jpegScans(withThumbnail)], [1, 10, 32, 1]);
    for (const bytes of [progressive, manyScansJpeg(64, 32)]) await stored(bytes);
  });

  test('pictures are drawn a few at a time, so that a sign-in is not kept waiting behind them', async () => {
    // Each takes a few tenths of a second: 49 MP in 32 scans. Two more than are drawn at once wait.
    const heavy = manyScansJpeg(7000, 32);
    const uploads = Array.from({ length: drawQueue.atOnce + 2 }, () => post(heavy));
    for (let i = 0; i < 400 && drawQueue.queued < 2; i++) await new Promise((r) => setTimeout(r, 5));
    assert.equal(drawQueue.drawing, drawQueue.atOnce);
    const done = drawQueue.done;
    const login = await call(s.api, 'login', { params: { email: 'user1@example.test', password: PASSWORD } });
    assert.equal(login.status, 200);
    // Hashing the password found a free thread: no picture had to finish first.
    assert.equal(drawQueue.done, done, 'the sign-in waited for a picture');
    for (const r of await Promise.all(uploads)) assert.equal(r.status, 200);
  });

  test('what is stored is what was served', async () => {
    const out = await stored(await sharp({ create: { width: 10, height: 10, channels: 3, background: '#888888' } }).jpeg().toBuffer());
    const name = out.url.split('/').pop() as string;
    assert.deepEqual(await storedBytes(s, `posts/${name}`), out.bytes);
  });
});

describe('the line pictures are drawn in', () => {
  test('past its bound the line refuses at once with 503, and takes the next picture once there is room', async () => {
    const line = new DrawQueue(1, 1);
    let open = (): void => undefined;
    const first = line.run(() => new Promise<void>((r) => (open = r)));
    const second = line.run(async () => 'second');
    await assert.rejects(line.run(async () => 'third'), (err: { status?: number; key?: string }) => err.status === 503 && err.key === 'picturesBusy');
    open();
    await first;
    assert.equal(await second, 'second');
    assert.equal(await line.run(async () => 'fourth'), 'fourth');
    assert.deepEqual([line.drawing, line.queued], [0, 0]);
  });
});
