// In-memory fakes of every port, for tests and for tools that run outside a phone.
import type {
  BuildInfo,
  ConnectionType,
  LifecycleState,
  LatencyResult,
  RealDelayResult,
  LatencyTarget,
  Logger,
  NotificationIcon,
  PageFramingAnswer,
  PickedImage,
  Platform,
  StoreFiles,
  TunnelCore,
  TunnelStatusReport,
} from './types';
import { disconnectedReport } from './types';

export class FakeSecureStore {
  readonly entries = new Map<string, string>();
  async getItem(key: string) {
    // Only a missing key gives null: a stored empty string comes back as it is.
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async deleteItem(key: string) {
    this.entries.delete(key);
  }
}

export class FakeConnectivity {
  types: ConnectionType[] = ['wifi'];
  private listeners = new Set<(types: ConnectionType[]) => void>();
  async current() {
    // A copy, so a caller that changes the answer leaves the scripted list alone.
    return [...this.types];
  }
  subscribe(listener: (types: ConnectionType[]) => void) {
    // A set holds the same function once: subscribed twice, it is called once per emit, and the
    // first unsubscribe removes it for both.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** Sets the current list and tells every subscriber. */
  emit(types: ConnectionType[]) {
    // Stored before the listeners run, so one that calls `current()` from its callback already
    // gets the new list.
    this.types = [...types];
    // Loops over a snapshot: a listener that unsubscribes or adds another during the round does
    // not change who is called in it. Each gets an array of its own.
    for (const l of [...this.listeners]) l([...types]);
  }
  get subscriberCount() {
    return this.listeners.size;
  }
}

export const sampleBuildInfo: BuildInfo = {
  brand: 'samsung',
  model: 'SM-G9910',
  hardware: 'qcom',
  device: 'o1q',
  id: 'TP1A.220624.014',
  board: 'lahaina',
  display: 'TP1A.220624.014.G9910ZCU1',
  release: '14',
};

export class FakeDeviceInfo {
  /**
   * A copy, so a test that edits one field does not change the shared sample for other instances.
   */
  info: BuildInfo = { ...sampleBuildInfo };
  fail: Error | null = null;
  async getBuildInfo() {
    // Inside an async method this rejects the promise instead of throwing at the call, and it goes
    // on doing so until `fail` is null again.
    if (this.fail) throw this.fail;
    return { ...this.info };
  }
}

export class FakeLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  /**
   * Kept apart from the state listeners: `focus()` reaches only these, `emit()` only the others,
   * and `subscriberCount` leaves these out.
   */
  private focusListeners = new Set<() => void>();
  subscribeFocus(listener: () => void) {
    this.focusListeners.add(listener);
    return () => {
      this.focusListeners.delete(listener);
    };
  }
  focus() {
    for (const l of [...this.focusListeners]) l();
  }
  subscribe(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  emit(state: LifecycleState) {
    // The state is not kept, so a listener that subscribes later hears nothing until the next
    // emit.
    for (const l of [...this.listeners]) l(state);
  }
  get subscriberCount() {
    return this.listeners.size;
  }
}

export class FakeToast {
  readonly shown: string[] = [];
  hidden = 0;
  /** The second line of each toast, in the same order; undefined where there was none. */
  readonly details: (string | undefined)[] = [];
  show(message: string, detail?: string) {
    this.shown.push(message);
    // Pushed even when undefined, to keep the indexes paired: `show('a')` then `show('b', 'c')`
    // gives details `[undefined, 'c']`.
    this.details.push(detail);
  }
  hide() {
    this.hidden++;
  }
}

export interface LogLine {
  namespace: string;
  level: 'debug' | 'info' | 'error';
  text: string;
}

export class FakeLog {
  readonly lines: LogLine[] = [];
  /**
   * An arrow property, not a method: `createFakePlatform` hands it over detached as `logger`, and
   * a method would lose `this` there.
   */
  factory = (namespace: string): Logger => {
    const push =
      (level: LogLine['level']) =>
      (...args: unknown[]) => {
        // The text is built at the time of the call, so an object changed afterwards does not
        // alter its line. `info('n', { a: 1 })` is kept as `n {"a":1}`.
        this.lines.push({ namespace, level, text: args.map(formatArg).join(' ') });
      };
    return { debug: push('debug'), info: push('info'), error: push('error') };
  };
  at(level: LogLine['level']) {
    return this.lines.filter((l) => l.level === level);
  }
}

function formatArg(a: unknown): string {
  // Comes before the JSON step because an Error's name and message are not enumerable: it would
  // print as `{}`.
  if (a instanceof Error) return `${a.name}: ${a.message}`;
  if (typeof a === 'string') return a;
  try {
    // Throws on circular objects and on BigInt values; the catch then falls back to `String`, so
    // logging such a value does not break the code under test.
    return JSON.stringify(a);
  } catch {
    return String(a);
  }
}

export class MemoryStoreFiles implements StoreFiles {
  readonly files = new Map<string, Uint8Array>();
  async read(name: string) {
    const f = this.files.get(name);
    // Copied out, as `replace` copies in, so callers cannot change stored bytes by accident. An
    // empty file gives an empty array; null means there is no such file.
    return f ? f.slice() : null;
  }
  async append(name: string, data: Uint8Array) {
    // Appending to a missing name creates the file.
    const old = this.files.get(name) ?? new Uint8Array(0);
    // A typed array cannot grow, so both parts go into a new one: 3 old bytes and 2 new make 5,
    // the new ones starting at offset 3.
    const next = new Uint8Array(old.length + data.length);
    next.set(old, 0);
    next.set(data, old.length);
    this.files.set(name, next);
  }
  async replace(name: string, data: Uint8Array) {
    this.files.set(name, data.slice());
  }
  async truncate(name: string, length: number) {
    const f = this.files.get(name);
    // A length beyond the end keeps the whole file without padding it, and a missing file is not
    // created.
    if (f) this.files.set(name, f.slice(0, length));
  }
  async remove(name: string) {
    this.files.delete(name);
  }
}

/** A tunnel core whose answers a test scripts; it records every call. */
export class FakeTunnelCore implements TunnelCore {
  readonly calls: string[] = [];
  permission = true;
  startError: Error | null = null;
  stopError: Error | null = null;
  config: string | null = null;
  remark: string | null = null;
  /**
   * Null until `initialize` runs; a report sent before that updates `lastReport` or `calls` but
   * reaches nobody.
   */
  onStatus: ((report: TunnelStatusReport) => void) | null = null;
  icon: NotificationIcon | null = null;
  lastReport: TunnelStatusReport = { ...disconnectedReport };

