import { clearAppOrigin } from './launchPage';
import type { HostAccess } from './access';
import type { HostRoutes } from './router';

/**
 * The launch trades: the printed address's secret (or the launch page's one-time code for
 * it) for a session key, and the launch page's secret for such a code (401 for anything
 * else).
 */
export function sessionRoutes(access: HostAccess): Pick<HostRoutes, 'openSession' | 'handOff'> {
  return {
    openSession: ({ body: { launch } }) => ({ key: access.openSession(launch) }),
    handOff: ({ body: { launch }, res }) => {
      const code = access.handOff(launch);
      // The browser drops the origin's workers and storage before it hands over the answer.
      res.setHeader('Clear-Site-Data', clearAppOrigin);
      return { code };
    },
  };
}
