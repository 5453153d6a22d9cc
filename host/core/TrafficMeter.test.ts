import { decodeQueryStatsResponse, encodeQueryStatsRequest, type CoreStat } from './statsClient';
import { TrafficMeter } from './TrafficMeter';

const stats = (socksDown: number, httpDown: number, socksUp = 0, httpUp = 0): CoreStat[] => [
  { name: 'outbound>>>proxy>>>traffic>>>downlink', value: socksDown },
  { name: 'outbound>>>proxy>>>traffic>>>uplink', value: socksUp },
  { name: 'outbound>>>direct>>>traffic>>>downlink', value: httpDown },
  { name: 'outbound>>>direct>>>traffic>>>uplink', value: httpUp },
  // The core's own DNS and API traffic, and a carrier's second count of the proxy's, must not
  // count as the user's traffic.
  { name: 'outbound>>>dns-out>>>traffic>>>downlink', value: 999999 },
  { name: 'outbound>>>lanchi-host-api>>>traffic>>>downlink', value: 999999 },
  { name: 'outbound>>>proxy-transport>>>traffic>>>downlink', value: 999999 },
  { name: 'inbound>>>socks>>>traffic>>>downlink', value: 999999 },
];

function meterOver(samples: (CoreStat[] | Error)[], times: number[]) {
  let i = 0;
  let t = 0;
  const meter = new TrafficMeter(
    async () => {
      const s = samples[i++]!;
      if (s instanceof Error) throw s;
      return s;
    },
    ['proxy', 'direct'],
    () => times[t++]!,
  );
  return meter;
}

describe('TrafficMeter', () => {
  test('totals add the proxy and direct outbounds; speeds are differences over the real interval', async () => {
    const meter = meterOver(
      [stats(100, 50, 10, 5), stats(2100, 50, 10, 1005), stats(2100, 50, 10, 1005)],
      [0, 2000, 3000],
    );
    // The first sample has nothing to compare with.
    expect(await meter.sample()).toEqual({
      uploadSpeed: 0,
      downloadSpeed: 0,
      upload: 15,
      download: 150,
    });
    expect(await meter.sample()).toEqual({
      uploadSpeed: 500,
      downloadSpeed: 1000,
      upload: 1015,
      download: 2150,
    });
    expect(await meter.sample()).toEqual({
      uploadSpeed: 0,
      downloadSpeed: 0,
      upload: 1015,
      download: 2150,
    });
  });

  test('a failed query keeps the totals, reads 0 speed, and the next success averages over the gap', async () => {
    const meter = meterOver([stats(1000, 0), new Error('core busy'), stats(5000, 0)], [0, 2000]);
    await meter.sample();
    await expect(meter.sample()).rejects.toThrow('core busy');
    expect(meter.current()).toEqual({
      uploadSpeed: 0,
      downloadSpeed: 0,
      upload: 0,
      download: 1000,
    });
    expect((await meter.sample()).downloadSpeed).toBe(2000);
  });

  test('counters that went back (a restarted core) give 0 speed, not a negative one', async () => {
    const meter = meterOver([stats(5000, 0), stats(100, 0)], [0, 1000]);
    await meter.sample();
    expect(await meter.sample()).toMatchObject({ downloadSpeed: 0, download: 100 });
  });
});

describe('stats messages', () => {
  test('the request carries the pattern and no reset', () => {
    expect(encodeQueryStatsRequest('inbound>>>', false).toString('hex')).toBe(
      '0a' + '0a' + Buffer.from('inbound>>>').toString('hex'),
    );
    expect(encodeQueryStatsRequest('', true).toString('hex')).toBe('1001');
  });

  test('the answer decodes values past 32 bits and skips fields it does not know', () => {
    const name = Buffer.from('inbound>>>socks>>>traffic>>>downlink');
    // Stat{name, value = 2^40 + 1, unknown field 7 (fixed32)}; then an unknown top-level varint.
    const value = [0x81, 0x80, 0x80, 0x80, 0x80, 0x20];
    const stat = Buffer.from([0x0a, name.length, ...name, 0x10, ...value, 0x3d, 1, 2, 3, 4]);
    const answer = Buffer.from([0x0a, stat.length, ...stat, 0x10, 0x05]);
    expect(decodeQueryStatsResponse(answer)).toEqual([
      { name: name.toString(), value: 2 ** 40 + 1 },
    ]);
    expect(() => decodeQueryStatsResponse(Buffer.from([0x0a, 0x20, 0x01]))).toThrow('truncated');
  });
});
