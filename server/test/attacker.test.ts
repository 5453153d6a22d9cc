import { join } from 'node:path';

import { startServer } from '../src/app';
import { type Envelope, PayBrowser, type TestServer, enc, startTestServer, wire } from './harness';

// Each block tries what a stranger would try against an account that is not theirs.

let s: TestServer;

afterEach(async () => {
  await s?.stop();
  browser = undefined as unknown as PayBrowser;
});

const json = (body: unknown) => ({
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

const profile = async (token: string) =>
  (await s.call('GET', '/api/auth/user/profile', undefined, token)).result;

const device = (id: string) => ({
  device_id: id,
  device_name: 'samsung',
  device_system: 'Android 14',
});

const loginBody = (username: string, password: string, deviceId: string) => ({
  username,
  password: enc(password),
  ...device(deviceId),
});

async function levels() {
  return (await s.call('GET', '/api/auth/user/levels')).result.results as {
    id: number;
    name: string;
    prices: { id: number; period: string }[];
  }[];
}

let browser: PayBrowser;
const openPay = (query: string) => (browser ??= new PayBrowser(s.url)).open(query);

async function confirm(orderNo: string, nonce: string, using = browser) {
  const res = await using.confirm({ order_no: orderNo, nonce, lang: 'en' });
  return { status: res.status, html: await res.text() };
}

describe('a device id alone does not open a registered account', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  test.each<[string, (victimToken: string) => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['a malformed token', async () => 'x'.repeat(10)],
    [
      'a token of the attacker’s own account',
      async () => (await s.login('demovip', 'demo1234', 'dev-attacker')).result.token,
    ],
    ['the guest token of the same device id', async () => s.deviceLogin('dev-victim')],
    [
      'the victim’s token from another of the victim’s devices',
      async () => (await s.login('demo', 'demo1234', 'dev-victim-2')).result.token,
    ],
  ])('%s gets the device’s guest, never the victim', async (_, tokenOf) => {
    const victim = (await s.login('demo', 'demo1234', 'dev-victim')).result.token as string;
    const presented = await tokenOf(victim);
    const token = await s.deviceLogin('dev-victim', 'same-model', presented);
    const p = await profile(token);
    expect(p).toMatchObject({ is_guest: true });
    expect(p.username).not.toBe('demo');
    // The victim keeps the account and the session on that device.
    expect((await profile(await s.deviceLogin('dev-victim', undefined, victim))).username).toBe(
      'demo',
    );
  });
});

describe('a password change locks a thief out', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  test('the thief’s tokens and device are gone, and the thief cannot take the account back', async () => {
    const owner = (await s.login('demo', 'demo1234', 'dev-owner')).result.token as string;
    const thief = (await s.login('demo', 'demo1234', 'dev-thief')).result.token as string;
    const changed = await s.call(
      'PUT',
      '/api/auth/user/change_password',
      { new_password: enc('fresh-pass'), confrim_password: enc('fresh-pass') },
      owner,
    );
    expect(changed.type).toBe('success');

    expect((await s.call('GET', '/api/auth/user/profile', undefined, thief)).code).toBe(401);
    const again = await s.deviceLogin('dev-thief', undefined, thief);
    expect((await profile(again)).is_guest).toBe(true);
    const retake = await s.call(
      'PUT',
      '/api/auth/user/change_password',
      { new_password: enc('thief-pass'), confrim_password: enc('thief-pass') },
      again,
    );
    expect(retake.code).toBe(403);
    expect((await s.login('demo', 'demo1234', 'dev-thief')).type).toBe('error');

    const mine = await profile(owner);
    expect(mine.devices.map((d: { device_id: string }) => d.device_id)).toEqual(['dev-owner']);
    expect(mine.devices[0].is_master).toBe(true);
    expect((await s.login('demo', 'fresh-pass', 'dev-owner')).type).toBe('success');
  });
});

