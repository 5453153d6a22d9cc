import {
  decodeBase64Text,
  invalid,
  LinkQuery,
  opaquePayload,
  parseHostPort,
  percentDecode,
  remarkFromFragment,
  splitUrl,
} from './linkText';
import { editableConfig, proxyOutbound, userLevel, type ParsedLink } from './proxyOutbound';
import { buildStreamSettings, type StreamParams } from './streamSettings';

/**
 * SIP002 `ss://USERINFO@HOST:PORT[/][?plugin=…][#tag]` and the legacy
 * `ss://base64(method:password@host:port)[#tag]`.
 */
export function parseShadowsocks(body: string): ParsedLink {
  const url = splitUrl(body);
  let method: string;
  let password: string;
  let hostPort: string;
  if (url.userinfo !== null) {
    const userinfo = percentDecode(url.userinfo);
    const plain = userinfo.includes(':') ? userinfo : decodeBase64Text(userinfo);
    [method, password] = splitAt(plain, plain.indexOf(':'));
    hostPort = url.hostPort;
  } else {
    // The legacy password is plain and may hold "@" and ":".
    const decoded = decodeBase64Text(opaquePayload(body));
    const [credentials, server] = splitAt(decoded, decoded.lastIndexOf('@'));
    [method, password] = splitAt(credentials, credentials.indexOf(':'));
    hostPort = server;
  }
  // The core refuses a server without a password, even for the "none" method.
  if (method === '' || password === '') invalid('no method or password');
  const { host, port } = parseHostPort(hostPort);
  if (port === null) invalid('no port');

  const outbound = proxyOutbound(
    'shadowsocks',
    {
      servers: [
        {
          address: host,
          method: method.toLowerCase(),
          password,
          ota: false,
          port,
          level: userLevel,
        },
      ],
    },
    buildStreamSettings(pluginStream(url.query)),
  );
  return { remark: remarkFromFragment(url.fragment), config: editableConfig(outbound) };
}

function splitAt(text: string, index: number): [string, string] {
  if (index < 0) invalid('separator missing');
  return [text.slice(0, index), text.slice(index + 1)];
}

interface Plugin {
  name: string;
  options: Map<string, string>;
  /** Options without "=", such as "tls". */
  flags: Set<string>;
}

/** `name;k=v;flag`, where a backslash escapes ":", ";", "=" and itself. */
export function parsePlugin(text: string): Plugin {
  const parts: string[] = [];
  let current = '';
  let rawEq = -1;
  const eqs: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\\' && i + 1 < text.length) {
      current += text[++i];
    } else if (c === ';') {
      parts.push(current);
      eqs.push(rawEq);
      current = '';
      rawEq = -1;
    } else {
      if (c === '=' && rawEq < 0) rawEq = current.length;
      current += c;
    }
  }
  parts.push(current);
  eqs.push(rawEq);
  const options = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i]!;
    const eq = eqs[i]!;
    if (eq < 0) {
      if (part.trim() !== '') flags.add(part.trim());
    } else if (!options.has(part.slice(0, eq))) {
      options.set(part.slice(0, eq), part.slice(eq + 1));
    }
  }
  return { name: parts[0]!.trim(), options, flags };
}

const nonEmpty = (v: string | undefined) => (v === undefined || v === '' ? undefined : v);

/** The plugin's transport as stream parameters; a plugin that cannot be mapped fails. */
function pluginStream(query: LinkQuery): StreamParams {
  const value = query.get('plugin');
  if (value === undefined) return {};
  const plugin = parsePlugin(value);
  const opt = (k: string) => nonEmpty(plugin.options.get(k));
  switch (plugin.name) {
    case '':
      return {};
    case 'obfs-local':
    case 'simple-obfs':
      if (opt('obfs') !== 'http') invalid('only obfs=http can be mapped');
      return { network: 'tcp', headerType: 'http', host: opt('obfs-host'), path: opt('obfs-uri') };
    case 'v2ray-plugin': {
      const mode = opt('mode') ?? 'websocket';
      if (mode !== 'websocket') invalid('only the websocket mode can be mapped');
      const host = opt('host');
      const tls = plugin.flags.has('tls') || opt('tls') === 'true';
      return {
        network: 'ws',
        host,
        path: opt('path'),
        security: tls ? 'tls' : undefined,
        sni: tls ? host : undefined,
      };
    }
    default:
      return invalid('unknown plugin');
  }
}
