import { createCipheriv } from 'node:crypto';

import { settings } from '../settings';

/** Enciphers as the backend does: zero bytes up to the block, no PKCS#7, then Base64. */
export function encipherLikeBackend(text: string): string {
  const data = Buffer.from(text, 'utf8');
  const padded = Buffer.alloc(Math.max(16, Math.ceil(data.length / 16) * 16));
  data.copy(padded);
  const c = createCipheriv(
    'aes-128-cbc',
    Buffer.from(settings.aesKey),
    Buffer.from(settings.aesIv),
  );
  c.setAutoPadding(false);
  return Buffer.concat([c.update(padded), c.final()]).toString('base64');
}

export function vmessLink(remark = 'HK 01', port = 443): string {
  const json = {
    v: '2',
    ps: remark,
    add: 'hk.example.com',
    port: String(port),
    id: '11111111-2222-4333-8444-555555555555',
    aid: '0',
    net: 'ws',
    type: 'none',
    host: 'hk.example.com',
    path: '/ray',
    tls: 'tls',
  };
  return `vmess://${Buffer.from(JSON.stringify(json)).toString('base64')}`;
}
