/*
 * Checks the geo list encoder from two sides: against bytes worked out by hand, and by having the
 * installed `v2ray` load the written files. The second suite needs that program on the PATH. Its
 * tests share one temporary directory, filled once before them, and each core run overwrites the
 * same `config.json` there.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  encodeGeoIp,
  encodeGeoSite,
  parseCidr,
  placeholderGeoData,
  writeGeoFiles,
} from './geodata';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('geo list encoding', () => {
  // The mapped address covers a dotted tail, which must land in the last 4 of 16 bytes; the bare
  // address covers the default prefix of 32.
  test.each([
    ['10.0.0.0/8', '0a000000', 8],
    ['::1/128', '00000000000000000000000000000001', 128],
    ['2001:db8::/32', '20010db8000000000000000000000000', 32],
    ['::ffff:1.2.3.4/128', '00000000000000000000ffff01020304', 128],
    ['1.2.3.4', '01020304', 32],
  ])('%s', (text, ip, prefix) => {
    const cidr = parseCidr(text);
    expect(hex(cidr.ip)).toBe(ip);
    expect(cidr.prefix).toBe(prefix);
  });

  // One past the maximum for each family, a host name, an address of three parts, and a slash with
  // no number.
  test.each(['10.0.0.0/33', '::/129', 'example.com/8', '10.0.0/8', '10.0.0.0/'])(
    'refuses %s',
    (text) => expect(() => parseCidr(text)).toThrow(),
  );

  // Lengths count the bytes that follow: the CN entry is 4 + 10 + 5 = 19, hence `0a13`. The plain
  // domain has no type field, as its number is zero.
  test('writes the protobuf wire format', () => {
    // GeoSiteList{GeoSite{"CN", Domain{Full, "a.cn"}, Domain{Plain, "b"}}}
    expect(
      hex(
        encodeGeoSite({
          cn: [
            { type: 'full', value: 'a.cn' },
            { type: 'plain', value: 'b' },
          ],
        }),
      ),
    ).toBe('0a130a02434e' + '120808031204612e636e' + '1203120162');
    // GeoIPList{GeoIP{"PRIVATE", CIDR{0a000000, 8}}}
    expect(hex(encodeGeoIp({ private: ['10.0.0.0/8'] }))).toBe(
      '0a13' + '0a0750524956415445' + '1208' + '0a040a000000' + '1008',
    );
  });

  test('the placeholder private list leaves loopback out', () => {
    const loopback = (c: string) => c.startsWith('127.') || c.startsWith('::1/') || c === '::1';
    expect(placeholderGeoData.ips.private!.some(loopback)).toBe(false);
  });
});

describe('the real core reads the files', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'geo-'));
    await writeGeoFiles(dir, placeholderGeoData);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Has the core check a config with one domain rule and one IP rule, so a single run looks up a
  // code in both files.
  async function coreTest(domain: string, ip: string) {
    const config = {
      outbounds: [{ protocol: 'freedom', tag: 'direct' }],
      routing: {
        rules: [
          { type: 'field', outboundTag: 'direct', domain: [domain] },
          { type: 'field', outboundTag: 'direct', ip: [ip] },
        ],
      },
    };
    const file = join(dir, 'config.json');
    await writeFile(file, JSON.stringify(config));
    // `-test` makes the core validate the config and exit; the asset variable points it at the
    // files written here instead of installed ones.
    const run = spawnSync('v2ray', ['-test', '-config', file], {
      env: { ...process.env, V2RAY_LOCATION_ASSET: dir },
      encoding: 'utf8',
    });
    return { status: run.status, output: run.stdout + run.stderr };
  }

  // The encoder stores codes in upper case, so these lower-case names also show that the core
  // still finds them.
  test.each(['cn', 'apple-cn', 'google-cn', 'geolocation-!cn'])('geosite:%s', async (code) => {
    const run = await coreTest(`geosite:${code}`, 'geoip:private');
    expect(run.output).toContain('Configuration OK');
    expect(run.status).toBe(0);
  });

  test('geoip:cn, and an unknown code is refused', async () => {
    expect((await coreTest('geosite:cn', 'geoip:cn')).status).toBe(0);
    // The refusal proves that the passing runs really looked their codes up.
    const unknown = await coreTest('geosite:cn', 'geoip:zz');
    expect(unknown.status).not.toBe(0);
    expect(unknown.output).toContain('zz');
  });
});
