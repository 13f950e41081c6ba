// Small pictures drawn in code for the demo data: PNG, encoded here with zlib.
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the remainder of the byte n after eight shifts by the reflected CRC-32 polynomial, so
 * crc32 can take a whole byte per step. Entry 128, for one, shifts down to 1 in seven rounds and
 * becomes 0xedb88320 in the eighth.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the unsigned shift keeps it in the range
  // writeUInt32BE accepts, which throws on a negative.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data. An empty IEND therefore
 * still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type RGB = [number, number, number];

/** Encodes an RGB raster (width * height * 3 bytes) as PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Each row has one extra byte in front for its filter type: 480 x 360 needs 1441 * 360 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 1; // "Sub" filter: gradients compress well
    for (let x = 0; x < width * 3; x++) {
      const v = rgb[y * width * 3 + x];
      const left = x >= 3 ? rgb[y * width * 3 + x - 3] : 0;
      // Differences wrap modulo 256: 10 after 20 is stored as 246, and the decoder's 246 + 20
      // wraps back to 10.
      raw[row + 1 + x] = (v - left) & 0xff;
    }
  }
  // The last three bytes stay zero: deflate, the standard filter set, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h * 3);
  }
  /**
   * Clips here, so shapes may hang over an edge; without the check an x past the right side would
   * land in the next row. Coordinates must be whole, as they form an array index. At alpha 0.25,
   * 255 over 60 gives 109.
   */
  set(x: number, y: number, c: RGB, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 3;
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(this.px[i + k] * (1 - alpha) + c[k] * alpha);
  }
  gradient(top: RGB, bottom: RGB): void {
    for (let y = 0; y < this.h; y++) {
      // Runs from 0 in the top row to 1 in the bottom one, so the canvas needs at least two rows.
      const f = y / (this.h - 1);
      const c: RGB = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * f) as RGB;
      for (let x = 0; x < this.w; x++) this.set(x, y, c);
    }
  }
  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1): void {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const d = Math.hypot(x - cx, y - cy);
        // Softens the rim: full strength up to half a pixel inside the radius, falling to half of
        // alpha at the radius itself.
        if (d <= r) this.set(x, y, c, alpha * Math.min(1, r - d + 0.5));
      }
  }
  /** Fills below a skyline given as a height per column. */
  ridge(heightAt: (x: number) => number, c: RGB): void {
    // A height at or below the bottom edge leaves its column untouched.
    for (let x = 0; x < this.w; x++) for (let y = Math.max(0, Math.floor(heightAt(x))); y < this.h; y++) this.set(x, y, c);
  }
  /**
   * Does no rounding, so callers floor fractional corners first.
   */
  rect(x0: number, y0: number, w: number, h: number, c: RGB, alpha = 1): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, c, alpha);
  }
}

type Rand = () => number;

export type Scene = 'mountains' | 'sea' | 'gym' | 'track' | 'forest' | 'city';
/**
 * Kept in step with Scene by hand: the compiler rejects an unknown name here but not a missing
 * one.
 */
export const SCENES: Scene[] = ['mountains', 'sea', 'gym', 'track', 'forest', 'city'];

