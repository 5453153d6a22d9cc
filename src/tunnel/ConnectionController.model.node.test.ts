// Random sequences of what a user, the network, the backend and the core can do to the
// connection screen; once each has settled, the button, the stored status and the core
// must tell one story, and a tap must do what the button says.
import fc from 'fast-check';

import { setAppStore } from '../controllers/appStore';
import { LineController } from '../controllers/LineController';
import { registerController, resetRegistry } from '../controllers/registry';
import { UserController } from '../controllers/UserController';
import { ConnectionState, V2RayInfoController } from '../controllers/V2RayInfoController';
import { AESCryptor } from '../crypto/AESEncryption';
import { ApiResponse } from '../http/ApiResponse';
import { connectButtonLook } from '../pages/connection/connectButtonLook';
import { configurePlatform, type ConnectionType } from '../platform';
import { createFakePlatform, MemoryStoreFiles, type FakePlatform } from '../platform/fake';
import { disconnectedReport, type TunnelCore, type TunnelStatusReport } from '../platform/types';
import { Line, User, type V2RayInfo } from '../records';
import { openAppBoxes, RecordStore } from '../store';
import { encipherLikeBackend, vmessLink } from '../test/cipher';
import { RecordingNavigator } from '../test/RecordingNavigator';
import type { RoutingMode } from './config';
import { renderConfig, setAndroidParse } from './config';
import { ConnectionController } from './ConnectionController';
import { currentRoutingMode, resetRoutingModeForTests, setRoutingMode } from './routingMode';
import { parseShareLink } from './shareLink';

/**
 * Base for the host's reports: the others are spread over it, so a field they leave out keeps its
 * idle value.
 */
const idleReport: TunnelStatusReport = disconnectedReport;

/** How long the simulated host takes: each sequence draws its own. */
interface Latencies {
  /** From a start's arrival to its core accepting. */
  startMs: number;
  /**
   * Charged only when a core is running; a stop that finds the host idle or between restart
   * attempts takes no time.
   */
  stopMs: number;
  /** A status event reaches the page this much after the host sent it. */
  eventMs: number;
  /** An HTTP answer reaches the page this much after the host finished the call. */
  answerMs: number;
}

/**
 * The desktop host's core as the page sees it: calls queued one after another, a status
 * stream that lags the answers by its own delay, a core that can end by itself and is then
 * restarted (or given up on after three attempts).
 */
class SimulatedHost implements TunnelCore {
  onStatus: ((report: TunnelStatusReport) => void) | null = null;
  /**
   * Set once a start has gone through and cleared as soon as a stop begins, so it is null during
   * the whole stopMs wait and during startMs. It is never set together with recovering.
   */
  running: { config: string; remark: string } | null = null;
  /**
   * The same object the pending attempt timer holds, so setting cancelled here reaches that timer
   * even after this field has been nulled.
   */
  recovering: { config: string; remark: string; cancelled: boolean } | null = null;
  /**
   * The last report sent, which the page may not have received yet; reportState repeats it.
   */
  private current: TunnelStatusReport = idleReport;
  /**
   * Tail of the chain of calls. It holds the caught promise, so it never rejects and a failed call
   * does not block the next one.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private lastDelivery = 0;

  constructor(private readonly lat: Latencies) {}

  private wait(ms: number): Promise<void> {
    return new Promise((r) => setTimeout(r, ms));
  }

  /**
   * Reports sent but not yet delivered, with due times that never decrease from front to back.
   */
  private readonly stream: { at: number; report: TunnelStatusReport }[] = [];

  /**
   * The host's own view changes at once, the page's only when the report is delivered. With
   * eventMs 5, two reports sent at 100 are both due at 105: the first timer to fire delivers both
   * in order and the second finds the stream empty.
   */
  private emit(report: TunnelStatusReport): void {
    this.current = report;
    // In order, each after the one before, however the timers fire.
    const at = Math.max(Date.now() + this.lat.eventMs, this.lastDelivery);
    this.lastDelivery = at;
    this.stream.push({ at, report });
    setTimeout(() => {
      while (this.stream.length > 0 && this.stream[0]!.at <= Date.now()) {
        this.onStatus?.(this.stream.shift()!.report);
      }
    }, at - Date.now());
  }

