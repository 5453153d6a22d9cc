/*
 * Runs the record store against real files in a fresh temporary directory for each test, with a
 * fake platform whose log the tests can read. Most tests write through one store, close it, and
 * open the same directory through a second store, so what they check has been replayed from disk
 * and not merely kept in memory. Closing first matters, because un-awaited writes are still queued
 * until then. Other tests damage the box files by hand or wrap the file layer so that chosen
 * operations fail.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { configurePlatform } from '../platform';
import { createFakePlatform, FakeLog } from '../platform/fake';
import { NodeStoreFiles } from '../platform/storeFiles.node';
import type { StoreFiles } from '../platform/types';
import { Line, LineAdapter, UserAdapter, V2RayInfoAdapter } from '../records';
import { sampleLevels, sampleLine, sampleUser, sampleV2RayInfo } from '../records/sampleRecords';
import { openAppBoxes, RecordStore, StoreError } from './index';

/**
 * Both are replaced before each test, so the helpers below must read them when called and not
 * capture them at load time.
 */
let dir: string;
let log: FakeLog;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'boxes-'));
  const platform = createFakePlatform();
  // Has to come before a store is constructed: without a logger option the RecordStore constructor
  // asks the platform for its logger, and the log checks below depend on getting this one.
  configurePlatform(platform);
  log = platform.log;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call builds a store with its own registry and no open boxes, so a second call over the same
 * directory behaves like a restart. LineAdapter is the sole adapter registered; tests needing
 * others add them before opening a box.
 */
function lineStore(options = {}): RecordStore {
  const store = new RecordStore(new NodeStoreFiles(dir), options);
  store.registerAdapter(LineAdapter);
  return store;
}

const boxFile = (name: string) => join(dir, `${name}.box`);

test('writes left un-awaited are all on disk, in order, after reopening', async () => {
  const store = lineStore();
  const box = await store.openBox('lineBox', LineAdapter);
  void box.put(1, sampleLine(1));
  void box.put(2, sampleLine(2));
  void box.put(1, sampleLine(1, 'replaced'));
  void box.delete(2);
  void box.putMany([3, 4, 5].map((id) => [id, sampleLine(id)] as const));
  void box.deleteMany([4]);
  // The queue has not started yet, so this is write 7 behind the rewrite that deleteMany queued as
  // write 6. When the rewrite runs, memory already holds key 6 and the last number is 7, so it
  // covers both and this append is skipped. Appending it as well would only add a dead frame.
  void box.put(6, sampleLine(6));
  // Memory changes at the call, so the result is visible before any of these writes has reached
  // the file.
  expect(box.values().map((l) => l.id)).toEqual([1, 3, 5, 6]);
  await store.close();

  const again = await lineStore().openBox('lineBox', LineAdapter);
  expect(again.values()).toEqual([
    sampleLine(1, 'replaced'),
    sampleLine(3),
    sampleLine(5),
    sampleLine(6),
  ]);
  expect(again.get(2)).toBeUndefined();
  expect(again.get(2, sampleLine(0))).toEqual(sampleLine(0));
});

test('an untyped box keeps every kind of value; integer keys list before text keys', async () => {
  const store = lineStore();
  const box = await store.openBox('settings');
  // The pairs are deliberately out of key order: 'b' after 'selectedLineId' makes the box drop its
  // sorted key list, which is then rebuilt when keys are asked for. Replaying the file meets the
  // same order again.
  const values: [number | string, unknown][] = [
    ['selectedLineId', 42],
    ['b', 'text ✓ 𝄞'],
    ['a', null],
    [10, -Number.MAX_SAFE_INTEGER],
    [-1, [true, false, 1.5, NaN, -0, Infinity, 2 ** 60]],
    [3, { nested: { list: [1, 'two'] }, empty: {} }],
    [0, new Uint8Array([0, 255, 7])],
    [
      2,
      new Map<unknown, unknown>([
        [1, 'one'],
        ['k', [sampleLine(9)]],
      ]),
    ],
  ];
  for (const [k, v] of values) void box.put(k, v);
  await store.close();

  const again = await lineStore().openBox('settings');
  expect(again.keys()).toEqual([-1, 0, 2, 3, 10, 'a', 'b', 'selectedLineId']);
  for (const [k, v] of values) expect(again.get(k)).toEqual(v);
  // Index 4 of the list under key -1 is negative zero; Object.is tells it from 0, which === would
  // not.
  expect(Object.is((again.get(-1) as number[])[4], -0)).toBe(true);
  expect(again.get('selectedLineId')).toBe(42);
});

