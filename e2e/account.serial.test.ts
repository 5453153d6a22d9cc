import type { Page } from 'playwright-core';

import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';
import { framesDrawn } from './settle';
import { AESCryptor } from '../src/crypto/AESEncryption';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney('account-', { scenario: 'default' }, (s) => {
  stack = s.stack;

  page = s.page;
});
const shot = journey.shot;

async function api(path: string, body: unknown, token?: string) {
  const res = await fetch(`${stack.backendUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { type: string; result: Record<string, unknown>; message: string };
}

/** The seeded demo account's invite code, as its own profile shows it. */
async function demoInviteCode(): Promise<string> {
  const login = await api('/api/auth/user/login', {
    username: 'demo',
    password: new AESCryptor().encryptString('demo1234'),
    device_id: 'e2e-invite-reader',
    device_name: 'e2e',
    device_system: 'Linux',
  });
  expect(login.type).toBe('success');
  const profile = await api('/api/auth/user/profile', undefined, String(login.result.token));
  const code = profile.result.invite_code;
  expect(typeof code).toBe('string');
  return code as string;
}

async function fill(testId: string, text: string) {
  await page.getByTestId(testId).fill(text);
}

async function membershipShows(remaining: RegExp) {
  await page.getByTestId('network-page').waitFor({ timeout: 30_000 });
  const text = page.getByTestId('membership-remaining');
  await text.filter({ hasText: remaining }).waitFor({ timeout: 30_000 });
}

test('register with an invite code, reach home with the membership; log in as demovip', async () => {
  const invite = await demoInviteCode();
  try {
    await page.goto(`${stack.appUrl}/login`);
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    // An empty submit shows both errors and stays.
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-username-error').filter({ hasText: '请输入用户名' }).waitFor();
    await shot('1-login-errors');

    // A tap on a field keeps the focus there; a tap outside the controls takes it away,
    // and the field left is checked.
    const name = page.getByTestId('login-username');
    await name.click();
    // Keys go wherever the focus is: the field shows them only if the tap left it there.
    await page.keyboard.type('ab');
    expect(await name.inputValue()).toBe('ab');
    await framesDrawn(page);
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
    // Left, the field would have been checked; the empty form's error still stands.
    expect(await page.getByTestId('login-username-error').innerText()).toContain('请输入用户名');
    await page.getByTestId('logo-with-text').click();
    await page.waitForFunction(
      () => document.activeElement !== document.querySelector('[data-testid="login-username"]'),
    );
    await page
      .getByTestId('login-username-error')
      .filter({ hasText: '用户名至少需要3个字符' })
      .waitFor();

    await page.getByTestId('link-register').click();
    await page.getByTestId('register-page').waitFor();
    const username = `e2e_${Date.now() % 1_000_000}`;
    await fill('register-username', username);
    await fill('register-password', 'pass1234');
    await fill('register-confirm', 'pass1234');
    await fill('register-invite', invite.toLowerCase());
    // A tap outside the fields leaves them; the focused one is checked on the way.
    await page.getByText('邀请码(选填)').click();
    await shot('2-register-filled');
    await page.getByTestId('register-submit').click();

    await page.getByTestId('register-result-page').waitFor({ timeout: 30_000 });
    await page.getByText('注册成功!').waitFor();
    await shot('3-register-result');
    await page.getByTestId('register-result-home').click();

    // The invitation's three days, less the seconds gone by: this device's guest had the
    // device's one trial already, and a registration on the same device gets none again.
    await membershipShows(/^(2天23小时|3天)$/);
    await shot('4-home-after-register');

    await page.goto(`${stack.appUrl}/login`);
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    await fill('login-username', 'demovip');
    await fill('login-password', 'demo1234');
    // Enter in the last field sends the form, as a desktop user expects.
    await page.getByTestId('login-password').press('Enter');
    await membershipShows(/^(29天23小时|30天)$/);
    await page.getByTestId('account-notice').filter({ hasText: '登录成功' }).waitFor();
    await shot('5-home-after-login');

    // Signed in to a registered account, the guest screen's address leads home.
    await page.goto(`${stack.appUrl}/guest`);
    await page.getByTestId('network-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('guest-page').waitFor({ state: 'detached' });
    // The change-password screen, as it looks.
    await page.goto(`${stack.appUrl}/change_password`);
    await page.getByTestId('change-password-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('change-submit').click();
    await page.getByTestId('change-confirm-error').waitFor();
    await shot('7-change-password-errors');
    await page.reload();
    await page.getByTestId('change-password-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('change-confirm').press('Enter');
    await page.getByTestId('change-confirm-error').waitFor();
  } catch (e) {
    await shot('failure');
    throw e;
  }
}, 180_000);
