/*
 * Checks how the geo files for the core are made: address ranges turned into CIDRs, one country
 * picked from a CSV database, and domain lists compiled into a cached file. The first tests call
 * pure functions on small inputs. The later ones write to temporary directories, and one of them
 * runs the `v2ray` program to see whether it accepts the prepared files. A common temporary
 * directory is made before the later tests and removed after them.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encodeGeoSite, parseCidr } from '../geodata';
import {
  cachedRealGeoIp,
  countryCidrs,
  prepareGeoFiles,
  privateRanges,
  rangeToCidrs,
} from './geoSources';
import { cachedRealGeoSite, listsHash, readLists } from './siteLists';

const n = (address: string) =>
  parseCidr(address).ip.reduce((acc, b) => (acc << 8n) | BigInt(b), 0n);

describe('ranges as CIDRs', () => {
  test.each([
    ['10.0.0.0', '10.0.0.255', 32, ['10.0.0.0/24']],
    ['1.0.1.0', '1.0.3.255', 32, ['1.0.1.0/24', '1.0.2.0/23']],
    ['0.0.0.0', '255.255.255.255', 32, ['0.0.0.0/0']],
    ['192.0.2.7', '192.0.2.7', 32, ['192.0.2.7/32']],
    ['192.0.2.255', '192.0.3.1', 32, ['192.0.2.255/32', '192.0.3.0/31']],
    ['2001:db8::', '2001:db8::ffff', 128, ['2001:db8:0:0:0:0:0:0/112']],
  ] as const)('%s – %s', (first, last, bits, cidrs) => {
    expect(rangeToCidrs(n(first), n(last), bits)).toEqual(cidrs);
  });

  test('one country of the database, touching ranges joined, both families', () => {
    const csv = [
      '1.0.0.0,1.0.0.255,CN',
      '1.0.1.0,1.0.1.255,cn',
      '1.0.4.0,1.0.7.255,AU',
      '1.0.8.0,1.0.8.0,CN',
      '2001:250::,2001:250:ffff:ffff:ffff:ffff:ffff:ffff,CN',
      '2001:251::,2001:251::ff,JP',
      '',
    ].join('\n');
    expect(countryCidrs(csv, 'CN')).toEqual([
      '1.0.0.0/23',
      '1.0.8.0/32',
      '2001:250:0:0:0:0:0:0/32',
    ]);
  });

  test('the private list holds loopback and the LAN ranges', () => {
    for (const cidr of [
      '127.0.0.0/8',
      '10.0.0.0/8',
      '172.16.0.0/12',
      '192.168.0.0/16',
      '::1/128',
      'fc00::/7',
    ]) {
      // Compares the exact text, so the same range written another way would not pass.
      expect(privateRanges).toContain(cidr);
    }
  });
});

describe('the real lists', () => {
  let workDir: string;
  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'geo-real-'));
  });
  afterAll(() => rm(workDir, { recursive: true, force: true }));

  test('are built once per database version into the per-user cache and taken by the core', async () => {
    // The per-user cache may already hold this file from an earlier run, so `built` is checked for
    // the second call only, where it must be false.
    const first = await cachedRealGeoIp();
    const again = await cachedRealGeoIp();
    expect(again).toEqual({ ...first, built: false });
    expect((await stat(first.file)).mtimeMs).toBe((await stat(again.file)).mtimeMs);

    const { assetDir, info } = await prepareGeoFiles({}, workDir);
    expect(info.lists).toEqual({
      'geoip:private': 'real',
      'geoip:cn': 'real',
      'geosite:cn': 'real',
      'geosite:apple-cn': 'real',
      'geosite:google-cn': 'real',
      'geosite:geolocation-!cn': 'real',
    });
    const config = join(workDir, 'config.json');
    // Writes a configuration with one rule naming the given lists and has the core test it without
    // running it. This needs `v2ray` on the path; the environment variable points it at the
    // prepared files.
    const check = async (ips: string[], domains: string[] = []) => {
      const rules = [{ type: 'field', outboundTag: 'direct', ip: ips }];
      // The domain rule is added only when there are domains, so the calls without them exercise
      // the IP lists alone.
      if (domains.length)
        rules.push({ type: 'field', outboundTag: 'direct', domain: domains } as never);
      await writeFile(
        config,
        JSON.stringify({ outbounds: [{ protocol: 'freedom', tag: 'direct' }], routing: { rules } }),
      );
      return spawnSync('v2ray', ['-test', '-config', config], {
        env: { ...process.env, V2RAY_LOCATION_ASSET: assetDir },
        encoding: 'utf8',
      });
    };
    // Taken from the reported lists, so a geosite list added there later is tried against the core
    // as well.
    const sites = Object.keys(info.lists).filter((c) => c.startsWith('geosite:'));
    // An attribute filter reads the attributes the lists keep.
    const real = await check(['geoip:cn', 'geoip:private'], [...sites, 'geosite:apple-cn@cn']);
    expect(real.stdout).toContain('Configuration OK');
    // Unknown codes must fail, which shows that the core really looks the lists up. The next check
    // pairs the bad geosite code with a valid geoip one, so only the domain list can be the cause.
    expect((await check(['geoip:zz'])).status).not.toBe(0);
    expect((await check(['geoip:cn'], ['geosite:zz'])).status).not.toBe(0);
  });

  test('geosite.dat is compiled once per version of the shipped lists', async () => {
    const lists = await mkdtemp(join(tmpdir(), 'geo-lists-'));
    // A cache of its own starts empty, so the first call below is certain to build.
    const cache = join(workDir, 'cache');
    try {
      await mkdir(join(lists, 'data'));
      // As the shipping script leaves them: the files and the digest they are known by.
      const put = async (name: string, text: string) => {
        // The file must be written before the digest is taken, because the digest covers what is
        // in the directory at that moment.
        await writeFile(join(lists, 'data', name), text);
        const hash = listsHash(await readLists(lists));
        await writeFile(join(lists, 'source.json'), JSON.stringify({ listsHash: hash }));
      };
      await put('cn', 'include:tld-cn\nbaidu.com');
      await put('tld-cn', 'cn');
      await put('geolocation-!cn', 'google.com');
      await put('apple', 'apple.com\napple.cn @cn');
      await put('google', 'google.com\ngoogle.cn @cn');
      const first = await cachedRealGeoSite(cache, lists);
      expect(first.built).toBe(true);
      expect(await cachedRealGeoSite(cache, lists)).toEqual({ ...first, built: false });
      // Changes only a file that `cn` includes, while the text of `cn` itself stays the same; the
      // digest must still change and lead to a new file.
      await put('tld-cn', 'cn\nxn--fiqs8s');
      const changed = await cachedRealGeoSite(cache, lists);
      expect(changed.built).toBe(true);
      expect(changed.file).not.toBe(first.file);
      expect(await readFile(changed.file)).toEqual(
        Buffer.from(
          encodeGeoSite({
            cn: [
              { type: 'domain', value: 'baidu.com' },
              { type: 'domain', value: 'cn' },
              { type: 'domain', value: 'xn--fiqs8s' },
            ],
            'geolocation-!cn': [{ type: 'domain', value: 'google.com' }],
            'apple-cn': [{ type: 'domain', value: 'apple.cn', attrs: ['cn'] }],
            'google-cn': [{ type: 'domain', value: 'google.cn', attrs: ['cn'] }],
          }),
        ),
      );
    } finally {
      // Only the lists need removing here; the cache lies in the common directory, which goes
      // after the last test.
      await rm(lists, { recursive: true, force: true });
    }
  });

  test('a directory may supply one file; the other stays built in', async () => {
    const supplied = await mkdtemp(join(tmpdir(), 'geo-supplied-'));
    const target = await mkdtemp(join(tmpdir(), 'geo-host-'));
    try {
      // Only `geosite.dat` is supplied, so the geoip lists must still be reported as `real`.
      await writeFile(
        join(supplied, 'geosite.dat'),
        encodeGeoSite({ cn: [{ type: 'domain', value: 'cn' }] }),
      );
      const { assetDir, info } = await prepareGeoFiles({ geoDir: supplied }, target);
      expect(info.lists).toMatchObject({ 'geoip:cn': 'real', 'geosite:cn': 'supplied' });
      // The supplied file must arrive byte for byte, not be decoded and compiled again.
      expect(await readFile(join(assetDir, 'geosite.dat'))).toEqual(
        await readFile(join(supplied, 'geosite.dat')),
      );
    } finally {
      await rm(supplied, { recursive: true, force: true });
      await rm(target, { recursive: true, force: true });
    }
  });
});
