import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { AESCryptor } from '../src/crypto/AESEncryption';
import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';
import { animationsEnded, tabInPlace } from './settle';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney('me-', { scenario: 'default' }, (s) => {
  stack = s.stack;
  page = s.page;
});
const shot = journey.shot;
const byId = (id: string) => page.getByTestId(id);

async function openMeTab() {
  // The device login is done once the seeded first area shows on the connection tab.
  await byId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
  await showMeTab();
}

/** A change of language rebuilds the screens from the address, which shows the first tab. */
async function showMeTab() {
  await byId('tab-item-2').click();
  await byId('my-page').waitFor();
  // The page has slid in before anything is pressed or photographed.
  await tabInPlace(page, 2);
}

/** This device's identifier, as the device list shows it for this phone's card. */
async function thisDeviceId(): Promise<string> {
  await byId('device-box').click();
  const card = byId('device-slot-0');
  await card.filter({ has: byId('device-slot-0-current') }).waitFor();
  const id = /ID: (\S+)/.exec(await card.innerText())?.[1];
  if (!id) throw new Error('no device id on the card');
  await byId('device-list-collapse').click();
  await byId('device-list-page').waitFor({ state: 'detached' });
  return id;
}

test('guest header, language switch, registered device list and logout', async () => {
  try {
    await page.goto(stack.appUrl);
    await openMeTab();
    await byId('my-name').filter({ hasText: '未登录用户' }).waitFor();
    await byId('device-box').filter({ hasText: '我的设备(1)' }).waitFor();
    expect(await byId('my-uid').innerText()).toMatch(/^用户ID: \S+$/);
    expect(await byId('my-logout').count()).toBe(0);
    expect(await byId('my-menu-change-password').count()).toBe(0);
    await shot('1-guest');

    await byId('my-menu-language').click();
    await byId('language-check-0').waitFor();
    await shot('2-language-sheet');
    await page.getByTestId('language-choice-2').click();
    await byId('language-sheet').waitFor({ state: 'detached' });
    await showMeTab();
    await byId('device-box').filter({ hasText: 'My Devices(1)' }).waitFor();
    await byId('my-menu-renew').filter({ hasText: 'Renew Membership' }).waitFor();
    await shot('3-english');
    await byId('my-menu-language').click();
    await byId('language-check-2').waitFor();
    await byId('language-choice-0').click();
    await showMeTab();
    await byId('my-menu-language').filter({ hasText: '语言设置' }).waitFor();

    // The login screen belongs to another group: sign this device in through the API and keep
    // the token where the app keeps it, as the login screen would; the next device login sends
    // it and returns the registered account.
    const deviceId = await thisDeviceId();
    const password = new AESCryptor().encryptString('demo1234');
    const body = {
      username: 'demo',
      password,
      device_id: deviceId,
      device_name: 'web',
      device_system: 'Web',
    };
    // Given as text: the test's own transpiler would rewrite a function for an older runtime.
    const login = (await page.evaluate(`
      fetch(${JSON.stringify(`${stack.backendUrl}/api/auth/user/login`)}, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: ${JSON.stringify(JSON.stringify(body))},
      }).then((res) => res.json())
    `)) as { type: string; result: { token: string } };
    expect(login.type).toBe('success');
    // Where the app keeps its token under the desktop host.
    await stack.host.pageStore.replace('secure', 'token', Buffer.from(login.result.token));
    // The reload keeps the address, and with it the Me tab; the Network tab is drawn only
    // once visited, so the profile's name tells that the device login is done.
    await page.reload();
    await showMeTab();
    await byId('my-name').filter({ hasText: 'demo' }).waitFor({ timeout: 30_000 });
    await byId('my-vip-badge').waitFor();
    await byId('device-box').filter({ hasText: '我的设备(2)' }).waitFor();
    await byId('my-logout').waitFor();
    await shot('4-registered');

    // The avatar: picked in the browser's file dialog, uploaded, shown from the backend.
    const chooser = page.waitForEvent('filechooser');
    await byId('my-avatar-camera').click();
    await (await chooser).setFiles(join(__dirname, '..', 'assets', 'device', 'xiaomi.png'));
    const avatar = byId('my-avatar-image');
    await avatar.waitFor({ timeout: 15_000 });
    await avatar.locator('img[src*="/avatars/"]').first().waitFor({ timeout: 10_000 });
    await page.waitForFunction(() =>
      Array.from(
        document.querySelectorAll<HTMLImageElement>(
          '[data-testid="my-avatar-image"] img[src*="/avatars/"]',
        ),
      ).some((img) => img.complete && img.naturalWidth > 0),
    );
    await animationsEnded(page);
    await shot('4b-avatar');

    await byId('device-box').click();
    await byId('device-quota').filter({ hasText: '可用配额: 2/6' }).waitFor();
    const first = byId('device-slot-0');
    await first.filter({ has: byId('device-slot-0-current') }).waitFor();
    expect(await first.innerText()).toContain(`ID: ${deviceId}`);
    expect(await byId('device-slot-0-delete').count()).toBe(0);
    expect(await byId('device-slot-1').innerText()).toContain('ID: demo-desktop');
    await shot('5-device-list');

    await byId('device-slot-1-delete').click();
    await byId('confirmation-dialog').filter({ hasText: '确定要删除此设备吗？' }).waitFor();
    await shot('6-delete-question');
    await byId('confirmation-confirm').click();
    await byId('device-quota').filter({ hasText: '可用配额: 1/6' }).waitFor({ timeout: 15_000 });
    await byId('device-slot-1-empty').filter({ hasText: '暂无设备' }).waitFor();
    await byId('progress-overlay').waitFor({ state: 'detached' });
    await page.getByText('设备删除成功').first().waitFor();
    await shot('7-device-deleted');
    await byId('device-list-collapse').click();
    await byId('device-box').filter({ hasText: '我的设备(1)' }).waitFor();

    await byId('my-logout').click();
    await byId('confirmation-dialog').filter({ hasText: '确认退出登录?' }).waitFor();
    await shot('8-logout-question');
    await byId('confirmation-confirm').click();
    await page.waitForURL(/\/login$/, { timeout: 15_000 });
    await shot('9-after-logout');

    // The logout freed this device's place in the account's quota, and the device's next
    // login is the guest again.
    const check = await fetch(`${stack.backendUrl}/api/auth/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...body, device_id: 'journey-check' }),
    });
    const checkToken = ((await check.json()) as { result: { token: string } }).result.token;
    const account = (await (
      await fetch(`${stack.backendUrl}/api/auth/user/profile`, {
        headers: { Authorization: `Bearer ${checkToken}` },
      })
    ).json()) as { result: { devices: { device_id: string }[] } };
    expect(account.result.devices.map((d) => d.device_id)).toEqual(['journey-check']);
    const again = await fetch(`${stack.backendUrl}/api/auth/device/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: deviceId, device_name: 'web', device_system: 'Web' }),
    });
    const token = ((await again.json()) as { result: { token: string } }).result.token;
    const profile = await fetch(`${stack.backendUrl}/api/auth/user/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await profile.json()) as { result: { is_guest: boolean } }).result.is_guest).toBe(
      true,
    );
  } catch (e) {
    await shot('failure');
    throw e;
  }
}, 180_000);
