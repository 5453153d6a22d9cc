import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { hostEndpoints, type HostAnswerOf } from '../../src/platform/hostProtocol';
import { HttpError, type HostAccess } from './access';
import { guardConnections, serverTimeouts, type ClientLimits } from './clientLimits';
import { readJsonBody, requestUrl, sendJson } from './router';

// The printed address opens this page, on a port that exists for one launch only, never on
// the app's own port. Anything that once served the app's port (another program, another
// user, while the host was down) may have left a service worker there, which would see every
// address the browser opens on that origin, its fragment included. No one can have served
// this page's origin before: the port is the kernel's pick when the host starts. Before the
// app's page gets anything, the page asks the host for a one-time code; the answer carries
// `Clear-Site-Data`, so the browser drops every worker and all storage of the app's origin
// first. Only then does it open the app's page with that code.

const script = (appOrigin: string) => `(function () {
  var app = ${JSON.stringify(appOrigin)};
  var match = /(?:^#|&)launch=([0-9a-f]{64})(?:&|$)/.exec(location.hash);
  history.replaceState(null, '', location.pathname);
  function say(text) {
    document.getElementById('status').textContent = text;
  }
  if (!match) {
    say('Open the address the desktop host printed when it started (it ends in #launch=…).');
    return;
  }
  fetch(app + ${JSON.stringify(hostEndpoints.handOff.path)}, {
    method: 'POST',
    // The browser ignores Clear-Site-Data on an answer to a request that may not keep cookies.
    credentials: 'include',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ launch: match[1] }),
  })
    .then(function (res) {
      return res.json().then(function (answer) {
        if (!res.ok || typeof answer.code !== 'string') {
          throw new Error(answer.error || 'HTTP ' + res.status);
        }
        location.replace(app + '/#launch=' + answer.code);
      });
    })
    .catch(function (err) {
      say('The app could not be opened: ' + err.message);
    });
})();`;

export interface LaunchPage {
  html: string;
  headers: Record<string, string>;
}

export function launchPage(appOrigin: string): LaunchPage {
  const code = script(appOrigin);
  const hash = createHash('sha256').update(code, 'utf8').digest('base64');
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><title>Lanchi VPN</title></head>' +
    `<body><p id="status">Opening the app…</p><script>${code}</script></body></html>`;
  return {
    html,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': [
        "default-src 'none'",
        `script-src 'sha256-${hash}'`,
        `connect-src ${appOrigin}`,
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ].join('; '),
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
    },
  };
}

/** What the hand-off answer makes the browser drop of the app's origin before it goes there. */
export const clearAppOrigin = '"cache", "storage"';

export interface LaunchDoorParts {
  access: HostAccess;
  /** The app's own origin, which the page opens with the code. */
  appOrigin: string;
  limits: ClientLimits;
}

/**
 * The launch page's own server, on a port the kernel picks afresh for this launch: the page
 * at `/`, and the launch trade for programs (never for pages) that were given the printed
 * address. Listening once it resolves; the access knows its port.
 */
export async function listenLaunchDoor({
  access,
  appOrigin,
  limits,
}: LaunchDoorParts): Promise<Server> {
  const page = launchPage(appOrigin);
  const door = createServer(serverTimeouts(limits), (req, res) => {
    const answer = async () => {
      const target = requestUrl(req.url);
      if (!target || !access.hostIsDoor(req)) throw new HttpError(403, 'not the launch page');
      const trade = hostEndpoints.openSession;
      if (target.pathname === trade.path && req.method === trade.method) {
        // Programs trade the printed address as they do the app's.
        if (req.headers.origin !== undefined) throw new HttpError(403, 'no pages here');
        const { launch } = await readJsonBody(req);
        const key: HostAnswerOf<'openSession'> = { key: access.openSession(launch) };
        sendJson(res, 200, key);
        return;
      }
      if (target.pathname !== '/' || (req.method !== 'GET' && req.method !== 'HEAD')) {
        throw new HttpError(404, 'the launch page is /');
      }
      res.writeHead(200, page.headers);
      res.end(req.method === 'HEAD' ? undefined : page.html);
    };
    answer().catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      if (!res.headersSent) {
        sendJson(res, status, { error: err instanceof Error ? err.message : String(err) });
      } else res.end();
    });
  });
  guardConnections(door, limits);
  await new Promise<void>((resolvePromise, reject) => {
    door.once('error', reject);
    door.listen(0, '127.0.0.1', () => resolvePromise());
  });
  access.bindDoor((door.address() as AddressInfo).port);
  return door;
}
