import type { DesktopScope, GeoInfo } from '../../src/platform/hostProtocol';
import { HttpError } from '../http/access';
import type { HostRoutes } from '../http/router';
import type { SystemProxy } from '../systemProxy/SystemProxy';
import type { StatusStreams } from './statusStream';
import { StartRefused, type TunnelSupervisor } from './TunnelSupervisor';

export interface CoreRouteParts {
  supervisor: TunnelSupervisor;
  streams: StatusStreams;
  /** The desktop's proxy settings follow the tunnel the app starts and stops. */
  systemProxy: Pick<SystemProxy, 'startFailed' | 'tunnelConnected' | 'tunnelDown'>;
  scope: DesktopScope;
  geo: GeoInfo;
}

/** Starting, stopping and following the tunnel core, and what it covers here. */
export function coreRoutes({
  supervisor,
  streams,
  systemProxy,
  scope,
  geo,
}: CoreRouteParts): Pick<HostRoutes, 'start' | 'stop' | 'report' | 'events' | 'info'> {
  const accepted = () => ({ ok: true as const, status: supervisor.current() });
  return {
    start: async ({ body: { config, remark } }) => {
      if (typeof config !== 'string' || (remark !== undefined && typeof remark !== 'string')) {
        throw new HttpError(400, 'start needs {config: string, remark: string}');
      }
      try {
        await supervisor.start(config, remark ?? '');
      } catch (err) {
        await systemProxy.startFailed();
        if (err instanceof StartRefused) throw new HttpError(400, err.message);
        throw err;
      }
      // "Connected" answers once the desktop points at the tunnel, as the user asked.
      await systemProxy.tunnelConnected();
      return accepted();
    },
    stop: async () => {
      await supervisor.stop();
      // A tunnel that dropped may still hold the desktop (blocking): a stop lets it go.
      await systemProxy.tunnelDown('stop');
      return accepted();
    },
    report: () => {
      streams.broadcast(supervisor.current());
      return accepted();
    },
    events: (call) => streams.serve(call, supervisor.current()),
    info: () => ({ ...scope, geo }),
  };
}
