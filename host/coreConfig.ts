import {
  auxiliaryOutbounds,
  dnsSection,
  fixedInbounds,
  prune,
  ROUTING_MODES,
  routingSection,
  unsupportedByCore,
  type RoutingDomains,
} from '../src/tunnel/config';
import { isIPv6 } from '../src/tunnel/links/linkText';
import { transportTag } from '../src/tunnel/links/proxyOutbound';

// The host runs only the configuration the app writes: the fixed inbounds, outbounds, DNS
// and routing, and one proxy outbound of the five protocols. Anything else could make a
// root-run core write files, listen on the network or load files of the caller's choice.

/** Larger texts are refused before they are parsed. */
export const maxConfigBytes = 256 * 1024;

type Json = Record<string, unknown>;

class Refused extends Error {}

const refuse = (path: string, why: string): never => {
  throw new Refused(`${path || 'the configuration'}: ${why}`);
};

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A schema checks the value at `path` and throws naming the first key that does not fit. */
type Schema = (value: unknown, path: string) => void;

const join = (path: string, key: string) => (path ? `${path}.${key}` : key);

const exactly =
  (expected: string | number | boolean): Schema =>
  (v, path) => {
    if (v !== expected) refuse(path, `must be ${JSON.stringify(expected)}`);
  };

const text =
  (shape?: (s: string) => boolean, what = 'a text'): Schema =>
  (v, path) => {
    if (typeof v !== 'string' || (shape && !shape(v))) refuse(path, `must be ${what}`);
  };

const bool: Schema = (v, path) => {
  if (typeof v !== 'boolean') refuse(path, 'must be true or false');
};

const integer =
  (min: number, max: number): Schema =>
  (v, path) => {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      refuse(path, `must be a whole number from ${min} to ${max}`);
    }
  };

const port = integer(1, 65535);

/** An object with exactly these keys; optional ones (`?` suffix) may be missing. */
function object(fields: Record<string, Schema>): Schema {
  const known = new Map<string, { schema: Schema; optional: boolean }>();
  for (const [name, schema] of Object.entries(fields)) {
    const optional = name.endsWith('?');
    known.set(optional ? name.slice(0, -1) : name, { schema, optional });
  }
  return (v, path) => {
    if (!isObject(v)) return refuse(path, 'must be an object');
    for (const key of Object.keys(v)) {
      if (!known.has(key)) refuse(join(path, key), 'is not a key the app writes');
    }
    for (const [key, { schema, optional }] of known) {
      if (!Object.prototype.hasOwnProperty.call(v, key)) {
        if (!optional) refuse(join(path, key), 'is missing');
        continue;
      }
      schema(v[key], join(path, key));
    }
  };
}

/** An array of exactly these elements, in order. */
const tuple =
  (...items: Schema[]): Schema =>
  (v, path) => {
    if (!Array.isArray(v)) return refuse(path, 'must be an array');
    if (v.length !== items.length) refuse(path, `must hold exactly ${items.length} entries`);
    items.forEach((schema, i) => schema(v[i], `${path}[${i}]`));
  };

const listOf =
  (item: Schema): Schema =>
  (v, path) => {
    if (!Array.isArray(v) || v.length === 0) return refuse(path, 'must be a non-empty array');
    v.forEach((e, i) => item(e, `${path}[${i}]`));
  };

const oneOf =
  (choices: Record<string, Schema>, key: string): Schema =>
  (v, path) => {
    const tag = isObject(v) ? v[key] : undefined;
    const schema = typeof tag === 'string' ? choices[tag] : undefined;
    if (!schema || !Object.prototype.hasOwnProperty.call(choices, tag as string)) {
      return refuse(join(path, key), `must be one of ${Object.keys(choices).join(', ')}`);
    }
    schema(v, path);
  };

/**
 * Exactly the value the app writes, as it renders it (pruned): objects with those keys alone,
 * arrays with those entries in order. The fixed sections are checked against the module the
 * app writes them with, so a rule or a port is changed in one place.
 */
