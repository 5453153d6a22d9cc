import { type TestServer, startTestServer, wire } from './harness';
import { type Send, passwordChangeRace } from './races';

// Races an attacker starts on purpose, against one backend (its SQLite file, or with
// LANCHI_TEST_DATABASE_URL its PostgreSQL schema); instances.test.ts runs them over two.

let s: TestServer;

afterEach(async () => {
  await s?.stop();
});

const send: Send = async (_on, method, path, body, opts = {}) => {
  const r = await wire(s.url, {
    method,
    path,
    headers: {
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    from: opts.from,
  });
  expect(r.status).toBe(200);
  return JSON.parse(r.text);
};

test('no token of logins racing a password change outlives the old password', async () => {
  s = await startTestServer();
  // Room for every intruder's device, so only the password decides.
  await s.ctx.db.prepare('UPDATE levels SET device_quota = 1000').run();
  for (let trial = 0; trial < 5; trial++) {
    const r = await passwordChangeRace(send, trial);
    expect(r.tokensAlive).toBe(0);
    expect(r.devices).toEqual([`owner-${trial}`]);
    expect(r.takeover.every((t) => t.code === 401)).toBe(true);
    expect(r.ownerSignsIn).toBe(true);
    console.log(
      `password change race, trial ${trial}: ${r.intruderLogins} intruder logins answered success`,
    );
  }
});
