/*
 * Drives the app in a browser from the host's launch address and checks the connection screen
 * against the tunnel behind it. One journey logs in by device, connects, fetches a page through
 * the local SOCKS5 port, changes area while connected and disconnects, comparing what the label
 * shows with what the exit's access log recorded. The other tests load the same address in
 * reopened browsers to check the texts by locale and the notice bar with and without reduced
 * motion. All tests share the stack and page that the journey setup hands over.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { assertTunnelPortsFree, getViaSocks5 } from '../host/test/helpers';
import { hostSessionStorageKey } from '../src/platform/hostSession.web';
import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';

let stack: DemoStack;
let page: Page;

// Every test opens the address the host printed, as a user does.
const journey = setUpJourney('', { before: assertTunnelPortsFree, session: false }, (s) => {
  stack = s.stack;
  page = s.page;
});
const shot = journey.shot;

test('log in by device, connect through the real core, reach the target, disconnect', async () => {
  // Listening starts before the navigation, because the page may open the event stream while it
  // loads; a wait begun later could miss that request. It is awaited further down.
  const stream = page.waitForRequest((r) => r.url().endsWith('/core/events'));
  await page.goto(stack.launchUrl);
  const button = page.getByTestId('connect-button');
  const label = page.getByTestId('connect-label');
  try {
    // The device login and the area list arrive on their own: the seeded first area shows.
    await page
      .getByTestId('area-name')
      .filter({ hasText: '日本 东京' })
      .waitFor({ timeout: 30_000 });
    // The launch secret left the address bar; the page proves itself with its stored key.
    expect(new URL(page.url()).hash).toBe('');
    const key = await page.evaluate((name) => sessionStorage.getItem(name), hostSessionStorageKey);
    // The full header list is needed here: Playwright's plain headers() leaves cookies out, so the
    // check for no cookie would prove nothing.
    const streamHeaders = await (await stream).allHeaders();
    expect(streamHeaders.authorization).toBe(`Bearer ${key}`);
    expect(streamHeaders.cookie).toBeUndefined();
    await label.filter({ hasText: '点击连接' }).waitFor();
    await shot('1-disconnected');

    await button.click();
    await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
    await shot('2-connected');

    const target = new URL(stack.targetUrl);
    const answer = await getViaSocks5(1080, target.hostname, Number(target.port), '/');
    expect(answer.body).toContain(stack.targetText);
    // The body shows that the target answered; the exit's log shows that the request went through
    // the tunnel and not straight to it.
    const log = await readFile(stack.exit.accessLog, 'utf8');
    expect(log).toContain(`${target.hostname}:${target.port}`);

    // Another area while connected: the tunnel stops and comes back on the new line.
    const before = (await readFile(stack.exit.accessLog, 'utf8')).length;
    await page.getByTestId('area-bar').click();
    await page.getByTestId('change-area-page').waitFor();
    await page.locator('[data-testid^="area-row-"]').filter({ hasText: '新加坡' }).first().click();
    await page.getByTestId('area-name').filter({ hasText: '新加坡' }).waitFor();
    // The old tunnel goes down for the cool-down second, then the new one comes up.
    await label.filter({ hasNotText: '点击关闭' }).waitFor({ timeout: 10_000 });
    // This relies on the wait above: the old tunnel's label reads the same, so without first
    // seeing it go, this would pass at once.
    await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
    const again = await getViaSocks5(1080, target.hostname, Number(target.port), '/');
    expect(again.body).toContain(stack.targetText);
    // Only text logged after the area change counts, since lines from the first connection could
    // otherwise satisfy the check.
    const newLines = (await readFile(stack.exit.accessLog, 'utf8')).slice(before);
    expect(newLines).toContain(stack.exit.emails.vless);
    await shot('3-connected-new-area');

    await button.click();
    await label.filter({ hasText: '点击连接' }).waitFor({ timeout: 15_000 });
    await shot('4-disconnected-again');
  } catch (e) {
    await shot('failure');
    throw e;
  }
}, 120_000);

// The fr-FR row expects the zh-HK texts, which pins what a browser set to neither Chinese nor
// English shows.
test.each([
  ['en-US', 'Connect', 'Network Connection'],
  ['zh-HK', '點擊連接', '網絡連接'],
  ['fr-FR', '點擊連接', '網絡連接'],
])(
  'the connection screen in %s',
  async (locale, connectLabel, title) => {
    await journey.reopen({ locale, deviceScaleFactor: 1 });
    await page.goto(stack.launchUrl);
    await page.getByTestId('connect-label').filter({ hasText: connectLabel }).waitFor();
    await page.getByText(title).first().waitFor();
    await page
      .getByTestId('area-name')
      .filter({ hasText: '日本 东京' })
      .waitFor({ timeout: 30_000 });
    await shot(`locale-${locale}`);
  },
  60_000,
);

test('the notice bar moves by a compositor animation; with reduced motion it stands still, cut with an ellipsis', async () => {
  await page.goto(stack.launchUrl);
  await page.getByTestId('connect-label').filter({ hasText: '点击连接' }).waitFor();
  await page.getByTestId('promotion-marquee-row').waitFor({ state: 'attached' });
  // One endless transform animation on the row, none driven from script.
  await page.waitForFunction(() => {
    const row = document.querySelector('[data-testid="promotion-marquee-row"]');
    // A missing row or one without an endless animation gives false, so the wait keeps polling
    // until the animation has started.
    return !!row?.getAnimations().some((a) => a.effect?.getTiming().iterations === Infinity);
  });
  await shot('marquee-moving');

  await journey.reopen({ reducedMotion: 'reduce' });
  await page.goto(stack.launchUrl);
  const still = page.getByTestId('promotion-marquee-still');
  await still.waitFor({ state: 'attached' });
  const look = await still.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      textOverflow: style.textOverflow,
      cut: el.scrollWidth > el.clientWidth,
      text: el.textContent ?? '',
      animations: el.closest('[data-testid="promotion-marquee"]')?.getAnimations({ subtree: true })
        .length,
    };
  });
  // The ellipsis style draws nothing unless the text overflows, hence the width check: 600 px of
  // text in a 300 px box gives true. Without the surrounding marquee element the animation count
  // would be undefined, not 0, and the comparison would fail.
  expect(look).toEqual({
    textOverflow: 'ellipsis',
    cut: true,
    text: expect.stringMatching(/^点击右边的“去分享”/),
    animations: 0,
  });
  // count() does not wait, so it is read only after the still text is attached.
  expect(await page.getByTestId('promotion-marquee-row').count()).toBe(0);
  await shot('marquee-still');
}, 60_000);
