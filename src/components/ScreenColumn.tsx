import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';

import { SIDE_PANEL_MIN_WINDOW, SIDE_PANEL_WIDTH, sidePanelStore } from './sidePanel';

import { windowColors } from '../theme';

/** The widest the app gets in a desktop browser window: a phone's width. */
export const COLUMN_MAX_WIDTH = 480;

const onWeb = Platform.OS === 'web';

/**
 * The app's frame: on the web a centred column of phone width over a quiet background, so a
 * wide window does not stretch every screen across it; on a phone, the whole screen.
 */
export function ScreenColumn({ children }: { children: ReactNode }) {
  if (!onWeb) return <View style={styles.fill}>{children}</View>;
  return <WebColumn>{children}</WebColumn>;
}

function WebColumn({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const side = useStore(sidePanelStore, (s) => s.node);
  const wide = window.width >= SIDE_PANEL_MIN_WINDOW && side !== null;
  return (
    <View style={[styles.window, wide && styles.windowRow]} testID="screen-window">
      <View style={styles.column} testID="screen-column">
        {children}
      </View>
      {wide && (
        <ScrollView
          style={styles.side}
          contentContainerStyle={styles.sideContent}
          testID="screen-side"
        >
          {side}
        </ScrollView>
      )}
    </View>
  );
}

/** The size screens lay themselves out in: the column's, not the browser window's. */
export function useScreenSize(): { width: number; height: number } {
  const window = useWindowDimensions();
  return onWeb
    ? { width: Math.min(window.width, COLUMN_MAX_WIDTH), height: window.height }
    : { width: window.width, height: window.height };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  window: { flex: 1, alignItems: 'center', backgroundColor: windowColors.backdrop },
  windowRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'stretch' },
  side: { flexGrow: 0, flexShrink: 1, width: SIDE_PANEL_WIDTH, marginLeft: 16 },
  sideContent: { paddingTop: 56, paddingBottom: 24 },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    overflow: 'hidden',
    backgroundColor: windowColors.column,
  },
});