test('keys chosen on add continue after the largest integer key, also after reopening', async () => {
  const store = lineStore();
  const box = await store.openBox('levels', LineAdapter);
  expect(await box.addMany([sampleLine(1), sampleLine(2)])).toEqual([0, 1]);
  // Moves the next automatic key from 2 to 11. The text key that follows leaves it alone.
  void box.put(10, sampleLine(10));
  void box.put('text', sampleLine(11));
  expect(await box.add(sampleLine(12))).toBe(11);
  await store.close();

  const again = await lineStore().openBox('levels', LineAdapter);
  // The counter is not stored in the file: loading works it out from the keys present, where the
  // largest integer is 11, hence 12.
  expect(await again.add(sampleLine(13))).toBe(12);
  expect(again.keys()).toEqual([0, 1, 10, 11, 12, 'text']);
  expect(again.values().map((l) => l.id)).toEqual([1, 2, 10, 12, 13, 11]);
});

test('clear empties the box and its file', async () => {
  const store = lineStore();
  const box = await store.openBox('lineBox', LineAdapter);
  await box.putMany([1, 2, 3].map((id) => [id, sampleLine(id)] as const));
  expect(await box.clear()).toBe(3);
  expect(box.count()).toBe(0);
  // Clearing queues a rewrite from memory, and with no entries there are no frames to write, so
  // the file is left with zero bytes.
  expect(statSync(boxFile('lineBox')).size).toBe(0);
  void box.add(sampleLine(7));
  await store.close();
  const again = await lineStore().openBox('lineBox', LineAdapter);
  expect(again.values()).toEqual([sampleLine(7)]);
});

test('dead frames outweighing live ones are compacted away', async () => {
  const store = lineStore({ compactAfterDeadFrames: 4 });
  const box = await store.openBox('V2RayInfoBox', LineAdapter);
  await box.put(1, sampleLine(1));
  const oneFrame = statSync(boxFile('V2RayInfoBox')).size;
  // Four of these appends bring the file to 5 frames for 1 live entry. Then 4 are dead, which
  // reaches the threshold of 4 and exceeds 1, so the file is rewritten from memory, already at
  // 'link 49'. That rewrite covers the remaining 46 queued puts, which are skipped.
  for (let i = 0; i < 50; i++) void box.put(1, sampleLine(1, `link ${i}`));
  await box.flush();
  expect(statSync(boxFile('V2RayInfoBox')).size).toBeLessThanOrEqual(6 * (oneFrame + 8));
  await store.close();
  const again = await lineStore().openBox('V2RayInfoBox', LineAdapter);
  expect(again.values()).toEqual([sampleLine(1, 'link 49')]);
});

test('a box opened with many dead frames is compacted on open', async () => {
  // A threshold this high keeps the first store from compacting, so 40 frames for 2 live keys pile
  // up in the file.
  const store = lineStore({ compactAfterDeadFrames: 1_000_000 });
  const box = await store.openBox('lineBox', LineAdapter);
  for (let i = 0; i < 40; i++) void box.put(i % 2, sampleLine(i));
  await store.close();
  const big = statSync(boxFile('lineBox')).size;
  const again = await lineStore({ compactAfterDeadFrames: 8 }).openBox('lineBox', LineAdapter);
  // Opening only queues the compaction and does not wait for it, so the size is meaningful after
  // the flush. 38 dead frames pass both tests, 38 >= 8 and 38 > 2, and 2 of 40 frames remain, well
  // under a tenth.
  await again.flush();
  expect(statSync(boxFile('lineBox')).size).toBeLessThan(big / 10);
  expect(again.values().map((l) => l.id)).toEqual([38, 39]);
});

