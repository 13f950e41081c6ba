/*
 * Checks the plain hash and the browser picker's hash against Node's own, the picker's both with
 * the crypto API's subtle part and without it.
 */
import { createHash } from 'crypto';

import type * as Web from './index.web';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  // Lengths around the 55/56/64-byte block edges, and one of several blocks.
  test.each([0, 1, 55, 56, 63, 64, 65, 1000, 100_003])('%d bytes as node:crypto hashes them', (n) => {
    // Gives 7, 138, 13 and so on; as 131 is odd, all 256 byte values occur before the pattern
    // repeats.
    const data = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);
    expect(sha256Hex(data)).toBe(createHash('sha256').update(data).digest('hex'));
  });
});

describe('the browser picker\'s hash', () => {
  const { documentPicker } = jest.requireActual<typeof Web>('./index.web');
  const data = new TextEncoder().encode('59.930000,30.310000,1777701600000');
  const expected = createHash('sha256').update(data).digest('hex');

  test('uses the browser\'s crypto API, or the plain one on a page the browser withholds it from', async () => {
    expect(await documentPicker.sha256Hex(data)).toBe(expected);
    // The whole descriptor is kept so that the `finally` block can put the property back exactly,
    // which `configurable: true` on the replacement permits.
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // As on http://192.168.1.10:8080: crypto is there, its subtle part is not.
    Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues: (a: Uint8Array) => a }, configurable: true });
    try {
      expect(await documentPicker.sha256Hex(data)).toBe(expected);
    } finally {
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
    }
  });
});
