/*
 * Runs the payment page end to end over HTTP, with a fresh server for each test. A login token
 * opens `/pay`, the page hands back an order number and a nonce, and a confirm from the same
 * PayBrowser spends them. `plan` finds the price id that the address needs, and `buy` chains
 * opening and confirming. The outcome is then read back through the account's profile. The tests
 * first cover how long an open page stays payable, then the arithmetic of the time bought.
 */
import { PayBrowser, type TestServer, enc, startTestServer } from './harness';

// The payment page as a thief, a stale tab or a leaked address would use it.

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.stop();
});

/**
 * `expiry` in this result is a length of time in seconds, so the tests compare it with days times
 * 86400 and not with a date.
 */
const profile = async (token: string) =>
  (await s.call('GET', '/api/auth/user/profile', undefined, token)).result;

/**
 * Looks the id up on each call, so no test depends on ids the database hands out. A level or
 * period that is not on offer makes `find` return undefined, and the property access after it
 * throws before a page is opened.
 */
async function plan(level: 'VIP' | 'SVIP', period: string): Promise<number> {
  const levels = (await s.call('GET', '/api/auth/user/levels')).result.results;
  const l = levels.find((x: { name: string }) => x.name === level);
  return l.prices.find((p: { period: string }) => p.period === period).id;
}

/**
 * Both steps must use one browser, because the confirm sends no token and relies on the session
 * that opening the page set up. The status is returned unchecked; the `!` marks only quiet the
 * compiler, so callers have to assert 200 themselves.
 */
async function buy(
  token: string,
  level: 'VIP' | 'SVIP',
  period: string,
  browser = new PayBrowser(s.url),
) {
  const page = await browser.open(
    `token=${token}&price_id=${await plan(level, period)}&level_name=${level}&lang=en`,
  );
  const res = await browser.confirm({ order_no: page.orderNo!, nonce: page.nonce!, lang: 'en' });
  return { status: res.status, html: await res.text() };
}

describe('the token leaves the address at once', () => {
  test('the page trades it for a pay-only cookie and reloads without it', async () => {
    const token = (await s.login('demovip', 'demo1234', 'dev-a')).result.token as string;
    const id = await plan('VIP', 'month');
    // Following the redirect would hide the 303 and the headers checked below.
    const first = await s.raw(`/pay?token=${token}&price_id=${id}&level_name=VIP&lang=en`, {
      redirect: 'manual',
    });
    expect(first.status).toBe(303);
    expect(first.headers.get('referrer-policy')).toBe('no-referrer');
    expect(first.headers.get('cache-control')).toBe('no-store');
    expect(first.headers.get('location')).toBe(`/pay?price_id=${id}&level_name=VIP&lang=en`);
    const cookie = first.headers.get('set-cookie')!;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    expect(cookie).toMatch(/Path=\/pay/);
    expect(cookie).not.toContain(token);

    // The pay-only session opens no API.
    const paySecret = /^[^=]+=([^;]+)/.exec(cookie)![1]!;
    // The value between the first `=` and the `;` is sent where a login token goes, and must be
    // refused there.
    expect((await s.call('GET', '/api/auth/user/profile', undefined, paySecret)).code).toBe(401);
    // Without the cookie the tokenless address shows nothing to pay.
    const bare = await s.raw(first.headers.get('location')!);
    expect(bare.status).toBe(401);
    expect(await bare.text()).not.toContain('name="nonce"');
  });

  test('the pay-only session lasts minutes', async () => {
    const token = (await s.login('demovip', 'demo1234', 'dev-a')).result.token as string;
    const browser = new PayBrowser(s.url);
    const page = await browser.open(
      `token=${token}&price_id=${await plan('VIP', 'week')}&level_name=VIP`,
    );
    expect(page.status).toBe(200);
    // Moves the server's clock on by 960,000 ms instead of waiting. The page opened with 200 just
    // before, so the 401 can only come from the time that passed.
    s.clock.t += 16 * 60 * 1000;
    const late = await browser.confirm({ order_no: page.orderNo!, nonce: page.nonce! });
    expect(late.status).toBe(401);
  });
});

