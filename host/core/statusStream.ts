import type { ServerResponse } from 'node:http';

import { hostEventFrame, type HostStatusReport } from '../../src/platform/hostProtocol';
import { streaming, type HostCall } from '../http/router';
import { holdStream } from '../http/sessionLimits';

/** The open status streams (`GET /core/events`): each gets every report of the tunnel. */
export class StatusStreams {
  private readonly open = new Set<ServerResponse>();

  broadcast(report: HostStatusReport): void {
    const frame = hostEventFrame('events', report);
    for (const res of this.open) res.write(frame);
  }

  /** A new stream, counted against the caller's session, starting with the current report. */
  serve(call: HostCall<'events'>, current: HostStatusReport): typeof streaming {
    const { res, session, cors } = call;
    const release = holdStream(session);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      ...cors,
    });
    res.write(hostEventFrame('events', current));
    this.open.add(res);
    const ping = setInterval(() => res.write(': ping\n\n'), 15000);
    res.on('close', () => {
      clearInterval(ping);
      this.open.delete(res);
      release();
    });
    return streaming;
  }

  close(): void {
    for (const res of this.open) res.end();
  }
}
