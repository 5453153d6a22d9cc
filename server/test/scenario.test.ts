/*
 * Tests the server around its main API: the scenario endpoint that swaps the data set, schema
 * migrations and restarts, the reading of settings, and the answer to an internal error. Most
 * tests start their own server because each needs different options or damages its database. The
 * migration tests open databases directly, and the settings tests call `loadSettings` with a plain
 * object, so the real environment stays out of it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

import { migrate, openDatabase, schemaVersion, schemaVersionOf } from '../src/db';
import { loadSettings } from '../src/settings';
import { type TestServer, newSchema, startTestServer, testDatabaseUrl } from './harness';

describe('scenario endpoint', () => {
  // Assigned inside each test, since the start options differ; only the stop is shared.
  let s: TestServer;
  afterEach(async () => {
    await s.stop();
  });

  // An empty secret counts as none: `''` is falsy, so no header is sent, just as when the argument
  // is left out.
  const post = (name: string, secret?: string) =>
    s.raw(`/__scenario/${name}`, {
      method: 'POST',
      headers: secret ? { 'X-Scenario-Secret': secret } : {},
    });

  test('needs the secret, knows its scenarios and resets the data', async () => {
    s = await startTestServer();
    await s.deviceLogin('dev-a');
    expect((await (await post('default', 'wrong')).json()).code).toBe(403);
    expect((await (await post('default')).json()).code).toBe(403);
    // This 404 is the `code` in the JSON body. Where the endpoint is absent or refused by address,
    // the tests below check the HTTP status instead.
    expect((await (await post('nonsense', 'test-secret')).json()).code).toBe(404);

    expect((await (await post('empty', 'test-secret')).json()).type).toBe('success');
    // Taken after the reset to `empty`: a device can still sign in there although no lines, levels
    // or demo account exist. The same token later shows that the next reset ends sessions.
    const token = await s.deviceLogin('dev-b');
    const lines = await s.call('GET', '/api/line/user/lines', undefined, token);
    expect(lines.result).toEqual({ results: [], count: 0 });
    expect((await s.call('GET', '/api/auth/user/levels')).result.results).toEqual([]);
    expect((await s.login('demo', 'demo1234', 'dev-b')).type).toBe('error');

    expect((await (await post('default', 'test-secret')).json()).type).toBe('success');
    expect((await s.call('GET', '/api/auth/user/profile', undefined, token)).code).toBe(401);
    expect((await s.login('demo', 'demo1234', 'dev-b')).type).toBe('success');
  });

  // The first IPv4 address that is not loopback. A machine without one skips the test, as it could
  // only reach itself through loopback.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  (external ? test : test.skip)('is refused from an address other than loopback', async () => {
    // Listening on all interfaces lets the request arrive, so the 404 is the server's own answer
    // and not a failed connection.
    s = await startTestServer({ host: '0.0.0.0' });
    const res = await fetch(`http://${external}:${s.port}/__scenario/empty`, {
      method: 'POST',
      headers: { 'X-Scenario-Secret': 'test-secret' },
    });
    expect(res.status).toBe(404);
    // The `empty` scenario has no demo account, so this login proves that the refused request
    // changed nothing.
    expect((await s.login('demo', 'demo1234', 'dev-a')).type).toBe('success');
  });

  test('is absent without a secret', async () => {
    s = await startTestServer({ scenarioSecret: '' });
    expect((await post('default', '')).status).toBe(404);
    expect((await post('default', 'anything')).status).toBe(404);
  });
});

describe('database', () => {
  test('migrations run once and record their version; a newer schema is refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanchi-db-'));
    // On PostgreSQL the test gets a schema of its own; otherwise the target is an SQLite file in
    // the temporary directory.
    const schema = testDatabaseUrl ? await newSchema(testDatabaseUrl) : null;
    try {
      const target = schema?.url ?? join(dir, 'db.sqlite');
      const db = openDatabase(target);
      await db.ready();
      expect(await schemaVersionOf(db)).toBe(schemaVersion);
      // `ready` has already brought the schema up to date, so this second run must find nothing to
      // do.
      await migrate(db);
      expect(await schemaVersionOf(db)).toBe(schemaVersion);
      await db.exec(
        db.engine === 'sqlite'
          ? `PRAGMA user_version = ${schemaVersion + 1}`
          : `UPDATE schema_version SET version = ${schemaVersion + 1}`,
      );
      await db.close();
      const again = openDatabase(target);
      // The refusal comes from `ready`, not from `openDatabase`, so there is still a handle to
      // close.
      await expect(again.ready()).rejects.toThrow(/newer/);
      await again.close();
    } finally {
      await schema?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Rows as each earlier server wrote them: before schema 3 device ids were kept as sent.
  const guest = `INSERT INTO users (username, is_guest, guest_device_id, invite_code, created_at)
    VALUES ('guest_1', 1, 'Phone-A', 'AAAAAAAA', 1000);`;
  // Both rows must end in the same state. From schema 2, guest `Phone-A` created at second 1000
  // yields the trial `phone-a` at 1,000,000 ms, and `Phone-B` and ` phone-b` merge into one
  // credit. From schema 3 the ids are already in lower case without blanks and pass through as
  // they are.
  test.each([
    [
      2,
      `${guest} INSERT INTO invite_credits (device_id, inviter_id, credited, created_ms) VALUES
        ('Phone-B', NULL, 1, 1), (' phone-b', NULL, 1, 2), ('phone-c', NULL, 0, 3);`,
    ],
    [
      3,
      `${guest} INSERT INTO trial_devices (device_key, created_ms) VALUES ('phone-a', 1000000);
      INSERT INTO invite_credits (device_id, inviter_id, credited, created_ms) VALUES
        ('phone-b', NULL, 1, 1), ('phone-c', NULL, 0, 3);`,
    ],
  ])(
    'a file of schema %i upgrades and keeps its guests’ trials and invitation credits',
    async (from, rows) => {
      const dir = mkdtempSync(join(tmpdir(), 'lanchi-db-'));
      try {
        const file = join(dir, 'db.sqlite');
        // Stops the migrations at the older version, so the rows go into tables as they were then.
        // This uses an SQLite file even when a PostgreSQL address is configured.
        const old = openDatabase(file, { schema: from });
        await old.ready();
        expect(await schemaVersionOf(old)).toBe(from);
        await old.exec(rows);
        await old.close();
        const db = openDatabase(file);
        await db.ready();
        expect(await schemaVersionOf(db)).toBe(schemaVersion);
        expect(await db.prepare('SELECT device_key, created_ms FROM trial_devices').all()).toEqual([
          { device_key: 'phone-a', created_ms: 1_000_000 },
        ]);
        expect(
          await db.prepare('SELECT device_id FROM invite_credits ORDER BY device_id').all(),
        ).toEqual([{ device_id: 'phone-b' }, { device_id: 'phone-c' }]);
        // The shared counters came after.
        expect(await db.prepare('SELECT COUNT(*) AS n FROM counters').get()).toEqual({ n: 0 });
        await db.close();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  test('a restart keeps accounts and does not seed again', async () => {
    const s = await startTestServer();
    const token = (await s.register({ username: 'keeper', password: 'secret1', deviceId: 'dev-k' }))
      .result.token;
    // The store has to outlive the first server, as the second is started on it. The directory is
    // therefore removed by hand at the end.
    await s.close();
    const again = await startTestServer(s.store);
    try {
      expect(
        (await again.call('GET', '/api/auth/user/profile', undefined, token)).result.username,
      ).toBe('keeper');
      const { n } = (await again.ctx.db.prepare('SELECT COUNT(*) AS n FROM levels').get()) as {
        n: number;
      };
      expect(n).toBe(2);
    } finally {
      await again.stop();
      rmSync(s.dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  test('exit links come from LANCHI_EXIT_LINKS, the rest from the LANCHI_EXIT_* parts', () => {
    // The JSON supplies only `vless`; `socks` and `vmess` are built from the parts. No port is
    // given for `vmess`, so the 10001 below is a default.
    const st = loadSettings({
      LANCHI_EXIT_LINKS: JSON.stringify({ vless: 'vless://x@10.0.0.1:9?encryption=none#v' }),
      LANCHI_EXIT_HOST: '10.0.0.2',
      LANCHI_EXIT_PORT_SOCKS: '2080',
    });
    expect(st.exitLinks.vless).toBe('vless://x@10.0.0.1:9?encryption=none#v');
    expect(st.exitLinks.socks).toMatch(/^socks:\/\/[A-Za-z0-9+/=]+@10\.0\.0\.2:2080#/);
    const vmess = JSON.parse(Buffer.from(st.exitLinks.vmess.slice(8), 'base64').toString());
    expect(vmess).toMatchObject({ add: '10.0.0.2', port: '10001', net: 'tcp' });
    expect(st.aesKey).toBe('Qm3vT8rLz2NwP5xY');
  });

  // The error must name the setting at fault, or the key inside the JSON, so that whoever starts
  // the server can find it.
  test.each([
    [{ LANCHI_EXIT_LINKS: '{nope' }, /LANCHI_EXIT_LINKS/],
    [{ LANCHI_EXIT_LINKS: '{"vmess": 3}' }, /vmess/],
    [{ LANCHI_AES_KEY: 'short' }, /LANCHI_AES_KEY/],
    [{ LANCHI_PORT: 'eighty' }, /LANCHI_PORT/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('internal failure', () => {
  test('answers a bare error envelope and logs only the kind of error', async () => {
    const s = await startTestServer();
    const logged: string[] = [];
    const spy = jest.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
      logged.push(a.map(String).join(' '));
    });
    try {
      const token = await s.deviceLogin('dev-a');
      // The profile needs this table, so its query now throws inside the request.
      await s.ctx.db.exec('DROP TABLE benefits');
      const res = await s.raw('/api/auth/user/profile', {
        headers: { Authorization: `Bearer ${token}` },
      });
      // The failure is reported in the body's `code`; the HTTP status stays 200.
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({
        type: 'error',
        result: {},
        message: '服务器内部错误',
        code: 500,
      });
      expect(logged.join('\n')).not.toMatch(/benefits|SELECT|dev-a|Bearer/);
      // One failed request must not take the server down; the levels do not depend on the dropped
      // table.
      expect((await s.call('GET', '/api/auth/user/levels')).type).toBe('success');
    } finally {
      // Restored even when an assertion fails, or later tests would lose their error output.
      spy.mockRestore();
      await s.stop();
    }
  });
});
