import { lookup } from 'node:dns/promises';
import { BlockList, connect, isIP } from 'node:net';

import { privateRanges } from '../routing/geoSources';

export interface ProbeTarget {
  host: string;
  port: number;
}

/** Milliseconds to open a TCP connection, or "timeout" when none opened in time. */
export type ProbeResult = number | 'timeout';

export const maxProbeTargets = 32;
export const probeTimeoutMs = 3000;
export const probeConcurrency = 8;

/** A probe request refused for what it asked; the HTTP answer is 400. */
export class ProbeRefused extends Error {}

const hostPattern = /^[A-Za-z0-9._:-]{1,253}$/;

/** The host–port pairs of a request body `{targets: [{host, port}]}`. */
export function parseProbeTargets(body: unknown): ProbeTarget[] {
  const list = (body as { targets?: unknown } | null)?.targets;
  if (!Array.isArray(list)) throw new ProbeRefused('latency needs {targets: [{host, port}]}');
  if (list.length > maxProbeTargets) {
    throw new ProbeRefused(`at most ${maxProbeTargets} targets per request`);
  }
  return list.map((item: unknown, i) => {
    const { host, port } = (item ?? {}) as { host?: unknown; port?: unknown };
    const bare = typeof host === 'string' ? host.replace(/^\[(.*)\]$/, '$1') : '';
    if (!hostPattern.test(bare)) throw new ProbeRefused(`target ${i}: host is not a host name`);
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
      throw new ProbeRefused(`target ${i}: port is not a port number`);
    }
    return { host: bare, port };
  });
}

const nonPublic = new BlockList();
for (const range of [...privateRanges, '2001:db8::/32', '100::/64']) {
  const [network = '', prefix = ''] = range.split('/');
  nonPublic.addSubnet(network, Number(prefix), isIP(network) === 6 ? 'ipv6' : 'ipv4');
}

/** False for loopback, private, link-local, shared, documentation and multicast addresses. */
export function isPublicAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return isPublicAddress(mapped);
  const family = isIP(address);
  if (family === 0) return false;
  return !nonPublic.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/** The addresses a target is timed at: its literal, or every one its name resolves to. */
export async function addressesOf(host: string): Promise<string[]> {
  if (isIP(host)) return [host];
  try {
    return (await lookup(host, { all: true })).map((a) => a.address);
  } catch {
    return [];
  }
}

function connectTime(address: string, port: number, timeoutMs: number): Promise<ProbeResult> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect({ host: address, port });
    const finish = (result: ProbeResult) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    socket.once('connect', () => finish(Math.round(performance.now() - started)));
    // A refused or unreachable server is as unusable as a silent one.
    socket.once('error', () => finish('timeout'));
    const timer = setTimeout(() => finish('timeout'), timeoutMs);
  });
}

/**
 * Resolves once and dials exactly those addresses, in turn, so a name cannot pass the
 * check with public addresses and then be dialled at a private one. A target with an
 * address this host may not reach answers "timeout" without being dialled. The lookup is
 * not the server's latency: the time is the connection's alone.
 */
async function probeOne(
  { host, port }: ProbeTarget,
  timeoutMs: number,
  publicOnly: boolean,
): Promise<ProbeResult> {
  const deadline = performance.now() + timeoutMs;
  const addresses = await addressesOf(host);
  if (addresses.length === 0) return 'timeout';
  if (publicOnly && !addresses.every(isPublicAddress)) return 'timeout';
  for (const address of addresses) {
    const left = deadline - performance.now();
    if (left <= 0) break;
    const result = await connectTime(address, port, left);
    if (result !== 'timeout') return result;
  }
  return 'timeout';
}

export interface ProbeOptions {
  concurrency?: number;
  timeoutMs?: number;
  /** Only public addresses are dialled; off only where the host runs on its own lists. */
  publicOnly?: boolean;
}

/** Probes every target, at most `concurrency` at a time; results in the targets' order. */
export async function probeLatency(
  targets: readonly ProbeTarget[],
  {
    concurrency = probeConcurrency,
    timeoutMs = probeTimeoutMs,
    publicOnly = true,
  }: ProbeOptions = {},
): Promise<ProbeResult[]> {
  const results: ProbeResult[] = new Array<ProbeResult>(targets.length).fill('timeout');
  let next = 0;
  const worker = async () => {
    while (next < targets.length) {
      const i = next++;
      results[i] = await probeOne(targets[i]!, timeoutMs, publicOnly);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, targets.length) }, worker));
  return results;
}
