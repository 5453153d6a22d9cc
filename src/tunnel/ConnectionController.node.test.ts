/*
 * Drives the connection controller against a fake platform under fake timers: a test taps, picks
 * an area or emits a network change, lets the clock run, and then checks the core's calls, the
 * connection state, the stored status, toasts, dialogs and log. The fake core accepts a start
 * without reporting anything, so the tests play its part with report(). Setup builds a new world
 * before each test and keeps it in shared variables that the injected callbacks read when called,
 * so a test changes an answer by assigning to one. Two delays shape most timings: one second
 * before a start reaches the core, and a one-second cool-down after a stop.
 */
import { LineController } from '../controllers/LineController';
import { registerController, resetRegistry } from '../controllers/registry';
import { UserController } from '../controllers/UserController';
import { ConnectionState, V2RayInfoController } from '../controllers/V2RayInfoController';
import { appStore, setAppStore } from '../controllers/appStore';
import { AESCryptor } from '../crypto/AESEncryption';
import { ApiResponse } from '../http/ApiResponse';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { configurePlatform } from '../platform';
import { createFakePlatform, MemoryStoreFiles, type FakePlatform } from '../platform/fake';
import { Line, User, type V2RayInfo } from '../records';
import { openAppBoxes, RecordStore } from '../store';
import { encipherLikeBackend, vmessLink } from '../test/cipher';
import { RecordingNavigator } from '../test/RecordingNavigator';
import {
  ConnectionController,
  NODE_ERROR_TOAST,
  PERMISSION_TOAST,
  _getRealConnection,
} from './ConnectionController';
import { refusalText } from './links/refusalText';
import { currentRoutingMode, resetRoutingModeForTests, setRoutingMode } from './routingMode';

/**
 * The language is fixed to Chinese here and in the controller's refusalText, so the expected toast
 * detail comes from the same table as the actual one.
 */
const zhTexts = lookupAppLocalizations({ languageCode: 'zh' });

let p: FakePlatform;
let users: UserController;
let lines: LineController;
let status: V2RayInfoController;
let nav: RecordingNavigator;
let dialogs: { noNetwork: number; buyVip: number };
/**
 * What the backend's profile answers, kept apart from the expiry in the device's user record so
 * that the two can disagree.
 */
let backendExpiry: number;
let profileCalls: number;
let token: string | null;
let c: ConnectionController;

const user = (levelName: string, expiry: number) =>
  User.fromJson({
    uid: '1',
    username: 'u',
    balance: '0',
    invite_code: 'I',
    level_name: levelName,
    expiry,
  });

/**
 * The link is stored as given: callers encipher it themselves, or pass a broken one on purpose.
 */
const line = (id: number, link: string) =>
  new Line({ id, name: `area ${id}`, iconPath: 'assets/x.png', levels: 'VIP', link, isChatGpt: 1 });

beforeEach(async () => {
  jest.useFakeTimers();
  // Registered controllers outlive a test, so the registry is emptied before new ones are
  // registered.
  resetRegistry();
  p = createFakePlatform({ storeFiles: new MemoryStoreFiles() });
  configurePlatform(p);
  const store = new RecordStore(p.storeFiles);
  await openAppBoxes(store);
  setAppStore(store);
  users = registerController(new UserController());
  lines = registerController(new LineController());
  status = registerController(new V2RayInfoController());
  users.store.setState({ user: user('VIP', 86400) });
  // The remark in the link differs from the line's name, 'area 1', so a test can tell which of the
  // two reaches the core.
  lines.selectLine(line(1, encipherLikeBackend(vmessLink('HK 01'))));
  nav = new RecordingNavigator();
  dialogs = { noNetwork: 0, buyVip: 0 };
  backendExpiry = 86400;
  profileCalls = 0;
  token = 'tok';
  c = new ConnectionController({
    connectivity: p.connectivity,
    // True means the start may go on; false means the user has already been sent to the login
    // page.
    isToLoginPage: async () => {
      if (token) return true;
      nav.replaceAll('/login');
      return false;
    },
    users,
    lines,
    status,
    cryptor: new AESCryptor(),
    core: p.tunnelCore,
    profile: async () => {
      profileCalls++;
      return ApiResponse.fromJson({
        type: 'success',
        result: { expiry: backendExpiry, level_name: 'VIP' },
        message: '',
      });
    },
    dialogs: {
      showNoNetwork: () => dialogs.noNetwork++,
      showBuyVip: () => dialogs.buyVip++,
    },
    toast: p.toast,
    navigator: nav,
    log: p.log.factory('ConnectionController'),
    refusalText: (reason) => refusalText(reason, zhTexts),
  });
  c.screenStart();
  // Lets the start-up calls finish. From here the core's call list begins with 'initialize' and
  // 'reportState', which the tests either expect or clear away.
  await jest.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so anything it clears belongs to the fake
  // clock.
  c.dispose();
  jest.useRealTimers();
});

