// Draws the pictures of the Me screen and the device list: the menu icons, the list's arrow
// and delete pictures, and one brand picture per device family.
// Run: npx tsx scripts/artwork/me.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { encodePng } from './png';
import {
  arc,
  Canvas,
  circle,
  hex,
  intersect,
  linear,
  polygon,
  polyline,
  ring,
  roundRect,
  segment,
  solid,
  star,
  subtract,
  union,
  withAlpha,
  type Rgba,
  type Sdf,
} from './raster';

const ASSETS = join(__dirname, '..', '..', 'assets');
const WHITE = hex(0xffffffff);

/**
 * Takes a path relative to the assets folder, creates its parent folders when absent, and replaces
 * a file already there.
 */
function png(path: string, c: Canvas) {
  const out = join(ASSETS, path);
  mkdirSync(dirname(out), { recursive: true });
  const data = encodePng(c.width, c.height, c.toRgba());
  writeFileSync(out, data);
  console.log(`${path}  ${data.length} bytes`);
}

/** An outline of a rounded box: the stroke centred on its edge. */
function boxOutline(x: number, y: number, w: number, h: number, r: number, stroke: number): Sdf {
  const box = roundRect(x, y, w, h, r);
  // The absolute value folds inside and outside together, so half the stroke falls on each side of
  // the edge: a stroke of 4 on a box starting at x 12.5 covers 10.5 to 14.5.
  return (px, py) => Math.abs(box(px, py)) - stroke / 2;
}

// Menu icons: a tinted rounded tile with the symbol in the tile's colour, drawn at 3×.
const M = 72;

/**
 * Symbols are given in absolute coordinates of the 72-pixel tile. The faint tile must be filled
 * first, because each fill goes over what is already there. The symbol's gradient runs from y 12
 * to y 60, fading from the full colour to 85% of its alpha.
 */
function menuTile(colour: Rgba, symbol: Sdf): Canvas {
  const cv = new Canvas(M, M);
  cv.fill(roundRect(1, 1, M - 2, M - 2, 20), solid(withAlpha(colour, 0.14)));
  cv.fill(symbol, linear(0, 12, 0, 60, colour, withAlpha(colour, 0.85)));
  return cv;
}

function padlock(): Sdf {
  const body = roundRect(18, 32, 36, 28, 7);
  // The half circle runs from (25, 30) over the top to (47, 30). The legs below start at exactly
  // those two points and end at y 34, inside the body that begins at y 32, so no seam shows.
  const shackle = arc(36, 30, 11, 5, Math.PI, Math.PI);
  const legs = union(segment(25, 30, 25, 34, 5), segment(47, 30, 47, 34, 5));
  const hole = union(circle(36, 43, 4), segment(36, 44, 36, 51, 3.5));
  // The keyhole is cut from the body before the union, so the tile's tint shows through it.
  // Subtracting it inside the union is not possible, since a union can only add area.
  return union(subtract(body, hole), shackle, legs);
}

function crownWithArrow(): Sdf {
  const crown = polygon([
    [16, 50],
    [14, 24],
    [26, 35],
    [36, 18],
    [46, 35],
    [58, 24],
    [56, 50],
  ]);
  // The bar starts at y 52 and the crown ends at y 50, which leaves a 2-pixel slit between them.
  const base = roundRect(16, 52, 40, 6, 3);
  const gem = circle(36, 41, 4.5);
  return union(subtract(crown, gem), base);
}

function shareNodes(): Sdf {
  const a = [48, 20] as const;
  const b = [22, 36] as const;
  const c = [48, 52] as const;
  return union(
    circle(a[0], a[1], 8),
    circle(b[0], b[1], 8),
    circle(c[0], c[1], 8),
    segment(a[0], a[1], b[0], b[1], 4.5),
    segment(b[0], b[1], c[0], c[1], 4.5),
  );
}

function headset(): Sdf {
  // Both ends of the band, (18, 38) and (54, 38), lie inside the ear cups, which hide the round
  // caps.
  const band = arc(36, 38, 18, 5, Math.PI, Math.PI);
  const cups = union(roundRect(14, 36, 10, 17, 4), roundRect(48, 36, 10, 17, 4));
  // Starts at 27 degrees, inside the right cup, and sweeps 63 degrees to the lowest point of its
  // circle at (36, 61), where the small disc overlaps its end.
  const mic = union(arc(36, 45, 16, 3.5, Math.PI * 0.15, Math.PI * 0.35), circle(32, 60.5, 3.5));
  return union(band, cups, mic);
}

