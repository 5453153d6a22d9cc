import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useTexts } from '../../l10n/useTexts';
import { getLogger } from '../../platform';
import type { StartAtLoginStatus, StartAtLoginSwitch } from '../../platform/types';
import { colors, lightShadow } from '../../theme';

const log = getLogger('StartAtLoginRow');
// react-native-web draws the thumb of a switched-on Switch in its own colour unless told.
const webThumb = { activeThumbColor: colors.white } as object;

/** The desktop host's "Start at login" switch; shown only where the host can do it. */
export function StartAtLoginRow({ port }: { port: StartAtLoginSwitch }) {
  const texts = useTexts();
  const [status, setStatus] = useState<StartAtLoginStatus | null>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    port.state().then(
      (s) => live && setStatus(s),
      (e: unknown) => log.debug('start-at-login state unavailable:', String(e)),
    );
    return () => {
      live = false;
    };
  }, [port]);

  if (!status?.available) return null;
  const toggle = (on: boolean) => {
    setBusy(true);
    setFailure(null);
    port
      .set(on)
      .then(setStatus, (e: unknown) => setFailure(e instanceof Error ? e.message : String(e)))
      .finally(() => setBusy(false));
  };

  return (
    <View style={styles.card} testID="start-at-login">
      <View style={styles.row}>
        <View style={styles.labels}>
          <Text style={styles.title}>{texts.startAtLoginTitle}</Text>
          <Text style={styles.muted}>{texts.startAtLoginHint}</Text>
        </View>
        <Switch
          testID="start-at-login-switch"
          accessibilityLabel={texts.startAtLoginTitle}
          value={status.on}
          disabled={busy}
          onValueChange={toggle}
          trackColor={{ true: colors.primary, false: colors.divider }}
          thumbColor={colors.white}
          {...webThumb}
        />
      </View>
      {failure !== null && (
        <Text style={styles.warning} testID="start-at-login-failure">
          {texts.startAtLoginFailed}
          {failure}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 12,
    marginHorizontal: 20,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.white,
    ...lightShadow,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  labels: { flex: 1 },
  title: { fontSize: 15, fontWeight: '500', color: colors.text },
  muted: { marginTop: 4, fontSize: 12, color: colors.grey600 },
  warning: { marginTop: 6, fontSize: 12, lineHeight: 17, color: colors.expiryDay },
});
