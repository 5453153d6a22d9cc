import { SystemProxyRefused, type SystemProxy } from './SystemProxy';

/** The core's fixed local proxies, as the app's configuration opens them. */
export const tunnelProxyPorts = { socks: 1080, http: 10809 };

/**
 * `GET /core/system-proxy` answers the switch's state; `POST {on?, blockOnDrop?}` sets the
 * user's wishes (`on` applies at once while connected, else at the connect). A refusal (not
 * supported, not this user's session) is 409 with the reason and the state, so the app can
 * show both.
 */
export async function systemProxyAnswer(
  systemProxy: SystemProxy,
  method: string | undefined,
  body: Record<string, unknown>,
): Promise<[status: number, answer: unknown]> {
  if (method === 'GET') return [200, await systemProxy.status()];
  const { on, blockOnDrop } = body;
  if (
    (on !== undefined && typeof on !== 'boolean') ||
    (blockOnDrop !== undefined && typeof blockOnDrop !== 'boolean') ||
    (on === undefined && blockOnDrop === undefined)
  ) {
    return [400, { error: 'system-proxy needs {on?: boolean, blockOnDrop?: boolean}' }];
  }
  try {
    return [200, await systemProxy.setWishes({ on, blockOnDrop })];
  } catch (err) {
    if (!(err instanceof SystemProxyRefused)) throw err;
    return [409, { error: err.message, status: await systemProxy.status() }];
  }
}
