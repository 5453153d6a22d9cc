// The places where a new desktop user used to get stuck: an update the browser cannot
// install, a refused start-up login, the way back after a registration and after a logout.
import type { Page } from 'playwright-core';

import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';
import { tabInPlace } from './settle';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney('dead-ends-', { scenario: 'default' }, (s) => {
  stack = s.stack;
  page = s.page;
});
const shot = journey.shot;
/**
 * Reads `page` at the time of the call, so it follows the variable when a reopened page is
 * assigned. A locator kept from before a reopen would still point to the old page.
 */
const byId = (id: string) => page.getByTestId(id);

/** The backend's settings, changed in place for one test and put back after it. */
function backendSettings(): { appVersion: string; rateNewAccountsPerHour: number } {
  // The cast does not copy: callers write to the running backend's own settings object, which is
  // why each test that changes a value must restore it in `finally`.
  return stack.backend.ctx.settings as { appVersion: string; rateNewAccountsPerHour: number };
}

/**
 * The area name is filled from the backend, so its text shows that the start-up login and the area
 * list have arrived, not just that the page was drawn.
 */
async function homeShown() {
  await byId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
}

test('a newer version is told of once, with how a desktop user gets it, never as a download', async () => {
  const before = backendSettings().appVersion;
  // Far above the v1.0.0 that the version line shows below, so the check has to report a newer
  // version.
  backendSettings().appVersion = '9.9.9';
  try {
    await page.goto(stack.appUrl);
    const notice = byId('desktop-update-notice');
    await notice.waitFor({ timeout: 30_000 });
    expect(await byId('desktop-update-version').innerText()).toBe('新版本：9.9.9');
    expect(await notice.innerText()).toContain('官网');
    expect(await byId('update-now').count()).toBe(0);
    await shot('1-update-notice');
    await page.keyboard.press('Escape');
    await notice.waitFor({ state: 'detached' });

    // A reload checks again and finds the same version: nothing comes up, the badge stays.
    await page.reload();
    // Home, badge and version line are awaited first so that the count below means something:
    // `count()` answers at once, and right after a reload it would be 0 in any case.
    await homeShown();
    await byId('version-badge').waitFor({ timeout: 30_000 });
    await byId('version-line').filter({ hasText: 'v1.0.0' }).waitFor();
    expect(await notice.count()).toBe(0);
    // Asked for, it comes again.
    await byId('version-line').click();
    await notice.waitFor();
    await byId('desktop-update-later').click();
    await notice.waitFor({ state: 'detached' });
  } finally {
    // The tests share one backend, so a version left at 9.9.9 would bring up the notice in the
    // tests that follow.
    backendSettings().appVersion = before;
  }
}, 120_000);

test("a refused start-up login says why; the device's own account is one tap away", async () => {
  const before = backendSettings().rateNewAccountsPerHour;
  await stack.backend.ctx.limiter.reset();
  backendSettings().rateNewAccountsPerHour = 1;
  try {
    // One new device from this address uses up the hour's allowance.
    const res = await fetch(`${stack.backendUrl}/api/auth/device/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device_id: 'e2e-first', device_name: 'e2e', device_system: 'x' }),
    });
    expect(((await res.json()) as { type: string }).type).toBe('success');

    await page.goto(stack.appUrl);
    const notice = byId('login-notice');
    await notice.waitFor({ timeout: 30_000 });
    const refusal = await fetch(`${stack.backendUrl}/api/auth/device/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Language': 'zh-CN' },
      body: JSON.stringify({ device_id: 'e2e-second', device_name: 'e2e', device_system: 'x' }),
    });
    const { message } = (await refusal.json()) as { message: string };
    expect(message).not.toBe('');
    expect(await notice.innerText()).toContain(message);
    await shot('2-login-refused');

    backendSettings().rateNewAccountsPerHour = before;
    await stack.backend.ctx.limiter.reset();
    await byId('link-device-login').click();
    // The home is drawn from the start, behind the login screen: wait for the notice to go.
    await notice.waitFor({ state: 'detached', timeout: 30_000 });
    await homeShown();
  } finally {
    backendSettings().rateNewAccountsPerHour = before;
    await stack.backend.ctx.limiter.reset();
  }
}, 120_000);

test('Back after a registration goes home, without the stale failure toast; after a logout the device account is back', async () => {
  await page.goto(stack.appUrl);
  await homeShown();
  await byId('tab-item-2').click();
  await tabInPlace(page, 2);
  await byId('my-header').click();
  await byId('guest-page').waitFor();
  await byId('guest-register').click();
  await byId('register-page').waitFor();

  // A name that is taken: the backend's refusal comes as a toast.
  await byId('register-username').fill('demo');
  await byId('register-password').fill('pass1234');
  await byId('register-confirm').fill('pass1234');
  await byId('register-submit').click();
  const taken = page.getByText('用户名已存在');
  await taken.waitFor();

  await byId('register-username').fill(`e2e_back_${Date.now() % 1_000_000}`);
  await byId('register-submit').click();
  await byId('register-result-page').waitFor({ timeout: 30_000 });
  // The library slides a hidden toast out of the window and keeps its element.
  await page.waitForFunction(() => {
    const toast = document.querySelector('[data-testid="toastText1"]');
    return !toast || toast.getBoundingClientRect().top >= window.innerHeight;
  });
  await shot('3-register-result');

  await page.goBack();
  await byId('network-page').waitFor({ timeout: 30_000 });
  await byId('register-result-page').waitFor({ state: 'detached' });
  await byId('guest-page').waitFor({ state: 'detached' });
  await byId('register-page').waitFor({ state: 'detached' });

  // Log out: the login screen offers this device's own account.
  await byId('tab-item-2').click();
  await tabInPlace(page, 2);
  await byId('my-logout').click();
  await page.getByText('确认', { exact: true }).click();
  await byId('login-page').waitFor({ timeout: 30_000 });
  await byId('link-device-login').filter({ hasText: '使用本机账号' }).waitFor();
  await shot('4-login-after-logout');
  await byId('link-device-login').click();
  await byId('login-page').waitFor({ state: 'detached', timeout: 30_000 });
  await homeShown();
  await byId('membership-card').waitFor();
}, 180_000);

test.each([
  ['zh-CN', '使用本机账号', '智能分流'],
  ['zh-HK', '使用本機賬號', '智能分流'],
  ['en-US', "Use this device's account", 'Smart'],
])(
  'in %s the way back to the device account and the routing switch read',
  async (locale, link, smart) => {
    await journey.reopen({ locale });
    await page.goto(stack.appUrl);
    // Home is read before going to the login screen, so one reopened page covers both texts. The
    // two Chinese rows share the switch's text and differ only in the link's.
    await byId('routing-mode-smart').filter({ hasText: smart }).waitFor({ timeout: 30_000 });
    await page.goto(`${stack.appUrl}/login`);
    await byId('link-device-login').filter({ hasText: link }).waitFor({ timeout: 30_000 });
  },
  60_000,
);
