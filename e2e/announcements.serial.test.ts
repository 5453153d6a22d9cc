// A screen-reader user is told of every change of the connection, once, in the app's
// language: the page's polite live region is read from the browser's accessibility tree, and
// every text it takes on is recorded as the page shows it.
import type { Page } from 'playwright-core';

import { assertTunnelPortsFree, holdPort } from '../host/test/helpers';
import type { DemoStack } from '../scripts/demoStack';
import { resetScenario, setUpJourney } from './journey';
import { framesDrawn } from './settle';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney(
  'announce-',
  { before: assertTunnelPortsFree, scenario: 'default' },
  (s) => {
    stack = s.stack;
    page = s.page;
  },
);

interface AXNode {
  nodeId: string;
  childIds?: string[];
  ignored?: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  properties?: { name: string; value: { value?: unknown } }[];
}

/**
 * What the polite live regions exposed to a screen reader hold now: the text of the nodes
 * inside each (the region itself, a plain group, takes no name from its content).
 */
async function politeRegions(): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const text = (n: AXNode | undefined): string =>
      !n || n.ignored
        ? ''
        : n.role?.value === 'StaticText'
          ? String(n.name?.value ?? '')
          : (n.childIds ?? []).map((id) => text(byId.get(id))).join('');
    return nodes
      .filter(
        (n) =>
          !n.ignored && n.properties?.some((p) => p.name === 'live' && p.value.value === 'polite'),
      )
      .map(text);
  } finally {
    await cdp.detach();
  }
}

/** Records every text the live region takes on, in order, from now on. */
async function recordAnnouncements(): Promise<void> {
  await page.evaluate(() => {
    const region = document.querySelector('[data-testid="live-region"]')!;
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver(() => {
      const text = region.textContent ?? '';
      if (text !== '') said.push(text);
    }).observe(region, { subtree: true, childList: true, characterData: true });
  });
}

function said(): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { said: string[] }).said);
}

async function waitForSaid(count: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window as unknown as { said: string[] }).said.length >= n,
    count,
    { timeout: 30_000 },
  );
}

const core = () => stack.host.supervisor.spawnedPids.at(-1)!;

test.each([
  ['zh-CN', '点击关闭', ['正在连接', '已连接：日本 东京', '已断开连接']],
  ['zh-HK', '點擊關閉', ['正在連接', '已連接：日本 东京', '已斷開連接']],
  ['en-US', 'Disconnect', ['Connecting', 'Connected: 日本 东京', 'Disconnected']],
])(
  'in %s a start and a stop are each announced once',
  async (locale, stopLabel, expected) => {
    await journey.reopen({ locale });
    await page.goto(stack.appUrl);
    await page
      .getByTestId('area-name')
      .filter({ hasText: '日本 东京' })
      .waitFor({ timeout: 30_000 });
    // Present and empty before the first change, so a screen reader follows it already.
    // (An empty region is left out of the tree until it says something.)
    expect(
      await page
        .getByTestId('live-region')
        .evaluate((el) => [el.getAttribute('aria-live'), el.textContent]),
    ).toEqual(['polite', '']);
    await recordAnnouncements();

    await page.getByTestId('connect-button').click();
    await page.getByTestId('connect-label').filter({ hasText: stopLabel }).waitFor({
      timeout: 30_000,
    });
    await waitForSaid(2);
    await page.getByTestId('connect-button').click();
    await waitForSaid(3);
    expect(await politeRegions()).toContain(expected[2]);
    expect(await said()).toEqual(expected);
  },
  120_000,
);

test('a core that dies is announced as reconnecting, back, and as failed when it cannot come back', async () => {
  await page.goto(stack.appUrl);
  await page.getByTestId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
  await recordAnnouncements();
  const label = page.getByTestId('connect-label');
  await page.getByTestId('connect-button').click();
  await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
  await waitForSaid(2);

  // A reload while connected opens on the tunnel that is up: that is no change to announce.
  await page.reload();
  await recordAnnouncements();
  await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
  await framesDrawn(page);
  expect(await said()).toEqual([]);
  await page.evaluate(() => {
    (window as unknown as { said: string[] }).said.push('正在连接', '已连接：日本 东京');
  });

  // On the Me tab the connection screen is hidden, and its news still reach the listener.
  await page.getByTestId('tab-item-2').click();
  await page.getByTestId('my-page').waitFor();
  process.kill(core(), 'SIGKILL');
  await waitForSaid(4);
  expect(await politeRegions()).toContain('已连接：日本 东京');
  process.kill(core(), 'SIGKILL');
  // 1080 and 10809 stay the host's between two cores: the core's own 7890 is taken instead.
  const squatter = await holdPort(7890);
  try {
    await waitForSaid(5);
    await page.getByTestId('tab-item-1').click();
    await label.filter({ hasText: '点击连接' }).waitFor();
  } finally {
    await new Promise((r) => squatter.close(r));
  }
  expect(await said()).toEqual([
    '正在连接',
    '已连接：日本 东京',
    '连接中断，正在重新连接',
    '已连接：日本 东京',
    '连接中断，正在重新连接',
    '连接已断开，重新连接未成功',
  ]);
}, 120_000);

test('a start the membership stops is announced while its dialog holds the focus', async () => {
  await resetScenario(stack, 'expired');
  await page.goto(stack.appUrl);
  await page.getByTestId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
  await recordAnnouncements();
  await page.getByTestId('connect-button').click();
  await page.getByTestId('buy-vip-dialog').waitFor({ timeout: 30_000 });
  await waitForSaid(2);
  // The dialog makes the screen behind it inert, but not the live region.
  expect(await politeRegions()).toContain('未能连接');
  expect(await said()).toEqual(['正在连接', '未能连接']);
}, 120_000);
