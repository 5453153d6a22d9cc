/*
 * Shows the referral strategy as fixed text, and below it a table of the three referral levels.
 * The two rates come from the settings in the screen's store, which this sheet reads but does not
 * load. Cell draws one box, TableRow joins three of them with divider lines, and RuleSheet
 * supplies the rows.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { colors } from '../../theme';
import { BottomSheet } from './BottomSheet';
import { rateText } from './earnings';
import { SheetHeader } from './SheetHeader';
import type { ShareScreenState } from './SharePage.logic';

// The same in every locale.
export const RULES_TITLE = '裂变规则详情';
const STRATEGY = '推荐策略：';
const STRATEGY_1 = '邀请新用户付费赠送时长';
const STRATEGY_1_NOTE = '（赠送会与账号会员等级匹配，普通会员默认赠送VIP会员）';
const STRATEGY_2 = '推荐码：新用户注册双方即可立即获得3天时长！';
const RULES = '裂变规则：';
/**
 * Read-only because of the const assertion, so the sheet spreads it into a fresh array to fit the
 * mutable tuple that TableRow takes.
 */
const HEADER = ['序号', '裂变等级', '付费后上级获得时间'] as const;
const NOTE = '注：百分比表示下级用户付费后，上级用户可获得的时间比例';

/**
 * One colour for the table's border, the row lines and the column lines, so that the grid looks
 * continuous.
 */
const GRID = colors.grey300;

function Cell({
  text,
  width,
  accent,
  testID,
}: {
  text: string;
  /**
   * Fixed width when given; without it the cell takes whatever space the row has left.
   */
  width?: number;
  accent?: boolean;
  /**
   * Goes on the inner text and not on the box, so a test can read the cell's string straight from
   * the node's children.
   */
  testID?: string;
}) {
  return (
    <View style={[styles.cell, width !== undefined ? { width } : styles.rest]}>
      <Text testID={testID} style={accent ? styles.accentText : styles.cellText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The first two columns are fixed at 60 and 100 and the third fills the rest. Since every row uses
 * the same widths, the column lines meet from row to row without a shared layout.
 */
function TableRow({
  cells,
  accent,
  style,
  last,
}: {
  cells: [string, string, string];
  /**
   * 'all' highlights the three cells, 'rate' only the third, and 'none' leaves the row plain.
   */
  accent: 'all' | 'rate' | 'none';
  /**
   * Applied last, so the header's background wins over the white of tableRow.
   */
  style?: object;
  /**
   * Drops the line below the row, where the table's own border already closes the grid.
   */
  last?: boolean;
}) {
  // The third cell of every row carries the same test id, the header included, so a lookup of
  // 'rule-rate' finds four nodes.
  return (
    <View style={[styles.tableRow, !last && styles.rowLine, style]}>
      <Cell text={cells[0]} width={60} accent={accent === 'all'} />
      <View style={styles.columnLine} />
      <Cell text={cells[1]} width={100} accent={accent === 'all'} />
      <View style={styles.columnLine} />
      <Cell text={cells[2]} accent={accent !== 'none'} testID="rule-rate" />
    </View>
  );
}

/** The referral strategy and the rates of the three referral levels, as loaded. */
export function RuleSheet({ state, onClose }: { state: ShareScreenState; onClose: () => void }) {
  // An empty object until the settings arrive. Subscribing lets a sheet that is already open
  // replace its '-' cells with the rates.
  const settings = useStore(state.store, (s) => s.settings);
  return (
    <BottomSheet heightFraction={0.65} onClose={onClose} testID="rule-sheet" paddingBottom={20}>
      <ScrollView>
        <SheetHeader title={RULES_TITLE} onClose={onClose} testID="rule-sheet" />
        <View style={styles.strategy}>
          <Text style={styles.heading}>{STRATEGY}</Text>
          <Text style={[styles.body, styles.gap8]}>
            <Text style={styles.number}>1. </Text>
            {STRATEGY_1}
            {'\n'}
            {STRATEGY_1_NOTE}
          </Text>
          <Text style={[styles.body, styles.gap8]}>
            <Text style={styles.number}>2. </Text>
            {STRATEGY_2}
          </Text>
        </View>
        <Text style={[styles.heading, styles.gap16]}>{RULES}</Text>
        <View style={styles.table} testID="rule-table">
          <TableRow cells={[...HEADER]} accent="all" style={styles.headerRow} />
          <TableRow cells={['1', '一级', '-']} accent="none" />
          <TableRow cells={['2', '二级', rateText(settings, 'second_level_rate')]} accent="rate" />
          <TableRow
            cells={['3', '三级', rateText(settings, 'three_level_rate')]}
            accent="rate"
            last
          />
        </View>
        <Text style={styles.note}>{NOTE}</Text>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The table needs overflow 'hidden' because its rows have square corners that would otherwise
 * cover the rounded border.
 */
const styles = StyleSheet.create({
  strategy: {
    marginTop: 12,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.primaryHighlight,
  },
  heading: { fontSize: 14, fontWeight: '700', color: colors.primary },
  number: { fontWeight: '700', color: colors.primary },
  body: { fontSize: 14, lineHeight: 21, color: colors.grey800 },
  gap8: { marginTop: 8 },
  gap16: { marginTop: 16 },
  table: {
    marginTop: 8,
    borderWidth: 1,
    borderColor: GRID,
    borderRadius: 8,
    overflow: 'hidden',
  },
  tableRow: { flexDirection: 'row', backgroundColor: colors.white },
  headerRow: { backgroundColor: colors.primaryHighlight },
  rowLine: { borderBottomWidth: 1, borderBottomColor: GRID },
  columnLine: { width: 1, backgroundColor: GRID },
  cell: { paddingHorizontal: 8, paddingVertical: 12, justifyContent: 'center' },
  rest: { flex: 1 },
  cellText: { fontSize: 14, color: colors.grey800 },
  accentText: { fontSize: 14, fontWeight: '700', color: colors.primary },
  note: { marginTop: 16, fontSize: 12, color: colors.grey600 },
});
