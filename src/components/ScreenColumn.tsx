import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';

import { sidePanelPlace, sidePanelStore } from './sidePanel';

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
  // The column stays centred; the panel takes the room to its right.
  const place = side !== null ? sidePanelPlace(window.width) : null;
  return (
    <View style={styles.window} testID="screen-window">
      <View style={styles.column} testID="screen-column">
        {children}
      </View>
      {place && (
        <ScrollView
          style={[styles.side, place]}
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
  side: { position: 'absolute', top: 0, bottom: 0 },
  sideContent: { paddingTop: 56, paddingBottom: 24 },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    overflow: 'hidden',
    backgroundColor: windowColors.column,
  },
});
