import { rmSync } from 'node:fs';

import { PayBrowser, type TestServer, enc, startTestServer } from './harness';

let s: TestServer;
// Folders of servers closed to be started again on their database.
const closed: string[] = [];

// A new server per test lets the tests reuse device ids such as dev-a and count rows without
// seeing each other's data.
beforeEach(async () => {
  s = await startTestServer();
});
// Stops whatever s holds now, which may be a server the test started itself. Folders go only after
// that, so none is removed under a running server, and splice(0) empties the list as it is read,
// so the next test starts with none.
afterEach(async () => {
  await s.stop();
  for (const dir of closed.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns only the result and drops type and code, so tests that expect a refusal call the
 * endpoint directly.
 */
const profile = async (token: string) =>
  (await s.call('GET', '/api/auth/user/profile', undefined, token)).result;

describe('device login', () => {
  test('creates one guest per device with the trial, and finds it again', async () => {
    const t1 = await s.deviceLogin('dev-a');
    const t2 = await s.deviceLogin('dev-a');
    expect(t1).not.toBe(t2);
    const p1 = await profile(t1);
    const p2 = await profile(t2);
    expect(p1.uid).toBe(p2.uid);
    // Here expiry is a length of time in seconds, not a date: 3 * 86400 = 259200 for the three
    // trial days.
    expect(p1).toMatchObject({ is_guest: true, level_name: 'VIP', expiry: 3 * 86400 });
    expect(p1.devices).toEqual([
      { device_id: 'dev-a', name: 'samsung', system: 'Android 14', is_master: true },
    ]);
    expect((await profile(await s.deviceLogin('dev-b'))).uid).not.toBe(p1.uid);
  });

  test('a device signed in to an account logs in to it with its token until it logs out', async () => {
    // Taken before the account login, so the end of the test can show that the device returns to
    // this same guest and not to a new one.
    const guestUid = (await profile(await s.deviceLogin('dev-a'))).uid;
    const login = await s.login('demo', 'demo1234', 'dev-a');
    expect(login.type).toBe('success');
    // The token is what leads to the account; the device id is the same one that gave a guest
    // above.
    const viaDevice = await profile(await s.deviceLogin('dev-a', undefined, login.result.token));
    expect(viaDevice).toMatchObject({ username: 'demo', is_guest: false });

    const out = await s.call(
      'POST',
      '/api/auth/device/logout',
      { device_id: 'dev-a' },
      login.result.token,
    );
    expect(out.type).toBe('success');
    // A token ended by logout does not make the device login fail. It is passed over and the
    // device gets its guest, while the profile call below refuses the same token with 401.
    expect((await profile(await s.deviceLogin('dev-a', undefined, login.result.token))).uid).toBe(
      guestUid,
    );
    expect(
      (await s.call('GET', '/api/auth/user/profile', undefined, login.result.token)).code,
    ).toBe(401);
  });

  test('one device id is bound to each account it signs in to; each token continues its own', async () => {
    const guestUid = (await profile(await s.deviceLogin('dev-a'))).uid;
    const first = (await s.login('demo', 'demo1234', 'dev-a')).result.token;
    const second = (await s.login('demovip', 'demo1234', 'dev-a')).result.token;
    // Both tokens are tried after the second login, which shows that signing in to demovip did not
    // push demo off the device.
    for (const [token, name] of [
      [first, 'demo'],
      [second, 'demovip'],
    ]) {
      const p = await profile(await s.deviceLogin('dev-a', undefined, token));
      expect(p.username).toBe(name);
      expect(p.devices.map((d: { device_id: string }) => d.device_id)).toContain('dev-a');
    }
    // Only the binding of the token's own account ends: the second token now leads to the guest,
    // and the first still leads to demo.
    await s.call('POST', '/api/auth/device/logout', { device_id: 'dev-a' }, second);
    expect((await profile(await s.deviceLogin('dev-a', undefined, second))).uid).toBe(guestUid);
    expect((await profile(await s.deviceLogin('dev-a', undefined, first))).username).toBe('demo');
  });

  test('parallel first logins of one new device make one guest', async () => {
    // The ten requests are started without waiting for one another, so a separate look-up and
    // insert could let several of them find no guest and create one.
    const tokens = await Promise.all(Array.from({ length: 10 }, () => s.deviceLogin('dev-new')));
    const uids = new Set(await Promise.all(tokens.map(async (t) => (await profile(t)).uid)));
    expect(uids.size).toBe(1);
    // Equal uids alone would not reveal a spare row that no token points to, so the table is
    // counted as well.
    const { n } = (await s.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM users WHERE guest_device_id = 'dev-new'")
      .get()) as { n: number };
    expect(n).toBe(1);
  });

  test('the expired scenario gives new guests no membership', async () => {
    // The scenario has to be switched before the device first logs in, because the membership is
    // decided when its guest is made.
    await s.raw('/__scenario/expired', {
      method: 'POST',
      headers: { 'X-Scenario-Secret': 'test-secret' },
    });
    const p = await profile(await s.deviceLogin('dev-x'));
    expect(p).toMatchObject({ level_name: '', expiry: 0 });
  });
});

describe('tokens', () => {
  test('an absent, unknown or expired token answers code 401 in a 200 envelope', async () => {
    const token = await s.deviceLogin('dev-a');
    const cases: [string, string | undefined][] = [
      ['absent', undefined],
      ['unknown', 'A'.repeat(43)],
      ['malformed', 'not a token!'],
    ];
    for (const [, t] of cases) {
      const r = await s.call('GET', '/api/auth/user/profile', undefined, t);
      expect(r).toMatchObject({ type: 'error', code: 401, result: {} });
    }
    // Proves that the token works first, so the 401 after the clock moves comes from its age.
    expect((await s.call('GET', '/api/auth/user/profile', undefined, token)).type).toBe('success');
    // Thirty days in milliseconds plus one second, which puts the clock past the thirty-day point
    // and not exactly on it.
    s.clock.t += 30 * 86400 * 1000 + 1000;
    expect((await s.call('GET', '/api/auth/user/profile', undefined, token)).code).toBe(401);
  });

  test('tokens are stored only as SHA-256 digests', async () => {
    const token = await s.deviceLogin('dev-a');
    const rows = (await s.ctx.db.prepare('SELECT hash FROM tokens').all()) as { hash: string }[];
    expect(rows.length).toBe(1);
    // A SHA-256 digest has 32 bytes, hence 64 hex digits.
    expect(rows[0]!.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]!.hash).not.toContain(token);
  });
});

describe('login', () => {
  test('checks the enciphered password and stores only an scrypt hash', async () => {
    // A wrong password and an unknown name get the same message, so the answer does not tell which
    // names exist.
    expect((await s.login('demo', 'wrong-pass', 'dev-a')).message).toBe('用户名或密码错误');
    expect((await s.login('nobody', 'demo1234', 'dev-a')).message).toBe('用户名或密码错误');
    // User names match whatever their case.
    expect((await s.login('DEMO', 'demo1234', 'dev-a')).type).toBe('success');
    // Uses s.call directly to send the right password as plain text. It is refused for its format,
    // not accepted as a match.
    const r = await s.call('POST', '/api/auth/user/login', {
      username: 'demo',
      password: 'demo1234',
      device_id: 'dev-a',
    });
    expect(r).toMatchObject({ type: 'error', message: '密码格式错误' });
    const { password_hash } = (await s.ctx.db
      .prepare("SELECT password_hash FROM users WHERE username = 'demo'")
      .get()) as {
      password_hash: string;
    };
    expect(password_hash).toMatch(/^scrypt\$/);
    expect(password_hash).not.toContain('demo1234');
  });

  test('failed logins are limited per user name', async () => {
    // The server from beforeEach must be stopped here, since afterEach stops only the one s holds
    // by then.
    await s.stop();
    s = await startTestServer({ rateUserFailures: 3 });
    for (let i = 0; i < 3; i++) expect((await s.login('demo', 'bad-pass', 'dev-a')).code).toBe(400);
    // Even the right password is refused once three failures are counted, while another user name
    // on the same device still signs in.
    expect(await s.login('demo', 'demo1234', 'dev-a')).toMatchObject({ type: 'error', code: 429 });
    expect((await s.login('demovip', 'demo1234', 'dev-a')).type).toBe('success');
    // Exactly 15 minutes, or 900000 ms, is enough to end this first lock-out.
    s.clock.t += 15 * 60 * 1000;
    expect((await s.login('demo', 'demo1234', 'dev-a')).type).toBe('success');
  });

  test('a lock-out outlives a restart: the counts are kept in the database', async () => {
    await s.stop();
    s = await startTestServer({ rateUserFailures: 3 });
    for (let i = 0; i < 3; i++) expect((await s.login('demo', 'bad-pass', 'dev-a')).code).toBe(400);
    // Kept from the old server because s is about to be overwritten.
    const { store, clock } = s;
    // Uses close and not stop because the database has to survive for the next start; the folder
    // is noted so that afterEach removes it.
    await s.close();
    closed.push(s.dir);
    // Spreading store starts the new server on the same database, and reading the old clock keeps
    // both servers on one time line, so the lock-out has not run out in between.
    s = await startTestServer({ rateUserFailures: 3, ...store }, { now: () => clock.t });
    expect((await s.login('demo', 'demo1234', 'dev-a')).code).toBe(429);
  });

  test('attempts are limited per address', async () => {
    await s.stop();
    s = await startTestServer({ rateIpPerMinute: 2 });
    // A failed login and a registration use up the allowance of two together, so the third request
    // is refused despite its correct password and different user name.
    await s.login('demo', 'bad-pass', 'dev-a');
    await s.register({ username: 'newone', password: 'secret1', deviceId: 'dev-b' });
    expect((await s.login('demovip', 'demo1234', 'dev-a')).code).toBe(429);
  });

  test('never binds more devices than the quota, even under 20 concurrent logins', async () => {
    // Logins in flight count against the per-address guard before their password is checked:
    // room for all 20, so that only the quota decides (on PostgreSQL they overlap for real).
    await s.stop();
    s = await startTestServer({ rateUserFailures: 20 });
    const before = (await profile((await s.login('demo', 'demo1234', 'dev-0')).result.token))
      .devices.length;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => s.login('demo', 'demo1234', `new-device-${i}`)),
    );
    const refused = answers.filter((a) => a.type !== 'success');
    const token = answers.find((a) => a.type === 'success')!.result.token;
    const p = await profile(token);
    expect(p.total_device_quota).toBe(6);
    expect(p.devices.length).toBe(6);
    expect(answers.length - refused.length).toBe(6 - before);
    expect(refused[0]).toMatchObject({
      code: 403,
      message: expect.stringContaining('设备数量已达上限'),
    });
    // A device already bound still signs in.
    expect((await s.login('demo', 'demo1234', 'dev-0')).type).toBe('success');
  });
});

