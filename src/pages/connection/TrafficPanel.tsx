/*
 * Draws the live traffic figures from the store of a `TrafficPanelState`. The panel starts that
 * state when it mounts and stops it when it unmounts; in between, status reports and the
 * one-second tick write to the store, and each change read through `useObservable` redraws the
 * panel. Raw numbers stay in the view and become text only here. The speed history goes on to the
 * chart, which scales it to a fixed drawing size. Nothing is drawn while the view is not visible.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Polygon, Polyline } from 'react-native-svg';

import { findController } from '../../controllers/registry';
import { useObservable } from '../../controllers/useController';
import { V2RayInfoController } from '../../controllers/V2RayInfoController';
import { useTexts } from '../../l10n/useTexts';
import { colors, lightShadow } from '../../theme';
import { formatClock } from '../../utils/formatClock';
import { formatBytes, formatSpeed } from '../../utils/formatSpeed';
import { chartPeak, chartPoints, type SpeedSample, TrafficPanelState } from './TrafficPanel.logic';

/**
 * Drawing units for `chartPoints` as well as the Svg's size and viewBox. Keeping these the same
 * maps each computed coordinate one to one, with no stretching.
 */
const chartWidth = 260;
/**
 * Also the height of the scale column, so the peak text stays level with the top line and the 0
 * with the bottom line.
 */
const chartHeight = 48;

/**
 * The time window ends at the newest sample, not at the clock, so the line keeps still between
 * reports and its last point sits on the right edge. A sample 15 seconds older than the newest
 * lands at x = 45000 / 60000 * 260 = 195.0; at half the peak speed its y is 48 - 0.5 * 48 = 24.0.
 */
function SpeedChart({ history, label }: { history: readonly SpeedSample[]; label: string }) {
  // An empty history has no newest sample; 0 then serves as the end, and the points come out as an
  // empty string.
  const end = history.at(-1)?.at ?? 0;
  const points = chartPoints(history, end, chartWidth, chartHeight);
  // The x of the oldest point in the window, which lies right of 0 until the samples span the
  // whole minute.
  const first = points.split(' ')[0]?.split(',')[0];
  // The fill needs a closed shape: it starts on the baseline under the oldest point, follows the
  // line and drops to the baseline at the right edge. A single sample of 1536 gives "260.0,48
  // 260.0,0.0 260,48", which has no width, so no fill shows yet. Without points the string is
  // empty and the polygon is left out.
  const area =
    points && first ? `${first},${chartHeight} ${points} ${chartWidth},${chartHeight}` : '';
  // Must use the same history and end as the points, or the label would not match the top of the
  // line. `chartPeak` never goes below 1, so a minute without traffic is labelled as 1 byte per
  // second, with the line lying on the baseline.
  const peak = formatSpeed(chartPeak(history, end));
  return (
    <View
      testID="speed-chart"
      accessibilityRole="image"
      accessibilityLabel={`${label}, ${peak}`}
      style={styles.chart}
    >
      {/* The scale: the top line is the minute's peak, the bottom one zero. */}
      <View style={styles.scale}>
        <Text testID="speed-chart-peak" style={styles.scaleText} numberOfLines={1}>
          {peak}
        </Text>
        <Text style={styles.scaleText}>0</Text>
      </View>
      <Svg width={chartWidth} height={chartHeight} viewBox={`0 0 ${chartWidth} ${chartHeight}`}>
        <Line x1={0} y1={0.5} x2={chartWidth} y2={0.5} stroke={colors.grey300} strokeWidth={1} />
        <Line
          x1={0}
          y1={chartHeight / 2}
          x2={chartWidth}
          y2={chartHeight / 2}
          stroke={colors.grey200}
          strokeWidth={1}
          strokeDasharray="3,3"
        />
        <Line
          x1={0}
          y1={chartHeight - 0.5}
          x2={chartWidth}
          y2={chartHeight - 0.5}
          stroke={colors.grey300}
          strokeWidth={1}
        />
        {area !== '' && <Polygon points={area} fill={colors.chartFill} />}
        {points !== '' && (
          <Polyline points={points} fill="none" stroke={colors.chartLine} strokeWidth={1.5} />
        )}
      </Svg>
    </View>
  );
}