function globe(): Sdf {
  const r = 21;
  const c = 36;
  // One pixel smaller than the outline's radius. The two big rings reach far beyond the globe, so
  // they are clipped to this disc, and the clipped ends disappear under the 4.5-pixel outline. The
  // last shape in the union below is an ellipse 0.45 times as wide as it is high; multiplying by
  // 0.45 again turns its stretched distance back into pixels at the sides, where the stroke is 3.5
  // wide.
  const inside = circle(c, c, r - 1);
  const lines = union(
    segment(c - r, c, c + r, c, 3.5),
    intersect(inside, ring(c, c - 22, 27, 3.5)),
    intersect(inside, ring(c, c + 22, 27, 3.5)),
    (x, y) => Math.abs(Math.hypot((x - c) / 0.45, y - c) - r) * 0.45 - 1.75,
  );
  return union(ring(c, c, r, 4.5), intersect(inside, lines));
}

// The list's small pictures.
function arrowDown(): Canvas {
  const cv = new Canvas(45, 45);
  const chevron = polyline(
    [
      [11, 17],
      [22.5, 29],
      [34, 17],
    ],
    5,
  );
  cv.fill(chevron, solid(hex(0xff262626)));
  return cv;
}

/** Drawn in grey; the card tints it. */
function trashCan(): Canvas {
  const cv = new Canvas(48, 48);
  const grey = solid(hex(0xff9e9e9e));
  const lid = union(roundRect(8, 11, 32, 4, 2), roundRect(19, 6, 10, 6, 2));
  // With half the stroke outside the box, the bin's top edge is at y 15.5, half a pixel below the
  // lid, which ends at y 15.
  const bin = boxOutline(12.5, 17.5, 23, 24, 4, 4);
  const ribs = union(segment(20, 23, 20, 36, 3), segment(28, 23, 28, 36, 3));
  cv.fill(union(lid, bin, ribs), grey);
  return cv;
}

// Stroke letters for the brand monograms, on a box of height 1 (y downwards).
type Letter = { width: number; draw: (x: number, y: number, h: number, w: number) => Sdf };

/**
 * Turns points given as fractions of the letter height into pixels. Both axes scale by h, so a
 * letter's proportions hold at any size.
 */
const pts = (x: number, y: number, h: number, list: [number, number][]): [number, number][] =>
  list.map(([u, v]) => [x + u * h, y + v * h]);

/**
 * A corner radius of half the width turns the box into two half circles joined by straight sides.
 * Here `width` is a fraction of h, while `w` is the stroke in pixels.
 */
const oval =
  (x: number, y: number, h: number, w: number, width: number): Sdf =>
  (px, py) =>
    Math.abs(roundRect(x, y, width * h, h, (width * h) / 2)(px, py)) - w / 2;

/**
 * Draws the whole P, and R adds a leg to it. The curve's centre at 0.3 plus its radius of 0.26
 * reaches 0.56, the width declared for P; changing one number means changing the others.
 */
const bowl = (x: number, y: number, h: number, w: number) => {
  const r = 0.26 * h;
  const bx = x + 0.3 * h;
  return union(
    polyline(
      pts(x, y, h, [
        [0, 1],
        [0, 0],
        [0.3, 0],
      ]),
      w,
    ),
    arc(bx, y + r, r, w, -Math.PI / 2, Math.PI),
    segment(bx, y + 2 * r, x, y + 2 * r, w),
  );
};

/**
 * The widths drive the spacing in monogram and are not derived from the drawing, so they must be
 * kept in step with it by hand. They run between stroke centrelines, hence 0 for I.
 */
