import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser } from 'playwright-core';

import { portAccepts } from '../coreProcess';
import { coreSecretHeader, coreSecretMetaName } from '../protocol';
import { startHost, type Host } from '../startHost';
import { assertTunnelPortsFree, directConfig, makeWebRoot } from './helpers';

// What a real browser sends decides whether the Origin check holds: same-origin POSTs carry
// Origin, cross-origin calls need a preflight the host never grants.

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
  host = await startHost({ port: 0, webRoot, log: () => {} });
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

test('the served page starts the core, follows its events and stops it', async () => {
  const page = await browser.newPage();
  await page.goto(`${host.url}/connect`);
  const result = await page.evaluate(
    inPage(
      `async ({ meta, header, config }) => {
        const secret = document.querySelector('meta[name="' + meta + '"]')?.getAttribute('content') ?? '';
        const headers = { [header]: secret, 'content-type': 'application/json' };
        const start = await fetch('/core/start', {
          method: 'POST',
          headers,
          body: JSON.stringify({ config, remark: 'browser' }),
        });
        const events = await fetch('/core/events', { headers: { [header]: secret } });
        const reader = events.body.getReader();
        const first = new TextDecoder().decode((await reader.read()).value);
        await reader.cancel();
        const stop = await fetch('/core/stop', { method: 'POST', headers, body: '{}' });
        return { start: start.status, first, stop: stop.status, secretLength: secret.length };
      }`,
      { meta: coreSecretMetaName, header: coreSecretHeader, config: directConfig() },
    ),
  );
  expect(result).toEqual({
    start: 200,
    first: expect.stringContaining('"state":"CONNECTED"'),
    stop: 200,
    secretLength: 64,
  });
  await page.close();
});

test('another site in the same browser can neither stop nor start the tunnel', async () => {
  await fetch(`${host.url}/core/start`, {
    method: 'POST',
    headers: { [coreSecretHeader]: host.secret, 'content-type': 'application/json' },
    body: JSON.stringify({ config: directConfig(), remark: 'own' }),
  });
  const page = await browser.newPage();
  await page.goto(foreignUrl);
  const outcomes = (await page.evaluate(
    inPage(
      `async ({ url, header, secret, config }) => {
        const tries = [
          // Even a stolen secret does not help: the preflight is refused.
          () => fetch(url + '/core/stop', {
            method: 'POST',
            headers: { [header]: secret, 'content-type': 'application/json' },
            body: '{}',
          }),
          // A "simple" request skips the preflight; its Origin gives it away.
          () => fetch(url + '/core/stop', { method: 'POST', mode: 'no-cors', body: '{}' }),
          () => fetch(url + '/core/start', {
            method: 'POST',
            mode: 'no-cors',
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
      { url: host.url, header: coreSecretHeader, secret: host.secret, config: directConfig() },
    ),
  )) as string[];
  expect(outcomes[0]).toBe('blocked');
  expect(host.supervisor.current().state).toBe('CONNECTED');
  expect(await portAccepts(1080)).toBe(true);
  await page.close();
  await fetch(`${host.url}/core/stop`, {
    method: 'POST',
    headers: { [coreSecretHeader]: host.secret, 'content-type': 'application/json' },
    body: '{}',
  });
});
