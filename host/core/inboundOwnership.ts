import { readdir, readFile, readlink } from 'node:fs/promises';

import { portAccepts, type CoreProcess } from './coreProcess';

/** One socket the core must hold for a configuration to be running. */
export interface CoreSocket {
  network: 'tcp' | 'udp';
  port: number;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The loopback sockets the core opens for the inbounds of `configText`: TCP for every
 * inbound, UDP too where the inbound relays it (a SOCKS inbound with `udp`, a
 * dokodemo-door whose network names udp).
 */
export function inboundSockets(configText: string): CoreSocket[] {
  const config: unknown = JSON.parse(configText);
  const inbounds = isObject(config) && Array.isArray(config.inbounds) ? config.inbounds : [];
  const sockets: CoreSocket[] = [];
  for (const inbound of inbounds as unknown[]) {
    if (!isObject(inbound) || typeof inbound.port !== 'number') continue;
    // A socket-file inbound (the counters' API) opens no port; its port is a placeholder.
    const stream = isObject(inbound.streamSettings) ? inbound.streamSettings : {};
    if (stream.network === 'domainsocket') continue;
    const settings = isObject(inbound.settings) ? inbound.settings : {};
    const networks =
      inbound.protocol === 'dokodemo-door'
        ? String(settings.network ?? 'tcp').split(',')
        : inbound.protocol === 'socks' && settings.udp === true
          ? ['tcp', 'udp']
          : ['tcp'];
    for (const network of networks) {
      if (network === 'tcp' || network === 'udp') sockets.push({ network, port: inbound.port });
    }
  }
  return sockets;
}

const loopbackHex = '0100007F';
/** TCP LISTEN; an unconnected UDP socket reads as state 07. */
const boundState = { tcp: '0A', udp: '07' } as const;

/** Socket inodes bound to 127.0.0.1:port, from the kernel's table for `network`. */
async function boundInodes(network: 'tcp' | 'udp'): Promise<Map<number, string[]>> {
  const table = await readFile(`/proc/net/${network}`, 'utf8');
  const byPort = new Map<number, string[]>();
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    const [address, portHex] = (fields[1] ?? '').split(':');
    if (address !== loopbackHex || fields[3] !== boundState[network]) continue;
    const port = parseInt(portHex ?? '', 16);
    const inode = fields[9];
    if (!inode) continue;
    byPort.set(port, [...(byPort.get(port) ?? []), inode]);
  }
  return byPort;
}

async function socketInodesOf(pid: number): Promise<Set<string>> {
  const dir = `/proc/${pid}/fd`;
  const inodes = new Set<string>();
  for (const fd of await readdir(dir)) {
    const target = await readlink(`${dir}/${fd}`).catch(() => '');
    const match = /^socket:\[(\d+)\]$/.exec(target);
    if (match) inodes.add(match[1]!);
  }
  return inodes;
}

/**
 * The first socket of `wanted` that process `pid` does not hold yet (nobody bound it, or
 * another program did), or null when the core holds them all. Without /proc the check
 * cannot be made and `fallback` answers instead.
 */
export async function firstUnowned(
  pid: number,
  wanted: readonly CoreSocket[],
  fallback: (socket: CoreSocket) => Promise<boolean>,
): Promise<CoreSocket | null> {
  let tables: Record<'tcp' | 'udp', Map<number, string[]>>;
  let own: Set<string>;
  try {
    tables = { tcp: await boundInodes('tcp'), udp: await boundInodes('udp') };
    own = await socketInodesOf(pid);
  } catch {
    for (const socket of wanted) if (!(await fallback(socket))) return socket;
    return null;
  }
  for (const socket of wanted) {
    const inodes = tables[socket.network].get(socket.port) ?? [];
    if (!inodes.some((inode) => own.has(inode))) return socket;
  }
  return null;
}

export type SocketWait =
  | { outcome: 'open' }
  | { outcome: 'exited' | 'cancelled' }
  | { outcome: 'timeout'; missing: CoreSocket };

/** Polls until the core holds every socket, exits, is cancelled or runs out of time. */
export async function waitForSockets(
  core: CoreProcess,
  wanted: readonly CoreSocket[],
  timeoutMs: number,
  cancelled: () => boolean,
  intervalMs = 10,
): Promise<SocketWait> {
  const deadline = Date.now() + timeoutMs;
  const accepts = (s: CoreSocket) =>
    s.network === 'tcp' ? portAccepts(s.port) : Promise.resolve(true);
  for (;;) {
    if (core.hasExited()) return { outcome: 'exited' };
    if (cancelled()) return { outcome: 'cancelled' };
    const missing = await firstUnowned(core.pid, wanted, accepts);
    if (core.hasExited()) return { outcome: 'exited' };
    if (!missing) return { outcome: 'open' };
    if (Date.now() > deadline) return { outcome: 'timeout', missing };
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}
