import { createStore } from 'zustand/vanilla';

import type { LineController } from '../controllers/LineController';
import type { UserController } from '../controllers/UserController';
import {
  CONNECTED,
  ConnectionState,
  DISCONNECTED,
  isIdle,
  type V2RayInfoController,
} from '../controllers/V2RayInfoController';
import type { ApiResponse } from '../http/ApiResponse';
import type {
  ConnectionType,
  Connectivity,
  Logger,
  Toast,
  TunnelCore,
  TunnelFailureCause,
  TunnelStatusReport,
} from '../platform';
import type { Navigator } from '../router/navigation';
import type { RoutingMode } from './config';
import type { UnsupportedLink, UnsupportedReason } from './links/linkText';
import { currentRoutingMode } from './routingMode';

export const PERMISSION_TOAST = '请允许权限后连接';
export const NODE_ERROR_TOAST = '该地区网络节点异常，请切换其它地区';
export const NOTIFICATION_ICON = { resourceType: 'mipmap', resourceName: 'ic_launcher' };

const SECOND = 1000;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ConnectionDialogs {
  showNoNetwork(): void;
  showBuyVip(): void;
}

export interface ConnectionDeps {
  connectivity: Connectivity;
  isToLoginPage: () => Promise<boolean>;
  users: UserController;
  lines: LineController;
  status: V2RayInfoController;
  cryptor: { decryptString(base64: string): string | Promise<string> };
  core: TunnelCore;
  /** The profile call of the membership re-check. */
  profile: () => Promise<ApiResponse>;
  dialogs: ConnectionDialogs;
  toast: Toast;
  navigator: Navigator;
  log: Logger;
  timers?: Timers;
  /** The routing mode of the next start; the stored choice unless told. */
  routingMode?: () => RoutingMode;
  /** Why a link was refused, in the user's language; the parser's English without it. */
  refusalText?: (reason: UnsupportedReason) => string;
}

export interface ConnectionViewState {
  connectionState: ConnectionState;
  /**
   * The tunnel is being restarted for another area or routing mode: the button shows the
   * start from the choice on, through the stop and the cool-down, until the new tunnel is up.
   */
  restarting: boolean;
  /** Why the tunnel went down by itself, as the core reported it; cleared by the next start. */
  tunnelFailure: TunnelFailure | null;
}

