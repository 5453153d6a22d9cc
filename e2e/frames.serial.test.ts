/*
 * Drives the app in a browser to check how it shows outside web pages: framed when the page
 * permits it, otherwise an error view with a reason. Set-up hands the stack, context and page to
 * shared variables, and each test then runs its work through a wrapper that takes a screenshot on
 * failure. The first test covers the two policy routes, the second switches between services on
 * the AI tab, where the order matters because each pick starts from the state the last one left.
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';
import { outsidePage } from './outsidePages';

let stack: DemoStack;
let context: BrowserContext;
let page: Page;

/**
 * The variables are assigned again for every test, since each gets a new context; read them inside
 * a test, not at load time. With no scenario named, the backend is not reset between tests.
 */
const journey = setUpJourney('frames-', {}, (s) => {
  stack = s.stack;
  page = s.page;
  context = s.context;
});

async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    // Taken before rethrowing, while the page is still open: `afterEach` closes the context. A
    // failure in step `privacy` is saved as `frames-failure-privacy.png`.
    await journey.shot(`failure-${name}`);
    throw e;
  }
}

const REFUSED = '该网页不允许在应用内显示';

test('a policy page that may be framed is shown; one that refuses gets the error view, a retry and a new tab', async () => {
  await step('privacy', async () => {
    await page.goto(`${stack.appUrl}/privacy`);
    const frame = page.frameLocator('iframe[data-testid="privacy-page-web-view"]');
    await frame.getByText(outsidePage.privacy.heading).waitFor({ timeout: 30_000 });
    // The heading's visibility is judged inside the frame's own document, so the iframe element is
    // checked separately.
    await page.locator('iframe[data-testid="privacy-page-web-view"]').waitFor({ state: 'visible' });
    await journey.shot('1-privacy-framed');
  });

  await step('terms', async () => {
    await page.goto(`${stack.appUrl}/used`);
    const error = page.getByTestId('used-page-web-view-error');
    await error.getByText(REFUSED).waitFor({ timeout: 30_000 });
    expect(await page.locator('iframe').count()).toBe(0);
    await journey.shot('2-terms-refused');

    // Retry asks the host anew (the error view is already up, so wait for the question and
    // its answer): the page still refuses.
    const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/core/frame');
    await page.getByTestId('used-page-web-view-error-retry').click();
    await asked;
    await error.getByText(REFUSED).waitFor({ timeout: 30_000 });
    expect(await page.locator('iframe').count()).toBe(0);

    // Outside a frame the page shows: a new tab with the page itself.
    const popup = context.waitForEvent('page');
    // The wait for the new tab is set up before the click, or a tab that opens quickly could be
    // missed.
    await page.getByTestId('used-page-web-view-error-open').click();
    const opened = await popup;
    await opened.getByText(outsidePage.terms.heading).waitFor({ timeout: 30_000 });
    expect(opened.url()).toBe(outsidePage.terms.url);
    await opened.close();
    expect(page.url()).toBe(`${stack.appUrl}/used`);
  });
}, 120_000);

test('on the AI tab, a service that refuses a frame shows the error view and never the network dialog', async () => {
  await step('ai', async () => {
    await page.goto(stack.appUrl);
    await page.getByTestId('area-name').waitFor({ timeout: 30_000 });
    await page.getByTestId('tab-item-0').click();
    // The first service cannot be reached: the network offer, as before.
    await page.getByTestId('network-dialog').waitFor({ timeout: 30_000 });
    await page.getByTestId('network-dialog-later').click();
    await page.getByTestId('ai-web-view-error').waitFor();
    await journey.shot('3-ai-unreachable');

    await page.getByTestId('ai-service-2').click();
    await page.getByTestId('ai-web-view-error').getByText(REFUSED).waitFor({ timeout: 30_000 });
    await page.getByTestId('ai-loading').waitFor({ state: 'detached' });
    // `count()` reads at once without waiting, so it comes after the loading mark has gone.
    expect(await page.getByTestId('network-dialog').count()).toBe(0);
    await journey.shot('4-ai-refused');

    await page.getByTestId('ai-service-4').click();
    const frame = page.frameLocator('iframe[data-testid="ai-web-view"]');
    await frame.getByText(outsidePage.aiOpen.heading).waitFor({ timeout: 30_000 });
    await page.getByTestId('ai-loading').waitFor({ state: 'detached' });
    expect(await page.getByTestId('ai-web-view-error').count()).toBe(0);
    expect(await page.getByTestId('network-dialog').count()).toBe(0);
    await journey.shot('5-ai-framed');

    // A tap inside lets a frame's script navigate the window on top: the sandbox still
    // keeps the app where it is.
    const before = page.url();
    await frame.locator('#leave').click();
    // This text shows the navigation was tried and refused; comparing addresses earlier could pass
    // before the script ran.
    await frame.getByText('refused SecurityError').waitFor();
    expect(page.url()).toBe(before);
    await frame.getByText(outsidePage.aiOpen.heading).waitFor();
  });
}, 120_000);
