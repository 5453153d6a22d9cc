import { isIP } from 'node:net';

/** The eight groups of an IPv6 address (a dotted IPv4 tail read as two), or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address.replace(/%.*$/, '');
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const parts = dotted[1]!.split('.').map(Number);
    const hex = (a: number, b: number) => ((a << 8) | b).toString(16);
    text = `${text.slice(0, dotted.index)}${hex(parts[0]!, parts[1]!)}:${hex(parts[2]!, parts[3]!)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const read = (h: string) => (h === '' ? [] : h.split(':').map((g) => parseInt(g, 16)));
  const head = read(halves[0]!);
  const tail = halves.length === 2 ? read(halves[1]!) : [];
  const fill = 8 - head.length - tail.length;
  if (halves.length === 2 ? fill < 1 : fill !== 0) return null;
  const groups = [...head, ...Array<number>(fill).fill(0), ...tail];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/** An address as the limits count it: IPv4 as is (also when IPv4-mapped), IPv6 by its /64. */
export function addressKey(address: string): string {
  const c = canonicalAddress(address);
  if (c === null) return address;
  if (!c.includes(':')) return c;
  return `${c.split(':').slice(0, 4).join(':')}::/64`;
}

/** The same address in one spelling (IPv4-mapped as IPv4, IPv6 fully written), or null. */
export function canonicalAddress(address: string): string | null {
  const bare = address.trim().replace(/^\[(.*)\]$/, '$1');
  const kind = isIP(bare);
  if (kind === 4) return bare;
  if (kind !== 6) return null;
  const g = ipv6Groups(bare);
  if (!g) return null;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return `${g[6]! >> 8}.${g[6]! & 0xff}.${g[7]! >> 8}.${g[7]! & 0xff}`;
  }
  return g.map((x) => x.toString(16)).join(':');
}

/**
 * The client behind the listed proxies: the peer itself unless it is one of them, else the
 * nearest address of X-Forwarded-For that is not a listed proxy. Anything a proxy did not
 * write (a header from an unlisted peer, a malformed entry) is never believed.
 */
export function forwardedClient(
  peer: string,
  forwardedFor: string | undefined,
  trusted: ReadonlySet<string>,
): string {
  const self = canonicalAddress(peer) ?? peer;
  if (!trusted.has(self) || !forwardedFor) return self;
  const hops = forwardedFor.split(',');
  let client = self;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = canonicalAddress(hops[i]!);
    if (hop === null) return client;
    client = hop;
    if (!trusted.has(hop)) return hop;
  }
  return client;
}
