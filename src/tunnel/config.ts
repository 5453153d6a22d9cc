import { settings } from '../settings';
import type { Inbound, Outbound, RoutingRule, V2RayConfig } from './v2rayConfig';

export type { Outbound, StreamSettings, V2RayConfig } from './v2rayConfig';

export interface RoutingDomains {
  /** Registrable domain of the backend: resolved by 1.1.1.1 and routed direct. */
  serviceDomain: string;
  /** Chinese mirror of Google's public API host, and the host it stands for. */
  googleApiMirrorDomain: string;
  googleApiHost: string;
}

const defaultDomains = (): RoutingDomains => ({
  serviceDomain: settings.serviceDomain,
  googleApiMirrorDomain: settings.googleApiMirrorDomain,
  googleApiHost: settings.googleApiHost,
});

/**
 * "smart" (the default): the rules by region; "global": everything through the tunnel but
 * private addresses (and the service's own backend, which never needs it).
 */
export type RoutingMode = 'smart' | 'global';
export const ROUTING_MODES: readonly RoutingMode[] = ['smart', 'global'];

/** The routing rules of a mode, in the order the core evaluates them. */
export function routingRules(
  mode: RoutingMode,
  serviceDomain: string,
  mirror: string,
): RoutingRule[] {
  // The service's traffic, and the plumbing of the local DNS inbound, in both modes. The
  // service in `domain:` form: a plain name would match as a substring, and any page could
  // name a host of its own (`lanchivpn.com.attacker.example`) that then goes out direct.
  const common: RoutingRule[] = [
    { type: 'field', outboundTag: 'direct', domain: [`domain:${serviceDomain}`] },
    { inboundTag: ['dns-in'], outboundTag: 'dns-out', type: 'field' },
    { ip: ['8.8.8.8'], outboundTag: 'proxy', port: '53', type: 'field' },
    { ip: ['223.5.5.5'], outboundTag: 'direct', port: '53', type: 'field' },
  ];
  if (mode === 'global') {
    // Whatever matches no rule takes the first outbound, the proxy.
    return [...common, { type: 'field', outboundTag: 'direct', ip: ['geoip:private'] }];
  }
  return [
    ...common,
    {
      type: 'field',
      outboundTag: 'proxy',
      domain: ['geosite:apple-cn', 'geosite:google-cn', mirror],
    },
    { type: 'field', outboundTag: 'direct', domain: ['geosite:cn'] },
    { type: 'field', outboundTag: 'proxy', domain: ['geosite:geolocation-!cn'] },
    { type: 'field', outboundTag: 'direct', ip: ['geoip:cn', 'geoip:private'] },
  ];
}

/**
 * The resolvers asked through the tunnel, over HTTPS. Plain DNS through the tunnel is UDP,
 * which many servers do not carry (ss-server without -u, SOCKS servers, networks that block
 * UDP): the DNS inbound then answered nothing and every new name waited out the core's
 * time-outs. The 4.34 core has no DNS over TCP ("tcp://" came later); its "https://"
 * servers dial through the routing, and these addresses match no rule, so they take the
 * first outbound, the proxy, in both modes. Addresses, not names, so the lookup needs none.
 */
export const tunnelResolvers = {
  service: 'https://1.1.1.1/dns-query',
  other: 'https://8.8.8.8/dns-query',
} as const;

export const routingDomainStrategy = 'AsIs';

/**
 * The tunnel's local ports, named once: the app's inbounds, the host's check of them, the
 * desktop's proxy settings and the tests all take them from here.
 */
export const TUNNEL_PORTS = { socks: 1080, http: 10809, dns: 7890 } as const;

