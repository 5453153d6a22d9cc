/*
 * Tests the payment, support and avatar endpoints over HTTP without a real browser. Payments go
 * through `PayBrowser`, which carries the cookie from the opened page to the confirm, so a page
 * has to be opened before its order is confirmed. Every test gets a new server and a new browser,
 * and the server's clock does not move, so that credited time can be checked to the second.
 */
import { PayBrowser, type TestServer, startTestServer } from './harness';

let s: TestServer;
let browser: PayBrowser;

beforeEach(async () => {
  // The settings hold markup, quotes and an ampersand, so the contact page has something to
  // escape.
  s = await startTestServer({
    telegramHandle: '"><script>alert(1)</script>',
    websiteUrl: 'https://example.com/?a=1&b="2"',
  });
  browser = new PayBrowser(s.url);
});
afterEach(async () => {
  await s.stop();
});

const profile = async (token: string) =>
  (await s.call('GET', '/api/auth/user/profile', undefined, token)).result;

/**
 * Looks the plan up by level name and period, so the tests do not depend on ids or on the order of
 * the list.
 */
async function vipMonth() {
  const levels = (await s.call('GET', '/api/auth/user/levels')).result.results;
  const vip = levels.find((l: { name: string }) => l.name === 'VIP');
  return vip.prices.find((p: { period: string }) => p.period === 'month') as { id: number };
}

/**
 * Both helpers read `browser` when called, since `beforeEach` replaces it for every test.
 */
const openPay = (query: string) => browser.open(query);
const confirm = (fields: Record<string, string>, origin?: string) =>
  browser.confirm(fields, origin);

