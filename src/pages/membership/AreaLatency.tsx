/*
 * Turns an area's figure into the words, spoken label and colour that the picker shows.
 * figureLabels is the common step: it tells the three kinds of figure apart and returns the shown
 * text, the spoken text and a tone. AreaLatency uses all three for one row, while FastestAreaEntry
 * puts only the shown text after the area's name. The components hold no state; figures, texts and
 * handlers come in as props. A null figure must be dealt with before figureLabels is called, as
 * both components do.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppLocalizations } from '../../l10n/app_localizations';
import type { LatencyResult, RealDelayResult } from '../../platform/types';
import type { Line } from '../../records';
import { refusalText } from '../../tunnel/links/refusalText';
import { colors, lightShadow } from '../../theme';
import { latencyTone, realDelayTone, type AreaFigure, type LatencyTone } from './AreaLatency.logic';

/**
 * The dot and the text of a row take their colour from this one table, so they cannot disagree.
 * The Record type demands an entry for every tone.
 */
const toneColors: Record<LatencyTone, string> = {
  good: colors.latencyGood,
  fair: colors.latencyFair,
  poor: colors.latencyPoor,
};

/** "85 ms · fast" or "Timeout": the figure and its grade in words, not colour alone. */
export function latencyLabel(result: LatencyResult, texts: AppLocalizations): string {
  // The time-out has to leave first: below this line result is a number, and the template would
  // otherwise print "timeout ms".
  if (result === 'timeout') return texts.latencyTimeout;
  const grade = { good: texts.latencyGood, fair: texts.latencyFair, poor: texts.latencyPoor };
  // For 85 the tone is good, so the text is "85 ms · " and the good grade; 250 takes the fair one.
  return `${result} ms · ${grade[latencyTone(result)]}`;
}

/**
 * Numbers are excluded by the type because they are graded, not explained. A failure kind without
 * an entry here would be spoken as "undefined".
 */
function realDelayReason(result: Exclude<RealDelayResult, number>, texts: AppLocalizations) {
  return {
    refused: texts.realDelayRefused,
    noAnswer: texts.realDelayNoAnswer,
    wrongAnswer: texts.realDelayWrongAnswer,
    unsupported: texts.realDelayUnsupported,
  }[result];
}

/** What a figure reads as, shown and spoken; a failed probe names its reason when spoken. */
export function figureLabels(
  figure: AreaFigure,
  texts: AppLocalizations,
): { shown: string; spoken: string; tone: LatencyTone } {
  // A refused area has no time to show, so it reads as unavailable. Only the 'unsupported' kind
  // carries a reason to put into words; any other refusal is spoken as an unreadable link.
  if (figure.kind === 'refused') {
    const { refusal } = figure;
    const why =
      refusal.kind === 'unsupported' ? refusalText(refusal.reason, texts) : texts.linkUnreadable;
    const shown = texts.realDelayUnavailable;
    return { shown, spoken: `${shown}: ${why}`, tone: 'poor' };
  }
  if (figure.kind === 'tcp') {
    const shown = latencyLabel(figure.result, texts);
    return { shown, spoken: shown, tone: latencyTone(figure.result) };
  }
  // Only the 'real' kind is left here. Its number is graded on the wider scale of realDelayTone:
  // 350 ms reads as good here but only as fair for a TCP time.
  const { result } = figure;
  if (typeof result === 'number') {
    const tone = realDelayTone(result);
    const grade = { good: texts.latencyGood, fair: texts.latencyFair, poor: texts.latencyPoor };
    const shown = `${result} ms · ${grade[tone]}`;
    return { shown, spoken: shown, tone };
  }
  // The row keeps the short word for every failed probe; which failure it was goes into the spoken
  // label alone.
  const shown = texts.realDelayUnavailable;
  return { shown, spoken: `${shown}: ${realDelayReason(result, texts)}`, tone: 'poor' };
}

/** A row's latency; nothing at all for a row that was not measured. */
export function AreaLatency({
  lineId,
  figure,
  texts,
}: {
  lineId: number;
  figure: AreaFigure | null;
  texts: AppLocalizations;
}) {
  if (figure === null) return null;
  const { shown, spoken, tone } = figureLabels(figure, texts);
  const color = toneColors[tone];
  return (
    <View style={styles.latency}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text
        testID={`area-latency-${lineId}`}
        accessibilityLabel={spoken}
        style={[styles.latencyText, { color }]}
      >
        {shown}
      </Text>
    </View>
  );
}

/**
 * The entry above the list that picks the fastest area the user may use, with a button to
 * measure again where there is no pull gesture (a desktop browser).
 */
export function FastestAreaEntry({
  fastest,
  figure,
  measuring,
  texts,
  onPress,
  onRefresh,
}: {
  fastest: Line | null;
  figure: AreaFigure | null;
  measuring: boolean;
  texts: AppLocalizations;
  onPress: () => void;
  onRefresh: () => void;
}) {
  // A known fastest area comes before the measuring text, so its name stays in place while a new
  // run is under way. With no such area the line tells a run in progress from one that found
  // nothing to offer.
  const detail = fastest
    ? `${fastest.name}${figure === null ? '' : ` · ${figureLabels(figure, texts).shown}`}`
    : measuring
      ? texts.latencyMeasuring
      : texts.latencyFastestNone;
  return (
    <View style={styles.fastestRow}>
      <Pressable
        testID="area-fastest"
        accessibilityRole="button"
        accessibilityState={{ disabled: !fastest }}
        accessibilityHint={texts.latencyFastestHint}
        disabled={!fastest}
        onPress={onPress}
        style={[styles.fastest, !fastest && styles.fastestOff]}
      >
        <Text style={styles.fastestTitle}>⚡ {texts.latencyFastest}</Text>
        <Text testID="area-fastest-detail" style={styles.fastestDetail} numberOfLines={1}>
          {detail}
        </Text>
      </Pressable>
      <Pressable
        testID="area-latency-refresh"
        accessibilityRole="button"
        accessibilityLabel={texts.latencyRefresh}
        accessibilityState={{ disabled: measuring }}
        disabled={measuring}
        onPress={onRefresh}
        hitSlop={8}
        style={[styles.refresh, measuring && styles.fastestOff]}
      >
        <Text style={styles.refreshText}>↻</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  latency: { flexDirection: 'row', alignItems: 'center', marginRight: 12 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 5 },
  latencyText: { fontSize: 12, fontVariant: ['tabular-nums'] },
  fastestRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  fastest: {
    flex: 1,
    height: 56,
    borderRadius: 10,
    paddingHorizontal: 16,
    backgroundColor: colors.white,
    justifyContent: 'center',
    ...lightShadow,
  },
  refresh: {
    width: 44,
    height: 44,
    marginLeft: 10,
    borderRadius: 22,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...lightShadow,
  },
  refreshText: { fontSize: 20, color: colors.primary },
  fastestOff: { opacity: 0.6 },
  fastestTitle: { fontSize: 14, fontWeight: '500', color: colors.text },
  fastestDetail: { fontSize: 12, color: colors.grey600, marginTop: 2 },
});
