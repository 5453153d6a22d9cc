import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startServer } from '../src/app';
import { type Envelope, type TestServer, apiCall, enc, startTestServer, wire } from './harness';
import { type Send, avatarUpload, expectNoIntruderOutlivesPasswordChange, png } from './races';

// Races an attacker starts on purpose, against one backend (its SQLite file, or with
// LANCHI_TEST_DATABASE_URL its PostgreSQL schema); instances.test.ts runs them over two.

let s: TestServer;

afterEach(async () => {
  await s?.stop();
});

const send: Send = (_on, method, path, body, opts) => apiCall(s.url, method, path, body, opts);

test('no token of logins racing a password change outlives the old password', async () => {
  s = await startTestServer();
  // Room for every intruder's device, so only the password decides.
  await s.ctx.db.prepare('UPDATE levels SET device_quota = 1000').run();
  await expectNoIntruderOutlivesPasswordChange(send);
});

describe('avatar uploads cannot fill the disk', () => {
  const MiB = 1024 * 1024;
  const files = () => readdirSync(join(s.dir, 'avatars'));
  const upload = async (token: string, bytes: Buffer, from?: string) => {
    const r = await wire(s.url, {
      method: 'POST',
      path: '/api/auth/user/avatar/upload',
      ...withToken(avatarUpload(bytes), token),
      from,
    });
    return JSON.parse(r.text) as Envelope;
  };
  const withToken = (u: ReturnType<typeof avatarUpload>, token: string) => ({
    headers: { ...u.headers, Authorization: `Bearer ${token}` },
    body: u.body,
  });

  test('rounds of 40 parallel 2 MiB uploads with one token leave one file, the one the account names', async () => {
    s = await startTestServer({ rateAvatarsPerHour: 1000, rateAvatarsPerAddressPerHour: 1000 });
    const token = await s.deviceLogin('dev-up');
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => upload(token, png(2 * MiB - 1024))),
      );
      expect(answers.every((a) => a.type === 'success')).toBe(true);
      const avatar = (await s.call('GET', '/api/auth/user/profile', undefined, token)).result
        .avatar as string;
      expect(files()).toEqual([avatar.split('/').pop()]);
    }
  });

  test('uploads are limited per account and per address', async () => {
    s = await startTestServer({ rateAvatarsPerHour: 10, rateAvatarsPerAddressPerHour: 30 });
    const one = await s.deviceLogin('dev-one');
    const own = await Promise.all(Array.from({ length: 40 }, () => upload(one, png(64))));
    expect(own.filter((a) => a.type === 'success')).toHaveLength(10);
    expect(own.filter((a) => a.code === 429)).toHaveLength(30);
    // More accounts from the same address stop at the address's 30.
    const others = await Promise.all(['dev-2', 'dev-3', 'dev-4'].map((d) => s.deviceLogin(d)));
    const spread = await Promise.all(
      Array.from({ length: 30 }, (_, i) => upload(others[i % 3]!, png(64))),
    );
    expect(spread.filter((a) => a.type === 'success')).toHaveLength(20);
    // Elsewhere, an account with its own room left still uploads.
    const elsewhere = await s.deviceLogin('dev-5');
    expect((await upload(elsewhere, png(64), '127.0.0.7')).type).toBe('success');
    expect(files()).toHaveLength(5);
  });

  test('the folder’s total limit answers a clear error, and a replacement still fits', async () => {
    s = await startTestServer({ uploadMaxTotalBytes: 2500 });
    const a = await s.deviceLogin('dev-a');
    const b = await s.deviceLogin('dev-b');
    const c = await s.deviceLogin('dev-c');
    expect((await upload(a, png(1000))).type).toBe('success');
    expect((await upload(b, png(1000))).type).toBe('success');
    expect(await upload(c, png(1000))).toMatchObject({
      type: 'error',
      code: 507,
      message: '头像存储空间已满，请稍后再试',
    });
    expect((await upload(a, png(1400))).type).toBe('success');
    expect(files()).toHaveLength(2);
  });

  test('files a crash left behind go at the next start; named ones stay', async () => {
    s = await startTestServer();
    const token = await s.deviceLogin('dev-crash');
    expect((await upload(token, png(256))).type).toBe('success');
    const [kept] = files();
    const { store, dir } = s;
    // What a crash between writing a file and its commit, or before deleting the replaced
    // one, leaves: files no account names.
    const dead = ['0'.repeat(32) + '.png', 'f'.repeat(32) + '.jpg'];
    const past = new Date(Date.now() - 3_600_000);
    for (const name of dead) {
      writeFileSync(join(dir, 'avatars', name), png(64));
      utimesSync(join(dir, 'avatars', name), past, past);
    }
    writeFileSync(join(dir, 'avatars', 'notes.txt'), 'not ours');
    // The next start on the same database and folder (the first one stays idle meanwhile).
    const again = await startServer({
      settings: { port: 0, host: '127.0.0.1', ...store, uploadDir: join(dir, 'avatars') },
    });
    try {
      expect(readdirSync(join(dir, 'avatars')).sort()).toEqual([kept, 'notes.txt'].sort());
    } finally {
      await again.close();
    }
  });
});

// On PostgreSQL a device login could read its device as bound before the change committed and
// then issue a token after it.
test('device logins with a token racing a password change get no new session of the account', async () => {
  s = await startTestServer();
  const owner = (await s.login('demo', 'demo1234', 'dev-owner')).result.token as string;
  const stolen = (await s.login('demo', 'demo1234', 'dev-thief')).result.token as string;
  const body = { device_id: 'dev-thief', device_name: 'pixel', device_system: 'Android 14' };
  const tries: Promise<Envelope>[] = [];
  let changed = false;
  let change: Promise<Envelope> | null = null;
  // The change goes out among the logins, once 30 are on their way; the logins go on past it.
  for (let i = 0; !changed || i < 60; i++) {
    tries.push(send(0, 'POST', '/api/auth/device/login', body, { token: stolen }));
    if (i === 30) {
      const fresh = { new_password: enc('fresh-pass'), confrim_password: enc('fresh-pass') };
      change = send(0, 'PUT', '/api/auth/user/change_password', fresh, { token: owner }).then(
        (r) => {
          changed = true;
          return r;
        },
      );
    }
    // Paced as a client sending one request every few milliseconds.
    await new Promise((r) => setTimeout(r, 2));
  }
  expect((await change!).type).toBe('success');
  for (const r of await Promise.all(tries)) {
    const p = await send(0, 'GET', '/api/auth/user/profile', undefined, {
      token: r.result.token as string,
    });
    // Either ended with the password or the device's guest; never the account.
    expect(p.type === 'error' || p.result.is_guest).toBe(true);
  }
});
