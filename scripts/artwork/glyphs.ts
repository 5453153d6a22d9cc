// Stroke letters for the membership badges, drawn in a box of the given height.
import { arc, polyline, union, type Sdf } from './raster';

type Glyph = { width: number; draw: (x: number, y: number, h: number, w: number) => Sdf };

const GLYPHS: Record<string, Glyph> = {
  V: {
    width: 0.78,
    draw: (x, y, h, w) =>
      polyline(
        [
          [x, y],
          [x + 0.39 * h, y + h],
          [x + 0.78 * h, y],
        ],
        w,
      ),
  },
  I: {
    width: 0,
    draw: (x, y, h, w) =>
      polyline(
        [
          [x, y],
          [x, y + h],
        ],
        w,
      ),
  },
  P: {
    width: 0.55,
    draw: (x, y, h, w) => {
      const r = 0.27 * h;
      const bowlX = x + 0.55 * h - r;
      return union(
        polyline(
          [
            [x, y + h],
            [x, y],
            [bowlX, y],
          ],
          w,
        ),
        arc(bowlX, y + r, r, w, -Math.PI / 2, Math.PI),
        polyline(
          [
            [bowlX, y + 2 * r],
            [x, y + 2 * r],
          ],
          w,
        ),
      );
    },
  },
  S: {
    width: 0.5,
    draw: (x, y, h, w) => {
      // With a radius of a quarter height, the upper arc's start (its lowest point) and the lower
      // arc's start (its highest point) meet at mid-height, so the two read as one curve.
      const r = 0.25 * h;
      const cx = x + r;
      return union(
        arc(cx, y + r, r, w, Math.PI / 2, (Math.PI * 4) / 3),
        arc(cx, y + h - r, r, w, -Math.PI / 2, (Math.PI * 4) / 3),
      );
    },
  },
};

/** The word's shape and its width, starting at (x, y) with letters of height h. */
export function word(text: string, x: number, y: number, h: number, stroke: number) {
  const gap = 0.3 * h;
  const parts: Sdf[] = [];
  let cursor = x + stroke / 2;
  for (const ch of text) {
    const g = GLYPHS[ch];
    if (!g) throw new Error(`no glyph for "${ch}"`);
    parts.push(g.draw(cursor, y + stroke / 2, h - stroke, stroke));
    cursor += g.width * (h - stroke) + gap;
  }
  // Drops the gap added after the last letter and adds the right half of the stroke. For "VIP"
  // with h 20 and stroke 2: 14.04 + 6 + 0 + 6 + 9.9 + 2 = 37.94.
  return { shape: union(...parts), width: cursor - gap - x + stroke / 2 };
}

export function wordWidth(text: string, h: number, stroke: number): number {
  return word(text, 0, 0, h, stroke).width;
}