  /**
   * The next call may begin as soon as op has ended, while the caller still waits answerMs for the
   * result. Since reports have their own delay, a CONNECTED can reach the page before the start's
   * answer (eventMs 0, answerMs 50) or after it (50 and 0).
   */
  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const done = this.queue.then(op);
    this.queue = done.catch(() => undefined);
    return done.then(
      async (v) => {
        await this.wait(this.lat.answerMs);
        return v;
      },
      async (e: unknown) => {
        await this.wait(this.lat.answerMs);
        throw e;
      },
    );
  }

  /**
   * Runs inside the queue, both for a stop and as the first step of a start, which is how a start
   * replaces whatever tunnel was there.
   */
  private async _stop(): Promise<void> {
    if (this.recovering) {
      // No core runs between attempts, so there is nothing to wait for; the flag keeps the pending
      // attempt from bringing the tunnel back.
      this.recovering.cancelled = true;
      this.recovering = null;
      this.emit(idleReport);
      return;
    }
    if (!this.running) {
      // As the host does: a failure the app was told of is over at its next stop or start.
      if (this.current.failure !== undefined) this.emit(idleReport);
      return;
    }
    // Cleared before the wait, so a core exit or an outside teardown during the stop finds nothing
    // to act on and a single idle report goes out.
    this.running = null;
    await this.wait(this.lat.stopMs);
    this.emit(idleReport);
  }

  /** The tunnel is torn down outside the app (the phone's "DISCONNECT" in its notification). */
  dropped(): void {
    // Acts at once instead of joining the queue. During a start's startMs neither field is set, so
    // it returns here and that start still goes through.
    if (!this.running && !this.recovering) return;
    if (this.recovering) this.recovering.cancelled = true;
    this.recovering = null;
    this.running = null;
    this.emit(idleReport);
  }

  /**
   * Only registers the listener; the page gets no report until it asks with reportState or
   * something changes.
   */
  async initialize(_icon: unknown, onStatus: (report: TunnelStatusReport) => void) {
    this.onStatus = onStatus;
  }
  async requestPermission() {
    return true;
  }
  start(config: string, remark: string): Promise<void> {
    // Cancelled on arrival, not when the call's turn comes, so no restart attempt can succeed
    // while this one is queued. The field itself stays set for _stop, which then sends the idle
    // report.
    if (this.recovering) this.recovering.cancelled = true;
    return this.enqueue(async () => {
      await this._stop();
      await this.wait(this.lat.startMs);
      this.running = { config, remark };
      this.emit({ ...idleReport, state: 'CONNECTED' });
    });
  }
  stop(): Promise<void> {
    if (this.recovering) this.recovering.cancelled = true;
    return this.enqueue(() => this._stop());
  }
  async reportState() {
    this.emit(this.current);
  }
  async measureLatency() {
    return null;
  }
  async measureRealDelay() {
    return null;
  }

  /** The core ends by itself; the host starts it again, or gives up after its attempts. */
  coreExits(recovers: boolean): void {
    const was = this.running;
    // Only a running core can end, so this does nothing while the host is idle, starting, stopping
    // or already recovering.
    if (!was) return;
    this.running = null;
    const recovery = { ...was, cancelled: false };
    this.recovering = recovery;
    // The wait doubles from one attempt to the next: 1 s, 2 s, 4 s. A core that recovers is back
    // after 1 s; one that does not reports its failure 7 s after the exit.
    const attempt = (n: number) => {
      if (recovery.cancelled) return;
      this.emit({ ...idleReport, state: 'RECONNECTING', attempt: n });
      setTimeout(
        () => {
          // Checked again because a stop, a start or an outside teardown may have come during the
          // wait.
          if (recovery.cancelled) return;
          if (recovers) {
            this.recovering = null;
            this.running = was;
            this.emit({ ...idleReport, state: 'CONNECTED' });
          } else if (n < 3) {
            attempt(n + 1);
          } else {
            this.recovering = null;
            // Remains the current report, failure included, until the next stop or start clears it
            // in _stop.
            this.emit({ ...idleReport, failure: 'exit code 1: the core gave up' });
          }
        },
        1000 * 2 ** (n - 1),
      );
    };
    attempt(1);
  }
}

/**
 * Only 'wait' moves the clock forward; neighbouring actions without one between them fall in the
 * same millisecond.
 */
type Action =
  | { kind: 'tap' }
  | { kind: 'pick'; area: number }
  | { kind: 'routing' }
  | { kind: 'coreExits'; recovers: boolean }
  | { kind: 'dropped' }
  | { kind: 'resume' }
  | { kind: 'offline'; types: ConnectionType[] }
  | { kind: 'online' }
  | { kind: 'backendSilent' }
  | { kind: 'backendBack' }
  | { kind: 'membershipEnds' }
  | { kind: 'renewed' }
  | { kind: 'wait'; ms: number };

