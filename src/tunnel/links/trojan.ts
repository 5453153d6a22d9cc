import { invalid, parseHostPort, percentDecode, remarkFromFragment, splitUrl } from './linkText';
import { editableConfig, proxyOutbound, userLevel, type ParsedLink } from './proxyOutbound';
import { buildStreamSettings, queryStreamParams } from './streamSettings';

/** `trojan://PASSWORD@HOST:PORT?…#remark`: TLS unless the link says otherwise. */
export function parseTrojan(body: string): ParsedLink {
  const url = splitUrl(body);
  if (url.userinfo === null) invalid('no password');
  const password = percentDecode(url.userinfo);
  if (password === '') invalid('empty password');
  const { host, port } = parseHostPort(url.hostPort);
  const q = url.query;
  const params = queryStreamParams(q);
  const outbound = proxyOutbound(
    'trojan',
    {
      servers: [
        {
          address: host,
          method: 'chacha20-poly1305',
          ota: false,
          password,
          // The Trojan-Go URL draft, which takes trojan:// links too, reads a missing port as
          // 443, the port trojan shares with HTTPS; a refusal would turn away links it takes.
          port: port ?? 443,
          level: userLevel,
          flow: q.get('flow') ?? '',
        },
      ],
    },
    buildStreamSettings({
      ...params,
      security: params.security ?? 'tls',
      sni: params.sni ?? q.get('peer'),
      serverNameFallback: host,
    }),
  );
  return { remark: remarkFromFragment(url.fragment), config: editableConfig(outbound) };
}
