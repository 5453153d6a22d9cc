/*
 * Builds the desktop host's HTTP server and gives each request one path through it. The target is
 * parsed, the Host header checked, and the request then goes to the core router or to the static
 * web build. Handlers refuse by throwing; a single catch turns every such error into the response.
 * The caller still has to make the returned server listen, and `access` must be bound to the port,
 * since the Host check compares against it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { HttpError, openPrintedAddress, type HostAccess } from './access';
import { guardConnections, serverTimeouts, type ClientLimits } from './clientLimits';
import { limitedLog } from './logLimiter';
import { coreRouter, requestUrl, sendJson, type HostRoutes } from './router';
import type { StaticFiles } from './staticFiles';

export interface HostServerParts {
  access: HostAccess;
  routes: HostRoutes;
  /** The web build; null serves a short notice. */
  staticFiles: StaticFiles | null;
  limits: ClientLimits;
  log: (line: string) => void;
}

async function serveStatic(
  staticFiles: StaticFiles | null,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
  const headers = {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "frame-ancestors 'none'",
    'Referrer-Policy': 'no-referrer',
  };
  if (!staticFiles) {
    res.writeHead(200, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(
      'The desktop host is running without a web build. Build it with `npm run build:web`.\n',
    );
    return;
  }
  await staticFiles.serve(req, res, path, headers);
}

/**
 * The host's HTTP server (not yet listening): the core API under `/core/`, the web build
 * everywhere else, only for this host's own Host header; slow and idle clients are cut off.
 */
export function createHostServer({
  access,
  routes,
  staticFiles,
  limits,
  log,
}: HostServerParts): Server {
  const handleCore = coreRouter(access, routes);
  const badRequests = limitedLog(log);
  const server = createServer(serverTimeouts(limits), (req, res) => {
    // Runs before any check can throw, so a socket that has shown a valid session key stops
    // counting towards `maxConnections`. `trust` is assigned below, because it needs the server,
    // but no request can arrive before that.
    if (access.sessionOf(req)) trust(req.socket);
    // The async wrapper turns synchronous throws into rejections too, so they all reach the one
    // catch below.
    const answer = async () => {
      const url = requestUrl(req.url);
      if (!url) {
        badRequests('bad target', 'refused a request target that is not a valid path (400)');
        throw new HttpError(400, 'the request target is not a valid path');
      }
      if (!access.hostIsOwn(req)) {
        throw new HttpError(
          403,
          `unknown Host header: the desktop host answers only at ${access.origin}/; ${openPrintedAddress}`,
        );
      }
      // `/core` and `/core/session` go to the router, while `/corex` counts as a static path.
      if (url.pathname === '/core' || url.pathname.startsWith('/core/')) {
        await handleCore(req, res, url);
      } else {
        await serveStatic(staticFiles, req, res, url.pathname);
      }
    };
    answer().catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      const message = err instanceof Error ? err.message : String(err);
      if (status === 500) badRequests('failed', `request failed: ${message}`);
      // Once the headers are out the status can't change, so the response is just ended.
      if (res.headersSent) {
        res.end();
        return;
      }
      if (status === 500 && !(req.url ?? '').startsWith('/core')) {
        // A page gets words, never the reason, which may name a path of this machine.
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The desktop host could not read the web build; its terminal says why.\n');
        return;
      }
      // The CORS headers are worked out again because a thrown error carries none; without them a
      // page on an allowed extra origin couldn't read the message.
      sendJson(res, status, { error: message }, access.corsHeaders(req.headers.origin));
    });
  });
  const trust = guardConnections(server, limits);
  return server;
}
