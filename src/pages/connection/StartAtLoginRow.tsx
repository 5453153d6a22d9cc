/*
 * Asks the port for its status on mount and draws nothing until an available one arrives. A toggle
 * sends the wish to the port and takes the port's answer as the new status, so the switch shows
 * what the host reports and not the tap itself. A failed change leaves a message under the row and
 * makes it ask for the state again.
 */
import { useEffect, useState } from 'react';
import { Switch, Text, View } from 'react-native';

import { useTexts } from '../../l10n/useTexts';
import { getLogger } from '../../platform';
import type { StartAtLoginStatus, StartAtLoginSwitch } from '../../platform/types';
import { settingCard, settingSwitchColors } from './settingCard';

const log = getLogger('StartAtLoginRow');

/** The desktop host's "Start at login" switch; shown only where the host can do it. */
export function StartAtLoginRow({ port }: { port: StartAtLoginSwitch }) {
  const texts = useTexts();
  const [status, setStatus] = useState<StartAtLoginStatus | null>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount or when `port` changes, so a late first answer from the earlier port is
    // dropped.
    let live = true;
    // A failed first query is only logged: the status stays null and the row stays hidden.
    port.state().then(
      (s) => live && setStatus(s),
      (e: unknown) => log.debug('start-at-login state unavailable:', String(e)),
    );
    return () => {
      live = false;
    };
  }, [port]);

  // Stands below the hooks, which React needs called in the same order at each render; null and
  // `available: false` both end here.
  if (!status?.available) return null;
  const toggle = (on: boolean) => {
    // Disables the switch until the request settles, so a second tap cannot overlap the first.
    setBusy(true);
    setFailure(null);
    port
      .set(on)
      .then(setStatus, (e: unknown) => {
        // The status is not touched here: after a refused "off" the switch keeps showing on,
        // unless the state() call below reports otherwise.
        setFailure(e instanceof Error ? e.message : String(e));
        // A refusal may come from a changed state (someone else's entry appeared).
        port.state().then(setStatus, () => undefined);
      })
      .finally(() => setBusy(false));
  };

  return (
    <View style={settingCard.card} testID="start-at-login">
      <View style={settingCard.row}>
        <View style={settingCard.labels}>
          <Text style={settingCard.title}>{texts.startAtLoginTitle}</Text>
          <Text style={settingCard.muted}>{texts.startAtLoginHint}</Text>
        </View>
        <Switch
          testID="start-at-login-switch"
          accessibilityLabel={texts.startAtLoginTitle}
          value={status.on}
          disabled={busy || status.foreign}
          onValueChange={toggle}
          {...settingSwitchColors}
        />
      </View>
      {status.foreign && (
        <Text style={settingCard.warning} testID="start-at-login-foreign">
          {texts.startAtLoginForeign}
        </Text>
      )}
      {failure !== null && (
        <Text style={settingCard.warning} testID="start-at-login-failure">
          {texts.startAtLoginFailed}
          {failure}
        </Text>
      )}
    </View>
  );
}
