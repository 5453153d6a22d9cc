// Connected over the real core: the traffic totals, an area switch that shows the start
// from the pick on, the routing mode switch, and the AI tab that never asks to connect.
import type { Page } from 'playwright-core';

import { assertTunnelPortsFree, getViaSocks5 } from '../host/test/helpers';
import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';
import { tabInPlace } from './settle';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney(
  'tunnel-modes-',
  { before: assertTunnelPortsFree, scenario: 'default' },
  (s) => {
    stack = s.stack;
    page = s.page;
  },
);
const shot = journey.shot;
const byId = (id: string) => page.getByTestId(id);

/** The routing rules of every start the page asks the host for, in order. */
function startedRules(): number[][] {
  const seen: number[][] = [];
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().endsWith('/core/start')) return;
    const { config } = JSON.parse(req.postData() ?? '{}') as { config: string };
    const rules = (JSON.parse(config) as { routing: { rules: unknown[] } }).routing.rules;
    seen.push([rules.length]);
  });
  return seen;
}

/** Records every text the connect button's label shows from now on. */
async function recordLabels(): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { labels: string[] };
    const label = document.querySelector('[data-testid="connect-label"]')!;
    w.labels = [label.textContent ?? ''];
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="connect-label"]')?.textContent ?? '';
      if (w.labels.at(-1) !== text) w.labels.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { labels: string[] }).labels);
}

test('totals and scale, an area switch, the routing mode, and the AI tab while connected', async () => {
  const starts = startedRules();
  const label = byId('connect-label');
  try {
    await page.goto(stack.appUrl);
    await byId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
    await byId('routing-mode-smart').filter({ hasText: '智能分流' }).waitFor();
    await byId('connect-button').click();
    await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
    expect(starts).toEqual([[8]]);

    // Traffic through the tunnel shows in the totals since connect.
    const target = new URL(stack.targetUrl);
    const answer = await getViaSocks5(1080, target.hostname, Number(target.port), '/');
    expect(answer.body).toContain(stack.targetText);
    await byId('total-down')
      .filter({ hasNotText: /↓ 0 B$/ })
      .waitFor({ timeout: 15_000 });
    await byId('speed-chart-peak').waitFor();
    await shot('1-connected-totals');

    // Another area: from the pick on the button says it is connecting, until the new
    // tunnel is up; it never shows the idle or the connected look in between.
    await byId('area-bar').click();
    await byId('change-area-page').waitFor();
    const labels = await recordLabels();
    await page.locator('[data-testid^="area-row-"]').filter({ hasText: '新加坡' }).first().click();
    await byId('area-name').filter({ hasText: '新加坡' }).waitFor();
    await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
    const seen = await labels();
    expect(seen.slice(seen.indexOf('连接中...'))).toEqual(['连接中...', '点击关闭']);
    expect(seen).not.toContain('点击连接');

    // Global mode while connected: the tunnel restarts with it at once.
    const before = await recordLabels();
    await byId('routing-mode-global').click();
    await byId('routing-mode-hint').filter({ hasText: '除局域网地址外' }).waitFor();
    await label.filter({ hasText: '连接中...' }).waitFor({ timeout: 10_000 });
    await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
    expect(await before()).not.toContain('点击连接');
    expect(starts.at(-1)).toEqual([5]);
    const again = await getViaSocks5(1080, target.hostname, Number(target.port), '/');
    expect(again.body).toContain(stack.targetText);
    await shot('2-global-mode');

    // The AI tab's first service does not load: with the tunnel up it never asks to connect.
    await byId('tab-item-0').click();
    await tabInPlace(page, 0);
    await byId('ai-error').waitFor({ timeout: 40_000 });
    await byId('ai-tunnel-hint').waitFor();
    expect(await byId('network-dialog').count()).toBe(0);
    await shot('3-ai-connected');

    // The mode is kept: after a reload the switch still says global.
    await page.reload();
    await byId('tab-item-1').click();
    await tabInPlace(page, 1);
    // The switch is drawn before the stored mode is read: wait for the mode, not the switch.
    await page
      .locator('[data-testid="routing-mode-global"][aria-checked="true"]')
      .waitFor({ timeout: 30_000 });
    await byId('connect-button').click();
    await label.filter({ hasText: '点击连接' }).waitFor({ timeout: 15_000 });
  } catch (e) {
    await shot('failure');
    throw e;
  }
}, 180_000);
