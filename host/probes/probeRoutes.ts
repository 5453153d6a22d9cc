import type { HostSession } from '../http/access';
import { HttpError } from '../http/access';
import type { HostRoutes } from '../http/router';
import { takeProbes } from '../http/sessionLimits';
import type { FrameCheck } from './frameCheck';
import { parseProbeTargets, probeLatency, ProbeRefused } from './latencyProbe';
import { parseDelayConfigs, type RealDelayProbe } from './realDelay';

export interface ProbeRouteParts {
  delayProbe: RealDelayProbe;
  frames: FrameCheck;
  /** Only public addresses are dialled (the host runs on the real routing lists). */
  publicOnly: boolean;
}

/** A probe request's items, each taken from the session's probe budget; a refused body is a 400. */
function probes<T>(body: unknown, session: HostSession, parse: (body: unknown) => T[]): T[] {
  let items: T[];
  try {
    items = parse(body);
  } catch (err) {
    if (err instanceof ProbeRefused) throw new HttpError(400, err.message);
    throw err;
  }
  takeProbes(session, items.length);
  return items;
}

/** The areas' latency and real delay, and whether the app's web-view pages may be framed. */
export function probeRoutes({
  delayProbe,
  frames,
  publicOnly,
}: ProbeRouteParts): Pick<HostRoutes, 'latency' | 'delay' | 'frame'> {
  return {
    latency: async ({ body, session }) => {
      const targets = probes(body, session, parseProbeTargets);
      return { results: await probeLatency(targets, { publicOnly }) };
    },
    // Each area is a request the core sends for the page: the same budget as latency.
    delay: async ({ body, session }) => {
      const configs = probes(body, session, parseDelayConfigs);
      return { results: await delayProbe.measure(configs, { publicOnly }) };
    },
    frame: async ({ req, query }) => {
      const address = query('url');
      if (!address) throw new HttpError(400, 'frame needs ?url=<page address>');
      if (!frames.allowedAddress(address)) {
        throw new HttpError(403, "only the app's own web-view pages are probed");
      }
      // The page that would hold the frame: its Origin passed guardApi, its Host is ours.
      const parent = req.headers.origin ?? `http://${req.headers.host}`;
      return frames.check(address, parent, query('fresh') === '1');
    },
  };
}
