/*
 * Drives the client's API classes and record parsers against a server started afresh for each
 * test, with a fake platform supplying the device's identity. The tests follow one path: read
 * device info, log in, save the returned token, then call account endpoints and parse the answers
 * into records. The gateway is given only the server's address, so the saved token is what ties
 * later calls to an account, and saving another one switches the account. Some tests also change
 * the server's clock or the fake's device info halfway through, and the steps after that depend on
 * it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Area, Auth, Config, Level, Order, Promotion, System } from '../../src/api';
import { endpoints } from '../../src/api/contract';
import { AESCryptor } from '../../src/crypto/AESEncryption';
import { ApiService } from '../../src/http/ApiService';
import { getDeviceInfo } from '../../src/identity/getDeviceInfo';
import { getToken, saveToken } from '../../src/identity/token';
import { configurePlatform } from '../../src/platform';
import { type FakePlatform, createFakePlatform } from '../../src/platform/fake';
import { Levels, Line, User } from '../../src/records';
import { eventually } from '../../src/test/eventually';
import { PayBrowser, type TestServer, startTestServer } from './harness';

// The client's own endpoint groups and records against this server, over real HTTP.

let s: TestServer;
let fake: FakePlatform;
const cipher = new AESCryptor();

beforeEach(async () => {
  s = await startTestServer();
  fake = createFakePlatform();
  configurePlatform(fake);
});
/** The gateway every endpoint group of these tests sends through. */
const gateway = () => new ApiService(s.url);
afterEach(async () => {
  await s.stop();
});

/**
 * Reads the device info at the moment of the call, so a test that changes fake.deviceInfo.info
 * first signs in as another device. The password goes out encrypted, and the saved token replaces
 * that of any earlier sign-in.
 */
async function signIn(username: string, password: string) {
  const device = await getDeviceInfo();
  const r = await new Auth(gateway()).login({
    username,
    password: cipher.encryptString(password),
    ...device,
  });
  expect(r.type).toBe('success');
  await saveToken(r.result.token as string);
  return device;
}

/**
 * Needs a token saved beforehand. The type is checked before parsing, so a refused call fails here
 * and not as a half-filled User.
 */
async function currentUser(): Promise<User> {
  const r = await new Auth(gateway()).getUserInfo();
  expect(r.type).toBe('success');
  return User.fromJson(r.result);
}

/** The line controller's merge: list answer plus links answer, keyed by the text of the id. */
async function fetchLines(deviceId: string): Promise<Line[]> {
  const area = new Area(gateway());
  const list = await area.getAreaList({ limit: 100, offset: 0 });
  const links = await area.getAllNode({ device_id: deviceId });
  expect(list.type).toBe('success');
  const table = new Map<string, unknown>();
  for (const l of links.result.links as { line_id: unknown; link: unknown }[])
    table.set(String(l.line_id), l.link);
  // Keeps every listed line in list order. A line with no entry in the table is parsed as it came,
  // and its link then reads as the empty string, which the first test filters on.
  return (list.result.results as Record<string, unknown>[]).map((o) =>
    Line.fromJson(table.has(String(o.id)) ? { ...o, link: table.get(String(o.id)) } : o),
  );
}

test('device login, profile, lines with deciphered links, and the 401 that forgets the token', async () => {
  const device = await getDeviceInfo();
  const login = await new Auth(gateway()).deviceLogin({ ...device });
  expect(login.type).toBe('success');
  await saveToken(login.result.token as string);

  const guest = await currentUser();
  // Expiry is the remaining time in seconds: 3 * 86400 = 259200, three days.
  expect(guest).toMatchObject({ isGuest: true, levelName: 'VIP', expiry: 3 * 86400 });
  expect(guest.devices.map((d) => [d.deviceId, d.name, d.system, d.isMaster])).toEqual([
    [device.device_id, 'samsung', 'Android 14', true],
  ]);

  const lines = await fetchLines(device.device_id);
  expect(lines.map((l) => l.levels)).toEqual(['VIP', 'VIP', 'SVIP', 'VIP', 'SVIP']);
  // All five lines are listed to a VIP guest, but only the first, second and fourth, the VIP ones,
  // carry a link. Hence three deciphered links, in line order.
  const vipLinks = lines.filter((l) => l.link !== '').map((l) => cipher.decryptString(l.link));
  const exit = s.ctx.settings.exitLinks;
  expect(vipLinks).toEqual([exit.vmess, exit.vless, exit.shadowsocks]);

  // The clock counts milliseconds, so this moves it 31 days on, past the life of the token saved
  // above.
  s.clock.t += 31 * 86400 * 1000;
  const expired = await new Auth(gateway()).getUserInfo();
  expect(expired).toMatchObject({ type: 'error', code: 401 });
  // The stored token may be removed only after the 401 answer has been returned, so the check is
  // repeated until it holds.
  await eventually(async () => expect(await getToken()).toBeNull());
});

