/*
 * Compares the hand-written UTF-8 and Base64 codecs with the platform's own on random input, then
 * lists malformed Base64 that strict decoding must refuse.
 */
import fc from 'fast-check';

import { decodeBase64, encodeBase64 } from './base64';
import { decodeUtf8, encodeUtf8 } from './utf8';

describe('UTF-8 and Base64 agree with Node', () => {
  test('UTF-8 decoding with replacement matches the WHATWG decoder on any bytes', () => {
    // This decoder drops a leading byte order mark by default, so ours has to do the same to
    // match.
    const ref = new TextDecoder('utf-8');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(decodeUtf8(bytes)).toBe(ref.decode(bytes));
      }),
      { numRuns: 2000 },
    );
  });

  test('fatal UTF-8 decoding throws exactly where the WHATWG decoder does', () => {
    const ref = new TextDecoder('utf-8', { fatal: true });
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 16 }), (bytes) => {
        // Null stands for a refusal; empty input decodes to '', which is a valid result and must
        // not be mixed up with it.
        let expected: string | null = null;
        try {
          expected = ref.decode(bytes);
        } catch {
          expected = null;
        }
        if (expected === null) expect(() => decodeUtf8(bytes, true)).toThrow();
        else expect(decodeUtf8(bytes, true)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  test('UTF-8 encoding matches Buffer for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(Buffer.from(encodeUtf8(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
      }),
    );
  });

  test('Base64 round-trips and matches Buffer', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(Buffer.from(decodeBase64(text)).equals(Buffer.from(bytes))).toBe(true);
        // Without padding a single byte leaves two characters, a length that passes only with
        // `allowUnpadded`.
        const urlSafe = text.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
        const back = decodeBase64(urlSafe, { urlSafe: true, allowUnpadded: true });
        expect(Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
      }),
    );
  });

  // "QR==" has the right length but fails on its tail: R is 17, so the four spare bits are 0001
  // instead of zero. "-_-_" fails because `urlSafe` is off.
  test.each(['A', 'AB=C', 'AB==AB==', 'QQ=', 'QR==', 'Q Q==', '-_-_'])(
    'strict Base64 refuses %j',
    (text) => {
      expect(() => decodeBase64(text)).toThrow();
    },
  );
});
