/*
 * Draws the download card with its progress bar and gives the caller a small handle to change or
 * remove it. Each new percentage replaces the overlay's element through the overlay handle, so the
 * component keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { showOverlay } from '../components/overlays';
import { colors } from '../theme';

// Chinese in every language.
export const DOWNLOADING_TEXT = '下载中...';
/**
 * Stays up for the whole download when the server sends no total, since no percentage is ever set
 * then.
 */
export const CONNECTING_TEXT = '连接服务器...';

export interface DownloadOverlay {
  /**
   * Expects 0 to 100, as the value goes straight into the fill's width and the label; the updater
   * clamps it beforehand.
   */
  setPercent(percent: number): void;
  remove(): void;
}

/** `percent` is null before the first progress report. */
export function DownloadProgress({ percent }: { percent: number | null }) {
  // Null and 0 both draw an empty bar; only the label tells them apart.
  const value = percent ?? 0;
  return (
    <View style={styles.overlay} testID="download-overlay">
      <View style={styles.card}>
        <Text style={styles.title}>{DOWNLOADING_TEXT}</Text>
        <View style={styles.track}>
          <View testID="download-progress-fill" style={[styles.fill, { width: `${value}%` }]} />
        </View>
        <Text style={styles.label} testID="download-progress-label">
          {percent === null ? CONNECTING_TEXT : `${percent}%`}
        </Text>
      </View>
    </View>
  );
}

/** Drawn above every screen, so it stays while the user moves between screens. */
export function showDownloadOverlay(): DownloadOverlay {
  const handle = showOverlay(<DownloadProgress percent={null} />);
  return {
    setPercent: (percent) => handle.update(<DownloadProgress percent={percent} />),
    remove: () => handle.remove(),
  };
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrimDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: '80%', backgroundColor: colors.white, borderRadius: 12, padding: 24 },
  title: { fontSize: 18, fontWeight: '700', color: colors.black },
  track: {
    marginTop: 16,
    height: 4,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: colors.grey200,
  },
  fill: { height: 4, backgroundColor: colors.primary },
  label: { marginTop: 16, fontSize: 16, color: colors.text },
});
