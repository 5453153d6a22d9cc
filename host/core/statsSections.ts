/** Tag of the core's API inbound and outbound; the checked configuration never uses it. */
export const statsApiTag = 'lanchi-host-api';

/**
 * The outbounds the programs' traffic leaves by: their counters are the tunnel's traffic
 * (the core's own DNS inbound leaves by "dns-out", the API by its own tag). They are the
 * cheapest counters this core has: a counter wraps the connection it counts, which hides the
 * socket from the batched writes (writev) the core uses otherwise, and on the SOCKS inbound
 * that halved the throughput. "proxy-transport" carries what "proxy" counted already.
 */
export const countedOutboundTags: readonly string[] = ['proxy', 'direct'];

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Longest Unix socket path the kernel takes (sun_path holds 108 bytes with its NUL). */
const maxSocketPath = 107;

/**
 * Where the counters' API listens: a Unix socket in the host's private (0700) directory,
 * so no other program and no other user can read or reset the counters, as anything on
 * loopback could. This core takes a socket path for a dokodemo-door inbound only through
 * the domainsocket transport (its `listen` takes paths for VMess, VLESS and Trojan alone).
 */
export function statsApiSocketPath(workDir: string, serial: number): string {
  const path = `${workDir}/api-${serial}.sock`;
  if (Buffer.byteLength(path) > maxSocketPath) {
    throw new Error(`the host's directory path is too long for a Unix socket: ${path}`);
  }
  return path;
}

/** The address gRPC dials for the socket. */
export const statsApiTarget = (socketPath: string) => `unix:${socketPath}`;

/**
 * `config` with the core's traffic counters and its StatsService on the Unix socket
 * `apiSocket`: the stats, api and policy sections, an API inbound, and the API routing rule
 * first so no other rule can catch its traffic. Without the policy's system counters the
 * core answers every query empty.
 */
export function withStatsSections(config: Json, apiSocket: string): Json {
  const inbounds = Array.isArray(config.inbounds) ? (config.inbounds as unknown[]) : [];
  const routing = isObject(config.routing) ? config.routing : {};
  const rules = Array.isArray(routing.rules) ? (routing.rules as unknown[]) : [];
  return {
    ...config,
    stats: {},
    api: { tag: statsApiTag, services: ['StatsService'] },
    policy: {
      system: {
        statsOutboundUplink: true,
        statsOutboundDownlink: true,
      },
    },
    inbounds: [
      ...inbounds,
      {
        // The core wants an address and a port, which the socket transport then ignores.
        listen: '127.0.0.1',
        port: 1,
        protocol: 'dokodemo-door',
        settings: { address: '127.0.0.1' },
        streamSettings: { network: 'domainsocket', dsSettings: { path: apiSocket } },
        tag: statsApiTag,
      },
    ],
    routing: {
      ...routing,
      rules: [{ type: 'field', inboundTag: [statsApiTag], outboundTag: statsApiTag }, ...rules],
    },
  };
}
