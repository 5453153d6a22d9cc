import { createHash } from 'node:crypto';

import { sha1 } from './sha1';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

test.each([
  ['empty', ''],
  ['abc', 'abc'],
  // 55 bytes fit one block with the length; 56 do not; 64 is one full block of message.
  ['55 bytes', 'a'.repeat(55)],
  ['56 bytes', 'a'.repeat(56)],
  ['64 bytes', 'a'.repeat(64)],
  ['several blocks', 'The quick brown fox jumps over the lazy dog. '.repeat(9)],
  ['UTF-8 and zero bytes', '\u0000'.repeat(16) + '密码'],
])('%s: the same digest as Node', (_, text) => {
  const bytes = new TextEncoder().encode(text);
  expect(hex(sha1(bytes))).toBe(createHash('sha1').update(bytes).digest('hex'));
});
