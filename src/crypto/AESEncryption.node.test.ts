/*
 * Checks AESCryptor against Node's own AES-128-CBC under the same key and IV. Enciphering must
 * match Node's padded output byte for byte. Deciphering is fed blocks built here without automatic
 * padding, because it strips NUL characters and not PKCS#7 bytes. The last cases feed it malformed
 * text and input it must refuse.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';

import { AESCryptor } from './AESEncryption';

const KEY = 'Qm3vT8rLz2NwP5xY';
const IV = 'Rk7pW2dNs9FgL4cJ';

function nodeEncrypt(text: string): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

function rawEncrypt(blocks: Buffer): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV));
  // With automatic padding off, the input must be whole 16-byte blocks; otherwise final() throws.
  c.setAutoPadding(false);
  return Buffer.concat([c.update(blocks), c.final()]).toString('base64');
}

/** The backend's form: zero bytes up to the block, no PKCS#7. */
function zeroPadEncrypt(text: string): string {
  const data = Buffer.from(text, 'utf8');
  // Rounds up to whole blocks: 3 bytes give 16, and 16 stay 16 with no extra block. Empty text
  // gives 0, which the fallback turns into one block of zeros.
  const padded = Buffer.alloc(Math.ceil(data.length / 16) * 16 || 16);
  data.copy(padded);
  return rawEncrypt(padded);
}

const cryptor = new AESCryptor(KEY, IV);

describe('AESCryptor', () => {
  test.each([[''], ['abc'], ['0123456789abcdef'], ['pässwörd 密码 🔐'], ['x'.repeat(1000)]])(
    'enciphers %j exactly as AES-128-CBC with PKCS#7',
    (text) => {
      expect(cryptor.encryptString(text)).toBe(nodeEncrypt(text));
      const d = createDecipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV));
      const back = Buffer.concat([d.update(cryptor.encryptString(text), 'base64'), d.final()]);
      expect(back.toString('utf8')).toBe(text);
    },
  );

  test('block counts of the padded output', () => {
    // PKCS#7 always adds at least one byte: 0 bytes become 16, or 24 Base64 characters, and 16
    // become 32, or 44 characters.
    expect(cryptor.encryptString('')).toHaveLength(24);
    expect(cryptor.encryptString('a'.repeat(16))).toHaveLength(44);
  });

  test('defaults to the configured key and IV', () => {
    // Holds only while the settings carry the same key and IV as the constants above.
    expect(new AESCryptor().encryptString('abc')).toBe(nodeEncrypt('abc'));
  });

  test.each([
    ['vmess://eyJhZGQiOiIxLjIuMy40In0='],
    ['trojan://secret@example.com:443#%E6%B5%8B%E8%AF%95'],
    ['0123456789abcdef'],
  ])('recovers a zero-padded link %j', (link) => {
    expect(cryptor.decryptString(zeroPadEncrypt(link))).toBe(link);
  });

  test('keeps PKCS#7 bytes, since deciphering removes no padding', () => {
    // Three bytes of text leave 13 to fill, each of value 13, which reads back as a carriage
    // return.
    expect(cryptor.decryptString(cryptor.encryptString('abc'))).toBe('abc' + '\r'.repeat(13));
  });

  test('removes NULs wherever they stand', () => {
    const raw = Buffer.alloc(16);
    Buffer.from('a\0b\0\0c', 'latin1').copy(raw);
    expect(cryptor.decryptString(rawEncrypt(raw))).toBe('abc');
  });

  test('malformed UTF-8 becomes U+FFFD', () => {
    const raw = Buffer.alloc(16);
    Buffer.from([0x61, 0xff, 0x62, 0xe6, 0xb5]).copy(raw);
    // The lone 0xff gives one replacement character, and the cut-off sequence e6 b5 gives one
    // more. The zero bytes after it are then dropped as NULs.
    expect(cryptor.decryptString(rawEncrypt(raw))).toBe('a\ufffdb\ufffd');
  });

  test.each([
    ['20 decoded bytes', Buffer.alloc(20).toString('base64')],
    ['characters outside the alphabet', 'AAAA*AAAAAAAAAAAAAAAAAAA'],
    ['a line break inside', 'AAAAAAAAAAAAAAAA\nAAAAAAAA'],
    ['broken padding', 'AAAAAAAAAAAAAAAAAAAAAA='],
  ])('refuses %s', (_name, input) => {
    expect(() => cryptor.decryptString(input)).toThrow();
  });
});