describe('damage', () => {
  // Returns the file size with four frames and with five, so `before` is the offset where the last
  // frame starts. The puts are awaited one by one so that the first size is exact.
  async function writeFiveLines(): Promise<{ before: number; after: number }> {
    const store = lineStore();
    const box = await store.openBox('lineBox', LineAdapter);
    for (let id = 1; id <= 4; id++) await box.put(id, sampleLine(id));
    const before = statSync(boxFile('lineBox')).size;
    await box.put(5, sampleLine(5));
    await store.close();
    return { before, after: statSync(boxFile('lineBox')).size };
  }

  test('a torn last frame, cut at any byte, is cut off and the rest opens', async () => {
    const { before, after } = await writeFiveLines();
    const whole = readFileSync(boxFile('lineBox'));
    // Starts at a cut that leaves no part of the fifth frame and ends one byte short of the whole.
    // The file is written anew from `whole` each round, because opening shortens it.
    for (let cut = before; cut < after; cut++) {
      writeFileSync(boxFile('lineBox'), whole.subarray(0, cut));
      const store = lineStore();
      const box = await store.openBox('lineBox', LineAdapter);
      expect(box.values().map((l) => l.id)).toEqual([1, 2, 3, 4]);
      await store.close();
      expect(statSync(boxFile('lineBox')).size).toBe(before);
    }
  });

  test('new writes after a cut-off tail land after the good frames', async () => {
    const { before } = await writeFiveLines();
    writeFileSync(boxFile('lineBox'), readFileSync(boxFile('lineBox')).subarray(0, before + 5));
    const store = lineStore();
    // The five stray bytes must be gone before this append; otherwise the new frame would sit
    // behind them and replay could not reach it as a good frame.
    await (await store.openBox('lineBox', LineAdapter)).put(6, sampleLine(6));
    await store.close();
    const again = await lineStore().openBox('lineBox', LineAdapter);
    expect(again.keys()).toEqual([1, 2, 3, 4, 6]);
  });

  test('a flipped byte anywhere before the last frame fails the open with a StoreError', async () => {
    const { before } = await writeFiveLines();
    const whole = readFileSync(boxFile('lineBox'));
    for (let at = 0; at < before; at++) {
      // Buffer.from copies, so each round damages exactly one byte of an intact file.
      const damaged = Buffer.from(whole);
      damaged[at] = damaged[at]! ^ 0x20;
      writeFileSync(boxFile('lineBox'), damaged);
      const store = lineStore();
      await expect(store.openBox('lineBox', LineAdapter)).rejects.toThrow(StoreError);
      // A box enters the map of open boxes only after its load succeeds, so a failed open leaves
      // nothing behind.
      expect(store.isBoxOpen('lineBox')).toBe(false);
    }
  });

  test('start-up recreates a damaged box empty and opens the others as they are', async () => {
    const { before } = await writeFiveLines();
    const damaged = readFileSync(boxFile('lineBox'));
    // This byte lies inside the fourth frame with a complete fifth one after it, so the damage
    // cannot pass for a torn tail.
    damaged[before - 3] = damaged[before - 3]! ^ 0xff;
    writeFileSync(boxFile('lineBox'), damaged);
    const first = new RecordStore(new NodeStoreFiles(dir));
    const boxes = await openAppBoxes(first);
    await boxes.userBox.add(sampleUser());
    await first.close();

    const store = new RecordStore(new NodeStoreFiles(dir));
    const { lineBox, userBox, settings, v2RayInfoBox, levels } = await openAppBoxes(store);
    expect(lineBox.count()).toBe(0);
    // Both stores log to the same fake log, so exactly one entry means the second start found the
    // recreated file readable.
    expect(log.at('error').map((l) => l.text)).toEqual([
      expect.stringMatching(/lineBox could not be opened.*checksum mismatch/),
    ]);
    expect(userBox.values()).toEqual([sampleUser()]);
    for (const box of [settings, v2RayInfoBox, levels]) expect(box.isOpen).toBe(true);
    await lineBox.put(1, sampleLine(1));
    expect(store.box<Line>('lineBox').get(1)).toEqual(sampleLine(1));
  });

  test('start-up recreates a damaged settings box too', async () => {
    writeFileSync(boxFile('settings'), Buffer.from('not a box file at all'));
    const store = new RecordStore(new NodeStoreFiles(dir));
    const { settings } = await openAppBoxes(store);
    expect(settings.count()).toBe(0);
    expect(log.at('error')[0]?.text).toMatch(/settings could not be opened/);
  });

  test('a box that cannot be opened even after its recovery ends start-up with a StoreError', async () => {
    const files = new NodeStoreFiles(dir);
    const broken: StoreFiles = {
      ...bind(files),
      // Fails on each read of this one file, so recreating the box does not help and the second
      // attempt fails too.
      read: async (name) => {
        if (name === 'V2RayInfoBox.box') throw new Error('I/O error');
        return files.read(name);
      },
    };
    const store = new RecordStore(broken);
    await expect(openAppBoxes(store)).rejects.toThrow(
      /V2RayInfoBox cannot be opened even after it was recreated.*I\/O error/,
    );
  });

  test('a record of an unregistered type id fails the open', async () => {
    const store = new RecordStore(new NodeStoreFiles(dir));
    store.registerAdapter(V2RayInfoAdapter);
    await (await store.openBox('settings')).put('status', sampleV2RayInfo());
    await store.close();
    // The pattern is matched against the outer "cannot be opened" error, so the message of its
    // cause has to show up in it.
    await expect(new RecordStore(new NodeStoreFiles(dir)).openBox('settings')).rejects.toThrow(
      /type id 5/,
    );
  });

  test('a typed box whose file holds another record type fails the open', async () => {
    const store = lineStore();
    store.registerAdapter(UserAdapter);
    // Opened without an adapter, the box skips the record class check, which is how a Line gets
    // into this file.
    await (await store.openBox('userBox')).put(0, sampleLine(1));
    await store.close();
    const again = lineStore();
    // Without this the open would be refused for a missing adapter before the file is even read,
    // and the test would pass for the wrong reason.
    again.registerAdapter(UserAdapter);
    await expect(again.openBox('userBox', UserAdapter)).rejects.toThrow(StoreError);
  });
});

