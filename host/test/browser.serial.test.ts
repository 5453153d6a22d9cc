import { rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';

import { hostSessionStorageKey } from '../../src/platform/hostSession.web';
import { portAccepts } from '../core/coreProcess';
import { placeholderGeoData } from '../geodata';
import { launchSecretOf, maxSessions } from '../http/access';
import { startHost, type Host } from '../startHost';
import {
  appConfig,
  assertTunnelPortsFree,
  launchScript,
  makeWebRoot,
  rawRequest,
  sessionClient,
  sessionScript,
} from './helpers';

// What a real browser sends decides whether the checks hold. Cookies go to every port of
// 127.0.0.1, so a server the user visits there would receive any cookie the host set;
// the page's session key lives in its own origin's storage and goes out only as a header
// the page itself adds. The page here runs the app's own start-up script and session code.

/** Page code as text: the test transpiler would otherwise pull its helpers into it. */
function inPage(fn: string, args: unknown): string {
  return `(${fn})(${JSON.stringify(args)})`;
}

interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Another web server on this machine, on another port: a page the user is led to. It
 * keeps everything the browser sends it, and its page tries what such a page can.
 */
function startForeign(
  hostUrl: string,
  hostPort: number,
): Promise<{ server: Server; url: string; seen: Recorded[] }> {
  const seen: Recorded[] = [];
  const page = `<!DOCTYPE html><html><body>elsewhere<script>
    document.cookie = 'lanchi_session_${hostPort}=tossed; path=/core';
    document.cookie = 'lanchi_session=tossed; path=/';
    window.tried = (async () => {
      const results = [];
      const tries = [
        () => fetch('/collect', { method: 'POST', credentials: 'include', body: JSON.stringify({ stored: { ...localStorage }, href: location.href }) }),
        () => fetch(${JSON.stringify(hostUrl)} + '/core/stop', { method: 'POST', mode: 'no-cors', credentials: 'include', body: '{}' }),
        () => fetch(${JSON.stringify(hostUrl)} + '/core/session', { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body: '{}' }),
      ];
      for (const attempt of tries) {
        try { const res = await attempt(); results.push(res.type === 'opaque' ? 'opaque' : String(res.status)); }
        catch { results.push('blocked'); }
      }
      return results;
    })();
  </script></body></html>`;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(page);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `127.0.0.1:${(server.address() as AddressInfo).port}`, seen }),
    ),
  );
}

let host: Host;
let webRoot: string;
let browser: Browser;

beforeAll(async () => {
  await assertTunnelPortsFree();
  webRoot = await makeWebRoot();
  await writeFile(
    join(webRoot, 'index.html'),
    `<!DOCTYPE html><html><head><script>${await launchScript()}</script>` +
      '<script src="/session.js"></script></head><body><div id="root"></div></body></html>',
  );
  await writeFile(join(webRoot, 'session.js'), await sessionScript());
  host = await startHost({ port: 0, geoLists: placeholderGeoData, webRoot, log: () => {} });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rm(webRoot, { recursive: true, force: true });
});

/** Every request the page sends, with all its headers (cookies included), as sent. */
function recordRequests(page: Page) {
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  return {
    clear: () => requests.splice(0),
    all: () =>
      Promise.all(requests.map(async (r) => ({ url: r.url(), headers: await r.allHeaders() }))),
  };
}

/** The page's session code: the key (trading a secret it was opened with), then calls. */
const driveCore = `async ({ config, steps }) => {
  const session = new window.hostSession.PageHostSession(fetch, location.origin, sessionStorage);
  const authorization = await session.authorization();
  const headers = { 'content-type': 'application/json', authorization };
  const out = {};
  for (const step of steps) {
    if (step === 'events') {
      const events = await fetch('/core/events', { headers: { authorization } });
      const reader = events.body.getReader();
      out.events = new TextDecoder().decode((await reader.read()).value);
      await reader.cancel();
    } else {
      const body = step === 'start' ? JSON.stringify({ config, remark: 'browser' }) : '{}';
      out[step] = (await fetch('/core/' + step, { method: 'POST', headers, body })).status;
    }
  }
  return { ...out, stored: sessionStorage.getItem(${JSON.stringify(hostSessionStorageKey)}), cookie: document.cookie };
}`;

