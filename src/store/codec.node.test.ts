/*
 * Checks the value encoding by writing values and reading them back, and the checksum by comparing
 * it with Node's zlib. Random values cover nested lists and objects, while fixed numbers and texts
 * sit at the limits where the encoding changes form. Hand-made bytes check that bad input ends in
 * a StoreError.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';

import * as fc from 'fast-check';

import { AdapterRegistry } from './AdapterRegistry';
import { crc32 } from './crc32';
import { StoreError } from './StoreError';
import { RecordReader, RecordWriter } from './values';

/**
 * Left empty: plain values need no adapter, and the record case below relies on its type id being
 * unknown.
 */
const registry = new AdapterRegistry();

function roundTrip(value: unknown): unknown {
  // Starting with one byte makes the buffer grow during almost every write.
  const w = new RecordWriter(registry, 1);
  w.writeValue(value);
  const r = new RecordReader(registry, w.toBytes());
  const back = r.readValue();
  expect(r.remaining).toBe(0);
  return back;
}

const plain: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.maxSafeInteger(),
    fc.double(),
    fc.string({ unit: 'grapheme', maxLength: 60 }),
    fc.string({ unit: 'grapheme-ascii', minLength: 40, maxLength: 300 }),
    fc.uint8Array({ maxLength: 40 }),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

test('every plain value reads back equal', () => {
  fc.assert(
    fc.property(plain, (v) => {
      expect(roundTrip(v)).toEqual(v);
    }),
    { numRuns: 500 },
  );
});

test.each([
  0,
  -0,
  1,
  -1,
  127,
  128,
  2 ** 31,
  -(2 ** 31) - 1,
  2 ** 32,
  Number.MAX_SAFE_INTEGER,
  Number.MIN_SAFE_INTEGER,
  2 ** 53,
  0.1,
  NaN,
  -Infinity,
])('the number %p reads back exactly', (n) => {
  // `Object.is` tells -0 from 0 and accepts NaN as equal to itself; `===` does neither.
  expect(Object.is(roundTrip(n), n)).toBe(true);
});

test('texts of every length and script read back, lone surrogates as U+FFFD', () => {
  for (const s of [
    '',
    'a',
    'é'.repeat(42),
    '中'.repeat(43),
    '🙂'.repeat(100),
    'x'.repeat(70_000),
  ]) {
    expect(roundTrip(s)).toBe(s);
  }
  expect(roundTrip('a\ud800b')).toBe('a\ufffdb');
  expect(roundTrip('\udc00'.repeat(50))).toBe('\ufffd'.repeat(50));
});

test('undecodable bytes fail with a StoreError', () => {
  const cases = [
    [], // nothing at all
    [99], // unknown tag
    [6, 5, 104, 105], // text longer than its bytes
    [6, 2, 0xc3, 0x28], // invalid UTF-8
    [8, 200, 1], // list count beyond the bytes
    [11, 3], // record of an unregistered type
    [3, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f], // integer beyond safe
  ];
  for (const bytes of cases) {
    // The first byte is the tag. In the list case, 200 and 1 form the count 72 + 128 = 200, with
    // no bytes left.
    expect(() => new RecordReader(registry, new Uint8Array(bytes)).readValue()).toThrow(StoreError);
  }
});

test('the checksum is zlib CRC-32, for every offset and length', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 100 }), fc.nat(), fc.nat(), (data, a, b) => {
      const start = data.length ? a % data.length : 0;
      // Ranges may be empty: with 10 bytes, `a` = 13 gives start 3, and `b` = 8 gives end 3.
      const end = start + (data.length - start ? b % (data.length - start + 1) : 0);
      expect(crc32(data, start, end)).toBe(zlibCrc32(data.subarray(start, end)));
    }),
  );
});