function sameAs(expected: unknown): Schema {
  if (Array.isArray(expected)) return tuple(...expected.map(sameAs));
  if (isObject(expected)) {
    return object(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, sameAs(v)])));
  }
  return exactly(expected as string | number | boolean);
}

const label = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;
/** A DNS name as the build settings hold it: no prefix such as "geosite:" or "ext:". */
const isDomainName = (s: string) =>
  s.length <= 253 && s.includes('.') && s.split('.').every((l) => label.test(l));

// What the share-link parser lets through as a host: an IPv6 address, or a name without
// the characters no host can hold (the parser refuses them too).
const badHostChars = /[\x00-\x20\x7f/\\?#@[\]<>^|%"'`{}:,;=]/;
const isHost = (s: string) => s !== '' && (isIPv6(s) || !badHostChars.test(s));

const hostText = text(isHost, 'a host name or an IP address');
const anyText = text();
const textList = listOf(anyText);
const level = exactly(8);

const transports: Record<string, Schema> = {
  tcpSettings: object({
    header: object({
      type: exactly('http'),
      request: object({ path: textList, 'headers?': object({ Host: textList }) }),
    }),
  }),
  kcpSettings: object({ header: object({ type: anyText }), 'seed?': anyText }),
  wsSettings: object({ path: anyText, 'headers?': object({ Host: anyText }) }),
  httpSettings: object({ 'host?': textList, path: anyText }),
  quicSettings: object({
    security: anyText,
    'key?': anyText,
    header: object({ type: anyText }),
  }),
};

const networkSettings: Record<string, string> = {
  tcp: 'tcpSettings',
  kcp: 'kcpSettings',
  ws: 'wsSettings',
  http: 'httpSettings',
  quic: 'quicSettings',
};

const tlsSettings = object({
  allowInsecure: bool,
  'serverName?': anyText,
  'alpn?': textList,
  'fingerprint?': anyText,
  show: exactly(false),
});

// A websocket is an HTTP/1.1 upgrade; offered h2, a server with HTTP/2 on breaks it.
const websocketTlsSettings = object({
  allowInsecure: bool,
  'serverName?': anyText,
  'alpn?': tuple(exactly('http/1.1')),
  'fingerprint?': anyText,
  show: exactly(false),
});

const streamSettings: Schema = (v, path) => {
  if (!isObject(v)) return refuse(path, 'must be an object');
  const network = v.network;
  if (
    typeof network !== 'string' ||
    !Object.prototype.hasOwnProperty.call(networkSettings, network)
  ) {
    return refuse(
      join(path, 'network'),
      `must be one of ${Object.keys(networkSettings).join(', ')}`,
    );
  }
  const ownTransport = networkSettings[network]!;
  const fields: Record<string, Schema> = {
    network: anyText,
    security: (s, p) => {
      if (s !== '' && s !== 'tls') refuse(p, 'must be "" or "tls"');
    },
  };
  // tcp without a header type has no settings object of its own.
  if (ownTransport in transports) fields[`${ownTransport}?`] = transports[ownTransport]!;
  if (v.security === 'tls') {
    fields['tlsSettings?'] = network === 'ws' ? websocketTlsSettings : tlsSettings;
  }
  object(fields)(v, path);
};

// The app maps every other id text to a UUID; the core itself would refuse one and print it.
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const vnextUser = (extra: Record<string, Schema>) =>
  object({ id: text((s) => uuidPattern.test(s), 'a UUID'), security: anyText, level, ...extra });

const proxySettings: Record<string, Schema> = {
  vmess: object({
    vnext: tuple(
      object({
        address: hostText,
        port,
        users: tuple(
          vnextUser({
            alterId: integer(0, 65535),
            encryption: exactly(''),
            flow: exactly(''),
          }),
        ),
      }),
    ),
  }),
  vless: object({
    vnext: tuple(
      object({
        address: hostText,
        port,
        users: tuple(vnextUser({ encryption: exactly('none'), flow: exactly('') })),
      }),
    ),
  }),
  trojan: object({
    servers: tuple(
      object({
        address: hostText,
        method: exactly('chacha20-poly1305'),
        ota: exactly(false),
        password: text((s) => s !== '', 'a password'),
        port,
        level,
        flow: exactly(''),
      }),
    ),
  }),
  shadowsocks: object({
    servers: tuple(
      object({
        address: hostText,
        method: anyText,
        password: text((s) => s !== '', 'a password'),
        ota: exactly(false),
        port,
        level,
      }),
    ),
  }),
  socks: object({
    servers: tuple(
      object({
        address: hostText,
        level,
        method: exactly('chacha20-poly1305'),
        ota: exactly(false),
        password: exactly(''),
        port,
        'users?': tuple(object({ level, user: anyText, pass: anyText })),
      }),
    ),
  }),
};

const proxyOutbound = oneOf(
  Object.fromEntries(
    Object.entries(proxySettings).map(([protocol, settings]) => [
      protocol,
      object({
        tag: exactly('proxy'),
        protocol: exactly(protocol),
        settings,
        streamSettings,
        // Only a shadowsocks plugin's transport rides on an outbound of its own.
        ...(protocol === 'shadowsocks'
          ? { 'proxySettings?': object({ tag: exactly(transportTag) }) }
          : {}),
        // No "mux": the core would multiplex the tunnel's DNS over HTTPS with it.
      }),
    ]),
  ),
  'protocol',
);

/**
 * The outbound that carries a shadowsocks plugin's transport: it may only lead to the proxy's
 * own server, and the proxy's own stream settings must then be the plain ones the core
 * ignores.
 */
function carrierOutbound(proxy: Json): Schema {
  const server = ((proxy.settings as Json).servers as Json[])[0]!;
  const address = String(server.address);
  const redirect = `${address.includes(':') ? `[${address}]` : address}:${String(server.port)}`;
  return (v, path) => {
    object({ network: exactly('tcp'), security: exactly('') })(
      proxy.streamSettings,
      'outbounds[0].streamSettings',
    );
    object({
      tag: exactly(transportTag),
      protocol: exactly('freedom'),
      settings: object({ redirect: exactly(redirect) }),
      streamSettings,
      mux: object({ enabled: exactly(true), concurrency: integer(1, 1024) }),
    })(v, path);
  };
}

const inbounds: Schema = (v, path) => sameAs(prune(fixedInbounds()))(v, path);

const outbounds: Schema = (v, path) => {
  if (!Array.isArray(v)) return refuse(path, 'must be an array');
  const fixedOnly = 'must hold exactly the proxy, "direct" and "dns-out" outbounds';
  if (v.length < 3) refuse(path, fixedOnly);
  tuple(proxyOutbound, ...(prune(auxiliaryOutbounds()) as unknown[]).map(sameAs))(
    v.slice(0, 3),
    path,
  );
  const carried = (v[0] as Json).proxySettings !== undefined;
  if (v.length !== (carried ? 4 : 3)) {
    refuse(path, carried ? `${fixedOnly}, and the proxy's transport` : fixedOnly);
  }
  if (carried) carrierOutbound(v[0] as Json)(v[3], `${path}[3]`);
};

// The log section the app writes goes to the console; the host replaces it with its own.
const log = object({
  'access?': exactly(''),
  'error?': exactly(''),
  'loglevel?': text(
    (s) => ['debug', 'info', 'warning', 'error', 'none'].includes(s),
    'a log level',
  ),
  'dnsLog?': bool,
});

const domainName = text(isDomainName, 'a domain name');

/**
 * The build settings (service domain, mirror domain and host) the text names, checked by
 * shape: everything around them is then compared with what the app writes for them.
 */
function domainsOf(config: Json): RoutingDomains {
  const dns = config.dns;
  if (!isObject(dns)) return refuse('dns', 'must be an object');
  const hosts = dns.hosts;
  if (!isObject(hosts)) return refuse('dns.hosts', 'must be an object');
  const keys = Object.keys(hosts);
  if (keys.length !== 1) refuse('dns.hosts', 'must hold exactly one entry');
  const key = keys[0]!;
  if (!key.startsWith('domain:') || !isDomainName(key.slice(7))) {
    refuse(join('dns.hosts', key), 'must be a "domain:" name');
  }
  domainName(hosts[key], join('dns.hosts', key));
  const first: unknown = Array.isArray(dns.servers) ? dns.servers[0] : undefined;
  const domains = isObject(first) ? first.domains : undefined;
  if (!Array.isArray(domains)) return refuse('dns.servers[0].domains', 'must be an array');
  domainName(domains[0], 'dns.servers[0].domains[0]');
  return {
    serviceDomain: domains[0] as string,
    googleApiMirrorDomain: key.slice(7),
    googleApiHost: hosts[key] as string,
  };
}

/** Exactly one of the app's routing modes; the number of rules tells which is meant. */
function routing(domains: RoutingDomains): Schema {
  const modes = ROUTING_MODES.map((mode) => prune(routingSection(mode, domains)) as Json);
  return (v, path) => {
    const count = isObject(v) && Array.isArray(v.rules) ? v.rules.length : -1;
    const meant = modes.find((m) => (m.rules as unknown[]).length === count) ?? modes[0]!;
    sameAs(meant)(v, path);
  };
}

const sections = ['log', 'inbounds', 'outbounds', 'dns', 'routing'];

function checkShape(config: Json): void {
  for (const key of Object.keys(config)) {
    if (!sections.includes(key)) refuse(key, 'is not a section the app writes');
  }
  for (const key of sections.slice(1)) {
    if (!Object.prototype.hasOwnProperty.call(config, key)) refuse(key, 'is missing');
  }
  if ('log' in config) log(config.log, 'log');
  inbounds(config.inbounds, 'inbounds');
  outbounds(config.outbounds, 'outbounds');
  const domains = domainsOf(config);
  sameAs(prune(dnsSection(domains)))(config.dns, 'dns');
  routing(domains)(config.routing, 'routing');
}

export interface HostSectionOptions {
  /** The core's log level; the app's own choice is not taken. */
  logLevel?: 'debug' | 'info' | 'warning' | 'error' | 'none';
}

/**
 * The sections the host writes itself into a checked configuration. The log goes to the
 * core's console, which the host reads; access lines are off, since they name every site
 * the user visits. No counters: the host counts the tunnel's bytes on its own ports, and a
 * counter in the core costs it its batched writes.
 */
export function hostOwnedSections(config: Json, options: HostSectionOptions = {}): Json {
  return {
    ...config,
    log: { access: 'none', error: '', loglevel: options.logLevel ?? 'error', dnsLog: false },
  };
}

/**
 * The configuration text the host runs for `configText`, with the host's own sections, or
 * an Error naming the first key that is not what the app writes. The text returned is the
 * host's own serialisation, so the core reads exactly what was checked (no comments, no
 * repeated keys, no keys the core would match regardless of case).
 */
export function checkCoreConfig(configText: string, options: HostSectionOptions = {}): string {
  if (Buffer.byteLength(configText, 'utf8') > maxConfigBytes) {
    throw new Error(`the configuration is larger than ${maxConfigBytes / 1024} KiB`);
  }
  let config: unknown;
  try {
    config = JSON.parse(configText);
  } catch {
    throw new Error('the configuration is not valid JSON');
  }
  if (!isObject(config)) throw new Error('the configuration is not a JSON object');
  const reason = unsupportedByCore(config);
  if (reason) throw new Error(reason);
  try {
    checkShape(config);
  } catch (err) {
    if (err instanceof Refused) throw new Error(err.message);
    throw err;
  }
  return JSON.stringify(hostOwnedSections(config, options), null, 2);
}