describe('payment page', () => {
  test('shows the plan for the token holder and credits it only on a POST carrying the page nonce', async () => {
    const token = (await s.login('demovip', 'demo1234', 'dev-p')).result.token;
    const before = (await profile(token)).expiry;
    const price = await vipMonth();
    const page = await openPay(`token=${token}&price_id=${price.id}&level_name=VIP&lang=en`);
    expect(page.status).toBe(200);
    expect(page.html).toContain('Membership payment');
    expect(page.html).toContain('<form method="post" action="/pay/confirm">');
    // The address first opened has the session token in its query; this policy keeps page
    // addresses out of the Referer header.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(page.html).not.toContain(token);
    // Opening the page has created an order but must not add any time.
    expect((await profile(token)).expiry).toBe(before);

    expect((await confirm({ order_no: page.orderNo!, nonce: 'guess' })).status).toBe(400);
    // Here the nonce is right and only the origin is foreign. Neither refusal may use up the
    // order, because the same nonce has to work further down.
    expect(
      (await confirm({ order_no: page.orderNo!, nonce: page.nonce! }, 'https://evil.example'))
        .status,
    ).toBe(403);
    expect((await profile(token)).expiry).toBe(before);

    const paid = await confirm({ order_no: page.orderNo!, nonce: page.nonce!, lang: 'en' }, s.url);
    expect(paid.status).toBe(200);
    expect(await paid.text()).toContain('Payment successful');
    expect((await profile(token)).expiry).toBe(before + 30 * 86400);

    // Repeats the paid form with its former nonce. No Origin is sent, which is accepted elsewhere
    // in these tests, so the 400 is not about the origin.
    const replay = await confirm({ order_no: page.orderNo!, nonce: page.nonce! });
    expect(replay.status).toBe(400);
    expect((await profile(token)).expiry).toBe(before + 30 * 86400);
  });

  // An unsupported language falls back to simplified Chinese, and a region such as en-US is
  // matched by its language.
  test.each([
    ['zh', '会员支付'],
    ['zh-HK', '會員支付'],
    ['en-US', 'Membership payment'],
    ['fr', '会员支付'],
  ])('lang %s', async (lang, title) => {
    const token = (await s.login('demovip', 'demo1234', 'dev-l')).result.token;
    const price = await vipMonth();
    expect(
      (await openPay(`token=${token}&price_id=${price.id}&level_name=VIP&lang=${lang}`)).html,
    ).toContain(title);
  });

  test('refuses a bad token, a guest, an unknown plan and a plan of another level', async () => {
    const token = (await s.login('demovip', 'demo1234', 'dev-b')).result.token;
    const guest = await s.deviceLogin('dev-g');
    const price = await vipMonth();
    // A missing or unknown token gives 401, while a guest's valid one gives 403. A plan that does
    // not exist, belongs to another level or has an unreadable id gives the same 404.
    const cases: [string, number][] = [
      [`token=${guest}&price_id=${price.id}&level_name=VIP`, 403],
      [`token=nope&price_id=${price.id}&level_name=VIP`, 401],
      [`price_id=${price.id}&level_name=VIP`, 401],
      [`token=${token}&price_id=9999&level_name=VIP`, 404],
      [`token=${token}&price_id=${price.id}&level_name=SVIP`, 404],
      [`token=${token}&price_id=abc&level_name=VIP`, 404],
    ];
    for (const [q, status] of cases) {
      const p = await openPay(q);
      // The query is compared along with the status so that a failure names the case it came from.
      expect([q, p.status]).toEqual([q, status]);
      // Without a nonce in the page there is nothing to confirm an order with.
      expect(p.nonce).toBeUndefined();
    }
  });

  test('a purchase credits the inviter chain its share of the time', async () => {
    const inviter = (await s.login('demovip', 'demo1234', 'dev-i')).result.token;
    const code = (await profile(inviter)).invite_code;
    const friend = (
      await s.register({ username: 'friend', password: 'secret1', invite: code, deviceId: 'dev-f' })
    ).result.token;
    const price = await vipMonth();
    const page = await openPay(`token=${friend}&price_id=${price.id}&level_name=VIP&lang=zh`);
    expect((await confirm({ order_no: page.orderNo!, nonce: page.nonce! })).status).toBe(200);
    const earnings = (
      await s.call('GET', '/api/promotion/benefit_users/benefits', undefined, inviter)
    ).result.results;
    // The share is counted in minutes: 30 days are 43,200 minutes, and 20 percent of that is
    // 8,640.
    expect(earnings[0]).toMatchObject({
      source: 'order',
      benefit: (30 * 24 * 60 * 20) / 100,
      user: { username: 'friend' },
    });
  });

  test('an upgrade order is paid through its order number and moves the account up', async () => {
    const token = (await s.login('demovip', 'demo1234', 'dev-u')).result.token;
    const levels = (await s.call('GET', '/api/auth/user/levels')).result.results;
    // The order is made through the API first, so the page is opened by order number and needs
    // neither a price nor a level name.
    const order = await s.call(
      'POST',
      '/api/order/orders/create',
      { product_type: 'member', product_info: { level_id: levels[1].id } },
      token,
    );
    const before = await profile(token);
    const page = await openPay(`order_no=${order.result.order_no}&token=${token}&lang=zh`);
    expect(page.html).toContain('SVIP');
    expect((await confirm({ order_no: page.orderNo!, nonce: page.nonce! })).status).toBe(200);
    const after = await profile(token);
    expect(after.level_name).toBe('SVIP');
    // The upgrade changes the level only; the time left on the account stays as it was.
    expect(after.expiry).toBe(before.expiry);
    const other = (await s.login('demo', 'demo1234', 'dev-other')).result.token;
    // The order number is real but belongs to another account, and the answer is the same 404 as
    // for an unknown plan.
    expect((await openPay(`order_no=${order.result.order_no}&token=${other}`)).status).toBe(404);
  });
});

