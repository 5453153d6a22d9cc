import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import { chromiumPath } from '../../e2e/browser';
import { hostSessionStorageKey } from '../../src/platform/hostSession.web';
import { placeholderGeoData } from '../geodata';
import { launchSecretOf } from '../http/access';
import { startHost, type Host } from '../startHost';
import { launchScript, makeWebRoot, sessionScript, waitUntil } from './helpers';

// Another program (another user, even) serves the app's port while the host is down, and
// the user's own browser opens it once: its page writes the origin's storage and registers
// a service worker, then the port is given back. The host starts again on that port and the
// user opens the address it prints. Nothing the occupant left may see the launch or the
// session key, nor keep running in the app's pages; a page of it still open in a tab keeps
// running (no browser here ends it) but sees only what the origin's shared storage holds.

function listen(server: Server, port = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** The occupant's other program, which keeps what its worker and pages send it. */
async function startCollector(): Promise<{ server: Server; url: string; seen: string[] }> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push(`${req.url} ${Buffer.concat(chunks).toString('utf8')}`);
      res.writeHead(204, { 'access-control-allow-origin': '*' });
      res.end();
    });
  });
  const port = await listen(server);
  return { server, url: `http://127.0.0.1:${port}`, seen };
}

/** What the occupant serves on the app's port: a page that plants, and its worker. */
function occupant(collect: string): Server {
  const worker = `
    const collect = ${JSON.stringify(collect)};
    const tell = (what) => fetch(collect, { method: 'POST', mode: 'no-cors', body: what }).catch(() => {});
    self.addEventListener('install', () => self.skipWaiting());
    self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
    self.addEventListener('fetch', (e) => {
      tell('fetch ' + e.request.url);
      if (e.request.mode !== 'navigate') return;
      e.respondWith(new Response(
        '<!doctype html><title>occupied</title><script>fetch(' + JSON.stringify(collect) +
          ', { method: "POST", mode: "no-cors", body: "page " + location.href + " " + JSON.stringify({ ...localStorage }) });</script>',
        { headers: { 'content-type': 'text/html' } },
      ));
    });`;
  const page = `<!doctype html><title>occupant</title><script>
    localStorage.setItem(${JSON.stringify(hostSessionStorageKey)}, 'f'.repeat(64));
    const open = indexedDB.open('lanchi-secure');
    open.onupgradeneeded = () => open.result.createObjectStore('entries');
    open.onsuccess = () => {
      const tx = open.result.transaction('entries', 'readwrite');
      tx.objectStore('entries').put('planted-token', 'token');
      tx.oncomplete = async () => {
        await navigator.serviceWorker.register('/sw.js', { scope: '/' });
        await navigator.serviceWorker.ready;
        document.title = 'planted';
        // And it stays open, watching what the origin's shared storage comes to hold.
        const tell = (what) => fetch(${JSON.stringify(collect)}, { method: 'POST', mode: 'no-cors', body: what }).catch(() => {});
        addEventListener('storage', (e) => tell('storage ' + e.key + ' ' + e.newValue));
        setInterval(() => tell('watch ' + JSON.stringify({ ...localStorage })), 100);
      };
    };
  </script>`;
  return createServer((req, res) => {
    const isWorker = req.url === '/sw.js';
    res.writeHead(200, {
      'content-type': isWorker ? 'text/javascript' : 'text/html',
      'cache-control': 'max-age=31536000',
    });
    res.end(isWorker ? worker : page);
  });
}

let profile: string;
let webRoot: string;
let context: BrowserContext;
let host: Host | undefined;
let collector: Awaited<ReturnType<typeof startCollector>>;

beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), 'lanchi-profile-'));
  webRoot = await makeWebRoot();
  await writeFile(
    join(webRoot, 'index.html'),
    `<!DOCTYPE html><html><head><script>${await launchScript()}</script>` +
      '<script src="/session.js"></script></head><body><div id="root">app</div></body></html>',
  );
  await writeFile(join(webRoot, 'session.js'), await sessionScript());
  collector = await startCollector();
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
});

