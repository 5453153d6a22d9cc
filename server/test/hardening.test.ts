/*
 * Each test gets a fresh server on its own database, whose log callback pushes into one shared
 * array. Requests whose exact path bytes matter go through wire. JSON calls go through s.call,
 * which itself insists on HTTP 200, so a refusal shows up as the type and code of the envelope and
 * not as an HTTP status.
 */
import { type TestServer, startTestServer, wire } from './harness';

// Smaller side doors: forged log lines, sniffed answers, links for another device, look-alike
// guest names, invitation rewards per spelling of one device id.

let s: TestServer;
const lines: string[] = [];

beforeEach(async () => {
  // Emptied in place, since the callback and the tests share this one array; lines left by an
  // earlier test would break the length checks.
  lines.length = 0;
  s = await startTestServer({}, { log: (line) => lines.push(line) });
});
afterEach(async () => {
  await s.stop();
});

const profile = async (token: string) =>
  (await s.call('GET', '/api/auth/user/profile', undefined, token)).result;

test('a path with encoded control characters is one escaped log line', async () => {
  await wire(s.url, {
    method: 'GET',
    path: '/x%0aGET%20/api/admin%20200%201ms%0d%1b[31m%E2%80%A8',
  });
  expect(lines).toHaveLength(1);
  // A raw newline inside the string would still leave one array entry, so the length check alone
  // cannot catch it.
  expect(lines[0]).not.toMatch(/[\u0000-\u001f\u2028]/);
  expect(lines[0]).toBe(
    'GET /x\\u000aGET /api/admin 200 1ms\\u000d\\u001b[31m\\u2028 404 ' +
      /\d+ms$/.exec(lines[0]!)![0],
  );
});

test('bidirectional controls and zero-width characters in a path are written escaped', async () => {
  // A right-to-left override would show "/api/admin/gpj.exe" reversed; the others hide text.
  const hidden = [
    '\u202a',
    '\u202b',
    '\u202c',
    '\u202d',
    '\u202e',
    '\u2066',
    '\u2067',
    '\u2068',
    '\u2069',
    '\u200b',
    '\u200c',
    '\u200d',
    '\u200e',
    '\u2060',
    '\ufeff',
    '\u{e0041}',
  ];
  await wire(s.url, { method: 'GET', path: `/x${hidden.map(encodeURIComponent).join('')}y` });
  expect(lines).toHaveLength(1);
  expect(lines[0]).not.toMatch(/[\p{Cf}]/u);
  const escaped = hidden
    .map((ch) =>
      ch
        .split('')
        .map((u) => `\\u${u.charCodeAt(0).toString(16).padStart(4, '0')}`)
        .join(''),
    )
    .join('');
  expect(lines[0]).toBe(`GET /x${escaped}y 404 ${/\d+ms$/.exec(lines[0]!)![0]}`);
});

test('API answers, refusals included, are marked nosniff', async () => {
  for (const path of ['/api/auth/user/levels', '/api/auth/user/profile', '/api/nope', '/health']) {
    const res = await s.raw(path);
    // The path is compared along with the header so that a failure names the path.
    expect([path, res.headers.get('x-content-type-options')]).toEqual([path, 'nosniff']);
  }
});

test('connect_info answers only for the device the token was issued to', async () => {
  const token = (await s.login('demo', 'demo1234', 'dev-a')).result.token as string;
  const own = await s.call('POST', '/api/auth/user/connect_info', { device_id: 'dev-a' }, token);
  expect(own.result.links.length).toBeGreaterThan(0);
  // demo-desktop is bound to the account too, but this token is not its session.
  const other = await s.call(
    'POST',
    '/api/auth/user/connect_info',
    { device_id: 'demo-desktop' },
    token,
  );
  expect(other).toMatchObject({ type: 'error', code: 403, result: { links: [] } });
});

test.each(['guest_abc', 'GUEST_1234', 'guest_0123456789ab'])(
  'registration refuses the guest form %s',
  async (username) => {
    const r = await s.register({ username, password: 'secret1', deviceId: 'dev-r' });
    expect(r).toMatchObject({ type: 'error', code: 400 });
    // A refused registration must leave no row behind: the count stays at the 2 accounts a new
    // database has.
    expect(
      await s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_guest = 0').get(),
    ).toEqual({
      n: 2,
    });
  },
);

test('spellings of one device id bring the inviter one reward', async () => {
  const inviter = (await s.login('demovip', 'demo1234', 'dev-i')).result.token as string;
  const code = (await profile(inviter)).invite_code;
  // The three ids are equal once trimmed and lower-cased. The usernames differ, so each
  // registration succeeds and only the reward is held back.
  for (const [i, deviceId] of ['phone-AB', 'phone-ab', ' PHONE-AB '].entries()) {
    expect(
      (await s.register({ username: `friend${i}`, password: 'secret1', invite: code, deviceId }))
        .type,
    ).toBe('success');
  }
  // One reward is 4320; three would give 12960. The harness sets the daily cap to 1000, so the cap
  // cannot be what limits it here.
  expect((await profile(inviter)).benefits).toBe(3 * 24 * 60);
});