describe('support pages', () => {
  test('contact page escapes its settings and posts to the configured channel', async () => {
    const res = await s.raw('/contact');
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).toContain('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('data-url="https://example.com/?a=1&amp;b=&quot;2&quot;"');
    // No channel is configured in this file's settings, so this is the default name.
    expect(html).toContain('"LanchiBridge"');
    const csp = res.headers.get('content-security-policy')!;
    const nonce = /'nonce-([0-9a-f]+)'/.exec(csp)?.[1];
    // The nonce in the header and the one on the tag must agree, or a browser would refuse to run
    // the script. If the header had none, the text searched for would contain `undefined` and the
    // test would fail.
    expect(html).toContain(`<script nonce="${nonce}">`);
    expect(csp).toContain('frame-ancestors');
  });

  test.each([
    ['/safety', '安全政策'],
    ['/service', '服务协议'],
  ])('%s', async (path, title) => {
    const res = await s.raw(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(`<h1>${title}</h1>`);
  });
});

describe('avatar', () => {
  // The eight-byte PNG signature and 64 filler bytes. It is not a picture that could be decoded,
  // yet the upload test expects it to be accepted.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 1),
  ]);

  function upload(token: string, bytes: Buffer, name: string, type = 'image/png') {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    // No Content-Type is set here, because `fetch` has to write the multipart boundary itself.
    return s.raw('/api/auth/user/avatar/upload', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
  }

  test('is stored under a server-chosen name and served back', async () => {
    const token = await s.deviceLogin('dev-a');
    const r = await (await upload(token, png, '../../evil.png')).json();
    expect(r.type).toBe('success');
    const avatar = (await profile(token)).avatar as string;
    // The stored name is 32 hex digits plus the extension; nothing of the path sent by the client
    // may remain.
    expect(avatar).toMatch(new RegExp(`^${s.url}/avatars/[0-9a-f]{32}\\.png$`));
    const served = await fetch(avatar);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);

    const second = await (
      await upload(token, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'x.jpg', 'image/jpeg')
    ).json();
    expect(second.type).toBe('success');
    // The second upload replaces the first, so the old address must stop working.
    expect((await fetch(avatar)).status).toBe(404);
  });

  // The first case has a PNG name and type but the bytes of a script, so neither label is enough
  // to be accepted. A refused upload must also leave the profile's avatar empty.
  test.each([
    ['a script named as an image', Buffer.from('<script>alert(1)</script>'), 'a.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'a.png', 'image/png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml'],
  ])('refuses %s', async (_, bytes, name, type) => {
    const token = await s.deviceLogin('dev-a');
    const r = await (await upload(token, bytes, name, type)).json();
    expect(r.type).toBe('error');
    expect((await profile(token)).avatar).toBe('');
  });

  test('refuses a file over the limit and keeps serving', async () => {
    // The server from `beforeEach` has to be stopped before `s` is overwritten, because
    // `afterEach` will stop only the new one.
    await s.stop();
    s = await startTestServer({ avatarMaxBytes: 1024 });
    const token = await s.deviceLogin('dev-a');
    const big = Buffer.concat([png, Buffer.alloc(2048)]);
    const r = await (await upload(token, big, 'big.png')).json();
    expect(r).toMatchObject({ type: 'error', code: 413 });
    // The first file is 2,120 bytes against a limit of 1,024; this one is 204,872. Both must end
    // in a readable 413 envelope and not in a broken connection.
    const huge = Buffer.concat([png, Buffer.alloc(200 * 1024)]);
    const h = await (await upload(token, huge, 'huge.png')).json();
    expect(h).toMatchObject({ type: 'error', code: 413 });
    expect((await s.call('GET', '/api/auth/user/profile', undefined, token)).type).toBe('success');
  });

  test('serves only names it chose', async () => {
    // The encoded slash keeps `fetch` from resolving the dots, so the first path reaches the
    // server as written. It aims at the SQLite file, which lies beside the avatar directory in the
    // test's folder.
    for (const p of ['/avatars/..%2Fdb.sqlite', '/avatars/abc.png', '/avatars/%2e%2e']) {
      expect((await s.raw(p)).status).toBe(404);
    }
  });
});
