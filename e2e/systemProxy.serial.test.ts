import type { Page } from 'playwright-core';

import { customProxy, DesktopSession } from '../host/test/desktopSession';
import { assertTunnelPortsFree, sessionClient, waitUntil } from '../host/test/helpers';
import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';
import { afterStoredWrite } from './settle';

let stack: DemoStack;
let page: Page;
// The host changes this private session's settings, never the machine's.
let session: DesktopSession;
let before: string;

const journey = setUpJourney(
  'system-proxy-',
  {
    before: async () => {
      await assertTunnelPortsFree();
      session = await DesktopSession.start();
      // Written before the snapshot is taken, so the comparison after the disconnect asks for
      // these very values back.
      for (const [schema, key, value] of customProxy) {
        await session.gsettings('set', schema, key, value);
      }
      before = await session.proxySettings();
    },
    // A function, because `session` is assigned only once the `before` hook has run.
    desktopEnv: () => session.env,
  },
  (s) => {
    stack = s.stack;
    page = s.page;
  },
);

afterAll(async () => {
  // The session is still undefined if the port check or the start threw, hence the optional call.
  await session?.close();
});

/**
 * gsettings prints strings with their single quotes and numbers bare, so the expected texts are
 * "'manual'" for the mode but '1080' for a port.
 */
const proxyMode = () => session.gsettings('get', 'org.gnome.system.proxy', 'mode');

test('on by default: a connect covers the desktop, also after an area change, a disconnect puts it back; turned off it stays off across a reload', async () => {
  await page.goto(stack.appUrl);
  const label = page.getByTestId('connect-label');
  const proxySwitch = page.getByTestId('system-proxy-switch');
  const switchInput = proxySwitch.locator('input');
  const stateText = page.getByTestId('system-proxy-state');
  try {
    await page
      .getByTestId('area-name')
      .filter({ hasText: '日本 东京' })
      .waitFor({ timeout: 30_000 });
    await stateText.filter({ hasText: '连接后，本机程序自动经隧道上网' }).waitFor();
    expect(await switchInput.isChecked()).toBe(true);

    await page.getByTestId('connect-button').click();
    await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
    // No tap on the switch: the connect itself points the desktop at the core. The status
    // stream says connected as the core comes up, the card once the desktop is pointed.
    await stateText.filter({ hasText: '已开启：本机程序经隧道上网' }).waitFor();
    expect(await proxyMode()).toBe("'manual'");
    expect(await session.gsettings('get', 'org.gnome.system.proxy.socks', 'port')).toBe('1080');
    expect(await session.gsettings('get', 'org.gnome.system.proxy.http', 'port')).toBe('10809');
    await journey.shot('1-covered');

    // Another area restarts the tunnel; the new one covers the desktop again.
    await page.getByTestId('area-bar').click();
    await page.getByTestId('change-area-page').waitFor();
    await page.locator('[data-testid^="area-row-"]').filter({ hasText: '新加坡' }).first().click();
    await page.getByTestId('area-name').filter({ hasText: '新加坡' }).waitFor();
    await label.filter({ hasNotText: '点击关闭' }).waitFor({ timeout: 10_000 });
    await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
    const socksHost = () => session.gsettings('get', 'org.gnome.system.proxy.socks', 'host');
    expect(await waitUntil(async () => (await socksHost()) === "'127.0.0.1'", 15_000)).toBe(true);
    await stateText.filter({ hasText: '已开启：本机程序经隧道上网' }).waitFor();
    await journey.shot('2-covered-after-area-change');

    await page.getByTestId('connect-button').click();
    await label.filter({ hasText: '点击连接' }).waitFor({ timeout: 15_000 });
    expect(await waitUntil(async () => (await session.proxySettings()) === before, 15_000)).toBe(
      true,
    );
    await stateText.filter({ hasText: '连接后' }).waitFor();

    // Off is remembered: a reload and a connect leave the desktop as it was.
    // The page stores the wish as it is tapped; the reload waits for the write to land.
    await afterStoredWrite(page, 'settings.box', () => proxySwitch.click());
    await stateText.filter({ hasText: '未开启' }).waitFor();
    await page.reload();
    await stateText.filter({ hasText: '未开启' }).waitFor({ timeout: 30_000 });
    expect(await switchInput.isChecked()).toBe(false);
    await page.getByTestId('connect-button').click();
    await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
    // The host answers its switch's state only after whatever the connect did to the desktop.
    const { client } = await sessionClient(stack.host);
    expect((await client.systemProxy()).on).toBe(false);
    expect(await session.proxySettings()).toBe(before);
    await journey.shot('3-off-remembered');
    await page.getByTestId('connect-button').click();
    await label.filter({ hasText: '点击连接' }).waitFor({ timeout: 15_000 });

    // "断线保护" (off by default) is remembered too, and the host hears it.
    await proxySwitch.click();
    await stateText.filter({ hasText: '连接后' }).waitFor();
    const block = page.getByTestId('block-on-drop-switch').locator('input');
    expect(await block.isChecked()).toBe(false);
    await afterStoredWrite(page, 'settings.box', () =>
      page.getByTestId('block-on-drop-switch').click(),
    );
    expect(await waitUntil(async () => (await client.systemProxy()).blockOnDrop, 10_000)).toBe(
      true,
    );
    await page.reload();
    await stateText.filter({ hasText: '连接后' }).waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="block-on-drop-switch"] input:checked').waitFor();
  } catch (e) {
    await journey.shot('failure');
    throw e;
  }
}, 120_000);
