/*
 * Tests the record adapters on three levels: whole records encoded and decoded again, hand-built
 * bytes that the adapters' own `write` would not produce, and a `RecordStore` on in-memory files.
 * The hand-built cases fix how reading treats absent, repeated, unknown and wrongly typed fields.
 * Some tests check raw bytes or type ids, so a change to the stored format shows up even when
 * writing and reading still agree with each other.
 */
import { MemoryStoreFiles } from '../platform/fake';
import { decodeRecord, encodeRecord, RecordStore, RecordWriter, StoreError } from '../store';
import { AdapterRegistry } from '../store/AdapterRegistry';
import {
  ConversionError,
  Device,
  DeviceAdapter,
  Levels,
  LevelsAdapter,
  Line,
  LineAdapter,
  PlanPriceAdapter,
  User,
  UserAdapter,
  V2RayInfo,
  V2RayInfoAdapter,
} from './index';
import {
  sampleDevice,
  sampleLevels,
  sampleLine,
  samplePlanPrice,
  sampleUser,
  sampleV2RayInfo,
} from './sampleRecords';

/**
 * The records are made by functions, so they are built inside the test that uses them. The odd
 * cases cover an empty list, a negative id, and a link of 800 UTF-16 units whose characters take
 * three or four bytes in UTF-8.
 */
const roundTrips: [string, () => unknown, unknown][] = [
  ['User', sampleUser, UserAdapter],
  ['User without devices', () => new User({ ...sampleUser(), devices: [] }), UserAdapter],
  ['Device', sampleDevice, DeviceAdapter],
  ['Line', () => sampleLine(3), LineAdapter],
  ['Line with a long non-ASCII link', () => sampleLine(-4, '链接🙂'.repeat(200)), LineAdapter],
  ['Levels', () => sampleLevels(2), LevelsAdapter],
  ['PlanPrice', () => samplePlanPrice(9), PlanPriceAdapter],
  ['V2RayInfo', sampleV2RayInfo, V2RayInfoAdapter],
];

test.each(roundTrips)('%s is stored and read back equal', (_, make, adapter) => {
  const value = make() as object;
  // The table mixes adapters of different record types, so the casts only satisfy the compiler;
  // the adapter from the row does the work.
  const a = adapter as typeof UserAdapter;
  const back = decodeRecord(a, encodeRecord(a, value as User));
  expect(back).toEqual(value);
  // `toEqual` ignores classes, so a plain object with the same fields would pass the line above.
  expect(back).toBeInstanceOf(value.constructor);
});

test('nested records come back as records of their class', () => {
  const u = decodeRecord(UserAdapter, encodeRecord(UserAdapter, sampleUser()));
  expect(u.devices.map((d) => d instanceof Device)).toEqual([true, true]);
  const l = decodeRecord(LevelsAdapter, encodeRecord(LevelsAdapter, sampleLevels(1)));
  expect(l.prices).toHaveLength(2);
});

test('a stored V2RayInfo starts with 6 fields, the first numbered 1', () => {
  const bytes = encodeRecord(V2RayInfoAdapter, sampleV2RayInfo());
  // The first byte is the field count and the second the number of the first field.
  expect([...bytes.subarray(0, 2)]).toEqual([6, 1]);
});

test('every record writes its field count and ascending field numbers', () => {
  expect(encodeRecord(UserAdapter, sampleUser())[0]).toBe(13);
  expect(encodeRecord(DeviceAdapter, sampleDevice())[0]).toBe(4);
  const line = encodeRecord(LineAdapter, sampleLine(1));
  // The second byte is 0 here, where a stored `V2RayInfo` has 1.
  expect([line[0], line[1]]).toEqual([6, 0]);
  expect(encodeRecord(LevelsAdapter, sampleLevels(1))[0]).toBe(7);
  expect(encodeRecord(PlanPriceAdapter, samplePlanPrice(1))[0]).toBe(9);
});

/**
 * Builds a stored user by hand: a count byte, then a number byte and a value for each field. This
 * allows gaps, repeats and unknown numbers, which `UserAdapter.write` cannot produce. The count
 * includes repeats, and numbers must fit in one byte.
 */
function storedUser(fields: [number, unknown][]): Uint8Array {
  const w = new RecordWriter(AdapterRegistry.around(UserAdapter));
  w.writeByte(fields.length);
  for (const [n, v] of fields) {
    w.writeByte(n);
    w.writeValue(v);
  }
  return w.toBytes();
}

const u = sampleUser();
/**
 * These eight fields are the base of the hand-built records below; tests drop entries or append to
 * them.
 */
const first8: [number, unknown][] = [
  [0, u.uid],
  [1, u.username],
  [2, u.email],
  [3, u.expiry],
  [4, u.balance],
  [5, u.inviteCode],
  [6, u.devices],
  [7, u.levelName],
];

