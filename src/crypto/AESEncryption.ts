import { cbc } from '@noble/ciphers/aes.js';

import { settings } from '../settings';
import { decodeBase64, encodeBase64 } from '../utils/base64';
import { decodeUtf8, encodeUtf8 } from '../utils/utf8';

/**
 * The string cipher shared with the backend: AES-128-CBC with a fixed key and IV.
 * Enciphering pads with PKCS#7; deciphering keeps every byte and drops NULs instead,
 * because the backend zero-pads the links it sends.
 */
export class AESCryptor {
  private readonly key: Uint8Array;
  private readonly iv: Uint8Array;

  constructor(key: string = settings.aesKey, iv: string = settings.aesIv) {
    this.key = encodeUtf8(key);
    this.iv = encodeUtf8(iv);
    if (this.key.length !== 16 || this.iv.length !== 16) {
      throw new Error('AES key and IV must be 16 bytes each');
    }
  }

  encryptString(text: string): string {
    return encodeBase64(cbc(this.key, this.iv).encrypt(encodeUtf8(text)));
  }

  decryptString(base64: string): string {
    const bytes = decodeBase64(base64);
    if (bytes.length % 16 !== 0) {
      throw new Error(`cipher text length ${bytes.length} is not a multiple of 16`);
    }
    const plain = cbc(this.key, this.iv, { disablePadding: true }).decrypt(bytes);
    return this._unpadString(decodeUtf8(plain));
  }

  _unpadString(text: string): string {
    return text.replace(/\u0000/g, '');
  }
}