/**
 * The weights add up to 25, so about 4 in 25 actions are taps and 6 in 25 are waits. The waits of
 * 999, 1000 and 1001 ms land just before, on and just after the one-second timers of the
 * controller and of the host's first restart attempt.
 */
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Action>({ kind: 'tap' }) },
  {
    weight: 3,
    arbitrary: fc.integer({ min: 1, max: 3 }).map((area): Action => ({ kind: 'pick', area })),
  },
  { weight: 2, arbitrary: fc.constant<Action>({ kind: 'routing' }) },
  {
    weight: 2,
    arbitrary: fc.boolean().map((recovers): Action => ({ kind: 'coreExits', recovers })),
  },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'dropped' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'resume' }) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom<ConnectionType[]>(['vpn'], [], ['none'])
      .map((types): Action => ({ kind: 'offline', types })),
  },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'online' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'backendSilent' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'backendBack' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'membershipEnds' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'renewed' }) },
  {
    weight: 6,
    arbitrary: fc
      .constantFrom(0, 5, 30, 300, 999, 1000, 1001, 1500, 2500, 8000)
      .map((ms): Action => ({ kind: 'wait', ms })),
  },
);

/**
 * 108 combinations. The start and stop times lie on both sides of the controller's one-second
 * cool-down, so a new start can fall due before or after the old core is down.
 */
const latenciesArb: fc.Arbitrary<Latencies> = fc.record({
  startMs: fc.constantFrom(0, 40, 600, 1500),
  stopMs: fc.constantFrom(0, 10, 1200),
  eventMs: fc.constantFrom(0, 5, 50),
  answerMs: fc.constantFrom(0, 5, 50),
});

/**
 * One string serves as the line's name, the remark in its link and the value expectAgreement looks
 * for in the core.
 */
const remarkOf = (area: number) => `area ${area}`;
const areaLine = (area: number) =>
  new Line({
    id: area,
    name: remarkOf(area),
    iconPath: 'assets/x.png',
    levels: 'VIP',
    link: encipherLikeBackend(vmessLink(remarkOf(area))),
    isChatGpt: 1,
  });
const member = (expiry: number) =>
  User.fromJson({
    uid: '1',
    username: 'u',
    balance: '0',
    invite_code: 'I',
    level_name: 'VIP',
    expiry,
  });

/** What the core would run for this area and routing mode. */
function expectedConfig(area: number, mode: RoutingMode): string {
  // Goes through the same parser and renderer as the app, so it proves which area and mode reached
  // the core, not that the rendering is right. The mode enters through setAndroidParse, which
  // therefore has to run before renderConfig.
  const { config } = parseShareLink(vmessLink(remarkOf(area)));
  setAndroidParse(config, undefined, mode);
  return renderConfig(config);
}

interface World {
  p: FakePlatform;
  host: SimulatedHost;
  c: ConnectionController;
  status: V2RayInfoController;
  lines: LineController;
  users: UserController;
  /**
   * A function, so each check reads the box as it is at that moment.
   */
  statusBox: () => V2RayInfo[];
  backend: { expiry: number; silent: boolean };
}

async function makeWorld(lat: Latencies): Promise<World> {
  // The registry and the routing mode outlive a sequence; without these resets one run would start
  // with what the previous one left behind.
  resetRegistry();
  resetRoutingModeForTests();
  const p = createFakePlatform({ storeFiles: new MemoryStoreFiles() });
  configurePlatform(p);
  const store = new RecordStore(p.storeFiles);
  await openAppBoxes(store);
  setAppStore(store);
  const users = registerController(new UserController());
  const lines = registerController(new LineController());
  const status = registerController(new V2RayInfoController());
  users.store.setState({ user: member(86400) });
  lines.selectLine(areaLine(1));
  const nav = new RecordingNavigator();
  // A 'pick' action depends on the area page returning a choice; a page closed without one
  // restarts nothing.
  nav.nextResult = 'picked';
  const host = new SimulatedHost(lat);
  const backend = { expiry: 86400, silent: false };
  const c = new ConnectionController({
    connectivity: p.connectivity,
    isToLoginPage: async () => true,
    users,
    lines,
    status,
    cryptor: new AESCryptor(),
    core: host,
    // The silent flag is read when the call is made: a call begun in silence still fails after 10
    // s, even if the backend is back by then.
    profile: () =>
      backend.silent
        ? new Promise((_r, reject) =>
            setTimeout(() => reject(new Error('timeout of 10000ms exceeded')), 10000),
          )
        : Promise.resolve(
            ApiResponse.fromJson({
              type: 'success',
              result: { expiry: backend.expiry, level_name: 'VIP' },
              message: '',
            }),
          ),
    dialogs: { showNoNetwork: () => {}, showBuyVip: () => {} },
    toast: p.toast,
    navigator: nav,
    log: p.log.factory('ConnectionController'),
  });
  c.screenStart();
  // Lets the screen's start-up calls run before the first action, though with an eventMs above 0
  // the first report is still on its way.
  await jest.advanceTimersByTimeAsync(0);
  const statusBox = () => store.box<V2RayInfo>('V2RayInfoBox').values();
  return { p, host, c, status, lines, users, statusBox, backend };
}

