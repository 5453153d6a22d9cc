/*
 * Kills the tunnel core twice while the page is connected and checks what the user is told each
 * time. After the first kill the label must pass through reconnecting back to connected, and a
 * fetch through the SOCKS port proves that traffic flows again. For the second, a port the core
 * needs is held, so the restart fails and the failure card is read. Freeing the port and tapping
 * connect must then bring the traffic back. Each step starts from the tunnel state the one before
 * it left, so their order matters.
 */
import type { Page } from 'playwright-core';

import { assertTunnelPortsFree, getViaSocks5, holdPort } from '../host/test/helpers';
import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney('recovery-', { before: assertTunnelPortsFree }, (s) => {
  stack = s.stack;
  page = s.page;
});
const shot = journey.shot;

test('a killed core comes back on its own; one that cannot, says why on the screen', async () => {
  await page.goto(stack.appUrl);
  await page.getByTestId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
  const label = page.getByTestId('connect-label');
  await page.getByTestId('connect-button').click();
  await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
  const target = new URL(stack.targetUrl);
  // Looked up on each call: a restarted core adds its own pid to the end of the list, and a pid
  // kept from the start would aim the second kill at a dead process.
  const core = () => stack.host.supervisor.spawnedPids.at(-1)!;

  process.kill(core(), 'SIGKILL');
  // Seen first because the connected label may still be showing right after the kill; waiting for
  // that one directly could pass before anything had been restarted.
  await label.filter({ hasText: '重新连接中...' }).waitFor({ timeout: 5_000 });
  await shot('1-reconnecting');
  await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 10_000 });
  const answer = await getViaSocks5(1080, target.hostname, Number(target.port), '/');
  expect(answer.body).toContain(stack.targetText);

  process.kill(core(), 'SIGKILL');
  // 1080 and 10809 stay the host's between two cores: the core's own 7890 is taken instead.
  const squatter = await holdPort(7890);
  try {
    const notice = page.getByTestId('tunnel-failure');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.textContent()).toContain('隧道已断开，多次重新连接均未成功');
    // What happened in the user's words; the host's own account under the toggle.
    expect(await page.getByTestId('tunnel-failure-reason').textContent()).toBe(
      '代理端口已被本机其他程序占用，关闭该程序后点击连接',
    );
    // Checked before the toggle is tapped, since the opened details do name the port.
    expect(await notice.textContent()).not.toContain('7890');
    await page.getByTestId('tunnel-failure-details-toggle').click();
    expect(await page.getByTestId('tunnel-failure-details').textContent()).toMatch(
      /could not be started again: port 7890 .* in use .*\(core: .*address already in use\)/,
    );
    await label.filter({ hasText: '点击连接' }).waitFor();
    await shot('2-failed');
  } finally {
    // In the finally block, so a failed expectation does not leave the port taken.
    await new Promise((r) => squatter.close(r));
  }
  // The port is free again: one tap connects, and the card is gone with the failure.
  await page.getByTestId('connect-button').click();
  await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
  await page.getByTestId('tunnel-failure').waitFor({ state: 'detached' });
  const again = await getViaSocks5(1080, target.hostname, Number(target.port), '/');
  expect(again.body).toContain(stack.targetText);
}, 120_000);
