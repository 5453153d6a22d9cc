import { StyleSheet, Text, View } from 'react-native';
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';

/** What a screen reader was last told, politely: after it finishes what it is saying. */
const announcementStore = createStore<{ message: string }>(() => ({ message: '' }));

export function announce(message: string): void {
  announcementStore.setState({ message });
}

/**
 * Mounted once beside the screens and empty at first, so that a screen reader already follows
 * it when the first message arrives; out of sight, and outside the tab pages a hidden tab takes
 * out of the tree.
 */
export function LiveRegion() {
  const message = useStore(announcementStore, (s) => s.message);
  return (
    <View testID="live-region" aria-live="polite" pointerEvents="none" style={styles.hidden}>
      <Text>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
