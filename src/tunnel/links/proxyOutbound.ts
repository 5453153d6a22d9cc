import type { Outbound, OutboundSettings, StreamSettings, V2RayConfig } from '../v2rayConfig';

/** The user level every proxy server and user entry carries. */
export const userLevel = 8;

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
    mux: { enabled: false, concurrency: 8 },
  };
}

/** The editable configuration a link parses into: default log and the proxy outbound. */
export function editableConfig(outbound: Outbound): V2RayConfig {
  return {
    log: { access: '', error: '', loglevel: 'error', dnsLog: false },
    inbounds: [],
    outbounds: [outbound],
    dns: {},
    routing: {},
  };
}

export interface ParsedLink {
  remark: string;
  config: V2RayConfig;
}
