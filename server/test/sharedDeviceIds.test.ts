/*
 * Checks that a device id on its own gives no hold on someone else's account, trial or purchase.
 * The first group binds one id to two accounts and watches that neither disturbs the other's list
 * or quota. The second tries to gain extra guests or trial time by varying and recycling ids. The
 * last shows that a guest, whom the id alone can open, cannot buy anything. Results are read
 * through the profile or by counting rows in the database.
 */
import { type TestServer, enc, startTestServer } from './harness';

// A device id is a digest of public build properties: phones of one model and firmware share
// it, and anyone can send it. Nothing it opens may reach another person's account or time.

let s: TestServer;

// `s` is still undefined if the first start fails, and the optional call keeps that error from
// being masked by a second one.
afterEach(async () => {
  await s?.stop();
});

const profile = async (token: string) =>
  (await s.call('GET', '/api/auth/user/profile', undefined, token)).result;
/**
 * Keeps the order the server gives, and the `toEqual` checks below depend on it.
 */
const deviceIds = async (token: string) =>
  (await profile(token)).devices.map((d: { device_id: string }) => d.device_id) as string[];

describe('the same device id in another account', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  // The table is built before `beforeEach` has run, so every step is a function that reads `s`
  // only when called.
  test.each<[string, () => Promise<void>]>([
    [
      'signs in to another account',
      async () => void (await s.login('demovip', 'demo1234', 'dev-v')),
    ],
    [
      'registers an account',
      async () =>
        void (await s.register({ username: 'mallory', password: 'secret1', deviceId: 'dev-v' })),
    ],
    [
      'removes it from the other account’s list and changes that password',
      async () => {
        // Binds the victim's id to the other account first, so that there is a binding to remove.
        // The removal goes through a second session, `dev-m`, which stays usable for the password
        // change.
        await s.login('demovip', 'demo1234', 'dev-v');
        const other = (await s.login('demovip', 'demo1234', 'dev-m')).result.token as string;
        const del = { device_id: 'dev-v', device_name: 'samsung', device_system: 'Android 14' };
        expect((await s.call('DELETE', '/api/auth/user/devices', del, other)).type).toBe('success');
        const change = { new_password: enc('other-pass'), confrim_password: enc('other-pass') };
        await s.call('PUT', '/api/auth/user/change_password', change, other);
      },
    ],
  ])('%s: the victim stays signed in with the device listed', async (_, attack) => {
    const victim = (await s.login('demo', 'demo1234', 'dev-v')).result.token as string;
    const listed = await deviceIds(victim);
    await attack();
    expect(await deviceIds(victim)).toEqual(listed);
    // The device signs in again with the victim's own token and must land in `demo`, not in the
    // account that bound the same id.
    const again = await s.deviceLogin('dev-v', 'samsung', victim);
    expect((await profile(again)).username).toBe('demo');
  });

  test('each account counts its own binding in its own quota', async () => {
    const vip = (await s.login('demovip', 'demo1234', 'shared')).result.token as string;
    for (const id of ['vip-2', 'vip-3']) await s.login('demovip', 'demo1234', id);
    expect(await deviceIds(vip)).toEqual(['shared', 'vip-2', 'vip-3']);
    // `shared`, `vip-2` and `vip-3` fill the three places of this account, so a fourth device is
    // refused.
    expect((await s.login('demovip', 'demo1234', 'vip-4')).code).toBe(403);
    // The same id on the SVIP account takes a place there and leaves the VIP list full.
    const svip = (await s.login('demo', 'demo1234', 'shared')).result.token as string;
    // `demo-desktop` is on this account from the start.
    expect(await deviceIds(svip)).toEqual(['demo-desktop', 'shared']);
    expect(await deviceIds(vip)).toEqual(['shared', 'vip-2', 'vip-3']);
    // Its logout ends only its own binding.
    await s.call('POST', '/api/auth/device/logout', { device_id: 'shared' }, svip);
    expect(await deviceIds(vip)).toEqual(['shared', 'vip-2', 'vip-3']);
  });
});

describe('trials', () => {
  test('binding fresh ids to an account and dropping them makes no guest past the address limit', async () => {
    s = await startTestServer({ rateNewAccountsPerHour: 3 });
    // Uses up the hourly limit of 3, so any further guest has to be refused.
    for (let i = 0; i < 3; i++) await s.deviceLogin(`made-up-${i}`);
    const owner = (await s.login('demo', 'demo1234', 'dev-owner')).result.token as string;
    const answers = [];
    // Each round binds an id to the account, tries a device login with it but without a token,
    // then unbinds it. The 429 shows that the binding neither opens `demo` nor exempts the id from
    // the limit. Unbinding also keeps the device list from filling up.
    for (let i = 0; i < 5; i++) {
      await s.login('demo', 'demo1234', `farm-${i}`);
      answers.push(
        (await s.call('POST', '/api/auth/device/login', { device_id: `farm-${i}` })).code,
      );
      await s.call('DELETE', '/api/auth/user/devices', { device_id: `farm-${i}` }, owner);
    }
    expect(answers).toEqual([429, 429, 429, 429, 429]);
    const { n } = (await s.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM users WHERE is_guest = 1')
      .get()) as { n: number };
    expect(n).toBe(3);
  });

  test('a device id earns its trial once, whatever its case and blanks', async () => {
    s = await startTestServer();
    // The first sign-in earns three days, 259,200 seconds.
    expect((await profile(await s.deviceLogin('ABCDEF'))).expiry).toBe(3 * 86400);
    for (const variant of ['abcdef', ' ABCDEF ']) {
      // Both variants still sign in as a guest, but with no level and no time, so neither the
      // trial nor what is left of it is handed out again.
      const p = await profile(await s.deviceLogin(variant));
      expect(p).toMatchObject({ is_guest: true, expiry: 0, level_name: '' });
    }
  });
});

describe('guests do not buy', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  test('orders, quotes and the payment page refuse a guest token; nothing is bought', async () => {
    const guest = await s.deviceLogin('dev-shared');
    const levels = (await s.call('GET', '/api/auth/user/levels')).result.results;
    const body = { product_type: 'member', product_info: { level_id: levels[1].id } };
    // A quote is refused just like an order, with the same code and message.
    for (const path of ['/api/order/orders/create', '/api/order/orders/query']) {
      expect(await s.call('POST', path, body, guest)).toMatchObject({
        type: 'error',
        code: 403,
        message: '游客账号不能购买会员，请先注册或登录',
      });
    }
    const year = levels[1].prices.find((p: { period: string }) => p.period === 'year');
    // With `redirect: 'manual'` the 403 is the first answer: the guest is turned away before the
    // token is traded for a cookie.
    const page = await s.raw(`/pay?token=${guest}&price_id=${year.id}&level_name=SVIP&lang=zh`, {
      redirect: 'manual',
    });
    expect(page.status).toBe(403);
    expect(await page.text()).toContain('游客账号不能购买会员');
    // Counts the orders of all users, so not even an unpaid one was left behind.
    expect(await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
    // Whoever else sends that device id gets the guest with its trial only.
    expect(await profile(await s.deviceLogin('dev-shared'))).toMatchObject({
      level_name: 'VIP',
      expiry: 3 * 86400,
    });
  });
});