async function apply(w: World, a: Action): Promise<void> {
  switch (a.kind) {
    case 'tap':
      w.c.onConnectTap();
      break;
    case 'pick':
      w.lines.selectLine(areaLine(a.area));
      // Not awaited, so the next action can land in the middle of the restart this sets off.
      void w.c._toChangeAreaPage();
      break;
    case 'routing':
      setRoutingMode(currentRoutingMode() === 'smart' ? 'global' : 'smart');
      w.c.applyRoutingMode();
      break;
    case 'coreExits':
      w.host.coreExits(a.recovers);
      break;
    case 'dropped':
      w.host.dropped();
      break;
    case 'resume':
      w.c.resume();
      break;
    case 'offline':
      w.p.connectivity.emit(a.types);
      // However the loss was reported, a start now finds no network.
      w.p.connectivity.types = ['none'];
      break;
    case 'online':
      // With a tunnel up the list names the VPN beside the Wi-Fi; without one it names the Wi-Fi
      // alone.
      w.p.connectivity.emit(w.host.running ? ['wifi', 'vpn'] : ['wifi']);
      break;
    case 'backendSilent':
      w.backend.silent = true;
      break;
    case 'backendBack':
      w.backend.silent = false;
      break;
    case 'membershipEnds':
      // Changes only what later profile calls answer; nothing is pushed to the page, and the user
      // record on the device is left alone.
      w.backend.expiry = 0;
      break;
    case 'renewed':
      w.backend.expiry = 86400;
      break;
    case 'wait':
      await jest.advanceTimersByTimeAsync(a.ms);
      return;
  }
  // Runs the timers already due and the promise callbacks behind them, so the action has taken
  // hold before the next one comes.
  await jest.advanceTimersByTimeAsync(0);
}

/** Long enough for every retry, restart attempt and silent backend to be over. */
const settle = () => jest.advanceTimersByTimeAsync(60000);

/** Everything the user and the core say, in one object, so a failure shows all of it. */
function observe(w: World) {
  const view = w.c.store.getState();
  // The restarting flag outranks the connection state: an area switch counts as connecting even
  // while the old tunnel is already down.
  const shown = view.restarting ? ConnectionState.connecting : view.connectionState;
  const look = connectButtonLook(w.status.status, shown);
  const stored = w.statusBox();
  return {
    label: look.label,
    connectionState: view.connectionState,
    restarting: view.restarting,
    failure: view.tunnelFailure,
    status: w.status.status?.state ?? null,
    stored: stored.map((s) => s.state),
    coreRunning: w.host.running !== null,
    coreRecovering: w.host.recovering !== null,
  };
}

function expectAgreement(w: World, when: string): void {
  const seen = observe(w);
  // The core is taken as the truth and the other values are derived from it. With nothing running,
  // any failure is accepted, and a status of null is too, provided the box is empty as well;
  // otherwise the box must hold exactly one record.
  const running = seen.coreRunning;
  const expected = {
    label: running ? 'disconnectLabel' : 'connectLabel',
    connectionState: running ? ConnectionState.connected : ConnectionState.disconnected,
    restarting: false,
    // A failure is told only while nothing runs.
    failure: running ? null : seen.failure,
    status: running ? 'CONNECTED' : seen.status === null ? null : 'DISCONNECTED',
    stored: seen.status === null ? [] : [running ? 'CONNECTED' : 'DISCONNECTED'],
    coreRunning: running,
    coreRecovering: false,
  };
  expect({ when, ...seen }).toEqual({ when, ...expected });
  if (running) {
    // The tunnel is the one picked last, in the routing mode the switch shows.
    const area = w.lines.selectedLine!.id;
    // The remark is compared before the configuration, so a wrong area fails with two short names
    // instead of two long texts.
    expect({ when, remark: w.host.running!.remark }).toEqual({ when, remark: remarkOf(area) });
    expect(w.host.running!.config).toBe(expectedConfig(area, currentRoutingMode()));
  }
}