describe('the page on the printed address', () => {
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    context = await browser.newContext();
    page = await context.newPage();
  });

  afterEach(async () => {
    await context.close();
  });

  test('trades the secret for a key in its storage, drives the core with it, and shows no secret', async () => {
    const sent = recordRequests(page);
    await page.goto(host.launchUrl);
    expect(page.url()).toBe(`${host.url}/`);
    const result = await page.evaluate(
      inPage(driveCore, { config: appConfig(), steps: ['start', 'events', 'stop'] }),
    );
    expect(result).toEqual({
      start: 200,
      events: expect.stringContaining('"state":"CONNECTED"'),
      stop: 200,
      stored: expect.stringMatching(/^[0-9a-f]{64}$/),
      cookie: '',
    });
    expect(await context.cookies()).toEqual([]);
    const secret = launchSecretOf(host.launchUrl)!;
    // The secret went out once, in the body of the exchange; never in an address or header.
    const requests = await sent.all();
    for (const request of requests) {
      expect(request.url).not.toContain(secret);
      expect(JSON.stringify(request.headers)).not.toContain(secret);
      expect(request.headers.cookie).toBeUndefined();
    }
    expect(requests.filter((r) => r.url.endsWith('/core/session'))).toHaveLength(1);
  });

  test('a reload needs no secret, and opening the printed address again keeps working', async () => {
    await page.goto(host.launchUrl);
    const first = (await page.evaluate(inPage(driveCore, { steps: ['report'] }))) as {
      report: number;
      stored: string;
    };
    expect(first.report).toBe(200);
    await page.reload();
    expect(await page.evaluate(inPage(driveCore, { steps: ['report'] }))).toMatchObject({
      report: 200,
      stored: first.stored,
    });
    await page.goto(`${host.url}/change_area?x=1`);
    await page.goto(host.launchUrl);
    expect(page.url()).toBe(`${host.url}/`);
    const again = (await page.evaluate(inPage(driveCore, { steps: ['report'] }))) as {
      report: number;
      stored: string;
    };
    expect(again.report).toBe(200);
    expect(again.stored).not.toBe(first.stored);
    // Back leads to the page before, not to an address with the secret in it.
    await page.goBack();
    expect(page.url()).toBe(`${host.url}/change_area?x=1`);
  });

  test('a program trading the printed address again and again never ends the session the page uses', async () => {
    // A host of its own: the trades use up this launch's budget of the minute.
    const traded = await startHost({
      port: 0,
      geoLists: placeholderGeoData,
      webRoot,
      log: () => {},
    });
    try {
      await page.goto(traded.launchUrl);
      const before = (await page.evaluate(inPage(driveCore, { steps: ['report'] }))) as {
        report: number;
        stored: string;
      };
      expect(before.report).toBe(200);
      const answers = new Set<number>();
      for (let i = 0; i < 2 * maxSessions; i++) {
        const res = await fetch(`${traded.url}/core/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ launch: launchSecretOf(traded.launchUrl) }),
        });
        answers.add(res.status);
      }
      expect([...answers].sort()).toEqual([200, 429]);
      expect(await page.evaluate(inPage(driveCore, { steps: ['report'] }))).toMatchObject({
        report: 200,
        stored: before.stored,
      });
    } finally {
      await traded.close();
    }
  });

  test('the fragment goes and the rest of the address stays', async () => {
    const secret = launchSecretOf(host.launchUrl)!;
    await page.goto(`${host.url}/change_area?x=1#launch=${secret}`);
    expect(page.url()).toBe(`${host.url}/change_area?x=1`);
    expect(await page.evaluate(inPage(driveCore, { steps: ['report'] }))).toMatchObject({
      report: 200,
    });
  });
});

test('a server on another port that the browser visits receives no credential, and replaying what it received drives nothing', async () => {
  const { client } = await sessionClient(host);
  await client.start(appConfig(), 'own');
  const context = await browser.newContext();
  const page = await context.newPage();
  const sent = recordRequests(page);
  const foreign = await startForeign(host.url, host.port);
  const onLocalhost = await startForeign(host.url, host.port);
  try {
    await page.goto(host.launchUrl);
    const own = (await page.evaluate(inPage(driveCore, { steps: ['report'] }))) as {
      stored: string;
    };
    const key = own.stored;

    // The user follows links to both, as 127.0.0.1 and as localhost.
    for (const url of [
      `http://${foreign.url}/`,
      `http://${onLocalhost.url.replace('127.0.0.1', 'localhost')}/`,
    ]) {
      await page.goto(url);
      const tried = (await page.evaluate('window.tried')) as string[];
      // Its own request arrives; the host refuses the rest (no session, foreign Origin).
      expect(tried[0]).toBe('200');
      expect(tried.slice(1)).not.toContain('200');
    }
    expect(host.supervisor.current().state).toBe('CONNECTED');

    const received = [...foreign.seen, ...onLocalhost.seen];
    expect(received.length).toBeGreaterThanOrEqual(4);
    const everything = JSON.stringify(received);
    expect(everything).not.toContain(key);
    expect(everything).not.toContain(launchSecretOf(host.launchUrl)!);

    // Everything it was sent, replayed at the host as any local program can.
    for (const request of received) {
      const headers: Record<string, string> = { host: `127.0.0.1:${host.port}` };
      for (const [name, value] of Object.entries(request.headers)) {
        if (name !== 'host' && name !== 'origin' && name !== 'content-length' && value) {
          headers[name] = String(value);
        }
      }
      for (const [path, body] of [
        ['/core/stop', '{}'],
        [
          '/core/start',
          JSON.stringify({ config: appConfig('socks://127.0.0.1:9#evil'), remark: 'evil' }),
        ],
        ['/core/session', request.body || '{}'],
      ] as const) {
        const answer = await rawRequest(host.port, path, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body,
        });
        expect([path, answer.status]).toEqual([path, 401]);
      }
      const asSent = await rawRequest(host.port, request.url, {
        method: request.method,
        headers,
        body: request.body,
      });
      expect(asSent.status).not.toBe(302);
    }
    expect(host.supervisor.current().state).toBe('CONNECTED');
    expect(await portAccepts(1080)).toBe(true);

    // The tossed cookies reach the host with the page's calls, which work all the same.
    await page.goto(`${host.url}/`);
    sent.clear();
    expect(await page.evaluate(inPage(driveCore, { steps: ['report'] }))).toMatchObject({
      report: 200,
      stored: key,
    });
    const report = (await sent.all()).find((r) => r.url.endsWith('/core/report'));
    expect(report?.headers.cookie).toContain('tossed');
  } finally {
    await context.close();
    await client.stop();
    for (const server of [foreign.server, onLocalhost.server]) {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  }
});