/** Under the connect button while the tunnel is up: time connected, speeds, last minute. */
export function TrafficPanel({ state: given }: { state?: TrafficPanelState }) {
  const texts = useTexts();
  // The initializer runs on the first render only, which keeps one state, with its connect time
  // and history, for the life of the panel. A different `state` prop passed later has no effect.
  const [state] = useState(
    () => given ?? new TrafficPanelState(findController(V2RayInfoController).store),
  );
  // `start` returns its own stop function, which React runs as the cleanup: it unsubscribes from
  // the status and clears the ticker. Starting in an effect also means a newly created state is
  // still hidden on the first render, even if the tunnel is already up.
  useEffect(() => state.start(), [state]);
  const view = useObservable(state.store, (s) => s);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render, visible or not.
  if (!view.visible) return null;
  const up = formatSpeed(view.uploadSpeed);
  const down = formatSpeed(view.downloadSpeed);
  return (
    <View style={styles.panel} testID="traffic-panel">
      <View style={styles.timerRow}>
        <Text style={styles.label}>{texts.trafficElapsedLabel}</Text>
        <Text testID="connection-timer" style={styles.timer}>
          {formatClock(view.elapsedSeconds)}
        </Text>
      </View>
      <View style={styles.speeds}>
        <Text
          testID="speed-up"
          style={styles.speed}
          accessibilityLabel={`${texts.trafficUploadLabel} ${up}`}
        >
          ↑ {up}
        </Text>
        <Text
          testID="speed-down"
          style={styles.speed}
          accessibilityLabel={`${texts.trafficDownloadLabel} ${down}`}
        >
          ↓ {down}
        </Text>
      </View>
      <View style={styles.totals} testID="traffic-totals">
        <Text style={styles.totalsLabel}>{texts.trafficTotalLabel}</Text>
        <Text
          testID="total-up"
          style={styles.total}
          accessibilityLabel={`${texts.trafficUploadedLabel} ${formatBytes(view.uploadTotal)}`}
        >
          ↑ {formatBytes(view.uploadTotal)}
        </Text>
        <Text
          testID="total-down"
          style={styles.total}
          accessibilityLabel={`${texts.trafficDownloadedLabel} ${formatBytes(view.downloadTotal)}`}
        >
          ↓ {formatBytes(view.downloadTotal)}
        </Text>
      </View>
      <SpeedChart history={view.history} label={texts.trafficChartLabel} />
    </View>
  );
}

/**
 * `tabular-nums` gives digits equal width, so the timer and the figures don't jitter as they
 * change. The minimum widths of the speeds and the scale likewise hold their neighbours in place
 * when a text gets shorter.
 */
const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 20,
    marginTop: 12,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: colors.white,
    alignItems: 'center',
    ...lightShadow,
  },
  timerRow: { flexDirection: 'row', alignItems: 'baseline' },
  label: { fontSize: 12, color: colors.grey600, marginRight: 8 },
  timer: { fontSize: 20, fontWeight: '600', color: colors.text, fontVariant: ['tabular-nums'] },
  speeds: { flexDirection: 'row', marginTop: 6 },
  totals: {
    flexDirection: 'row',
    alignItems: 'baseline',
    flexWrap: 'wrap',
    justifyContent: 'center',
    marginTop: 2,
    marginBottom: 8,
  },
  totalsLabel: { fontSize: 11, color: colors.grey600, marginRight: 4 },
  total: {
    fontSize: 12,
    color: colors.grey600,
    marginHorizontal: 6,
    fontVariant: ['tabular-nums'],
  },
  chart: { flexDirection: 'row', alignItems: 'stretch', maxWidth: '100%' },
  scale: { justifyContent: 'space-between', marginRight: 4, height: chartHeight, minWidth: 44 },
  scaleText: { fontSize: 9, lineHeight: 11, color: colors.grey600, textAlign: 'right' },
  speed: {
    fontSize: 13,
    color: colors.text,
    marginHorizontal: 12,
    minWidth: 90,
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
});
