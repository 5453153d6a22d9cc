import {
  decodeBase64Text,
  invalid,
  LinkQuery,
  opaquePayload,
  parseHostPort,
  percentDecode,
  remarkFromFragment,
  splitUrl,
  unsupported,
} from './linkText';
import {
  carriedProxy,
  editableConfig,
  proxyOutbound,
  userLevel,
  type ParsedLink,
} from './proxyOutbound';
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

  const settings = {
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
  };
  const plugin = pluginTransport(url.query);
  const stream = buildStreamSettings(plugin.stream);
  const outbound =
    plugin.mux > 0
      ? carriedProxy('shadowsocks', settings, { address: host, port }, stream, plugin.mux)
      : proxyOutbound('shadowsocks', settings, stream);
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

interface PluginTransport {
  stream: StreamParams;
  /** Concurrency of the multiplexing the plugin's client adds; 0 for none. */
  mux: number;
}

// The v2ray-plugin client's own defaults (its -host, -mode, -mux flags).
const v2rayPluginHost = 'cloudfront.com';
const v2rayPluginMux = 1;
// The core's limit on multiplexed connections.
const maxMux = 1024;

/** The plugin's transport; a plugin that the core cannot speak fails. */
function pluginTransport(query: LinkQuery): PluginTransport {
  const value = query.get('plugin');
  if (value === undefined) return { stream: {}, mux: 0 };
  const plugin = parsePlugin(value);
  const opt = (k: string) => nonEmpty(plugin.options.get(k));
  switch (plugin.name) {
    case '':
      return { stream: {}, mux: 0 };
    case 'obfs-local':
    case 'simple-obfs':
      // Its HTTP mode only looks like the core's tcp HTTP header: the server answers the
      // core's requests with nothing.
      return unsupported({ kind: 'simpleObfs' });
    case 'v2ray-plugin':
      return v2rayPlugin(opt, plugin.flags);
    default:
      // A name written oddly is not repeated to the user.
      return unsupported(
        /^[\w.-]{1,40}$/.test(plugin.name)
          ? { kind: 'plugin', name: plugin.name }
          : { kind: 'plugin' },
      );
  }
}

function v2rayPlugin(opt: (k: string) => string | undefined, flags: Set<string>): PluginTransport {
  const host = opt('host') ?? v2rayPluginHost;
  const mode = opt('mode') ?? 'websocket';
  if (mode === 'quic') {
    // The plugin's QUIC always runs TLS, has no QUIC encryption or header, and no mux.
    return {
      stream: { network: 'quic', quicSecurity: 'none', security: 'tls', sni: host },
      mux: 0,
    };
  }
  if (mode !== 'websocket') {
    unsupported(/^[\w-]{1,20}$/.test(mode) ? { kind: 'pluginMode', mode } : { kind: 'pluginMode' });
  }
  const muxText = opt('mux');
  if (muxText !== undefined && !/^\d{1,9}$/.test(muxText)) invalid('bad v2ray-plugin mux');
  const mux = muxText === undefined ? v2rayPluginMux : Number(muxText);
  if (mux > maxMux) {
    unsupported({ kind: 'pluginMux', max: maxMux });
  }
  const tls = flags.has('tls') || opt('tls') === 'true';
  return {
    stream: {
      network: 'ws',
      host,
      path: opt('path'),
      security: tls ? 'tls' : undefined,
      sni: tls ? host : undefined,
    },
    mux,
  };
}
