// A toast's message is read whole in a phone-sized window: a longer one wraps onto more lines
// instead of being cut off, in every language the backend answers in.
import type { Page } from 'playwright-core';

import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney('toasts-', { scenario: 'default' }, (s) => {
  stack = s.stack;
  page = s.page;
});

/** Signs in as the VIP member on this browser, a device of its own; the toast it gets, if any. */
async function signIn(): Promise<'in' | 'refused'> {
  await page.goto(`${stack.appUrl}/login`);
  await page.getByTestId('login-username').fill('demovip');
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  const result = await Promise.race([
    page
      .getByTestId('network-page')
      .waitFor({ timeout: 30_000 })
      .then(() => 'in' as const),
    page
      .getByTestId('toastText1')
      .filter({ hasText: /3/ })
      .waitFor({ timeout: 30_000 })
      .then(() => 'refused' as const),
  ]);
  return result;
}

test.each([
  ['zh-CN', '设备数量已达上限（3台），请先在设备管理中删除其他设备'],
  ['zh-HK', '設備數量已達上限（3台），請先在設備管理中刪除其他設備'],
  ['en-US', 'The device limit (3) is reached. Remove another device in Device Management first.'],
])(
  'in %s the fourth device’s refusal is shown whole at 390 px',
  async (locale, message) => {
    // Each browser context is a device of its own: the member's quota of three fills up.
    let refused = false;
    for (let device = 0; device < 5 && !refused; device++) {
      await journey.reopen({ locale });
      refused = (await signIn()) === 'refused';
    }
    expect(refused).toBe(true);
    const text = page.getByTestId('toastText1');
    await expect(text.textContent()).resolves.toBe(message);
    // Slid in and at rest.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="toastText1"]');
      const box = el?.getBoundingClientRect();
      return (
        box !== undefined &&
        box.bottom < window.innerHeight &&
        el!.getAnimations({ subtree: false }).length === 0
      );
    });
    const fit = await text.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || 16;
      return {
        clipped: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        inWindow: box.left >= 0 && box.right <= window.innerWidth,
        lines: Math.round(box.height / lineHeight),
      };
    });
    await journey.shot(`device-limit-${locale}`);
    expect(fit).toMatchObject({ clipped: false, inWindow: true });
    expect(fit.lines).toBeGreaterThan(1);
  },
  180_000,
);
