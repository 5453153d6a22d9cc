import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Polygon, Polyline } from 'react-native-svg';

import { findController } from '../../controllers/registry';
import { useObservable } from '../../controllers/useController';
import { V2RayInfoController } from '../../controllers/V2RayInfoController';
import { useTexts } from '../../l10n/useTexts';
import { colors, lightShadow } from '../../theme';
import { formatClock } from '../../utils/formatClock';
import { formatSpeed } from '../../utils/formatSpeed';
import { chartPoints, type SpeedSample, TrafficPanelState } from './TrafficPanel.logic';

const chartWidth = 260;
const chartHeight = 48;

function SpeedChart({ history, label }: { history: readonly SpeedSample[]; label: string }) {
  const end = history.at(-1)?.at ?? 0;
  const points = chartPoints(history, end, chartWidth, chartHeight);
  const first = points.split(' ')[0]?.split(',')[0];
  const area =
    points && first ? `${first},${chartHeight} ${points} ${chartWidth},${chartHeight}` : '';
  return (
    <View testID="speed-chart" accessibilityRole="image" accessibilityLabel={label}>
      <Svg width={chartWidth} height={chartHeight} viewBox={`0 0 ${chartWidth} ${chartHeight}`}>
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
  const [state] = useState(
    () => given ?? new TrafficPanelState(findController(V2RayInfoController).store),
  );
  useEffect(() => state.start(), [state]);
  const view = useObservable(state.store, (s) => s);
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
      <SpeedChart history={view.history} label={texts.trafficChartLabel} />
    </View>
  );
}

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
  speeds: { flexDirection: 'row', marginTop: 6, marginBottom: 8 },
  speed: {
    fontSize: 13,
    color: colors.text,
    marginHorizontal: 12,
    minWidth: 90,
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
});