describe('only the account’s own session logs its device out', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  test.each<[string, (other: string) => { headers: Record<string, string>; body: string }, number]>(
    [
      ['no token', () => json({ device_id: 'dev-victim' }), 401],
      [
        'a cross-site text/plain post',
        () => ({ headers: { 'Content-Type': 'text/plain' }, body: '{"device_id":"dev-victim"}' }),
        415,
      ],
      [
        'a token of another account',
        (other) => ({
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${other}` },
          body: JSON.stringify({ device_id: 'dev-victim' }),
        }),
        403,
      ],
    ],
  )('%s is refused and the device stays signed in', async (_, request, code) => {
    const victim = (await s.login('demo', 'demo1234', 'dev-victim')).result.token as string;
    const other = (await s.login('demovip', 'demo1234', 'dev-other')).result.token as string;
    const r = await wire(s.url, {
      method: 'POST',
      path: '/api/auth/device/logout',
      ...request(other),
    });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text)).toMatchObject({ type: 'error', code });
    expect(
      (await profile(victim)).devices.map((d: { device_id: string }) => d.device_id),
    ).toContain('dev-victim');
    expect((await profile(await s.deviceLogin('dev-victim', undefined, victim))).username).toBe(
      'demo',
    );
  });

  test('the owner’s logout frees the device’s place in the quota and ends its session', async () => {
    const victim = (await s.login('demovip', 'demo1234', 'dev-v')).result.token as string;
    const before = (await profile(victim)).devices.length;
    const r = await s.call('POST', '/api/auth/device/logout', { device_id: 'dev-v' }, victim);
    expect(r.type).toBe('success');
    const fresh = (await s.login('demovip', 'demo1234', 'dev-check')).result.token as string;
    expect(
      (await profile(fresh)).devices.map((d: { device_id: string }) => d.device_id),
    ).not.toContain('dev-v');
    expect((await profile(fresh)).devices.length).toBe(before);
    expect((await s.call('GET', '/api/auth/user/profile', undefined, victim)).code).toBe(401);
  });

  test.each([
    ['POST', '/api/auth/device/login', 'text/plain'],
    ['POST', '/api/auth/user/login', 'application/x-www-form-urlencoded'],
    ['POST', '/api/auth/user/register', 'multipart/form-data; boundary=x'],
    ['PUT', '/api/auth/user/change_password', 'text/plain'],
    ['DELETE', '/api/auth/user/devices', ''],
    ['POST', '/api/order/orders/create', 'text/plain;charset=UTF-8'],
  ])('%s %s as %j answers 415 and does nothing', async (method, path, type) => {
    const token = (await s.login('demo', 'demo1234', 'dev-a')).result.token as string;
    const users = await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    const r = await wire(s.url, {
      method,
      path,
      headers: { Authorization: `Bearer ${token}`, ...(type ? { 'Content-Type': type } : {}) },
      body: JSON.stringify({
        ...loginBody('x-new', 'secret1', 'dev-b'),
        device_id: 'demo-desktop',
      }),
    });
    expect(JSON.parse(r.text)).toMatchObject({ type: 'error', code: 415 });
    expect(await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(users);
    expect((await profile(token)).devices).toHaveLength(2);
  });
});

describe('the login limit', () => {
  const burst = (from?: string) =>
    Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        wire(s.url, {
          method: 'POST',
          path: '/api/auth/user/login',
          ...json(loginBody('demo', `guess-${i}`, 'dev-x')),
          from,
        }).then((r) => JSON.parse(r.text) as Envelope),
      ),
    );
  const checked = (answers: Envelope[]) =>
    answers.filter((a) => a.message === '用户名或密码错误').length;

  test.each([
    ['default settings', {}],
    ['the address limit raised', { rateIpPerMinute: 100_000 }],
  ])('200 parallel guesses with %s check at most 10 passwords', async (_, settings) => {
    s = await startTestServer({ rateIpPerMinute: 30, ...settings });
    const answers = await burst('127.0.0.2');
    expect(checked(answers)).toBeLessThanOrEqual(10);
    expect(answers.every((a) => a.type === 'error')).toBe(true);
    expect(answers.filter((a) => a.code === 429).length).toBeGreaterThanOrEqual(190);
    // The owner on another address is not locked out.
    const owner = await wire(s.url, {
      method: 'POST',
      path: '/api/auth/user/login',
      ...json(loginBody('demo', 'demo1234', 'dev-owner')),
      from: '127.0.0.3',
    });
    expect(JSON.parse(owner.text).type).toBe('success');
  });

  test('each lock-out of one address lasts twice as long; a wider ceiling covers every address', async () => {
    s = await startTestServer({ rateUserFailures: 3, rateAccountFailures: 8 });
    const guess = (from: string, password = 'wrong-pass') =>
      wire(s.url, {
        method: 'POST',
        path: '/api/auth/user/login',
        ...json(loginBody('demo', password, 'dev-x')),
        from,
      }).then((r) => (JSON.parse(r.text) as Envelope).code);
    for (let i = 0; i < 3; i++) expect(await guess('127.0.0.2')).toBe(400);
    expect(await guess('127.0.0.2', 'demo1234')).toBe(429);
    s.clock.t += 15 * 60 * 1000;
    for (let i = 0; i < 3; i++) expect(await guess('127.0.0.2')).toBe(400);
    s.clock.t += 15 * 60 * 1000;
    expect(await guess('127.0.0.2', 'demo1234')).toBe(429);
    s.clock.t += 15 * 60 * 1000;
    expect(await guess('127.0.0.2', 'demo1234')).toBe(0);

    // 3 + 3 + 2 guesses from three more addresses reach the account's ceiling of 8.
    const spread = [];
    for (const from of ['127.0.0.4', '127.0.0.5', '127.0.0.7']) {
      for (let i = 0; i < 3; i++) spread.push(await guess(from));
    }
    expect(spread).toEqual([400, 400, 400, 400, 400, 400, 400, 400, 429]);
    expect(await guess('127.0.0.6', 'demo1234')).toBe(429);
  });
});

describe('an order is paid at the price it was quoted for', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  async function vipWithTrial() {
    const token = (await s.register({ username: 'buyer', password: 'secret1', deviceId: 'dev-b' }))
      .result.token as string;
    const [vip, svip] = await levels();
    return { token, vip: vip!, svip: svip! };
  }

  test('an upgrade quoted for 3 days is not applied to a year bought afterwards', async () => {
    const { token, vip, svip } = await vipWithTrial();
    const body = { product_type: 'member', product_info: { level_id: svip.id } };
    const order = (await s.call('POST', '/api/order/orders/create', body, token)).result;
    expect(order.amount).toBe('1.64');
    const upgradePage = await openPay(`order_no=${order.order_no}&token=${token}&lang=en`);

    const year = vip.prices.find((p) => p.period === 'year')!;
    const plan = await openPay(`token=${token}&price_id=${year.id}&level_name=VIP&lang=en`);
    expect((await confirm(plan.orderNo!, plan.nonce!)).status).toBe(200);
    const afterYear = await profile(token);

    const stale = await confirm(upgradePage.orderNo!, upgradePage.nonce!);
    expect(stale.status).toBe(409);
    expect(stale.html).toContain('amount of this order has changed');
    expect(await profile(token)).toMatchObject({ level_name: 'VIP', expiry: afterYear.expiry });

    // Viewed again, the same order shows the amount for the time held now, and pays that.
    const requoted = await openPay(`order_no=${order.order_no}&token=${token}&lang=en`);
    expect(requoted.html).toContain('CNY 201.64');
    expect((await confirm(requoted.orderNo!, requoted.nonce!)).status).toBe(200);
    expect(await profile(token)).toMatchObject({ level_name: 'SVIP', expiry: afterYear.expiry });
  });

  test('an unpaid order expires after 30 minutes', async () => {
    const { token, svip } = await vipWithTrial();
    const body = { product_type: 'member', product_info: { level_id: svip.id } };
    const order = (await s.call('POST', '/api/order/orders/create', body, token)).result;
    const page = await openPay(`order_no=${order.order_no}&token=${token}&lang=en`);
    s.clock.t += 30 * 60 * 1000;
    expect((await confirm(page.orderNo!, page.nonce!)).status).toBe(410);
    expect((await openPay(`order_no=${order.order_no}&token=${token}&lang=en`)).status).toBe(410);
    expect((await profile(token)).level_name).toBe('VIP');
    const next = (await s.call('POST', '/api/order/orders/create', body, token)).result;
    expect(next.order_no).not.toBe(order.order_no);
  });

  test('views of the pay page share one order: going back and confirming again pays once', async () => {
    const { token, vip } = await vipWithTrial();
    const month = vip.prices.find((p) => p.period === 'month')!;
    const q = `token=${token}&price_id=${month.id}&level_name=VIP&lang=en`;
    const first = await openPay(q);
    const second = await openPay(q);
    expect(second.orderNo).toBe(first.orderNo);
    const before = (await profile(token)).expiry;
    expect((await confirm(second.orderNo!, second.nonce!)).status).toBe(200);
    for (const old of [first, second]) {
      expect((await confirm(old.orderNo!, old.nonce!)).status).toBe(400);
    }
    expect((await profile(token)).expiry).toBe(before + 30 * 86400);
    const orders = await s.ctx.db.prepare('SELECT status FROM orders').all();
    expect(orders).toEqual([{ status: 'paid' }]);

    const body = { product_type: 'member', product_info: { level_id: (await levels())[1]!.id } };
    const a = (await s.call('POST', '/api/order/orders/create', body, token)).result;
    const b = (await s.call('POST', '/api/order/orders/create', body, token)).result;
    expect(b.order_no).toBe(a.order_no);
  });
});

describe('trial and invitation time cannot be farmed', () => {
  test('made-up device ids make new guests only up to the address limit; devices with a guest still sign in', async () => {
    s = await startTestServer({ rateNewAccountsPerHour: 20 });
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        s.call('POST', '/api/auth/device/login', device(`made-up-${i}`)),
      ),
    );
    expect(answers.filter((a) => a.type === 'success')).toHaveLength(20);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(280);
    const { n } = (await s.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM users WHERE is_guest = 1')
      .get()) as {
      n: number;
    };
    expect(n).toBe(20);
    const known = answers.findIndex((a) => a.type === 'success');
    expect((await s.call('POST', '/api/auth/device/login', device(`made-up-${known}`))).type).toBe(
      'success',
    );
    // A device bound to an account but with no guest yet would make one: it counts too.
    expect((await s.call('POST', '/api/auth/device/login', device('demo-desktop'))).code).toBe(429);
    const reg = await s.register({ username: 'farmer', password: 'secret1', deviceId: 'farm' });
    expect(reg.code).toBe(429);
    // Another address is not affected.
    const other = await wire(s.url, {
      method: 'POST',
      path: '/api/auth/device/login',
      ...json(device('fresh-elsewhere')),
      from: '127.0.0.9',
    });
    expect(JSON.parse(other.text).type).toBe('success');
  });

  test.each<[string, (id: string) => Promise<string>]>([
    ['a device login', (id) => s.deviceLogin(id)],
    [
      'another registration',
      async (id) =>
        (await s.register({ username: `second${id.length}`, password: 'secret1', deviceId: id }))
          .result.token as string,
    ],
  ])('after a registration on a device id, %s on it gets no trial', async (_, next) => {
    s = await startTestServer();
    const first = (await s.register({ username: 'first', password: 'secret1', deviceId: 'dev-t' }))
      .result.token as string;
    expect((await profile(first)).expiry).toBe(3 * 86400);
    // Spellings of the id are the same id.
    for (const id of ['dev-t', ' DEV-T ']) {
      expect(await profile(await next(id))).toMatchObject({ expiry: 0, level_name: '' });
    }
  });

  test('a registration on a device whose guest had the trial gets none', async () => {
    s = await startTestServer();
    expect((await profile(await s.deviceLogin('dev-g'))).expiry).toBe(3 * 86400);
    const reg = await s.register({ username: 'later', password: 'secret1', deviceId: 'dev-g' });
    expect((await profile(reg.result.token as string)).expiry).toBe(0);
  });

  test('an inviter is credited once per device and at most the daily cap', async () => {
    s = await startTestServer({ inviteDailyCap: 3 });
    const inviter = (await s.login('demovip', 'demo1234', 'dev-i')).result.token as string;
    const { invite_code: code, expiry } = await profile(inviter);
    const join = (i: number, deviceId: string) =>
      s.register({ username: `farm${i}`, password: 'secret1', invite: code, deviceId });
    for (let i = 0; i < 11; i++) expect((await join(i, 'one-phone')).type).toBe('success');
    expect((await profile(inviter)).benefits).toBe(3 * 24 * 60);

    for (let i = 11; i < 16; i++) await join(i, `phone-${i}`);
    const capped = await profile(inviter);
    expect(capped.benefits).toBe(3 * 3 * 24 * 60);
    expect(capped.expiry - expiry).toBe(3 * 3 * 86400);

    s.clock.t += 86_400_000;
    await join(20, 'phone-20');
    expect((await profile(inviter)).benefits).toBe(4 * 3 * 24 * 60);
  });
});

describe('invitations cannot be farmed', () => {
  const DAY = 86400;
  // The cheapest plan per day of each level, the year: what conversions go by.
  const perDay = { VIP: 29990 / 365, SVIP: 49990 / 365 } as const;
  const convert = (seconds: number, from: keyof typeof perDay, to: keyof typeof perDay) =>
    from === to ? seconds : Math.floor((seconds * perDay[from]) / perDay[to]);

  test('parallel throw-away invitees from one address: the cap holds for both sides', async () => {
    s = await startTestServer({ inviteDailyCap: 5 });
    const inviter = (await s.login('demovip', 'demo1234', 'dev-i')).result.token as string;
    const { invite_code: code, expiry } = await profile(inviter);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        s.register({
          username: `throw${i}`,
          password: 'secret1',
          invite: code,
          deviceId: `t-${i}`,
        }),
      ),
    );
    expect(answers.every((a) => a.type === 'success')).toBe(true);
    const after = await profile(inviter);
    expect(after.expiry - expiry).toBe(5 * 3 * DAY);
    expect(after.invited_count).toBe(12);
    const invitees = await Promise.all(answers.map((a) => profile(a.result.token as string)));
    // Their own trial each; the invitation's days only for the five the cap credited.
    expect(invitees.filter((p) => p.expiry === 6 * DAY)).toHaveLength(5);
    expect(invitees.filter((p) => p.expiry === 3 * DAY)).toHaveLength(7);
  });

  test.each<[string, string, 'VIP' | 'SVIP', 'VIP' | 'SVIP', string]>([
    ['an SVIP inviter whose invitee buys a VIP year', 'demo', 'SVIP', 'VIP', 'year'],
    ['a VIP inviter whose invitee buys an SVIP week', 'demovip', 'VIP', 'SVIP', 'week'],
  ])(
    '%s gets its gifts in its own level at the price ratio',
    async (_, inviterName, held, bought, period) => {
      s = await startTestServer();
      const inviter = (await s.login(inviterName, 'demo1234', 'dev-i')).result.token as string;
      const start = await profile(inviter);
      const friend = (
        await s.register({
          username: 'friend',
          password: 'secret1',
          invite: start.invite_code,
          deviceId: 'dev-f',
        })
      ).result.token as string;
      const joined = await profile(inviter);
      // The invitation's three days are VIP time.
      expect(joined.expiry - start.expiry).toBe(convert(3 * DAY, 'VIP', held));

      const level = (await levels()).find((l) => l.name === bought)!;
      const price = level.prices.find((p) => p.period === period)!;
      const page = await openPay(
        `token=${friend}&price_id=${price.id}&level_name=${bought}&lang=en`,
      );
      expect((await confirm(page.orderNo!, page.nonce!)).status).toBe(200);
      const days = { week: 7, year: 365 }[period]!;
      const after = await profile(inviter);
      // A fifth of the bought time, of the bought level.
      const share = Math.floor((days * 24 * 60 * 20) / 100) * 60;
      expect(after.expiry - joined.expiry).toBe(convert(share, bought, held));
      expect(after.level_name).toBe(held);
    },
  );

  test('an account holding no membership gets an invitation’s days as VIP time', async () => {
    s = await startTestServer();
    await s.ctx.db
      .prepare("UPDATE users SET level_id = NULL, level_expires_at = 0 WHERE username = 'demo'")
      .run();
    const inviter = (await s.login('demo', 'demo1234', 'dev-i')).result.token as string;
    const code = (await profile(inviter)).invite_code;
    await s.register({ username: 'friend', password: 'secret1', invite: code, deviceId: 'dev-f' });
    expect(await profile(inviter)).toMatchObject({ level_name: 'VIP', expiry: 3 * DAY });
  });
});

describe('look-alike spellings of a device id or an invite code are that id or code', () => {
  const id = 'phone-fi-AB';
  const lookAlikes: [string, string][] = [
    ['a zero-width space', 'phone-fi\u200b-AB'],
    ['fullwidth letters', 'ｐｈｏｎｅ-fi-ＡＢ'],
    ['a ligature', 'phone-\ufb01-AB'],
    ['a combining mark', 'phone-fi-A\u0301B'],
    ['a bidirectional control', '\u202ephone-fi-AB\u202c'],
    ['another case and blanks', ' PHONE-FI-ab\u00a0'],
  ];

  test.each(lookAlikes)('%s gets no second guest trial', async (_, spelling) => {
    s = await startTestServer();
    expect((await profile(await s.deviceLogin(id))).expiry).toBe(3 * 86400);
    expect(await profile(await s.deviceLogin(spelling))).toMatchObject({ expiry: 0 });
  });

  test('they bring an inviter one reward, and a look-alike code is the code', async () => {
    s = await startTestServer();
    const inviter = (await s.login('demovip', 'demo1234', 'dev-i')).result.token as string;
    const code = (await profile(inviter)).invite_code as string;
    const fullwidth = [...code]
      .map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0))
      .join('');
    const spellings = [id, ...lookAlikes.map(([, v]) => v)];
    for (const [i, deviceId] of spellings.entries()) {
      const invite = i % 2 ? `\u200b${code.toLowerCase()}` : fullwidth;
      const r = await s.register({ username: `friend${i}`, password: 'secret1', invite, deviceId });
      expect(r.type).toBe('success');
      // Only the first spelling brings the invitee days: the trial and the invitation's.
      expect((await profile(r.result.token as string)).expiry).toBe(i === 0 ? 6 * 86400 : 0);
    }
    const p = await profile(inviter);
    expect(p.benefits).toBe(3 * 24 * 60);
    expect(p.invited_count).toBe(spellings.length);
  });

  test('keys an earlier version stored are brought to the one form at start', async () => {
    s = await startTestServer();
    // As an earlier version kept a fullwidth id: only lower-cased and trimmed.
    await s.ctx.db
      .prepare('INSERT INTO trial_devices (device_key, created_ms) VALUES (?, ?)')
      .run('ｐｈｏｎｅ-old', 0);
    await s.ctx.db.prepare("DELETE FROM meta WHERE key = 'device_key_form'").run();
    const again = await startServer({
      settings: { port: 0, host: '127.0.0.1', ...s.store, uploadDir: join(s.dir, 'avatars') },
    });
    try {
      expect(
        await s.ctx.db
          .prepare("SELECT device_key FROM trial_devices WHERE device_key LIKE '%old'")
          .all(),
      ).toEqual([{ device_key: 'phone-old' }]);
      expect((await profile(await s.deviceLogin('PHONE-OLD'))).expiry).toBe(0);
    } finally {
      await again.close();
    }
  });
});

describe('addresses handed out come from the settings, never from the Host header', () => {
  test.each([
    ['unset', {}, ''],
    [
      'set',
      { webPageHost: 'https://pay.example.com', publicUrl: 'https://cdn.example.com' },
      'set',
    ],
  ])('with the web page host %s', async (_, settings, mode) => {
    s = await startTestServer(settings);
    const token = (await s.register({ username: 'buyer', password: 'secret1', deviceId: 'dev-b' }))
      .result.token as string;
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(png)]), 'a.png');
    await s.raw('/api/auth/user/avatar/upload', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    const forged = { Host: 'evil.example', 'X-Forwarded-Host': 'evil.example' };
    const svip = (await levels())[1]!;
    const order = await wire(s.url, {
      method: 'POST',
      path: '/api/order/orders/create',
      headers: { ...forged, ...json({}).headers, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ product_type: 'member', product_info: { level_id: svip.id } }),
    });
    const me = await wire(s.url, {
      method: 'GET',
      path: '/api/auth/user/profile',
      headers: { ...forged, Authorization: `Bearer ${token}` },
    });
    const payUrl = JSON.parse(order.text).result.pay_url as string;
    const avatar = JSON.parse(me.text).result.avatar as string;
    expect(payUrl).toMatch(
      new RegExp(
        `^${mode ? 'https://pay\\.example\\.com' : s.url.replace(/\./g, '\\.')}/pay\\?order_no=`,
      ),
    );
    expect(avatar).toMatch(
      new RegExp(`^${mode ? 'https://cdn\\.example\\.com' : s.url.replace(/\./g, '\\.')}/avatars/`),
    );
  });
});
