import {
  decodeBase64Text,
  invalid,
  opaquePayload,
  parseHostPort,
  percentDecode,
  remarkFromFragment,
  splitUrl,
} from './linkText';
import { editableConfig, proxyOutbound, userLevel, type ParsedLink } from './proxyOutbound';
import { buildStreamSettings } from './streamSettings';

/**
 * `socks://base64(user:pass)@HOST:PORT#remark`, plain `user:pass@HOST:PORT`, the older
 * `socks://base64(user:pass@host:port)#remark`, or `socks://HOST:PORT` without credentials.
 */
export function parseSocks(body: string): ParsedLink {
  return socksLink(body, false);
}

/**
 * `socks5://user:pass@HOST:PORT` and `socks5h://…`, as curl and proxy guides write them:
 * the user part is always plain (percent-escaped), a password may be left out, and the port
 * is 1080 when there is none. Where names are resolved is the core's choice either way.
 */
export function parseSocks5Url(body: string): ParsedLink {
  return socksLink(body, true);
}

function socksLink(body: string, urlForm: boolean): ParsedLink {
  const url = splitUrl(body);
  let credentials: string | null = null;
  let hostPort = url.hostPort;
  if (urlForm) {
    if (url.userinfo !== null) {
      const colon = url.userinfo.indexOf(':');
      credentials =
        colon < 0
          ? `${percentDecode(url.userinfo)}:`
          : `${percentDecode(url.userinfo.slice(0, colon))}:${percentDecode(url.userinfo.slice(colon + 1))}`;
    }
  } else if (url.userinfo !== null) {
    const userinfo = percentDecode(url.userinfo);
    credentials = userinfo.includes(':') ? userinfo : decodeBase64Text(userinfo);
  } else if (!hostPort.includes(':')) {
    // No ":" means no plain host and port: the whole server part is base64.
    const decoded = decodeBase64Text(opaquePayload(body));
    const at = decoded.lastIndexOf('@');
    credentials = at < 0 ? null : decoded.slice(0, at);
    hostPort = at < 0 ? decoded : decoded.slice(at + 1);
  }
  let user = '';
  let pass = '';
  if (credentials !== null) {
    const colon = credentials.indexOf(':');
    if (colon < 0) invalid('credentials without ":"');
    user = credentials.slice(0, colon);
    pass = credentials.slice(colon + 1);
  }
  const { host, port: given } = parseHostPort(hostPort);
  const port = given ?? (urlForm ? 1080 : null);
  if (port === null) invalid('no port');

  const outbound = proxyOutbound(
    'socks',
    {
      servers: [
        {
          address: host,
          level: userLevel,
          method: 'chacha20-poly1305',
          ota: false,
          password: '',
          port,
          // Base64 of ":" (or no userinfo at all) means no authentication.
          users: user === '' && pass === '' ? undefined : [{ level: userLevel, user, pass }],
        },
      ],
    },
    buildStreamSettings({}),
  );
  return { remark: remarkFromFragment(url.fragment), config: editableConfig(outbound) };
}