export interface TunnelFailure {
  /** What happened, for the user's words; null when the core did not say. */
  cause: TunnelFailureCause | null;
  /** The core's own account, for whoever looks into it. */
  details: string;
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * What the user is told under the node toast: why a well-formed link cannot be used (the
 * parser's refusal names a plugin or a parameter, never a value of the link), in the user's
 * language when the controller was given the texts. Other errors say nothing the user can
 * act on.
 */
function userReason(e: unknown, describe?: (reason: UnsupportedReason) => string) {
  if (!(e instanceof Error) || e.name !== 'UnsupportedLink') return undefined;
  return describe ? describe((e as UnsupportedLink).reason) : e.message;
}

/** The first connection type that is not the VPN itself, or null when there is none. */
export function _getRealConnection(types: readonly ConnectionType[]): ConnectionType | null {
  return types.find((t) => t !== 'vpn') ?? null;
}

/**
 * Starts and stops the tunnel for the connection screen. Guards are flags, not locks:
 * `connecting` lets one start run at a time, and `stopCooldown` defers a start that
 * comes within a second of a stop instead of racing it.
 */
export class ConnectionController {
  readonly store = createStore<ConnectionViewState>(() => ({
    connectionState: ConnectionState.disconnected,
    restarting: false,
    tunnelFailure: null,
  }));
  stopCooldown = false;
  retryTimer: unknown = null;
  private subscription: (() => void) | null = null;
  private disposed = false;
  private readonly timers: Timers;

  constructor(private readonly deps: ConnectionDeps) {
    this.timers = deps.timers ?? {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
  }

  get connectionState(): ConnectionState {
    return this.store.getState().connectionState;
  }

  private setConnectionState(connectionState: ConnectionState): void {
    if (this.connectionState !== connectionState) this.store.setState({ connectionState });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }

  /** The restart's own start has begun: only after that is a CONNECTED report the new tunnel's. */
  private restartStarted = false;
  /** Another area or mode was chosen while a start was under way: restart once it is up. */
  private restartAfterStart = false;
  /** Counts restarts, so a stop that began before one cannot end it. */
  private restartRound = 0;
  /** Counts starts, so a slow stop does not reset the screen of a start that came after it. */
  private startCount = 0;

  private endRestart(): void {
    this.restartStarted = false;
    this.restartAfterStart = false;
    if (this.store.getState().restarting) this.store.setState({ restarting: false });
  }

  /** The connect button. */
  onConnectTap(): void {
    // A restart for another area is a start in progress: taps wait for it, as they do then.
    if (this.store.getState().restarting) return;
    if (isIdle(this.deps.status.status) && this.connectionState === ConnectionState.disconnected) {
      void this._startConnecting();
    } else {
      void this._stopConnecting();
    }
  }

  async _startConnecting(): Promise<void> {
    try {
      const types = await this.deps.connectivity.current();
      if (types.includes('none')) {
        this.endRestart();
        this.deps.dialogs.showNoNetwork();
        return;
      }
      const loggedIn = await this.deps.isToLoginPage();
      if (this.connectionState === ConnectionState.connecting) return;
      if (loggedIn) await this.startV2ray();
      else this.endRestart();
    } catch (e) {
      this.endRestart();
      this.deps.log.error('start failed:', text(e));
    }
  }

  async startV2ray(): Promise<void> {
    const { deps } = this;
    try {
      await this.startBlock();
    } catch (e) {
      // The error text never carries the link or the configuration.
      deps.log.error(`启动VPN出错: ${text(e)}`);
      deps.toast.show(NODE_ERROR_TOAST, userReason(e, deps.refusalText));
      void this.anywayStop();
    }
    await this.recheckMembership();
  }

  private async startBlock(): Promise<void> {
    const { deps } = this;
    if (this.stopCooldown) {
      // One deferred start at a time, the latest: a stop that began before this start
      // cancels only the retry it found, so an older one left pending would outlive it.
      if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
      this.retryTimer = this.timers.setTimeout(() => {
        this.retryTimer = null;
        this.startV2ray().catch((e: unknown) => deps.log.error('retried start failed:', text(e)));
      }, SECOND);
      return;
    }
    if (this.connectionState === ConnectionState.connecting) return;
    this.setConnectionState(ConnectionState.connecting);
    this.startCount += 1;
    if (this.store.getState().restarting) this.restartStarted = true;
    if (this.store.getState().tunnelFailure !== null) this.store.setState({ tunnelFailure: null });

    const user = deps.users.user;
    if (user && (user.levelName === '' || user.expiry === 0)) {
      void this.anywayStop();
      deps.dialogs.showBuyVip();
      return;
    }
    const line = deps.lines.selectedLine;
    if (!line) throw new Error('no area is selected');
    const { parseShareLink, renderConfig, setAndroidParse } = await import('./startSteps');
    const { remark, config } = parseShareLink(await deps.cryptor.decryptString(line.link));
    setAndroidParse(config, undefined, (deps.routingMode ?? currentRoutingMode)());
    if ((await deps.core.requestPermission()) !== true) {
      deps.toast.show(PERMISSION_TOAST);
      void this.anywayStop();
      return;
    }
    await this.sleep(SECOND);
    await deps.core.start(renderConfig(config), remark);
  }

  private async recheckMembership(): Promise<void> {
    const res = await this.deps.profile();
    if (!res.isSuccess) return;
    const expiry = res.result.expiry;
    // Only the membership fields: the profile also carries device identifiers.
    this.deps.log.info('membership re-check:', {
      level_name: res.result.level_name,
      expiry,
    });
    if (typeof expiry === 'number' && expiry <= 0) {
      void this.anywayStop();
      this.deps.dialogs.showBuyVip();
    }
  }

  async anywayStop(): Promise<void> {
    return this.stopCore(true);
  }

  /**
   * `endsRestart`: every stop but a restart's own ends the restart it finds (a refused
   * start, the membership re-check, the user's tap after the switch).
   */
  private async stopCore(endsRestart: boolean): Promise<void> {
    // Only a retry that was pending when the stop began is cancelled: one scheduled while
    // the core was stopping belongs to a start that came after this stop (an area change).
    const pendingRetry = this.retryTimer;
    const round = this.restartRound;
    const starts = this.startCount;
    try {
      await this.deps.core.stop();
    } catch (e) {
      this.deps.log.debug('stop failed:', text(e));
    }
    if (pendingRetry !== null && this.retryTimer === pendingRetry) {
      this.timers.clearTimeout(pendingRetry);
      this.retryTimer = null;
    }
    // A start that began while the core was stopping comes after the stop at the core: the
    // screen and the status are that start's now.
    if (this.startCount !== starts) return;
    this.setConnectionState(ConnectionState.disconnected);
    if (endsRestart && round === this.restartRound) this.endRestart();
    void this.deps.status.updateStatus({
      state: 'DISCONNECTED',
      duration: '00:00:00',
      uploadSpeed: 0,
      downloadSpeed: 0,
    });
  }

  async _stopConnecting(endsRestart = true): Promise<void> {
    if (this.connectionState === ConnectionState.connecting || this.stopCooldown) return;
    this.stopCooldown = true;
    try {
      this.stopCore(endsRestart).catch((e: unknown) =>
        this.deps.log.error(`停止VPN出错: ${text(e)}`),
      );
    } catch (e) {
      this.deps.log.error(`停止VPN出错: ${text(e)}`);
    }
    this.timers.setTimeout(() => {
      this.stopCooldown = false;
    }, SECOND);
  }

  /** The tunnel core's status callback. */
  onStatus = (report: TunnelStatusReport): void => {
    if (this.disposed) return;
    void this.deps.status.updateStatus(report);
    if (report.state === CONNECTED) {
      this.setConnectionState(ConnectionState.connected);
      if (this.restartAfterStart) {
        // The tunnel that came up is the one chosen before: now the one chosen since.
        this.restartAfterStart = false;
        this.beginRestart();
      } else if (this.restartStarted) {
        // The old tunnel still reports until its stop is through.
        this.endRestart();
      }
    } else if (
      report.state === DISCONNECTED &&
      this.connectionState === ConnectionState.connected &&
      !this.store.getState().restarting
    ) {
      // The tunnel went down by itself: the button is a connect button, so a tap connects.
      this.setConnectionState(ConnectionState.disconnected);
    }
    if (report.failure !== undefined) {
      const failure = { cause: report.failureCause ?? null, details: report.failure };
      const shown = this.store.getState().tunnelFailure;
      if (shown?.cause !== failure.cause || shown.details !== failure.details)
        this.store.setState({ tunnelFailure: failure });
    } else if (report.state !== DISCONNECTED && this.store.getState().tunnelFailure !== null) {
      // A tunnel up or on its way back: the failure is over.
      this.store.setState({ tunnelFailure: null });
    }
  };

  async _handleNetworkChange(types: readonly ConnectionType[]): Promise<void> {
    if (_getRealConnection(types) === null) await this._stopConnecting();
  }

  async _toChangeAreaPage(): Promise<void> {
    if (!(await this.deps.isToLoginPage())) return;
    const picked = await this.deps.navigator.pushForResult('/change_area');
    if (picked === undefined || picked === null) return;
    this.restart();
  }

  /** The routing mode changed: a running tunnel takes it at once, a stopped one at its start. */
  applyRoutingMode(): void {
    const starting =
      this.connectionState === ConnectionState.connecting || this.store.getState().restarting;
    if (
      !starting &&
      isIdle(this.deps.status.status) &&
      this.connectionState === ConnectionState.disconnected
    )
      return;
    this.restart();
  }

  private restart(): void {
    const switching = this.store.getState().restarting;
    this.store.setState({ restarting: true });
    if (this.connectionState === ConnectionState.connecting) {
      // The start under way has read the old choice: the switch follows once it is up.
      this.restartAfterStart = true;
      return;
    }
    // A switch still in its stop or cool-down reads the choice when its start begins.
    if (switching) return;
    this.beginRestart();
  }

  private beginRestart(): void {
    this.restartRound += 1;
    this.restartStarted = false;
    void this._stopConnecting(false);
    void this._startConnecting();
  }

  /** The screen was first shown. */
  screenStart(): void {
    const { core, log } = this.deps;
    if (this.disposed) return;
    core
      .initialize(NOTIFICATION_ICON, this.onStatus)
      .then(() => core.reportState())
      .catch((e: unknown) => log.error('tunnel core could not be initialised:', text(e)));
    this.subscription = this.deps.connectivity.subscribe((types) => {
      void this._handleNetworkChange(types);
    });
  }

  /** The app came back to the foreground. */
  resume(): void {
    if (this.disposed) return;
    this.deps.core
      .reportState()
      .catch((e: unknown) => this.deps.log.error('status report failed:', text(e)));
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.();
    this.subscription = null;
  }
}
