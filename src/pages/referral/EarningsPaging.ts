import { createStore } from 'zustand/vanilla';

import { getLogger } from '../../platform';
import { resultsOf } from './earnings';
import type { ShareScreenState } from './SharePage.logic';

const log = getLogger('EarningsPaging');

export const PAGE_SIZE = 10;

export interface PagingFlags {
  loading: boolean;
  /** Cleared once a page comes back empty. */
  hasMore: boolean;
}

export interface ScrollMetrics {
  contentOffset: { y: number };
  layoutMeasurement: { height: number };
  contentSize: { height: number };
}

/** Within a pixel: the web reports fractional scroll positions. */
export function isAtEnd(m: ScrollMetrics): boolean {
  const maxExtent = Math.max(0, m.contentSize.height - m.layoutMeasurement.height);
  return m.contentOffset.y >= maxExtent - 1;
}

/**
 * Paging of one opening of the earnings sheet. The page counter starts at 1 with every
 * opening, whatever the screen's list already holds, so the first load asks for offset 10.
 */
export class EarningsPaging {
  readonly store = createStore<PagingFlags>(() => ({ loading: false, hasMore: true }));
  page = 1;

  constructor(private readonly screen: ShareScreenState) {}

  /** Scroll events arrive from the list; only one at the end starts a load. */
  onScroll(metrics: ScrollMetrics): void {
    if (this.store.getState().loading) return;
    if (isAtEnd(metrics)) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const { loading, hasMore } = this.store.getState();
    if (loading || !hasMore) return;
    this.store.setState({ loading: true });
    const offset = this.page * PAGE_SIZE;
    this.page += 1;
    let loaded = false;
    try {
      const res = await this.screen.promotion.getFissionDetails({
        queryParameters: { offset, limit: PAGE_SIZE },
      });
      if (!res.isSuccess) return;
      const records = resultsOf(res.result);
      loaded = true;
      if (records.length === 0) this.store.setState({ hasMore: false });
      else this.screen.append(records);
    } catch (e) {
      // The HTTP client has shown its notice; scrolling to the end tries again.
      log.error('earnings page failed:', e instanceof Error ? e.message : String(e));
    } finally {
      // A page that did not arrive is asked for again, not skipped.
      if (!loaded) this.page -= 1;
      this.store.setState({ loading: false });
    }
  }
}