/** The fixed inbounds: SOCKS and HTTP for the programs, and the local DNS inbound. */
export function fixedInbounds(): Inbound[] {
  return [
    {
      listen: '127.0.0.1',
      port: TUNNEL_PORTS.socks,
      protocol: 'socks',
      settings: { auth: 'noauth', udp: true, userLevel: 8 },
      sniffing: { destOverride: ['http', 'tls'], enabled: true },
      tag: 'socks',
    },
    {
      listen: '127.0.0.1',
      port: TUNNEL_PORTS.http,
      protocol: 'http',
      settings: { userLevel: 8 },
      tag: 'http',
    },
    {
      listen: '127.0.0.1',
      port: TUNNEL_PORTS.dns,
      protocol: 'dokodemo-door',
      settings: { address: '8.8.8.8', network: 'tcp,udp', port: 53 },
      tag: 'dns-in',
    },
  ];
}

/** The two auxiliary outbounds, after the proxy. */
export function auxiliaryOutbounds(): Outbound[] {
  return [
    { protocol: 'freedom', settings: {}, tag: 'direct' },
    { protocol: 'dns', tag: 'dns-out' },
  ];
}

/** The mirror domain as the DNS hosts and the routing name it. */
export const mirrorRule = (googleApiMirrorDomain: string) => `domain:${googleApiMirrorDomain}`;

/** The DNS section for these domains. */
export function dnsSection({
  serviceDomain,
  googleApiMirrorDomain,
  googleApiHost,
}: RoutingDomains): NonNullable<V2RayConfig['dns']> {
  return {
    hosts: { [mirrorRule(googleApiMirrorDomain)]: googleApiHost },
    servers: [
      { address: tunnelResolvers.service, domains: [serviceDomain], skipFallback: true },
      tunnelResolvers.other,
      {
        address: '223.5.5.5',
        domains: ['geosite:cn'],
        expectIPs: ['geoip:cn'],
        port: 53,
        skipFallback: true,
      },
    ],
  };
}

/**
 * The routing section of a mode for these domains. "AsIs": a name no domain rule matches goes
 * through the proxy as a name, resolved by the server. Resolving it here first (IPIfNonMatch)
 * cost a lookup through the tunnel for every new name, and about 12 s where the tunnel
 * carries no UDP; the address rules still apply to requests for addresses.
 */
export function routingSection(
  mode: RoutingMode,
  { serviceDomain, googleApiMirrorDomain }: RoutingDomains,
): NonNullable<V2RayConfig['routing']> {
  return {
    domainStrategy: routingDomainStrategy,
    rules: routingRules(mode, serviceDomain, mirrorRule(googleApiMirrorDomain)),
  };
}

/**
 * Replaces the inbounds, the two auxiliary outbounds, DNS and routing of a parsed
 * configuration with the app's fixed content. The log section and the proxy outbound stay.
 * The routing follows `mode` ("smart" unless told).
 */
export function setAndroidParse(
  config: V2RayConfig,
  domains: RoutingDomains = defaultDomains(),
  mode: RoutingMode = 'smart',
): void {
  config.inbounds = fixedInbounds();
  const parsed = Array.isArray(config.outbounds) ? config.outbounds : [];
  const proxy = parsed.slice(0, 1);
  // The outbound a plugin's transport rides on belongs to the proxy: it stays, after the
  // fixed ones, so those keep their places.
  const carrierTag = proxy[0]?.proxySettings?.tag;
  const carriers = parsed.filter((o, i) => i > 0 && carrierTag && o.tag === carrierTag);
  config.outbounds = [...proxy, ...auxiliaryOutbounds(), ...carriers];
  config.dns = dnsSection(domains);
  config.routing = routingSection(mode, domains);
}

/**
 * Drops every absent value: null and undefined, and objects and arrays that are empty once
 * pruned. Texts (the empty text included), numbers and booleans stay. Returns undefined when
 * the value itself is absent.
 */