describe('registration', () => {
  // Length is not the only rule behind these messages: 名字abc has five characters and "has space"
  // has nine, yet both are refused. DeMo clashes with demo because case is ignored.
  test.each([
    ['ab', 'secret1', 'secret1', '用户名需为3到20位'],
    ['名字abc', 'secret1', 'secret1', '用户名需为3到20位'],
    ['newuser', 'secret1', 'secret2', '两次输入的密码不一致'],
    ['newuser', 'short', 'short', '密码需为6到64位'],
    ['newuser', 'has space', 'has space', '密码需为6到64位'],
    ['demo', 'secret1', 'secret1', '用户名已存在'],
    ['DeMo', 'secret1', 'secret1', '用户名已存在'],
  ])('refuses %s / %s / %s', async (username, password, repeat, message) => {
    const r = await s.register({ username, password, repeat, deviceId: 'dev-r' });
    expect(r.type).toBe('error');
    expect(r.message).toContain(message);
  });

  test('blanks in the name are ignored, as the client checks it', async () => {
    // Without the blank the name is "new", whose three letters just meet the minimum.
    const r = await s.register({ username: 'ne w', password: 'secret1', deviceId: 'dev-r' });
    expect(r.type).toBe('success');
    expect((await profile(r.result.token)).username).toBe('new');
    expect((await s.login('new', 'secret1', 'dev-r')).type).toBe('success');
  });

  test('a valid invite code credits three days to both sides; an unknown one is refused', async () => {
    const inviterToken = (await s.login('demovip', 'demo1234', 'dev-i')).result.token;
    const inviter = await profile(inviterToken);
    const bad = await s.register({
      username: 'friend',
      password: 'secret1',
      invite: 'NOPE1234',
      deviceId: 'dev-f',
    });
    expect(bad).toMatchObject({ type: 'error', message: '邀请码无效' });

    // The same name and device succeed after the refusal above, so the bad invite code left no
    // account behind. The lower-cased code shows that case does not matter.
    const r = await s.register({
      username: 'friend',
      password: 'secret1',
      invite: inviter.invite_code.toLowerCase(),
      deviceId: 'dev-f',
    });
    expect(r.type).toBe('success');
    const friend = await profile(r.result.token);
    // Three trial days and three invitation days add up to six.
    expect(friend).toMatchObject({ is_guest: false, level_name: 'VIP', expiry: 6 * 86400 });
    expect(friend.devices.map((d: { device_id: string }) => d.device_id)).toEqual(['dev-f']);
    const after = await profile(inviterToken);
    expect(after.expiry - inviter.expiry).toBe(3 * 86400);
    // Unlike expiry, benefits are counted in minutes: 3 * 24 * 60 = 4320, the same figure the
    // earnings list gives below.
    expect(after).toMatchObject({ invited_count: 1, benefits: 3 * 24 * 60 });

    const earnings = await s.call(
      'GET',
      '/api/promotion/benefit_users/benefits',
      undefined,
      inviterToken,
    );
    expect(earnings.result).toEqual({
      results: [
        {
          id: expect.any(Number),
          user: { username: 'friend' },
          source: 'code',
          benefit: 4320,
          created: '2025-06-01 08:00:00',
        },
      ],
      count: 1,
    });
  });
});

