// Animated GIF89a: one global palette for all frames, full-size frames, endless loop.

export interface GifFrame {
  /** RGBA; alpha below 128 counts as transparent. */
  rgba: Uint8Array;
  /** Hundredths of a second. */
  delay: number;
}

/**
 * Packs codes of varying width into bytes, lowest bits first. Fewer than 8 bits stay behind
 * between writes, so a 12-bit code fits easily in the 32-bit accumulator. Writing 4 and then 1,
 * both 3 bits wide, leaves 12 in it, and flush emits the byte 0x0c.
 */
class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;
  write(code: number, size: number) {
    this.acc |= code << this.count;
    this.count += size;
    while (this.count >= 8) {
      this.bytes.push(this.acc & 0xff);
      this.acc >>>= 8;
      this.count -= 8;
    }
  }
  flush() {
    // Pads the last byte with zero bits; nothing is added when the codes end on a byte boundary.
    if (this.count > 0) this.bytes.push(this.acc & 0xff);
    this.acc = 0;
    this.count = 0;
  }
}

/**
 * Emits the longest known run of pixels as one code and learns that run plus the next pixel.
 * Indices must be below 1 << minCodeSize, because the clear and end codes take the two numbers
 * from there. With size 2, the pixels 1, 1, 1 become the codes 4 (clear), 1, 6 (the learnt pair)
 * and 5 (end).
 */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out = new BitWriter();
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  const table = new Map<number, number>();
  out.write(clear, codeSize);
  if (indices.length === 0) {
    out.write(eoi, codeSize);
    out.flush();
    return out.bytes;
  }
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    // A prefix has at most 12 bits and a pixel 8, so each pair gets a key of its own.
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    out.write(prefix, codeSize);
    // Codes may not exceed 12 bits. The clear code still goes out at the current width; only then
    // do table and width start afresh.
    if (next === 4096) {
      out.write(clear, codeSize);
      table.clear();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      // The width grows only when the entry about to be added no longer fits: with 3 bits, entries
      // 6 and 7 are added first, and 8 switches to 4 bits.
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  out.write(prefix, codeSize);
  out.write(eoi, codeSize);
  out.flush();
  return out.bytes;
}

type Rgb = [number, number, number];

