/*
 * Feeds a TrafficMeter scripted byte counts and clock readings, so totals and speeds can be
 * checked exactly.
 */
import { TrafficMeter } from './TrafficMeter';

/**
 * Each sample() uses up one entry of both lists, so supply one per call.
 */
function meterOver(counts: [upload: number, download: number][], times: number[]) {
  let i = 0;
  let t = 0;
  return new TrafficMeter(
    () => {
      const [upload, download] = counts[i++]!;
      return { upload, download };
    },
    () => times[t++]!,
  );
}

test('totals count from the first sample; speeds are differences over the real interval', () => {
  // The host's counts already hold an earlier tunnel's bytes: they are not this one's.
  const meter = meterOver(
    [
      [15, 150],
      [1015, 2150],
      [1015, 2150],
    ],
    [0, 2000, 3000],
  );
  expect(meter.sample()).toEqual({ uploadSpeed: 0, downloadSpeed: 0, upload: 0, download: 0 });
  // Past the baseline of 15 and 150, 1000 and 2000 bytes over 2 s give 500 and 1000 per second.
  expect(meter.sample()).toEqual({
    uploadSpeed: 500,
    downloadSpeed: 1000,
    upload: 1000,
    download: 2000,
  });
  expect(meter.sample()).toEqual({
    uploadSpeed: 0,
    downloadSpeed: 0,
    upload: 1000,
    download: 2000,
  });
});
