import { rm } from 'node:fs/promises';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';

import type { RealDelayResult } from '../../src/platform/types';
import { checkCoreConfig } from '../coreConfig';
import { freeLoopbackPort, spawnCore, writeCoreConfigFile } from '../core/coreProcess';
import { inboundSockets, waitForSockets } from '../core/inboundOwnership';
import { addressesOf, isPublicAddress, ProbeRefused } from './latencyProbe';

export const maxDelayConfigs = 32;
/** Where the probe asks by default: an address that answers 204 with no body. */
export const defaultProbeUrl = 'https://www.gstatic.com/generate_204';
export const delayTimeoutMs = 5000;

type Json = Record<string, unknown>;

/** The configuration texts of a request body `{configs: [string]}`. */
export function parseDelayConfigs(body: unknown): string[] {
  const list = (body as { configs?: unknown } | null)?.configs;
  if (!Array.isArray(list) || !list.every((c) => typeof c === 'string')) {
    throw new ProbeRefused('delay needs {configs: [string]}');
  }
  if (list.length > maxDelayConfigs) {
    throw new ProbeRefused(`at most ${maxDelayConfigs} configurations per request`);
  }
  return list as string[];
}

export interface ProbeTarget {
  host: string;
  port: number;
  /** The request's path and query, and the Host header's value. */
  path: string;
  hostHeader: string;
  tls: boolean;
}