/**
 * Functions rather than constants, because setup replaces the platform and the controller before
 * each test.
 */
const core = () => p.tunnelCore;
const state = () => c.connectionState;

/** Holds the core's next stops until the returned function lets them through. */
function holdCoreStop(): () => void {
  // Bound before the method is replaced, so the fake's own stop can still run, and be recorded,
  // once it is let through.
  const stop = core().stop.bind(core());
  let finishStop!: () => void;
  const stopAllowed = new Promise<void>((r) => (finishStop = r));
  // The replacement stays in place; after the release the promise is already resolved, so later
  // stops pass straight through.
  core().stop = async () => {
    await stopAllowed;
    await stop();
  };
  return finishStop;
}

/** Taps the button and lets the start run through its 1 s wait. */
async function tapAndWait(ms = 1100) {
  // The default leaves 100 ms beyond the one-second wait. The controller is then connecting, not
  // connected, until the test reports CONNECTED.
  c.onConnectTap();
  await jest.advanceTimersByTimeAsync(ms);
}

test('a start hands the rendered configuration and the remark to the core', async () => {
  await tapAndWait();
  // The first two calls come from the screen's start; the tap adds the permission request and then
  // the start, in that order.
  expect(core().calls).toEqual(['initialize', 'reportState', 'requestPermission', 'start']);
  expect(core().remark).toBe('HK 01');
  const config = JSON.parse(core().config!);
  expect(config.inbounds.map((i: { port: number }) => i.port)).toEqual([1080, 10809, 7890]);
  // An accepted start alone does not count as connected; only the core's report moves the state
  // on.
  expect(state()).toBe(ConnectionState.connecting);
  expect(profileCalls).toBe(1);
  core().report('CONNECTED', { duration: '00:00:01' });
  expect(state()).toBe(ConnectionState.connected);
  expect(status.status?.state).toBe('CONNECTED');
  expect(core().icon).toEqual({ resourceType: 'mipmap', resourceName: 'ic_launcher' });
});

test("each report's six values become the status and the box's one record", async () => {
  await tapAndWait();
  const counters = { uploadSpeed: 12, downloadSpeed: 3400, upload: 56, download: 78000 };
  // The attempt number is part of the report but not of the six values kept, so the expected
  // record leaves it out.
  core().report('RECONNECTING', { duration: '00:02:03', attempt: 2, ...counters });
  const expected = { state: 'RECONNECTING', duration: '00:02:03', ...counters };
  expect({ ...status.status }).toEqual(expected);
  const box = appStore().box<V2RayInfo>('V2RayInfoBox');
  await box.flush();
  // Earlier reports and this one share a single record: a new status replaces the old one instead
  // of being added to the box.
  expect(box.count()).toBe(1);
  expect({ ...box.getAt(0) }).toEqual(expected);
});

test('a failure the core reports is kept for the screen until a tunnel is up or starting', async () => {
  const failed = { failure: 'exit code 1: boom', failureCause: 'crashed' as const };
  await tapAndWait();
  core().report('CONNECTED');
  // A restart attempt is not yet a failure; only the DISCONNECTED that carries one sets
  // tunnelFailure.
  core().report('RECONNECTING', { attempt: 1 });
  expect(c.store.getState().tunnelFailure).toBeNull();
  core().report('DISCONNECTED', failed);
  expect(c.store.getState().tunnelFailure).toEqual({
    cause: 'crashed',
    details: 'exit code 1: boom',
  });
  expect(status.status?.state).toBe('DISCONNECTED');
  expect(state()).toBe(ConnectionState.disconnected);
  // A plain DISCONNECTED (the host forgetting it on a stop) does not end it; a start does.
  core().report('DISCONNECTED', { failure: undefined, failureCause: undefined });
  expect(c.store.getState().tunnelFailure).not.toBeNull();
  await tapAndWait();
  // The second start shows that a kept failure does not block the button.
  expect(core().calls.filter((call) => call === 'start')).toHaveLength(2);
  expect(c.store.getState().tunnelFailure).toBeNull();
  // The host's own recovery coming back ends it too.
  core().report('DISCONNECTED', failed);
  core().report('RECONNECTING', { attempt: 1, failure: undefined, failureCause: undefined });
  expect(c.store.getState().tunnelFailure).toBeNull();
});

