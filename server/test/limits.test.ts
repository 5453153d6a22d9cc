/*
 * Tries the login and new-account limits from chosen loopback addresses and through forwarded
 * headers, then checks the two address functions on their own. Each server test assigns `s` with
 * limits small enough to reach in a few requests, and `post` and `login` use whichever server is
 * there, so the assignment must come first. The tables at the end need no server.
 */
import { addressKey, forwardedClient } from '../src/addresses';
import { type Envelope, type TestServer, enc, startTestServer, wire } from './harness';

// The per-address and per-account limits, tried from many addresses at once.

let s: TestServer;

// The address tables never start a server, so `s` may be empty here. Clearing it keeps those tests
// from stopping the previous server a second time.
afterEach(async () => {
  await s?.stop();
  s = undefined as unknown as TestServer;
});

const device = (id: string) => ({
  device_id: id,
  device_name: 'samsung',
  device_system: 'Android 14',
});

/**
 * `from` is the connection's real source address, while `headers` can claim another one; the proxy
 * tests depend on telling them apart.
 */
function post(path: string, body: unknown, from?: string, headers: Record<string, string> = {}) {
  return wire(s.url, {
    method: 'POST',
    path,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
    from,
  }).then((r) => JSON.parse(r.text) as Envelope);
}

const login = (
  username: string,
  password: string,
  from?: string,
  headers?: Record<string, string>,
) =>
  post(
    '/api/auth/user/login',
    { username, password: enc(password), ...device('dev-x') },
    from,
    headers,
  );

describe('login counters', () => {
  test('a made-up name cannot spell the counter of a real user at an address', async () => {
    s = await startTestServer();
    // If the counter's key were name and address joined by a bar, this name could run into demo's
    // counter at 127.0.0.2. Twelve failures are more than the 10 that the default rule lets
    // through.
    for (let i = 0; i < 12; i++) await login('demo|127.0.0.2', 'wrong-pass', '127.0.0.3');
    expect((await login('demo', 'demo1234', '127.0.0.2')).type).toBe('success');
  });

  test('addresses the owner signed in from pass the account-wide ceiling; others do not', async () => {
    // Three failures lock one address for the account; eight lock the account for unfamiliar
    // addresses.
    s = await startTestServer({ rateUserFailures: 3, rateAccountFailures: 8 });
    expect((await login('demo', 'demo1234', '127.0.0.2')).type).toBe('success');
    const spread = [];
    for (const from of ['127.0.0.4', '127.0.0.5', '127.0.0.7']) {
      for (let i = 0; i < 3; i++) spread.push((await login('demo', 'wrong-pass', from)).code);
    }
    // Nine attempts were made and the ninth is refused by the ceiling of 8. Its own address had
    // only two failures, so the per-address rule cannot be the cause.
    expect(spread.at(-1)).toBe(429);
    expect((await login('demo', 'demo1234', '127.0.0.6')).code).toBe(429);
    expect((await login('demo', 'demo1234', '127.0.0.2')).type).toBe('success');
    // The per-address rule still holds at the familiar address.
    for (let i = 0; i < 3; i++) await login('demo', 'wrong-pass', '127.0.0.2');
    expect((await login('demo', 'demo1234', '127.0.0.2')).code).toBe(429);
    // Thirty days later the address is a stranger's again.
    s.clock.t += 31 * 86_400_000;
    for (const from of ['127.0.0.4', '127.0.0.5', '127.0.0.7']) {
      for (let i = 0; i < 3; i++) await login('demo', 'wrong-pass', from);
    }
    expect((await login('demo', 'demo1234', '127.0.0.8')).code).toBe(429);
  });
});

describe('behind a reverse proxy', () => {
  const via = (client: string) => ({ 'X-Forwarded-For': `${client}, 127.0.0.1` });

  test('without the setting a forwarded address is ignored', async () => {
    s = await startTestServer({ rateNewAccountsPerHour: 2 });
    const codes = [];
    for (let i = 0; i < 3; i++) {
      codes.push(
        (await post('/api/auth/device/login', device(`g-${i}`), '127.0.0.2', via(`10.0.0.${i}`)))
          .code,
      );
    }
    expect(codes).toEqual([0, 0, 429]);
  });

  test('a listed proxy’s clients are counted apart; an IPv6 /64 counts as one, a mapped IPv4 as IPv4', async () => {
    s = await startTestServer({ rateNewAccountsPerHour: 2, trustedProxies: ['127.0.0.1'] });
    // The device id differs on every call, so that each one asks for a new account and counts
    // towards the limit.
    const guest = (client: string, n: number, from = '127.0.0.1') =>
      post('/api/auth/device/login', device(`${client}-${n}`), from, {
        'X-Forwarded-For': client,
      }).then((a) => a.code);
    const codes: Record<string, number[]> = {};
    for (const [name, clients] of Object.entries({
      v4: ['10.0.0.1', '10.0.0.1', '::ffff:10.0.0.1'],
      other: ['10.0.0.2', '10.0.0.2'],
      slash64: ['2001:db8::1', '2001:db8::2', '2001:db8:0:0:ffff::3', '2001:db8::4'],
      next64: ['2001:db8:0:1::1'],
      // An unlisted peer's header is its own word: it is counted as the peer.
      spoofed: ['10.9.9.9', '10.9.9.8', '10.9.9.7'],
    })) {
      codes[name] = [];
      for (const [i, c] of clients.entries()) {
        codes[name]!.push(await guest(c, i, name === 'spoofed' ? '127.0.0.5' : '127.0.0.1'));
      }
    }
    expect(codes).toEqual({
      v4: [0, 0, 429],
      other: [0, 0],
      slash64: [0, 0, 429, 429],
      next64: [0],
      spoofed: [0, 0, 429],
    });
  });

  test('guesses from one /64 share the per-address lock', async () => {
    s = await startTestServer({ rateUserFailures: 3, trustedProxies: ['127.0.0.1'] });
    const codes = [];
    for (let i = 1; i <= 6; i++) {
      codes.push(
        (await login('demo', 'wrong-pass', '127.0.0.1', { 'X-Forwarded-For': `2001:db8::${i}` }))
          .code,
      );
    }
    // Six addresses that differ only in the last group use up one allowance of 3.
    expect(codes).toEqual([400, 400, 400, 429, 429, 429]);
  });
});

describe('address keys', () => {
  // An IPv6 key is the first four groups, with `::` expanded, leading zeros removed and any zone
  // dropped. A mapped address becomes plain IPv4 even in hex: 7f00:1 is 127.0.0.1.
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::FFFF:7f00:1', '127.0.0.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0000:ffff:1:2:3', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%lo', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  test.each<[string, string | undefined, string]>([
    ['127.0.0.9', '10.0.0.1', '127.0.0.9'],
    ['127.0.0.1', undefined, '127.0.0.1'],
    ['127.0.0.1', '10.0.0.1', '10.0.0.1'],
    ['127.0.0.1', '10.0.0.1, 127.0.0.2', '10.0.0.1'],
    ['127.0.0.1', '10.0.0.7, 10.0.0.1', '10.0.0.1'],
    ['127.0.0.1', 'not-an-address', '127.0.0.1'],
    ['::ffff:127.0.0.1', '[2001:db8::5]', '2001:db8:0:0:0:0:0:5'],
  ])('peer %s forwarding %s is %s', (peer, header, client) => {
    expect(forwardedClient(peer, header, new Set(['127.0.0.1', '127.0.0.2']))).toBe(client);
  });
});
