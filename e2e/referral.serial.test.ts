/*
 * Follows one invitation from the share screen to the reward it earns. The invite code read off
 * the page is the thread through the test: it is compared with the clipboard, looked for in the
 * invitation text, and used to register a second account directly at the backend. The earnings
 * sheet is opened before and after that registration, so the new row can only come from it. The
 * rule sheet is read last.
 */
import type { Page } from 'playwright-core';

import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';
import { animationsEnded } from './settle';
import { AESCryptor } from '../src/crypto/AESEncryption';

let stack: DemoStack;
let page: Page;

/**
 * The clipboard permissions let the test read back, inside the page, what the copy buttons wrote.
 */
const journey = setUpJourney(
  'referral-',
  {
    scenario: 'default',
    context: { permissions: ['clipboard-read', 'clipboard-write'] },
  },
  (s) => {
    stack = s.stack;
    page = s.page;
  },
);
const shot = journey.shot;
const byId = (id: string) => page.getByTestId(id);

/** A friend registers elsewhere with the code, which credits this device's account. */
async function registerFriend(inviteCode: string) {
  const cryptor = new AESCryptor();
  // Encrypted once and sent in both password fields, so the two are identical.
  const password = cryptor.encryptString('friend1234');
  const res = await fetch(`${stack.backendUrl}/api/auth/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: 'friend01',
      password,
      password_twice: password,
      invite_code: inviteCode,
      device_id: 'e2e-friend-phone',
      device_name: 'Pixel 8',
      device_system: 'Android 14',
    }),
  });
  const body = (await res.json()) as { type: string; message: string };
  // The outcome is read from the body's type, so a refused registration stops the test here and
  // not later as a missing earnings row.
  expect(body).toMatchObject({ type: 'success' });
}

test('share screen: invite code copied, earnings from a referral, rule sheet with the rates', async () => {
  try {
    await page.goto(stack.appUrl);
    // The device login is done once the seeded first area shows on the connection tab.
    await byId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
    await byId('share-action').filter({ hasText: '去分享' }).click();
    await byId('share-page').waitFor();

    const codeBox = byId('share-invite-code');
    // Waits for eight capitals or digits, so a box that is still empty is not taken for the code.
    await codeBox.filter({ hasText: /^[A-Z0-9]{8}$/ }).waitFor();
    const code = (await codeBox.innerText()).trim();
    await shot('1-share');

    await byId('share-copy-code').click();
    await page.getByText('复制成功').first().waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    await byId('share-copy-invitation').click();
    // The clipboard still holds the code until the write of the invitation has landed.
    // Given as text: the test's own transpiler would rewrite an async function.
    const written = await page.waitForFunction(
      `navigator.clipboard.readText().then((t) => t !== ${JSON.stringify(code)} && t)`,
    );
    // The polled expression gives false while the clipboard equals the code, and an empty text is
    // falsy too; the first other text ends the wait and is itself the handle's value.
    const invitation = (await written.jsonValue()) as string;
    // The link line must be a bare host: "下载链接：example.com" would match, while a scheme, port or
    // path would bring in a colon or slash and fail.
    expect(invitation.split('\n')).toEqual([
      '您的好友推荐您体验岚驰 VPN，注册填写邀请码，立享3天VIP会员。',
      expect.stringMatching(/^下载链接：[^/\s:]+$/),
      `邀请码: ${code}`,
    ]);

    // Nothing earned yet; then a friend registers with the code and the action reloads.
    await byId('share-invited').click();
    await byId('earnings-empty').filter({ hasText: '暂无收益数据' }).waitFor();
    await animationsEnded(page);
    await shot('2-earnings-empty');
    await byId('earnings-sheet-close').click();
    // The sheet has to be gone before it is opened again, or the next waits could match the old
    // one.
    await byId('earnings-sheet').waitFor({ state: 'detached' });

    await registerFriend(code);
    await byId('share-earnings-action').click();
    const row = byId('earnings-row').first();
    await row.waitFor();
    // The cells may be separated by line breaks or by nothing, hence the optional whitespace; the
    // date is checked for its shape only, so the test holds on any day.
    expect(await row.innerText()).toMatch(/friend01\s*邀请码\s*72小时\s*\d{4}-\d{2}-\d{2}/);
    await animationsEnded(page);
    await shot('3-earnings');
    await byId('earnings-sheet-close').click();
    await byId('earnings-sheet').waitFor({ state: 'detached' });

    await byId('share-rules-link').click();
    const rules = byId('rule-table');
    await rules.waitFor();
    expect(await rules.innerText()).toMatch(/二级\s*10%\s*3\s*三级\s*5%/);
    await animationsEnded(page);
    await shot('4-rules');
    await byId('rule-sheet-close').click();
    await byId('rule-sheet').waitFor({ state: 'detached' });
  } catch (e) {
    // The screenshot is taken before the error is passed on, while the page still shows the state
    // that failed.
    await shot('failure');
    throw e;
  }
}, 120_000);
