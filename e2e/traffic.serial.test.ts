/*
 * Checks the live figures the page shows against real cores started by the host. The first test
 * connects, keeps a download half finished through a local server so that the speed has something
 * to show, then follows the timer through a reload and a disconnect. The second never taps
 * connect: it opens the area picker and expects a latency on the rows the account can use, before
 * and after a separate measuring core has run.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { assertTunnelPortsFree, getViaSocks5, isAlive, waitUntil } from '../host/test/helpers';
import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney('traffic-', { before: assertTunnelPortsFree }, (s) => {
  stack = s.stack;
  page = s.page;
});
const shot = journey.shot;

/** Sends half of 1 MiB and holds the rest until released: the download lasts as long as needed. */
function heldTarget(): Promise<{ server: Server; port: number; release: () => void }> {
  // 1,048,576 bytes, sent as two halves of 524,288. The Content-Length announces the whole, so
  // after the first half the client keeps waiting for the rest.
  const size = 1 << 20;
  let held: ServerResponse[] = [];
  return new Promise((resolve) => {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': size, 'Content-Type': 'text/plain' });
      res.write('a'.repeat(size / 2));
      held.push(res);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // promise therefore resolves in this callback.
    server.listen(0, '127.0.0.1', () =>
      resolve({
        server,
        port: (server.address() as AddressInfo).port,
        release: () => {
          for (const res of held) res.end('b'.repeat(size / 2));
          // Emptied so that a second release does not end the same responses again.
          held = [];
        },
      }),
    );
  });
}

const timerSeconds = async () => {
  // A timer reading "00:01:05" gives 0 + 60 + 5 = 65. Text without three numeric parts gives NaN,
  // which fails the comparison made with it.
  const [h, m, s] = (await page.getByTestId('connection-timer').innerText()).split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
};

test('connected: the timer runs, the download speed shows a fetch through the proxy, a reload keeps the time', async () => {
  const target = await heldTarget();
  try {
    await page.goto(stack.appUrl);
    await page
      .getByTestId('area-name')
      .filter({ hasText: '日本 东京' })
      .waitFor({ timeout: 30_000 });
    // Nothing of the figures before the tunnel is up.
    await page.getByTestId('connect-label').filter({ hasText: '点击连接' }).waitFor();
    // count() does not wait, so the idle label is awaited first to be sure the page has settled.
    expect(await page.getByTestId('connection-timer').count()).toBe(0);

    await page.getByTestId('connect-button').click();
    await page.getByTestId('connection-timer').waitFor({ timeout: 30_000 });
    for (const id of ['speed-up', 'speed-down', 'speed-chart']) {
      await page.getByTestId(id).waitFor();
    }
    const first = await timerSeconds();

    // Not awaited yet: the answer cannot complete before release() is called further down, so
    // waiting here would block the test.
    const answer = getViaSocks5(1080, '127.0.0.1', target.port, '/payload');
    await page.waitForFunction(
      () => {
        const text = document.querySelector('[data-testid="speed-down"]')?.textContent ?? '';
        // Any digit from 1 to 9 will do, so a speed of zero does not pass whatever its unit.
        return /[1-9]/.test(text);
      },
      undefined,
      { timeout: 20_000 },
    );
    await shot('1-downloading');
    target.release();
    expect((await answer).body).toHaveLength(1 << 20);

    await page.waitForFunction(
      (since) => {
        const text = document.querySelector('[data-testid="connection-timer"]')?.textContent ?? '';
        // Runs in the page: no destructuring, which the test's transpiler would rewrite.
        const parts = text.split(':').map(Number);
        // With first at 2, "00:00:03" gives 3 and ends the wait. A missing timer yields an empty
        // text, which splits into one part and keeps the polling going.
        return parts.length === 3 && parts[0]! * 3600 + parts[1]! * 60 + parts[2]! > since;
      },
      first,
      { timeout: 20_000 },
    );

    // The host knows when the core connected: a reload goes on from there.
    const beforeReload = await timerSeconds();
    await page.reload();
    await page.getByTestId('connection-timer').waitFor({ timeout: 30_000 });
    // Equal is allowed, as the reload may end within the same second; a lower reading would mean
    // the count had started over.
    expect(await timerSeconds()).toBeGreaterThanOrEqual(beforeReload);

    await page.getByTestId('connect-button').click();
    await page
      .getByTestId('connect-label')
      .filter({ hasText: '点击连接' })
      .waitFor({ timeout: 15_000 });
    await page.getByTestId('connection-timer').waitFor({ state: 'detached' });
  } catch (e) {
    await shot('failure');
    throw e;
  } finally {
    await new Promise((r) => target.server.close(r));
  }
}, 120_000);

test('the area picker shows a latency in milliseconds for every area the account has a link for', async () => {
  await page.goto(stack.appUrl);
  await page.getByTestId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
  await page.getByTestId('area-bar').click();
  await page.getByTestId('change-area-page').waitFor();
  const rows = page.locator('[data-testid^="area-row-"]');
  await rows.first().waitFor();
  // The prefix selector can also match longer test ids, so only those ending in the number are
  // kept: "area-row-12" gives the id "12".
  const found = await rows.evaluateAll((els) =>
    els
      .filter((e) => /^area-row-\d+$/.test(e.getAttribute('data-testid') ?? ''))
      .map((e) => ({
        id: e.getAttribute('data-testid')!.slice('area-row-'.length),
        svip: (e.textContent ?? '').includes('SVIP专享'),
      })),
  );
  // The device's guest account holds VIP: the backend sends no link for SVIP areas.
  const usable = found.filter((r) => !r.svip);
  // Without this an empty list would let the loops below pass with nothing checked.
  expect(usable.length).toBeGreaterThan(0);
  for (const { id } of usable) {
    await page
      .getByTestId(`area-latency-${id}`)
      .filter({ hasText: /^\d+ ms/ })
      .waitFor({ timeout: 20_000 });
  }
  for (const { id } of found.filter((r) => r.svip)) {
    // Read once the usable rows have their figures, because count() gives no time for a late one
    // to appear.
    expect(await page.getByTestId(`area-latency-${id}`).count()).toBe(0);
  }
  // Then the real delay through each area's exit to the local target: a second core for the
  // measurement only, gone once it is done; every exit carries, so no row reads unavailable.
  expect(await waitUntil(() => stack.host.delayProbe.spawnedPids.length > 0, 20_000)).toBe(true);
  // Relies on the wait before it: with no pid recorded yet, some() is false and this would pass
  // before the measurement had begun.
  expect(await waitUntil(() => !stack.host.delayProbe.spawnedPids.some(isAlive), 20_000)).toBe(
    true,
  );
  for (const { id } of usable) {
    await page
      .getByTestId(`area-latency-${id}`)
      .filter({ hasText: /^\d+ ms/ })
      .waitFor({ timeout: 20_000 });
  }
  await page
    .getByTestId('area-fastest-detail')
    .filter({ hasText: /\d+ ms/ })
    .waitFor();
  await shot('2-area-latency');
}, 120_000);
