import { createHash } from 'node:crypto';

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
  fetch(app + '/core/handoff', {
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
