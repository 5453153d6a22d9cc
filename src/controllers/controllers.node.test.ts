/*
 * Runs the controllers against a harness with an HTTP server, a record store, files and a
 * platform. Each controller test registers a controller and checks its state, often together with
 * what lands in the boxes. After `h.reopen()`, which plays a restart, a newly registered
 * controller knows only what was stored. Many controller writes are not awaited, so the tests use
 * `flush()` or `eventually` before they look at a box.
 */
import { getToken, saveToken } from '../identity/token';
import { Levels, Line, User } from '../records';
import { ok } from '../test/httpServer';
import { createHarness, type Harness } from '../test/appHarness';
import { eventually } from '../test/eventually';
import { appStore } from './appStore';
import { LevelsController } from './LevelsController';
import { LineController } from './LineController';
import { registerController } from './registry';
import { UserController } from './UserController';
import { connectionStateText, ConnectionState, V2RayInfoController } from './V2RayInfoController';

let h: Harness;
// A new harness for each test: assertions on the first request or on the number of logged errors
// count on nothing being left over.
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

const profile = {
  uid: '7',
  username: 'alice',
  email: 'a@example.com',
  expiry: 3600,
  balance: '0.00',
  invite_code: 'ABC123',
  level_name: 'VIP',
  invited_count: 2,
  devices: [{ device_id: 'd1', name: 'samsung', system: 'Android 14', is_master: true }],
};

/**
 * `extra` is spread last, so it can add or override fields: line(5, { link: 'own' }) has a link,
 * which the plain line lacks.
 */
const line = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `area ${id}`,
  icon_path: 'assets/images/flags/hk.png',
  line_level: 'VIP',
  ...extra,
});

describe('UserController', () => {
  test('no token: the user is forgotten and the box emptied', async () => {
    const users = registerController(new UserController(appStore, h.api.auth));
    users.saveUserToLocal(User.fromJson(profile));
    // `saveUserToLocal` returns no promise, so the flush makes sure there is a stored record to
    // forget before `getUserInfo(null)` runs.
    await h.store.box('userBox').flush();
    await users.getUserInfo(null);
    await h.store.box('userBox').flush();
    expect(users.user).toBeNull();
    expect(h.store.box('userBox').count()).toBe(0);
  });

  test('returns before the profile arrives; the profile then lands in the box', async () => {
    // The delay opens a gap in which `getUserInfo` has returned and the profile is still on its
    // way; the null check below falls into it.
    h.server.handle('GET', '/api/auth/user/profile', () => ({ ...ok(profile), delayMs: 100 }));
    const users = registerController(new UserController(appStore, h.api.auth));
    await users.getUserInfo('tok');
    expect(users.user).toBeNull();
    await eventually(() => expect(users.user?.username).toBe('alice'));
    expect(h.store.box<User>('userBox').values()).toEqual([users.user]);
    // The profile request carries the token, which shows it was stored before the request went
    // out.
    expect(h.server.requests[0]!.headers.authorization).toBe('Bearer tok');
  });

  test('a refused profile changes nothing but the token is stored', async () => {
    h.server.handle('GET', '/api/auth/user/profile', {
      body: { type: 'error', result: {}, message: 'no' },
    });
    const users = registerController(new UserController(appStore, h.api.auth));
    // This variant awaits the profile call, so the state can be checked straight away. The token
    // is saved ahead of that call and therefore outlives the refusal.
    await users.getUserInfoByToken('fresh');
    expect(users.user).toBeNull();
    expect(await getToken()).toBe('fresh');
  });

  test('a broken profile nobody awaits is logged once and crashes nothing', async () => {
    // A successful answer with nearly all fields missing, so the conversion to a User fails rather
    // than the request.
    h.server.handle('GET', '/api/auth/user/profile', ok({ uid: '7' }));
    const users = registerController(new UserController(appStore, h.api.auth));
    // Resolves in spite of the broken profile, because the fetch runs on its own and its failure
    // goes to the log.
    await users.getUserInfo('tok');
    await eventually(() => expect(h.platform.log.at('error')).toHaveLength(1));
    expect(users.user).toBeNull();
  });

  test('the saved profile comes back after a restart', async () => {
    const users = registerController(new UserController(appStore, h.api.auth));
    users.saveUserToLocal(User.fromJson(profile));
    // The second save clears the box before adding, so 'bob' replaces 'alice' and the count
    // further down is 1.
    users.saveUserToLocal(User.fromJson({ ...profile, username: 'bob' }));
    await h.store.box('userBox').flush();
    await h.reopen();
    const again = registerController(new UserController(appStore, h.api.auth));
    // Registering only takes the box; the stored user appears once `loadUserFromLocal` is called.
    expect(again.user).toBeNull();
    again.loadUserFromLocal();
    expect(again.user?.username).toBe('bob');
    expect(h.store.box('userBox').count()).toBe(1);
  });
});

