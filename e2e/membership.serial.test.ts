/*
 * Walks one browser page through the membership screens against the demo stack: a guest changes
 * area, is offered an upgrade and looks at the plans, then a signed-in member goes to the payment
 * page, once for a plan and once for an upgrade order. The setup callback fills the shared stack
 * and page, which the tests and helpers read when they run. Each test runs its steps inside one
 * wrapper that takes a picture on failure, and the member tests sign in through the login form
 * first.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { DemoStack } from '../scripts/demoStack';
import { ARTIFACTS, setUpJourney } from './journey';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney('membership-', { scenario: 'default' }, (s) => {
  stack = s.stack;

  page = s.page;
});
const shot = journey.shot;

/**
 * The pattern is anchored at both ends, so only ids that end in the row number match. The name is
 * matched as a substring of the row's text.
 */
const areaRow = (name: string) => page.getByTestId(/^area-row-\d+$/).filter({ hasText: name });

/**
 * The error is thrown again after the picture, so the test still fails with its own cause.
 */
async function guarded(run: () => Promise<void>) {
  try {
    await run();
  } catch (e) {
    await shot('failure');
    throw e;
  }
}

test('a guest on the VIP trial changes area, meets the SVIP offer and sees the plans', async () => {
  await guarded(async () => {
    await page.goto(stack.appUrl);
    // A locator looks the element up afresh at each use, so this one also serves after the area
    // has changed.
    const areaName = page.getByTestId('area-name');
    await areaName.filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });

    await page.getByTestId('area-bar').click();
    await page.getByTestId('change-area-page').waitFor();
    await areaRow('英国 伦敦').waitFor();
    await shot('1-area-picker');

    // Another VIP area: the picker closes and the connection screen shows it.
    await areaRow('新加坡').click();
    await page.getByTestId('change-area-page').waitFor({ state: 'detached' });
    await areaName.filter({ hasText: '新加坡' }).waitFor();
    await shot('2-new-area');

    // An SVIP area is offered as an upgrade instead; cancelling keeps the choice.
    await page.getByTestId('area-bar').click();
    await areaRow('美国 洛杉矶').click();
    const offer = page.getByTestId('upgrade-prompt');
    await offer.filter({ hasText: 'SVIP会员才能使用此功能' }).waitFor();
    await shot('3-upgrade-offer');
    await page.getByTestId('upgrade-prompt-cancel').click();
    await offer.waitFor({ state: 'detached' });
    // Collects the row text of every checked radio. Comparing with a list of one proves two
    // things: exactly one area is checked, and it is still the one picked before the offer. None
    // or two checked would fail.
    expect(
      await page
        .getByTestId(/^area-radio-\d+$/)
        .evaluateAll((els) =>
          els
            .filter((e) => e.getAttribute('aria-checked') === 'true')
            .map((e) => e.closest('[data-testid^="area-row-"]')?.textContent),
        ),
    ).toEqual([expect.stringContaining('新加坡')]);
    // More than one screen's back button may be in the document, and a click on several matches
    // throws; the last in document order is taken.
    await page.getByTestId('title-back').last().click();
    await page.getByTestId('change-area-page').waitFor({ state: 'detached' });
    await areaName.filter({ hasText: '新加坡' }).waitFor();

    // The membership card leads to the plans.
    await page.getByTestId('membership-button').click();
    await page.getByTestId('vip-page').waitFor();
    await page.getByTestId('vip-member-name').filter({ hasText: '未登录用户' }).waitFor();
    await page.getByTestId('vip-member-level').filter({ hasText: 'VIP' }).waitFor();
    const plans = page.getByTestId(/^vip-plan-\d+$/);
    // count() does not wait, so the first card has to be there before the cards are counted.
    await plans.first().waitFor({ timeout: 15_000 });
    expect(await plans.count()).toBe(8);
    await shot('4-plans');

    // A guest signs up before paying.
    await plans.filter({ hasText: '1月' }).first().click();
    await page.getByText('未登录账户').waitFor();
    await shot('5-guest');
  });
}, 120_000);

async function logInAs(username: string) {
  await page.goto(`${stack.appUrl}/login`);
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  // The login screen goes once the account is signed in; the home may be drawn behind it.
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId('network-page').waitFor({ timeout: 30_000 });
}

test('a VIP member picks an SVIP plan: the payment page opens in a new window', async () => {
  await guarded(async () => {
    await logInAs('demovip');

    await page.getByTestId('membership-button').click();
    await page.getByTestId('vip-member-name').filter({ hasText: 'demovip' }).waitFor();
    // Narrowed to the SVIP prices because the same duration can appear under another level;
    // without first(), a second match here would fail the wait.
    const svipMonth = page
      .getByTestId('vip-prices-SVIP')
      .getByTestId(/^vip-plan-\d+$/)
      .filter({ hasText: '1月' });
    await svipMonth.waitFor({ timeout: 15_000 });
    // The listener is set up before the click, otherwise a window that opens at once could be
    // missed.
    const [payPage] = await Promise.all([page.context().waitForEvent('page'), svipMonth.click()]);
    await payPage.waitForLoadState();
    const url = new URL(payPage.url());
    // The query is left out of this comparison: an address ending in /pay?lang=zh is compared only
    // up to /pay.
    expect(`${url.origin}${url.pathname}`).toBe(`${stack.backendUrl}/pay`);
    expect(url.searchParams.get('level_name')).toBe('SVIP');
    expect(url.searchParams.get('lang')).toBe('zh');
    const body = await payPage.locator('body').innerText();
    expect(body).toContain('SVIP');
    expect(body).toContain('CNY 49.90');
    // The payment page is a separate page object, so it is photographed directly, with the
    // journey's prefix written out in the name.
    await payPage.screenshot({ path: join(ARTIFACTS, 'membership-6-pay-page.png') });
    await payPage.close();
    await shot('7-plans-after-pay');
  });
}, 120_000);

test('a VIP member sees the upgrade quote and pays the upgrade order on its page', async () => {
  await guarded(async () => {
    await logInAs('demovip');
    // This loads the app anew, so the step relies on the login outlasting a page load.
    await page.goto(`${stack.appUrl}/vipUpgrade`);
    await page.getByTestId('vip-upgrade-page').waitFor({ timeout: 30_000 });
    const amount = page.getByTestId('upgrade-amount');
    // Waits for a complete sum: "CNY 12.50" passes, while an empty field or "CNY 12.5" keeps
    // waiting. Only then is the quote read below.
    await amount.filter({ hasText: /^CNY \d+\.\d\d$/ }).waitFor({ timeout: 15_000 });
    await page.getByTestId('upgrade-vip-card').getByText('当前使用').waitFor();
    await shot('8-upgrade');
    const quoted = (await amount.innerText()).trim();

    const [payPage] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByTestId('upgrade-button').click(),
    ]);
    await payPage.waitForLoadState();
    const url = new URL(payPage.url());
    expect(`${url.origin}${url.pathname}`).toBe(`${stack.backendUrl}/pay`);
    // A missing order number gives null and a blank one an empty string; both fail here.
    expect(url.searchParams.get('order_no')).toBeTruthy();
    const body = await payPage.locator('body').innerText();
    expect(body).toContain('SVIP');
    // No price is fixed in this test: the payment page must repeat the very sum the upgrade screen
    // quoted.
    expect(body).toContain(quoted);
    await payPage.screenshot({ path: join(ARTIFACTS, 'membership-9-upgrade-pay-page.png') });
    await payPage.close();
  });
}, 120_000);
