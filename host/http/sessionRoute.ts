import type { HostAccess } from './access';
import type { HostRoutes } from './router';

/** The launch trade: the printed address's secret for a session key (401 for anything else). */
export function sessionRoute(access: HostAccess): Pick<HostRoutes, 'openSession'> {
  return {
    openSession: ({ body: { launch } }) => ({ key: access.openSession(launch) }),
  };
}
