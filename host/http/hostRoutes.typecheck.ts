// Compile-time checks of the host's side of the host protocol. Each marked line must fail the
// type check: if one of them starts to compile, `npm run typecheck` fails on its unused
// directive.
import type { HostHandler, HostRoutes } from './router';
import { Refusal } from './router';

export function hostRouteTypeChecks(routes: HostRoutes): unknown[] {
  // @ts-expect-error the launch trade answers `key`
  const renamed: HostHandler<'openSession'> = () => ({ token: 'k' });
  // @ts-expect-error a status answer without the status
  const noStatus: HostHandler<'stop'> = () => ({ ok: true });
  // @ts-expect-error results of the wrong type
  const wrongResults: HostHandler<'latency'> = () => ({ results: ['slow'] });
  // @ts-expect-error a body key the endpoint does not take
  const readsExtra: HostHandler<'start'> = ({ body }) => ({ ok: true, status: body.state });
  // @ts-expect-error a query key the endpoint does not take
  const readsQuery: HostHandler<'frame'> = ({ query }) => query('page') as never;
  // @ts-expect-error a refusal without the state the app shows beside it
  const bareRefusal: HostHandler<'setSystemProxy'> = () => new Refusal(409, { error: 'no' });
  // @ts-expect-error a stream endpoint answering JSON
  const notStreaming: HostHandler<'events'> = () => ({ data: 1 });

  // @ts-expect-error a kept file answers its bytes, not JSON
  const fileAsJson: HostHandler<'readFile'> = () => ({ ok: true });
  // @ts-expect-error a path parameter the path does not name
  const readsParam: HostHandler<'appendFile'> = ({ params }) => params.id as never;

  const { stop, ...withoutStop } = routes;
  // @ts-expect-error an endpoint without a handler
  const incomplete: HostRoutes = withoutStop;
  // @ts-expect-error a handler for an endpoint the protocol does not declare
  const unknown: HostRoutes = { ...routes, restart: stop };
  return [
    renamed,
    noStatus,
    wrongResults,
    readsExtra,
    readsQuery,
    bareRefusal,
    notStreaming,
    fileAsJson,
    readsParam,
    incomplete,
    unknown,
  ];
}
