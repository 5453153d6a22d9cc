import { ConversionError, Device, Levels, Line, PlanPrice, User, V2RayInfo } from './index';

const device = { device_id: 'd-1', name: 'Pixel', system: 'Android 14', is_master: true };

/**
 * The invitation count is read from "invited_count" but written as "invite_count", and level_name
 * is read but not written, so this fixture does not equal what toJson gives.
 */
const user = {
  uid: 'u-1',
  username: 'alice',
  email: 'a@example.com',
  expiry: 3600,
  balance: '12.50',
  invite_code: 'ABC123',
  devices: [device],
  level_name: 'VIP',
  invited_count: 4,
  benefits: 30,
  total_device_quota: 3,
  avatar: 'https://img.example/a.png',
  is_guest: false,
};

/**
 * The 0 in is_chat_gpt differs from the default of 1, so a reader that ignored the key would be
 * noticed.
 */
const line = {
  id: 7,
  name: 'Tokyo',
  icon_path: 'assets/flags/jp.png',
  line_level: 'SVIP',
  link: 'c2VjcmV0',
  is_chat_gpt: 0,
};

const price = {
  id: 11,
  created: '2024-01-01',
  updated: '2024-02-01',
  price: '9.99',
  currency: 'USD',
  period: 'month',
  cny_price: '69.00',
  discount: 10,
  discount_price: '8.99',
};

const level = {
  id: 2,
  created: '2024-01-01',
  updated: '2024-02-01',
  name: 'SVIP',
  sort: 1,
  status: 'active',
  prices: [price],
};

/**
 * Each value differs from the default that an empty object gives, so a key that was skipped on
 * reading would show up in the round trip.
 */
const status = {
  duration: '00:01:02',
  upload_speed: 10,
  download_speed: 20,
  upload: 300,
  download: 400,
  state: 'CONNECTED',
};

/**
 * Deletes from a shallow copy, because the fixtures are shared by all tests in the file.
 */
function without(json: object, key: string) {
  const copy: Record<string, unknown> = { ...json };
  delete copy[key];
  return copy;
}

/**
 * Hands the error back so that a test can look at its record and key. An error of another class
 * fails the test here.
 */
function conversionError(fn: () => unknown): ConversionError {
  try {
    fn();
  } catch (e) {
    expect(e).toBeInstanceOf(ConversionError);
    return e as ConversionError;
  }
  // Stands outside the try block; inside it, this error would be caught and reported as one of the
  // wrong class.
  throw new Error('no conversion error');
}

type Case = [record: string, key: string, fromJson: (j: unknown) => unknown, json: object];

/**
 * One row per required key. Keys with a default are left out here: eight for User, and link and
 * is_chat_gpt for Line. The PlanPrice rows come from the fixture's own keys, so a key added to
 * price is expected to be required as well. The readers are passed as bare functions and called
 * without their class, so they cannot rely on "this".
 */
const required: Case[] = [
  ...['uid', 'username', 'balance', 'invite_code', 'level_name'].map((k): Case => [
    'User',
    k,
    User.fromJson,
    user,
  ]),
  ...['device_id', 'name', 'system', 'is_master'].map((k): Case => [
    'Device',
    k,
    Device.fromJson,
    device,
  ]),
  ...['id', 'name', 'icon_path', 'line_level'].map((k): Case => ['Line', k, Line.fromJson, line]),
  ...['id', 'created', 'updated', 'name', 'sort', 'status', 'prices'].map((k): Case => [
    'Levels',
    k,
    Levels.fromJson,
    level,
  ]),
  ...Object.keys(price).map((k): Case => ['PlanPrice', k, PlanPrice.fromJson, price]),
];

describe('required keys', () => {
  test.each(required)(
    '%s.%s absent or null fails naming record and key',
    (record, key, fromJson, json) => {
      // Absent and null are separate inputs in JSON but must fail in the same way.
      for (const bad of [without(json, key), { ...json, [key]: null }]) {
        const e = conversionError(() => fromJson(bad));
        expect(e.record).toBe(record);
        expect(e.key).toBe(key);
        expect(e.message).toContain(key);
      }
    },
  );
});

