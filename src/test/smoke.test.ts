import { sha256 } from '@noble/hashes/sha2.js';

test('noble loads under the app preset', () => {
  expect(sha256(new Uint8Array()).length).toBe(32);
});
