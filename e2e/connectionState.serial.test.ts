// Connect, switch, recover over the real stack: an area picked while a start is under way,
// and an area whose link the app would refuse.
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { assertTunnelPortsFree, getViaSocks5 } from '../host/test/helpers';
import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney(
  'connection-state-',
  { before: assertTunnelPortsFree, scenario: 'default' },
  (s) => {
    stack = s.stack;
    page = s.page;
  },
);
const shot = journey.shot;
const byId = (id: string) => page.getByTestId(id);

test('an area picked while the start is under way: the tunnel ends up on it, the button says so and obeys', async () => {
  const label = byId('connect-label');
  // The first start reaches the host only once the area is picked: the pick surely comes
  // during it.
  let held = false;
  let releaseStart = () => {};
  const picked = new Promise<void>((r) => (releaseStart = r));
  await page.route('**/core/start', async (route) => {
    if (!held) {
      held = true;
      await picked;
    }
    await route.continue();
  });
  try {
    await page.goto(stack.appUrl);
    await byId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
    await byId('connect-button').click();
    await label.filter({ hasText: '连接中...' }).waitFor();
    await byId('area-bar').click();
    await byId('change-area-page').waitFor();
    await page.locator('[data-testid^="area-row-"]').filter({ hasText: '新加坡' }).first().click();
    await byId('area-name').filter({ hasText: '新加坡' }).waitFor();
    // Still the start: the button waits for the picked area's tunnel.
    expect(await label.textContent()).toBe('连接中...');
    releaseStart();

    await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
    expect(held).toBe(true);
    // Through the picked area's server, not the one the start began with.
    const before = (await readFile(stack.exit.accessLog, 'utf8')).length;
    const target = new URL(stack.targetUrl);
    const answer = await getViaSocks5(1080, target.hostname, Number(target.port), '/');
    expect(answer.body).toContain(stack.targetText);
    const newLines = (await readFile(stack.exit.accessLog, 'utf8')).slice(before);
    expect(newLines).toContain(stack.exit.emails.vless);
    expect(newLines).not.toContain(stack.exit.emails.vmess);
    await shot('1-switched-during-start');

    // The button does what it says.
    await byId('connect-button').click();
    await label.filter({ hasText: '点击连接' }).waitFor({ timeout: 15_000 });
  } catch (e) {
    await shot('failure');
    throw e;
  } finally {
    releaseStart();
  }
}, 120_000);

test('an area the app would refuse reads "不可用" with why; the toast of its pick leaves no alert behind', async () => {
  await stack.backend.ctx.db
    .prepare(
      `INSERT INTO lines (name, icon_path, line_level, is_chat_gpt, protocol, link, sort) VALUES (?, ?, 'VIP', 1, 'trojan', ?, 99)`,
    )
    .run('回声 测试', 'assets/images/flags/jp.png', 'trojan://s3cret@127.0.0.1:443?ech=AEX#echo');
  try {
    await page.goto(stack.appUrl);
    await byId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
    await byId('area-bar').click();
    await byId('change-area-page').waitFor();
    const refused = page.getByRole('button', { name: /回声 测试.*不可用: 不支持安全参数“ech”/ });
    await refused.waitFor();
    expect(await refused.getByText('不可用', { exact: true }).count()).toBe(1);
    // Areas the app reads are not marked so.
    await expect(page.getByRole('button', { name: /新加坡.*不可用/ }).count()).resolves.toBe(0);
    await shot('2-refused-area');

    await refused.click();
    const alert = page.getByRole('alert').filter({ hasText: '该地区网络节点异常' });
    await alert.waitFor();
    expect(await alert.textContent()).toContain('不支持安全参数“ech”');
    // Once the toast is gone, so is its text: no stale alert for a screen reader to find.
    await alert.waitFor({ state: 'detached', timeout: 15_000 });
    await page
      .getByText('该地区网络节点异常', { exact: false })
      .waitFor({ state: 'detached', timeout: 15_000 });
    await byId('connect-label').filter({ hasText: '点击连接' }).waitFor();
  } catch (e) {
    await shot('failure');
    throw e;
  }
}, 120_000);
