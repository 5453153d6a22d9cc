// A small signed-distance rasteriser: every shape is a distance function in pixels,
// negative inside, and its edge gets one pixel of anti-aliasing.

export type Rgba = [number, number, number, number];
/**
 * Must be in pixel units near the edge, because Canvas.fill turns the distance directly into
 * coverage.
 */
export type Sdf = (x: number, y: number) => number;
export type Paint = (x: number, y: number) => Rgba;

/**
 * Reads packed ARGB into channels of 0 to 255 and an alpha of 0 to 1. A number without the top
 * byte, such as 0xff0000, comes out fully transparent.
 */
export function hex(argb: number): Rgba {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, ((argb >>> 24) & 0xff) / 255];
}

/**
 * Scales the existing alpha instead of replacing it: 0.5 with a factor of 0.14 gives 0.07.
 */
export function withAlpha(c: Rgba, a: number): Rgba {
  return [c[0], c[1], c[2], c[3] * a];
}

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  // Clamping keeps the end colours beyond both ends of a gradient.
  const u = Math.min(1, Math.max(0, t));
  return [
    a[0] + (b[0] - a[0]) * u,
    a[1] + (b[1] - a[1]) * u,
    a[2] + (b[2] - a[2]) * u,
    a[3] + (b[3] - a[3]) * u,
  ];
}

export const solid =
  (c: Rgba): Paint =>
  () =>
    c;

export function linear(x0: number, y0: number, x1: number, y1: number, a: Rgba, b: Rgba): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  // Projects the point onto the gradient's axis. From y 12 to y 60, a point at y 36 gives 24 × 48
  // / 2304 = 0.5. The two ends must differ, since len2 is the divisor.
  return (x, y) => mix(a, b, ((x - x0) * dx + (y - y0) * dy) / len2);
}

export function radial(cx: number, cy: number, r: number, a: Rgba, b: Rgba, from = 0): Paint {
  // The first colour holds out to `from` times r. With r 10 and from 0.5, distance 7.5 gives (0.75
  // - 0.5) / 0.5 = 0.5. `from` must stay below 1.
  return (x, y) => mix(a, b, (Math.hypot(x - cx, y - cy) / r - from) / (1 - from));
}

export class Canvas {
  /**
   * Four floats per pixel, row by row: colour channels 0 to 255, not multiplied by alpha, then
   * alpha 0 to 1.
   */
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Float32Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.data.set(background, i * 4);
  }

  /** Paints the shape over what is there (straight alpha, "source over"). */
  fill(shape: Sdf, paint: Paint, opacity = 1, box?: [number, number, number, number]) {
    // The box limits which pixels are visited. Anything of the shape outside it is left unpainted,
    // so it must include the soft edge.
    const [x0, y0, x1, y1] = box ?? [0, 0, this.width, this.height];
    const xa = Math.max(0, Math.floor(x0));
    const ya = Math.max(0, Math.floor(y0));
    const xb = Math.min(this.width, Math.ceil(x1));
    const yb = Math.min(this.height, Math.ceil(y1));
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        // Sampled at the pixel's centre: an edge running through it gives half coverage, half a
        // pixel inside gives full, half a pixel outside gives none. An empty union is infinitely
        // far away and paints nothing.
        const cover = Math.min(1, Math.max(0, 0.5 - shape(px, py)));
        if (cover <= 0) continue;
        const c = paint(px, py);
        const a = c[3] * cover * opacity;
        if (a <= 0) continue;
        const i = (y * this.width + x) * 4;
        const da = this.data[i + 3]!;
        // Alpha of the result: 0.85 painted over 0.14 gives 0.85 + 0.14 × 0.15 = 0.871. The
        // colours below are weighted by their alphas and divided by this, because they are stored
        // unmultiplied.
        const oa = a + da * (1 - a);
        for (let k = 0; k < 3; k++) {
          this.data[i + k] = oa > 0 ? (c[k]! * a + this.data[i + k]! * da * (1 - a)) / oa : 0;
        }
        this.data[i + 3] = oa;
      }
    }
  }

  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      out[i] = Math.round(this.data[i]!);
      out[i + 1] = Math.round(this.data[i + 1]!);
      out[i + 2] = Math.round(this.data[i + 2]!);
      out[i + 3] = Math.round(this.data[i + 3]! * 255);
    }
    return out;
  }

  /**
   * For GIF frames: pixels at least half covered are blended over `backdrop` and made
   * opaque, the rest become transparent (a GIF has one-bit transparency).
   */
  toGifRgba(backdrop: Rgba): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.data[i + 3]!;
      // Skipped pixels keep the zeros a new array starts with, so they are fully transparent. The
      // backdrop's own alpha is not used.
      if (a < 0.5) continue;
      for (let k = 0; k < 3; k++) {
        out[i + k] = Math.round(this.data[i + k]! * a + backdrop[k]! * (1 - a));
      }
      out[i + 3] = 255;
    }
    return out;
  }
}

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

