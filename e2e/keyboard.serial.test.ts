// The app by keyboard alone, in a desktop-sized window: dialogs and sheets hold the focus,
// Escape closes them, the focus comes back, and hidden tabs are out of the tab order.
import type { Page } from 'playwright-core';

import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';
import { tabInPlace } from './settle';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney(
  'keyboard-',
  { scenario: 'default', context: { viewport: { width: 1280, height: 800 } } },
  (s) => {
    stack = s.stack;
    page = s.page;
  },
);
const shot = journey.shot;
const byId = (id: string) => page.getByTestId(id);

/** Whether the focused element sits inside the element with this test id. */
function focusIn(id: string): Promise<boolean> {
  return page.evaluate(
    (testId) => document.activeElement?.closest(`[data-testid="${testId}"]`) != null,
    id,
  );
}

/** Resolves once the focus has moved into (or onto) the element with this test id. */
async function focusMovesIn(id: string): Promise<void> {
  await page.waitForFunction(
    (testId) => document.activeElement?.closest(`[data-testid="${testId}"]`) != null,
    id,
  );
}

/** Tab until the focus is on (or inside) `id`. */
async function tabTo(id: string, max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await focusIn(id)) return;
  }
  throw new Error(`Tab never reached ${id}`);
}

/** Presses Tab (or Shift+Tab) `times` times; the focus must stay inside `id` all along. */
async function focusStaysIn(id: string, times: number, key = 'Tab'): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    expect(await focusIn(id)).toBe(true);
  }
}

function backendSettings(): { appVersion: string } {
  return stack.backend.ctx.settings as { appVersion: string };
}

test('dialogs and sheets hold the focus and close on Escape; hidden tabs are skipped', async () => {
  const before = backendSettings().appVersion;
  backendSettings().appVersion = '9.9.9';
  try {
    await page.goto(stack.appUrl);
    // The version notice comes up at start with the focus in it.
    await byId('desktop-update-notice').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() =>
      document.activeElement?.closest('[data-testid="desktop-update-notice"]'),
    );
    await focusStaysIn('desktop-update-notice', 4);
    await focusStaysIn('desktop-update-notice', 4, 'Shift+Tab');
    await shot('1-update-notice-focused');
    await page.keyboard.press('Escape');
    await byId('desktop-update-notice').waitFor({ state: 'detached' });
  } finally {
    backendSettings().appVersion = before;
  }
  await byId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });

  // To the Me tab by keyboard; from there Tab never reaches the connection tab's controls.
  await tabTo('tab-item-2');
  await page.keyboard.press('Enter');
  await tabInPlace(page, 2);
  const visited = new Set<string>();
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIn('tab-page-1')).toBe(false);
    expect(await focusIn('tab-page-0')).toBe(false);
    const id = await page.evaluate(
      () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
    );
    visited.add(id);
  }
  expect(visited).toContain('my-menu-language');
  expect(visited).toContain('tab-item-1');

  // The language sheet: opened by Enter, it holds the focus, Escape closes it and the focus
  // is back on its row.
  await tabTo('my-menu-language');
  await page.keyboard.press('Enter');
  await focusMovesIn('language-sheet');
  await focusStaysIn('language-sheet', 5);
  await focusStaysIn('language-sheet', 5, 'Shift+Tab');
  await shot('2-language-sheet-focused');
  await page.keyboard.press('Escape');
  await byId('language-sheet').waitFor({ state: 'detached' });
  await focusMovesIn('my-menu-language');

  // The AI tab's network prompt (the first service does not load) closes on Escape too.
  await tabTo('tab-item-0');
  await page.keyboard.press('Enter');
  await byId('network-dialog').waitFor({ timeout: 30_000 });
  await page.waitForFunction(() =>
    document.activeElement?.closest('[data-testid="network-dialog"]'),
  );
  await focusStaysIn('network-dialog', 3);
  await page.keyboard.press('Escape');
  await byId('network-dialog').waitFor({ state: 'detached' });
}, 180_000);

test("the area picker's upgrade prompt by keyboard: Enter opens it, Escape closes it, the focus is back on the row", async () => {
  await page.goto(stack.appUrl);
  await byId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
  await tabTo('area-bar');
  await page.keyboard.press('Enter');
  await byId('change-area-page').waitFor();
  const row = page.locator('[data-testid^="area-row-"]').filter({ hasText: '美国 洛杉矶' }).first();
  const rowId = await row.getAttribute('data-testid');
  if (!rowId) throw new Error('no SVIP row');
  await tabTo(rowId);
  await page.keyboard.press('Enter');
  await focusMovesIn('upgrade-prompt');
  await focusStaysIn('upgrade-prompt', 3);
  await shot('3-upgrade-prompt-focused');
  await page.keyboard.press('Escape');
  await byId('upgrade-prompt').waitFor({ state: 'detached' });
  await focusMovesIn(rowId);
  // Nothing was chosen: the picker is still open on the same area.
  await byId('change-area-page').waitFor();
}, 120_000);
