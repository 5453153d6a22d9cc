// The QR encoder alone: the package's entry also carries renderers (canvas, terminal, text)
// that an SVG drawing never uses.
import { create } from 'qrcode/lib/core/qrcode';

export type ErrorCorrection = 'L' | 'M' | 'Q' | 'H';

/** The code's dark modules, as rows of booleans (true: dark). */
export function qrModules(value: string, ecl: ErrorCorrection): boolean[][] {
  const { modules } = create(value, { errorCorrectionLevel: ecl });
  const n = modules.size;
  return Array.from({ length: n }, (_, r) =>
    Array.from({ length: n }, (_, c) => modules.data[r * n + c] === 1),
  );
}

/**
 * One SVG path in module units: a rectangle for each run of dark modules along a row, so a
 * code of a few hundred modules is a few dozen shapes and the edges meet without seams.
 */
export function qrPath(rows: readonly (readonly boolean[])[]): string {
  const parts: string[] = [];
  rows.forEach((row, r) => {
    let c = 0;
    while (c < row.length) {
      if (!row[c]) {
        c++;
        continue;
      }
      const start = c;
      while (c < row.length && row[c]) c++;
      parts.push(`M${start} ${r}h${c - start}v1h${start - c}z`);
    }
  });
  return parts.join('');
}
