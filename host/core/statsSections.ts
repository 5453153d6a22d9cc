/** Tag of the core's API inbound and outbound; the checked configuration never uses it. */
export const statsApiTag = 'lanchi-host-api';

/** The inbounds programs talk to: their counters are the tunnel's traffic. */
export const countedInboundTags: readonly string[] = ['socks', 'http'];

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `config` with the core's traffic counters and its StatsService on 127.0.0.1:`apiPort`:
 * the stats, api and policy sections, an API inbound, and the API routing rule first so no
 * other rule can catch its traffic. Without the policy's system counters the core answers
 * every query empty.
 */
export function withStatsSections(config: Json, apiPort: number): Json {
  const inbounds = Array.isArray(config.inbounds) ? (config.inbounds as unknown[]) : [];
  const routing = isObject(config.routing) ? config.routing : {};
  const rules = Array.isArray(routing.rules) ? (routing.rules as unknown[]) : [];
  return {
    ...config,
    stats: {},
    api: { tag: statsApiTag, services: ['StatsService'] },
    policy: {
      system: {
        statsInboundUplink: true,
        statsInboundDownlink: true,
        statsOutboundUplink: true,
        statsOutboundDownlink: true,
      },
    },
    inbounds: [
      ...inbounds,
      {
        listen: '127.0.0.1',
        port: apiPort,
        protocol: 'dokodemo-door',
        settings: { address: '127.0.0.1' },
        tag: statsApiTag,
      },
    ],
    routing: {
      ...routing,
      rules: [{ type: 'field', inboundTag: [statsApiTag], outboundTag: statsApiTag }, ...rules],
    },
  };
}