describe('start refused', () => {
  test.each([
    ['no membership', () => users.store.setState({ user: user('', 1000) })],
    ['expiry 0 on the device', () => users.store.setState({ user: user('VIP', 0) })],
  ])('%s: stopped, dialog, and the re-check still runs', async (_n, arrange) => {
    // Each case fails on one condition alone: the first has time left but no level, the second a
    // level but no time. The backend would answer 86400 in both, and that answer must not start
    // the tunnel after all.
    arrange();
    await tapAndWait();
    expect(core().calls).not.toContain('start');
    expect(core().calls).toContain('stop');
    expect(dialogs.buyVip).toBe(1);
    expect(profileCalls).toBe(1);
    expect(state()).toBe(ConnectionState.disconnected);
  });

  test('expiry 0 on the backend re-check: started, then stopped with the dialog', async () => {
    // The device still holds 86400, so the start goes ahead; the re-check then finds 0 and takes
    // the tunnel down again.
    backendExpiry = 0;
    await tapAndWait();
    expect(core().calls.slice(-2)).toEqual(['start', 'stop']);
    expect(dialogs.buyVip).toBe(1);
    expect(state()).toBe(ConnectionState.disconnected);
    expect(status.status).toMatchObject({ state: 'DISCONNECTED', duration: '00:00:00' });
  });

  test.each([
    ['a link that is not a share link', encipherLikeBackend('https://example.com/')],
    ['a link that is not Base64', '***'],
    [
      'a link enciphered with another key',
      new AESCryptor('0000000000000000').encryptString(vmessLink()),
    ],
  ])('%s: toast, state reset, nothing logged but the error', async (_n, link) => {
    lines.selectLine(line(2, link));
    await tapAndWait();
    // All three causes give the user the same message; the difference shows only in the log.
    expect(p.toast.shown).toEqual([NODE_ERROR_TOAST]);
    expect(state()).toBe(ConnectionState.disconnected);
    const errors = p.log.at('error').map((l) => l.text);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^启动VPN出错: /);
    // The link carries the node's credentials, so even its scheme must not turn up in the error
    // text.
    expect(errors[0]).not.toContain('vmess');
  });

  test('a well-formed link the app cannot use: the toast says which plugin, the log no secret', async () => {
    const password = 's3cret-pw';
    // A share link of this kind carries method and password together in base64url, so the password
    // is readable to anyone who sees the link.
    const b64 = Buffer.from(`aes-256-gcm:${password}`).toString('base64url');
    const obfs = `ss://${b64}@s.example.com:8388/?plugin=${encodeURIComponent('obfs-local;obfs=http')}`;
    lines.selectLine(line(3, encipherLikeBackend(obfs)));
    await tapAndWait();
    expect(p.toast.shown).toEqual([NODE_ERROR_TOAST]);
    expect(p.toast.details).toEqual([zhTexts.linkSimpleObfs]);
    expect(core().calls).not.toContain('start');
    expect(state()).toBe(ConnectionState.disconnected);
    // Joins the lines of all levels, not just the errors, so a password written at debug level
    // would be caught too.
    const logged = p.log.lines.map((l) => l.text).join('\n');
    expect(logged).toMatch(/启动VPN出错: .*simple-obfs/);
    expect(logged).not.toContain(password);
  });

  test('permission refused', async () => {
    core().permission = false;
    await tapAndWait();
    expect(p.toast.shown).toEqual([PERMISSION_TOAST]);
    expect(core().calls).not.toContain('start');
    expect(state()).toBe(ConnectionState.disconnected);
  });

  test('the core rejects the start', async () => {
    // The link parses and the permission is granted, so this failure comes from the core itself,
    // at the last step of the start.
    core().startError = new Error('reality is not supported by this core');
    await tapAndWait();
    expect(p.toast.shown).toEqual([NODE_ERROR_TOAST]);
    // Nothing the user could act on: no second line.
    expect(p.toast.details).toEqual([undefined]);
    expect(state()).toBe(ConnectionState.disconnected);
  });

  test('no network: the dialog, nothing else', async () => {
    // No change event is emitted: the controller has to find the missing network by asking at the
    // tap. The check comes before the permission request and the profile call, neither of which
    // happens.
    p.connectivity.types = ['none'];
    await tapAndWait();
    expect(dialogs.noNetwork).toBe(1);
    expect(core().calls).not.toContain('requestPermission');
    expect(profileCalls).toBe(0);
  });

  test('no token: the guard sends the user to /login', async () => {
    token = null;
    await tapAndWait();
    expect(nav.calls).toEqual([{ op: 'replaceAll', name: '/login', args: undefined }]);
    expect(core().calls).not.toContain('requestPermission');
  });
});