const LETTERS: Record<string, Letter> = {
  M: {
    width: 0.82,
    draw: (x, y, h, w) =>
      polyline(
        pts(x, y, h, [
          [0, 1],
          [0, 0],
          [0.41, 0.62],
          [0.82, 0],
          [0.82, 1],
        ]),
        w,
      ),
  },
  I: { width: 0, draw: (x, y, h, w) => segment(x, y, x, y + h, w) },
  H: {
    width: 0.66,
    draw: (x, y, h, w) =>
      union(
        segment(x, y, x, y + h, w),
        segment(x + 0.66 * h, y, x + 0.66 * h, y + h, w),
        segment(x, y + h / 2, x + 0.66 * h, y + h / 2, w),
      ),
  },
  W: {
    width: 1,
    draw: (x, y, h, w) =>
      polyline(
        pts(x, y, h, [
          [0, 0],
          [0.24, 1],
          [0.5, 0.35],
          [0.76, 1],
          [1, 0],
        ]),
        w,
      ),
  },
  O: { width: 0.8, draw: (x, y, h, w) => oval(x, y, h, w, 0.8) },
  Q: {
    width: 0.8,
    // The tail ends at 0.85 across and 1.02 down, slightly outside the declared box. Layout
    // ignores that overhang, so a following letter gets a little less space.
    draw: (x, y, h, w) =>
      union(
        oval(x, y, h, w, 0.8),
        segment(x + 0.5 * h, y + 0.7 * h, x + 0.85 * h, y + 1.02 * h, w),
      ),
  },
  P: { width: 0.56, draw: bowl },
  R: {
    width: 0.6,
    draw: (x, y, h, w) =>
      union(bowl(x, y, h, w), segment(x + 0.28 * h, y + 0.52 * h, x + 0.6 * h, y + h, w)),
  },
  V: {
    width: 0.8,
    draw: (x, y, h, w) =>
      polyline(
        pts(x, y, h, [
          [0, 0],
          [0.4, 1],
          [0.8, 0],
        ]),
        w,
      ),
  },
  E: {
    width: 0.56,
    draw: (x, y, h, w) =>
      union(
        polyline(
          pts(x, y, h, [
            [0.56, 0],
            [0, 0],
            [0, 1],
            [0.56, 1],
          ]),
          w,
        ),
        segment(x, y + h / 2, x + 0.48 * h, y + h / 2, w),
      ),
  },
  Z: {
    width: 0.64,
    draw: (x, y, h, w) =>
      polyline(
        pts(x, y, h, [
          [0, 0],
          [0.64, 0],
          [0, 1],
          [0.64, 1],
        ]),
        w,
      ),
  },
  N: {
    width: 0.66,
    draw: (x, y, h, w) =>
      polyline(
        pts(x, y, h, [
          [0, 1],
          [0, 0],
          [0.66, 1],
          [0.66, 0],
        ]),
        w,
      ),
  },
  S: {
    width: 0.52,
    draw: (x, y, h, w) => {
      const r = 0.25 * h;
      const cx = x + 0.26 * h;
      return union(
        arc(cx, y + r, r, w, Math.PI / 2, (Math.PI * 4) / 3),
        arc(cx, y + h - r, r, w, -Math.PI / 2, (Math.PI * 4) / 3),
      );
    },
  },
  '1': {
    width: 0.34,
    draw: (x, y, h, w) =>
      polyline(
        pts(x, y, h, [
          [0, 0.22],
          [0.34, 0],
          [0.34, 1],
        ]),
        w,
      ),
  },
  '+': {
    width: 0.6,
    draw: (x, y, h, w) =>
      union(
        segment(x, y + 0.55 * h, x + 0.6 * h, y + 0.55 * h, w),
        segment(x + 0.3 * h, y + 0.25 * h, x + 0.3 * h, y + 0.85 * h, w),
      ),
  },
};

/** The text centred on (cx, cy), letters of height h drawn with the given stroke. */
function monogram(text: string, cx: number, cy: number, h: number, stroke: number): Sdf {
  // Strokes spread half their thickness beyond the centrelines, so the centrelines are laid out in
  // a box smaller by one stroke, and the painted letters come out h high.
  const inner = h - stroke;
  const gap = 0.28 * h;
  const widths = [...text].map((ch) => {
    const l = LETTERS[ch];
    if (!l) throw new Error(`no letter "${ch}"`);
    return l.width * inner;
  });
  // There is one gap fewer than letters, plus half a stroke at each outer side. For "MI" with h 32
  // and stroke 6.5: 20.91 + 0 + 8.96 + 6.5 = 36.37. Centred on 45, the first centreline is then at
  // x 30.065.
  const total = widths.reduce((a, b) => a + b, 0) + gap * (text.length - 1) + stroke;
  let x = cx - total / 2 + stroke / 2;
  const y = cy - inner / 2;
  const parts: Sdf[] = [];
  [...text].forEach((ch, i) => {
    // The lookup cannot fail here, because the widths pass above has already thrown for an unknown
    // character.
    parts.push(LETTERS[ch]!.draw(x, y, inner, stroke));
    x += widths[i]! + gap;
  });
  return union(...parts);
}

// Brand pictures: a disc in the family's colour with a mark on it, drawn at 90 × 90.
const D = 90;
const C = D / 2;

/**
 * Top and bottom are packed ARGB numbers, while the ink is an already unpacked colour. The mark is
 * painted after the disc, in the disc's own 90-pixel coordinates.
 */
function brandDisc(top: number, bottom: number, mark: Sdf, ink: Rgba = WHITE): Canvas {
  const cv = new Canvas(D, D);
  // The radius of 44 leaves a one-pixel margin, so the soft edge is not cut off at the border.
  cv.fill(circle(C, C, C - 1), linear(0, 0, 0, D, hex(top), hex(bottom)));
  cv.fill(mark, solid(ink));
  return cv;
}

