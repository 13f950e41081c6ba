// Bytes of a GPX file to text, in the encoding its XML declaration names. Older devices and apps
// write Windows code pages; the phone's own decoder knows UTF-8 only, so those are decoded here.

/** Code points of 0x80..0xFF in windows-1251 (Cyrillic). */
const CP1251_HIGH = [
  0x0402, 0x0403, 0x201a, 0x0453, 0x201e, 0x2026, 0x2020, 0x2021, 0x20ac, 0x2030, 0x0409, 0x2039, 0x040a, 0x040c, 0x040b, 0x040f,
  0x0452, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x0098, 0x2122, 0x0459, 0x203a, 0x045a, 0x045c, 0x045b, 0x045f,
  0x00a0, 0x040e, 0x045e, 0x0408, 0x00a4, 0x0490, 0x00a6, 0x00a7, 0x0401, 0x00a9, 0x0404, 0x00ab, 0x00ac, 0x00ad, 0x00ae, 0x0407,
  0x00b0, 0x00b1, 0x0406, 0x0456, 0x0491, 0x00b5, 0x00b6, 0x00b7, 0x0451, 0x2116, 0x0454, 0x00bb, 0x0458, 0x0405, 0x0455, 0x0457,
  ...Array.from({ length: 64 }, (_, i) => 0x0410 + i),
];

/** Code points of 0x80..0xFF in windows-1252, which browsers also read for ISO-8859-1 and ASCII. */
const CP1252_HIGH = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x008d, 0x017d, 0x008f,
  0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x009d, 0x017e, 0x0178,
  ...Array.from({ length: 96 }, (_, i) => 0xa0 + i),
];

const SINGLE_BYTE: Record<string, readonly number[]> = {
  'windows-1251': CP1251_HIGH,
  cp1251: CP1251_HIGH,
  'x-cp1251': CP1251_HIGH,
  'windows-1252': CP1252_HIGH,
  cp1252: CP1252_HIGH,
  'iso-8859-1': CP1252_HIGH,
  'iso8859-1': CP1252_HIGH,
  'iso_8859-1': CP1252_HIGH,
  latin1: CP1252_HIGH,
  l1: CP1252_HIGH,
  'us-ascii': CP1252_HIGH,
  ascii: CP1252_HIGH,
};

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/** The encoding the file's XML declaration names, in lower case; null when it names none. */
export function declaredEncoding(head: Uint8Array): string | null {
  let text = '';
  // The declaration is ASCII and comes first; 200 bytes hold any real one.
  for (let i = 0; i < Math.min(head.length, 200); i++) text += String.fromCharCode(head[i]);
  const decl = /^(?:\uFEFF|\u00EF\u00BB\u00BF)?\s*<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(text);
  return decl ? decl[1].toLowerCase() : null;
}

/** Decodes a file piece by piece: `decode(chunk)` for each piece in order, then `end()` for what is left. */
export type ChunkDecoder = { decode(bytes: Uint8Array): string; end(): string };

function singleByteDecoder(high: readonly number[]): ChunkDecoder {
  return {
    decode(bytes) {
      const parts: string[] = [];
      // In slices, so that the argument list of fromCharCode stays small.
      for (let from = 0; from < bytes.length; from += 8192) {
        const slice = bytes.subarray(from, Math.min(bytes.length, from + 8192));
        const codes = new Array<number>(slice.length);
        for (let i = 0; i < slice.length; i++) codes[i] = slice[i] < 0x80 ? slice[i] : high[slice[i] - 0x80];
        parts.push(String.fromCharCode(...codes));
      }
      return parts.join('');
    },
    end: () => '',
  };
}

function textDecoder(label: string): ChunkDecoder {
  const decoder = new TextDecoder(label);
  return { decode: (bytes) => decoder.decode(bytes, { stream: true }), end: () => decoder.decode() };
}

/**
 * The decoder for the encoding the file declares: UTF-8 when it declares none, or one that neither
 * this module nor the platform knows.
 */
export function decoderFor(head: Uint8Array): ChunkDecoder {
  // A byte-order mark says UTF-8 whatever the declaration claims.
  const bom = head.length >= 3 && head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf;
  const label = declaredEncoding(head);
  if (bom || label === null || UTF8_LABELS.has(label)) return textDecoder('utf-8');
  const table = SINGLE_BYTE[label];
  if (table) return singleByteDecoder(table);
  try {
    return textDecoder(label);
  } catch {
    return textDecoder('utf-8');
  }
}

/** The whole of a file's bytes as text. */
export function decodeText(bytes: Uint8Array): string {
  const decoder = decoderFor(bytes);
  return decoder.decode(bytes) + decoder.end();
}
