import { createCipheriv } from 'node:crypto';

/** A line link as the backend delivers it: AES-128-CBC, zeros up to the block, Base64. */
export function encipherAsBackend(text: string, key: string, iv: string): string {
  const plain = Buffer.from(text, 'utf8');
  const padded = Buffer.concat([plain, Buffer.alloc((16 - (plain.length % 16)) % 16)]);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  cipher.setAutoPadding(false);
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64');
}
