// Every facility the phone (or the browser) provides, as a port. Adapters live beside this
// file as name.native.ts / name.web.ts and are checked against these types with `satisfies`.

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Connection types as the app reads them: "none" offline, "vpn" beside the real type. */
export type ConnectionType =
  'none' | 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | (string & {});

export interface Connectivity {
  current(): Promise<ConnectionType[]>;
  /** Calls the listener on every change; returns the cancel function. */
  subscribe(listener: (types: ConnectionType[]) => void): () => void;
}

/** The Android build properties the device identity is made of. */
export interface BuildInfo {
  brand: string;
  model: string;
  hardware: string;
  device: string;
  id: string;
  board: string;
  display: string;
  /** Android release version text, e.g. "14". */
  release: string;
}

export interface DeviceInfoSource {
  getBuildInfo(): Promise<BuildInfo>;
}

export interface PackageInfo {
  /** The installed version text, e.g. "1.0.0". */
  getVersion(): Promise<string>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
  /** The window got the focus back (browser only; a phone has no windows beside the app). */
  subscribeFocus?(listener: () => void): () => void;
}

/** The system's "reduce motion" accessibility setting. */
export interface ReducedMotion {
  enabled(): Promise<boolean>;
  /** Called with the new value whenever the setting changes; returns the unsubscribe. */
  subscribe(listener: (reduced: boolean) => void): () => void;
}

export interface Toast {
  /** `detail`, when given, is a second, smaller line under the message. */
  show(message: string, detail?: string): void;
  /** Takes the toast on display away (a failure that a later success has made stale). */
  hide?(): void;
}

export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type LoggerFactory = (namespace: string) => Logger;

/**
 * Files of the record store. Names are plain file names inside the store's own directory;
 * the store never builds paths itself.
 */
