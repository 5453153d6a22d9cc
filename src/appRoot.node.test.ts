/*
 * Drives start-up and AppRoot without React, over a local HTTP server, a fake platform and record
 * files in a temporary folder. Each test boots the root, or first writes the files an earlier run
 * would have left, and then checks the requests the server recorded, the controllers' state and
 * the navigator's calls. The root starts its work without awaiting it, so results are polled for
 * with `eventually`. The registry, the platform, the navigator and the app store are shared module
 * state, which is why they are set anew around each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EndpointGroups } from './api';
import { clearLoginNotice, loginNotice } from './controllers/loginNotice';
import { AppRoot, startUp } from './appRoot';
import { setAppStore } from './controllers/appStore';
import { findController, resetRegistry } from './controllers/registry';
import { ApiService } from './http/ApiService';
import { getUID } from './identity/uid';
import { saveToken } from './identity/token';
import { LocaleController } from './l10n/LocaleController';
import { configurePlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './platform/fake';
import { NodeStoreFiles } from './platform/storeFiles.node';
import { Line, User } from './records';
import { setNavigator } from './router/navigation';
import { openAppBoxes, RecordStore } from './store';
import { RecordingNavigator } from './test/RecordingNavigator';
import { eventually } from './test/eventually';
import { ok, startTestServer, type TestServer } from './test/httpServer';

let dir: string;
let server: TestServer;
let p: FakePlatform;
let nav: RecordingNavigator;
let store: RecordStore | null;
let api: EndpointGroups;

/**
 * Only part of the contract's profile: email and devices, for example, are left out.
 */
const profile = {
  uid: '1',
  username: 'guest_1',
  balance: '0',
  invite_code: 'X',
  level_name: 'VIP',
  expiry: 100,
};
const line = { id: 3, name: 'HK', icon_path: 'assets/images/flags/hk.png', line_level: 'VIP' };

