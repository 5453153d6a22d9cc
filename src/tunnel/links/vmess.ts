import {
  decodeBase64Text,
  invalid,
  InvalidLink,
  isTrue,
  normalizeHost,
  parseHostPort,
  percentDecode,
  remarkFromFragment,
  splitList,
  splitUrl,
} from './linkText';
import { editableConfig, proxyOutbound, userLevel, type ParsedLink } from './proxyOutbound';
import {
  buildStreamSettings,
  queryStreamParams,
  refuseUnhonouredSecurity,
  type StreamParams,
} from './streamSettings';
import { userIdAsUuid } from './userId';

type Payload = Record<string, unknown>;

/** `vmess://` + base64 JSON (tried first), or the URL form `vmess://UUID@HOST:PORT?…#remark`. */
export function parseVmess(body: string): ParsedLink {
  const payload = jsonPayload(body);
  if (payload !== null) return fromJson(payload);
  if (body.includes('@')) return fromUrl(body);
  return invalid('not a vmess payload');
}

function jsonPayload(body: string): Payload | null {
  let text: string;
  try {
    text = decodeBase64Text(body);
  } catch (e) {
    if (e instanceof InvalidLink) return null;
    throw e;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Payload;
}

// Own keys only: a payload key like "__proto__" or "constructor" must never be read
// through the prototype chain.
function field(payload: Payload, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(payload, key) ? payload[key] : undefined;
}

/** A text field; numbers and booleans are read as their text, absent and empty as undefined. */
function text(payload: Payload, key: string): string | undefined {
  const v = field(payload, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v.trim() === '' ? undefined : v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return invalid(`${key} is not a text`);
}

function portOf(payload: Payload): number {
  const v = field(payload, 'port');
  const numeric = typeof v === 'string' && /^[+-]?\d+(\.\d+)?$/.test(v.trim());
  const n = typeof v === 'number' ? v : numeric ? Number(v) : NaN;
  if (Number.isNaN(n)) return 443;
  if (!Number.isInteger(n) || n < 1 || n > 65535) invalid('port out of range');
  return n;
}

function alterIdOf(payload: Payload): number {
  const raw = text(payload, 'aid') ?? text(payload, 'alterId');
  if (raw === undefined) return 0;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) invalid('bad alterId');
  return Number(raw);
}

function fromJson(payload: Payload): ParsedLink {
  const address = text(payload, 'add');
  const id = text(payload, 'id');
  if (address === undefined || id === undefined) invalid('address or id missing');
  const net = text(payload, 'net') ?? 'tcp';
  const type = text(payload, 'type');
  let host = text(payload, 'host');
  let path = text(payload, 'path');
  const version = text(payload, 'v');
  // Version 1 links (no "v") kept "path;host" in the host field of ws and h2; their
  // clients read a host without ";" as the path alone, with no Host header.
  if ((version === undefined || version === '1') && (net === 'ws' || net === 'h2') && host) {
    const semi = host.indexOf(';');
    if (semi >= 0) {
      path = host.slice(0, semi) || path;
      host = host.slice(semi + 1) || undefined;
    } else if (path === undefined) {
      path = host;
      host = undefined;
    }
  }
  const tls = text(payload, 'tls');
  if (tls !== undefined && tls !== 'tls' && tls !== 'none') invalid('unknown tls value');
  refuseUnhonouredSecurity((name) => text(payload, name) !== undefined);

  const params: StreamParams = {
    network: net,
    security: tls,
    sni: text(payload, 'sni'),
    alpn: text(payload, 'alpn'),
    fingerprint: text(payload, 'fp'),
    allowInsecure: isTrue(text(payload, 'insecure')) || isTrue(text(payload, 'allowInsecure')),
  };
  switch (net) {
    case 'kcp':
    case 'mkcp':
      Object.assign(params, { headerType: type, seed: path });
      break;
    case 'quic':
      Object.assign(params, { headerType: type, quicSecurity: host, key: path });
      break;
    case 'grpc':
    case 'gun':
      Object.assign(params, { mode: type, authority: host, serviceName: path });
      break;
    default:
      // With TLS and no "sni", the common clients send the Host as the server name, on
      // plain tcp too (ws, h2 and the tcp http header already take it).
      Object.assign(params, {
        headerType: type,
        host,
        path,
        serverNameFallback: splitList(host)?.[0],
      });
  }

  const outbound = proxyOutbound(
    'vmess',
    {
      vnext: [
        {
          address: normalizeHost(address),
          port: portOf(payload),
          users: [
            {
              id: userIdAsUuid(id),
              alterId: alterIdOf(payload),
              security: text(payload, 'scy') ?? 'auto',
              level: userLevel,
              encryption: '',
              flow: '',
            },
          ],
        },
      ],
    },
    buildStreamSettings(params),
  );
  const remark = field(payload, 'ps');
  return {
    remark: typeof remark === 'string' ? remark : (text(payload, 'ps') ?? ''),
    config: editableConfig(outbound),
  };
}

function fromUrl(body: string): ParsedLink {
  const url = splitUrl(body);
  const id = url.userinfo === null ? '' : percentDecode(url.userinfo);
  if (id === '') invalid('empty user id');
  const { host, port } = parseHostPort(url.hostPort);
  if (port === null) invalid('no port');
  const q = url.query;
  const outbound = proxyOutbound(
    'vmess',
    {
      vnext: [
        {
          address: host,
          port,
          users: [
            {
              id: userIdAsUuid(id),
              alterId: 0,
              security: q.get('encryption') ?? 'auto',
              level: userLevel,
              encryption: '',
              flow: '',
            },
          ],
        },
      ],
    },
    buildStreamSettings(queryStreamParams(q)),
  );
  return { remark: remarkFromFragment(url.fragment), config: editableConfig(outbound) };
}
