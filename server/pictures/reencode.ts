// Every stored picture is drawn anew: upright, at most 2560 px on its long side, and with nothing of
// the camera's metadata (EXIF with its GPS position, XMP, IPTC, comments) left in it.
import sharp, { type Metadata, type Sharp } from 'sharp';
import { fail } from '../errors';
import { drawQueue } from './drawQueue';

/** The picture formats an upload may be, by its magic bytes. */
export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp' | 'heic';

export const MAX_PICTURE_SIDE = 2560;
export const MAX_PICTURE_MEGAPIXELS = 50;
const MAX_PIXELS = MAX_PICTURE_MEGAPIXELS * 1_000_000;
export const JPEG_QUALITY = 85;
// A camera writes one scan; a progressive JPEG from libjpeg has 10, mozjpeg's a dozen or so. Each scan
// is a pass over the whole picture, so hundreds of them (a valid file of a few hundred KB) cost seconds.
export const MAX_JPEG_SCANS = 32;

// Each upload is a new picture: libvips' operation cache would only hold memory.
sharp.cache(false);

export interface Picture {
  bytes: Buffer;
  kind: ImageKind;
}

/**
 * True when the picture is already as this server stores it: no metadata of any kind, no
 * orientation to apply, and within the size. Such a file is left alone rather than compressed again.
 */
export async function isClean(bytes: Buffer): Promise<boolean> {
  try {
    const m = await sharp(bytes, { limitInputPixels: false }).metadata();
    const none = (v: unknown): boolean => v === undefined || (Array.isArray(v) && v.length === 0);
    return [m.exif, m.xmp, m.iptc, m.icc, m.comments, m.orientation].every(none) && Math.max(m.width, m.pageHeight ?? m.height) <= MAX_PICTURE_SIDE;
  } catch {
    return false;
  }
}

/**
 * The fewest bytes a picture of `pixels` can be coded in, where the format sets a floor: deflate
 * (PNG) expands at most 1032 times and a row holds at least one filter byte and a bit per pixel; a
 * Huffman-coded JPEG spends at least a bit on each 8 x 8 block. A header that claims more is forged
 * or cut short, and is not decoded at all.
 */
function minimumBytes(kind: ImageKind, width: number, height: number): number {
  if (kind === 'png') return Math.floor((height * (1 + Math.ceil(width / 8))) / 1032);
  if (kind === 'jpg') return Math.floor((width * height) / 512);
  // GIF frames may cover a part of the canvas, and WebP and HEIF can code a plain area in next to
  // nothing; their decoder refuses data cut short.
  return 0;
}

export interface ReencodeOptions {
  /** Keep the format even where a PNG would become JPEG: a file rewritten in place keeps its name. */
  keepKind?: boolean;
}

/**
 * The scans (SOS markers) of a JPEG, walking its segments without decoding anything: each segment's
 * length is skipped, and a scan's coded data up to the next marker (a 0xFF not followed by a zero byte
 * or a restart marker).
 */
export function jpegScans(bytes: Buffer): number {
  let scans = 0;
  let i = 2;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) {
      // Inside a scan's coded data: on to the next 0xFF.
      const next = bytes.indexOf(0xff, i);
      if (next < 0) break;
      i = next;
      continue;
    }
    const marker = bytes[i + 1];
    if (marker === 0xd9) break;
    // Fill bytes, a stuffed zero, restart markers and TEM carry no length.
    if (marker === 0xff) i += 1;
    else if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) i += 2;
    else {
      if (i + 3 >= bytes.length) break;
      if (marker === 0xda) scans++;
      i += 2 + bytes.readUInt16BE(i + 2);
    }
  }
  return scans;
}

/** Reads the header alone, then draws the picture as stored: see the module comment for the rules. */
export async function reencodePicture(bytes: Buffer, kind: ImageKind, options: ReencodeOptions = {}): Promise<Picture> {
  if (kind === 'jpg' && jpegScans(bytes) > MAX_JPEG_SCANS) throw fail(400, 'tooManyScans', { n: MAX_JPEG_SCANS });
  return drawQueue.run(() => drawAnew(bytes, kind, options));
}

async function drawAnew(bytes: Buffer, kind: ImageKind, options: ReencodeOptions): Promise<Picture> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw fail(400, 'unreadableImage');
  }
  const { width, height } = meta;
  const frames = kind === 'gif' || kind === 'webp' ? (meta.pages ?? 1) : 1;
  const frameHeight = frames > 1 ? (meta.pageHeight ?? height) : height;
  if (width * frameHeight > MAX_PIXELS) throw fail(400, 'imageTooManyPixels', { n: MAX_PICTURE_MEGAPIXELS });
  if (bytes.length < minimumBytes(kind, width, height)) throw fail(400, 'imageHeaderLies');
  // An animation keeps its frames while they all together stay within the same budget.
  const animated = frames > 1 && width * frameHeight * frames <= MAX_PIXELS;

  const draw = (): Sharp =>
    sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'truncated', animated })
      .autoOrient()
      .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true });
  try {
    switch (kind) {
      case 'gif':
        return { bytes: await draw().gif().toBuffer(), kind };
      case 'webp':
        return { bytes: await draw().webp({ quality: JPEG_QUALITY }).toBuffer(), kind };
      case 'png':
        // A PNG that shows through somewhere stays PNG; an opaque one (a screenshot, a scan) is a
        // photo in all but name and takes a tenth of the room as JPEG.
        if (options.keepKind || (meta.hasAlpha && !(await draw().stats()).isOpaque)) return { bytes: await draw().png({ compressionLevel: 9 }).toBuffer(), kind: 'png' };
        return { bytes: await jpeg(draw()), kind: 'jpg' };
      default:
        return { bytes: await jpeg(draw()), kind: 'jpg' };
    }
  } catch (err) {
    if ((err as { code?: string }).code !== undefined) throw err;
    // HEIC from a camera is HEVC, which this build of libvips does not decode; the app sends JPEG.
    throw fail(400, kind === 'heic' ? 'heicUnreadable' : 'unreadableImage');
  }
}

function jpeg(image: Sharp): Promise<Buffer> {
  // Transparency, if any, goes onto white, as the app's cards are.
  return image.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY, chromaSubsampling: '4:2:0' }).toBuffer();
}
