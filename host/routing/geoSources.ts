import { readFileSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

import type { GeoInfo, GeoListSource } from '../../src/platform/hostProtocol';
import { encodeGeoIp, encodeGeoSite, parseCidr, type GeoData } from '../geodata';
import { cachedRealGeoSite, routingSiteLists, shippedListSource } from './siteLists';

/**
 * Private and reserved address blocks (the IANA special-purpose registries): what
 * `geoip:private` means to the routing rules. Loopback is in it, so a real list sends
 * traffic to 127.0.0.1 direct.
 */
export const privateRanges = [
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.0.0.0/24',
  '192.0.2.0/24',
  '192.88.99.0/24',
  '192.168.0.0/16',
  '198.18.0.0/15',
  '198.51.100.0/24',
  '203.0.113.0/24',
  '224.0.0.0/4',
  '240.0.0.0/4',
  '255.255.255.255/32',
  '::/128',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
  'ff00::/8',
];

/** Where the mainland-China address list comes from: a CC0 country database on npm. */
export const countryPackage = '@ip-location-db/geo-whois-asn-country';

const ipCodes = ['geoip:private', 'geoip:cn'];
const siteCodes = Object.keys(routingSiteLists).map((c) => `geosite:${c}`);

/** What the routing lists of this host are, for its banner and `/core/info`. */
export type { GeoInfo, GeoListSource };

function toBigInt(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n;
}

function toAddress(n: bigint, bits: number): string {
  if (bits === 32) return [24n, 16n, 8n, 0n].map((s) => String((n >> s) & 0xffn)).join('.');
  const groups: string[] = [];
  for (let s = 112n; s >= 0n; s -= 16n) groups.push(((n >> s) & 0xffffn).toString(16));
  return groups.join(':');
}

/** The fewest CIDR blocks that cover exactly start..end (inclusive). */
export function rangeToCidrs(start: bigint, end: bigint, bits: 32 | 128): string[] {
  const out: string[] = [];
  let at = start;
  while (at <= end) {
    let size = at === 0n ? 1n << BigInt(bits) : at & -at;
    while (size > end - at + 1n) size >>= 1n;
    let prefix = bits;
    for (let s = size; s > 1n; s >>= 1n) prefix--;
    out.push(`${toAddress(at, bits)}/${prefix}`);
    at += size;
  }
  return out;
}

/**
 * The CIDRs of one country from the database's CSV (`first,last,country` per line, IPv4
 * or IPv6), with touching ranges joined first.
 */
export function countryCidrs(csv: string, country: string): string[] {
  const wanted = country.toUpperCase();
  const ranges: { start: bigint; end: bigint; bits: 32 | 128 }[] = [];
  for (const line of csv.split('\n')) {
    const [first, last, code] = line.trim().split(',');
    if (!first || !last || code?.toUpperCase() !== wanted) continue;
    const a = parseCidr(first);
    const b = parseCidr(last);
    if (a.ip.length !== b.ip.length) continue;
    ranges.push({ start: toBigInt(a.ip), end: toBigInt(b.ip), bits: a.ip.length === 4 ? 32 : 128 });
  }
  ranges.sort((x, y) => x.bits - y.bits || (x.start < y.start ? -1 : x.start > y.start ? 1 : 0));
  const merged: typeof ranges = [];
  for (const r of ranges) {
    const prev = merged.at(-1);
    if (prev && prev.bits === r.bits && r.start <= prev.end + 1n) {
      if (r.end > prev.end) prev.end = r.end;
    } else merged.push({ ...r });
  }
  return merged.flatMap((r) => rangeToCidrs(r.start, r.end, r.bits));
}

function packageDir(): { dir: string; version: string } {
  const manifest = require.resolve(`${countryPackage}/package.json`);
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  return { dir: dirname(manifest), version };
}

export function defaultGeoCacheDir(): string {
  return join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'lanchi-vpn', 'geo');
}

/**
 * The real geoip.dat (private ranges and mainland China), built from the country
 * database once per package version into the per-user cache and reused afterwards.
 */