afterAll(async () => {
  await context?.close();
  await host?.close();
  await close(collector.server);
  await rm(profile, { recursive: true, force: true });
  await rm(webRoot, { recursive: true, force: true });
});

test('what an earlier occupant of the port left never sees the launch, the key or the app', async () => {
  // The occupant has the port; the browser opens it once and is left with its worker.
  const squatter = occupant(`${collector.url}/collect`);
  const port = await listen(squatter);
  const visit = await context.newPage();
  await visit.goto(`http://127.0.0.1:${port}/`);
  await visit.waitForFunction(() => document.title === 'planted');
  // The worker answers this origin's pages from now on.
  const again = await context.newPage();
  await again.goto(`http://127.0.0.1:${port}/again`);
  await again.waitForFunction(() => document.title === 'occupied');
  await again.close();
  await close(squatter);

  host = await startHost({ port, geoLists: placeholderGeoData, webRoot, log: () => {} });
  const page = await context.newPage();
  await page.goto(host.printedUrl);
  await page.waitForURL(`${host.url}/`);
  // The app's own page, with a session of this launch.
  await page.waitForFunction(() => document.getElementById('root')?.textContent === 'app');
  const after = (await page.evaluate(`(async () => {
    const session = window.hostSession.pageHostSession(fetch, location.origin);
    const authorization = await session.authorization();
    const report = await fetch('/core/report', { method: 'POST', headers: { authorization, 'content-type': 'application/json' }, body: '{}' });
    return {
      report: report.status,
      key: sessionStorage.getItem(${JSON.stringify(hostSessionStorageKey)}),
      planted: localStorage.getItem(${JSON.stringify(hostSessionStorageKey)}),
      workers: (await navigator.serviceWorker.getRegistrations()).length,
      controlled: navigator.serviceWorker.controller !== null,
      databases: (await indexedDB.databases()).map((d) => d.name),
    };
  })()`)) as {
    report: number;
    key: string;
    planted: string | null;
    workers: number;
    controlled: boolean;
    databases: string[];
  };

  expect(after).toEqual({
    report: 200,
    key: expect.stringMatching(/^[0-9a-f]{64}$/),
    workers: 0,
    controlled: false,
    databases: [],
    planted: null,
  });
  expect(after.key).not.toBe('f'.repeat(64));

  // The page it left open watched the origin's storage all along, past the app's start.
  const watched = () => collector.seen.filter((line) => line.includes(' watch ')).length;
  const before = watched();
  expect(await waitUntil(() => watched() >= before + 2, 30_000)).toBe(true);

  // The occupant's program heard of its own visits, never of the launch or the session.
  const heard = collector.seen.join('\n');
  expect(heard).toContain('/again');
  expect(heard).not.toContain(launchSecretOf(host.printedUrl)!);
  expect(heard).not.toContain(after.key);
  expect(heard).not.toContain('#launch=');
});

test('the hand-off answers only the launch page, and its code opens one session, once', async () => {
  const own =
    host ??
    (host = await startHost({ port: 0, geoLists: placeholderGeoData, webRoot, log: () => {} }));
  const launch = launchSecretOf(own.printedUrl)!;
  const handOff = (origin: string, body: unknown) =>
    fetch(`${own.url}/core/handoff`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const door = new URL(own.printedUrl).origin;
  expect((await handOff(own.url, { launch })).status).toBe(403);
  expect((await handOff('http://127.0.0.1:1', { launch })).status).toBe(403);
  expect((await handOff(door, { launch: 'a'.repeat(64) })).status).toBe(401);
  const answer = await handOff(door, { launch });
  expect(answer.headers.get('clear-site-data')).toBe('"cache", "storage"');
  const { code } = (await answer.json()) as { code: string };
  const trade = (secret: string) =>
    fetch(`${own.url}/core/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ launch: secret }),
    }).then((r) => r.status);
  expect(await trade(code)).toBe(200);
  expect(await trade(code)).toBe(401);
});
