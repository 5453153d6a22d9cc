import type { BrowserContext, Page } from 'playwright-core';

import type { DemoStack } from '../scripts/demoStack';
import { setUpJourney } from './journey';
import { animationsEnded, tabInPlace } from './settle';
import { injectedHandlersScript } from '../src/pages/web/OnlinePage.logic';

const TELEGRAM_WEB = 'https://t.me/lanchivpn';

let stack: DemoStack;
let context: BrowserContext;
let page: Page;

const journey = setUpJourney('web-', {}, (s) => {
  stack = s.stack;

  page = s.page;
  context = s.context;
});
const shot = journey.shot;

async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    await shot(`failure-${name}`);
    throw e;
  }
}

test('online support from the Me tab shows the contact page; a tapped link goes to the system', async () => {
  // The popup the launcher opens gets a page of its own instead of the (offline) Internet.
  await context.route(`${TELEGRAM_WEB}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>telegram</title>' }),
  );
  await step('online', async () => {
    await page.goto(stack.appUrl);
    await page.getByTestId('area-name').waitFor({ timeout: 30_000 });
    await page.getByTestId('tab-item-2').click();
    await page.getByTestId('my-menu-contact').click();
    const frame = page.frameLocator('iframe[data-testid="online-web-view"]');
    await frame.locator('h1').filter({ hasText: '在线客服' }).waitFor({ timeout: 30_000 });
    await page.getByTestId('online-refresh').waitFor();
    await shot('1-online');

    const popup = context.waitForEvent('page');
    await frame.locator(`a[href="${TELEGRAM_WEB}"]`).click();
    const opened = await popup;
    await opened.waitForURL(`${TELEGRAM_WEB}**`);
    expect(opened.url()).toBe(TELEGRAM_WEB);
    await opened.close();
    // The support page itself stayed where it was.
    await frame.locator('h1').filter({ hasText: '在线客服' }).waitFor();
    expect(page.url()).toBe(`${stack.appUrl}/online`);

    await page.getByTestId('title-back').click();
    await page.getByTestId('my-menu-contact').waitFor();
    expect(await page.locator('iframe[data-testid="online-web-view"]').count()).toBe(0);
  });
}, 120_000);

test('the AI tab offers the network tab when an outside service cannot load', async () => {
  // Offline here anyway; with a network the outside services must fail all the same.
  const loopback = new Set(['127.0.0.1', 'localhost']);
  await context.route(
    (url) => !loopback.has(url.hostname),
    (route) => route.abort('internetdisconnected'),
  );
  await step('ai', async () => {
    await page.goto(stack.appUrl);
    // Logged in by device: the tab change's login guard passes.
    await page.getByTestId('area-name').waitFor({ timeout: 30_000 });
    await page.getByTestId('tab-item-0').click();
    // A page that cannot load is never shown as a frame: the web view's error view is behind the offer.
    await page.getByTestId('ai-web-view-error').waitFor({ timeout: 30_000 });
    const dialog = page.getByTestId('network-dialog');
    const prompt = dialog.filter({ hasText: '该网页需要智能网络，点击立即跳转进行连接' });
    await prompt.waitFor({ timeout: 30_000 });
    await animationsEnded(page);
    await shot('2-ai-dialog');

    // "稍后升级" stays on the page; another service brings the offer back for its own failure.
    await page.getByTestId('network-dialog-later').click();
    await dialog.waitFor({ state: 'detached' });
    await shot('2-ai-later');
    await page.getByTestId('ai-service-1').click();
    await prompt.waitFor({ timeout: 30_000 });
    await page.getByTestId('network-dialog-connect').click();
    await dialog.waitFor({ state: 'detached' });
    // The change of tab waits for the login check: wait for the tab shown, not for the button,
    // which is on the page all along.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="tab-item-1"]')?.getAttribute('aria-selected') ===
        'true',
    );
    expect(await page.getByTestId('tab-page-1').getAttribute('aria-hidden')).not.toBe('true');
    expect(await page.getByTestId('tab-page-0').getAttribute('aria-hidden')).toBe('true');
    // The AI page let go of its web view behind the other tab.
    expect(await page.locator('iframe[data-testid="ai-web-view"]').count()).toBe(0);
    await tabInPlace(page, 1);
    await shot('3-network-tab');
  });
}, 120_000);

test('contact, software and safety screens open by their paths', async () => {
  for (const [path, testID] of [
    ['contact', 'contact-telegram'],
    ['software', 'software-qr'],
    ['safety', 'safety-page'],
  ] as const) {
    await step(path, async () => {
      await page.goto(`${stack.appUrl}/${path}`);
      await page.getByTestId(testID).waitFor({ timeout: 30_000 });
      if (path === 'safety') {
        const frame = page.frameLocator('iframe[data-testid="safety-page-web-view"]');
        await frame.locator('h1').filter({ hasText: '安全政策' }).waitFor();
      }
      await shot(`4-${path}`);
    });
  }
}, 120_000);

test('the injected handlers send tapped links and data-url buttons to the channel once', async () => {
  await page.setContent(`<!doctype html><body>
<a id="plain" href="https://a.example/x"><span>tap</span></a>
<button id="data" data-url="tel:+85212345678">call</button>
<a id="own" href="https://c.example/">handled by the page</a>
<button id="inert">no address</button></body>`);
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { posted: string[] };
    w.posted = [];
    // As the contact page's own script does: a document listener in the capture phase,
    // registered before the injected one.
    document.addEventListener(
      'click',
      (e) => {
        if (!(e.target instanceof Element) || !e.target.closest('#own')) return;
        e.preventDefault();
        w.posted.push('page:own');
      },
      true,
    );
    w.LanchiBridge = { postMessage: (m: string) => w.posted.push(m) };
  });
  const script = injectedHandlersScript('LanchiBridge');
  await page.evaluate(script);
  // A second finished load of the same document adds no second listener.
  await page.evaluate(script);
  for (const id of ['plain', 'data', 'own', 'inert']) await page.click(`#${id}`);
  expect(await page.evaluate(() => (window as unknown as { posted: string[] }).posted)).toEqual([
    'pageReady',
    'pageReady',
    'https://a.example/x',
    'tel:+85212345678',
    'page:own',
  ]);
  expect(page.url()).toBe('about:blank');
});
