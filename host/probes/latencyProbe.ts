import { connect } from 'node:net';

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

function probeOne({ host, port }: ProbeTarget, timeoutMs: number): Promise<ProbeResult> {
  return new Promise((resolve) => {
    let started = performance.now();
    const socket = connect({ host, port });
    const finish = (result: ProbeResult) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    // The name lookup is not the server's latency: time the connection from its end.
    socket.once('lookup', () => {
      started = performance.now();
    });
    socket.once('connect', () => finish(Math.round(performance.now() - started)));
    // A refused or unreachable server is as unusable as a silent one.
    socket.once('error', () => finish('timeout'));
    const timer = setTimeout(() => finish('timeout'), timeoutMs);
  });
}

/** Probes every target, at most `concurrency` at a time; results in the targets' order. */
export async function probeLatency(
  targets: readonly ProbeTarget[],
  { concurrency = probeConcurrency, timeoutMs = probeTimeoutMs } = {},
): Promise<ProbeResult[]> {
  const results: ProbeResult[] = new Array<ProbeResult>(targets.length).fill('timeout');
  let next = 0;
  const worker = async () => {
    while (next < targets.length) {
      const i = next++;
      results[i] = await probeOne(targets[i]!, timeoutMs);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, targets.length) }, worker));
  return results;
}
