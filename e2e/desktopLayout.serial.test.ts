// The layouts that used to cut or push things out: the narrowest phone window, and a wide
// desktop window where the desktop section belongs in view.
import type { Locator, Page } from 'playwright-core';

import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';

let stack: DemoStack;
let page: Page;

const journey = setUpJourney('desktop-layout-', { scenario: 'default' }, (s) => {
  stack = s.stack;
  page = s.page;
});
const shot = journey.shot;
const byId = (id: string) => page.getByTestId(id);

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** `inner` lies inside `outer`, edges included. */
async function inside(inner: Locator, outer: Locator) {
  const a = await box(inner);
  const b = await box(outer);
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.y).toBeGreaterThanOrEqual(b.y - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
}

/** The text of an element is not cut: it is as wide as its content. */
async function notCut(locator: Locator) {
  const cut = await locator.evaluate((el) => {
    const texts = [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[];
    return texts.some((t) => t.scrollWidth > t.clientWidth + 1);
  });
  expect(cut).toBe(false);
}

test('at 320 px: the English links fit, the copy button stays in its card, the time left keeps its words', async () => {
  await journey.reopen({ viewport: { width: 320, height: 640 }, locale: 'en-US' });
  await page.goto(`${stack.appUrl}/login`);
  const link = byId('link-register');
  await link.filter({ hasText: 'New user registration' }).waitFor({ timeout: 30_000 });
  await notCut(link);
  await inside(link, byId('login-page'));
  await inside(byId('link-online'), byId('login-page'));
  await shot('1-login-320-en');

  await journey.reopen({ viewport: { width: 320, height: 640 }, locale: 'zh-CN' });
  await page.goto(stack.appUrl);
  await byId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
  const expiry = byId('membership-expiry');
  await expiry.filter({ hasText: '后过期' }).waitFor({ timeout: 30_000 });
  // One line: its height is that of one line of its larger text.
  expect((await box(expiry)).height).toBeLessThan(26);
  await inside(expiry, byId('membership-card'));
  const copy = byId('system-proxy-copy');
  await copy.waitFor({ timeout: 30_000 });
  await inside(copy, byId('system-proxy'));
  // Each address of the terminal lines on one line of its own, within the card.
  const assignments = byId('system-proxy-assignment');
  expect(await assignments.count()).toBe(3);
  for (const assignment of await assignments.all()) {
    expect((await box(assignment)).height).toBeLessThan(24);
    await inside(assignment, byId('system-proxy'));
  }
  await copy.scrollIntoViewIfNeeded();
  await shot('2-home-320');
}, 120_000);

test('at 1280×800 the desktop section is in view without scrolling', async () => {
  await journey.reopen({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  await page.goto(stack.appUrl);
  await byId('area-name').filter({ hasText: '日本 东京' }).waitFor({ timeout: 30_000 });
  const section = byId('system-proxy');
  await section.waitFor({ timeout: 30_000 });
  const b = await box(section);
  expect(b.y + b.height).toBeLessThanOrEqual(800);
  expect(b.x).toBeGreaterThanOrEqual(0);
  expect(b.x + b.width).toBeLessThanOrEqual(1280);
  await inside(byId('desktop-proxy-note'), byId('screen-side'));
  await shot('3-home-1280');

  // Another screen over home takes the section away with it.
  await byId('share-action').click();
  await byId('screen-side').waitFor({ state: 'detached' });
  await page.goBack();
  await byId('screen-side').waitFor({ timeout: 30_000 });
}, 120_000);
