/*
 * Draws the earnings records as a four-column table in a bottom sheet and loads more as the user
 * scrolls. It reads two stores: the records from the screen's state, and the loading and end flags
 * from a paging object of its own. A scroll event goes to the paging, which appends new records to
 * the screen's store, and the subscription then redraws the list. The records therefore outlive
 * the sheet, while the paging does not.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { colors } from '../../theme';
import { BottomSheet } from './BottomSheet';
import { earningsRow, type EarningsRecord } from './earnings';
import { EarningsPaging } from './EarningsPaging';
import { MoneyOffIcon } from '../../components/icons';
import { SheetHeader } from './SheetHeader';
import type { ShareScreenState } from './SharePage.logic';

// The same in every locale.
export const EARNINGS_TITLE = '收益记录';
/**
 * The order must match the cells in Row. The titles also serve as React keys, so they have to
 * differ from each other.
 */
export const EARNINGS_COLUMNS = ['用户', '来源', '收益', '日期'] as const;
export const NO_EARNINGS = '暂无收益数据';
/**
 * Drawn below the rows inside the list, so it does not appear together with the NO_EARNINGS
 * notice.
 */
export const NO_MORE = '没有更多数据了';

/**
 * The index is used only for shading: rows 1, 3, 5 and so on, counted from 0, get the grey
 * background.
 */
function Row({ record, index }: { record: EarningsRecord; index: number }) {
  const row = earningsRow(record);
  return (
    <View testID="earnings-row" style={[styles.row, index % 2 === 1 && styles.rowShaded]}>
      <Text style={[styles.cell, styles.user]} numberOfLines={1} ellipsizeMode="tail">
        {row.user}
      </Text>
      <Text style={[styles.cell, styles.source]} numberOfLines={1} ellipsizeMode="tail">
        {row.source}
      </Text>
      <Text style={[styles.cell, styles.reward]} numberOfLines={1} ellipsizeMode="tail">
        {row.reward}
      </Text>
      <Text style={[styles.date]} numberOfLines={1} ellipsizeMode="tail">
        {row.date}
      </Text>
    </View>
  );
}

export interface EarningsSheetProps {
  state: ShareScreenState;
  onClose: () => void;
}

/** The earnings list, paged by scrolling to its end; the paging starts afresh with each opening. */
export function EarningsSheet({ state, onClose }: EarningsSheetProps) {
  // The lazy initialiser builds the paging once per mount. Building it in the render body would
  // reset the page counter on every redraw. A different state prop passed later would not reach
  // it.
  const [paging] = useState(() => new EarningsPaging(state));
  const records = useStore(state.store, (s) => s.records);
  const loading = useStore(paging.store, (s) => s.loading);
  // Stays true after a short page. With 23 records the end notice appears only when the request
  // for offset 30 comes back empty.
  const hasMore = useStore(paging.store, (s) => s.hasMore);

  // Rows are keyed by index, which works because the list either grows at its end or is replaced
  // whole; inserting or sorting would need a real key. While there are no records the scroll view
  // is not mounted, so no scroll event can start a load.
  return (
    <BottomSheet heightFraction={0.7} onClose={onClose} testID="earnings-sheet">
      <SheetHeader title={EARNINGS_TITLE} onClose={onClose} testID="earnings-sheet" />
      <View style={styles.columns}>
        {EARNINGS_COLUMNS.map((title) => (
          <Text key={title} style={styles.columnTitle}>
            {title}
          </Text>
        ))}
      </View>
      {records.length === 0 ? (
        <View style={styles.empty} testID="earnings-empty">
          <MoneyOffIcon size={48} color={colors.grey400} />
          <Text style={styles.emptyText}>{NO_EARNINGS}</Text>
        </View>
      ) : (
        <ScrollView
          testID="earnings-list"
          style={styles.list}
          scrollEventThrottle={16}
          onScroll={(e) => paging.onScroll(e.nativeEvent)}
        >
          {records.map((record, i) => (
            <Row key={i} record={record} index={i} />
          ))}
          {loading && (
            <ActivityIndicator
              testID="earnings-loading"
              style={styles.footer}
              color={colors.primary}
            />
          )}
          {!hasMore && <Text style={[styles.footer, styles.noMore]}>{NO_MORE}</Text>}
        </ScrollView>
      )}
    </BottomSheet>
  );
}

/**
 * Column titles and row cells all use flex 1, so the four columns share the width equally. A width
 * changed in one has to be changed in the other to keep them in line.
 */
const styles = StyleSheet.create({
  columns: {
    flexDirection: 'row',
    marginTop: 12,
    padding: 6,
    borderRadius: 8,
    backgroundColor: colors.primaryHighlight,
  },
  columnTitle: { flex: 1, fontSize: 14, fontWeight: '700', color: colors.primary },
  list: { flex: 1, marginTop: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 16, fontSize: 16, color: colors.grey600 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderBottomWidth: 0.5,
    borderBottomColor: colors.grey200,
  },
  rowShaded: { backgroundColor: colors.grey50 },
  cell: { flex: 1, padding: 6, fontSize: 14 },
  user: { color: colors.grey800 },
  source: { color: colors.grey600 },
  reward: { color: colors.primary, fontWeight: '600' },
  date: { flex: 1, paddingVertical: 6, fontSize: 12, color: colors.grey600 },
  footer: { padding: 16, alignSelf: 'center' },
  noMore: { color: colors.grey600 },
});