describe('LineController', () => {
  // Sets the answers of both calls a refresh makes. Passing undefined leaves the key out
  // altogether, which differs from an empty array; `listType` changes the area list's answer
  // alone.
  const serve = (results: unknown, links: unknown, listType = 'success') => {
    h.server.handle('GET', '/api/line/user/lines', {
      body: { type: listType, result: results === undefined ? {} : { results }, message: '' },
    });
    h.server.handle(
      'POST',
      '/api/auth/user/connect_info',
      ok(links === undefined ? {} : { links }),
    );
  };

  // Each row gives the listed lines, the link entries and the link expected after the join. The
  // last row shows that a line with no link from either side ends up with an empty text.
  test.each([
    ['numeric id matches a text line_id', [line(5)], [{ line_id: '5', link: 'L5' }], 'L5'],
    ['text id matches a numeric line_id', [line(5)], [{ line_id: 5, link: 'L5' }], 'L5'],
    [
      'the later of two entries wins',
      [line(5)],
      [
        { line_id: 5, link: 'a' },
        { line_id: '5', link: 'b' },
      ],
      'b',
    ],
    [
      'no entry keeps the listed link',
      [line(5, { link: 'own' })],
      [{ line_id: 6, link: 'x' }],
      'own',
    ],
    ['no entry and no link gives ""', [line(5)], [], ''],
  ])('merge: %s', async (_n, results, links, expected) => {
    serve(results, links);
    const lines = registerController(new LineController(appStore, h.api.area));
    await lines.getAreaList();
    expect(lines.lines.map((l) => l.link)).toEqual([expected]);
    // Nothing was selected before, so the refresh picked the first line.
    expect(lines.selectedLine?.id).toBe(5);
  });

  test('an absent "links" fails the refresh and keeps the old list', async () => {
    serve([line(1)], [{ line_id: 1, link: 'one' }]);
    const lines = registerController(new LineController(appStore, h.api.area));
    await lines.getAreaList();
    serve([line(2)], undefined);
    // The new list with id 2 is valid, but the missing `links` throws before any line is loaded,
    // so id 1 remains.
    await expect(lines.getAreaList()).rejects.toThrow(/links/);
    expect(lines.lines.map((l) => l.id)).toEqual([1]);
  });

  test('the links call is made even when the list is refused, and nothing changes', async () => {
    serve([line(1)], [], 'error');
    const lines = registerController(new LineController(appStore, h.api.area));
    await lines.getAreaList();
    // The order matters as well: the areas are asked for first, then the links.
    expect(h.server.requests.map((r) => r.path)).toEqual([
      '/api/line/user/lines',
      '/api/auth/user/connect_info',
    ]);
    // The device id is sent as 64 lowercase hex digits.
    expect(h.server.requests[1]!.json).toEqual({
      device_id: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(lines.lines).toEqual([]);
    expect(lines.selectedLine).toBeNull();
  });

  test('an empty "results" leaves the list and the box as they were', async () => {
    serve([line(1), line(2)], []);
    const lines = registerController(new LineController(appStore, h.api.area));
    await lines.getAreaList();
    // The list is written once the box has been cleared.
    await eventually(() => expect(h.store.box('lineBox').count()).toBe(2));
    serve([], []);
    // With nothing to merge, the refresh neither sets the list nor clears the box, so there is no
    // write to wait for.
    await lines.getAreaList();
    expect(lines.lines.map((l) => l.id)).toEqual([1, 2]);
    expect(h.store.box('lineBox').count()).toBe(2);
  });

  test('a restart lists by id and reselects the stored line; a refresh keeps the selection', async () => {
    // The ids are out of order on purpose, so that the order after the restart can be told from
    // the server's.
    serve([line(30), line(10), line(20)], [{ line_id: 20, link: 'old' }]);
    const first = registerController(new LineController(appStore, h.api.area));
    await first.getAreaList();
    await eventually(() => expect(h.store.box('lineBox').count()).toBe(3));
    first.selectLine(first.lines.find((l) => l.id === 20)!);
    await h.store.box('settings').flush();
    await h.reopen();
    const lines = registerController(new LineController(appStore, h.api.area));
    // The box is keyed by line id and hands the lines back as 10, 20, 30, although the server sent
    // 30, 10, 20.
    expect(lines.lines.map((l) => l.id)).toEqual([10, 20, 30]);
    expect(lines.selectedLine?.id).toBe(20);
    serve([line(20)], [{ line_id: 20, link: 'new' }]);
    const before = lines.selectedLine;
    await lines.getAreaList();
    // Compares identity, not content: the refresh keeps the very same Line object, which is why
    // its link is still 'old' while the server now sends 'new'.
    expect(lines.selectedLine).toBe(before);
    expect(lines.selectedLine?.link).toBe('old');
  });

  test('a stored id whose line is gone selects the lowest id and stores it', async () => {
    // Registered while the box is still empty, so the lines put in below do not reach this
    // controller's list; they are there for the one made after the restart.
    const lines0 = registerController(new LineController(appStore, h.api.area));
    await h.store.box<Line>('lineBox').put(9, Line.fromJson(line(9)));
    await h.store.box<Line>('lineBox').put(4, Line.fromJson(line(4)));
    // No saved line has the id 77, which forces the fallback to the first line.
    await h.store.box('settings').put('selectedLineId', 77);
    expect(lines0.lines).toEqual([]);
    await h.reopen();
    const lines = registerController(new LineController(appStore, h.api.area));
    expect(lines.selectedLine?.id).toBe(4);
    // The fallback's write to the settings box is not awaited by the controller, hence the flush
    // before reading it back.
    await h.store.box('settings').flush();
    expect(h.store.box('settings').get('selectedLineId')).toBe(4);
  });
});

describe('LevelsController', () => {
  // One level as the server sends it, with a single nested price whose id is ten times the
  // level's: level 2 gets price 20.
  const level = (id: number, name: string) => ({
    id,
    created: '2026-01-01',
    updated: '2026-01-02',
    name,
    sort: id,
    status: 'active',
    prices: [
      {
        id: id * 10,
        created: 'c',
        updated: 'u',
        price: '9.90',
        currency: 'USD',
        period: 'month',
        cny_price: '68.00',
        discount: 80,
        discount_price: '7.92',
      },
    ],
  });

  test('a fetched list is cached and shown offline after a restart', async () => {
    h.server.handle(
      'GET',
      '/api/auth/user/levels',
      ok({ results: [level(1, 'VIP'), level(2, 'SVIP')] }),
    );
    const levels = registerController(new LevelsController(appStore, h.api.level));
    await levels.fetchLevels();
    expect(levels.levelList.map((l) => l.name)).toEqual(['VIP', 'SVIP']);
    await h.reopen();
    // Offline from here on, so the list that appears can only come from the box.
    h.platform.connectivity.types = ['none'];
    const again = registerController(new LevelsController(appStore, h.api.level));
    // The box is opened asynchronously after registration, so the cached list shows up a little
    // later.
    await eventually(() => expect(again.levelList.map((l) => l.name)).toEqual(['VIP', 'SVIP']));
    // The failed fetch throws before the store is touched, and the cached list stays on show.
    await expect(again.fetchLevels()).rejects.toMatchObject({ kind: 'cancel' });
    expect(again.levelList).toHaveLength(2);
  });

  // Both forms take the same path, since a missing `results` is read as an empty array.
  test.each([
    ['an empty "results"', { results: [] }],
    ['no "results"', {}],
  ])('%s empties the list and the box', async (_n, result) => {
    h.server.handle('GET', '/api/auth/user/levels', ok({ results: [level(1, 'VIP')] }));
    const levels = registerController(new LevelsController(appStore, h.api.level));
    await levels.fetchLevels();
    h.server.handle('GET', '/api/auth/user/levels', ok(result));
    await levels.fetchLevels();
    expect(levels.levelList).toEqual([]);
    // No flush is needed here: `fetchLevels` awaits the clearing and refilling of the box.
    expect(h.store.box('levelsBox').count()).toBe(0);
  });

  test('a corrupt levelsBox is recreated empty and refilled by the next fetch', async () => {
    const levels0 = registerController(new LevelsController(appStore, h.api.level));
    // Waits for the controller to open the box, because the records below are added to it
    // directly.
    await eventually(() => expect(levels0.boxReady).toBe(true));
    await h.store.box<Levels>('levelsBox').add(Levels.fromJson(level(1, 'VIP')));
    await h.store.box<Levels>('levelsBox').add(Levels.fromJson(level(2, 'SVIP')));
    expect(levels0.boxReady).toBe(true);
    await h.reopen();
    // Flip a byte inside the first frame: the box can no longer be opened as it is.
    const bytes = (await h.files.read('levelsBox.box'))!;
    // XOR with 0xff inverts all eight bits, so the byte changes whatever its value was.
    bytes[12] = bytes[12]! ^ 0xff;
    // Done before the next controller is registered, so that its first attempt to open the box
    // meets the damaged bytes.
    await h.files.replace('levelsBox.box', bytes);
    const levels = registerController(new LevelsController(appStore, h.api.level));
    await eventually(() => expect(levels.boxReady).toBe(true));
    // The recreated box has nothing to load, so being ready goes with an empty list.
    expect(levels.levelList).toEqual([]);
    expect(h.platform.log.at('error').length).toBeGreaterThan(0);
    h.server.handle('GET', '/api/auth/user/levels', ok({ results: [level(3, 'VIP')] }));
    await levels.fetchLevels();
    // Only level 3 is there: levels 1 and 2 went with the deleted box.
    expect(
      h.store
        .box<Levels>('levelsBox')
        .values()
        .map((l) => l.id),
    ).toEqual([3]);
  });
});

describe('V2RayInfoController', () => {
  test('updates fill defaults, keep one record, and a reset does not write the box', async () => {
    // Uses the default record store getter, which leads to the harness's store.
    const status = registerController(new V2RayInfoController());
    expect(status.status).toBeNull();
    // The four counters are left out, and the check below expects 0 for each.
    await status.updateStatus({ state: 'CONNECTED', duration: '00:00:05' });
    expect(status.status).toMatchObject({
      state: 'CONNECTED',
      duration: '00:00:05',
      uploadSpeed: 0,
      downloadSpeed: 0,
      upload: 0,
      download: 0,
    });
    await status.updateStatus({ state: 'CONNECTED', duration: '00:00:06', upload: 9 });
    const box = h.store.box('V2RayInfoBox');
    await box.flush();
    // Two updates leave one record, as each update clears the box before it adds.
    expect(box.count()).toBe(1);
    expect(box.getAt(0)).toMatchObject({ duration: '00:00:06', upload: 9 });
    status.resetV2RayInfo();
    expect(status.status).toMatchObject({ state: 'DISCONNECTED', duration: '00:00:00' });
    await box.flush();
    // The reset changed the store alone, so the box still holds the last reported status.
    expect(box.getAt(0)).toMatchObject({ state: 'CONNECTED' });
    // An update with empty JSON yields the same defaults as a reset, but it goes through to the
    // box as well.
    await status.updateStatus({});
    expect(status.status).toMatchObject({ state: 'DISCONNECTED', duration: '00:00:00', upload: 0 });
  });

  test('the status is never read back after a restart', async () => {
    const status = registerController(new V2RayInfoController());
    await status.updateStatus({ state: 'CONNECTED' });
    await h.store.box('V2RayInfoBox').flush();
    await h.reopen();
    // The record was flushed before the restart, so null here means the controller does not load
    // it, not that it was lost.
    expect(registerController(new V2RayInfoController()).status).toBeNull();
  });

  test('ConnectionState text form', () => {
    // String enum values come out in the order of declaration, which this list follows.
    expect(Object.values(ConnectionState).map(connectionStateText)).toEqual([
      'ConnectionState.disconnected',
      'ConnectionState.connecting',
      'ConnectionState.connected',
    ]);
  });
});

test('saving a token is visible to the controllers at once', async () => {
  await saveToken('x');
  expect(await getToken()).toBe('x');
});

test('getUserInfo has stored the token by the time it returns', async () => {
  // A slow secure store, held until the test lets the write through: the area list that
  // follows must still carry the token.
  const store = h.platform.secureStore;
  // Bound to the store because the method is replaced below and the original must still be called
  // with its own `this`.
  const setItem = store.setItem.bind(store);
  let letWriteThrough!: () => void;
  // A promise's executor runs at once, so `letWriteThrough` is assigned before anything can call
  // it.
  const writeAllowed = new Promise<void>((r) => (letWriteThrough = r));
  let writeBegun = false;
  // Marks that the write has begun, then holds it back until the test allows it; the real write
  // follows only after that.
  store.setItem = async (k, v) => {
    writeBegun = true;
    await writeAllowed;
    await setItem(k, v);
  };
  h.server.handle('GET', '/api/auth/user/profile', ok(profile));
  const users = registerController(new UserController(appStore, h.api.auth));
  const returned = users.getUserInfo('slow-token').then(() => 'returned' as const);
  // Makes sure the call has reached the store, so a pending result below is due to the held write
  // and not to a slow start.
  await eventually(() => expect(writeBegun).toBe(true));
  // Every step that does not wait for the store has run once a macrotask has gone by.
  const afterMacrotask = new Promise<'pending'>((r) => setImmediate(() => r('pending')));
  // Had `getUserInfo` not waited for the write, `returned` would have settled among the microtasks
  // and won the race.
  expect(await Promise.race([returned, afterMacrotask])).toBe('pending');
  letWriteThrough();
  await returned;
  expect(await getToken()).toBe('slow-token');
});