export function prune(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value)) {
    const items = value.map(prune).filter((v) => v !== undefined);
    return items.length > 0 ? items : undefined;
  }
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {};
    let kept = 0;
    for (const key of Object.keys(value)) {
      const v = prune((value as Record<string, unknown>)[key]);
      if (v === undefined) continue;
      // Defined, not assigned, so a key such as "__proto__" stays an ordinary key.
      if (key === '__proto__') {
        Object.defineProperty(out, key, { value: v, enumerable: true, writable: true });
      } else out[key] = v;
      kept++;
    }
    return kept > 0 ? out : undefined;
  }
  return undefined;
}

const sectionOrder = ['log', 'inbounds', 'outbounds', 'dns', 'routing'];

/** The configuration as the core reads it: pruned, sections in order, two-space indent. */
export function renderConfig(config: V2RayConfig): string {
  const ordered: Record<string, unknown> = Object.create(null);
  for (const key of sectionOrder) ordered[key] = config[key];
  for (const key of Object.keys(config))
    if (!sectionOrder.includes(key)) ordered[key] = config[key];
  return JSON.stringify(prune(ordered) ?? {}, null, 2);
}

// Shadowsocks ciphers the V2Ray 4.34 core knows, compared case-insensitively as it does.
const coreCiphers = new Set([
  'aes-128-gcm',
  'aes-256-gcm',
  'chacha20-poly1305',
  'chacha20-ietf-poly1305',
  'aead_aes_128_gcm',
  'aead_aes_256_gcm',
  'aead_chacha20_poly1305',
  'none',
  'plain',
]);

const unsupportedNetworks = new Set(['grpc', 'gun', 'httpupgrade', 'xhttp', 'splithttp']);

type Json = Record<string, unknown>;
const asObject = (v: unknown): Json | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : undefined;
const asList = (v: unknown): Json[] =>
  Array.isArray(v) ? v.map(asObject).filter((o): o is Json => o !== undefined) : [];
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Why the Debian V2Ray 4.34 core cannot run this configuration as meant, or null. The core
 * silently drops some features (REALITY, VLESS flows) and would then connect without them,
 * so a desktop host must refuse such a start instead. Reads any JSON shape.
 */
export function unsupportedByCore(config: V2RayConfig | Json): string | null {
  for (const outbound of asList(asObject(config)?.outbounds)) {
    const reason = outboundReason(outbound);
    if (reason !== null) return reason;
  }
  return null;
}

function outboundReason(outbound: Json): string | null {
  const protocol = textOf(outbound.protocol);
  const stream = asObject(outbound.streamSettings);
  const security = textOf(stream?.security).toLowerCase();
  const network = textOf(stream?.network).toLowerCase();
  if (security === 'reality') {
    return 'REALITY security is not supported by the V2Ray 4.34 core, which would connect without it';
  }
  if (security === 'xtls') return 'XTLS security is not supported by the V2Ray 4.34 core';
  if (unsupportedNetworks.has(network)) {
    return `the ${network} transport is not supported by the V2Ray 4.34 core`;
  }
  const settings = asObject(outbound.settings);
  if (protocol === 'vless') {
    for (const server of asList(settings?.vnext)) {
      for (const user of asList(server.users)) {
        const encryption = textOf(user.encryption);
        if (encryption !== 'none') {
          return `VLESS encryption "${encryption}" is not supported by the V2Ray 4.34 core`;
        }
        if (textOf(user.flow) !== '') {
          return `the VLESS flow "${textOf(user.flow)}" is not implemented by the V2Ray 4.34 core`;
        }
      }
    }
  }
  if (protocol === 'trojan') {
    for (const server of asList(settings?.servers)) {
      if (textOf(server.flow) !== '') {
        return `the trojan flow "${textOf(server.flow)}" is not implemented by the V2Ray 4.34 core`;
      }
    }
  }
  if (protocol === 'shadowsocks') {
    for (const server of asList(settings?.servers)) {
      const method = textOf(server.method);
      if (!coreCiphers.has(method.toLowerCase())) {
        return `the shadowsocks method "${method}" is not supported by the V2Ray 4.34 core`;
      }
    }
  }
  return null;
}