  async initialize(icon: NotificationIcon, onStatus: (report: TunnelStatusReport) => void) {
    this.calls.push('initialize');
    this.icon = icon;
    this.onStatus = onStatus;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.permission;
  }
  async start(config: string, remark: string) {
    this.calls.push('start');
    // Thrown after the call is recorded but before the fields are set, so a failed start still
    // shows in `calls` and leaves the previous `config` and `remark`. A successful one sends no
    // status by itself: the test does that with `report`.
    if (this.startError) throw this.startError;
    this.config = config;
    this.remark = remark;
  }
  async stop() {
    this.calls.push('stop');
    if (this.stopError) throw this.stopError;
  }
  async reportState() {
    this.calls.push('reportState');
    // The state arrives through the callback, not as this method's result.
    this.onStatus?.(this.lastReport);
  }
  /** Latency per "host:port"; a target missing here times out. null: cannot measure. */
  latencies: Record<string, number> | null = {};
  readonly latencyRequests: LatencyTarget[][] = [];
  async measureLatency(targets: LatencyTarget[]): Promise<LatencyResult[] | null> {
    this.calls.push('measureLatency');
    this.latencyRequests.push(targets.map((t) => ({ ...t })));
    const known = this.latencies;
    if (!known) return null;
    // One answer per target, in the order asked. `??` keeps a measured 0: with `{ 'a:80': 0 }`,
    // asking for a:80 and b:80 gives `[0, 'timeout']`.
    return targets.map((t) => known[`${t.host}:${t.port}`] ?? 'timeout');
  }
  /** Real delay per configuration text, a text missing here answers "noAnswer"; null (the default): cannot measure. */
  realDelays: Record<string, RealDelayResult> | null = null;
  readonly realDelayRequests: string[][] = [];
  /** When set, a real-delay call waits for it. */
  realDelayGate: Promise<void> | null = null;
  async measureRealDelay(configs: string[]): Promise<RealDelayResult[] | null> {
    this.calls.push('measureRealDelay');
    this.realDelayRequests.push([...configs]);
    // The request is already recorded here, so a test can see the call while it hangs.
    // `realDelays` is read after the wait, so answers may still be scripted meanwhile.
    await this.realDelayGate;
    const known = this.realDelays;
    if (!known) return null;
    return configs.map((c) => known[c] ?? 'noAnswer');
  }
  /** Sends a status report as the core would. */
  report(state: string, extra: Partial<TunnelStatusReport> = {}) {
    // Built on the last report, so a field passed in `extra` stays in later reports until
    // overridden. `state` is spread last and wins over one in `extra`.
    this.lastReport = { ...this.lastReport, ...extra, state };
    this.onStatus?.(this.lastReport);
  }
}

export class FakeUrlLauncher {
  readonly opened: string[] = [];
  result = true;
  async open(url: string) {
    this.opened.push(url);
    return this.result;
  }
}

/** Answers what a test scripts per address ('unknown' otherwise); records every question. */
export class FakePageFraming {
  readonly answers = new Map<string, PageFramingAnswer | Promise<PageFramingAnswer>>();
  readonly asked: { url: string; fresh: boolean }[] = [];
  async check(url: string, options: { fresh?: boolean } = {}): Promise<PageFramingAnswer> {
    this.asked.push({ url, fresh: options.fresh === true });
    // A scripted promise holds the check open until the test resolves it; the question is recorded
    // before that.
    return (await this.answers.get(url)) ?? 'unknown';
  }
}

export class FakeReducedMotion {
  private listeners = new Set<(reduced: boolean) => void>();
  value = false;
  async enabled() {
    return this.value;
  }
  subscribe(listener: (reduced: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(reduced: boolean) {
    this.value = reduced;
    for (const l of [...this.listeners]) l(reduced);
  }
}

export interface FakePlatform extends Platform {
  secureStore: FakeSecureStore;
  connectivity: FakeConnectivity;
  deviceInfo: FakeDeviceInfo;
  lifecycle: FakeLifecycle;
  reducedMotion: FakeReducedMotion;
  toast: FakeToast;
  urlLauncher: FakeUrlLauncher;
  pageFraming: FakePageFraming;
  storeFiles: StoreFiles;
  tunnelCore: FakeTunnelCore;
  log: FakeLog;
  locale: { languageCode: string; countryCode?: string };
  copied: string[];
  version: string;
  pickedImage: PickedImage | null;
}

/**
 * `overrides` is spread last and replaces whole ports, not single methods. An overridden port is
 * the caller's object whatever the return type says, and overriding `logger` leaves `log` without
 * lines.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const log = new FakeLog();
  const copied: string[] = [];
  const p: FakePlatform = {
    secureStore: new FakeSecureStore(),
    connectivity: new FakeConnectivity(),
    deviceInfo: new FakeDeviceInfo(),
    lifecycle: new FakeLifecycle(),
    reducedMotion: new FakeReducedMotion(),
    toast: new FakeToast(),
    urlLauncher: new FakeUrlLauncher(),
    pageFraming: new FakePageFraming(),
    storeFiles: new MemoryStoreFiles(),
    tunnelCore: new FakeTunnelCore(),
    log,
    logger: log.factory,
    locale: { languageCode: 'zh', countryCode: 'CN' },
    copied,
    version: '1.0.0',
    pickedImage: null,
    packageInfo: { getVersion: async () => p.version },
    clipboard: {
      setText: async (text: string) => {
        // Writes to the array made above, so empty `copied` in place: assigning a new array to the
        // platform would cut it off from the clipboard.
        copied.push(text);
      },
    },
    imagePicker: { pickImage: async () => p.pickedImage },
    updater: {
      supportDirectory: async () => '/fake/support',
      download: async () => {},
      deleteFile: async () => {},
      requestInstallPermission: async () => true,
      openAppSettings: async () => {},
      install: async () => ({ ok: true, message: 'done' }),
    },
    // Reads `p` when called, as the version and picked image do, so a test can change `locale`
    // after creation.
    deviceLocale: () => p.locale,
    ...overrides,
  } as FakePlatform;
  return p;
}
