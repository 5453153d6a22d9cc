// The membership screen's state: the levels it shows, the purchase through the web payment
// page, and the tip shown when the app comes back from that page.
import { createStore } from 'zustand/vanilla';

import { Config } from '../../api';
import type { AppParts } from '../../appParts';
import { showProgressOverlay } from '../../components/ProgressOverlay';
import { getLogger } from '../../platform';
import type { Levels, PlanPrice } from '../../records';
import { describeError, errorKind } from './errorText';
import { isPlanDisabled, planTap } from './vipPlans';

const log = getLogger('VipPage');

// Chinese in every language.
export const LEVELS_FAILED_TOAST = '加载会员等级失败';

export interface VipPageStore {
  shownLevels: readonly Levels[];
  columnCount: number;
  /** Set from the moment a tip is shown until it is confirmed. */
  tipFlag: boolean;
  tipVisible: boolean;
  nativePay: boolean;
}

export type VipPageDeps = Pick<
  AppParts,
  'users' | 'levels' | 'locale' | 'api' | 'platform' | 'navigator' | 'getToken' | 'webPageHost'
> & {
  /** Whether this screen is the topmost route; the tip only comes to the screen on top. */
  isTopmost: () => boolean;
  showProgress?: () => { remove(): void };
};

export class VipPageState {
  readonly store = createStore<VipPageStore>(() => ({
    shownLevels: [],
    columnCount: 0,
    tipFlag: false,
    tipVisible: false,
    nativePay: false,
  }));
  readonly users: VipPageDeps['users'];
  readonly levels: VipPageDeps['levels'];
  private stopObserving: (() => void) | null = null;

  constructor(private readonly deps: VipPageDeps) {
    this.users = deps.users;
    this.levels = deps.levels;
  }

  start(): void {
    this.stopObserving = this.deps.platform.lifecycle.subscribe((state) => {
      if (state === 'resumed' && this.deps.isTopmost()) this.showToPayTip();
    });
    void this.fetchLevelData();
  }

  dispose(): void {
    this.stopObserving?.();
    this.stopObserving = null;
  }

  async fetchLevelData(): Promise<void> {
    try {
      if (this.levels.levelList.length === 0) await this.levels.fetchLevels();
      this.store.setState({ shownLevels: this.levels.levelList.slice(0, 2), columnCount: 2 });
    } catch (e) {
      log.debug(`获取等级数据错误: ${describeError(e)}`);
      this.deps.platform.toast.show(LEVELS_FAILED_TOAST);
    }
  }

  /** The tap on a price card. */
  onPlanTap(plan: PlanPrice, level: Levels): void {
    const user = this.users.user;
    switch (planTap(user, isPlanDisabled(user, level))) {
      case 'guest':
        this.deps.navigator.push('/guest');
        return;
      case 'ignore':
        return;
      case 'buy':
        void this._createOrder(plan.id, level.name);
    }
  }

  async _createOrder(priceId: number, levelName: string): Promise<void> {
    const progress = (this.deps.showProgress ?? showProgressOverlay)();
    try {
      await this._getNativePay();
      await this._launchURL(priceId, levelName);
    } catch (e) {
      log.debug(`支付失败: ${errorKind(e)}`);
    } finally {
      progress.remove();
    }
  }

  async _getNativePay(): Promise<void> {
    const res = await this.deps.api.system.getAppNativePay();
    if (res.isSuccess) this.store.setState({ nativePay: res.result.app_native_pay === 'true' });
  }

  async _launchURL(priceId: number, levelName: string): Promise<void> {
    const token = await this.deps.getToken();
    if (!token) return;
    const lang = this.deps.locale.fullLocaleCode;
    const url = Config.getPayUrl(lang, levelName, priceId, token, this.deps.webPageHost);
    try {
      await this.deps.platform.urlLauncher.open(url);
    } catch (e) {
      log.debug(`Error launching URL: ${errorKind(e)}`);
      throw e;
    }
  }

  showToPayTip(): void {
    if (this.store.getState().tipFlag) return;
    this.store.setState({ tipFlag: true, tipVisible: true });
  }

  /** The tip's button: refresh the profile in the background and leave the screen. */
  async confirmTip(): Promise<void> {
    this.store.setState({ tipFlag: false, tipVisible: false });
    const token = await this.deps.getToken();
    void this.users.getUserInfo(token).catch((e: unknown) => {
      log.error(`profile refresh failed: ${describeError(e)}`);
    });
    this.deps.navigator.pop();
  }

  /** A tap outside the tip closes it; the flag stays, so no further tip comes. */
  dismissTip(): void {
    this.store.setState({ tipVisible: false });
  }
}
