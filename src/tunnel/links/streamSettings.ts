import type { SecuritySettings, StreamSettings } from '../v2rayConfig';
import { invalid, isTrue, splitList, unsupported, type LinkQuery } from './linkText';

/** Transport and security parameters of a link, already decoded, absent values undefined. */
export interface StreamParams {
  network?: string;
  headerType?: string;
  host?: string;
  path?: string;
  seed?: string;
  quicSecurity?: string;
  key?: string;
  serviceName?: string;
  mode?: string;
  authority?: string;
  /** "none", "tls" or "reality"; undefined means none. */
  security?: string;
  sni?: string;
  alpn?: string;
  fingerprint?: string;
  allowInsecure?: boolean;
  publicKey?: string;
  shortId?: string;
  spiderX?: string;
  /** Server name to use when neither `sni` nor a transport host gives one (trojan: the address). */
  serverNameFallback?: string;
}

const networkNames: Record<string, string> = {
  tcp: 'tcp',
  raw: 'tcp',
  kcp: 'kcp',
  mkcp: 'kcp',
  ws: 'ws',
  websocket: 'ws',
  http: 'http',
  h2: 'http',
  quic: 'quic',
  grpc: 'grpc',
  gun: 'grpc',
  httpupgrade: 'httpupgrade',
  xhttp: 'xhttp',
  splithttp: 'splithttp',
};

function networkOf(name: string | undefined): string {
  if (name === undefined) return 'tcp';
  const network = Object.prototype.hasOwnProperty.call(networkNames, name)
    ? networkNames[name]
    : undefined;
  return network ?? invalid('unknown network');
}

function securityOf(name: string | undefined): '' | 'tls' | 'reality' {
  if (name === undefined || name === 'none') return '';
  if (name === 'tls' || name === 'reality') return name;
  // "xtls" and anything else would be dropped by the core without a word.
  return invalid('unknown security');
}

/**
 * A decoded name (%20, or a vmess JSON text) may still hold spaces: at its ends they are
 * dropped, as the vmess JSON fields are trimmed; inside, no host name can hold one.
 */
function nameParam(text: string | undefined): string | undefined {
  const name = text?.trim();
  if (name && /\s/.test(name.replace(/,\s+/g, ','))) invalid('whitespace in a server name');
  return name || undefined;
}

/**
 * A websocket is an HTTP/1.1 upgrade: offered "h2" too, a server with HTTP/2 on (nginx with
 * http2) picks it and the core reads HTTP/2 frames as the upgrade's answer. With no list the
 * core offers only http/1.1 itself.
 */
function websocketAlpn(alpn: string[] | undefined): string[] | undefined {
  if (alpn === undefined) return undefined;
  if (!alpn.includes('http/1.1')) unsupported({ kind: 'websocketAlpn' });
  return ['http/1.1'];
}

export function buildStreamSettings(p: StreamParams): StreamSettings {
  const host = nameParam(p.host);
  const sni = nameParam(p.sni);
  const authority = nameParam(p.authority);
  const network = networkOf(p.network);
  const security = securityOf(p.security);
  const stream: StreamSettings = { network, security };
  const hosts = splitList(host);
  let hostName: string | undefined;

  switch (network) {
    case 'tcp':
      if (p.headerType === 'http') {
        stream.tcpSettings = {
          header: {
            type: 'http',
            request: { path: splitList(p.path) ?? ['/'], headers: { Host: hosts } },
          },
        };
        hostName = hosts?.[0];
      } else if (p.headerType !== undefined && p.headerType !== 'none') {
        invalid('unknown tcp header');
      }
      break;
    case 'kcp':
      stream.kcpSettings = { header: { type: p.headerType ?? 'none' }, seed: p.seed };
      break;
    case 'ws':
      stream.wsSettings = { path: p.path ?? '/', headers: { Host: host } };
      hostName = host;
      break;
    case 'http':
      stream.httpSettings = { host: hosts, path: p.path ?? '/' };
      hostName = hosts?.[0];
      break;
    case 'quic':
      stream.quicSettings = {
        security: p.quicSecurity ?? 'none',
        key: p.key,
        header: { type: p.headerType ?? 'none' },
      };
      break;
    case 'grpc':
      stream.grpcSettings = {
        serviceName: p.serviceName,
        multiMode: p.mode === 'multi',
        authority,
      };
      hostName = authority;
      break;
    case 'httpupgrade':
      stream.httpupgradeSettings = { path: p.path ?? '/', host };
      hostName = host;
      break;
    default:
      stream[`${network}Settings`] = { path: p.path ?? '/', host, mode: p.mode };
      hostName = host;
  }

  if (security !== '') {
    const settings: SecuritySettings = {
      allowInsecure: p.allowInsecure ?? false,
      serverName: sni ?? hostName ?? p.serverNameFallback,
      alpn: network === 'ws' ? websocketAlpn(splitList(p.alpn)) : splitList(p.alpn),
      fingerprint: p.fingerprint,
      show: false,
    };
    if (security === 'reality') {
      settings.publicKey = p.publicKey;
      settings.shortId = p.shortId;
      settings.spiderX = p.spiderX;
      stream.realitySettings = settings;
    } else {
      stream.tlsSettings = settings;
    }
  }
  return stream;
}

// TLS parameters of newer clients that change who is trusted or what goes out in clear
// (Encrypted Client Hello, a pinned certificate, the names a certificate is checked for).
// The 4.34 core has no such setting: dropping one would connect with less than the link asks.
const tlsParametersNotHonoured = ['ech', 'pcs', 'vcn'];

/** Refuses a link that carries a security parameter the core cannot honour. */
export function refuseUnhonouredSecurity(has: (name: string) => boolean): void {
  for (const name of tlsParametersNotHonoured) {
    if (has(name)) {
      unsupported({ kind: 'securityParameter', name });
    }
  }
}

/** The transport and security keys shared by vless, trojan and the URL form of vmess. */
export function queryStreamParams(q: LinkQuery): StreamParams {
  refuseUnhonouredSecurity((name) => q.get(name) !== undefined);
  return {
    network: q.get('type'),
    headerType: q.get('headerType'),
    host: q.get('host'),
    path: q.get('path'),
    seed: q.get('seed'),
    quicSecurity: q.get('quicSecurity'),
    key: q.get('key'),
    serviceName: q.get('serviceName'),
    mode: q.get('mode'),
    authority: q.get('authority'),
    security: q.get('security'),
    sni: q.get('sni'),
    alpn: q.get('alpn'),
    fingerprint: q.get('fp'),
    allowInsecure: isTrue(q.get('allowInsecure')) || isTrue(q.get('insecure')),
    publicKey: q.get('pbk'),
    shortId: q.get('sid'),
    spiderX: q.get('spx'),
  };
}
