import { bytesToHex } from '@noble/hashes/utils.js';

import { sha1 } from '../../crypto/sha1';
import { encodeUtf8 } from '../../utils/utf8';
import { dashedUuid } from '../../utils/uuid';
import { unsupported } from './linkText';

const canonical = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const bare = /^[0-9a-f]{32}$/i;

/**
 * The UUID a VMess or VLESS server takes for a link's user id. Servers of the newer cores
 * (Xray; its VLESS docs: "任意小于 30 字节的字符串 … 映射为一个 UUIDv5") accept any text of
 * 1 to 30 UTF-8 bytes and read it as the name-based UUID of RFC 4122 version 5 under the
 * all-zero namespace (Xray's common/uuid ParseString); texts of 32 to 36 bytes must be a
 * UUID there. The 4.34 core only parses UUIDs, so the mapping is done here, the same way,
 * and anything the newer cores refuse is refused too.
 */
export function userIdAsUuid(id: string): string {
  if (canonical.test(id)) return id.toLowerCase();
  if (bare.test(id)) return dashedUuid(id);
  const bytes = encodeUtf8(id);
  if (bytes.length >= 32 && bytes.length <= 36) {
    unsupported({ kind: 'userIdNotUuid' });
  }
  if (bytes.length === 0 || bytes.length > 30) {
    unsupported({ kind: 'userIdText' });
  }
  const input = new Uint8Array(16 + bytes.length);
  input.set(bytes, 16);
  const digest = sha1(input).slice(0, 16);
  digest[6] = (digest[6]! & 0x0f) | 0x50;
  digest[8] = (digest[8]! & 0x3f) | 0x80;
  return dashedUuid(bytesToHex(digest));
}
