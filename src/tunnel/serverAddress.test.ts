import { AESCryptor } from '../crypto/AESEncryption';
import { Line } from '../records';
import { encipherLikeBackend, vmessLink } from '../test/cipher';
import { encodeBase64 } from '../utils/base64';
import { encodeUtf8 } from '../utils/utf8';
import { lineServerAddress } from './serverAddress';

const id = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const line = (link: string) =>
  new Line({ id: 1, name: 'HK', iconPath: '', levels: 'VIP', link, isChatGpt: 1 });
const addressOf = (link: string) => lineServerAddress(line(link), new AESCryptor());

test.each([
  ['vmess', vmessLink('HK', 8443), { host: 'hk.example.com', port: 8443 }],
  [
    'vless without a port',
    `vless://${id}@vl.example.com?type=tcp#x`,
    { host: 'vl.example.com', port: 443 },
  ],
  ['trojan', `trojan://pw@tr.example.com:4443#t`, { host: 'tr.example.com', port: 4443 }],
  [
    'shadowsocks',
    `ss://${encodeBase64(encodeUtf8('aes-256-gcm:pw'))}@203.0.113.5:8388#s`,
    { host: '203.0.113.5', port: 8388 },
  ],
  [
    'socks',
    `socks://${encodeBase64(encodeUtf8('u:p'))}@so.example.com:1081#k`,
    { host: 'so.example.com', port: 1081 },
  ],
])('a %s line gives its server host and port', (_, link, expected) => {
  expect(addressOf(encipherLikeBackend(link))).toEqual(expected);
});

test.each([
  ['no link (a line the level may not use)', ''],
  ['a link that is not a share link', encipherLikeBackend('https://example.com/')],
  ['a link that does not decipher', 'not base64 at all'],
])('%s gives no address', (_, link) => {
  expect(addressOf(link)).toBeNull();
});