/** Popularity palette over 5-bit bins: the artwork is a few flat colours and their blends. */
function buildPalette(frames: GifFrame[], slots: number): { palette: Rgb[]; lookup: Int16Array } {
  const count = new Uint32Array(32768);
  const sum = new Float64Array(32768 * 3);
  for (const f of frames) {
    for (let i = 0; i < f.rgba.length; i += 4) {
      if (f.rgba[i + 3]! < 128) continue;
      const r = f.rgba[i]!;
      const g = f.rgba[i + 1]!;
      const b = f.rgba[i + 2]!;
      // Keeps the top 5 bits of each channel: (56, 128, 255) gives 7, 16 and 31, which is bin
      // 7711.
      const bin = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
      count[bin] = count[bin]! + 1;
      sum[bin * 3] = sum[bin * 3]! + r;
      sum[bin * 3 + 1] = sum[bin * 3 + 1]! + g;
      sum[bin * 3 + 2] = sum[bin * 3 + 2]! + b;
    }
  }
  const used: number[] = [];
  for (let bin = 0; bin < 32768; bin++) if (count[bin]! > 0) used.push(bin);
  used.sort((a, b) => count[b]! - count[a]!);
  // The commonest bins get the slots; pixels of the remaining ones go to the nearest palette
  // colour through the lookup.
  const chosen = used.slice(0, slots);
  const palette: Rgb[] = chosen.map((bin) => {
    const n = count[bin]!;
    // The average of the real pixels rather than the middle of the bin, so a flat colour alone in
    // its bin survives exactly.
    return [
      Math.round(sum[bin * 3]! / n),
      Math.round(sum[bin * 3 + 1]! / n),
      Math.round(sum[bin * 3 + 2]! / n),
    ];
  });
  // Bins without pixels keep -1. The encoder does not meet them, since it looks up the same opaque
  // pixels that were counted here.
  const lookup = new Int16Array(32768).fill(-1);
  for (const bin of used) {
    const r = ((bin >> 10) << 3) + 4;
    const g = (((bin >> 5) & 31) << 3) + 4;
    const b = ((bin & 31) << 3) + 4;
    let best = 0;
    let bestD = Infinity;
    palette.forEach(([pr, pg, pb], i) => {
      const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    lookup[bin] = best;
  }
  return { palette, lookup };
}

/**
 * An opaque animation stores every frame after the first as the rectangle that changed, its
 * unchanged pixels transparent over the frame before (disposal "leave in place"): the same
 * pictures in a fraction of the bytes.
 */
export function encodeGif(width: number, height: number, frames: GifFrame[]): Buffer {
  if (frames.length === 0) throw new Error('a GIF needs at least one frame');
  for (const f of frames) {
    if (f.rgba.length !== width * height * 4) throw new Error('frame does not match the size');
  }
  const transparent = frames.some((f) => {
    for (let i = 3; i < f.rgba.length; i += 4) if (f.rgba[i]! < 128) return true;
    return false;
  });
  const delta = !transparent && frames.length > 1;
  // Index 0 is the transparent colour whenever frames have holes, their own or the deltas'.
  const offset = transparent || delta ? 1 : 0;
  const { palette, lookup } = buildPalette(frames, 256 - offset);
  // The smallest table that holds the palette: shorter LZW codes for artwork of few colours.
  const bits = Math.max(2, Math.ceil(Math.log2(palette.length + offset)));
  // For example, 20 colours and the transparent one make 21, which needs 5 bits and a table of 32.
  // The lower limit of 2 also covers an empty palette.
  const size = 1 << bits;

  const bytes: number[] = [];
  const u16 = (v: number) => bytes.push(v & 0xff, (v >> 8) & 0xff);
  for (const c of 'GIF89a') bytes.push(c.charCodeAt(0));
  u16(width);
  u16(height);
  bytes.push(0xf0 | (bits - 1), 0, 0);
  for (let i = 0; i < size; i++) {
    // Slots past the palette are filled with black, because the header has announced a table of
    // exactly this size.
    const c = i < offset ? ([0, 0, 0] as Rgb) : (palette[i - offset] ?? ([0, 0, 0] as Rgb));
    bytes.push(...c);
  }
  bytes.push(0x21, 0xff, 0x0b);
  for (const c of 'NETSCAPE2.0') bytes.push(c.charCodeAt(0));
  bytes.push(0x03, 0x01, 0x00, 0x00, 0x00);

  let previous: Uint8Array | null = null;
  for (const f of frames) {
    const indices = new Uint8Array(width * height);
    for (let p = 0, i = 0; p < indices.length; p++, i += 4) {
      if (f.rgba[i + 3]! < 128) {
        indices[p] = 0;
        continue;
      }
      const bin = ((f.rgba[i]! >> 3) << 10) | ((f.rgba[i + 1]! >> 3) << 5) | (f.rgba[i + 2]! >> 3);
      indices[p] = lookup[bin]! + offset;
    }
    let rect = { x: 0, y: 0, w: width, h: height };
    let pixels = indices;
    if (delta && previous) {
      rect = changedRect(previous, indices, width, height);
      pixels = new Uint8Array(rect.w * rect.h);
      for (let y = 0; y < rect.h; y++) {
        for (let x = 0; x < rect.w; x++) {
          const p = (rect.y + y) * width + rect.x + x;
          // An unchanged pixel becomes 0, the transparent index. Real colours start at 1 here
          // because of the offset, so the two cannot be mixed up.
          pixels[y * rect.w + x] = indices[p] === previous[p] ? 0 : indices[p]!;
        }
      }
    }
    // Keeps the full picture, not the cropped delta, so the next frame is compared with what is on
    // screen.
    previous = indices;
    // Frames with holes of their own are cleared before the next one (2), or old pixels would show
    // through; deltas build on the frame left in place (1).
    const disposal = transparent ? 2 : 1;
    const hasHoles = transparent || (delta && pixels !== indices);
    bytes.push(0x21, 0xf9, 0x04, (disposal << 2) | (hasHoles ? 1 : 0));
    u16(f.delay);
    bytes.push(0, 0);
    bytes.push(0x2c);
    u16(rect.x);
    u16(rect.y);
    u16(rect.w);
    u16(rect.h);
    bytes.push(0);
    bytes.push(bits);
    const data = lzwEncode(pixels, bits);
    // The length prefix is one byte, so data is cut into blocks of at most 255: 600 bytes become
    // 255, 255 and 90. The zero after the loop ends the list.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

/** The smallest rectangle holding every pixel that differs; one pixel when none does. */
function changedRect(a: Uint8Array, b: Uint8Array, width: number, height: number) {
  // The bounds start inside out, so the first differing pixel sets all four, and x1 stays -1 when
  // the frames are equal.
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (a[y * width + x] === b[y * width + x]) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  // An equal frame still has to be written to keep its delay; its single pixel is unchanged and so
  // comes out transparent.
  if (x1 < 0) return { x: 0, y: 0, w: 1, h: 1 };
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}