/** A landscape-ish photo stand-in, 480 x 360. */
export function drawScene(scene: Scene, rand: Rand): Buffer {
  const c = new Canvas(480, 360);
  // The second, faster wave adds at most 0.35 of the first, so a base of 190 with amp 40 stays
  // within 136 to 244.
  const wobble = (x: number, base: number, amp: number, freq: number, phase: number): number =>
    base + Math.sin(x * freq + phase) * amp + Math.sin(x * freq * 2.7 + phase * 1.3) * amp * 0.35;
  const phase = rand() * 10;
  switch (scene) {
    case 'mountains':
      c.gradient([120, 170, 230], [250, 214, 170]);
      c.circle(360 + rand() * 60, 90, 34, [255, 236, 180]);
      // Far to near: every ridge fills down to the bottom, so a nearer one must come later to
      // cover it.
      c.ridge((x) => wobble(x, 190, 40, 0.018, phase), [92, 104, 140]);
      c.ridge((x) => wobble(x, 250, 25, 0.03, phase + 2), [56, 92, 78]);
      c.ridge((x) => wobble(x, 300, 12, 0.05, phase + 4), [38, 66, 52]);
      break;
    case 'sea':
      c.gradient([255, 170, 120], [255, 224, 190]);
      c.circle(240, 200, 46, [255, 120, 80]);
      c.ridge(() => 200, [40, 90, 140]);
      for (let i = 0; i < 60; i++) c.rect(Math.floor(rand() * 460), 205 + Math.floor(rand() * 150), 20 + Math.floor(rand() * 30), 2, [255, 200, 160], 0.6);
      break;
    case 'gym':
      c.gradient([60, 62, 70], [30, 30, 36]);
      c.rect(0, 260, 480, 100, [70, 50, 40]);
      c.rect(90, 150, 300, 10, [200, 200, 210]);
      for (const x of [70, 100, 360, 390]) c.rect(x, 115, 22, 80, [20, 20, 24]);
      c.circle(240, 60, 30, [255, 240, 200], 0.25);
      break;
    case 'track':
      c.gradient([150, 200, 240], [210, 235, 250]);
      c.ridge(() => 170, [90, 160, 80]);
      // Each lane paints over the lower part of the one before, leaving a band about 32 rows high.
      for (let lane = 0; lane < 5; lane++) c.ridge((x) => 200 + lane * 32 + Math.sin(x / 80 + phase) * 6, lane % 2 ? [190, 80, 60] : [205, 95, 72]);
      for (let lane = 1; lane < 5; lane++) c.rect(0, 198 + lane * 32, 480, 2, [245, 245, 245]);
      break;
    case 'forest':
      c.gradient([190, 220, 200], [120, 170, 130]);
      for (let i = 0; i < 26; i++) {
        const x = rand() * 480;
        const top = 80 + rand() * 120;
        // A tree 60 px wide whose edge drops 3 rows per column from its tip; 999 lies below the
        // canvas, so other columns are skipped.
        c.ridge((px) => (Math.abs(px - x) < 30 ? top + Math.abs(px - x) * 3 : 999), [30 + i * 2, 80 + i, 50]);
      }
      c.rect(0, 320, 480, 40, [90, 70, 50]);
      break;
    case 'city':
      c.gradient([40, 50, 100], [230, 140, 110]);
      // Steps of 30 to 49 leave a gap of at least 2 px between the 28 px blocks.
      for (let x = 0; x < 480; x += 30 + Math.floor(rand() * 20)) {
        const h = 80 + rand() * 160;
        c.rect(x, Math.floor(360 - h), 28, Math.floor(h), [30, 30, 50]);
        // Windows start 10 rows under the roof, three to a row, each lit about half the time.
        for (let wy = Math.floor(370 - h); wy < 350; wy += 14) for (let wx = x + 4; wx < x + 24; wx += 8) if (rand() > 0.5) c.rect(wx, wy, 4, 6, [255, 210, 120]);
      }
      break;
  }
  return encodePng(c.w, c.h, c.px);
}

/** A round-ish profile picture: a coloured disc with a simple figure. */
export function drawAvatar(bg: RGB, fg: RGB): Buffer {
  const c = new Canvas(256, 256);
  c.gradient(bg, [Math.max(0, bg[0] - 40), Math.max(0, bg[1] - 40), Math.max(0, bg[2] - 40)]);
  c.circle(128, 100, 46, fg);
  // Reaches from row 158 past the bottom edge, where it is clipped, so only the upper part shows
  // as shoulders.
  c.circle(128, 250, 92, fg);
  return encodePng(c.w, c.h, c.px);
}
