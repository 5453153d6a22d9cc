/*
 * Checks how a device's build becomes its identifier, and that the token and uid stay apart in the
 * secure store. Everything runs against a fake platform whose build info, failure and stored
 * entries the tests set or read directly. Expected digests come from Node's own crypto, so they do
 * not lean on the hashing code under test.
 */
import { createHash } from 'node:crypto';

import { configurePlatform } from '../platform';
import { createFakePlatform, sampleBuildInfo, type FakePlatform } from '../platform/fake';
import { getDeviceInfo, _generateDeviceFingerprint } from './getDeviceInfo';
import { delToken, getToken, saveToken } from './token';
import { getUID, saveUID } from './uid';

let p: FakePlatform;
// A fresh fake each time: tests change its build, make it fail, or compare its whole store.
beforeEach(() => {
  p = createFakePlatform();
  configurePlatform(p);
});

describe('device description', () => {
  test('the fingerprint of a known build', async () => {
    // Written out by hand, so a changed order or separator in the joined text fails here; such a
    // change would give devices new identifiers.
    const text =
      'android_samsung_SM-G9910_qcom_o1q_TP1A.220624.014_lahaina_TP1A.220624.014.G9910ZCU1';
    const expected = createHash('sha256').update(text).digest('hex');
    expect(await getDeviceInfo()).toEqual({
      device_id: expected,
      device_name: 'samsung',
      device_system: 'Android 14',
    });
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
  });

  test('stable across calls, changed by a system update', async () => {
    const first = (await getDeviceInfo()).device_id;
    expect((await getDeviceInfo()).device_id).toBe(first);
    p.deviceInfo.info = { ...sampleBuildInfo, display: 'TP1A.220624.014.G9910ZCU2' };
    expect((await getDeviceInfo()).device_id).not.toBe(first);
  });

  test('values are joined as reported, "_" inside a value included', async () => {
    const info = { ...sampleBuildInfo, brand: 'a_b', model: ' M ' };
    const text = 'android_a_b_ M _qcom_o1q_TP1A.220624.014_lahaina_TP1A.220624.014.G9910ZCU1';
    expect(await _generateDeviceFingerprint(info)).toBe(
      createHash('sha256').update(text).digest('hex'),
    );
  });

  test('an unreadable build gives a fresh random UUID', async () => {
    // The getter throws while the values are being joined, inside the fingerprint's try block,
    // which leads to the random fallback.
    const broken = Object.defineProperty({ ...sampleBuildInfo }, 'board', {
      get(): string {
        throw new Error('no board');
      },
    });
    const a = await _generateDeviceFingerprint(broken);
    const b = await _generateDeviceFingerprint(broken);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });

  test('errors of the build source reach the caller', async () => {
    // The build is fetched before that try block, so this failure rejects instead of giving a
    // random identifier.
    p.deviceInfo.fail = new Error('denied');
    await expect(getDeviceInfo()).rejects.toThrow('denied');
  });
});

test('token and uid live under their own keys', async () => {
  expect(await getToken()).toBeNull();
  await saveToken('t1');
  await saveUID('u1');
  expect(p.secureStore.entries).toEqual(
    new Map([
      ['token', 't1'],
      ['uid', 'u1'],
    ]),
  );
  await delToken();
  expect(await getToken()).toBeNull();
  expect(await getUID()).toBe('u1');
});