export interface StoreFiles {
  /** The whole file, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  /** Appends to the file, creating it when missing. */
  append(name: string, data: Uint8Array): Promise<void>;
  /** Replaces the file as a whole: written to a temporary file, then renamed over it. */
  replace(name: string, data: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(name: string, length: number): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(name: string): Promise<void>;
}

/** One status report of the tunnel core, in the order the core sends its six values. */
export interface TunnelStatusReport {
  duration: string;
  uploadSpeed: number;
  downloadSpeed: number;
  upload: number;
  download: number;
  state: string;
  /** With "RECONNECTING" (desktop host): which restart of the core this is, from 1. */
  attempt?: number;
  /** With "DISCONNECTED" after the tunnel failed by itself: why, in the host's words. */
  failure?: string;
  /** With `failure`: what happened, for the app to say in the user's language. */
  failureCause?: TunnelFailureCause;
}

/** The report of a tunnel that is down and has moved nothing. */
export const disconnectedReport: Readonly<TunnelStatusReport> = {
  duration: '00:00:00',
  uploadSpeed: 0,
  downloadSpeed: 0,
  upload: 0,
  download: 0,
  state: 'DISCONNECTED',
};

/**
 * Why a tunnel could not be brought back: `ended` (another program stopped the core),
 * `crashed` (it exited with an error), `portInUse` (another program holds a proxy port),
 * `refused` (the core would not run the configuration), `noPort` (it did not open its
 * ports in time), `notRun` (the core could not be run at all).
 */
export const tunnelFailureCauses = [
  'ended',
  'crashed',
  'portInUse',
  'refused',
  'noPort',
  'notRun',
] as const;
export type TunnelFailureCause = (typeof tunnelFailureCauses)[number];

export interface NotificationIcon {
  resourceType: string;
  resourceName: string;
}

/** A server to time a TCP connection to: only its host and port, never the link. */
export interface LatencyTarget {
  host: string;
  port: number;
}

/** Milliseconds to open the connection, or "timeout" when none opened within 3 s. */
export type LatencyResult = number | 'timeout';

/**
 * One request through an area's own outbound to the probe address: milliseconds to its
 * answer, or why it failed: "refused" (the server did not take the handshake), "noAnswer"
 * (nothing came back in time), "wrongAnswer" (something answered, but not the probe
 * address), "unsupported" (a configuration the core would not run).
 */
export type RealDelayResult = number | 'refused' | 'noAnswer' | 'wrongAnswer' | 'unsupported';

export const realDelayFailures: readonly Exclude<RealDelayResult, number>[] = [
  'refused',
  'noAnswer',
  'wrongAnswer',
  'unsupported',
];

export interface TunnelCore {
  /** Afterwards every status report arrives at `onStatus`. */
  initialize(icon: NotificationIcon, onStatus: (report: TunnelStatusReport) => void): Promise<void>;
  /** True only when the user granted the VPN permission. */
  requestPermission(): Promise<boolean>;
  /** Rejects when the core refuses the configuration. */
  start(config: string, remark: string): Promise<void>;
  stop(): Promise<void>;
  /** Asks the core to re-send its current status to the callback. */
  reportState(): Promise<void>;
  /**
   * Times a TCP connection to each target (at most 32), results in the targets' order;
   * null when this build cannot measure, so nothing is shown instead of a made-up figure.
   */
  measureLatency(targets: LatencyTarget[]): Promise<LatencyResult[] | null>;
  /**
   * The real delay through each rendered configuration (at most 32), results in their
   * order; null when this build cannot measure it.
   */
  measureRealDelay(configs: string[]): Promise<RealDelayResult[] | null>;
}

/** The desktop's own proxy settings, as the desktop host reports them. */
export interface SystemProxyStatus {
  /** Whether the host can change this desktop's settings at all. */
  available: boolean;
  /** `unsupported`: a desktop the host cannot set; `refused`: not the desktop user's session. */
  problem: 'unsupported' | 'refused' | null;
  /** The host's reason when not available. */
  reason: string | null;
  on: boolean;
  /** The tunnel ended by itself and took the setting off with it. */
  switchedOffByCoreExit: boolean;
  /** The user's wish the host follows at each connect. */
  wanted: boolean;
  /** Block traffic if the tunnel drops. */
  blockOnDrop: boolean;
  /** The tunnel dropped and the desktop's traffic is refused. */
  blocking: boolean;
  /** Why the host could not point the desktop at the tunnel at the last connect. */
  failure: string | null;
}

/** Points the desktop's proxy settings at the tunnel; only a desktop host provides it. */
export interface SystemProxySwitch {
  state(): Promise<SystemProxyStatus>;
  /**
   * The user's wish: while connected the host applies it at once (rejecting with its reason
   * when it cannot), otherwise at the next connect.
   */
  set(on: boolean): Promise<SystemProxyStatus>;
  /** Block traffic if the tunnel drops. */
  setBlockOnDrop(on: boolean): Promise<SystemProxyStatus>;
  /** The language the host's notices and pages speak: the app's current one. */
  setLanguage(language: 'zh' | 'zh_HK' | 'en'): Promise<void>;
}

export interface StartAtLoginStatus {
  /** Whether this desktop host can be started at login (not the demo's). */
  available: boolean;
  on: boolean;
  /** An entry of the same name that the host did not write is there; it is left alone. */
  foreign: boolean;
}

/** Starts the desktop host when the user logs in; only a desktop host provides it. */
export interface StartAtLoginSwitch {
  state(): Promise<StartAtLoginStatus>;
  /** The new state; rejects with the host's reason when it refuses. */
  set(on: boolean): Promise<StartAtLoginStatus>;
}

export interface PickedImage {
  uri: string;
  name: string;
  mimeType?: string;
}

export interface ImagePicker {
  /** A compressed image picked by the user, or null when cancelled. */
  pickImage(): Promise<PickedImage | null>;
}

export interface Updater {
  /** False where no package can be installed (the desktop build): a newer version is announced only. */
  readonly installsApps?: boolean;
  /** Directory where downloaded update files are kept. */
  supportDirectory(): Promise<string>;
  download(
    url: string,
    path: string,
    onProgress: (received: number, total: number) => void,
    headers: Record<string, string>,
  ): Promise<void>;
  deleteFile(path: string): Promise<void>;
  requestInstallPermission(): Promise<boolean>;
  openAppSettings(): Promise<void>;
  /** Hands the file to the system installer; `ok` false carries the handler's message. */
  install(path: string): Promise<{ ok: boolean; message: string }>;
}

/**
 * Whether a page may be shown in a web view. Only a browser needs to ask: a frame that a
 * page refuses stays blank, and the parent page cannot see why.
 */
export type PageFramingAnswer = 'frameable' | 'refused' | 'unreachable' | 'unknown';

export interface PageFraming {
  /** `fresh` asks anew instead of reusing a recent answer (the user retries). */
  check(url: string, options?: { fresh?: boolean }): Promise<PageFramingAnswer>;
}

export interface Platform {
  secureStore: SecureStore;
  connectivity: Connectivity;
  deviceInfo: DeviceInfoSource;
  packageInfo: PackageInfo;
  lifecycle: AppLifecycle;
  toast: Toast;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  logger: LoggerFactory;
  storeFiles: StoreFiles;
  tunnelCore: TunnelCore;
  imagePicker: ImagePicker;
  updater: Updater;
  pageFraming: PageFraming;
  reducedMotion: ReducedMotion;
  /** Absent on the phone: there the tunnel is the whole device's. */
  systemProxy?: SystemProxySwitch;
  /** Absent on the phone, like the system proxy. */
  startAtLogin?: StartAtLoginSwitch;
  /** The device's locale, as language and optional country code. */
  deviceLocale(): { languageCode: string; countryCode?: string };
}