export async function cachedRealGeoIp(
  cacheDir = defaultGeoCacheDir(),
): Promise<{ file: string; version: string; built: boolean }> {
  const { dir, version } = packageDir();
  const file = join(cacheDir, `geoip-${version}.dat`);
  if (
    await stat(file).then(
      (s) => s.isFile(),
      () => false,
    )
  )
    return { file, version, built: false };
  const csv = (name: string) => readFile(join(dir, name), 'utf8');
  const [v4, v6] = await Promise.all([
    csv('geo-whois-asn-country-ipv4.csv'),
    csv('geo-whois-asn-country-ipv6.csv'),
  ]);
  const cn = [...countryCidrs(v4, 'CN'), ...countryCidrs(v6, 'CN')];
  if (cn.length === 0) throw new Error(`${countryPackage} ${version} lists no CN ranges`);
  await mkdir(cacheDir, { recursive: true, mode: 0o700 });
  // Written aside and renamed, so a reader (another host starting) never sees half a file.
  const part = `${file}.${process.pid}.part`;
  await writeFile(part, encodeGeoIp({ private: privateRanges, cn }));
  await rename(part, file);
  return { file, version, built: true };
}

export interface GeoChoice {
  /** A directory with ready geosite.dat and geoip.dat (LANCHI_GEO_DIR). */
  geoDir?: string | null;
  /** Lists of the caller's own, written for this launch (tests, the demo). */
  geoLists?: GeoData;
  cacheDir?: string;
}

/** Puts the core's geo files in place and says what they are. */
const isFile = (path: string) =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

/**
 * Puts the core's geo files in place and says what they are. A file in `geoDir` is taken
 * as it is; a missing one falls back to the built-in, real list.
 */
export async function prepareGeoFiles(
  choice: GeoChoice,
  workDir: string,
): Promise<{ assetDir: string; info: GeoInfo }> {
  const assetDir = join(workDir, 'geo');
  await mkdir(assetDir, { mode: 0o700 });
  const ipFile = join(assetDir, 'geoip.dat');
  const siteFile = join(assetDir, 'geosite.dat');
  if (choice.geoLists) {
    await writeFile(siteFile, encodeGeoSite(choice.geoLists.sites));
    await writeFile(ipFile, encodeGeoIp(choice.geoLists.ips));
    const lists = Object.fromEntries([...ipCodes, ...siteCodes].map((c) => [c, 'own' as const]));
    return { assetDir, info: { lists, summary: 'routing lists given by the caller' } };
  }

  const lists: Record<string, GeoListSource> = {};
  const parts: string[] = [];
  const suppliedIp = choice.geoDir ? join(choice.geoDir, 'geoip.dat') : null;
  if (suppliedIp && (await isFile(suppliedIp))) {
    await copyFile(suppliedIp, ipFile);
    for (const c of ipCodes) lists[c] = 'supplied';
    parts.push(`geoip from ${suppliedIp}`);
  } else {
    const real = await cachedRealGeoIp(choice.cacheDir);
    await copyFile(real.file, ipFile);
    for (const c of ipCodes) lists[c] = 'real';
    parts.push(`geoip:private and geoip:cn are real (${countryPackage} ${real.version})`);
  }
  const suppliedSite = choice.geoDir ? join(choice.geoDir, 'geosite.dat') : null;
  if (suppliedSite && (await isFile(suppliedSite))) {
    await copyFile(suppliedSite, siteFile);
    for (const c of siteCodes) lists[c] = 'supplied';
    parts.push(`geosite from ${suppliedSite}`);
  } else {
    const real = await cachedRealGeoSite(choice.cacheDir ?? defaultGeoCacheDir());
    await copyFile(real.file, siteFile);
    for (const c of siteCodes) lists[c] = 'real';
    const source = shippedListSource();
    parts.push(
      `${siteCodes.join(', ')} are real (the community domain list, ${source.commit.slice(0, 12)} of ${source.date})`,
    );
  }
  return { assetDir, info: { lists, summary: parts.join('; ') } };
}
