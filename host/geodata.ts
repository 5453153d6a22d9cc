import { mkdir, writeFile } from 'node:fs/promises';
import { isIPv4, isIPv6 } from 'node:net';
import { join } from 'node:path';

// V2Ray reads its geo lists as protobuf. Only the handful of messages below are needed, so a
// tiny writer is simpler than a protobuf dependency.

export type GeoDomainType = 'plain' | 'regex' | 'domain' | 'full';
export interface GeoDomain {
  type: GeoDomainType;
  value: string;
  /** Attributes a rule can pick by (`geosite:google@cn`). */
  attrs?: string[];
}
export type GeoSites = Record<string, GeoDomain[]>;
/** CIDR text like "10.0.0.0/8" or "::1/128". */
export type GeoIps = Record<string, string[]>;
export interface GeoData {
  sites: GeoSites;
  ips: GeoIps;
}

const domainTypeNumber: Record<GeoDomainType, number> = { plain: 0, regex: 1, domain: 2, full: 3 };

class ProtoWriter {
  private chunks: number[] = [];

  varint(value: number): this {
    let v = value;
    while (v > 0x7f) {
      this.chunks.push((v & 0x7f) | 0x80);
      v = Math.floor(v / 128);
    }
    this.chunks.push(v);
    return this;
  }

  private tag(field: number, wireType: number): this {
    return this.varint(field * 8 + wireType);
  }

  uint(field: number, value: number): this {
    return this.tag(field, 0).varint(value);
  }

  bytes(field: number, value: Uint8Array): this {
    this.tag(field, 2).varint(value.length);
    for (const b of value) this.chunks.push(b);
    return this;
  }

  string(field: number, value: string): this {
    return this.bytes(field, new TextEncoder().encode(value));
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

function parseIPv4(text: string): number[] {
  return text.split('.').map(Number);
}

function parseIPv6(text: string): number[] {
  let head = text;
  let v4Tail: number[] = [];
  const lastColon = head.lastIndexOf(':');
  if (head.slice(lastColon + 1).includes('.')) {
    v4Tail = parseIPv4(head.slice(lastColon + 1));
    head = head.slice(0, lastColon + 1) + '0:0';
  }
  const [left = '', right] = head.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const leftGroups = groups(left);
  const rightGroups = right === undefined ? [] : groups(right);
  const missing = 8 - leftGroups.length - rightGroups.length;
  const all = [...leftGroups, ...Array<string>(missing).fill('0'), ...rightGroups];
  const bytes: number[] = [];
  for (const g of all) {
    const n = parseInt(g, 16);
    bytes.push(n >> 8, n & 0xff);
  }
  if (v4Tail.length === 4) bytes.splice(12, 4, ...v4Tail);
  return bytes;
}

/** Parses "addr/prefix"; a bare address gets the full-length prefix. */
export function parseCidr(text: string): { ip: Uint8Array; prefix: number } {
  const slash = text.indexOf('/');
  const addr = slash < 0 ? text : text.slice(0, slash);
  let ip: number[];
  if (isIPv4(addr)) ip = parseIPv4(addr);
  else if (isIPv6(addr)) ip = parseIPv6(addr);
  else throw new Error(`not an IP address: ${text}`);
  const max = ip.length * 8;
  const prefixText = slash < 0 ? String(max) : text.slice(slash + 1);
  const prefix = /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : NaN;
  if (!(prefix >= 0 && prefix <= max)) throw new Error(`bad prefix length: ${text}`);
  return { ip: Uint8Array.from(ip), prefix };
}

export function encodeGeoSite(sites: GeoSites): Uint8Array {
  const list = new ProtoWriter();
  for (const [code, domains] of Object.entries(sites)) {
    const site = new ProtoWriter().string(1, code.toUpperCase());
    for (const d of domains) {
      const domain = new ProtoWriter();
      // Proto3 leaves a zero enum out.
      if (domainTypeNumber[d.type] !== 0) domain.uint(1, domainTypeNumber[d.type]);
      domain.string(2, d.value);
      // Attribute{1: key, 2: bool_value}: the lists' attributes are all flags.
      for (const key of d.attrs ?? [])
        domain.bytes(3, new ProtoWriter().string(1, key).uint(2, 1).finish());
      site.bytes(2, domain.finish());
    }
    list.bytes(1, site.finish());
  }
  return list.finish();
}

export function encodeGeoIp(ips: GeoIps): Uint8Array {
  const list = new ProtoWriter();
  for (const [code, cidrs] of Object.entries(ips)) {
    const geo = new ProtoWriter().string(1, code.toUpperCase());
    for (const text of cidrs) {
      const { ip, prefix } = parseCidr(text);
      const cidr = new ProtoWriter().bytes(1, ip);
      if (prefix !== 0) cidr.uint(2, prefix);
      geo.bytes(2, cidr.finish());
    }
    list.bytes(1, geo.finish());
  }
  return list.finish();
}

/** Writes geosite.dat and geoip.dat into `dir` (created if missing). */
export async function writeGeoFiles(dir: string, data: GeoData): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'geosite.dat'), encodeGeoSite(data.sites));
  await writeFile(join(dir, 'geoip.dat'), encodeGeoIp(data.ips));
}

/**
 * Lists for every code the app's routing names that match nothing real (the reserved
 * `.invalid` top-level domain, the limited-broadcast and reserved IPv4 addresses, the IPv6
 * discard prefix), so all traffic follows the default (proxy) route. Loopback stays out of
 * `private` on purpose: tests run their exit servers on 127.0.0.1.
 */
export const placeholderGeoData: GeoData = {
  sites: {
    cn: [{ type: 'full', value: 'cn.placeholder.invalid' }],
    'apple-cn': [{ type: 'full', value: 'apple-cn.placeholder.invalid' }],
    'google-cn': [{ type: 'full', value: 'google-cn.placeholder.invalid' }],
    'geolocation-!cn': [{ type: 'full', value: 'geolocation-not-cn.placeholder.invalid' }],
  },
  ips: {
    cn: ['255.255.255.255/32', '100::/128'],
    private: ['240.0.0.0/32', '100::1/128'],
  },
};
