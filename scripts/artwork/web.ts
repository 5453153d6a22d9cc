// Draws the AI service icons and the contact card icons (our own simple glyphs, none of
// them a service's real logo) and writes them under assets/images.
// Run: npx tsx scripts/artwork/web.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from './png';
import {
  Canvas,
  circle,
  hex,
  linear,
  mix,
  polygon,
  polyline,
  ring,
  roundRect,
  segment,
  solid,
  star,
  subtract,
  union,
  type Rgba,
  type Sdf,
} from './raster';

const OUT = join(__dirname, '..', '..', 'assets', 'images');
const WHITE = hex(0xffffffff);
const TAU = Math.PI * 2;

// Material shades named by the AI tab's accent colours.
const GREEN = hex(0xff4caf50);
const BLUE = hex(0xff2196f3);
const AMBER = hex(0xffffc107);
const ORANGE = hex(0xffff9800);
const DEEP_ORANGE = hex(0xffff5722);
const BLUE_ACCENT = hex(0xff448aff);
const PURPLE = hex(0xff9c27b0);

function write(name: string, c: Canvas) {
  mkdirSync(OUT, { recursive: true });
  const data = encodePng(c.width, c.height, c.toRgba());
  writeFileSync(join(OUT, name), data);
  console.log(`${name}  ${data.length} bytes`);
}

/** A rounded tile in the accent colour, a touch lighter at the top, with a white glyph. */
function tile(s: number, colour: Rgba, glyph: (s: number) => Sdf): Canvas {
  const cv = new Canvas(s, s);
  const top = mix(colour, WHITE, 0.18);
  cv.fill(roundRect(1, 1, s - 2, s - 2, s * 0.24), linear(0, 0, 0, s, top, colour));
  cv.fill(glyph(s), solid(WHITE));
  return cv;
}

const bubble = (s: number): Sdf =>
  subtract(
    union(
      roundRect(s * 0.2, s * 0.24, s * 0.6, s * 0.42, s * 0.14),
      polygon([
        [s * 0.3, s * 0.6],
        [s * 0.3, s * 0.8],
        [s * 0.48, s * 0.62],
      ]),
    ),
    union(
      circle(s * 0.36, s * 0.45, s * 0.045),
      circle(s * 0.5, s * 0.45, s * 0.045),
      circle(s * 0.64, s * 0.45, s * 0.045),
    ),
  );

const spark = (s: number): Sdf =>
  union(
    star(s * 0.44, s * 0.54, s * 0.3, s * 0.09, 4),
    star(s * 0.7, s * 0.3, s * 0.13, s * 0.04, 4),
  );

const seek = (s: number): Sdf =>
  union(
    ring(s * 0.44, s * 0.44, s * 0.19, s * 0.08),
    segment(s * 0.58, s * 0.58, s * 0.76, s * 0.76, s * 0.1),
  );

const peaks = (s: number): Sdf =>
  union(
    polygon([
      [s * 0.16, s * 0.74],
      [s * 0.4, s * 0.32],
      [s * 0.56, s * 0.58],
      [s * 0.66, s * 0.44],
      [s * 0.84, s * 0.74],
    ]),
    polyline(
      [
        [s * 0.2, s * 0.24],
        [s * 0.44, s * 0.2],
      ],
      s * 0.05,
    ),
  );

const crescent = (s: number): Sdf =>
  subtract(circle(s * 0.5, s * 0.5, s * 0.28), circle(s * 0.64, s * 0.4, s * 0.23));

const bean = (s: number): Sdf =>
  subtract(
    segment(s * 0.36, s * 0.64, s * 0.64, s * 0.36, s * 0.34),
    circle(s * 0.58, s * 0.58, s * 0.09),
  );

const heart = (s: number): Sdf =>
  union(
    circle(s * 0.38, s * 0.42, s * 0.15),
    circle(s * 0.62, s * 0.42, s * 0.15),
    polygon([
      [s * 0.245, s * 0.49],
      [s * 0.755, s * 0.49],
      [s * 0.5, s * 0.8],
    ]),
  );

function hexagonRing(s: number): Sdf {
  const pts: [number, number][] = [];
  for (let i = 0; i <= 6; i++) {
    const a = (i * TAU) / 6 - Math.PI / 2;
    pts.push([s * 0.5 + s * 0.27 * Math.cos(a), s * 0.5 + s * 0.27 * Math.sin(a)]);
  }
  return union(polyline(pts, s * 0.08), circle(s * 0.5, s * 0.5, s * 0.08));
}

const crossStrokes = (s: number): Sdf =>
  union(
    segment(s * 0.3, s * 0.28, s * 0.7, s * 0.72, s * 0.1),
    segment(s * 0.7, s * 0.28, s * 0.3, s * 0.72, s * 0.1),
  );

// AI icons are drawn at 24 × 24 on screen: three times that covers dense phone screens.
const AI = 72;
write('ChatGPT.png', tile(AI, GREEN, bubble));
write('copilot.png', tile(AI, BLUE, spark));
write('deepseek.png', tile(AI, AMBER, seek));
write('vessa.png', tile(AI, AMBER, peaks));
write('kimi.png', tile(AI, ORANGE, crescent));
write('doubao.png', tile(AI, DEEP_ORANGE, bean));
write('wenxinyiyan.png', tile(AI, BLUE_ACCENT, heart));
write('qingyan.png', tile(AI, PURPLE, hexagonRing));

// The Twitter card's icon, shown at 30 × 30.
write('tuite.png', tile(90, hex(0xff1f1f1f), crossStrokes));
