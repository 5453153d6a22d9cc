/*
 * Runs two backend processes against one new PostgreSQL schema, spreads requests over both and
 * checks the combined outcome in the answers and through a direct SQL client. The processes, the
 * schema and the upload folder last for the whole suite, while a scenario request before each test
 * puts the data back to a known start. Most limits are checked by exact counts, chosen so that two
 * instances counting separately would give a different number.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { type Envelope, PayBrowser, apiCall, enc, newSchema, wire } from './harness';
import {
  type BackendProcess,
  postgresInstalled,
  startBackendProcess,
  testPostgres,
} from './processes';
import { avatarUpload, expectNoIntruderOutlivesPasswordChange, png } from './races';

// Two backend processes on one PostgreSQL database, as behind a load balancer: whatever one
// instance counted, bound or paid, the other sees.

const installed = postgresInstalled();
if (!installed) {
  console.warn(
    '\n*** SKIPPED: two instances on one PostgreSQL: PostgreSQL is not installed ' +
      '(apt-get install postgresql) ***\n',
  );
}

(installed ? describe : describe.skip)('two instances on one PostgreSQL database', () => {
  let cluster: { url: string; stop(): Promise<void> };
  let schema: { url: string; drop(): Promise<void> };
  let a: BackendProcess;
  let b: BackendProcess;
  let sql: pg.Client;
  // One folder for both, as a shared volume would be.
  const uploads = mkdtempSync(join(tmpdir(), 'lanchi-uploads-'));

  beforeAll(async () => {
    cluster = await testPostgres();
    schema = await newSchema(cluster.url);
    // The limits per address and on new accounts are raised out of the way, because nearly all
    // requests come from loopback and would hit them first. The invitation cap and the login
    // limits are not set here, so the tests meet their defaults.
    const env = {
      LANCHI_DATABASE_URL: schema.url,
      LANCHI_SCENARIO_SECRET: 'instances-secret',
      LANCHI_RATE_IP_PER_MINUTE: '100000',
      LANCHI_RATE_NEW_ACCOUNTS_PER_HOUR: '100000',
      LANCHI_RATE_AVATARS_PER_ADDRESS_PER_HOUR: '100000',
      LANCHI_UPLOAD_DIR: uploads,
    };
    // Started together: the one database is migrated and seeded once.
    [a, b] = await Promise.all([startBackendProcess(env), startBackendProcess(env)]);
    // The schema URL carries the search_path, so the unqualified table names in the queries below
    // resolve to this suite's schema.
    sql = new pg.Client({ connectionString: schema.url });
    await sql.connect();
  }, 240_000);

  afterAll(async () => {
    // Clients and backends let go of the database before the schema is dropped, and the cluster
    // stops last because the drop still needs it. The optional calls cover a beforeAll that failed
    // before everything was assigned.
    await sql?.end();
    await Promise.all([a?.stop(), b?.stop()]);
    await schema?.drop();
    await cluster?.stop();
    rmSync(uploads, { recursive: true, force: true });
  }, 120_000);

  beforeEach(async () => {
    // Sent to one instance only, as the data is shared. Later tests depend on it: one raises every
    // device quota to 1000, yet another expects a quota of 3 with no devices left over from
    // earlier logins.
    const r = await wire(a.url, {
      method: 'POST',
      path: '/__scenario/default',
      headers: { 'X-Scenario-Secret': 'instances-secret' },
    });
    expect(r.status).toBe(200);
  });

  // Even indexes go to a and odd ones to b, so a parallel batch is split evenly.
  const both = (i: number) => (i % 2 === 0 ? a : b);

  const call = (
    on: BackendProcess,
    method: string,
    path: string,
    body?: unknown,
    opts: { token?: string; from?: string } = {},
  ): Promise<Envelope> => apiCall(on.url, method, path, body, opts);

  const login = (
    on: BackendProcess,
    username: string,
    password: string,
    device: string,
    from?: string,
  ) =>
    call(
      on,
      'POST',
      '/api/auth/user/login',
      {
        username,
        password: enc(password),
        device_id: device,
        device_name: 'pixel',
        device_system: 'Android 14',
      },
      { from },
    );

  test('seeded once although both started together', async () => {
    // The cast matters: pg returns a plain COUNT, a bigint, as a string, which would never equal
    // the number 2.
    const { rows } = await sql.query('SELECT COUNT(*)::int AS n FROM levels');
    expect(rows[0].n).toBe(2);
  });

  test('a session made on one instance is used and ended on the other', async () => {
    const token = (await login(a, 'demo', 'demo1234', 'dev-one')).result.token as string;
    const p = await call(b, 'GET', '/api/auth/user/profile', undefined, { token });
    expect(p.result.username).toBe('demo');
    const out = await call(
      b,
      'POST',
      '/api/auth/device/logout',
      { device_id: 'dev-one' },
      { token },
    );
    expect(out.type).toBe('success');
    // The instance that issued the token must refuse it after a logout it did not handle itself,
    // so it cannot rely on what it remembers from the login.
    expect((await call(a, 'GET', '/api/auth/user/profile', undefined, { token })).code).toBe(401);
  });

  test('200 parallel wrong passwords spread over both check only 10', async () => {
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => login(both(i), 'demo', `guess-${i}`, 'burst')),
    );
    // Each instance receives 100 of the guesses; with separate counts, 10 would be checked on each
    // and this would be 20.
    expect(answers.filter((r) => r.message === '用户名或密码错误')).toHaveLength(10);
    expect(answers.filter((r) => r.code === 429)).toHaveLength(190);
    // Locked on both, from this address; the owner elsewhere still signs in.
    for (const on of [a, b]) expect((await login(on, 'demo', 'demo1234', 'burst')).code).toBe(429);
    expect((await login(b, 'demo', 'demo1234', 'owner', '127.0.0.3')).type).toBe('success');
  });

  test('guesses from many addresses over both reach the account ceiling, not the owner at home', async () => {
    // This login has to come before the guesses: it is what lets the same device and address in
    // again once the account's ceiling is reached.
    expect((await login(a, 'demo', 'demo1234', 'home', '127.0.2.1')).type).toBe('success');
    // There are 12 addresses with 10 guesses each. Since 12 is even, an address stays on one
    // instance, and each instance sees only 60 guesses, so the ceiling of 100 is reached only if
    // both add to one count.
    const guesses = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        login(both(i), 'demo', `guess-${i}`, 'burst', `127.0.3.${(i % 12) + 1}`),
      ),
    );
    // 10 per address pass their pair's rule; the account's 100 then stop the rest.
    expect(guesses.filter((r) => r.message === '用户名或密码错误')).toHaveLength(100);
    for (const on of [a, b]) {
      expect((await login(on, 'demo', 'demo1234', 'other', '127.0.4.1')).code).toBe(429);
      expect((await login(on, 'demo', 'demo1234', 'home', '127.0.2.1')).type).toBe('success');
    }
  });

  test('20 parallel confirms of one order spread over both pay it once', async () => {
    const token = (await login(a, 'demovip', 'demo1234', 'dev-pay')).result.token as string;
    const before = (await call(a, 'GET', '/api/auth/user/profile', undefined, { token })).result
      .expiry as number;
    const { rows: prices } = await sql.query(
      "SELECT p.id FROM prices p JOIN levels l ON l.id = p.level_id WHERE l.name = 'VIP' AND p.days = 30",
    );
    // Opened on one instance; the pay session in its cookie holds on both.
    const browser = new PayBrowser(a.url);
    const page = await browser.open(
      `token=${token}&price_id=${prices[0].id}&level_name=VIP&lang=zh`,
    );
    expect(page.status).toBe(200);
    const form = `order_no=${page.orderNo!}&nonce=${page.nonce!}&lang=zh`;
    // All 20 requests carry the same order number, nonce and cookie, so nothing but the state of
    // the order can tell them apart.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        wire(both(i).url, {
          method: 'POST',
          path: '/pay/confirm',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            Cookie: browser.cookie,
          },
          body: form,
        }),
      ),
    );
    // One confirm wins and the other 19 must be refused with 400 or 409; the split between the two
    // is left open.
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    expect(answers.every((r) => r.status === 200 || r.status === 400 || r.status === 409)).toBe(
      true,
    );
    const { rows } = await sql.query('SELECT status FROM orders');
    expect(rows).toEqual([{ status: 'paid' }]);
    const after = (await call(b, 'GET', '/api/auth/user/profile', undefined, { token })).result
      .expiry as number;
    // 30 days once (the wall clock runs on while this test does).
    expect(after - before).toBeGreaterThan(30 * 86400 - 120);
    // A second payment would add about 5184000 seconds instead of at most 2592000.
    expect(after - before).toBeLessThanOrEqual(30 * 86400);
  });

  test('no token of logins racing a password change over both outlives the old password', async () => {
    // Lifts the device quota so that it does not turn away the logins that are meant to race the
    // password change.
    await sql.query('UPDATE levels SET device_quota = 1000');
    // The helper picks an instance by number, and both maps it by parity.
    const send = (on: number, method: string, path: string, body?: unknown, opts = {}) =>
      call(both(on), method, path, body, opts);
    await expectNoIntruderOutlivesPasswordChange(send);
  });

  test('parallel 2 MiB uploads of one account over both leave one file, within its limit', async () => {
    // The folder is shared by the whole suite, so files are counted relative to what is already
    // there.
    const before = readdirSync(uploads).length;
    const named: string[] = [];
    for (let round = 0; round < 3; round++) {
      // A new device id each round gives a separate account with its own upload allowance.
      const device = {
        device_id: `up-${round}`,
        device_name: 'pixel',
        device_system: 'Android 14',
      };
      const token = (await call(a, 'POST', '/api/auth/device/login', device)).result
        .token as string;
      const u = avatarUpload(png(2 * 1024 * 1024 - 1024));
      // Uses wire directly because apiCall would turn the binary body into JSON. Each instance
      // gets 20 uploads, so separate counts would let 20 through instead of 10.
      const answers = await Promise.all(
        Array.from({ length: 40 }, async (_, i) =>
          JSON.parse(
            (
              await wire(both(i).url, {
                method: 'POST',
                path: '/api/auth/user/avatar/upload',
                headers: { ...u.headers, Authorization: `Bearer ${token}` },
                body: u.body,
              })
            ).text,
          ),
        ),
      );
      // The account's 10 an hour, counted by both together.
      expect(answers.filter((r) => r.type === 'success')).toHaveLength(10);
      expect(answers.filter((r) => r.code === 429)).toHaveLength(30);
      const p = await call(b, 'GET', '/api/auth/user/profile', undefined, { token });
      named.push((p.result.avatar as string).split('/').pop()!);
    }
    const now = readdirSync(uploads);
    // Of 30 accepted uploads only 3 files remain, one per account, and they must be the ones the
    // profiles name: a replaced file is gone and no profile points to a deleted one.
    expect(now).toHaveLength(before + 3);
    expect(now).toEqual(expect.arrayContaining(named));
  });

  test('parallel throw-away invitees over both: the daily cap holds for both sides', async () => {
    const inviter = (await login(a, 'demovip', 'demo1234', 'dev-i')).result.token as string;
    const { invite_code: code } = (
      await call(a, 'GET', '/api/auth/user/profile', undefined, { token: inviter })
    ).result;
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(both(i), 'POST', '/api/auth/user/register', {
          username: `throw${i}`,
          password: enc('secret1'),
          password_twice: enc('secret1'),
          invite_code: code,
          device_id: `t-${i}`,
          device_name: 'pixel',
          device_system: 'Android 14',
        }),
      ),
    );
    // The cap withholds the reward, not the account, so all 12 registrations succeed. With 6 on
    // each instance, separate caps would have granted 10 rewards a side.
    expect(answers.every((r) => r.type === 'success')).toBe(true);
    const { rows } = await sql.query(
      'SELECT source, COUNT(*)::int AS n FROM benefits GROUP BY source ORDER BY source',
    );
    // The default cap of 5, on the inviter's side and the invitees'.
    expect(rows).toEqual([
      { source: 'code', n: 5 },
      { source: 'register', n: 5 },
    ]);
  });

  test('parallel registrations and a device login on one device id over both earn one trial', async () => {
    const device = { device_id: 'one-phone', device_name: 'pixel', device_system: 'Android 14' };
    const answers = await Promise.all([
      call(a, 'POST', '/api/auth/device/login', device),
      ...Array.from({ length: 9 }, (_, i) =>
        call(both(i), 'POST', '/api/auth/user/register', {
          username: `farm${i}`,
          password: enc('secret1'),
          password_twice: enc('secret1'),
          invite_code: '',
          ...device,
        }),
      ),
    ]);
    expect(answers.every((r) => r.type === 'success')).toBe(true);
    // Any of the ten accounts may win the trial, so the query counts winners without naming one.
    // The demo accounts are left out because they can have an expiry of their own.
    const { rows } = await sql.query(
      "SELECT COUNT(*)::int AS n FROM users WHERE level_expires_at > 0 AND username NOT LIKE 'demo%'",
    );
    expect(rows[0].n).toBe(1);
  });

  test('25 parallel logins against a quota of 3 spread over both bind 3', async () => {
    // One address each, so only the device quota decides.
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        login(both(i), 'demovip', 'demo1234', `phone-${i}`, `127.0.1.${i + 1}`),
      ),
    );
    // Enforced separately, the quota would let in 3 on each instance, 6 in all.
    expect(answers.filter((r) => r.type === 'success')).toHaveLength(3);
    expect(answers.filter((r) => r.code === 403)).toHaveLength(22);
    // The stored rows must agree with the answers, so a refused login may not leave a device
    // bound.
    const { rows } = await sql.query(
      "SELECT COUNT(*)::int AS n FROM devices d JOIN users u ON u.id = d.user_id WHERE u.username = 'demovip'",
    );
    expect(rows[0].n).toBe(3);
  });
});