export const ring =
  (cx: number, cy: number, r: number, w: number): Sdf =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;

function normAngle(a: number): number {
  // The remainder keeps the sign of its left operand in JavaScript, so negative angles need a full
  // turn added: -π/2 becomes 3π/2.
  const t = a % (Math.PI * 2);
  return t < 0 ? t + Math.PI * 2 : t;
}

/** Part of a ring from angle a0 clockwise over `sweep` radians (screen coordinates), round caps. */
export function arc(cx: number, cy: number, r: number, w: number, a0: number, sweep: number): Sdf {
  const start = normAngle(a0);
  const ends = [a0, a0 + sweep].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const);
  return (x, y) => {
    // Angle travelled from the start to this point. Because y grows downwards, larger angles go
    // clockwise. Within the sweep the ring's distance applies; beyond it, the distance to the
    // nearer end point, which forms the round cap. The sweep must be positive.
    const rel = normAngle(Math.atan2(y - cy, x - cx) - start);
    if (rel <= sweep) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - w / 2;
  };
}

export function segment(ax: number, ay: number, bx: number, by: number, w: number): Sdf {
  const dx = bx - ax;
  const dy = by - ay;
  // The fallback of 1 avoids dividing by zero when both ends coincide; the segment then becomes a
  // dot of diameter w.
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / len2));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - w / 2;
  };
}

/** A stroked open path through the points. */
export function polyline(points: [number, number][], w: number): Sdf {
  // Segments overlap with their round caps, which makes the joints round. The path closes only if
  // the caller repeats the first point, and fewer than two points draw nothing.
  const parts: Sdf[] = [];
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1]!;
    const [bx, by] = points[i]!;
    parts.push(segment(ax, ay, bx, by, w));
  }
  return union(...parts);
}

export function roundRect(x0: number, y0: number, w: number, h: number, r: number): Sdf {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  return (x, y) => {
    // Measured from the centre of the corner's curve, positive past it. In a 10 × 10 box with r 2,
    // the middle gives -3 on both axes, so the result is -3 - 2 = -5, the true depth. r should not
    // exceed half the shorter side.
    const qx = Math.abs(x - cx) - w / 2 + r;
    const qy = Math.abs(y - cy) - h / 2 + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

/**
 * The last point is joined to the first, so callers don't repeat it.
 */
export function polygon(points: [number, number][]): Sdf {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      const ex = xi - xj;
      const ey = yi - yj;
      const t = Math.min(
        1,
        Math.max(0, ((x - xj) * ex + (y - yj) * ey) / (ex * ex + ey * ey || 1)),
      );
      d = Math.min(d, Math.hypot(x - xj - t * ex, y - yj - t * ey));
      // Counts the edges crossed by a ray to the right; an odd count means inside. The strict
      // comparison on both ends counts a shared corner once and skips level edges, so yj - yi is
      // never zero here.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

/** A star or flower outline: `points` tips between radii r1 (outer) and r2 (inner). */
export function star(cx: number, cy: number, r1: number, r2: number, points: number, rot = 0) {
  const pts: [number, number][] = [];
  for (let i = 0; i < points * 2; i++) {
    // The quarter turn back puts the first tip straight up when rot is 0; a positive rot turns it
    // clockwise.
    const a = rot - Math.PI / 2 + (i * Math.PI) / points;
    const r = i % 2 === 0 ? r1 : r2;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
}

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };

/**
 * With no shapes this returns minus infinity, which counts as inside everywhere, the opposite of
 * an empty union.
 */
export const intersect =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = -Infinity;
    for (const s of shapes) d = Math.max(d, s(x, y));
    return d;
  };

/**
 * Negating b swaps its inside and outside, so this is the intersection of a with everything
 * outside b.
 */
export const subtract =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));