describe('a page opened in a session ends with it', () => {
  test.each<[string, (owner: string, thief: string) => Promise<unknown>]>([
    [
      'the owner changes the password',
      (owner) =>
        s.call(
          'PUT',
          '/api/auth/user/change_password',
          { new_password: enc('fresh-pass'), confrim_password: enc('fresh-pass') },
          owner,
        ),
    ],
    [
      'the owner removes the thief’s device',
      (owner) => s.call('DELETE', '/api/auth/user/devices', { device_id: 'dev-thief' }, owner),
    ],
    [
      'the thief’s device logs out',
      (_, thief) => s.call('POST', '/api/auth/device/logout', { device_id: 'dev-thief' }, thief),
    ],
  ])('%s: the open page no longer pays', async (_, end) => {
    // Two sessions of one account: the thief's opens the page, while the owner's must survive each
    // row so that it can read the profile at the end.
    const owner = (await s.login('demovip', 'demo1234', 'dev-owner')).result.token as string;
    const thief = (await s.login('demovip', 'demo1234', 'dev-thief')).result.token as string;
    const browser = new PayBrowser(s.url);
    const page = await browser.open(
      `token=${thief}&price_id=${await plan('VIP', 'year')}&level_name=VIP&lang=en`,
    );
    expect(page.nonce).toBeDefined();
    const before = (await profile(owner)).expiry;
    // Shows that the session really was ended, so the 401 below has that cause.
    expect((await end(owner, thief)) as { type: string }).toMatchObject({ type: 'success' });
    const res = await browser.confirm({ order_no: page.orderNo!, nonce: page.nonce! });
    expect(res.status).toBe(401);
    expect((await profile(owner)).expiry).toBe(before);
  });

  test('two pages of one session both stay payable', async () => {
    const token = (await s.login('demovip', 'demo1234', 'dev-a')).result.token as string;
    const browser = new PayBrowser(s.url);
    const week = await browser.open(
      `token=${token}&price_id=${await plan('VIP', 'week')}&level_name=VIP`,
    );
    const month = await browser.open(
      `token=${token}&price_id=${await plan('VIP', 'month')}&level_name=VIP`,
    );
    // Both pages are open before either is confirmed, so opening the second must not cancel the
    // first, and paying for one must not use up the other.
    for (const p of [week, month]) {
      expect((await browser.confirm({ order_no: p.orderNo!, nonce: p.nonce! })).status).toBe(200);
    }
  });
});

describe('buying another level', () => {
  test('a week of SVIP converts the VIP time held at the price ratio, as the upgrade quote does', async () => {
    const token = (await s.login('demovip', 'demo1234', 'dev-a')).result.token as string;
    expect((await buy(token, 'VIP', 'year')).status).toBe(200);
    expect(await profile(token)).toMatchObject({ level_name: 'VIP', expiry: 395 * 86400 });
    const levels = (await s.call('GET', '/api/auth/user/levels')).result.results;
    const quote = await s.call(
      'POST',
      '/api/order/orders/query',
      { product_type: 'member', product_info: { level_id: levels[1].id } },
      token,
    );
    // 395 days at the difference between the yearly prices per day: 395 * (499.90 - 299.90) / 365
    // = 216.438, quoted as 216.44.
    expect(quote.result.amount).toBe('216.44');

    expect((await buy(token, 'SVIP', 'week')).status).toBe(200);
    const after = await profile(token);
    // Cheapest per day: VIP 299.90 and SVIP 499.90 a year.
    const kept = Math.floor((395 * 86400 * 29990) / 49990);
    // 34,128,000 VIP seconds become 20,474,069 SVIP seconds, a little under 237 days. The week
    // bought is added whole, after the conversion.
    expect(after).toMatchObject({ level_name: 'SVIP', expiry: kept + 7 * 86400 });
    // What was converted is worth what the upgrade would have charged for it.
    const svipCentsPerDay = 49990 / 365;
    const vipCentsPerDay = 29990 / 365;
    // Both sides come to 32455 cents; rounding absorbs the part of a second that `Math.floor`
    // dropped.
    expect(Math.round(395 * vipCentsPerDay)).toBe(Math.round((kept / 86400) * svipCentsPerDay));
  });

  test('the same level adds its days to the time held', async () => {
    const token = (await s.login('demo', 'demo1234', 'dev-a')).result.token as string;
    // This account already holds SVIP, so nothing is converted and the week is added one to one.
    const before = (await profile(token)).expiry;
    expect((await buy(token, 'SVIP', 'week')).status).toBe(200);
    expect(await profile(token)).toMatchObject({ level_name: 'SVIP', expiry: before + 7 * 86400 });
  });
});
