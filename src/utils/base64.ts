// Base64 that behaves the same on Hermes, browsers and Node (no Buffer, no atob).
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

export class Base64Error extends Error {
  override name = 'Base64Error';
}

/** Standard alphabet with "=" padding, no line breaks. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

export interface DecodeOptions {
  /** Also accept "-" and "_" for "+" and "/". */
  urlSafe?: boolean;
  /** Accept input whose padding is missing. */
  allowUnpadded?: boolean;
}

/**
 * Strict decoding: any character outside the alphabet, misplaced padding or non-zero
 * trailing bits fail, instead of being skipped as lenient decoders do.
 */
export function decodeBase64(text: string, options: DecodeOptions = {}): Uint8Array {
  let s = text;
  if (options.urlSafe) s = s.replace(/-/g, '+').replace(/_/g, '/');
  const pad = s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0;
  if (pad > 0 && s.length % 4 !== 0) throw new Base64Error('invalid base64 padding');
  const body = s.slice(0, s.length - pad);
  if (pad === 0 && body.length % 4 !== 0 && !options.allowUnpadded) {
    throw new Base64Error('invalid base64 length');
  }
  if (body.length % 4 === 1) throw new Base64Error('invalid base64 length');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    const v = c < 128 ? DECODE[c]! : -1;
    if (v < 0) throw new Base64Error('invalid base64 character');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  if (bits > 0 && (acc & ((1 << bits) - 1)) !== 0) throw new Base64Error('invalid base64 tail');
  return out;
}