describe('account management', () => {
  test('change password needs both enciphered texts and keeps only this session', async () => {
    const a = (await s.login('demo', 'demo1234', 'dev-a')).result.token;
    const b = (await s.login('demo', 'demo1234', 'dev-b')).result.token;
    const mismatch = await s.call(
      'PUT',
      '/api/auth/user/change_password',
      { new_password: enc('newpass1'), confrim_password: enc('newpass2') },
      a,
    );
    expect(mismatch.message).toBe('两次输入的密码不一致');
    const r = await s.call(
      'PUT',
      '/api/auth/user/change_password',
      { new_password: enc('newpass1'), confrim_password: enc('newpass1') },
      a,
    );
    expect(r.type).toBe('success');
    // The session that made the change goes on, while the one on dev-b ends although its device
    // did nothing.
    expect((await s.call('GET', '/api/auth/user/profile', undefined, a)).type).toBe('success');
    expect((await s.call('GET', '/api/auth/user/profile', undefined, b)).code).toBe(401);
    expect((await s.login('demo', 'demo1234', 'dev-a')).type).toBe('error');
    expect((await s.login('demo', 'newpass1', 'dev-a')).type).toBe('success');

    // A guest is refused even with two matching, enciphered texts.
    const guest = await s.deviceLogin('dev-g');
    const g = await s.call(
      'PUT',
      '/api/auth/user/change_password',
      { new_password: enc('newpass1'), confrim_password: enc('newpass1') },
      guest,
    );
    expect(g).toMatchObject({ type: 'error', code: 403 });
  });

  test('deleting a device frees its slot and ends its sessions; the current device cannot go', async () => {
    const a = (await s.login('demo', 'demo1234', 'dev-a')).result.token;
    const b = (await s.login('demo', 'demo1234', 'dev-b')).result.token;
    const count = (await profile(a)).devices.length;
    // The current device is the one the token was issued on, here dev-a.
    const self = await s.call(
      'DELETE',
      '/api/auth/user/devices',
      { device_id: 'dev-a', device_name: 'samsung', device_system: 'Android 14' },
      a,
    );
    expect(self).toMatchObject({ type: 'error', message: '不能删除当前设备' });
    const r = await s.call(
      'DELETE',
      '/api/auth/user/devices',
      { device_id: 'dev-b', device_name: 'samsung', device_system: 'Android 14' },
      a,
    );
    expect(r.type).toBe('success');
    expect((await profile(a)).devices.length).toBe(count - 1);
    expect((await s.call('GET', '/api/auth/user/profile', undefined, b)).code).toBe(401);
    // Deleting the same device again answers 404 and does not pass as a second success.
    const again = await s.call('DELETE', '/api/auth/user/devices', { device_id: 'dev-b' }, a);
    expect(again).toMatchObject({ type: 'error', code: 404 });
  });
});