// Every key, required or not, refuses a JSON value of another type.
const mistyped: [string, (j: unknown) => unknown, object, string, unknown][] = [
  ['User', User.fromJson, user, 'balance', 12.5],
  ['User', User.fromJson, user, 'uid', 1],
  ['User', User.fromJson, user, 'expiry', 1.5],
  ['User', User.fromJson, user, 'expiry', '3600'],
  ['User', User.fromJson, user, 'invited_count', 2 ** 60],
  ['User', User.fromJson, user, 'is_guest', 0],
  ['User', User.fromJson, user, 'email', false],
  ['User', User.fromJson, user, 'devices', { device }],
  ['Device', Device.fromJson, device, 'is_master', 'true'],
  ['Line', Line.fromJson, line, 'id', '7'],
  ['Line', Line.fromJson, line, 'id', 7.25],
  ['Line', Line.fromJson, line, 'is_chat_gpt', true],
  ['Line', Line.fromJson, line, 'link', 42],
  ['Levels', Levels.fromJson, level, 'prices', price],
  ['Levels', Levels.fromJson, level, 'sort', 1.5],
  ['PlanPrice', PlanPrice.fromJson, price, 'price', 9.99],
  ['PlanPrice', PlanPrice.fromJson, price, 'discount', '10'],
  ['V2RayInfo', V2RayInfo.fromJson, status, 'upload', 1.5],
  ['V2RayInfo', V2RayInfo.fromJson, status, 'state', 1],
];

test.each(mistyped)('%s refuses %s = %p', (record, fromJson, json, key, value) => {
  // The bad value is spread last so that it replaces the valid one; the other keys stay valid and
  // cannot be the cause of the error.
  const e = conversionError(() => fromJson({ ...json, [key]: value }));
  expect([e.record, e.key]).toEqual([record, key]);
});

// The array is the case that a plain typeof check would let through.
test.each([null, [], 'x', 3])('fromJson of a non-object %p fails', (json) => {
  for (const fromJson of [User.fromJson, Line.fromJson, V2RayInfo.fromJson]) {
    conversionError(() => fromJson(json));
  }
});

describe('User', () => {
  test('reads every key, the count from "invited_count"', () => {
    const u = User.fromJson(user);
    // toEqual compares fields and not classes, so a plain object in devices would pass here; the
    // instance check after it closes that gap.
    expect(u).toEqual(
      new User({
        uid: 'u-1',
        username: 'alice',
        email: 'a@example.com',
        expiry: 3600,
        balance: '12.50',
        inviteCode: 'ABC123',
        devices: [
          new Device({ deviceId: 'd-1', name: 'Pixel', system: 'Android 14', isMaster: true }),
        ],
        levelName: 'VIP',
        inviteCount: 4,
        benefits: 30,
        totalDeviceQuota: 3,
        avatar: 'https://img.example/a.png',
        isGuest: false,
      }),
    );
    expect(u.devices[0]).toBeInstanceOf(Device);
  });

  // Runs once with the keys deleted and once with them set to null; both must give the same
  // defaults.
  test.each([undefined, null])('optional keys %p take their defaults', (missing) => {
    const optional = [
      'email',
      'expiry',
      'invited_count',
      'benefits',
      'total_device_quota',
      'avatar',
      'is_guest',
      'devices',
    ];
    // A fresh copy for each run, since the loop deletes or overwrites keys in place.
    const json: Record<string, unknown> = { ...user };
    for (const k of optional) {
      if (missing === undefined) delete json[k];
      else json[k] = null;
    }
    const u = User.fromJson(json);
    expect([
      u.email,
      u.expiry,
      u.inviteCount,
      u.benefits,
      u.totalDeviceQuota,
      u.avatar,
      u.isGuest,
      u.devices,
    ]).toEqual(['', 0, 0, 0, 0, '', false, []]);
  });

  test('one bad device fails the whole list', () => {
    const e = conversionError(() =>
      User.fromJson({ ...user, devices: [device, { ...device, name: null }] }),
    );
    expect(e.record).toBe('User');
    // The error names the outer record and the zero-based position of the bad element, here the
    // second device. The inner key, name, is found only in the message.
    expect(e.key).toBe('devices[1]');
    expect(e.message).toContain('name');
    // An element that is not an object at all must fail the list too.
    conversionError(() => User.fromJson({ ...user, devices: [device, 'not an object'] }));
  });

  test('writes "invite_count", no level name, keys in order', () => {
    const json = User.fromJson(user).toJson();
    // Object.keys gives string keys like these in the order they were added, so this comparison
    // fixes the order of writing, which toEqual on the whole object would not.
    expect(Object.keys(json)).toEqual([
      'uid',
      'username',
      'email',
      'expiry',
      'balance',
      'invite_code',
      'invite_count',
      'devices',
      'benefits',
      'total_device_quota',
      'avatar',
      'is_guest',
    ]);
    expect(json.invite_count).toBe(4);
    expect(json.devices).toEqual([device]);
  });

  // The written form has no level_name, which is a required key, so reading it back must fail on
  // that key.
  test('its written form does not read back', () => {
    const e = conversionError(() => User.fromJson(User.fromJson(user).toJson()));
    expect(e.key).toBe('level_name');
  });
});

