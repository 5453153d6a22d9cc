// Raw byte building and reading: little-endian fixed widths, unsigned LEB128 varints that
// reach every safe integer, and UTF-8 texts.
import { StoreError } from './StoreError';

const TWO_POW_32 = 0x100000000;

const textEncoder: {
  encodeInto(s: string, into: Uint8Array): { read: number; written: number };
} | null = typeof TextEncoder === 'function' ? new TextEncoder() : null;

/**
 * `fatal` makes invalid bytes throw instead of turning into U+FFFD; `readText` passes that on as a
 * StoreError.
 */
const textDecoder: { decode(b: Uint8Array): string } | null =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;

/** Below this many bytes a hand-written loop beats the decoder's call overhead. */
const SHORT_TEXT = 24;

/**
 * Appends to a buffer that grows on demand. `pos` is the end of the written bytes, and each append
 * must call `ensure` first, because a typed array silently drops writes past its end.
 */
export class ByteWriter {
  protected buf: Uint8Array;
  protected view: DataView;
  pos = 0;

  constructor(initialSize = 256) {
    this.buf = new Uint8Array(initialSize);
    this.view = new DataView(this.buf.buffer);
  }

  /**
   * Doubles until the bytes fit: at `pos` 250 of 256, 600 more need 850, so the size goes through
   * 512 to 1024. `buf` and `view` must change together, and only bytes before `pos` are carried
   * over.
   */
  protected ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.ensure(1);
    this.buf[this.pos++] = b;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n >>> 0, true);
    this.pos += 4;
  }

  /** Overwrites four bytes already written, at `at`. */
  patchUint32(at: number, n: number): void {
    // `pos` stays where it is. A negative `n` is stored as its unsigned form: ~5 becomes
    // 0xFFFFFFFA.
    this.view.setUint32(at, n >>> 0, true);
  }

  writeFloat64(x: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, x, true);
    this.pos += 8;
  }

  /** A non-negative safe integer. */
  writeVarint(n: number): void {
    // Eight groups of 7 bits hold 56 bits, enough for the 53 of the largest safe integer.
    this.ensure(8);
    const buf = this.buf;
    let p = this.pos;
    // Low groups go first, with the top bit set on all but the last byte: 300 becomes 0xAC 0x02.
    // From 2^32 on, bitwise operators would drop the high bits, so the other branch divides.
    if (n < TWO_POW_32) {
      let v = n >>> 0;
      while (v >= 0x80) {
        buf[p++] = (v & 0x7f) | 0x80;
        v >>>= 7;
      }
      buf[p++] = v;
    } else {
      while (n >= 0x80) {
        buf[p++] = (n % 128) | 0x80;
        n = Math.floor(n / 128);
      }
      buf[p++] = n;
    }
    this.pos = p;
  }

  writeBytes(data: Uint8Array): void {
    this.ensure(data.length);
    this.buf.set(data, this.pos);
    this.pos += data.length;
  }

  /** Byte length as a varint, then the UTF-8 bytes; lone surrogates become U+FFFD. */
  writeText(s: string): void {
    const n = s.length;
    // Each UTF-16 unit takes at most three bytes, so a short text's length fits in one byte
    // and can be filled in after encoding.
    if (n <= 42) {
      // 42 units take at most 126 bytes, below the 128 at which the length would need a second
      // byte; 43 could take 129.
      this.ensure(1 + n * 3);
      const start = this.pos;
      this.pos = encodeUtf8(s, this.buf, start + 1);
      this.buf[start] = this.pos - start - 1;
      return;
    }
    if (textEncoder === null) {
      // This count must agree with what `encodeUtf8` writes, or the stored length would not match
      // the text.
      const len = utf8Length(s);
      this.writeVarint(len);
      this.ensure(len);
      this.pos = encodeUtf8(s, this.buf, this.pos);
      return;
    }
    // Room for the longest encoding and its length; the bytes move back in the rare case
    // that the real length needs a shorter varint.
    const room = varintSize(n * 3);
    this.ensure(room + n * 3);
    const start = this.pos;
    const { written } = textEncoder.encodeInto(s, this.buf.subarray(start + room));
    const size = varintSize(written);
    // For 100 ASCII letters, `room` is 2 (for up to 300 bytes) but 100 needs a 1-byte length, so
    // the text moves back by one.
    if (size !== room) this.buf.copyWithin(start + size, start + room, start + room + written);
    // `pos` is still at `start` here. The 8 bytes `writeVarint` asks for lie within the space
    // already ensured; growing now would lose the text, which lies beyond `pos`.
    this.writeVarint(written);
    this.pos = start + size + written;
  }

  /** A view (not a copy) of bytes already written. */
  written(start: number, end = this.pos): Uint8Array {
    // Use the view before writing more: once the buffer grows, it still points at the old one.
    return this.buf.subarray(start, end);
  }

  /** A copy of everything written so far. */
  toBytes(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

/**
 * Reads the part of `buf` from `start` up to `end`; `pos` is an index into the whole of `buf`, not
 * into that part.
 */
export class ByteReader {
  protected readonly view: DataView;
  pos: number;

  constructor(
    protected readonly buf: Uint8Array,
    start = 0,
    readonly end = buf.length,
  ) {
    // `buf` may itself be a view into a larger buffer, so its offset has to be passed on.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    this.pos = start;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  /**
   * DataView checks only against the buffer, so without this a read could run past `end` into the
   * bytes that follow.
   */
  protected need(n: number): void {
    if (this.pos + n > this.end) throw new StoreError('the stored bytes end early');
  }

  readByte(): number {
    if (this.pos >= this.end) throw new StoreError('the stored bytes end early');
    return this.buf[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readFloat64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  readVarint(): number {
    const b = this.readByte();
    if (b < 0x80) return b;
    let result = b & 0x7f;
    let mul = 128;
    for (;;) {
      const next = this.readByte();
      result += (next & 0x7f) * mul;
      if (next < 0x80) break;
      mul *= 128;
      // An eighth byte is scaled by 2^49; a ninth would need 2^56, so it is refused unread. The
      // eighth alone can still exceed the safe range, hence the check after the loop.
      if (mul > Number.MAX_SAFE_INTEGER) throw new StoreError('a stored integer is too large');
    }
    if (result > Number.MAX_SAFE_INTEGER) throw new StoreError('a stored integer is too large');
    return result;
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  readText(): string {
    const len = this.readVarint();
    this.need(len);
    const start = this.pos;
    this.pos += len;
    if (len < SHORT_TEXT || textDecoder === null) return decodeUtf8(this.buf, start, start + len);
    try {
      return textDecoder.decode(this.buf.subarray(start, start + len));
    } catch (e) {
      throw new StoreError('a stored text is not valid UTF-8', { cause: e });
    }
  }
}

function varintSize(n: number): number {
  let size = 1;
  while (n >= 0x80) {
    n = Math.floor(n / 128);
    size++;
  }
  return size;
}

/**
 * A surrogate pair counts 4 bytes for its two units. A lone surrogate counts 3, the size of the
 * U+FFFD written in its place.
 */
export function utf8Length(s: string): number {
  let len = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) len += 1;
    else if (c < 0x800) len += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && isLow(s.charCodeAt(i + 1))) {
      len += 4;
      i++;
    } else len += 3;
  }
  return len;
}

function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** Encodes `s` at `p`; the caller has made room. Returns the position after it. */
function encodeUtf8(s: string, buf: Uint8Array, p: number): number {
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      buf[p++] = c;
    } else if (c < 0x800) {
      buf[p++] = 0xc0 | (c >> 6);
      buf[p++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && isLow(next)) {
        // For 🙂, 0xD83D and 0xDE42 give 0x10000 + 0xF400 + 0x242 = 0x1F642.
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        buf[p++] = 0xf0 | (c >> 18);
        buf[p++] = 0x80 | ((c >> 12) & 0x3f);
        buf[p++] = 0x80 | ((c >> 6) & 0x3f);
        buf[p++] = 0x80 | (c & 0x3f);
      } else {
        buf[p++] = 0xef;
        buf[p++] = 0xbf;
        buf[p++] = 0xbd;
      }
    } else {
      buf[p++] = 0xe0 | (c >> 12);
      buf[p++] = 0x80 | ((c >> 6) & 0x3f);
      buf[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

function decodeUtf8(buf: Uint8Array, start: number, end: number): string {
  let out = '';
  let i = start;
  while (i < end) {
    const b = buf[i]!;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    }
    let cp: number;
    let extra: number;
    // Bytes 0x80 to 0xC1 cannot start a character: they are continuation bytes or could only begin
    // an overlong form. They end in the throw below.
    if (b >= 0xc2 && b < 0xe0) {
      cp = b & 0x1f;
      extra = 1;
    } else if (b >= 0xe0 && b < 0xf0) {
      cp = b & 0x0f;
      extra = 2;
    } else if (b >= 0xf0 && b < 0xf5) {
      cp = b & 0x07;
      extra = 3;
    } else {
      throw new StoreError('a stored text is not valid UTF-8');
    }
    if (i + extra >= end) throw new StoreError('a stored text is not valid UTF-8');
    for (let k = 1; k <= extra; k++) {
      const cont = buf[i + k]!;
      if ((cont & 0xc0) !== 0x80) throw new StoreError('a stored text is not valid UTF-8');
      cp = (cp << 6) | (cont & 0x3f);
    }
    // The smallest code point that needs this many bytes. 0xE0 0x80 0x80 decodes to 0, below
    // 0x800, and is refused as overlong.
    const min = extra === 1 ? 0x80 : extra === 2 ? 0x800 : 0x10000;
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new StoreError('a stored text is not valid UTF-8');
    }
    i += extra + 1;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      out += String.fromCharCode(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      out += String.fromCharCode(cp);
    }
  }
  return out;
}