test('no report after an accepted start: connecting, and taps are ignored', async () => {
  await tapAndWait();
  // While connecting, a tap is neither a stop nor a second start; the 3 s that follow would be
  // enough for a start put off by the cool-down to show up.
  c.onConnectTap();
  c.onConnectTap();
  await jest.advanceTimersByTimeAsync(3000);
  expect(core().calls.filter((x) => x === 'start')).toHaveLength(1);
  expect(core().calls).not.toContain('stop');
  expect(state()).toBe(ConnectionState.connecting);
});

test('"CONNECTED" twice: one transition', async () => {
  await tapAndWait();
  const seen: ConnectionState[] = [];
  // Subscribed after the start, so only later changes are collected. A second report that touched
  // the store again would add a second entry.
  c.store.subscribe((s) => seen.push(s.connectionState));
  core().report('CONNECTED');
  core().report('CONNECTED');
  expect(seen).toEqual([ConnectionState.connected]);
});

test('a tunnel that went down by itself leaves a connect button, and a tap connects', async () => {
  await tapAndWait();
  core().report('CONNECTED');
  core().report('DISCONNECTED');
  expect(state()).toBe(ConnectionState.disconnected);
  // Emptied so that the list below covers the reconnect alone; it also shows that the core is not
  // initialized again.
  core().calls.length = 0;
  // The usual 1100 ms are enough because a tunnel that ends by itself opens no cool-down; after a
  // stop by the user the same tap would need more than 2 s.
  await tapAndWait();
  expect(core().calls).toEqual(['requestPermission', 'start']);
  expect(state()).toBe(ConnectionState.connecting);
});

test('stop then start within a second: the start waits for the cool-down', async () => {
  await tapAndWait();
  core().report('CONNECTED');
  c.onConnectTap(); // stop
  await jest.advanceTimersByTimeAsync(10);
  expect(state()).toBe(ConnectionState.disconnected);
  expect(c.stopCooldown).toBe(true);
  core().calls.length = 0;
  c.onConnectTap(); // start, deferred
  await jest.advanceTimersByTimeAsync(10);
  expect(c.retryTimer).not.toBeNull();
  expect(core().calls).toEqual([]);
  await jest.advanceTimersByTimeAsync(1000);
  expect(c.stopCooldown).toBe(false);
  // The deferred start still has its own one-second wait ahead. Counted from the stop: tap at 10
  // ms, cool-down over by 1020, start at the core by 2120.
  await jest.advanceTimersByTimeAsync(1100);
  expect(core().calls).toEqual(['requestPermission', 'start']);
});

test('picking another area while connected restarts on the new line about a second later', async () => {
  await tapAndWait();
  core().report('CONNECTED');
  // The line is selected before the page returns, as the picker does it; the page's result only
  // says that a choice was made.
  lines.selectLine(line(7, encipherLikeBackend(vmessLink('JP 07'))));
  nav.nextResult = 'picked';
  await c._toChangeAreaPage();
  await jest.advanceTimersByTimeAsync(10);
  expect(state()).toBe(ConnectionState.disconnected);
  expect(nav.calls).toEqual([{ op: 'pushForResult', name: '/change_area', args: undefined }]);
  // Covers the cool-down and the wait before the start, about a second each, with 200 ms to spare.
  await jest.advanceTimersByTimeAsync(2200);
  expect(core().remark).toBe('JP 07');
  expect(state()).toBe(ConnectionState.connecting);
});

