/*
 * Checks the QR modules and their SVG path against each other, by parsing the path text back into
 * a grid, and checks a known corner of the symbol.
 */
import { qrModules, qrPath } from './qrModules';

/** The modules a path's runs cover, read back from its text. */
function cellsOf(path: string, n: number): boolean[][] {
  const grid = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
  for (const [, c, r, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(w); i++) grid[Number(r)]![Number(c) + i] = true;
  }
  return grid;
}

test.each([
  ['1234567890', 'L'],
  ['https://example.com/download?from=share&code=ABCDEF', 'M'],
  ['岚驰', 'H'],
] as const)('the path of %s covers exactly its dark modules', (value, ecl) => {
  const rows = qrModules(value, ecl);
  expect(cellsOf(qrPath(rows), rows.length)).toEqual(rows);
});

test('a finder pattern sits in the top-left corner', () => {
  const rows = qrModules('1234567890', 'L');
  // Ten digits at level L fit the smallest QR symbol, which is 21 modules a side.
  expect(rows.length).toBe(21);
  // True when position i is dark on all four sides of the 7 by 7 finder square.
  const ring = (i: number) => rows[0]![i] && rows[6]![i] && rows[i]![0] && rows[i]![6];
  expect([0, 1, 2, 3, 4, 5, 6].every(ring)).toBe(true);
  expect(rows[1]![1]).toBe(false);
  expect(rows[3]![3]).toBe(true);
});
