import { StyleSheet, Text, View } from 'react-native';
import type { StoreApi } from 'zustand/vanilla';

import { DetailsToggle } from '../../components/DetailsToggle';
import { useObservable } from '../../controllers/useController';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useTexts } from '../../l10n/useTexts';
import type { TunnelFailureCause } from '../../platform';
import type { ConnectionViewState } from '../../tunnel/ConnectionController';
import { colors } from '../../theme';

const causeTexts: Record<TunnelFailureCause, keyof AppLocalizations> = {
  ended: 'tunnelFailedEnded',
  crashed: 'tunnelFailedCrashed',
  portInUse: 'tunnelFailedPortInUse',
  refused: 'tunnelFailedRefused',
  noPort: 'tunnelFailedNoPort',
  notRun: 'tunnelFailedNotRun',
};

/**
 * Why the tunnel went down by itself after its restarts failed, in the user's words; the
 * core's own account under a toggle. Gone once a tunnel is up or starting again.
 */
export function TunnelFailureNotice({ store }: { store: StoreApi<ConnectionViewState> }) {
  const texts = useTexts();
  const failure = useObservable(store, (s) => s.tunnelFailure);
  if (failure === null) return null;
  const what = texts[failure.cause ? causeTexts[failure.cause] : 'tunnelFailedUnknown'] as string;
  return (
    <View testID="tunnel-failure" style={styles.box}>
      {/* Not an alert: the connection screen's live region already says the tunnel failed. */}
      <View>
        <Text style={styles.title}>{texts.tunnelFailedTitle}</Text>
        <Text testID="tunnel-failure-reason" style={styles.reason}>
          {what}
        </Text>
      </View>
      <DetailsToggle
        testID="tunnel-failure-details"
        details={failure.details}
        showLabel={texts.tunnelFailedDetails}
        hideLabel={texts.tunnelFailedHideDetails}
      />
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
  reason: { marginTop: 4, fontSize: 12, lineHeight: 17, color: colors.text },
});