/**
 * Spreading a class instance copies own properties but not prototype methods. Plain forwarding
 * functions survive the spread and keep `files` as their `this`, so a test can override a single
 * operation.
 */
function bind(files: StoreFiles): StoreFiles {
  return {
    read: (n) => files.read(n),
    append: (n, d) => files.append(n, d),
    replace: (n, d) => files.replace(n, d),
    truncate: (n, l) => files.truncate(n, l),
    remove: (n) => files.remove(n),
  };
}

describe('a failing write', () => {
  test('rejects its own promise, does not wedge the queue, and is repaired by the next write', async () => {
    const files = new NodeStoreFiles(dir);
    let failNext = false;
    const flaky: StoreFiles = {
      ...bind(files),
      append: async (name, data) => {
        if (failNext) {
          failNext = false;
          // A half-written frame stays behind, as after a full disk.
          await files.append(name, data.subarray(0, data.length >> 1));
          throw new Error('disk full');
        }
        return files.append(name, data);
      },
    };
    const store = new RecordStore(flaky);
    store.registerAdapter(LineAdapter);
    const box = await store.openBox('lineBox', LineAdapter);
    await box.put(1, sampleLine(1));
    failNext = true;
    const failing = box.put(2, sampleLine(2));
    // Queued before the failing write has run. The failure marks the file for a rewrite, so this
    // write replaces the whole file from memory instead of appending after the half frame.
    const next = box.put(3, sampleLine(3));
    await expect(failing).rejects.toThrow(StoreError);
    await expect(next).resolves.toBeUndefined();
    expect(
      log
        .at('error')
        .map((l) => l.text)
        .join(),
    ).toContain('disk full');
    await store.close();

    const again = await lineStore().openBox('lineBox', LineAdapter);
    // Key 2 is there although its promise was rejected: a failed write is not undone in memory,
    // and the rewrite stores what memory holds.
    expect(again.keys()).toEqual([1, 2, 3]);
  });

  test('left un-awaited it raises no unhandled rejection', async () => {
    const onUnhandled = jest.fn();
    process.on('unhandledRejection', onUnhandled);
    try {
      const store = new RecordStore({
        ...bind(new NodeStoreFiles(dir)),
        append: async () => {
          throw new Error('nope');
        },
      });
      store.registerAdapter(LineAdapter);
      const box = await store.openBox('lineBox', LineAdapter);
      void box.put(1, sampleLine(1));
      // After the first failure this write goes through `replace`, which still works, so just the
      // put above fails.
      void box.add(sampleLine(2));
      // Never rejects, because the queue's tail swallows failures after logging them.
      await box.flush();
      // Node reports an unhandled rejection once the microtasks after a task have run.
      await new Promise((r) => setImmediate(r));
      expect(onUnhandled).not.toHaveBeenCalled();
      expect(box.count()).toBe(2);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('boxes and adapters', () => {
  test('a duplicate type id or record class is refused', () => {
    const store = lineStore();
    expect(() => store.registerAdapter(LineAdapter)).toThrow(/type id 2 is already registered/);
    // UserAdapter is not registered in this store, so the refusal is down to the id: 300 does not
    // fit in one byte.
    expect(() => store.registerAdapter({ ...UserAdapter, typeId: 300 })).toThrow(StoreError);
    // Id 9 is free here, so it is the record class that is already taken.
    expect(() => store.registerAdapter({ ...LineAdapter, typeId: 9 })).toThrow(
      /already registered/,
    );
  });

  test('a typed box needs its adapter registered', async () => {
    await expect(lineStore().openBox('userBox', UserAdapter)).rejects.toThrow(/not registered/);
  });

  test('opening an open box hands back the same box; another type is refused', async () => {
    const store = lineStore();
    // The second call arrives while the first is still loading and waits for that same load.
    // Otherwise two boxes would each queue writes to one file.
    const [a, b] = await Promise.all([
      store.openBox('lineBox', LineAdapter),
      store.openBox('lineBox', LineAdapter),
    ]);
    expect(a).toBe(b);
    expect(store.box('lineBox')).toBe(a);
    await expect(store.openBox('lineBox')).rejects.toThrow(/already open/);
  });

  test('box names are checked, unknown boxes are reported', async () => {
    const store = lineStore();
    // openBox is async, so a bad name comes back as a rejection, while box() throws directly.
    await expect(store.openBox('../escape')).rejects.toThrow(StoreError);
    expect(() => store.box('nothing')).toThrow(/not open/);
    expect(store.isBoxOpen('nothing')).toBe(false);
  });

  test('delete from disk closes the box and removes its file; it can be opened again at any time', async () => {
    const store = lineStore();
    const box = await store.openBox('levelsBox', LineAdapter);
    await box.put(1, sampleLine(1));
    await store.deleteBoxFromDisk('levelsBox');
    expect(existsSync(boxFile('levelsBox'))).toBe(false);
    expect(store.isBoxOpen('levelsBox')).toBe(false);
    // The open check runs before any promise exists, so a closed box throws at the call instead of
    // rejecting.
    expect(() => box.put(2, sampleLine(2))).toThrow(/closed/);
    expect(() => box.values()).toThrow(/closed/);
    const again = await store.openBox('levelsBox', LineAdapter);
    expect(again.count()).toBe(0);
  });

  test('refused keys and values change nothing', async () => {
    const store = lineStore();
    const box = await store.openBox('settings');
    expect(() => box.put(1.5, 'x')).toThrow(StoreError);
    // 2 ** 60 is an integer but beyond the safe range, where neighbouring integers can no longer
    // be told apart.
    expect(() => box.put(2 ** 60, 'x')).toThrow(StoreError);
    expect(() => box.put('k', undefined)).toThrow(StoreError);
    // 'a' is valid, yet it must not be stored: putMany encodes the full list before it touches
    // memory, so the failure on 'b' comes first.
    expect(() =>
      box.putMany([
        ['a', 1],
        ['b', sampleLevels(1)],
      ]),
    ).toThrow(/no adapter/);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => box.put('c', cyclic)).toThrow(StoreError);
    expect(box.count()).toBe(0);
  });
});

test('start-up registers the six adapters with their ids and opens the five boxes', async () => {
  const store = new RecordStore(new NodeStoreFiles(dir));
  await openAppBoxes(store);
  expect([0, 1, 2, 5, 6, 7].map((id) => store.registeredAdapter(id)?.recordClass.name)).toEqual([
    'User',
    'Device',
    'Line',
    'V2RayInfo',
    'Levels',
    'PlanPrice',
  ]);
  for (const name of ['settings', 'userBox', 'lineBox', 'V2RayInfoBox', 'Levels']) {
    expect(store.isBoxOpen(name)).toBe(true);
  }
  expect(store.isBoxOpen('levelsBox')).toBe(false);
  // Registering a taken type id is refused, so a repeated start-up on one store has to get past
  // its own earlier registrations.
  await expect(openAppBoxes(store)).resolves.toBeDefined();

  const clash = new RecordStore(new NodeStoreFiles(dir));
  // Takes id 2, which Line needs, so start-up must fail and not carry on with the wrong adapter
  // under that id.
  clash.registerAdapter({ ...V2RayInfoAdapter, typeId: 2 });
  await expect(openAppBoxes(clash)).rejects.toThrow(/type id 2 is already registered/);
});
