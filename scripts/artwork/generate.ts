// Draws every image asset of the app and writes it under assets/images.
// Run: npx tsx scripts/artwork/generate.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { encodeGif, type GifFrame } from './gif';
import { word } from './glyphs';
import { encodePng } from './png';
import {
  arc,
  Canvas,
  circle,
  hex,
  intersect,
  linear,
  mix,
  polygon,
  polyline,
  radial,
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

/**
 * Resolved from the script's own directory, so the output place does not depend on where the
 * command is run.
 */
const OUT = join(__dirname, '..', '..', 'assets', 'images');

// Kept equal to the app's theme (src/theme.ts).
const PAGE_BG = hex(0xfff4f6fb);
const PRIMARY = hex(0xff3880ff);
const IDLE = hex(0xffff9c9c);
const ACTIVE = hex(0xff5d7cff);
const WHITE = hex(0xffffffff);

/**
 * Creates missing folders on the way, which names such as flags/hk.png rely on, and overwrites a
 * file that is already there.
 */
function write(name: string, data: Buffer) {
  const path = join(OUT, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`${name}  ${data.length} bytes`);
}

function png(name: string, c: Canvas) {
  write(name, encodePng(c.width, c.height, c.toRgba()));
}

/** The disc colour seen around the icon: its gradient at about a third of the radius, over the page. */
function discBackdrop(colour: Rgba): Rgba {
  // GIF pixels are either opaque or absent, so the soft edges of the icon frames are blended over
  // this colour. If the disc's look changes and this does not, the icons get a visible fringe.
  return mix(PAGE_BG, colour, 0.6);
}

const TAU = Math.PI * 2;
/**
 * Fast at first, then slowing down: 0.5 gives 0.75.
 */
const ease = (t: number) => 1 - (1 - t) ** 2;

// 300×300 backgrounds behind the 205 disc: rings breathing outwards.
function backgroundFrames(colour: Rgba, active: boolean): GifFrame[] {
  const size = 300;
  const c = size / 2;
  const frames: GifFrame[] = [];
  const count = 24;
  for (let f = 0; f < count; f++) {
    // Runs from 0 to 23/24 and never reaches 1, because a frame at 1 would repeat frame 0 and make
    // the loop stutter.
    const t = f / count;
    // The canvas starts as opaque page colour, not transparent, which lets encodeGif store only
    // what changes between frames.
    const cv = new Canvas(size, size, PAGE_BG);
    cv.fill(
      circle(c, c, 122),
      radial(c, c, 122, withAlpha(colour, 0.28), withAlpha(colour, 0), 0.8),
    );
    // Two rings half a cycle apart. At t = 0.75 the second has p = 0.25: radius 123.5, width
    // 2.625, alpha 0.45. Alpha nears 0 as p nears 1, which hides the jump back to the small
    // radius; the largest radius, 146, still fits the half size of 150.
    for (const phase of [0, 0.5]) {
      const p = (t + phase) % 1;
      const r = 106 + ease(p) * 40;
      cv.fill(ring(c, c, r, 3 - p * 1.5), solid(withAlpha(colour, 0.6 * (1 - p))));
    }
    if (active) {
      // One whole turn per loop, so the three arcs, a third of a turn apart, meet their starting
      // places again.
      const a = t * TAU;
      for (let k = 0; k < 3; k++) {
        cv.fill(arc(c, c, 116, 4, a + (k * TAU) / 3, TAU / 7), solid(withAlpha(colour, 0.85)));
      }
      cv.fill(ring(c, c, 116, 1), solid(withAlpha(colour, 0.25)));
    }
    // The delay sets the pace: 24 frames take 1.2 s when active and 1.68 s when idle.
    frames.push({ rgba: cv.toGifRgba(PAGE_BG), delay: active ? 5 : 7 });
  }
  return frames;
}

/**
 * The arc leaves out 0.42 radians on either side of straight up, and the bar runs through that
 * gap. For s = 160 the radius is 43.2 and the bar goes from y = 25.6 down to 76.8, just short of
 * the centre at 80.
 */
function powerSymbol(s: number, stroke: number): Sdf {
  const c = s / 2;
  const r = s * 0.27;
  const gap = 0.42;
  return union(
    arc(c, c, r, stroke, -Math.PI / 2 + gap, TAU - 2 * gap),
    segment(c, c - r - s * 0.07, c, c - s * 0.02, stroke),
  );
}

function connectingFrames(): GifFrame[] {
  const s = 160;
  const c = s / 2;
  const frames: GifFrame[] = [];
  const count = 18;
  for (let f = 0; f < count; f++) {
    const cv = new Canvas(s, s);
    // Starts at the top and moves 20 degrees per frame, one full turn in 18 frames.
    const a = (f / count) * TAU - Math.PI / 2;
    // Alpha above one half survives the GIF's one-bit transparency as a faint track.
    cv.fill(ring(c, c, s * 0.3, s * 0.06), solid(withAlpha(WHITE, 0.6)));
    cv.fill(arc(c, c, s * 0.3, s * 0.075, a, TAU * 0.28), solid(WHITE));
    // The dot pulses twice per loop between radius 7.2 and 12; a whole number of periods is needed
    // for the last frame to lead into the first.
    cv.fill(circle(c, c, s * 0.06 + s * 0.015 * Math.sin((f / count) * TAU * 2)), solid(WHITE));
    frames.push({ rgba: cv.toGifRgba(discBackdrop(IDLE)), delay: 4 });
  }
  return frames;
}

function connectedFrames(): GifFrame[] {
  const s = 160;
  const c = s / 2;
  const frames: GifFrame[] = [];
  const count = 20;
  for (let f = 0; f < count; f++) {
    const t = f / count;
    const cv = new Canvas(s, s);
    // One sine period per loop: 0.5 at frame 0, 1 at frame 5 and 0 at frame 15, so the value does
    // not jump at the wrap.
    const glow = 0.5 + 0.5 * Math.sin(t * TAU);
    cv.fill(ring(c, c, s * (0.4 + 0.05 * t), s * 0.025), solid(withAlpha(WHITE, 0.9 * (1 - t))));
    cv.fill(circle(c, c, s * 0.37), solid(withAlpha(WHITE, 0.12 + 0.1 * glow)));
    cv.fill(powerSymbol(s, s * 0.075), solid(WHITE));
    frames.push({ rgba: cv.toGifRgba(discBackdrop(ACTIVE)), delay: 6 });
  }
  return frames;
}

/**
 * Uses the same proportions as the connected frames (disc 0.37, stroke 0.075), so the symbol keeps
 * its relative size between the two images; change them together.
 */
function unconnectedIcon(): Canvas {
  const s = 240;
  const cv = new Canvas(s, s);
  cv.fill(circle(s / 2, s / 2, s * 0.37), solid(withAlpha(WHITE, 0.16)));
  cv.fill(powerSymbol(s, s * 0.075), solid(WHITE));
  return cv;
}

/**
 * All points are fractions of the box, but the balls on the side tips are centred on its edges and
 * stick out by a tenth of the height, 2.3 px on the badges. A narrow slit from 0.72 to 0.78 of the
 * height parts the body from the base.
 */
function crown(x: number, y: number, w: number, h: number): Sdf {
  const base = roundRect(x, y + h * 0.78, w, h * 0.22, h * 0.06);
  const body = polygon([
    [x, y + h * 0.25],
    [x + w * 0.27, y + h * 0.55],
    [x + w * 0.5, y],
    [x + w * 0.73, y + h * 0.55],
    [x + w, y + h * 0.25],
    [x + w * 0.9, y + h * 0.72],
    [x + w * 0.1, y + h * 0.72],
  ]);
  return union(base, body, circle(x, y + h * 0.22, h * 0.1), circle(x + w, y + h * 0.22, h * 0.1));
}

function badge(text: string, from: Rgba, to: Rgba, ink: Rgba, crownInk: Rgba): Canvas {
  const w = 180;
  const h = 45;
  const cv = new Canvas(w, h);
  // Inset by half a pixel on each side; the radius of 22 is half of the remaining height of 44,
  // which makes the ends full half circles.
  const pill = roundRect(0.5, 0.5, w - 1, h - 1, h / 2 - 0.5);
  cv.fill(pill, linear(0, 0, w, h, from, to));
  // The sheen covers the top 45 percent and is cut by the pill, or its corners would show outside
  // the rounded ends.
  cv.fill(intersect(pill, roundRect(0, 0, w, h * 0.45, h * 0.2)), solid(withAlpha(WHITE, 0.18)));
  const letterH = 25;
  const stroke = 5;
  // Laid out once at the origin just for its width, which the centring needs; the shape that gets
  // drawn is built again at its final place.
  const { width } = word(text, 0, 0, letterH, stroke);
  const crownW = 30;
  const total = crownW + 10 + width;
  // Centres crown, 10 px gap and text as one group: a text 60 wide makes a total of 100 and a
  // start at 40.
  const x0 = (w - total) / 2;
  cv.fill(crown(x0, 11, crownW, 23), solid(crownInk));
  cv.fill(word(text, x0 + crownW + 10, (h - letterH) / 2, letterH, stroke).shape, solid(ink));
  return cv;
}

function upgradeArt(): Canvas {
  const w = 300;
  const h = 360;
  const cv = new Canvas(w, h);
  const card = roundRect(6, 6, w - 12, h - 12, 48);
  cv.fill(card, linear(0, 0, w, h, hex(0xff6aa5ff), PRIMARY));
  cv.fill(circle(w * 0.85, h * 0.1, 90), solid(withAlpha(WHITE, 0.1)), 1);
  cv.fill(intersect(card, circle(w * 0.1, h * 0.95, 110)), solid(withAlpha(WHITE, 0.08)));
  const cx = w / 2;
  // A chevron with its tip at the top and arms falling at 45 degrees: top 95 and size 70 put the
  // arm ends at y = 165, 70 to either side of the middle.
  const arrow = (top: number, size: number) =>
    polyline(
      [
        [cx - size, top + size],
        [cx, top],
        [cx + size, top + size],
      ],
      26,
    );
  cv.fill(arrow(95, 70), solid(WHITE));
  cv.fill(arrow(175, 70), solid(withAlpha(WHITE, 0.6)));
  cv.fill(star(w * 0.22, h * 0.2, 18, 5, 4), solid(WHITE));
  cv.fill(star(w * 0.8, h * 0.72, 12, 3.5, 4), solid(withAlpha(WHITE, 0.85)));
  return cv;
}

// Area icons: round, stylised after the region's colours.
function roundFlag(paint: (cv: Canvas, disc: Sdf, s: number) => void): Canvas {
  const s = 120;
  const cv = new Canvas(s, s);
  // One pixel short of the canvas edge, which leaves room for a smooth rim.
  const disc = circle(s / 2, s / 2, s / 2 - 1);
  // The painter gets no clipping: shapes that reach past the disc must be cut with inDisc by the
  // painter itself. The faint dark rim goes on last, over the painted edges, and keeps a white
  // disc visible on a light page.
  paint(cv, disc, s);
  cv.fill(ring(s / 2, s / 2, s / 2 - 1.5, 1.5), solid(hex(0x22000000)));
  return cv;
}

/**
 * A shape is a function that is negative inside and positive outside, so a plain expression such
 * as y - s / 2 serves as a half plane, here cut to the disc.
 */
const inDisc = (disc: Sdf, shape: Sdf) => intersect(disc, shape);

/**
 * The keys become file names in main. The canvases are drawn while this constant is evaluated, so
 * the helpers and colours they use must be defined above it.
 */
const FLAGS: Record<string, Canvas> = {
  hk: roundFlag((cv, disc, s) => {
    cv.fill(disc, solid(hex(0xffde2910)));
    const c = s / 2;
    for (let k = 0; k < 5; k++) {
      const a = -Math.PI / 2 + (k * TAU) / 5;
      // Each petal is a circle of radius 15.6 set 20.4 from the centre. A smaller circle, turned
      // 0.5 radians further and set further out, bites a notch from one side, which makes the five
      // seem to swirl.
      const petal = subtract(
        circle(c + Math.cos(a) * s * 0.17, c + Math.sin(a) * s * 0.17, s * 0.13),
        circle(c + Math.cos(a + 0.5) * s * 0.24, c + Math.sin(a + 0.5) * s * 0.24, s * 0.07),
      );
      cv.fill(petal, solid(WHITE));
    }
    cv.fill(circle(c, c, s * 0.05), solid(hex(0xffde2910)));
  }),
  jp: roundFlag((cv, disc, s) => {
    cv.fill(disc, solid(WHITE));
    cv.fill(circle(s / 2, s / 2, s * 0.22), solid(hex(0xffbc002d)));
  }),
  sg: roundFlag((cv, disc, s) => {
    cv.fill(disc, solid(WHITE));
    cv.fill(
      inDisc(disc, (x, y) => y - s / 2),
      solid(hex(0xffef3340)),
    );
    // A crescent: the cutting circle is slightly smaller (14.4 against 15.6) and lies 7.2 to the
    // right, leaving a sickle 8.4 thick at its left.
    cv.fill(
      subtract(circle(s * 0.3, s * 0.28, s * 0.13), circle(s * 0.36, s * 0.28, s * 0.12)),
      solid(WHITE),
    );
    for (let k = 0; k < 5; k++) {
      const a = -Math.PI / 2 + (k * TAU) / 5;
      cv.fill(
        star(
          s * 0.5 + Math.cos(a) * s * 0.08,
          s * 0.28 + Math.sin(a) * s * 0.08,
          s * 0.035,
          s * 0.014,
          5,
        ),
        solid(WHITE),
      );
    }
  }),
  us: roundFlag((cv, disc, s) => {
    cv.fill(disc, solid(WHITE));
    const stripe = s / 9;
    // Steps by two over nine equal bands, so red takes 0, 2, 4, 6 and 8 and the white ground shows
    // between. The bands start at -2 and overshoot the canvas to keep their side edges out of
    // sight.
    for (let k = 0; k < 9; k += 2) {
      cv.fill(inDisc(disc, roundRect(-2, k * stripe, s + 4, stripe, 0)), solid(hex(0xffb22234)));
    }
    // The extra 2 in the height makes up for the start at -2, so the lower edge falls exactly on
    // the end of the fifth band.
    cv.fill(inDisc(disc, roundRect(-2, -2, s * 0.5, stripe * 5 + 2, 0)), solid(hex(0xff3c3b6e)));
    for (let r = 0; r < 4; r++) {
      for (let col = 0; col < 4; col++) {
        // Odd rows move right by 6, half of the column step of 12, which staggers the stars.
        const x = s * 0.08 + col * s * 0.1 + (r % 2) * s * 0.05;
        cv.fill(star(x, stripe * 0.7 + r * stripe * 1.1, s * 0.028, s * 0.012, 5), solid(WHITE));
      }
    }
  }),
  gb: roundFlag((cv, disc, s) => {
    const red = solid(hex(0xffc8102e));
    cv.fill(disc, solid(hex(0xff012169)));
    // Order matters from here on: wide white diagonals, narrow red ones over them, then the white
    // cross over both and the red cross last. Each wider white shape leaves a border around the
    // red one.
    cv.fill(
      inDisc(disc, union(segment(0, 0, s, s, s * 0.2), segment(s, 0, 0, s, s * 0.2))),
      solid(WHITE),
    );
    cv.fill(inDisc(disc, union(segment(0, 0, s, s, s * 0.07), segment(s, 0, 0, s, s * 0.07))), red);
    cv.fill(
      inDisc(
        disc,
        union(
          roundRect(-2, s * 0.37, s + 4, s * 0.26, 0),
          roundRect(s * 0.37, -2, s * 0.26, s + 4, 0),
        ),
      ),
      solid(WHITE),
    );
    cv.fill(
      inDisc(
        disc,
        union(
          roundRect(-2, s * 0.42, s + 4, s * 0.16, 0),
          roundRect(s * 0.42, -2, s * 0.16, s + 4, 0),
        ),
      ),
      red,
    );
  }),
  de: roundFlag((cv, disc, s) => {
    cv.fill(disc, solid(hex(0xffffce00)));
    cv.fill(
      inDisc(disc, (_x, y) => y - s / 3),
      solid(hex(0xff000000)),
    );
    // The distance from the middle line less a sixth of the size is negative between y = 40 and y
    // = 80, the middle third.
    cv.fill(
      inDisc(disc, (_x, y) => Math.abs(y - s / 2) - s / 6),
      solid(hex(0xffdd0000)),
    );
  }),
  kr: roundFlag((cv, disc, s) => {
    cv.fill(disc, solid(WHITE));
    const c = s / 2;
    const r = s * 0.2;
    cv.fill(circle(c, c, r), solid(hex(0xff003478)));
    cv.fill(
      intersect(circle(c, c, r), (_x, y) => y - c),
      solid(hex(0xffcd2e3a)),
    );
    // The two half-size circles turn the straight border between the halves into an S curve, so
    // they have to come after both halves are painted.
    cv.fill(circle(c - r / 2, c, r / 2), solid(hex(0xffcd2e3a)));
    cv.fill(circle(c + r / 2, c, r / 2), solid(hex(0xff003478)));
    for (const [dx, dy] of [
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ] as const) {
      const bx = c + dx * s * 0.31;
      const by = c + dy * s * 0.31;
      // The angle runs across the line from the centre to this corner. The three bars lie along
      // it, 16.8 long, and are spaced 4.8 apart along the outward direction, a - PI / 2.
      const a = Math.atan2(dy, dx) + Math.PI / 2;
      for (const k of [-1, 0, 1]) {
        const ox = Math.cos(a - Math.PI / 2) * k * s * 0.04;
        const oy = Math.sin(a - Math.PI / 2) * k * s * 0.04;
        const hx = Math.cos(a) * s * 0.07;
        const hy = Math.sin(a) * s * 0.07;
        cv.fill(
          segment(bx + ox - hx, by + oy - hy, bx + ox + hx, by + oy + hy, s * 0.025),
          solid(hex(0xff000000)),
        );
      }
    }
  }),
  tw: roundFlag((cv, disc, s) => {
    cv.fill(disc, solid(hex(0xfffe0000)));
    cv.fill(inDisc(disc, roundRect(-2, -2, s * 0.58, s * 0.52, 0)), solid(hex(0xff000095)));
    const cx = s * 0.28;
    const cy = s * 0.25;
    cv.fill(star(cx, cy, s * 0.17, s * 0.1, 12), solid(WHITE));
    // The blue circle of radius 11.4 covers the middle of the star and the white one of 9.6 goes
    // on top, leaving a thin blue ring between the rays and the core.
    cv.fill(circle(cx, cy, s * 0.095), solid(hex(0xff000095)));
    cv.fill(circle(cx, cy, s * 0.08), solid(WHITE));
  }),
};

/**
 * Turns the point into the ellipse's own axes, where k is 1 on the curve, and scales k - 1 by the
 * shorter half axis. This only approximates the distance: width w holds at the ends of the short
 * axis and grows to w * a / b at the long ends when a is larger.
 */
function ellipseRing(cx: number, cy: number, a: number, b: number, w: number, rot: number): Sdf {
  const cos = Math.cos(rot);
  const sin = Math.sin(rot);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const u = dx * cos + dy * sin;
    const v = -dx * sin + dy * cos;
    const k = Math.hypot(u / a, v / b);
    return Math.abs((k - 1) * Math.min(a, b)) - w / 2;
  };
}