beforeEach(async () => {
  // Controllers registered by the previous test must be gone before a new root registers its own.
  resetRegistry();
  dir = await mkdtemp(join(tmpdir(), 'lanchi-start-'));
  server = await startTestServer();
  api = new EndpointGroups(new ApiService(server.url));
  p = createFakePlatform({ storeFiles: new NodeStoreFiles(dir) });
  // startUp takes its store files from the configured platform, so this has to come before it.
  configurePlatform(p);
  nav = new RecordingNavigator();
  setNavigator(nav);
  store = null;
  server.handle('POST', '/api/auth/device/login', ok({ token: 'dev-token' }));
  server.handle('GET', '/api/auth/user/profile', ok(profile));
  server.handle('GET', '/api/line/user/lines', ok({ results: [line] }));
  server.handle('POST', '/api/auth/user/connect_info', ok({ links: [{ line_id: 3, link: 'L' }] }));
  server.handle('GET', '/api/auth/user/levels', ok({ results: [] }));
});
afterEach(async () => {
  // The store is closed before its folder is removed; it stays null if a test failed ahead of
  // startUp.
  await store?.close();
  setAppStore(null);
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);
const count = (request: string) => paths().filter((q) => q === request).length;

async function boot(): Promise<AppRoot> {
  // startUp comes first: it opens the boxes and sets the app store that the root's controllers
  // work on.
  store = await startUp();
  const root = new AppRoot(Date.now, api);
  root.start();
  return root;
}

/** The start's two chains are over: the area list is in and the levels were asked for. */
async function startedWithAreas(root: AppRoot, logins = 1): Promise<void> {
  // `logins` counts from the last time the request log was emptied, not from the start of the
  // test.
  await eventually(() => {
    expect(count('POST /api/auth/user/connect_info')).toBe(logins);
    expect(count('GET /api/auth/user/levels')).toBe(logins);
    expect(root.lineController.selectedLine?.id).toBe(3);
  });
}

/** Writes boxes as an earlier run would have left them. */
async function earlierRun(write: (s: RecordStore) => Promise<void>) {
  const s = new RecordStore(new NodeStoreFiles(dir));
  await openAppBoxes(s);
  await write(s);
  // Closed so that startUp can open the same files afresh.
  await s.close();
}

test('a first start logs in by device, then loads profile and areas; levels in parallel', async () => {
  const root = await boot();
  await startedWithAreas(root);
  expect(paths()).toEqual(
    expect.arrayContaining([
      'POST /api/auth/device/login',
      'GET /api/auth/user/levels',
      'GET /api/auth/user/profile',
      'GET /api/line/user/lines',
      'POST /api/auth/user/connect_info',
    ]),
  );
  expect(server.requests[0]!.json).toEqual({
    device_id: expect.stringMatching(/^[0-9a-f]{64}$/),
    device_name: 'samsung',
    device_system: 'Android 14',
  });
  expect(root.userController.user?.username).toBe('guest_1');
  expect(root.lineController.selectedLine?.id).toBe(3);
  // startUp does not wait for the uid to be written; once stored, it has to equal the device_id
  // that was sent.
  expect(await getUID()).toBe((server.requests[0]!.json as { device_id: string }).device_id);
  expect(findController(LocaleController).fullLocaleCode).toBe('zh');
  expect(nav.calls).toEqual([]);
});

test('a corrupt lineBox is recreated empty and refilled from the backend', async () => {
  await earlierRun(async (s) => {
    // Ids 1 and 2 differ from the server's 3, so a leftover record could not pass for a fetched
    // one.
    await s.box<Line>('lineBox').put(1, Line.fromJson({ ...line, id: 1 }));
    await s.box<Line>('lineBox').put(2, Line.fromJson({ ...line, id: 2 }));
  });
  const file = new NodeStoreFiles(dir);
  const bytes = (await file.read('lineBox.box'))!;
  // XOR with a nonzero value always changes the byte: 0x00 becomes 0x55, and 0x55 becomes 0x00.
  bytes[10] = bytes[10]! ^ 0x55;
  await file.replace('lineBox.box', bytes);
  // boot() is not used here, because the empty list must be seen before start() sends any request.
  store = await startUp();
  expect(
    p.log
      .at('error')
      .map((l) => l.text)
      .join(),
  ).toMatch(/lineBox could not be opened/);
  const root = new AppRoot(Date.now, api);
  expect(root.lineController.lines).toEqual([]);
  root.start();
  await eventually(() => expect(root.lineController.lines.map((l) => l.id)).toEqual([3]));
});

test('a refused device login with a stored token shows the cached user, then /login', async () => {
  await earlierRun(async (s) => {
    await s.box<User>('userBox').add(User.fromJson({ ...profile, username: 'cached' }));
  });
  // With a token stored, the root loads the local user before it tries the login; without one the
  // cached user would not be shown.
  await saveToken('stale');
  server.handle('POST', '/api/auth/device/login', {
    body: { type: 'error', result: {}, message: 'banned' },
  });
  const root = await boot();
  await eventually(() =>
    expect(nav.calls).toEqual([{ op: 'replaceAll', name: '/login', args: undefined }]),
  );
  expect(root.userController.user?.username).toBe('cached');
  // The profile is requested only after a successful login.
  expect(paths()).not.toContain('GET /api/auth/user/profile');
  // The login screen is told why it came up.
  expect(loginNotice.getState().message).toBe('banned');
  // The notice is module state that afterEach does not reset, so it would carry over into the next
  // test.
  clearLoginNotice();
});

test('"none" among the connection types: no profile or area refresh', async () => {
  p.connectivity.types = ['wifi'];
  store = await startUp();
  const root = new AppRoot(Date.now, api);
  // Online for the login itself, offline by the time the profile would be fetched.
  const realCurrent = p.connectivity.current.bind(p.connectivity);
  let calls = 0;
  // The first call answers ['wifi'], every later one ['wifi', 'none']. A single 'none' is enough
  // to stop the refresh, even beside a working type.
  p.connectivity.current = async () => (++calls > 1 ? ['wifi', 'none'] : realCurrent());
  // Called directly instead of through start(), so no levels request runs alongside and the path
  // list can be compared exactly.
  await root._initUserInfoData();
  expect(paths()).toEqual(['POST /api/auth/device/login']);
  expect(root.userController.user).toBeNull();
});

test('each return to the foreground: one device login and one levels fetch', async () => {
  const root = await boot();
  await startedWithAreas(root);
  // Emptied in place, so the counts below leave out the start's own requests.
  server.requests.length = 0;
  p.lifecycle.emit('paused');
  p.lifecycle.emit('resumed');
  await startedWithAreas(root);
  expect(count('POST /api/auth/device/login')).toBe(1);
  p.lifecycle.emit('resumed');
  // The log was not emptied after the first return, hence two in total.
  await startedWithAreas(root, 2);
  expect(count('POST /api/auth/device/login')).toBe(2);
});

test('the window regaining the focus: the profile alone, once per burst of focus changes', async () => {
  await saveToken('dev-token');
  store = await startUp();
  // A clock moved by hand, for the quiet period only; the 500 ms debounce still runs on real time.
  let clock = 1_000_000;
  const root = new AppRoot(() => clock, api);
  root.start();
  await eventually(() => {
    expect(count('GET /api/auth/user/levels')).toBe(1);
    expect(count('POST /api/auth/user/connect_info')).toBe(1);
  });
  server.requests.length = 0;

  // The start noted 1,000,000, so the difference is now 10,000 ms, beyond the 3,000 ms quiet
  // period.
  clock += 10_000;
  p.lifecycle.focus();
  p.lifecycle.focus();
  p.lifecycle.focus();
  await eventually(() => expect(count('GET /api/auth/user/profile')).toBe(1));
  // The last refresh was noted at 1,010,000; without this step the difference would be 0 and the
  // focus ignored.
  clock += 10_000;
  p.lifecycle.focus();
  await eventually(() => expect(count('GET /api/auth/user/profile')).toBe(2));
  expect(count('POST /api/auth/device/login')).toBe(0);
  expect(count('GET /api/auth/user/levels')).toBe(0);
  // Unsubscribes and clears a focus timer that may still be pending.
  root.stop();
});

test('a device login that fails in transport ends quietly', async () => {
  // A 502 makes the login call reject, so runBoth logs it; a refusal, by contrast, resolves and
  // leads to /login.
  server.handle('POST', '/api/auth/device/login', { status: 502, body: {} });
  const root = await boot();
  await eventually(() =>
    expect(p.log.at('error').map((l) => l.text)).toContainEqual(
      expect.stringContaining('device login failed'),
    ),
  );
  expect(nav.calls).toEqual([]);
  expect(root.userController.user).toBeNull();
  expect(paths()).not.toContain('GET /api/auth/user/profile');
});