describe('Line', () => {
  test('link defaults to "" and isChatGpt to 1, also for null', () => {
    // The first object lacks both keys, the second holds null for both.
    for (const json of [
      without(without(line, 'link'), 'is_chat_gpt'),
      { ...line, link: null, is_chat_gpt: null },
    ]) {
      const l = Line.fromJson(json);
      expect([l.link, l.isChatGpt]).toEqual(['', 1]);
    }
    // A given 0 must be kept. A default applied to any falsy value would turn it into 1.
    expect(Line.fromJson(line).isChatGpt).toBe(0);
  });

  test('toJson then fromJson gives an equal record, keys in order', () => {
    const l = Line.fromJson(line);
    expect(Object.keys(l.toJson())).toEqual([
      'id',
      'name',
      'icon_path',
      'line_level',
      'link',
      'is_chat_gpt',
    ]);
    // Unlike User, a Line survives the trip through its written form, and that form equals the
    // JSON it was read from.
    expect(Line.fromJson(l.toJson())).toEqual(l);
    expect(l.toJson()).toEqual(line);
  });
});

describe('Levels and PlanPrice', () => {
  test('an empty price list is kept, prices convert element-wise and write back', () => {
    // An empty list counts as present, so it passes although prices is a required key.
    expect(Levels.fromJson({ ...level, prices: [] }).prices).toEqual([]);
    const l = Levels.fromJson(level);
    expect(l.prices[0]).toBeInstanceOf(PlanPrice);
    expect(l.prices[0]!.cnyPrice).toBe('69.00');
    expect(l.toJson()).toEqual(level);
  });

  test('a bad price fails the level', () => {
    // The first price is valid and the second lacks discount, so the level fails at prices[1] and
    // does not keep the good one alone.
    const e = conversionError(() =>
      Levels.fromJson({ ...level, prices: [price, without(price, 'discount')] }),
    );
    expect([e.record, e.key]).toEqual(['Levels', 'prices[1]']);
  });
});

describe('V2RayInfo', () => {
  // No key is required here, so an empty object is valid input and yields the full set of
  // defaults.
  test('fromJson({}) is a stopped, idle tunnel', () => {
    expect(V2RayInfo.fromJson({}).toJson()).toEqual({
      duration: '00:00:00',
      upload_speed: 0,
      download_speed: 0,
      upload: 0,
      download: 0,
      state: 'DISCONNECTED',
    });
  });

  test('reads and writes every key', () => {
    expect(V2RayInfo.fromJson(status).toJson()).toEqual(status);
  });

  test("a core's report is the record as it is, checked as its JSON form is", () => {
    const report = { ...V2RayInfo.fromJson(status), attempt: 1 };
    expect(V2RayInfo.of(report).toJson()).toEqual(status);
    expect(V2RayInfo.of({}).toJson()).toEqual(V2RayInfo.fromJson({}).toJson());
    const e = conversionError(() => V2RayInfo.of({ ...report, downloadSpeed: 1.5 }));
    expect([e.record, e.key]).toEqual(['V2RayInfo', 'downloadSpeed']);
  });
});

test('records are frozen values', () => {
  const u = User.fromJson(user);
  expect(Object.isFrozen(u)).toBe(true);
  // Freezing is shallow: a frozen user could still hold a list open to push, so the list is
  // checked separately.
  expect(Object.isFrozen(u.devices)).toBe(true);
  try {
    // The cast only removes the compile-time readonly, so that the assignment is really tried at
    // run time.
    (u as { uid: string }).uid = 'other';
  } catch {
    // strict mode throws; either way the field keeps its value
  }
  expect(u.uid).toBe('u-1');
});
