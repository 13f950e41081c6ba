// Node's own decoder knows the code pages; the phone's (and this test's global one) knows UTF-8 only.
import { TextDecoder as NodeDecoder } from 'util';

import { declaredEncoding, decodeText } from './textDecoding';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * The declaration is plain ASCII, which has the same bytes in all the encodings used here, so only
 * the body depends on the declared one.
 */
const withDecl = (encoding: string, body: Uint8Array) => {
  const head = new TextEncoder().encode(`<?xml version="1.0" encoding="${encoding}"?>`);
  const out = new Uint8Array(head.length + body.length);
  out.set(head);
  out.set(body, head.length);
  return out;
};
const allHigh = Uint8Array.from({ length: 128 }, (_, i) => 0x80 + i);

describe('decoding by the declared encoding', () => {
  // A leading byte-order mark and either kind of quote are accepted, and the name comes back in
  // lower case. An encoding attribute on the gpx element is no declaration.
  test.each([
    ['<?xml version="1.0" encoding="windows-1251"?>', 'windows-1251'],
    ["\uFEFF<?xml version='1.0' encoding='ISO-8859-1' standalone='yes'?>", 'iso-8859-1'],
    ['<?xml version="1.0"?><gpx encoding="koi8-r"/>', null],
    ['<gpx/>', null],
  ])('%s declares %p', (head, encoding) => {
    expect(declaredEncoding(new TextEncoder().encode(head))).toBe(encoding);
  });

  test('windows-1251: all 128 upper bytes as the standard decoder reads them', () => {
    const text = decodeText(withDecl('windows-1251', allHigh));
    // The declaration is cut off first, as the reference decoder is given the 128 bytes alone.
    expect(text.slice(text.indexOf('?>') + 2)).toBe(new NodeDecoder('windows-1251').decode(allHigh));
  });

  // As browsers read them, ISO-8859-1 and ASCII as windows-1252: its quotes, dashes and euro sign.
  test.each([
    ['ISO-8859-1', [0x5a, 0xfc, 0x72, 0x69, 0x63, 0x68, 0x20, 0xb0, 0xf1], 'Zürich °ñ'],
    ['windows-1252', [0x93, 0x43, 0x61, 0x66, 0xe9, 0x94, 0x20, 0x96, 0x20, 0x35, 0x80], '“Café” – 5€'],
    ['us-ascii', [0x52, 0x75, 0x6e, 0x85], 'Run…'],
  ])('%s', (encoding, values, text) => {
    expect(decodeText(withDecl(encoding, bytes(...values))).split('?>')[1]).toBe(text);
  });

  test('UTF-8 when the declaration names none or one nobody knows, and when a byte-order mark says so', () => {
    const word = new TextEncoder().encode('ёж');
    expect(decodeText(word)).toBe('ёж');
    expect(decodeText(withDecl('x-unheard-of', word)).endsWith('ёж')).toBe(true);
    // The mark outranks the declaration: the body is UTF-8 although windows-1251 is declared.
    expect(decodeText(new Uint8Array([0xef, 0xbb, 0xbf, ...withDecl('windows-1251', word)])).endsWith('ёж')).toBe(true);
    // The counterpart without a mark: 0xb8 and 0xe6 are ё and ж in windows-1251, but not valid
    // UTF-8.
    expect(decodeText(withDecl('windows-1251', bytes(0xb8, 0xe6)))).toMatch(/ёж$/);
  });
});
