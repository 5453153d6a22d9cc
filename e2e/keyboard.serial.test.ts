// The app by keyboard alone, in a desktop-sized window: dialogs and sheets hold the focus,
// Escape closes them, the focus comes back, and hidden tabs are out of the tab order.
import type { Page } from 'playwright-core';

import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';
import { framesDrawn, tabInPlace } from './settle';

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

// Run in the page as written (a transpiled function would call helpers the page lacks): the
// number of pixels whose colours in two PNGs of one size differ by a contrast of 3:1 or more.
const CONTRASTING_PIXELS = `async function (a, b) {
  async function pixels(png) {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  }
  function luminance(d, i) {
    const channel = (v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
  }
  const on = await pixels(a);
  const off = await pixels(b);
  let count = 0;
  for (let i = 0; i < on.length; i += 4) {
    const l1 = luminance(on, i);
    const l2 = luminance(off, i);
    if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) count++;
  }
  return count;
}`;

/**
 * The pixels that show the focus on the focused element: the area around and on it that
 * differs between its focused and unfocused look by a contrast of 3:1 or more, in CSS pixels,
 * against the area of a 2 px line around it (WCAG 2.2's focus appearance).
 */
async function focusIndicator(): Promise<{ id: string; area: number; needed: number }> {
  const box = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const r = el.getBoundingClientRect();
    const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
    // A rounded control's outline is shorter than its box's.
    const radius = Math.min(
      parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0,
      r.width / 2,
      r.height / 2,
    );
    return {
      id,
      radius,
      x: r.x,
      y: r.y,
      width: r.width,
      height: r.height,
      visible: el.matches(':focus-visible'),
    };
  });
  expect(`${box.id} ${box.visible}`).toBe(`${box.id} true`);
  const margin = 8;
  const view = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x - margin));
  const y = Math.max(0, Math.floor(box.y - margin));
  const clip = {
    x,
    y,
    width: Math.min(view.width, Math.ceil(box.x + box.width + margin)) - x,
    height: Math.min(view.height, Math.ceil(box.y + box.height + margin)) - y,
  };
  const focused = (await page.screenshot({ clip })).toString('base64');
  await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    (window as unknown as { refocus: HTMLElement }).refocus = el;
    el.blur();
  });
  await framesDrawn(page);
  const unfocused = (await page.screenshot({ clip })).toString('base64');
  await page.evaluate(() => (window as unknown as { refocus: HTMLElement }).refocus.focus());
  const area = (await page.evaluate(
    `(${CONTRASTING_PIXELS})("${focused}", "${unfocused}")`,
  )) as number;
  const perimeter = 2 * (box.width + box.height) - (8 - 2 * Math.PI) * box.radius;
  return { id: box.id, area, needed: 2 * perimeter };
}

test('every control the keyboard reaches shows a focus ring of 3:1 and the area of a 2 px line around it', async () => {
  await journey.reopen({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    reducedMotion: 'reduce',
  });
  await page.goto(stack.appUrl);
  await byId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="tab-item-0"] svg').waitFor();
  await page.locator('[data-testid="connect-disc"] svg').waitFor();
  // The connect button's animations would differ between any two pictures: each is held
  // still on the frame it shows, drawn where it was.
  await page.evaluate(`Promise.all(
    Array.from(document.querySelectorAll('img[src$=".gif"]')).map(async (img) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      img.src = canvas.toDataURL();
      await img.decode();
    }),
  )`);
  await framesDrawn(page);

  const weak: string[] = [];
  const seen = new Set<string>();
  /** Tabs round the screen once, measuring the ring of every stop. */
  const round = async () => {
    const here = new Set<string>();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement === document.body)) continue;
      const { id, area, needed } = await focusIndicator();
      if (here.has(id)) break;
      here.add(id);
      seen.add(id);
      if (area < needed) weak.push(`${id}: ${area} of ${Math.round(needed)} px`);
    }
  };
  await round();
  await byId('tab-item-2').click();
  await tabInPlace(page, 2);
  await round();
  await shot('4-focus-ring');
  expect(seen).toContain('connect-button');
  expect(seen).toContain('tab-item-2');
  expect(seen).toContain('my-menu-language');
  expect(weak).toEqual([]);
}, 120_000);