test('login, levels, upgrade order, payment address, earnings and system answers', async () => {
  await signIn('demovip', 'demo1234');
  const user = await currentUser();
  expect(user).toMatchObject({
    username: 'demovip',
    levelName: 'VIP',
    isGuest: false,
    totalDeviceQuota: 3,
  });

  const levelsAnswer = await new Level(gateway()).getLevel();
  const levels = (levelsAnswer.result.results as unknown[]).map((l) => Levels.fromJson(l));
  expect(levels.map((l) => l.name)).toEqual(['VIP', 'SVIP']);
  expect(levels[0]!.prices.map((p) => p.period)).toEqual(['week', 'month', 'quarter', 'year']);

  // The index relies on the order asserted above: levels[1] is SVIP, one step above this user's
  // VIP. The const assertion keeps 'member' a literal type instead of widening it to string.
  const body = { product_type: 'member', product_info: { level_id: levels[1]!.id } } as const;
  const quote = await new Order(gateway()).queryOrder(body);
  expect(quote.type).toBe('success');
  expect(String(quote.result.currency).toUpperCase()).toBe('CNY');
  expect(quote.result.amount).toMatch(/^\d+\.\d\d$/);
  expect((await new Order(gateway()).createOrder(body)).type).toBe('success');

  // The second price of VIP, which is the monthly one by the order of periods asserted above.
  const price = levels[0]!.prices[1]!;
  const payUrl = Config.getPayUrl('zh-HK', levels[0]!.name, price.id, (await getToken())!, s.url);
  // The browser is given the query without its question mark, so "?a=1" would be passed as "a=1".
  const page = await new PayBrowser(s.url).open(new URL(payUrl).search.slice(1));
  expect(page.status).toBe(200);
  expect(page.html).toContain('會員支付');

  const promotion = new Promotion(gateway());
  const fission = await promotion.getFissionSetting();
  expect(fission.result).toMatchObject({
    second_level_rate: expect.anything(),
    three_level_rate: expect.anything(),
  });
  const first = await promotion.getFissionDetails();
  expect(first.type).toBe('success');
  // The second page starts at the eleventh entry. On a fresh server this account has none there,
  // and the answer is an empty list.
  const more = await promotion.getFissionDetails({ queryParameters: { offset: 10, limit: 10 } });
  expect(more.result.results).toEqual([]);

  const system = new System(gateway());
  expect((await system.getApp()).result).toMatchObject({ app_version: expect.any(String) });
  // The flag is the text 'false', not a boolean, so a plain truthiness test on it would read as
  // true.
  expect((await system.getAppNativePay()).result.app_native_pay).toBe('false');
});

test('registration with an invite code, password change, device deletion, avatar and logout', async () => {
  await signIn('demo', 'demo1234');
  const inviter = await currentUser();

  // Another brand and build id make the next getDeviceInfo describe a second device, so this has
  // to come before that call.
  fake.deviceInfo.info = { ...fake.deviceInfo.info, brand: 'xiaomi', id: 'OTHER.BUILD' };
  const device = await getDeviceInfo();
  const reg = await new Auth(gateway()).register({
    username: 'newfriend',
    password: cipher.encryptString('secret1'),
    password_twice: cipher.encryptString('secret1'),
    invite_code: inviter.inviteCode,
    ...device,
  });
  expect(reg.type).toBe('success');
  await saveToken(reg.result.token as string);
  const friend = await currentUser();
  // Six days, 518400 seconds, for joining with an invite code. The order test in endpoints.test.ts
  // counts three trial days for a registration without one.
  expect(friend).toMatchObject({ username: 'newfriend', levelName: 'VIP', expiry: 6 * 86400 });

  // The key confrim_password is spelled this way on the wire and must stay so. The upload below
  // goes on with the same token, so changing the password must not end the session.
  const change = await new Auth(gateway()).changePassword({
    new_password: cipher.encryptString('secret2'),
    confrim_password: cipher.encryptString('secret2'),
  });
  expect(change.type).toBe('success');

  const file = join(s.dir, 'picked.jpg_compressed.jpg');
  writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]));
  expect((await new Auth(gateway()).uploadAvatar(file)).type).toBe('success');
  // The stored name is 32 hex digits plus the extension; nothing of the picked file's name
  // survives in it.
  expect((await currentUser()).avatar).toMatch(/\/avatars\/[0-9a-f]{32}\.jpg$/);

  // Back on the first device, the second one is removed from the account.
  fake.deviceInfo.info = { ...fake.deviceInfo.info, brand: 'samsung', id: 'TP1A.220624.014' };
  // Signing in with secret2 also proves that the password change took effect.
  await signIn('newfriend', 'secret2');
  const two = await currentUser();
  expect(two.devices).toHaveLength(2);
  const other = two.devices.find((d) => d.deviceId === device.device_id)!;
  const del = await new Auth(gateway()).deleteDevice({
    device_id: other.deviceId,
    device_name: other.name,
    device_system: other.system,
  });
  expect(del.type).toBe('success');
  expect((await currentUser()).devices).toHaveLength(1);

  const mine = await getDeviceInfo();
  expect((await new Auth(gateway()).deviceLogout({ device_id: mine.device_id })).type).toBe(
    'success',
  );
  expect((await new Auth(gateway()).getUserInfo()).code).toBe(401);
});

test('the backend serves every endpoint of the contract at its method and path', async () => {
  for (const [name, { method, path }] of Object.entries(endpoints)) {
    const r = await s.call(method, path, method === 'GET' ? undefined : {});
    // Only the not-found message counts as a failure here; a 400 or 401 still shows that the route
    // exists. The name is compared along with it so that a failure tells which endpoint is absent.
    expect([name, r.message]).not.toEqual([name, '接口不存在']);
  }
  // Guards the loop above: a known path with the wrong method must give exactly this text. If the
  // server's wording changed, the loop would pass for any path, but this line would fail.
  expect((await s.call('POST', '/api/auth/user/profile', {})).message).toBe('接口不存在');
});
