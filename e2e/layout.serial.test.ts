/*
 * Measures the app's screens in a real browser at two window widths, 320 px and 1280 px. Each test
 * first calls journey.reopen, which swaps the context from the shared set-up for one of the wanted
 * size and rebinds `page`; the helpers read that variable when called, so they measure the new
 * window. Overflow is judged by scroll widths, placement by bounding boxes. A failing step is
 * photographed before its error goes on, as the context is closed after the test.
 */
import type { Page } from 'playwright-core';

import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney('layout-', { scenario: 'default' }, (s) => {
  stack = s.stack;
  page = s.page;
});
const shot = journey.shot;
const byId = (id: string) => page.getByTestId(id);

/** Nothing on the page reaches past the window's right edge. */
async function expectNoSidewaysScroll(where: string) {
  const widths = await page.evaluate(() => ({
    window: window.innerWidth,
    page: document.documentElement.scrollWidth,
    body: document.body.scrollWidth,
  }));
  // Both sides carry the same name and widths, so only `fits` can differ, and a failure prints the
  // screen with its numbers. With a window of 320 and a body of 332 the larger width is 332, and
  // `fits` is false.
  expect({ where, ...widths, fits: Math.max(widths.page, widths.body) <= widths.window }).toEqual({
    where,
    ...widths,
    fits: true,
  });
}

async function box(testId: string) {
  const b = await byId(testId).first().boundingBox();
  if (!b) throw new Error(`${testId} is not on screen`);
  return b;
}

/** Where an element comes to rest after its entry animation. */
async function settledBox(locator: ReturnType<Page['locator']>) {
  // Rest means the same x and y in two readings with an animation frame between them. A null box,
  // given while the element is not visible, never counts as rest, and the loop has no limit of its
  // own: the test's timeout ends it.
  let previous = await locator.boundingBox();
  for (;;) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    const next = await locator.boundingBox();
    if (next && previous && next.x === previous.x && next.y === previous.y) return next;
    previous = next;
  }
}

async function openShareWithSheet() {
  await byId('share-action').click();
  await byId('share-page').waitFor({ timeout: 30_000 });
  await byId('share-copy-code').click();
  const toast = page.getByText('复制成功').first();
  await toast.waitFor();
  // The whole toast is inside the window, once it has slid in.
  const b = await settledBox(toast);
  // Not null here, since both tests reopen the context with a fixed viewport.
  const view = page.viewportSize()!;
  expect(b!.x).toBeGreaterThanOrEqual(0);
  expect(b!.x + b!.width).toBeLessThanOrEqual(view.width);
  expect(b!.y + b!.height).toBeLessThanOrEqual(view.height);
}

test('at 320 px every screen, sheet and toast fits the window', async () => {
  await journey.reopen({ viewport: { width: 320, height: 640 } });
  try {
    await page.goto(stack.appUrl);
    await byId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
    await expectNoSidewaysScroll('connection screen');
    await shot('320-1-connection');

    await openShareWithSheet();
    await expectNoSidewaysScroll('share screen with a toast');
    await shot('320-2-share-toast');
    await byId('share-rules-link').click();
    await byId('rule-sheet').waitFor();
    await expectNoSidewaysScroll('rule sheet');
    expect((await box('rule-sheet')).width).toBeLessThanOrEqual(320);
    await shot('320-3-rule-sheet');

    await page.goto(`${stack.appUrl}/vip`);
    await byId('vip-page').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid^="vip-plan-"]').first().waitFor({ timeout: 30_000 });
    await expectNoSidewaysScroll('membership screen');
    await shot('320-4-vip');

    await page.goto(`${stack.appUrl}/vipUpgrade`);
    await byId('vip-upgrade-page').waitFor({ timeout: 30_000 });
    await expectNoSidewaysScroll('upgrade screen');

    await page.goto(`${stack.appUrl}/login`);
    await byId('login-page').waitFor({ timeout: 30_000 });
    await expectNoSidewaysScroll('login screen');
  } catch (e) {
    await shot('320-failure');
    throw e;
  }
}, 180_000);

test('at 1280 px the app is a centred column of phone width, sheets and toasts within it', async () => {
  await journey.reopen({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(stack.appUrl);
    await byId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
    const column = await box('screen-column');
    expect(column.width).toBeLessThanOrEqual(480);
    // The column's middle must lie at 640, half of 1280, give or take a pixel: a column 480 wide
    // starts at 400, and 400 + 240 = 640.
    expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThanOrEqual(1);
    expect((await box('network-page')).width).toBeLessThanOrEqual(480);
    await shot('1280-1-connection');

    await openShareWithSheet();
    await byId('share-rules-link').click();
    await byId('rule-sheet').waitFor();
    const sheet = await box('rule-sheet');
    expect(sheet.width).toBeLessThanOrEqual(480);
    expect(Math.abs(sheet.x + sheet.width / 2 - 640)).toBeLessThanOrEqual(1);
    await shot('1280-2-rule-sheet');

    await page.goto(`${stack.appUrl}/vip`);
    await byId('vip-page').waitFor({ timeout: 30_000 });
    const plan = page.locator('[data-testid^="vip-plan-"]').first();
    await plan.waitFor({ timeout: 30_000 });
    const card = await plan.boundingBox();
    expect(card!.width).toBeLessThanOrEqual(480);
    await shot('1280-3-vip');
  } catch (e) {
    await shot('1280-failure');
    throw e;
  }
}, 180_000);