function appIcon(): Canvas {
  const s = 1024;
  const cv = new Canvas(s, s);
  // A shape that is -1 everywhere fills the whole square, leaving no transparent corners.
  cv.fill(() => -1, linear(0, 0, s, s, hex(0xff5f9dff), hex(0xff2a62e8)));
  cv.fill(circle(s * 0.82, s * 0.14, s * 0.34), solid(withAlpha(WHITE, 0.07)));
  cv.fill(circle(s * 0.1, s * 0.95, s * 0.3), solid(withAlpha(WHITE, 0.06)));
  const c = s / 2;
  const r = s * 0.27;
  const w = s * 0.034;
  const globe = circle(c, c, r);
  cv.fill(globe, solid(withAlpha(WHITE, 0.14)));
  const lines = union(
    ring(c, c, r, w),
    intersect(globe, ellipseRing(c, c, r * 0.45, r, w, 0)),
    intersect(globe, segment(c, c - r, c, c + r, w)),
    intersect(globe, segment(c - r, c, c + r, c, w)),
    intersect(globe, ellipseRing(c, c - r * 1.55, r * 1.5, r * 1.1, w, 0)),
    intersect(globe, ellipseRing(c, c + r * 1.55, r * 1.5, r * 1.1, w, 0)),
  );
  cv.fill(lines, solid(WHITE));
  const orbit = ellipseRing(c, c, r * 1.45, r * 0.42, s * 0.03, -0.45);
  // The orbit passes behind the globe on its upper half.
  const behind = (x: number, y: number) => (y < c + (x - c) * Math.tan(-0.45) ? -1 : 1);
  // Drops the part of the orbit that is both within the globe's outer edge, r + w, and above the
  // line tilted by -0.45.
  cv.fill(subtract(orbit, intersect(circle(c, c, r + w), behind)), solid(hex(0xffffd36b)));
  // The far end of the orbit's long axis, at the upper right. The angle and the factor 1.45 have
  // to match those of the orbit, or the dot leaves its line.
  const sat = [c + Math.cos(-0.45) * r * 1.45, c + Math.sin(-0.45) * r * 1.45] as const;
  cv.fill(circle(sat[0], sat[1], s * 0.045), solid(hex(0xffffd36b)));
  return cv;
}

/**
 * The sizes given to encodeGif must match the canvases the frames were drawn on; it throws when a
 * frame's byte count does not fit.
 */
function main() {
  write('unconnect.gif', encodeGif(300, 300, backgroundFrames(IDLE, false)));
  write('connect.gif', encodeGif(300, 300, backgroundFrames(ACTIVE, true)));
  write('connecting.gif', encodeGif(160, 160, connectingFrames()));
  write('connected.gif', encodeGif(160, 160, connectedFrames()));
  png('unconnected.png', unconnectedIcon());
  png('VIP.png', badge('VIP', hex(0xffffe3a3), hex(0xffe8a93c), hex(0xff6b3e00), hex(0xff8a5200)));
  png(
    'SVIP.png',
    badge('SVIP', hex(0xff4a3b78), hex(0xff1f1a33), hex(0xfff6d28b), hex(0xfff6d28b)),
  );
  png('upgrade.png', upgradeArt());
  for (const [code, canvas] of Object.entries(FLAGS)) png(`flags/${code}.png`, canvas);
  png('icon.png', appIcon());
}

main();
