// UTF-8 without relying on TextEncoder/TextDecoder, which differ between JS engines.

export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        // Joins a surrogate pair into one code point. For D83D DE00, 0x3d << 10 is 0xf400, and
        // adding 0x200 and 0x10000 gives U+1F600, which goes out as four bytes.
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // lone surrogate
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

export class Utf8Error extends Error {
  override name = 'Utf8Error';
}

/**
 * Decodes UTF-8. With `fatal` a malformed sequence throws; otherwise each maximal
 * malformed subpart becomes one U+FFFD, as the WHATWG decoder does.
 */
export function decodeUtf8(bytes: Uint8Array, fatal = false): string {
  let out = '';
  const chunk: number[] = [];
  const flush = () => {
    out += String.fromCodePoint(...chunk);
    chunk.length = 0;
  };
  const bad = () => {
    if (fatal) throw new Utf8Error('malformed UTF-8');
    chunk.push(0xfffd);
  };
  let i = 0;
  while (i < bytes.length) {
    // Each pass adds at most one code point, so flush spreads no more than 4097 arguments; one
    // spread of a long text could exceed the engine's argument limit.
    if (chunk.length > 4096) flush();
    const b = bytes[i]!;
    if (b < 0x80) {
      chunk.push(b);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    // The range narrows just for the byte after the lead: E0 and F0 raise the floor to refuse
    // overlong forms, ED lowers the ceiling to refuse surrogates, F4 to stay within U+10FFFF.
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else {
      bad();
      i++;
      continue;
    }
    i++;
    let ok = true;
    for (let k = 0; k < need; k++) {
      const c = bytes[i];
      // The offending byte is not consumed, so the outer loop reads it again as a possible lead:
      // E2 82 41 gives U+FFFD, then "A". Input that ends early arrives here as undefined.
      if (c === undefined || c < lower || c > upper) {
        ok = false;
        break;
      }
      cp = (cp << 6) | (c & 0x3f);
      lower = 0x80;
      upper = 0xbf;
      i++;
    }
    if (ok) chunk.push(cp);
    else bad();
  }
  flush();
  return out;
}
