// The upgrade order screen's state: the price difference the backend quotes for moving the
// remaining time up to the second level, and the creation of that order.
import { createStore } from 'zustand/vanilla';

import type { UpgradeBody } from '../../api/contract';
import type { AppParts } from '../../appParts';
import { showProgressOverlay } from '../../components/ProgressOverlay';
import { isJsonObject, type ApiResponse, type JsonObject } from '../../http/ApiResponse';
import { getLogger } from '../../platform';
import { PAY_URL_INVALID_TOAST, payUrlProblem } from '../../utils/payUrl';
import { errorKind } from './errorText';

const log = getLogger('VipUpgrade');

export const NO_AMOUNT = '00.00';

export function upgradeBody(levelId: unknown): UpgradeBody {
  // The levels answer's id goes out as the backend gave it.
  return { product_type: 'member', product_info: { level_id: levelId as number } };
}

/** The levels answer's list, or null when it holds no usable list of at least two levels. */
export function upgradeTarget(levels: ApiResponse): JsonObject | null {
  const list = levels.result.results;
  if (!Array.isArray(list) || list.length < 2) return null;
  const second: unknown = list[1];
  return isJsonObject(second) ? second : null;
}

/** "CNY 12.50"; without a quote only the placeholder amount, since no currency is known. */
export function amountLine(quote: ApiResponse | null): string {
  const currency = quote?.result.currency;
  const amount = quote?.result.amount;
  const amountText = amount === undefined || amount === null ? NO_AMOUNT : String(amount);
  if (currency === undefined || currency === null) return amountText;
  return `${String(currency).toUpperCase()} ${amountText}`;
}

/** The order's payment page, signed in with the session and in the app's language. */
export function orderPayUrl(payUrl: string, token: string, lang: string): string {
  const sep = payUrl.includes('?') ? '&' : '?';
  return `${payUrl}${sep}token=${encodeURIComponent(token)}&lang=${encodeURIComponent(lang)}`;
}

/** Already at the level an upgrade would lead to: the button has nothing to offer. */
export function isTopLevel(levelName: string, targetName: string | null): boolean {
  return targetName !== null && levelName !== '' && levelName === targetName;
}

export type VipUpgradeDeps = Pick<
  AppParts,
  'users' | 'locale' | 'api' | 'platform' | 'getToken' | 'webPageHost'
> & {
  showProgress?: () => { remove(): void };
};

export class VipUpgradeState {
  /** `targetName`: the second level's name once the levels are read (the upgrade's target). */
  readonly store = createStore<{ quote: ApiResponse | null; targetName: string | null }>(() => ({
    quote: null,
    targetName: null,
  }));
  readonly users: VipUpgradeDeps['users'];
  private disposed = false;

  constructor(private readonly deps: VipUpgradeDeps) {
    this.users = deps.users;
  }

  start(): void {
    this._queryOrder().catch((e: unknown) => log.error(`quote failed: ${errorKind(e)}`));
  }

  dispose(): void {
    this.disposed = true;
  }

  async _queryOrder(): Promise<void> {
    const target = upgradeTarget(await this.deps.api.level.getLevel());
    if (!target) return;
    if (!this.disposed && typeof target.name === 'string') {
      this.store.setState({ targetName: target.name });
    }
    const quote = await this.deps.api.order.queryOrder(upgradeBody(target.id));
    if (this.disposed) return;
    this.store.setState({ quote });
  }

  async _createOrder(): Promise<void> {
    const progress = (this.deps.showProgress ?? showProgressOverlay)();
    let shown = true;
    const close = () => {
      if (shown) progress.remove();
      shown = false;
    };
    try {
      const target = upgradeTarget(await this.deps.api.level.getLevel());
      if (!target) return;
      const created = await this.deps.api.order.createOrder(upgradeBody(target.id));
      if (!created.isSuccess) return;
      close();
      await this.openPayment(created.result);
    } catch (e) {
      log.error(`upgrade order failed: ${errorKind(e)}`);
    } finally {
      close();
    }
  }

  /** The created order is paid on the service's payment page, in the system browser. */
  private async openPayment(order: JsonObject): Promise<void> {
    const payUrl = order.pay_url;
    // The session token goes only to the service's own payment page; the address itself is
    // not logged.
    const problem = payUrlProblem(payUrl, this.deps.webPageHost);
    if (problem !== null || typeof payUrl !== 'string') {
      log.error(`payment address refused: ${problem ?? 'missing'}`);
      this.deps.platform.toast.show(PAY_URL_INVALID_TOAST);
      return;
    }
    const token = await this.deps.getToken();
    if (!token) {
      log.error('no session is stored for the payment page');
      return;
    }
    const lang = this.deps.locale.fullLocaleCode;
    await this.deps.platform.urlLauncher.open(orderPayUrl(payUrl, token, lang));
  }
}