async function runSequence(lat: Latencies, actions: Action[]): Promise<void> {
  const w = await makeWorld(lat);
  try {
    for (const a of actions) await apply(w, a);
    // The 60 s of fake time outlast the 7 s of restart attempts and the 10 s of a silent backend;
    // checked earlier, coreRecovering could still be true.
    await settle();
    expectAgreement(w, 'after the sequence');
    // The world comes right again, and a tap then does what the button says.
    w.backend.silent = false;
    w.backend.expiry = 86400;
    w.p.connectivity.emit(w.host.running ? ['wifi', 'vpn'] : ['wifi']);
    await settle();
    expectAgreement(w, 'with network, backend and membership back');
    // Read after the second check, right before the tap. With network, backend and membership in
    // order nothing may refuse the tap, so the core has to end up in the opposite state.
    const wasRunning = w.host.running !== null;
    w.c.onConnectTap();
    await settle();
    expectAgreement(w, 'after one more tap');
    expect({ runningAfterTap: w.host.running !== null }).toEqual({ runningAfterTap: !wasRunning });
  } finally {
    // Also runs when a check fails, so no controller is left listening while fast-check tries
    // shorter sequences.
    w.c.dispose();
  }
}

// The simulated host compares Date.now() with its timers' due times, so clock and timers have to
// be faked together. One fake clock runs on through all sequences of a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  resetRoutingModeForTests();
});

test('every sequence settles where the button, the stored status and the core agree', async () => {
  // The seed is fixed unless MODEL_SEED is set, so a failing run can be repeated; MODEL_RUNS
  // changes how many sequences are tried.
  await fc.assert(
    fc.asyncProperty(latenciesArb, fc.array(actionArb, { maxLength: 12 }), runSequence),
    { seed: Number(process.env.MODEL_SEED ?? 37), numRuns: Number(process.env.MODEL_RUNS ?? 5000) },
  );
});

// Sequences the walk above found; kept by name so a regression reads plainly.
const quick: Latencies = { startMs: 40, stopMs: 10, eventMs: 5, answerMs: 5 };
// The timings matter. A wait of 300 ms after a tap falls inside the controller's one-second wait
// before the core is called; a stopMs of 1200 outlasts the cool-down; and the outside teardown
// comes before the first restart attempt is due, so only its cancellation keeps the tunnel down.
test.each<[string, Latencies, Action[]]>([
  [
    'an area picked while a start is under way',
    quick,
    [{ kind: 'tap' }, { kind: 'pick', area: 2 }],
  ],
  [
    'the routing mode switched while a start is under way',
    quick,
    [{ kind: 'tap' }, { kind: 'wait', ms: 300 }, { kind: 'routing' }],
  ],
  [
    'an area picked while the membership re-check of a deferred start stops the core',
    { startMs: 0, stopMs: 0, eventMs: 0, answerMs: 5 },
    [
      { kind: 'tap' },
      { kind: 'membershipEnds' },
      { kind: 'routing' },
      { kind: 'wait', ms: 1500 },
      { kind: 'tap' },
      { kind: 'renewed' },
      { kind: 'pick', area: 1 },
    ],
  ],
  [
    'an area picked while a slow stop is under way',
    { startMs: 0, stopMs: 1200, eventMs: 0, answerMs: 0 },
    [
      { kind: 'tap' },
      { kind: 'pick', area: 1 },
      { kind: 'wait', ms: 2500 },
      { kind: 'pick', area: 2 },
    ],
  ],
  [
    'a tunnel torn down outside the app while it recovers',
    quick,
    [
      { kind: 'tap' },
      { kind: 'wait', ms: 1500 },
      { kind: 'coreExits', recovers: false },
      { kind: 'dropped' },
    ],
  ],
])('%s', async (_name, latencies, actions) => {
  // The named sequences pass the same three checks as the random ones, the extra tap included.
  await runSequence(latencies, actions);
});