describe('an area switch shows as a start from the pick until the new tunnel is up', () => {
  const switching = () => c.store.getState().restarting;

  // The arrange step runs once the first tunnel is up and before the pick, so it can spoil only
  // the second start.
  async function switchArea(arrange: () => void = () => {}) {
    await tapAndWait();
    core().report('CONNECTED');
    arrange();
    lines.selectLine(line(7, encipherLikeBackend(vmessLink('JP 07'))));
    nav.nextResult = 'picked';
    await c._toChangeAreaPage();
  }

  test('through the stop and the cool-down; taps wait; the report of the new tunnel ends it', async () => {
    await switchArea();
    expect(switching()).toBe(true);
    await jest.advanceTimersByTimeAsync(10);
    // The old tunnel is down, the new one not yet started: still a start in progress.
    expect(state()).toBe(ConnectionState.disconnected);
    expect(switching()).toBe(true);
    // A tap during the switch neither cancels it nor adds to it: the two starts counted below are
    // the first one and the switch's own.
    c.onConnectTap();
    await jest.advanceTimersByTimeAsync(2200);
    expect(core().calls.filter((x) => x === 'start')).toHaveLength(2);
    expect(switching()).toBe(true);
    core().report('CONNECTED');
    expect(switching()).toBe(false);
    expect(state()).toBe(ConnectionState.connected);
  });

  test('a last report of the old tunnel before its stop is through does not end it', async () => {
    // Has to be in place before the switch, which calls the core's stop straight away.
    const finishStop = holdCoreStop();
    await switchArea();
    await jest.advanceTimersByTimeAsync(10);
    // With the stop still held, this report can only belong to the old tunnel, so it must not end
    // the switch; the same report after the new start does.
    core().report('CONNECTED');
    expect(switching()).toBe(true);
    finishStop();
    await jest.advanceTimersByTimeAsync(2500);
    expect(switching()).toBe(true);
    core().report('CONNECTED');
    expect(switching()).toBe(false);
  });

  test.each([
    ['the new start fails', () => (core().startError = new Error('refused'))],
    ['the permission is refused', () => (core().permission = false)],
    ['no network by then', () => (p.connectivity.types = ['none'])],
  ])('%s: it ends, and the button is a connect button again', async (_name, arrange) => {
    // The three cases fail at different points of the second start: at the core, at the permission
    // and at the network check. Each has to clear the restarting flag, or the button would go on
    // showing a start that is over.
    await switchArea(arrange);
    await jest.advanceTimersByTimeAsync(2500);
    expect(switching()).toBe(false);
    expect(state()).toBe(ConnectionState.disconnected);
  });
});

test('the routing mode: kept for the next start, taken at once by a running tunnel', async () => {
  const rules = () => JSON.parse(core().config!).routing.rules as unknown[];
  try {
    await tapAndWait();
    core().report('CONNECTED');
    // The number of rules tells the modes apart: 8 before the switch to 'global', 5 after it.
    expect(rules()).toHaveLength(8);
    setRoutingMode('global');
    c.applyRoutingMode();
    expect(c.store.getState().restarting).toBe(true);
    await jest.advanceTimersByTimeAsync(2500);
    expect(core().calls.filter((x) => x === 'start')).toHaveLength(2);
    expect(rules()).toHaveLength(5);
    core().report('CONNECTED');

    c.onConnectTap();
    await jest.advanceTimersByTimeAsync(1100);
    // Counted after the stop, so an unchanged number shows that a mode switched with no tunnel up
    // makes no call to the core.
    const calls = core().calls.length;
    setRoutingMode('smart');
    c.applyRoutingMode();
    await jest.advanceTimersByTimeAsync(2500);
    expect(core().calls.length).toBe(calls);
    // Kept in the settings box for the next run.
    resetRoutingModeForTests();
    expect(currentRoutingMode()).toBe('smart');
    // Both modes are written and read back, since one of them alone could pass merely by being the
    // default. The reset drops the value in memory, so the second read has to come from the
    // settings box.
    setRoutingMode('global');
    resetRoutingModeForTests();
    expect(currentRoutingMode()).toBe('global');
  } finally {
    // The mode outlives a test, so it is reset even if a check above fails.
    resetRoutingModeForTests();
  }
});

