/*
 * Sends plain requests to the server and checks the exact shape of its answers, the links it hands
 * out and its refusals. One server serves all the tests, so accounts, bound devices and the clock
 * carry over from one to the next. That is why the tests use device ids of their own for most
 * logins, and why a test that moves the clock has to put it back.
 */
import { type TestServer, decLink, enc, startTestServer } from './harness';

let s: TestServer;

beforeAll(async () => {
  // The same five links are written out again as plain in the connect info group, and the two
  // lists must stay equal.
  s = await startTestServer({
    exitLinks: {
      vmess: 'vmess://eyJ2IjoiMiJ9',
      vless: 'vless://id@127.0.0.1:1?encryption=none#ab',
      // 16 bytes exactly: no padding block may be added or left over.
      trojan: 'trojan://p@h:443',
      shadowsocks: 'ss://YWVzLTEyOC1nY206cA@127.0.0.1:4#香港',
      socks: 'socks://dTpw@127.0.0.1:5#s',
    },
  });
});
afterAll(async () => {
  await s.stop();
});

const get = (path: string, token?: string) => s.call('GET', path, undefined, token);

describe('every endpoint answers the envelope with the keys the client reads', () => {
  test('profile', async () => {
    const token = (await s.login('demo', 'demo1234', 'dev-p')).result.token;
    const r = await get('/api/auth/user/profile', token);
    expect(r).toMatchObject({ type: 'success', message: expect.any(String), code: 0 });
    // toEqual compares the whole object, so an extra key fails as well as an absent one. The
    // device list is exact too: demo logs in from more devices in later tests, so this test has to
    // run before them.
    expect(r.result).toEqual({
      uid: expect.stringMatching(/^\d+$/),
      username: 'demo',
      email: '',
      expiry: 30 * 86400,
      balance: '0.00',
      invite_code: expect.stringMatching(/^[A-Z2-9]{8}$/),
      devices: [
        { device_id: 'demo-desktop', name: 'windows', system: 'Windows 11', is_master: true },
        { device_id: 'dev-p', name: 'samsung', system: 'Android 14', is_master: false },
      ],
      level_name: 'SVIP',
      invited_count: 0,
      benefits: 0,
      total_device_quota: 6,
      avatar: '',
      is_guest: false,
    });
  });

  test('lines, levels, promotion and system', async () => {
    const token = await s.deviceLogin('dev-l');
    const lines = await get('/api/line/user/lines?limit=100&offset=0', token);
    // A VIP guest is shown all five lines, the SVIP ones included; the level limits the links, not
    // the list.
    expect(lines.result.count).toBe(5);
    expect(lines.result.results).toHaveLength(5);
    for (const l of lines.result.results) {
      // The exact key set also shows that the list carries no link. Links come only from
      // connect_info.
      expect(Object.keys(l).sort()).toEqual([
        'icon_path',
        'id',
        'is_chat_gpt',
        'line_level',
        'name',
      ]);
      expect(l.icon_path).toMatch(/^assets\/images\/flags\/[a-z]{2}\.png$/);
      expect(['VIP', 'SVIP']).toContain(l.line_level);
      expect([0, 1]).toContain(l.is_chat_gpt);
    }
    // With five lines, offset 4 leaves one, although the limit allows two.
    expect((await get('/api/line/user/lines?limit=2&offset=4', token)).result.results).toHaveLength(
      1,
    );

    // Read without a token: the levels are open to callers who have no account.
    const levels = (await get('/api/auth/user/levels')).result.results;
    expect(levels.map((l: { name: string }) => l.name)).toEqual(['VIP', 'SVIP']);
    for (const l of levels) {
      expect(l).toEqual({
        id: expect.any(Number),
        created: expect.any(String),
        updated: expect.any(String),
        name: expect.any(String),
        sort: expect.any(Number),
        status: 'active',
        prices: expect.anything(),
      });
      // expect.anything() above accepts any value but null and undefined, so the array type is
      // checked separately.
      expect(Array.isArray(l.prices)).toBe(true);
      for (const p of l.prices) {
        expect(p).toEqual({
          id: expect.any(Number),
          created: expect.any(String),
          updated: expect.any(String),
          price: expect.any(String),
          currency: 'cny',
          period: expect.stringMatching(/^(week|month|quarter|year)$/),
          cny_price: expect.stringMatching(/^\d+\.\d\d$/),
          discount: expect.any(Number),
          discount_price: expect.stringMatching(/^\d+\.\d\d$/),
        });
      }
    }

    const settings = await get('/api/promotion/benefit_users/user/settings', token);
    expect(settings.result).toMatchObject({ second_level_rate: 10, three_level_rate: 5 });
    expect((await get('/api/system/user/app_version')).result).toEqual({
      app_version: expect.any(String),
      app_url: expect.stringMatching(/^https?:\/\//),
      app_description: expect.any(String),
    });
    expect((await get('/api/system/user/app_native_pay')).result).toEqual({
      app_native_pay: 'false',
    });
  });

  test('earnings pages: first without a query, then offset and limit', async () => {
    const inviter = (await s.login('demovip', 'demo1234', 'dev-e')).result.token;
    const code = (await get('/api/auth/user/profile', inviter)).result.invite_code;
    // Each friend registers from a device id of its own, because several registrations from one
    // device bring the inviter a single reward.
    for (let i = 0; i < 12; i++) {
      expect(
        (
          await s.register({
            username: `friend${i}`,
            password: 'secret1',
            invite: code,
            deviceId: `f${i}`,
          })
        ).type,
      ).toBe('success');
    }
    const first = await get('/api/promotion/benefit_users/benefits', inviter);
    expect(first.result.count).toBe(12);
    // Without a query the page holds ten entries, while count gives the full twelve.
    expect(first.result.results).toHaveLength(10);
    // Newest first: the last of friend0 to friend11 leads. The benefit is in minutes, 3 * 24 * 60
    // = 4320, or three days.
    expect(first.result.results[0]).toMatchObject({
      user: { username: 'friend11' },
      source: 'code',
      benefit: 4320,
    });
    // Skipping ten of the twelve entries leaves the two oldest, still in newest-first order.
    const second = await get('/api/promotion/benefit_users/benefits?offset=10&limit=10', inviter);
    expect(
      second.result.results.map((r: { user: { username: string } }) => r.user.username),
    ).toEqual(['friend1', 'friend0']);
    expect(
      (await get('/api/promotion/benefit_users/benefits?offset=20&limit=10', inviter)).result
        .results,
    ).toEqual([]);
    // An offset past the end gives an empty page, but a negative one is refused.
    expect((await get('/api/promotion/benefit_users/benefits?offset=-1', inviter)).type).toBe(
      'error',
    );
  });

  test('upgrade quote and order need a lower level; the order carries a payment address', async () => {
    const levels = (await get('/api/auth/user/levels')).result.results;
    const body = { product_type: 'member', product_info: { level_id: levels[1].id } };
    const vip = (await s.register({ username: 'upgrader', password: 'secret1', deviceId: 'dev-o' }))
      .result.token;
    // The yearly prices differ by 200.00, or 0.5479 a day, so three days make 1.6438 and the
    // amount is 1.64. Rounding has to wait until the end: a daily 0.55 times three would give
    // 1.65.
    const quote = await s.call('POST', '/api/order/orders/query', body, vip);
    // The 3 trial days at the per-day difference of the yearly plans (499.90 / 365 - 299.90 / 365).
    expect(quote.result).toMatchObject({
      currency: 'cny',
      amount: '1.64',
      days: 3,
      level_name: 'SVIP',
    });
    // The order has to repeat the quoted amount for the same body, and it starts out as pending.
    const order = await s.call('POST', '/api/order/orders/create', body, vip);
    expect(order.result).toMatchObject({
      order_no: expect.any(String),
      amount: '1.64',
      currency: 'cny',
      status: 'pending',
      product_info: { level_id: levels[1].id },
      pay_url: expect.stringContaining('/pay?order_no='),
    });
    // demo is already on SVIP, the very level asked for, so there is nothing to upgrade to.
    const svip = (await s.login('demo', 'demo1234', 'dev-o')).result.token;
    expect((await s.call('POST', '/api/order/orders/query', body, svip)).type).toBe('error');
    const guest = await s.deviceLogin('dev-o2');
    // In turn: an unknown product type, a level id sent as text, no product info at all, and an id
    // that no level has.
    const wrong = [
      { product_type: 'other', product_info: { level_id: 1 } },
      { product_type: 'member', product_info: { level_id: '2' } },
      { product_type: 'member' },
      { product_type: 'member', product_info: { level_id: 999 } },
    ];
    for (const w of wrong)
      expect((await s.call('POST', '/api/order/orders/query', w, guest)).type).toBe('error');
  });
});

describe('connect info', () => {
  const plain = {
    vmess: 'vmess://eyJ2IjoiMiJ9',
    vless: 'vless://id@127.0.0.1:1?encryption=none#ab',
    trojan: 'trojan://p@h:443',
    shadowsocks: 'ss://YWVzLTEyOC1nY206cA@127.0.0.1:4#香港',
    socks: 'socks://dTpw@127.0.0.1:5#s',
  };

  test('links decipher with no padding to the configured share links, NULs stripped', async () => {
    const token = (await s.login('demo', 'demo1234', 'dev-c')).result.token;
    const r = await s.call('POST', '/api/auth/user/connect_info', { device_id: 'dev-c' }, token);
    expect(r.type).toBe('success');
    const links = r.result.links as { line_id: number; link: string }[];
    expect(links).toHaveLength(5);
    for (const l of links) {
      // The decoded length must be a whole number of 16-byte cipher blocks. The vmess link, for
      // example, has 20 bytes and so takes up 32.
      expect(Buffer.from(l.link, 'base64').length % 16).toBe(0);
      expect(l.link).toMatch(/^[A-Za-z0-9+/]+=*$/);
    }
    // Both sides are sorted, so this checks which links are handed out and not which line each
    // belongs to.
    expect(links.map((l) => decLink(l.link)).sort()).toEqual(Object.values(plain).sort());
    // One block for 16 bytes of text. The usual PKCS#7 padding would add a full block here and
    // give 32.
    expect(
      Buffer.from(links.find((l) => decLink(l.link) === plain.trojan)!.link, 'base64').length,
    ).toBe(16);
  });

  // Three of the five lines are VIP and two are SVIP, which gives the counts 5 and 3. The first
  // column only names the test.
  test.each([
    ['SVIP sees every line', 'demo', 5],
    ['VIP sees the VIP lines', 'demovip', 3],
  ])('%s', async (_, username, count) => {
    const token = (await s.login(username, 'demo1234', 'dev-k')).result.token;
    const r = await s.call('POST', '/api/auth/user/connect_info', { device_id: 'dev-k' }, token);
    expect(r.result.links).toHaveLength(count);
  });

  test('no membership, no links; a device not bound to the account gets none either', async () => {
    const token = await s.deviceLogin('dev-n');
    // Four days outlast the guest's three-day membership but not the token, so the call still
    // succeeds and its list of links is empty.
    s.clock.t += 4 * 86400 * 1000;
    try {
      expect(
        (await s.call('POST', '/api/auth/user/connect_info', { device_id: 'dev-n' }, token)).result
          .links,
      ).toEqual([]);
    } finally {
      // Put back even when the expectation fails, since the later tests share this clock.
      s.clock.t -= 4 * 86400 * 1000;
    }
    // With the clock back the membership runs again, so the device id alone causes this refusal.
    // The result still holds a links array, so a reader of links finds a list here too.
    const other = await s.call(
      'POST',
      '/api/auth/user/connect_info',
      { device_id: 'someone-else' },
      token,
    );
    expect(other).toMatchObject({ type: 'error', code: 403, result: { links: [] } });
  });
});

describe('bad requests get an error envelope and the server keeps serving', () => {
  // The bodies are given as text so that malformed JSON can stand among them. Device login needs
  // no token, so the 400 comes from the body and not from an account check.
  test.each([
    ['malformed JSON', '{"device_id": '],
    ['a JSON array', '["device_id"]'],
    ['a JSON text', '"device_id"'],
    ['a number where a text belongs', '{"device_id": 5}'],
    ['an object where a text belongs', '{"device_id": {"$ne": null}}'],
    ['a missing key', '{"device_name": "x"}'],
    ['an over-long text', JSON.stringify({ device_id: 'x'.repeat(5000) })],
  ])('%s', async (_, body) => {
    const r = await s.call('POST', '/api/auth/device/login', body);
    expect(r).toMatchObject({ type: 'error', result: {}, code: 400 });
    expect(typeof r.message).toBe('string');
  });

  test('an oversized body', async () => {
    const r = await s.call(
      'POST',
      '/api/auth/user/login',
      JSON.stringify({ username: 'x'.repeat(100_000) }),
    );
    expect(r).toMatchObject({ type: 'error', code: 413 });
    // A normal request straight after the oversized one shows that the server still answers.
    expect(
      (await s.call('POST', '/api/auth/device/login', { device_id: 'still-alive' })).type,
    ).toBe('success');
  });

  test('wrong types on authenticated endpoints', async () => {
    // The token is valid, so the errors below come from the values sent and not from a refused
    // login.
    const token = await s.deviceLogin('dev-w');
    const cases: [string, string, unknown][] = [
      [
        'PUT',
        '/api/auth/user/change_password',
        { new_password: 1, confrim_password: enc('abcdef') },
      ],
      ['DELETE', '/api/auth/user/devices', { device_id: ['a'] }],
      ['POST', '/api/auth/user/connect_info', 'null'],
      ['GET', '/api/line/user/lines?limit=abc', undefined],
    ];
    for (const [method, path, body] of cases) {
      expect((await s.call(method, path, body, token)).type).toBe('error');
    }
  });

  test('an unknown API path, and no stack trace or SQL in any answer', async () => {
    const r = await s.call('GET', '/api/does/not/exist');
    expect(r).toMatchObject({ type: 'error', code: 404 });
    // The body is broken JSON that contains SELECT, so an answer that echoed the input back would
    // fail the check below as well.
    const bad = await s.raw('/api/auth/user/login', { method: 'POST', body: "{'sql': 'SELECT'" });
    const text = await bad.text();
    expect(text).not.toMatch(/at .*\.ts|SQLITE|SELECT/);
  });

  test('every operation that needs an account answers 401 without a token', async () => {
    const needsAccount: [string, string][] = [
      ['GET', '/api/auth/user/profile'],
      ['PUT', '/api/auth/user/change_password'],
      ['DELETE', '/api/auth/user/devices'],
      ['POST', '/api/auth/user/avatar/upload'],
      ['GET', '/api/line/user/lines'],
      ['POST', '/api/auth/user/connect_info'],
      ['POST', '/api/order/orders/query'],
      ['POST', '/api/order/orders/create'],
      ['GET', '/api/promotion/benefit_users/user/settings'],
      ['GET', '/api/promotion/benefit_users/benefits'],
    ];
    for (const [method, path] of needsAccount) {
      // The empty body would be invalid for several of these calls, so a 401 also shows that the
      // account is checked before the body.
      const r = await s.call(method, path, method === 'GET' ? undefined : {});
      expect([path, r.code]).toEqual([path, 401]);
    }
  });

  test('CORS admits loopback origins only by default', async () => {
    const pre = (origin: string) =>
      s.raw('/api/auth/user/profile', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    // The allowed origin is echoed in full, port included. For any other origin the header is left
    // out, which get reports as null.
    expect((await pre('http://localhost:8081')).headers.get('access-control-allow-origin')).toBe(
      'http://localhost:8081',
    );
    expect(
      (await pre('https://evil.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});
