/*
 * Opens the contact and payment pages in Chromium, where scripts, navigation and the content
 * security policy really take effect. Both tests share one server and one browser, each with a
 * page of its own. The server's clock stands still, so expiry times can be compared exactly.
 */
import { type Browser, chromium } from 'playwright-core';

import { type TestServer, startTestServer } from './harness';

let s: TestServer;
let browser: Browser;

beforeAll(async () => {
  s = await startTestServer({ jsChannel: 'TestBridge', websiteUrl: 'https://example.com/home' });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});
afterAll(async () => {
  await browser?.close();
  await s.stop();
});

test('the contact page hands links and data-url buttons to the named channel and stays put', async () => {
  const page = await browser.newPage();
  // Runs before the page's own scripts; a channel installed after loading would miss the
  // `pageReady` message.
  await page.addInitScript(() => {
    const sent: string[] = [];
    (window as unknown as { sent: string[] }).sent = sent;
    (window as unknown as { TestBridge: unknown }).TestBridge = {
      postMessage: (m: string) => sent.push(m),
    };
  });
  await page.goto(`${s.url}/contact`);
  const sent = () => page.evaluate(() => (window as unknown as { sent: string[] }).sent.slice());
  await page.waitForFunction(() => (window as unknown as { sent: string[] }).sent.length > 0);
  expect(await sent()).toEqual(['pageReady']);

  await page.getByText('联系客服').first().click();
  await page.getByText('一键访问').click();
  expect(await sent()).toEqual(['pageReady', 'https://t.me/lanchivpn', 'https://example.com/home']);
  // The unchanged address shows that the clicks were handed over and not followed as links.
  expect(page.url()).toBe(`${s.url}/contact`);
  await page.close();
});

test('the payment page pays in a real browser: its form passes its own CSP and origin check', async () => {
  const token = (await s.login('demovip', 'demo1234', 'dev-b')).result.token as string;
  const before = (await s.call('GET', '/api/auth/user/profile', undefined, token)).result.expiry;
  const levels = (await s.call('GET', '/api/auth/user/levels')).result.results;
  const week = levels[0].prices[0];
  const page = await browser.newPage();
  await page.goto(`${s.url}/pay?token=${token}&price_id=${week.id}&level_name=VIP&lang=zh`);
  await page.getByRole('button').click();
  // Waits for the result page, because reading the profile straight after the click could still
  // find the old expiry.
  await page.waitForSelector('text=支付成功');
  const after = (await s.call('GET', '/api/auth/user/profile', undefined, token)).result.expiry;
  expect(after - before).toBe(7 * 86400);
  await page.close();
});
