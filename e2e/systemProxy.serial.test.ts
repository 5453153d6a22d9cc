/*
 * Checks that the system proxy switch changes the desktop's proxy settings and that a disconnect
 * restores them. The `before` hook starts a private session, writes custom settings into it and
 * keeps a snapshot; desktopEnv then hands that session to the stack. The test reads the settings
 * back through gsettings, next to what the page claims, and compares the end state with the
 * snapshot.
 */
import type { Page } from 'playwright-core';

import { customProxy, DesktopSession } from '../host/test/desktopSession';
import { assertTunnelPortsFree, waitUntil } from '../host/test/helpers';
import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';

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

test('switched on while connected the desktop points at the core, also after an area change; a disconnect puts it back', async () => {
  await page.goto(stack.appUrl);
  const label = page.getByTestId('connect-label');
  const proxySwitch = page.getByTestId('system-proxy-switch');
  const switchInput = proxySwitch.locator('input');
  try {
    await page
      .getByTestId('area-name')
      .filter({ hasText: '日本 东京' })
      .waitFor({ timeout: 30_000 });
    await page.getByTestId('system-proxy-hint').waitFor();
    expect(await switchInput.isDisabled()).toBe(true);

    await page.getByTestId('connect-button').click();
    await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
    // Playwright's wait on the label says nothing about the switch, which was disabled before
    // connecting; clicking waits until that attribute is gone.
    await page.waitForFunction(
      () =>
        !document
          .querySelector('[data-testid="system-proxy-switch"] input')
          ?.hasAttribute('disabled'),
    );
    await proxySwitch.click();
    await page.getByTestId('system-proxy-state').filter({ hasText: '已开启' }).waitFor();
    expect(await proxyMode()).toBe("'manual'");
    expect(await session.gsettings('get', 'org.gnome.system.proxy.socks', 'port')).toBe('1080');
    expect(await session.gsettings('get', 'org.gnome.system.proxy.http', 'port')).toBe('10809');
    await journey.shot('1-on');

    // Another area restarts the tunnel; the switch comes back on with it.
    await page.getByTestId('area-bar').click();
    await page.getByTestId('change-area-page').waitFor();
    await page.locator('[data-testid^="area-row-"]').filter({ hasText: '新加坡' }).first().click();
    await page.getByTestId('area-name').filter({ hasText: '新加坡' }).waitFor();
    // The label has to leave its connected text first. Without this step the next wait could match
    // the old tunnel and pass before the restart began.
    await label.filter({ hasNotText: '点击关闭' }).waitFor({ timeout: 10_000 });
    await label.filter({ hasText: '点击关闭' }).waitFor({ timeout: 30_000 });
    // Waited for: the page may still show the state from before the restart.
    const socksHost = () => session.gsettings('get', 'org.gnome.system.proxy.socks', 'host');
    expect(await waitUntil(async () => (await socksHost()) === "'127.0.0.1'", 15_000)).toBe(true);
    await page.getByTestId('system-proxy-state').filter({ hasText: '已开启' }).waitFor();
    await journey.shot('2-on-after-area-change');

    await page.getByTestId('connect-button').click();
    await label.filter({ hasText: '点击连接' }).waitFor({ timeout: 15_000 });
    // Polled, since the settings may be restored a little after the label changes. The whole
    // snapshot is compared, not just the mode.
    expect(await waitUntil(async () => (await session.proxySettings()) === before, 15_000)).toBe(
      true,
    );
    await page.getByTestId('system-proxy-state').filter({ hasText: '未开启' }).waitFor();
    expect(await switchInput.isChecked()).toBe(false);
    await journey.shot('3-off-after-disconnect');
  } catch (e) {
    await journey.shot('failure');
    throw e;
  }
}, 120_000);