describe('hostile text', () => {
  // Covers quotes and statement ends, the LIKE wildcards, a backslash, the U+2028 line separator
  // and an HTML tag.
  const nasty = [
    "' OR '1'='1",
    'x"; DROP TABLE users; --',
    "Robert'); DELETE FROM devices;--",
    '%_\\\u2028<b>',
  ];

  test.each(nasty)('%j is stored and returned as text', async (text) => {
    const token = await s.deviceLogin(text, text);
    const p = await profile(token);
    expect(p.devices[0]).toMatchObject({ device_id: text, name: text });
    expect((await s.login(text, 'demo1234', text)).message).toBe('用户名或密码错误');
    // This refusal shows that the text was matched in full against the stored id of the current
    // device.
    const del = await s.call('DELETE', '/api/auth/user/devices', { device_id: text }, token);
    expect(del.message).toBe('不能删除当前设备');
    const out = await s.call('POST', '/api/auth/device/logout', { device_id: text }, token);
    expect(out.type).toBe('success');
    const inv = await s.register({
      username: 'someone',
      password: 'secret1',
      invite: text,
      deviceId: text,
    });
    expect(inv.message).toBe('邀请码无效');
    const counts = (await s.ctx.db
      .prepare('SELECT (SELECT COUNT(*) FROM users) AS u, (SELECT COUNT(*) FROM devices) AS d')
      .get()) as {
      u: number;
      d: number;
    };
    // The three users are demo, demovip and the one guest, so the refused registration added no
    // row. SQL run from the text would upset these counts or make the query fail.
    expect(counts).toEqual({ u: 3, d: 2 });
  });

  test('a text with U+0000 is refused with a clear error and stores nothing', async () => {
    // Compared after both refusals, so neither the device login nor the registration may leave a
    // user behind.
    const before = await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    const r = await s.call('POST', '/api/auth/device/login', {
      device_id: 'dev\u0000x',
      device_name: 'samsung',
      device_system: 'Android 14',
    });
    expect(r).toMatchObject({ type: 'error', code: 400, message: '参数包含无效字符: device_id' });
    const bad = await s.register({ username: 'someone', password: 'secret1', deviceId: 'a\u0000' });
    expect(bad.code).toBe(400);
    expect(await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
    const browser = new PayBrowser(s.url);
    const token = (await s.login('demo', 'demo1234', 'dev-pay')).result.token as string;
    // A pay session of its own, so the order number itself is what is refused.
    await browser.open(`token=${token}`);
    expect(browser.cookie).not.toBe('');
    const page = await browser.confirm({ order_no: '1\u0000', nonce: 'x' });
    expect(page.status).toBe(400);
  });
});