test('a stored User without fields 8 to 12 reads their defaults', () => {
  const back = decodeRecord(UserAdapter, storedUser(first8));
  expect([
    back.inviteCount,
    back.benefits,
    back.totalDeviceQuota,
    back.avatar,
    back.isGuest,
  ]).toEqual([0, 0, 0, '', false]);
  expect(back.uid).toBe(u.uid);
  // Field 3 lies among the older numbers but has a default too, so its absence gives 0 instead of
  // an error.
  expect(decodeRecord(UserAdapter, storedUser(first8.filter(([n]) => n !== 3))).expiry).toBe(0);
});

// The ten entries hold number 1 twice, and the second value replaces the sample's name. Field 200
// still has to be read past, although no property takes it.
test('later duplicates win and unknown field numbers are ignored', () => {
  const back = decodeRecord(
    UserAdapter,
    storedUser([...first8, [1, 'renamed'], [200, 'future field']]),
  );
  expect(back.username).toBe('renamed');
});

// The last three rows rely on later duplicates winning: `[4, 12]` is appended after the valid
// balance and replaces it, so the wrong type is what the read sees.
test.each([
  ['a missing required field', first8.filter(([n]) => n !== 4), 'balance'],
  ['a text field holding an integer', [...first8, [4, 12]], 'balance'],
  ['an integer field holding a fraction', [...first8, [3, 1.5]], 'expiry'],
  ['a device list holding a line', [...first8, [6, [sampleLine(1)]]], 'devices'],
] as [string, [number, unknown][], string][])('%s fails the read', (_, fields, name) => {
  const registry = AdapterRegistry.around(UserAdapter);
  // The last row puts a line into the device list. With its adapter registered the line can be
  // encoded and decoded, so the failure comes from the check of the `devices` field.
  registry.register(LineAdapter);
  const w = new RecordWriter(registry);
  w.writeByte(fields.length);
  for (const [n, v] of fields) {
    w.writeByte(n);
    w.writeValue(v);
  }
  expect(() => decodeRecord(UserAdapter, w.toBytes(), registry)).toThrow(ConversionError);
  // A string given to `toThrow` is matched as part of the message, so this checks that the error
  // names the faulty field.
  expect(() => decodeRecord(UserAdapter, w.toBytes(), registry)).toThrow(name);
});

test('bytes that end before the fields are read fail with a store error', () => {
  const bytes = encodeRecord(LineAdapter, sampleLine(1));
  // Tries each proper prefix, from no bytes to one byte short. The full length is left out because
  // it decodes.
  for (let cut = 0; cut < bytes.length; cut++) {
    expect(() => decodeRecord(LineAdapter, bytes.subarray(0, cut))).toThrow(StoreError);
  }
});

describe('lineBox', () => {
  test('lists lines in ascending id order whatever the put order', async () => {
    const files = new MemoryStoreFiles();
    const store = new RecordStore(files);
    store.registerAdapter(LineAdapter);
    const box = await store.openBox('lineBox', LineAdapter);
    // These puts are not awaited one by one; the order must come out right even with several
    // writes under way.
    for (const id of [42, 7, 1000, -3, 8]) void box.put(id, sampleLine(id));
    await box.putMany([9, 1].map((id) => [id, sampleLine(id)] as const));
    // The order is numeric: sorted as text, 1000 would come before 42 and 7.
    expect(box.values().map((l) => l.id)).toEqual([-3, 1, 7, 8, 9, 42, 1000]);
    expect(box.getAt(0)?.id).toBe(-3);
    const listed = box.values();
    // The first store is closed before a second one opens the same files, so the lines compared
    // below come from what was stored.
    await store.close();

    const reopened = new RecordStore(files);
    reopened.registerAdapter(LineAdapter);
    const again = await reopened.openBox('lineBox', LineAdapter);
    expect(again.values()).toEqual(listed);
    expect(again.values()[0]).toBeInstanceOf(Line);
  });

  test('refuses a record of another type', async () => {
    const store = new RecordStore(new MemoryStoreFiles());
    store.registerAdapter(LineAdapter);
    // Registering this adapter makes the status a known record type, so the first refusal is about
    // the box's own type.
    store.registerAdapter(V2RayInfoAdapter);
    const box = await store.openBox('lineBox', LineAdapter);
    // The casts get past the compiler to reach the check at run time. `put` must throw at once,
    // not return a rejected promise, for `toThrow` to see it.
    expect(() => box.put(1, sampleV2RayInfo() as unknown as Line)).toThrow(StoreError);
    expect(() => box.put(1, { id: 1 } as unknown as Line)).toThrow(/Line/);
    expect(box.count()).toBe(0);
  });
});

// The ids are not consecutive: 3 and 4 do not occur among these six.
test('all six adapters have the fixed type ids and classes', () => {
  expect(
    [
      UserAdapter,
      DeviceAdapter,
      LineAdapter,
      V2RayInfoAdapter,
      LevelsAdapter,
      PlanPriceAdapter,
    ].map((a) => [a.recordClass.name, a.typeId]),
  ).toEqual([
    [User.name, 0],
    [Device.name, 1],
    [Line.name, 2],
    [V2RayInfo.name, 5],
    [Levels.name, 6],
    ['PlanPrice', 7],
  ]);
});
