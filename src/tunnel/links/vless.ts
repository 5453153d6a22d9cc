import { invalid, parseHostPort, percentDecode, remarkFromFragment, splitUrl } from './linkText';
import { editableConfig, proxyOutbound, userLevel, type ParsedLink } from './proxyOutbound';
import { buildStreamSettings, queryStreamParams } from './streamSettings';
import { userIdAsUuid } from './userId';

/** `vless://ID@HOST:PORT?…#remark` */
export function parseVless(body: string): ParsedLink {
  const url = splitUrl(body);
  if (url.userinfo === null) invalid('no user id');
  const id = percentDecode(url.userinfo);
  if (id === '') invalid('empty user id');
  const { host, port } = parseHostPort(url.hostPort);
  const q = url.query;
  const outbound = proxyOutbound(
    'vless',
    {
      vnext: [
        {
          address: host,
          port: port ?? 443,
          users: [
            {
              id: userIdAsUuid(id),
              security: 'auto',
              level: userLevel,
              encryption: q.get('encryption') ?? 'none',
              flow: q.get('flow') ?? '',
            },
          ],
        },
      ],
    },
    buildStreamSettings(queryStreamParams(q)),
  );
  return { remark: remarkFromFragment(url.fragment), config: editableConfig(outbound) };
}
