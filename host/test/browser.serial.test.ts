import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser } from 'playwright-core';

import { portAccepts } from '../core/coreProcess';
import { placeholderGeoData } from '../geodata';
import { startHost, type Host } from '../startHost';
import { appConfig, assertTunnelPortsFree, makeWebRoot, sessionClient } from './helpers';

// What a real browser sends decides whether the checks hold: the session cookie goes to
// every port of 127.0.0.1 (cookies ignore ports), so the Origin check is what keeps a page
// served elsewhere on this machine out; cross-origin calls need a preflight never granted.

/** Page code as text: the test transpiler would otherwise pull its helpers into it. */
function inPage(fn: string, args: unknown): string {
  return `(${fn})(${JSON.stringify(args)})`;
}

let host: Host;
let webRoot: string;
let browser: Browser;
let foreign: Server;
let foreignUrl: string;

beforeAll(async () => {
  await assertTunnelPortsFree();
  webRoot = await makeWebRoot();
  host = await startHost({
    port: 0,
    geoLists: placeholderGeoData,
    webRoot,
    log: () => {},
  });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  foreign = createServer((_, res) => res.end('<html><body>elsewhere</body></html>'));
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await new Promise((r) => foreign?.close(r));
  await rm(webRoot, { recursive: true, force: true });
});

test('the printed address opens the app, whose page starts the core, follows its events and stops it', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const refused = await page.goto(`${host.url}/connect`);
  expect(refused?.status()).toBe(401);
  expect(await page.textContent('body')).toContain('?token=');

  await page.goto(`${host.launchUrl}`);
  expect(page.url()).toBe(`${host.url}/`);
  const cookies = await context.cookies();
  expect(cookies).toEqual([
    expect.objectContaining({ httpOnly: true, sameSite: 'Strict', path: '/' }),
  ]);
  const result = await page.evaluate(
    inPage(
      `async ({ config }) => {
        const headers = { 'content-type': 'application/json' };
        const start = await fetch('/core/start', {
          method: 'POST',
          headers,
          body: JSON.stringify({ config, remark: 'browser' }),
        });
        const events = await fetch('/core/events');
        const reader = events.body.getReader();
        const first = new TextDecoder().decode((await reader.read()).value);
        await reader.cancel();
        const stop = await fetch('/core/stop', { method: 'POST', headers, body: '{}' });
        return { start: start.status, first, stop: stop.status, cookie: document.cookie };
      }`,
      { config: appConfig() },
    ),
  );
  expect(result).toEqual({
    start: 200,
    first: expect.stringContaining('"state":"CONNECTED"'),
    stop: 200,
    cookie: '',
  });
  await context.close();
});

test('another site in the same browser, even one holding the session cookie, can neither stop nor start the tunnel', async () => {
  const { client } = await sessionClient(host);
  await client.start(appConfig(), 'own');
  const context = await browser.newContext();
  const page = await context.newPage();
  // The browser has the session, so the foreign page's requests carry the cookie.
  await page.goto(host.launchUrl);
  await page.goto(foreignUrl);
  const outcomes = (await page.evaluate(
    inPage(
      `async ({ url, config }) => {
        const tries = [
          // Needs a preflight, which is refused.
          () => fetch(url + '/core/stop', {
            method: 'POST',
            credentials: 'include',
            headers: { 'content-type': 'application/json' },
            body: '{}',
          }),
          // A "simple" request skips the preflight; its Origin gives it away.
          () => fetch(url + '/core/stop', { method: 'POST', mode: 'no-cors', credentials: 'include', body: '{}' }),
          () => fetch(url + '/core/start', {
            method: 'POST',
            mode: 'no-cors',
            credentials: 'include',
            headers: { 'content-type': 'text/plain' },
            body: JSON.stringify({ config, remark: 'evil' }),
          }),
        ];
        const results = [];
        for (const attempt of tries) {
          try {
            const res = await attempt();
            results.push(res.type === 'opaque' ? 'opaque' : String(res.status));
          } catch {
            results.push('blocked');
          }
        }
        return results;
      }`,
      { url: host.url, config: appConfig() },
    ),
  )) as string[];
  expect(outcomes[0]).toBe('blocked');
  expect(host.supervisor.current().state).toBe('CONNECTED');
  expect(await portAccepts(1080)).toBe(true);
  await context.close();
  await client.stop();
});
