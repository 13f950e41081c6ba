// A grey progressive JPEG coded with as many scans as asked: one DC scan, then each AC coefficient in
// turn, first at the coarsest bit and refined a bit a scan, as a valid (if absurd) progression allows.
// Every coefficient is zero, so each AC scan is a few runs of empty blocks: a small file that makes the
// decoder walk the whole image once per scan.

class Bits {
  private readonly bytes: number[] = [];
  private acc = 0;
  private n = 0;

  put(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flush();
    }
  }

  private flush(): void {
    this.bytes.push(this.acc);
    // A 0xFF in coded data is followed by a zero byte, so that it is not read as a marker.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }

  /** The coded bytes, the last one padded with ones. */
  end(): number[] {
    if (this.n > 0) this.put(0xff, 8 - this.n);
    return this.bytes;
  }
}

const segment = (marker: number, body: number[]): number[] => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];

export function manyScansJpeg(side: number, scans: number): Buffer {
  const blocksPerSide = Math.ceil(side / 8);
  const blocks = blocksPerSide * blocksPerSide;
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xdb, [0, ...Array.from({ length: 64 }, () => 1)]));
  out.push(...segment(0xc2, [8, side >> 8, side & 0xff, side >> 8, side & 0xff, 1, 1, 0x11, 0]));
  // DC: the one category 0 (a difference of 0), coded "0". AC: the 15 runs of empty blocks EOB0…EOB14, 4 bits each.
  out.push(...segment(0xc4, [0x00, 1, ...Array.from({ length: 15 }, () => 0), 0]));
  out.push(...segment(0xc4, [0x10, 0, 0, 0, 15, ...Array.from({ length: 12 }, () => 0), ...Array.from({ length: 15 }, (_, r) => r << 4)]));
  const scan = (ss: number, ah: number, al: number, data: number[]): void => {
    out.push(...segment(0xda, [1, 1, 0x00, ss, ss, (ah << 4) | al]), ...data);
  };
  const dc = new Bits();
  for (let b = 0; b < blocks; b++) dc.put(0, 1);
  scan(0, 0, 0, dc.end());
  const emptyRuns = (): number[] => {
    const bits = new Bits();
    for (let left = blocks; left > 0; ) {
      const run = Math.min(left, 32767);
      const r = Math.floor(Math.log2(run));
      bits.put(r, 4);
      bits.put(run - (1 << r), r);
      left -= run;
    }
    return bits.end();
  };
  const runs = emptyRuns();
  let made = 1;
  for (let k = 1; k <= 63 && made < scans; k++) {
    for (let al = 13; al >= 0 && made < scans; al--, made++) scan(k, al === 13 ? 0 : al + 1, al, runs);
  }
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}
