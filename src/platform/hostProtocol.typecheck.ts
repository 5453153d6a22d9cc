// Compile-time checks of the app's side of the host protocol. Each marked line must fail the
// type check: if one of them starts to compile, `npm run typecheck` fails on its unused
// directive.
import type { DesktopHostClient } from './tunnelCore.web';

export async function hostClientTypeChecks(client: DesktopHostClient): Promise<unknown[]> {
  // @ts-expect-error an endpoint the host does not serve
  const nowhere = client.call('restart');
  // @ts-expect-error a start without its remark
  const noRemark = client.call('start', { config: '{}' });
  // @ts-expect-error a body key the endpoint does not take
  const extra = client.call('setSystemProxy', { on: true, blockAll: true });
  // @ts-expect-error a body for a GET endpoint
  const getBody = client.call('info', {});
  // @ts-expect-error a query without the page's address
  const noUrl = client.call('frame', { fresh: '1' });
  // @ts-expect-error a kept file's raw bytes do not go as JSON
  const rawAsJson = client.call('appendFile', new Uint8Array(1));
  const session = await client.call('openSession', { launch: 'secret' });
  // @ts-expect-error the launch trade answers a key, not a token
  const token: unknown = session.token;
  const info = await client.call('info');
  // @ts-expect-error an answer key the host does not send
  const country: unknown = info.country;
  return [
    nowhere,
    noRemark,
    extra,
    getBody,
    noUrl,
    rawAsJson,
    token,
    session.key,
    country,
    info.geo,
  ];
}
