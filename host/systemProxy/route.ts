import { TUNNEL_PORTS } from '../../src/tunnel/config';
import type { HostRoutes } from '../http/router';
import { HttpError } from '../http/access';
import { Refusal } from '../http/router';
import { SystemProxyRefused, type SystemProxy } from './SystemProxy';

/** The core's fixed local proxies, as the app's configuration opens them. */
export const tunnelProxyPorts = { socks: TUNNEL_PORTS.socks, http: TUNNEL_PORTS.http };

/**
 * `GET /core/system-proxy` answers the switch's state; `POST {on?, blockOnDrop?}` sets the
 * user's wishes (`on` applies at once while connected, else at the connect). A refusal (not
 * supported, not this user's session) is 409 with the reason and the state, so the app can
 * show both.
 */
export function systemProxyRoutes(
  systemProxy: SystemProxy,
): Pick<HostRoutes, 'systemProxy' | 'setSystemProxy'> {
  return {
    systemProxy: () => systemProxy.status(),
    setSystemProxy: async ({ body: { on, blockOnDrop } }) => {
      if (
        (on !== undefined && typeof on !== 'boolean') ||
        (blockOnDrop !== undefined && typeof blockOnDrop !== 'boolean') ||
        (on === undefined && blockOnDrop === undefined)
      ) {
        throw new HttpError(400, 'system-proxy needs {on?: boolean, blockOnDrop?: boolean}');
      }
      try {
        return await systemProxy.setWishes({ on, blockOnDrop });
      } catch (err) {
        if (!(err instanceof SystemProxyRefused)) throw err;
        return new Refusal(409, { error: err.message, status: await systemProxy.status() });
      }
    },
  };
}