/** The probe address as the inbounds forward to it; refuses what is not http(s). */
export function probeTarget(address: string): ProbeTarget {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`the probe address is not a URL: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('the probe address must be http or https');
  }
  const tls = url.protocol === 'https:';
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : tls ? 443 : 80,
    path: `${url.pathname}${url.search}`,
    hostHeader: url.host,
    tls,
  };
}

/**
 * One core for every area: per area a host-owned dokodemo-door inbound on its own loopback
 * port that forwards to the probe target, routed to that area's outbound chain (the proxy,
 * and the outbound its plugin's transport rides on), which is taken as checked, under tags
 * of its own.
 */
export function composeProbeConfig(
  chains: readonly (readonly Json[])[],
  ports: readonly number[],
  target: Pick<ProbeTarget, 'host' | 'port'>,
): Json {
  const outbounds = chains.flatMap(([proxy, carrier], i) => {
    const tag = `probe-out-${i}`;
    if (!carrier) return [{ ...proxy, tag }];
    const carrierTag = `${tag}-transport`;
    return [
      { ...proxy, tag, proxySettings: { ...(proxy!.proxySettings as Json), tag: carrierTag } },
      { ...carrier, tag: carrierTag },
    ];
  });
  return {
    log: { access: 'none', error: '', loglevel: 'error', dnsLog: false },
    inbounds: ports.map((port, i) => ({
      listen: '127.0.0.1',
      port,
      protocol: 'dokodemo-door',
      settings: { address: target.host, port: target.port, network: 'tcp' },
      tag: `probe-in-${i}`,
    })),
    outbounds,
    routing: {
      rules: ports.map((_, i) => ({
        type: 'field',
        inboundTag: [`probe-in-${i}`],
        outboundTag: `probe-out-${i}`,
      })),
    },
  };
}

/**
 * The outbounds of a configuration the host would run that carry an area's traffic: the
 * proxy and, behind a plugin's transport, the outbound it rides on. Null when the host
 * refuses the configuration.
 */
function checkedChain(configText: string): Json[] | null {
  let outbounds: Json[];
  try {
    outbounds = (JSON.parse(checkCoreConfig(configText)) as { outbounds: Json[] }).outbounds;
  } catch {
    return null;
  }
  const proxy = outbounds[0];
  if (!proxy) return null;
  const carrierTag = (proxy.proxySettings as Json | undefined)?.tag;
  if (carrierTag === undefined) return [proxy];
  const carrier = outbounds.find((o, i) => i > 0 && o.tag === carrierTag);
  return carrier ? [proxy, carrier] : null;
}

/** Times one request through an inbound: to the answer's status line. */
function timeRequest(
  port: number,
  target: ProbeTarget,
  timeoutMs: number,
): Promise<RealDelayResult> {
  return new Promise((resolve) => {
    const started = performance.now();
    let req: ClientRequest;
    let done = false;
    const finish = (result: RealDelayResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      req.destroy();
      resolve(result);
    };
    const options = {
      host: '127.0.0.1',
      port,
      path: target.path,
      method: 'GET',
      agent: false as const,
      headers: { Host: target.hostHeader, Connection: 'close', 'User-Agent': 'lanchi-probe' },
    };
    const onAnswer = (status: number | undefined) => {
      const ms = Math.max(1, Math.round(performance.now() - started));
      finish(status !== undefined && status >= 200 && status < 300 ? ms : 'wrongAnswer');
    };
    req = target.tls
      ? httpsRequest({ ...options, servername: target.host }, (res) => onAnswer(res.statusCode))
      : httpRequest(options, (res) => onAnswer(res.statusCode));
    req.on('error', (err: NodeJS.ErrnoException) => {
      // Bytes came back but were no HTTP answer, or a certificate that is not the target's:
      // something answered, wrongly. A close before any byte: the server did not take us.
      const code = err.code ?? '';
      const wrong = code.startsWith('HPE_') || code.startsWith('ERR_TLS') || /CERT|SSL/.test(code);
      finish(wrong ? 'wrongAnswer' : 'refused');
    });
    req.end();
    const timer = setTimeout(() => finish('noAnswer'), timeoutMs);
  });
}

type Server = { address?: unknown; port?: unknown };

function serverOf(outbound: Json): Server | undefined {
  const settings = (outbound.settings ?? {}) as { vnext?: Server[]; servers?: Server[] };
  return (settings.vnext ?? settings.servers ?? [])[0];
}

/**
 * The address the chain may be dialled at: its server's name resolved once, when every
 * address it resolves to is public; null otherwise.
 */
async function checkedAddress(
  chain: readonly Json[],
  lookup: (name: string) => Promise<string[]>,
): Promise<string | null> {
  const name = serverOf(chain[0]!)?.address;
  if (typeof name !== 'string') return null;
  const addresses = await lookup(name);
  return addresses.length > 0 && addresses.every(isPublicAddress) ? addresses[0]! : null;
}

/**
 * The chain aimed at exactly `address`, so the core cannot resolve the name again and get
 * another answer (a rebinding name, TTL 0, that now points at this machine). What the server
 * sees stays the area's: the TLS name and the Host of its transport are the server's name.
 */
export function pinChain(chain: readonly Json[], address: string): Json[] {
  const [proxy, carrier] = structuredClone(chain) as Json[];
  const server = serverOf(proxy!)!;
  const name = String(server.address);
  server.address = address;
  if (carrier) {
    const host = address.includes(':') ? `[${address}]` : address;
    (carrier.settings as Json).redirect = `${host}:${String(server.port)}`;
  }
  const dialler = carrier ?? proxy!;
  if (isIP(name) === 0) {
    const stream = (dialler.streamSettings ??= {}) as Json;
    for (const key of ['tlsSettings', 'xtlsSettings']) {
      const security = key === 'tlsSettings' ? 'tls' : 'xtls';
      if (stream.security !== security) continue;
      const tls = (stream[key] ??= {}) as Json;
      if (!tls.serverName) tls.serverName = name;
    }
    if (stream.network === 'ws') {
      const ws = (stream.wsSettings ??= {}) as Json;
      const headers = (ws.headers ??= {}) as Json;
      if (!headers.Host) headers.Host = name;
    }
    if (stream.network === 'http' || stream.network === 'h2') {
      const http = (stream.httpSettings ??= {}) as Json;
      if (!Array.isArray(http.host) || http.host.length === 0) http.host = [name];
    }
  }
  return carrier ? [proxy!, carrier] : [proxy!];
}

export interface RealDelayOptions {
  v2rayPath: string;
  workDir: string;
  coreEnv?: Record<string, string>;
  probeUrl?: string;
  timeoutMs?: number;
  startTimeoutMs?: number;
  log?: (line: string) => void;
  /** How the host resolves an area's server name; the system's resolver by default. */
  lookup?: (name: string) => Promise<string[]>;
}

/**
 * The real delay of areas: one request through each area's own outbound, all run by a
 * second core that lives only for one measurement. Measurements run one at a time, so the
 * host never holds more than one such core.
 */
export class RealDelayProbe {
  private queue: Promise<unknown> = Promise.resolve();
  private counter = 0;
  private readonly target: ProbeTarget;
  /** Every pid a measurement spawned, so tests and the bench can check none outlives it. */
  readonly spawnedPids: number[] = [];

  constructor(private readonly options: RealDelayOptions) {
    this.target = probeTarget(options.probeUrl ?? defaultProbeUrl);
  }

  /**
   * Per configuration, in order: milliseconds, or why the probe through it failed. With
   * `publicOnly`, an area whose server is not a public address is not dialled at all, so the
   * page cannot aim the core at this machine's or its network's private services.
   */
  measure(
    configs: readonly string[],
    { publicOnly = true }: { publicOnly?: boolean } = {},
  ): Promise<RealDelayResult[]> {
    const result = this.queue.then(() => this.run(configs, publicOnly));
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Settles once no measurement runs; its core has then ended. */
  async close(): Promise<void> {
    await this.queue;
  }

  private async run(configs: readonly string[], publicOnly: boolean): Promise<RealDelayResult[]> {
    const results: RealDelayResult[] = configs.map(() => 'unsupported');
    const probed: { index: number; chain: Json[] }[] = [];
    const lookup = this.options.lookup ?? addressesOf;
    for (const [index, text] of configs.entries()) {
      const chain = checkedChain(text);
      if (!chain) continue;
      if (!publicOnly) {
        probed.push({ index, chain });
        continue;
      }
      const address = await checkedAddress(chain, lookup);
      if (address) probed.push({ index, chain: pinChain(chain, address) });
    }
    if (probed.length === 0) return results;

    const ports: number[] = [];
    for (let i = 0; i < probed.length; i++) ports.push(await freeLoopbackPort());
    const text = JSON.stringify(
      composeProbeConfig(
        probed.map((p) => p.chain),
        ports,
        this.target,
      ),
    );
    this.counter += 1;
    const file = await writeCoreConfigFile(this.options.workDir, `probe-${this.counter}`, text);
    const core = spawnCore(this.options.v2rayPath, file, {
      ...process.env,
      ...this.options.coreEnv,
    });
    this.spawnedPids.push(core.pid);
    try {
      const ready = await waitForSockets(
        core,
        inboundSockets(text),
        this.options.startTimeoutMs ?? 10000,
        () => false,
      );
      if (ready.outcome !== 'open') {
        this.options.log?.(`the probe core did not start (${ready.outcome})`);
        throw new Error('the probe core did not start; see the desktop host log');
      }
      await rm(file, { force: true });
      const timeoutMs = this.options.timeoutMs ?? delayTimeoutMs;
      const delays = await Promise.all(
        ports.map((port) => timeRequest(port, this.target, timeoutMs)),
      );
      probed.forEach((p, i) => {
        results[p.index] = delays[i]!;
      });
      return results;
    } finally {
      await core.stop(1000);
      await rm(file, { force: true });
    }
  }
}