test('the area picker closed without a choice changes nothing', async () => {
  nav.nextResult = undefined;
  await c._toChangeAreaPage();
  await jest.advanceTimersByTimeAsync(2000);
  // Only the calls from the screen's start are there: no stop, no permission request, no start.
  expect(core().calls).toEqual(['initialize', 'reportState']);
});

describe('connectivity changes', () => {
  // The tunnel is stopped when the list is empty or names the VPN alone, that is, when nothing is
  // left to carry it. A plain 'none' leaves it up, and the position of the VPN in the list does
  // not matter.
  test.each([
    [['vpn'], true],
    [[], true],
    [['none'], false],
    [['wifi', 'vpn'], false],
    [['vpn', 'cellular'], false],
  ])('%j stops the tunnel: %s', async (types, stops) => {
    await tapAndWait();
    core().report('CONNECTED');
    core().calls.length = 0;
    p.connectivity.emit(types);
    await jest.advanceTimersByTimeAsync(10);
    expect(core().calls.includes('stop')).toBe(stops);
  });

  test('the real connection is the first type that is not the VPN', () => {
    expect(_getRealConnection(['vpn', 'wifi'])).toBe('wifi');
    expect(_getRealConnection(['vpn'])).toBeNull();
  });
});

test('after disposal reports are ignored and the subscription is gone', async () => {
  // Disposed again after the test, so a second call has to be harmless.
  c.dispose();
  expect(p.connectivity.subscriberCount).toBe(0);
  const before = status.status;
  core().report('CONNECTED');
  // Compares identity: the late report must not even put an equal status in place of the old one.
  expect(status.status).toBe(before);
  expect(state()).toBe(ConnectionState.disconnected);
});

test('a failing stop is logged at debug level and the state is reset all the same', async () => {
  await tapAndWait();
  core().report('CONNECTED');
  // The core refuses to stop, so the reset to disconnected has to come from the controller itself,
  // whatever the core answers.
  core().stopError = new Error('not running');
  c.onConnectTap();
  await jest.advanceTimersByTimeAsync(10);
  expect(state()).toBe(ConnectionState.disconnected);
  expect(status.status?.state).toBe('DISCONNECTED');
  expect(p.log.at('debug').map((l) => l.text)).toContain('stop failed: not running');
});

test('resume asks the core to report again', async () => {
  // Clears away the 'reportState' from the screen's start, so the one found below is the resume's.
  core().calls.length = 0;
  c.resume();
  await jest.advanceTimersByTimeAsync(0);
  expect(core().calls).toEqual(['reportState']);
});

test('an area change restarts even when the core takes its time to stop', async () => {
  await tapAndWait();
  core().report('CONNECTED');
  // The core's stop is held until the new start has already been put off by the cool-down.
  const finishStop = holdCoreStop();
  lines.selectLine(line(7, encipherLikeBackend(vmessLink('SG 07'))));
  nav.nextResult = 'picked';
  await c._toChangeAreaPage();
  await jest.advanceTimersByTimeAsync(10);
  // The retry is pending although the stop has not finished: the cool-down counts from the
  // beginning of the stop. When the stop ends later, it must leave this retry alone, or the new
  // area would never start.
  expect(c.retryTimer).not.toBeNull();
  finishStop();
  await jest.advanceTimersByTimeAsync(3000);
  expect(core().remark).toBe('SG 07');
  expect(core().calls.filter((x) => x === 'start')).toHaveLength(2);
});

test('a stop cancels a retry that was already pending', async () => {
  await tapAndWait();
  core().report('CONNECTED');
  c.onConnectTap(); // stop: cool-down
  await jest.advanceTimersByTimeAsync(10);
  c.onConnectTap(); // start deferred by the cool-down
  await jest.advanceTimersByTimeAsync(10);
  expect(c.retryTimer).not.toBeNull();
  // Here the stop comes on its own and not as part of a restart, so it has to drop the waiting
  // start; otherwise the tunnel would come up again after the user ended it.
  await c.anywayStop();
  expect(c.retryTimer).toBeNull();
  await jest.advanceTimersByTimeAsync(3000);
  // The one start left is the first; 3 s would have been enough for the deferred one to run.
  expect(core().calls.filter((x) => x === 'start')).toHaveLength(1);
});