function lettered(text: string, top: number, bottom: number, ink: Rgba = WHITE): Canvas {
  // Text of three or more characters gets smaller letters to stay within the disc. The labels in
  // BRANDS have one or two, so they use 32.
  const h = text.length > 2 ? 26 : 32;
  return brandDisc(top, bottom, monogram(text, C, C, h, 6.5), ink);
}

function robotHead(): Sdf {
  // The second shape is the half-plane above y 52, negative for smaller y, so it keeps the dome of
  // the circle. The jaw starts at y 55, leaving a 3-pixel slit.
  const head = intersect(circle(C, 54, 24), (_x, y) => y - 52);
  const eyes = union(circle(C - 10, 42, 3.2), circle(C + 10, 42, 3.2));
  const antennae = union(
    segment(C - 13, 31, C - 19, 21, 3.5),
    segment(C + 13, 31, C + 19, 21, 3.5),
  );
  const jaw = roundRect(C - 24, 55, 48, 14, 5);
  return union(subtract(head, eyes), antennae, jaw);
}

function windowPanes(): Sdf {
  const s = 15;
  const g = 3.5;
  // Puts the middle of the gap on the disc's centre: the panes cover 28.25 to 43.25 and 46.75 to
  // 61.75, on both axes.
  const x0 = C - s - g / 2;
  const y0 = C - s - g / 2;
  return union(
    roundRect(x0, y0, s, s, 2),
    roundRect(x0 + s + g, y0, s, s, 2),
    roundRect(x0, y0 + s + g, s, s, 2),
    roundRect(x0 + s + g, y0 + s + g, s, s, 2),
  );
}

function fruit(): Sdf {
  const body = union(
    circle(C - 8, 52, 16),
    circle(C + 8, 52, 16),
    roundRect(C - 14, 44, 28, 22, 10),
  );
  const stem = segment(C, 36, C + 3, 27, 3.5);
  // The overlap of two equal circles is a pointed lens, about 6.7 pixels across at its widest.
  const leaf = intersect(circle(C + 6, 30, 9), circle(C + 14, 22, 9));
  return union(body, stem, leaf);
}

function petals(): Sdf {
  // Turning by half the angle between tips puts a notch, not a tip, at the top. The hole's radius
  // of 6 must stay below the inner radius of 9, or it would cut the petals apart.
  return subtract(star(C, C, 25, 9, 8, Math.PI / 8), circle(C, C, 6));
}

/**
 * Each key becomes the file name under device/, so changing a key's spelling changes the output
 * path. The values are functions, so nothing is drawn until main calls them.
 */
const BRANDS: Record<string, () => Canvas> = {
  andriod: () => brandDisc(0xff4be39a, 0xff2fbf78, robotHead()),
  xiaomi: () => lettered('MI', 0xffff8a2b, 0xffff6200),
  huawei: () => brandDisc(0xfff0374f, 0xffc8102e, petals()),
  oppo: () => lettered('OP', 0xff33a874, 0xff137a4c),
  vivo: () => lettered('V', 0xff5b78ff, 0xff3150f0),
  rongyao: () => lettered('HN', 0xff3b4a6b, 0xff1d2740),
  yijia: () => lettered('1+', 0xfff2334b, 0xffcf0022),
  realme: () => lettered('RE', 0xffffd84a, 0xfff2b900, hex(0xff222222)),
  meizu: () => lettered('MZ', 0xff3aa8f5, 0xff0b7fd6),
  iqoo: () => lettered('IQ', 0xff3a3a3a, 0xff111111, hex(0xffffd400)),
  sanxing: () => lettered('S', 0xff2d43c2, 0xff122690),
  nubia: () => lettered('N', 0xffe8323f, 0xffb8000f),
  windows: () => brandDisc(0xff2b9cf0, 0xff0067c0, windowPanes()),
  apple: () => brandDisc(0xffa7a7ad, 0xff6f6f75, fruit()),
};

/**
 * Pictures are written one after another. If drawing one throws, for example on a character absent
 * from LETTERS, the files before it have already been replaced.
 */
function main() {
  png('images/password.png', menuTile(hex(0xff3880ff), padlock()));
  png('images/my_xufei.png', menuTile(hex(0xfff59a23), crownWithArrow()));
  png('images/share.png', menuTile(hex(0xff1fb26b), shareNodes()));
  png('images/contact_app.png', menuTile(hex(0xff7b61ff), headset()));
  png('images/language.png', menuTile(hex(0xff00a3d9), globe()));
  png('images/arrow_down.png', arrowDown());
  png('images/delete.png', trashCan());
  for (const [name, draw] of Object.entries(BRANDS)) png(`device/${name}.png`, draw());
}

// Has to come after the tables: they are constants, and reading one before its declaration has run
// throws.
main();
