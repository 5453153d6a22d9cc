import { StyleSheet, Text, View } from 'react-native';

import { useObservable } from '../../controllers/useController';
import { useTexts } from '../../l10n/useTexts';
import type { ConnectionViewState } from '../../tunnel/ConnectionController';
import { colors } from '../../theme';
import type { StoreApi } from 'zustand/vanilla';

/**
 * Why the tunnel went down by itself after its restarts failed, in the core's own words
 * under a line in the user's language; gone with the next start.
 */
export function TunnelFailureNotice({ store }: { store: StoreApi<ConnectionViewState> }) {
  const texts = useTexts();
  const failure = useObservable(store, (s) => s.tunnelFailure);
  if (failure === null) return null;
  return (
    <View testID="tunnel-failure" accessibilityRole="alert" style={styles.box}>
      <Text style={styles.title}>{texts.tunnelFailedTitle}</Text>
      <Text testID="tunnel-failure-reason" style={styles.reason}>
        {failure}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 12,
    marginHorizontal: 24,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: colors.white,
    borderLeftWidth: 3,
    borderLeftColor: colors.latencyPoor,
  },
  title: { fontSize: 13, fontWeight: '500', color: colors.text },
  reason: { marginTop: 4, fontSize: 11, lineHeight: 16, color: colors.grey600 },
});
