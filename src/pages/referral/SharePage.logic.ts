import { createStore } from 'zustand/vanilla';

import { Promotion } from '../../api';
import { logFailure } from '../../controllers/logErrors';
import type { JsonObject } from '../../http/ApiResponse';
import { getLogger } from '../../platform';
import { resultsOf, type EarningsRecord } from './earnings';

const log = getLogger('ShareScreenState');

export type PromotionApi = Pick<Promotion, 'getFissionSetting' | 'getFissionDetails'>;

export interface ShareData {
  records: EarningsRecord[];
  /** The fission settings; empty until they have loaded. */
  settings: JsonObject;
}

/** What the share screen and its two sheets load and show; one per visit of the screen. */
export class ShareScreenState {
  readonly store = createStore<ShareData>(() => ({ records: [], settings: {} }));

  constructor(readonly promotion: PromotionApi = new Promotion()) {}

  /** Both loads at once, neither awaited. */
  start(): void {
    logFailure(log, 'earnings load', this._getFissionDetails());
    logFailure(log, 'fission settings load', this._getFissionSetting());
  }

  get records(): EarningsRecord[] {
    return this.store.getState().records;
  }

  /** The first page, without a query; it replaces the records held. */
  async _getFissionDetails(): Promise<void> {
    const res = await this.promotion.getFissionDetails();
    if (!res.isSuccess) return;
    this.store.setState({ records: resultsOf(res.result) });
  }

  async _getFissionSetting(): Promise<void> {
    const res = await this.promotion.getFissionSetting();
    if (!res.isSuccess) return;
    this.store.setState({ settings: res.result });
  }

  append(records: EarningsRecord[]): void {
    this.store.setState((s) => ({ records: [...s.records, ...records] }));
  }
}
