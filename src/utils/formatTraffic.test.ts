/*
 * Pins the texts for speeds, byte counts and clocks at the edges where the unit or the rounding
 * changes.
 */
import { formatClock, parseClock } from './formatClock';
import { formatBytes, formatSpeed } from './formatSpeed';

// One decimal below 10, none from there on: 1536 / 1024 gives "1.5", 12.34 gives "12". Speeds stop
// at MB/s.
test.each([
  [0, '0 B/s'],
  [-5, '0 B/s'],
  [Number.NaN, '0 B/s'],
  [512, '512 B/s'],
  [1023, '1023 B/s'],
  [1024, '1.0 KB/s'],
  [1536, '1.5 KB/s'],
  [150 * 1024, '150 KB/s'],
  [1024 * 1024, '1.0 MB/s'],
  [12.34 * 1024 * 1024, '12 MB/s'],
  [2500 * 1024 * 1024, '2500 MB/s'],
])('formatSpeed(%s) is %s', (n, text) => {
  expect(formatSpeed(n)).toBe(text);
});

test.each([
  [0, '0 B'],
  [-1, '0 B'],
  [1023, '1023 B'],
  [1536, '1.5 KB'],
  [3.5 * 1024 * 1024, '3.5 MB'],
  [1024 ** 3, '1.0 GB'],
  [123 * 1024 ** 3, '123 GB'],
])('formatBytes(%s) is %s', (n, text) => {
  expect(formatBytes(n)).toBe(text);
});

test.each([
  [0, '00:00:00'],
  [59, '00:00:59'],
  [3661, '01:01:01'],
  [100 * 3600 + 5, '100:00:05'],
])('formatClock(%s) is %s and reads back', (s, text) => {
  expect(formatClock(s)).toBe(text);
  expect(parseClock(text)).toBe(s);
});

// Minutes and seconds need two digits and end at 59.
test.each(['', '1:2:3', '00:60:00', 'abc', '00:00'])('parseClock(%j) is null', (text) => {
  expect(parseClock(text)).toBeNull();
});
