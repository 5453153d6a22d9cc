import type { Page } from 'playwright-core';

import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';
import { framesDrawn } from './settle';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney('history-', { scenario: 'default' }, (s) => {
  stack = s.stack;
  page = s.page;
});
const shot = journey.shot;
const byId = (id: string) => page.getByTestId(id);

/** The tab shown, as the shell marks it for assistive technology. */
async function tabShown(index: number) {
  // Only the value 'true' counts as hidden, so a tab page without the attribute is taken as shown,
  // and so is one not in the document. Callers therefore also wait for the tab's own content.
  await page.waitForFunction(
    (i) =>
      document.querySelector(`[data-testid="tab-page-${i}"]`)?.getAttribute('aria-hidden') !==
      'true',
    index,
  );
}

async function deviceLoginDone() {
  await byId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
}

async function openMeTab() {
  await byId('tab-item-2').click();
  await tabShown(2);
  await byId('my-page').waitFor();
}

/**
 * Path and query without the origin: the picker's address gives `/change_area`, and home on the
 * third tab gives `/?initialIndex=2`.
 */
const path = () => new URL(page.url()).pathname + new URL(page.url()).search;

test('after signing in or out, Back never returns to the replaced pages', async () => {
  try {
    await page.goto(stack.appUrl);
    await deviceLoginDone();
    await openMeTab();
    await byId('my-header').click();
    await byId('guest-page').waitFor();
    await byId('guest-login').click();
    await byId('login-page').waitFor();
    await byId('login-username').fill('demovip');
    await byId('login-password').fill('demo1234');
    await byId('login-submit').click();
    // The guest's trial reads in days too: the login is done once its screen has gone.
    await byId('login-page').waitFor({ state: 'detached', timeout: 30_000 });
    await byId('network-page').waitFor({ timeout: 30_000 });
    await byId('membership-remaining').filter({ hasText: /天/ }).waitFor({ timeout: 30_000 });

    // Back (and again) stays on the signed-in home: the guest and login pages are gone.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      // Home is drawn all along: let the page draw whatever Back led to before looking.
      await framesDrawn(page);
      await page.waitForFunction(() => location.pathname === '/');
      await framesDrawn(page);
    }
    expect(await byId('guest-page').count()).toBe(0);
    expect(await byId('login-page').count()).toBe(0);
    await shot('1-back-after-login');

    // Within the signed-in stack Back still works as usual.
    await openMeTab();
    await byId('my-menu-share').click();
    await byId('share-page').waitFor({ timeout: 30_000 });
    await page.goBack();
    await byId('share-page').waitFor({ state: 'detached' });
    await byId('my-page').waitFor();

    await byId('my-logout').click();
    await page.getByRole('button', { name: '确认' }).click();
    await byId('login-page').waitFor({ timeout: 30_000 });
    await page.goBack();
    await framesDrawn(page);
    await page.waitForFunction(() => location.pathname === '/login');
    await byId('login-page').waitFor();
    await byId('my-page').waitFor({ state: 'detached' });
    expect(path()).toBe('/login');
    await shot('2-back-after-logout');
  } catch (e) {
    await shot('failure');
    throw e;
  }
}, 180_000);

test('a reload keeps the tab and the screen; a screen opened for a result goes home', async () => {
  try {
    await page.goto(stack.appUrl);
    await deviceLoginDone();
    await openMeTab();
    await page.waitForFunction(() => location.search === '?initialIndex=2');
    await page.reload();
    await byId('my-page').waitFor({ timeout: 30_000 });
    await tabShown(2);
    await shot('3-reload-on-me-tab');

    await page.goto(`${stack.appUrl}/vip`);
    await byId('vip-page').waitFor({ timeout: 30_000 });
    await page.reload();
    await byId('vip-page').waitFor({ timeout: 30_000 });

    // The area picker hands its choice to the screen that opened it, which a reload forgets.
    await page.goto(`${stack.appUrl}/`);
    await deviceLoginDone();
    await byId('area-bar').click();
    await byId('change-area-page').waitFor({ timeout: 30_000 });
    expect(path()).toBe('/change_area');
    await page.reload();
    // The home is drawn before the navigator: wait for the address to go home as well.
    await page.waitForFunction(() => location.pathname === '/', null, { timeout: 30_000 });
    await byId('network-page').waitFor({ timeout: 30_000 });
    await framesDrawn(page);
    await byId('change-area-page').waitFor({ state: 'detached' });
  } catch (e) {
    await shot('failure');
    throw e;
  }
}, 180_000);
