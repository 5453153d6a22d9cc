// Start-up and the application root's logic, kept free of React so tests drive it directly.
import { EndpointGroups, type Auth } from './api';
import { appStore, setAppStore } from './controllers/appStore';
import { LevelsController } from './controllers/LevelsController';
import { LineController } from './controllers/LineController';
import { clearLoginNotice, setLoginNotice } from './controllers/loginNotice';
import { registerController } from './controllers/registry';
import { UserController } from './controllers/UserController';
import { V2RayInfoController } from './controllers/V2RayInfoController';
import { getDeviceInfo } from './identity/getDeviceInfo';
import { getToken } from './identity/token';
import { saveUID } from './identity/uid';
import { LocaleController } from './l10n/LocaleController';
import { getLogger, platform, type LifecycleState } from './platform';
import { navigator } from './router/navigation';
import { openAppBoxes, RecordStore } from './store';

const log = getLogger('main');

const FOCUS_DEBOUNCE_MS = 500;
/** A focus change this soon after a full refresh (the page turning visible again) adds nothing. */
const FOCUS_QUIET_MS = 3000;

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Everything that must exist before the first screen: the store, the uid, the locale. */
export async function startUp(): Promise<RecordStore> {
  const store = new RecordStore(platform().storeFiles);
  await openAppBoxes(store);
  setAppStore(store);
  const info = await getDeviceInfo();
  if (info.device_id) {
    saveUID(info.device_id).catch((e: unknown) => log.error('uid not stored:', text(e)));
  }
  registerController(new LocaleController());
  return store;
}

/** The root: data controllers, the automatic device login, and the refresh on resume. */
export class AppRoot {
  readonly userController: UserController;
  readonly lineController: LineController;
  readonly levelsController: LevelsController;
  private readonly auth: Auth;
  private unsubscribe: (() => void) | null = null;
  private unsubscribeFocus: (() => void) | null = null;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;
  private lastRefreshAt = 0;

  /** `now` is the clock of the focus refresh's quiet period. */
  /** `api`: the backend's endpoint groups; tests give groups over a backend of their own. */
  constructor(
    private readonly now: () => number = Date.now,
    api: EndpointGroups = new EndpointGroups(),
  ) {
    this.userController = registerController(new UserController(appStore, api.auth));
    this.lineController = registerController(new LineController(appStore, api.area));
    registerController(new V2RayInfoController());
    this.levelsController = registerController(new LevelsController(appStore, api.level));
    this.auth = api.auth;
  }

  start(): void {
    const lifecycle = platform().lifecycle;
    this.unsubscribe = lifecycle.subscribe((state) => this.onLifecycle(state));
    this.unsubscribeFocus = lifecycle.subscribeFocus?.(() => this.onFocus()) ?? null;
    this.runBoth();
  }

  /**
   * A window beside the app (a payment page, say) hands the focus back: the profile alone is
   * fetched again, once for a burst of focus changes and not right after a full refresh.
   */
  onFocus(): void {
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      if (this.now() - this.lastRefreshAt < FOCUS_QUIET_MS) return;
      this.lastRefreshAt = this.now();
      this.userController
        .refreshProfile()
        .catch((e: unknown) => log.error('profile refresh failed:', text(e)));
    }, FOCUS_DEBOUNCE_MS);
  }

  onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') this.runBoth();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribeFocus?.();
    if (this.focusTimer) clearTimeout(this.focusTimer);
  }

  private runBoth(): void {
    this.lastRefreshAt = this.now();
    // Back to back, neither awaited: their requests overlap.
    this._initUserInfoData().catch((e: unknown) => log.error('device login failed:', text(e)));
    this._fetchLevels().catch((e: unknown) => log.error('levels fetch failed:', text(e)));
  }

  async _initUserInfoData(): Promise<void> {
    if (await getToken()) this.userController.loadUserFromLocal();
    // The description holds exactly device_id, device_name and device_system, in that order.
    const res = await this.auth.deviceLogin({ ...(await getDeviceInfo()) });
    if (res.isSuccess) {
      clearLoginNotice();
      const token = res.result.token;
      await this._fetchUserInfo(typeof token === 'string' ? token : null);
    } else {
      // The login screen says why it came up.
      setLoginNotice(res.message);
      navigator().replaceAll('/login');
    }
  }

  async _fetchUserInfo(token: string | null): Promise<void> {
    const types = await platform().connectivity.current();
    if (types.includes('none')) return;
    await this.userController.getUserInfo(token);
    await this.lineController.getAreaList();
  }

  async _fetchLevels(): Promise<void> {
    await this.levelsController.fetchLevels();
  }
}
