import type { Outbound, OutboundSettings, StreamSettings, V2RayConfig } from '../v2rayConfig';

/** The user level every proxy server and user entry carries. */
export const userLevel = 8;

// The proxy outbound has no "mux" object: even one that is off makes the 4.34 core wrap
// its DNS-over-HTTPS connections in its own multiplexing, which only V2Ray servers speak,
// so the tunnel's resolvers would answer nothing through any other server.
export function proxyOutbound(
  protocol: string,
  settings: OutboundSettings,
  streamSettings: StreamSettings,
): Outbound {
  return {
    tag: 'proxy',
    protocol,
    settings,
    streamSettings,
  };
}

/** Tag of the outbound that carries the proxy's own stream when a plugin wraps it. */
export const transportTag = 'proxy-transport';

/**
 * The proxy's traffic sent on through `transportTag`: the proxy encrypts, the carrier adds the
 * transport and, as a shadowsocks plugin does, multiplexes what the proxy wrote, so the
 * multiplexing sits outside the proxy's encryption, where the plugin's server expects it.
 */
export function carriedProxy(
  protocol: string,
  settings: OutboundSettings,
  server: { address: string; port: number },
  stream: StreamSettings,
  concurrency: number,
): Outbound[] {
  const host = server.address.includes(':') ? `[${server.address}]` : server.address;
  return [
    {
      tag: 'proxy',
      protocol,
      settings,
      streamSettings: { network: 'tcp', security: '' },
      proxySettings: { tag: transportTag },
    },
    {
      tag: transportTag,
      protocol: 'freedom',
      settings: { redirect: `${host}:${server.port}` },
      streamSettings: stream,
      mux: { enabled: true, concurrency },
    },
  ];
}

/**
 * The editable configuration a link parses into: default log and the proxy outbound (with
 * the outbound that carries it, for a multiplexing plugin).
 */
export function editableConfig(outbound: Outbound | Outbound[]): V2RayConfig {
  return {
    log: { access: '', error: '', loglevel: 'error', dnsLog: false },
    inbounds: [],
    outbounds: Array.isArray(outbound) ? outbound : [outbound],
    dns: {},
    routing: {},
  };
}

export interface ParsedLink {
  remark: string;
  config: V2RayConfig;
}
